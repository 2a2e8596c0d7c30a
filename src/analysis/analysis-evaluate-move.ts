// The evaluate button that the user drags anywhere over the editor; let go over a checker, it
// moves to the nearest place off every checker. Its place is kept as
// fractions of the free room, so it follows size changes and survives a reload; until the
// user moves it, it stands beside the board's side panel in its lower half, off every checker,
// and follows the board.
import { now } from "../platform/clock";
import { deviceStore } from "../platform/storage";
import { helpCopy } from "./analysis-help-copy";
import { byId } from "./analysis-screen";

export const PLACE_KEY = "narvelo-analysis-evaluate-place";
const THRESHOLD = 8;
const SUPPRESS_MS = 450;
/** In the board's drawing: the right edge of the side panel (scores and trays), and the height the button centres on. */
const PANEL_RIGHT = 1094;
const DEFAULT_Y = 470;

interface Placement {
  x: number;
  y: number;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  left: number;
  top: number;
  placedBefore: Placement | null;
  moved: boolean;
}

const isPlacement = (v: unknown): v is Placement =>
  typeof v === "object" &&
  v !== null &&
  [(v as Placement).x, (v as Placement).y].every((n) => typeof n === "number" && Number.isFinite(n) && n >= 0 && n <= 1);

/** The movable button's headless state. */
const move = {
  gesture: null as Gesture | null,
  placed: null as Placement | null,
  suppressUntil: 0,
};

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

function parts() {
  const editor = byId("analysis-editor");
  const button = byId<HTMLButtonElement>("analysis-evaluate");
  const frame = editor?.querySelector<SVGSVGElement>(".analysis-editor-frame") ?? null;
  return { editor, button, frame };
}

/** A screen point in the editor's own coordinates, also while the workspace is turned by 90°. */
function editorPoint(x: number, y: number): { x: number; y: number } {
  const matrix = parts().frame?.getScreenCTM();
  if (!matrix) return { x, y };
  const p = new DOMPoint(x, y).matrixTransform(matrix.inverse());
  return { x: p.x, y: p.y };
}

function current(button: HTMLElement): { left: number; top: number } {
  return { left: Number.parseFloat(button.style.left) || 0, top: Number.parseFloat(button.style.top) || 0 };
}

/** Puts the button's top-left corner at (x, y) of the editor, kept inside, and remembers the fractions. */
export function place(x: number, y: number): void {
  const { editor, button } = parts();
  if (!editor || !button) return;
  const width = editor.clientWidth;
  const height = editor.clientHeight;
  if (!width || !height) return;
  const bw = button.offsetWidth;
  const bh = button.offsetHeight;
  const left = Math.max(8, Math.min(x, width - bw - 8));
  const top = Math.max(52, Math.min(y, height - bh - 8));
  button.style.left = `${left}px`;
  button.style.top = `${top}px`;
  const depth = byId("analysis-depth");
  if (depth) {
    depth.style.left = `${clamp(left + bw / 2 - 56, 8, width - 120)}px`;
    depth.style.top = `${top - 44}px`;
  }
  move.placed = { x: left / Math.max(1, width - bw), y: top / Math.max(1, height - bh) };
}

function placeAtFractions(p: Placement): void {
  const { editor, button } = parts();
  if (!editor || !button) return;
  place(p.x * Math.max(1, editor.clientWidth - button.offsetWidth), p.y * Math.max(1, editor.clientHeight - button.offsetHeight));
}

/** The default place: right of the board's side panel, where no checker is drawn, then forgotten. */
export function initialPlace(): void {
  const { editor, button } = parts();
  if (!editor || !button || move.placed || move.gesture || !editor.clientWidth) return;
  const board = byId("analysis-board") as unknown as SVGSVGElement | null;
  const matrix = board?.getScreenCTM();
  if (!matrix) return;
  const toEditor = (x: number, y: number) => {
    const q = new DOMPoint(x, y).matrixTransform(matrix);
    return editorPoint(q.x, q.y);
  };
  const p = toEditor(PANEL_RIGHT, DEFAULT_Y);
  place(p.x + 4, p.y - button.offsetHeight / 2);
  move.placed = null;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The checkers on the board and in the trays, as boxes in the editor's coordinates. */
function checkerBoxes(): Box[] {
  const shapes = document.querySelectorAll('#analysis-board circle[r="28"], #analysis-board .board-tray rect[height="8"]');
  return [...shapes].map((shape) => {
    const r = shape.getBoundingClientRect();
    // The corners are turned separately: the workspace may be rotated by 90°.
    const corners = [editorPoint(r.left, r.top), editorPoint(r.right, r.bottom)];
    const xs = corners.map((c) => c.x);
    const ys = corners.map((c) => c.y);
    return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  });
}

/** After a drag, the button moves to the nearest place of the editor where it covers no checker. */
function clearOfCheckers(button: HTMLElement): void {
  const { editor } = parts();
  if (!editor) return;
  const boxes = checkerBoxes();
  const bw = button.offsetWidth;
  const bh = button.offsetHeight;
  const free = (left: number, top: number) =>
    boxes.every((b) => b.right <= left || left + bw <= b.left || b.bottom <= top || top + bh <= b.top);
  const from = current(button);
  if (free(from.left, from.top)) return;
  const step = 4;
  const [minX, maxX] = [8, Math.max(8, editor.clientWidth - bw - 8)];
  const [minY, maxY] = [52, Math.max(52, editor.clientHeight - bh - 8)];
  let best: { left: number; top: number; distance: number } | null = null;
  for (let top = minY; top <= maxY; top += step) {
    for (let left = minX; left <= maxX; left += step) {
      const distance = Math.hypot(left - from.left, top - from.top);
      if ((!best || distance < best.distance) && free(left, top)) best = { left, top, distance };
    }
  }
  if (best) place(best.left, best.top);
}

function relayout(): void {
  if (move.gesture) return;
  if (move.placed) placeAtFractions(move.placed);
  else initialPlace();
}

function end(restore: boolean): void {
  const g = move.gesture;
  const { button } = parts();
  if (!g || !button) return;
  move.gesture = null;
  button.classList.remove("analysis-evaluate-dragging");
  if (button.hasPointerCapture?.(g.pointerId)) button.releasePointerCapture(g.pointerId);
  if (restore) {
    place(g.left, g.top);
    move.placed = g.placedBefore;
    if (!g.placedBefore) initialPlace();
    return;
  }
  if (g.moved) {
    move.suppressUntil = now() + SUPPRESS_MS;
    clearOfCheckers(button);
    if (move.placed) deviceStore.writeJSON(PLACE_KEY, move.placed);
  }
}

function describe(button: HTMLElement): void {
  let note = byId("analysis-evaluate-drag-note");
  if (!note) {
    note = document.createElement("span");
    note.id = "analysis-evaluate-drag-note";
    note.hidden = true;
    button.after(note);
    button.setAttribute("aria-describedby", note.id);
  }
  note.textContent = helpCopy(document.documentElement.lang || "es").drag;
}

/** Makes the evaluate button movable; nothing without an editor or a button. */
export function installMovableButton(): void {
  const { editor, button } = parts();
  if (!editor || !button) return;
  const frame = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  frame.setAttribute("class", "analysis-editor-frame");
  frame.setAttribute("aria-hidden", "true");
  editor.prepend(frame);
  button.classList.add("analysis-evaluate-movable");
  byId("analysis-depth")?.classList.add("analysis-depth-movable");
  move.placed = deviceStore.readJSON<Placement | null>(PLACE_KEY, null, isPlacement);
  describe(button);
  new MutationObserver(() => describe(button)).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });

  // A click right after a drag is the drag's own release: it must not start an analysis.
  button.addEventListener(
    "click",
    (event) => {
      if (now() < move.suppressUntil) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
  button.addEventListener("pointerdown", (event) => {
    if (event.button !== 0 || !event.isPrimary || button.disabled) return;
    const start = editorPoint(event.clientX, event.clientY);
    const { left, top } = current(button);
    move.gesture = { pointerId: event.pointerId, startX: start.x, startY: start.y, left, top, placedBefore: move.placed, moved: false };
    button.setPointerCapture?.(event.pointerId);
  });
  button.addEventListener("pointermove", (event) => {
    const g = move.gesture;
    if (!g || g.pointerId !== event.pointerId) return;
    const p = editorPoint(event.clientX, event.clientY);
    const dx = p.x - g.startX;
    const dy = p.y - g.startY;
    if (!g.moved && Math.hypot(dx, dy) < THRESHOLD) return;
    g.moved = true;
    button.classList.add("analysis-evaluate-dragging");
    place(g.left + dx, g.top + dy);
  });
  button.addEventListener("pointerup", () => end(false));
  button.addEventListener("lostpointercapture", () => end(false));
  button.addEventListener("pointercancel", () => end(true));
  window.addEventListener("blur", () => end(true));

  new ResizeObserver(relayout).observe(editor);
  window.addEventListener("narvelo-module-change", () => requestAnimationFrame(relayout));
  requestAnimationFrame(relayout);
}

/** Lays the button out again once the editor is shown (a hidden editor has no size). */
export const layoutMovableButton = relayout;
