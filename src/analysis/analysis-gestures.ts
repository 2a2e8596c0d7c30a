// How the user changes the position on the editor board: a tap on a checker and then on its
// destination, dragging a checker to another place or up and down its point, sliding the scores,
// the dice and the cube, the wheel, the keys of the focused board element, the point dialog, and
// undo and reset. Every change goes through an operation of `AnalysisBoard`, which refuses with
// its Spanish message; the editor decides which operation a gesture means and what surrounds it.
import { AnalysisBoard, type Colour, type CubeSlot, type EditLocation, type PositionRecord } from "../play/analysis-board";
import { cloneData } from "../play/rules/board";
import { svg, svgText } from "../play/svg";
import { now } from "../platform/clock";
import { confirm } from "../platform/dialogs";
import { t } from "../platform/i18n";
import { otherColor } from "./analysis-model";
import { byId, flipped, invalidate, physicalOwner, rollerColor, S, save, screen, setStatus, setTurn, showError } from "./analysis-screen";

const DEAD_ZONE = 12;
const CLICK_AFTER_MOVE = 500;
const CLICK_AFTER_TAP = 300;
const WHEEL_GAP = 90;

let board: SVGSVGElement;
/** A checker press released without moving already tapped: the platform's click is not another tap. */
let tapHandled = false;
let lastWheel = 0;
let ghost: SVGCircleElement | null = null;
let badge: SVGGElement | null = null;

const repair = () => S.image?.recognized === true;
const gestureRunning = () => !!(S.drag || S.cubeDrag || S.scoreDrag || S.dieDrag);
const suppressClicks = (ms: number) => {
  S.suppressClickUntil = now() + ms;
};

/** A screen position in board units, through the board's current screen transform (also when turned). */
function boardPoint(clientX: number, clientY: number): { x: number; y: number } {
  const matrix = board.getScreenCTM();
  if (!matrix) return { x: clientX, y: clientY };
  const p = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
  return { x: p.x, y: p.y };
}

/** Screen pixels per board unit: the length of the transform's first column, valid when turned. */
function pixelsPerUnit(): number {
  const matrix = board.getScreenCTM();
  const scale = matrix ? Math.hypot(matrix.a, matrix.b) : 1;
  return scale > 0 ? scale : 1;
}

function sideOf(colour: Colour) {
  return colour === "points" ? { bar: "bar", off: "off", other: "opponent" as Colour } : { bar: "opponent_bar", off: "opponent_off", other: "points" as Colour };
}

function held(position: PositionRecord, location: EditLocation, colour: Colour): number {
  const side = sideOf(colour);
  if (location === "bar") return position[side.bar] as number;
  if (location === "off") return position[side.off] as number;
  return position[colour][location];
}

/** The colour a point gesture works on: the other side's when it has checkers there, else the roller's. */
function pointColour(position: PositionRecord, index: number): Colour {
  return position.opponent[index] > 0 ? "opponent" : "points";
}

/** A board location read from a drawn group: a roller index, "bar" or "off". */
function locationOf(group: Element): EditLocation | null {
  const raw = group.getAttribute("data-location");
  if (raw === "bar" || raw === "off") return raw;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : null;
}

function locationUnder(x: number, y: number): EditLocation | null {
  const at = AnalysisBoard.locationAt(x, y);
  if (typeof at === "number" && flipped()) return 23 - at;
  return at;
}

function accept(next: PositionRecord, snapshot = S.position): void {
  save(snapshot);
  S.position = next;
  invalidate();
  screen.render();
}

/** Tries an edit on a copy; accepted it becomes the position, refused its message is shown. */
function edit(change: (copy: PositionRecord) => void, onRefuse: (error: unknown) => void = showError): boolean {
  const copy = cloneData(S.position);
  try {
    change(copy);
  } catch (error) {
    onRefuse(error);
    return false;
  }
  accept(copy);
  return true;
}

// ------------------------------------------------------------------ taps and moves

export function move(from: EditLocation, to: EditLocation, colour: Colour): void {
  const copy = cloneData(S.position);
  try {
    AnalysisBoard.transfer(copy, from, to, colour);
  } catch (error) {
    showError(error);
    return;
  }
  S.selected = null;
  setStatus("");
  accept(copy);
}

export function tap(location: EditLocation, given?: Colour): void {
  if (S.busy || now() < S.suppressClickUntil) return;
  if (S.selected) {
    move(S.selected.location, location, S.selected.colour);
    return;
  }
  const colour = given ?? (typeof location === "number" ? pointColour(S.position, location) : "points");
  if (repair() && typeof location === "number" && held(S.position, location, colour) === 0) {
    editPoint(location);
    return;
  }
  if (held(S.position, location, colour) > 0) {
    S.selected = { location, colour };
    setStatus("Elegí el destino de la ficha.");
    markSelection();
  }
}

/** Marks the selected source on the drawn board (the record knows nothing of it). */
export function markSelection(): void {
  for (const g of board.querySelectorAll(".analysis-selected")) g.classList.remove("analysis-selected");
  const sel = S.selected;
  if (!sel) return;
  for (const g of board.querySelectorAll("[data-location]")) {
    if (locationOf(g) !== sel.location) continue;
    const colour = g.getAttribute("data-color");
    if (colour === null || colour === sel.colour) g.classList.add("analysis-selected");
  }
}

// ------------------------------------------------------------------ overlays

function checkerFill(colour: Colour): string {
  const color = colour === "points" ? rollerColor() : otherColor(rollerColor());
  return color === "blancas" ? "url(#analysis-skin-checker-light)" : "url(#analysis-skin-checker-dark)";
}

function showGhost(colour: Colour, x: number, y: number): void {
  if (!ghost) {
    ghost = svg("circle", { id: "analysis-drag-ghost", r: 29, fill: checkerFill(colour), stroke: "#ff9700", "stroke-width": 4, "pointer-events": "none" });
  }
  ghost.setAttribute("cx", String(x));
  ghost.setAttribute("cy", String(y));
  if (ghost.parentNode !== board) board.append(ghost);
}

function showBadge(count: number, x: number, y: number): void {
  badge?.remove();
  const cx = Math.min(940, Math.max(64, x));
  const cy = Math.min(570, Math.max(80, y));
  badge = svg("g", { id: "analysis-count-preview", "pointer-events": "none" });
  badge.append(
    svg("rect", { x: cx - 38, y: cy - 26, width: 76, height: 52, rx: 12, fill: "#101a27", stroke: "#ff9700", "stroke-width": 3 }),
    svgText(count, { x: cx, y: cy + 11, "text-anchor": "middle", "font-size": 32, "font-weight": 800, fill: "#fff" }),
  );
  board.append(badge);
}

function clearOverlays(): void {
  ghost?.remove();
  badge?.remove();
  ghost = null;
  badge = null;
}

function release(pointerId: number): void {
  try {
    if (board.hasPointerCapture(pointerId)) board.releasePointerCapture(pointerId);
  } catch {
    // the pointer is gone already
  }
}

// ------------------------------------------------------------------ checker drag

function startChecker(group: Element, e: PointerEvent, at: { x: number; y: number }): boolean {
  const loc = locationOf(group);
  if (loc === null) return false;
  const colour = (group.getAttribute("data-color") as Colour | null) ?? (typeof loc === "number" ? pointColour(S.position, loc) : "points");
  if (held(S.position, loc, colour) < 1) return false;
  const display = group.getAttribute("data-display-location");
  S.drag = {
    pointerId: e.pointerId,
    loc,
    displayLoc: typeof loc === "number" ? Number(display) : loc,
    color: colour,
    startX: at.x,
    startY: at.y,
    moved: false,
    mode: null,
    delta: 0,
    scale: pixelsPerUnit(),
    base: cloneData(S.position),
  };
  return true;
}

function countBounds(base: PositionRecord, loc: number, colour: Colour): [number, number] {
  const side = sideOf(colour);
  const start = base[colour][loc];
  const counts = AnalysisBoard.counts(base);
  const total = colour === "points" ? counts.player : counts.opponent;
  const stock = (base[side.bar] as number) + (base[side.off] as number) + (repair() ? Math.max(0, 15 - total) : 0);
  return [-start, Math.min(15 - start, stock)];
}

function moveChecker(at: { x: number; y: number }): void {
  const drag = S.drag;
  if (!drag) return;
  const dx = at.x - drag.startX;
  const dy = at.y - drag.startY;
  if (!drag.moved) {
    if (Math.hypot(dx, dy) * drag.scale < DEAD_ZONE) return;
    drag.mode = typeof drag.loc === "number" && Math.abs(dy) > 1.5 * Math.abs(dx) ? "count" : "move";
    drag.moved = true;
    S.selected = null;
    markSelection();
  }
  const under = locationUnder(at.x, at.y);
  if (drag.mode === "count" && typeof drag.loc === "number") {
    if (under === null || under === drag.loc) {
      const [lo, hi] = countBounds(drag.base, drag.loc, drag.color);
      const wanted = AnalysisBoard.pointGestureDelta(drag.displayLoc as number, dy, drag.scale);
      const bounded = Math.max(lo, Math.min(hi, wanted));
      if (bounded !== drag.delta) {
        const next = cloneData(drag.base);
        try {
          if (bounded !== 0) AnalysisBoard.adjustPointCount(next, drag.loc, drag.color, bounded, repair());
          S.position = next;
          drag.delta = bounded;
        } catch {
          // the bounds keep every change acceptable; a refusal leaves the last accepted count
        }
        screen.render();
      }
      showBadge(S.position[drag.color][drag.loc], drag.startX, at.y);
      return;
    }
    // Over another place the stack change is undone and the drag becomes a move.
    S.position = cloneData(drag.base);
    drag.delta = 0;
    drag.mode = "move";
    badge?.remove();
    badge = null;
    screen.render();
  }
  showGhost(drag.color, at.x, at.y);
}

function endChecker(at: { x: number; y: number }): void {
  const drag = S.drag;
  if (!drag) return;
  S.drag = null;
  clearOverlays();
  release(drag.pointerId);
  if (!drag.moved) {
    S.suppressClickUntil = 0;
    tapHandled = true;
    const given = drag.loc === "bar" || drag.loc === "off" ? drag.color : undefined;
    tap(drag.loc, given);
    return;
  }
  suppressClicks(CLICK_AFTER_MOVE);
  if (drag.mode === "count") {
    if (drag.delta !== 0) {
      save(drag.base);
      invalidate();
      setStatus("");
    }
    screen.render();
    return;
  }
  const to = locationUnder(at.x, at.y);
  if (to !== null) move(drag.loc, to, drag.color);
}

// ------------------------------------------------------------------ scores

function moveScore(at: { x: number; y: number }): void {
  const drag = S.scoreDrag;
  if (!drag) return;
  const steps = -Math.trunc(((at.y - drag.startY) * drag.scale) / 24) || 0;
  if (steps === drag.delta) return;
  const next = cloneData(drag.base);
  try {
    AnalysisBoard.adjustMatchNumber(next, drag.field, steps);
  } catch {
    return;
  }
  S.position = next;
  drag.delta = steps;
  screen.render();
}

function endScore(): void {
  const drag = S.scoreDrag;
  if (!drag) return;
  S.scoreDrag = null;
  release(drag.pointerId);
  if (drag.delta !== 0) {
    save(drag.base);
    invalidate();
    suppressClicks(CLICK_AFTER_MOVE);
    return;
  }
  S.position = cloneData(drag.base);
  suppressClicks(CLICK_AFTER_TAP);
  tapScore(drag.field);
}

function tapScore(field: "0" | "1" | "length"): void {
  if (field === "length") screen.controls("match");
  else if (field === "1") setTurn(otherColor(rollerColor()));
  else screen.render();
}

// ------------------------------------------------------------------ dice

function moveDie(at: { x: number; y: number }): void {
  const drag = S.dieDrag;
  if (!drag) return;
  const dx = at.x - drag.startX;
  const dy = at.y - drag.startY;
  if (!drag.moved && Math.hypot(dx, dy) * drag.scale < DEAD_ZONE) return;
  drag.moved = true;
  const next = cloneData(drag.base);
  const wasCube = drag.base.dice[0] === 0 && drag.base.dice[1] === 0;
  if (Math.abs(dx) > 1.2 * Math.abs(dy)) {
    if (at.x >= 400 && at.x <= 600) next.dice = [0, 0];
    else if (wasCube) {
      next.dice = S.lastRoll.slice();
      delete next.cube_offer;
    }
  } else {
    try {
      AnalysisBoard.editDie(next, drag.index, -Math.trunc((dy * drag.scale) / 24) || 0, S.lastRoll);
    } catch {
      return;
    }
  }
  S.position = next;
  screen.render();
}

function rememberRoll(): void {
  const [a, b] = S.position.dice;
  if (a > 0 && b > 0) S.lastRoll = [a, b];
}

function endDie(): void {
  const drag = S.dieDrag;
  if (!drag) return;
  S.dieDrag = null;
  release(drag.pointerId);
  if (drag.moved) {
    save(drag.base);
    rememberRoll();
    invalidate();
    suppressClicks(CLICK_AFTER_MOVE);
    screen.render();
    return;
  }
  suppressClicks(CLICK_AFTER_TAP);
  screen.controls("dice");
}

// ------------------------------------------------------------------ cube

/** A side named in board terms ("player" = the bottom side) in the record's terms. */
const rollerSide = (side: "player" | "opponent") => physicalOwner(side);

function moveCube(at: { x: number; y: number }): void {
  const drag = S.cubeDrag;
  if (!drag) return;
  const dx = at.x - drag.startX;
  const dy = at.y - drag.startY;
  if (!drag.moved) {
    if (Math.hypot(dx, dy) * drag.scale < DEAD_ZONE) return;
    drag.mode = Math.abs(dy) > 1.25 * Math.abs(dx) ? "value" : "owner";
    drag.moved = true;
  }
  const next = cloneData(drag.base);
  try {
    if (drag.mode === "value" && Math.abs(dy) < 170) {
      AnalysisBoard.editCube(next, { steps: -Math.trunc((dy * drag.scale) / 30) || 0 });
    } else if (at.x < 90) {
      const slot: CubeSlot = at.y < 220 ? rollerSide("opponent") : at.y > 430 ? rollerSide("player") : "center";
      AnalysisBoard.placeCube(next, slot);
    } else {
      AnalysisBoard.placeCube(next, at.x < 500 ? `offer-${rollerSide("player")}` : `offer-${rollerSide("opponent")}`);
    }
  } catch (error) {
    drag.refused = error instanceof Error ? error.message : String(error);
    return;
  }
  drag.refused = null;
  S.position = next;
  screen.render();
}

function cubeChanged(a: PositionRecord, b: PositionRecord): boolean {
  return a.cube !== b.cube || a.cube_owner !== b.cube_owner || a.cube_offer !== b.cube_offer;
}

function endCube(): void {
  const drag = S.cubeDrag;
  if (!drag) return;
  S.cubeDrag = null;
  release(drag.pointerId);
  if (!drag.moved) {
    suppressClicks(CLICK_AFTER_TAP);
    screen.controls("cube");
    return;
  }
  suppressClicks(CLICK_AFTER_MOVE);
  if (drag.refused) {
    S.position = drag.base;
    screen.render();
    openCubeWith(drag.refused);
    return;
  }
  if (cubeChanged(drag.base, S.position)) {
    save(drag.base);
    invalidate();
  }
  screen.render();
}

function openCubeWith(message: unknown): void {
  screen.controls("cube");
  const line = byId("analysis-controls-error");
  if (line) line.textContent = t(message instanceof Error ? message.message : String(message));
}

// ------------------------------------------------------------------ cancelling

/** Ends every gesture; cancelled, the position goes back to its state at the press. */
export function cancelGestures(): void {
  const base = S.drag?.base ?? S.scoreDrag?.base ?? S.dieDrag?.base ?? S.cubeDrag?.base;
  const pointer = S.drag?.pointerId ?? S.scoreDrag?.pointerId ?? S.dieDrag?.pointerId ?? S.cubeDrag?.pointerId;
  if (!base) return;
  S.drag = S.scoreDrag = S.dieDrag = S.cubeDrag = null;
  clearOverlays();
  if (pointer !== undefined && board) release(pointer);
  S.position = base;
  screen.render();
}

// ------------------------------------------------------------------ pointer wiring

function onPointerDown(e: PointerEvent): void {
  if (e.button !== 0 || !e.isPrimary || S.busy || gestureRunning()) return;
  tapHandled = false;
  const target = e.target as Element | null;
  if (!target) return;
  const at = boardPoint(e.clientX, e.clientY);
  const scale = pixelsPerUnit();
  const score = target.closest("[data-analysis-score]");
  const die = target.closest("[data-analysis-die]");
  const cube = target.closest("[data-analysis-cube]");
  const place = target.closest("[data-location]");
  if (cube) S.cubeDrag = { pointerId: e.pointerId, startX: at.x, startY: at.y, scale, mode: null, moved: false, refused: null, base: cloneData(S.position) };
  else if (die) {
    const index = die.getAttribute("data-analysis-die") === "1" ? 1 : 0;
    S.dieDrag = { pointerId: e.pointerId, index, startX: at.x, startY: at.y, scale, moved: false, base: cloneData(S.position) };
  } else if (score) {
    const field = score.getAttribute("data-analysis-score") as "0" | "1" | "length";
    S.scoreDrag = { pointerId: e.pointerId, field, startY: at.y, scale, delta: 0, base: cloneData(S.position) };
  } else if (!place || !startChecker(place, e, at)) return;
  e.preventDefault();
  try {
    board.setPointerCapture(e.pointerId);
  } catch {
    // a pointer that is already gone ends its gesture through the events that follow
  }
}

function ownPointer(e: PointerEvent): boolean {
  const id = S.drag?.pointerId ?? S.scoreDrag?.pointerId ?? S.dieDrag?.pointerId ?? S.cubeDrag?.pointerId;
  return id === e.pointerId;
}

function onPointerMove(e: PointerEvent): void {
  if (!ownPointer(e)) return;
  const at = boardPoint(e.clientX, e.clientY);
  if (S.drag) moveChecker(at);
  else if (S.scoreDrag) moveScore(at);
  else if (S.dieDrag) moveDie(at);
  else if (S.cubeDrag) moveCube(at);
}

function onPointerUp(e: PointerEvent): void {
  if (!ownPointer(e)) return;
  const at = boardPoint(e.clientX, e.clientY);
  if (S.drag) endChecker(at);
  else if (S.scoreDrag) endScore();
  else if (S.dieDrag) endDie();
  else if (S.cubeDrag) endCube();
}

function onPointerCancel(e: PointerEvent): void {
  if (ownPointer(e)) cancelGestures();
}

// ------------------------------------------------------------------ clicks and keys

export function toggleCrawford(): void {
  if (S.busy) return;
  edit((copy) => {
    copy.crawford = !copy.crawford;
    if (copy.crawford) {
      copy.cube = 1;
      copy.cube_owner = "center";
      delete copy.cube_offer;
    }
  });
}

function activate(target: Element, fromPointer: boolean): void {
  const crawford = target.closest("[data-analysis-crawford]");
  if (crawford) {
    toggleCrawford();
    return;
  }
  if (fromPointer && now() < S.suppressClickUntil) return;
  const score = target.closest("[data-analysis-score]");
  const die = target.closest("[data-analysis-die]");
  const cube = target.closest("[data-analysis-cube]");
  const place = target.closest("[data-location]");
  if (S.busy) return;
  if (score) tapScore(score.getAttribute("data-analysis-score") as "0" | "1" | "length");
  else if (die) screen.controls("dice");
  else if (cube) screen.controls("cube");
  else if (place) {
    const loc = locationOf(place);
    if (loc !== null) tap(loc, (place.getAttribute("data-color") as Colour | null) ?? undefined);
  }
}

function onClick(e: MouseEvent): void {
  // A click with a count comes from a pointer; keyboard and assistive clicks carry none.
  const fromPointer = e.detail > 0;
  if (fromPointer && tapHandled) {
    tapHandled = false;
    e.stopPropagation();
    return;
  }
  if (fromPointer && gestureRunning()) return;
  const target = e.target as Element | null;
  if (target) activate(target, fromPointer);
}

function editScore(field: "0" | "1" | "length", step: number): void {
  edit((copy) => AnalysisBoard.adjustMatchNumber(copy, field, step));
}

function editDieBy(index: 0 | 1, step: number): void {
  if (edit((copy) => AnalysisBoard.editDie(copy, index, step, S.lastRoll))) rememberRoll();
}

function editCubeKey(change: (copy: PositionRecord) => void): void {
  if (edit(change, openCubeWith)) byId("analysis-live-cube")?.focus();
}

function onKey(e: KeyboardEvent): void {
  const target = e.target as Element | null;
  if (!target || S.busy) return;
  const key = e.key;
  const enter = key === "Enter";
  const space = key === " " || key === "Spacebar";
  const up = key === "ArrowUp";
  const down = key === "ArrowDown";
  if (target.closest("[data-analysis-crawford]")) {
    if (enter || space) {
      e.preventDefault();
      toggleCrawford();
    }
    return;
  }
  const score = target.closest("[data-analysis-score]");
  if (score) {
    const field = score.getAttribute("data-analysis-score") as "0" | "1" | "length";
    if (up || down) {
      e.preventDefault();
      editScore(field, up ? 1 : -1);
    } else if (enter) screen.controls("match");
    return;
  }
  const die = target.closest("[data-analysis-die]");
  if (die) {
    const index = die.getAttribute("data-analysis-die") === "1" ? 1 : 0;
    if (up || down) {
      e.preventDefault();
      editDieBy(index, up ? 1 : -1);
    } else if (enter) screen.controls("dice");
    return;
  }
  if (target.closest("[data-analysis-cube]")) {
    if (up || down) {
      e.preventDefault();
      editCubeKey((copy) => AnalysisBoard.editCube(copy, { steps: up ? 1 : -1 }));
    } else if (key === "ArrowLeft" || key === "ArrowRight" || key === "Home") {
      e.preventDefault();
      const slot: CubeSlot = key === "Home" ? "center" : rollerSide(key === "ArrowLeft" ? "player" : "opponent");
      editCubeKey((copy) => AnalysisBoard.placeCube(copy, slot));
    } else if (enter || space) {
      e.preventDefault();
      screen.controls("cube");
    }
    return;
  }
  const place = target.closest("[data-location]");
  if (!place) return;
  const isPoint = !place.hasAttribute("data-color");
  if (enter || (space && isPoint)) {
    e.preventDefault();
    const loc = locationOf(place);
    if (loc !== null) tap(loc, (place.getAttribute("data-color") as Colour | null) ?? undefined);
  }
}

function onWheel(e: WheelEvent): void {
  e.preventDefault();
  if (S.busy || gestureRunning() || e.deltaY === 0) return;
  const target = e.target as Element | null;
  if (!target) return;
  const score = target.closest("[data-analysis-score]");
  const die = target.closest("[data-analysis-die]");
  const cube = target.closest("[data-analysis-cube]");
  const point = target.closest("[data-display-location]");
  if (!score && !die && !cube && !point) return;
  const at = now();
  if (at - lastWheel < WHEEL_GAP) return;
  lastWheel = at;
  const step = e.deltaY < 0 ? 1 : -1;
  if (score) editScore(score.getAttribute("data-analysis-score") as "0" | "1" | "length", step);
  else if (die) editDieBy(die.getAttribute("data-analysis-die") === "1" ? 1 : 0, step);
  else if (cube) edit((copy) => AnalysisBoard.editCube(copy, { steps: step }));
  else if (point) {
    const index = locationOf(point) as number;
    const bottomRow = Number(point.getAttribute("data-display-location")) < 12;
    edit((copy) => AnalysisBoard.adjustPointCount(copy, index, pointColour(copy, index), bottomRow ? step : -step, repair()));
  }
}

// ------------------------------------------------------------------ undo and reset

export function undo(): void {
  if (S.busy) return;
  const entry = S.history.pop();
  if (!entry) return;
  S.position = entry.position;
  if (entry.bottomColor) S.bottomColor = entry.bottomColor;
  const select = byId<HTMLSelectElement>("analysis-color");
  if (select) select.value = entry.color;
  invalidate();
  screen.render();
}

export async function reset(kind: "initial" | "empty"): Promise<void> {
  if (S.busy) return;
  const dialog = byId<HTMLDialogElement>("analysis-controls-dialog");
  if (dialog?.open) dialog.close();
  const ok = await confirm(kind === "initial" ? "¿Usar la posición inicial?" : "¿Vaciar el tablero?", {
    confirmText: "Aplicar",
    cancelText: "Cancelar",
  });
  if (!ok || S.busy) return;
  const next = kind === "initial" ? AnalysisBoard.initial() : AnalysisBoard.empty();
  next.match_length = S.position.match_length ?? 7;
  next.score = (S.position.score ?? [0, 0]).slice();
  next.crawford = S.position.crawford === true;
  S.photoReview = [];
  accept(next);
}

// ------------------------------------------------------------------ point dialog

export function editPoint(index: number): void {
  const dialog = byId<HTMLDialogElement>("analysis-point-dialog");
  if (!dialog || S.busy) return;
  S.selectedPoint = index;
  const title = byId("analysis-point-title");
  if (title) title.textContent = `${t("Punto")} ${index + 1}`;
  const colour = byId<HTMLSelectElement>("analysis-point-color");
  const count = byId<HTMLInputElement>("analysis-point-count");
  if (colour) colour.value = S.position.opponent[index] > 0 ? "opponent" : "points";
  if (count && colour) count.value = String(S.position[colour.value as Colour][index]);
  const error = byId("analysis-point-error");
  if (error) error.textContent = "";
  if (!dialog.open) dialog.showModal();
}

function pointDialogShowCount(): void {
  const colour = byId<HTMLSelectElement>("analysis-point-color");
  const count = byId<HTMLInputElement>("analysis-point-count");
  if (colour && count) count.value = String(S.position[colour.value as Colour][S.selectedPoint]);
}

function pointDialogClear(): void {
  const index = S.selectedPoint;
  const copy = cloneData(S.position);
  AnalysisBoard.setPoint(copy, index, "points", 0);
  AnalysisBoard.setPoint(copy, index, "opponent", 0);
  accept(copy);
  byId<HTMLDialogElement>("analysis-point-dialog")?.close();
}

function pointDialogApply(): void {
  const colour = (byId<HTMLSelectElement>("analysis-point-color")?.value ?? "points") as Colour;
  const raw = byId<HTMLInputElement>("analysis-point-count")?.value ?? "";
  const copy = cloneData(S.position);
  try {
    AnalysisBoard.setPoint(copy, S.selectedPoint, colour, raw.trim() === "" ? Number.NaN : Number(raw), true);
  } catch (error) {
    const line = byId("analysis-point-error");
    if (line) line.textContent = t(error instanceof Error ? error.message : String(error));
    return;
  }
  accept(copy);
  byId<HTMLDialogElement>("analysis-point-dialog")?.close();
}

/** Wires the board's pointer, click, key and wheel handlers and the dialogs' buttons. */
export function installGestures(drawing: SVGSVGElement): void {
  board = drawing;
  board.addEventListener("pointerdown", onPointerDown);
  board.addEventListener("pointermove", onPointerMove);
  board.addEventListener("pointerup", onPointerUp);
  board.addEventListener("pointercancel", onPointerCancel);
  board.addEventListener("lostpointercapture", onPointerCancel);
  board.addEventListener("click", onClick, true);
  board.addEventListener("keydown", onKey);
  board.addEventListener("wheel", onWheel, { passive: false });
  board.addEventListener("dragstart", (e) => e.preventDefault());
  window.addEventListener("blur", cancelGestures);
  window.addEventListener("narvelo-module-change", cancelGestures);
  window.addEventListener("resize", () => {
    if (S.cubeDrag) cancelGestures();
  });
  byId("analysis-undo")?.addEventListener("click", undo);
  byId("analysis-initial")?.addEventListener("click", () => void reset("initial"));
  byId("analysis-empty")?.addEventListener("click", () => void reset("empty"));
  byId("analysis-point-color")?.addEventListener("change", pointDialogShowCount);
  byId("analysis-point-cancel")?.addEventListener("click", () => byId<HTMLDialogElement>("analysis-point-dialog")?.close());
  byId("analysis-point-clear")?.addEventListener("click", pointDialogClear);
  byId("analysis-point-apply")?.addEventListener("click", pointDialogApply);
}
