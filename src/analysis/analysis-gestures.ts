// How the pointer reaches the editor board: a press and a click on a checker and then on its
// destination, dragging a checker to another place or up and down its point, sliding the scores,
// the dice and the cube, and cancelling a drag. Each gesture decides which edit it means and
// leaves the edit itself to the editing actions.
import { AnalysisBoard, type Colour, type CubeSlot, type EditLocation, type PositionRecord } from "../play/analysis-board";
import { cloneData } from "../play/rules/board";
import { svg, svgText } from "../play/svg";
import { now } from "../platform/clock";
import {
  held,
  installEdits,
  locationOf,
  markSelection,
  move,
  openCubeWith,
  pointColour,
  rememberRoll,
  repair,
  rollerSide,
  sideOf,
  tap,
  tapScore,
  toggleCrawford,
} from "./analysis-edits";
import { gestureRunning, installKeys } from "./analysis-keys";
import { otherColor } from "./analysis-model";
import { flipped, invalidate, rollerColor, S, save, screen, setStatus } from "./analysis-screen";

/**
 * In screen pixels: distances in board units are multiplied by the drag's scale before they are
 * compared with it, so the feel doesn't change with the board's size.
 */
const DEAD_ZONE = 12;
/**
 * Milliseconds during which the click that follows a gesture is ignored; without this window the
 * release of a drag would also count as a tap.
 */
const CLICK_AFTER_MOVE = 500;
const CLICK_AFTER_TAP = 300;

/**
 * Set by `installGestures`, which has to run before any handler or overlay uses it.
 */
let board: SVGSVGElement;
/** A checker press released without moving already tapped: the platform's click is not another tap. */
let tapHandled = false;
/**
 * One circle serves a whole drag, while the badge is rebuilt each time it is shown.
 */
let ghost: SVGCircleElement | null = null;
let badge: SVGGElement | null = null;

/**
 * The deadline is shared through `S`: both `activate` and `tap` compare the clock with it.
 */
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
  // With a 90° turn `a` is 0 and `b` carries the scale, so a = 0, b = 0.5 still gives 0.5; reading
  // `a` alone would give 0.
  const scale = matrix ? Math.hypot(matrix.a, matrix.b) : 1;
  return scale > 0 ? scale : 1;
}

function locationUnder(x: number, y: number): EditLocation | null {
  const at = AnalysisBoard.locationAt(x, y);
  // The hit test answers in drawn positions; on a flipped board drawn point 0 is record index 23.
  // The bar and the tray have no number and pass through as they are.
  if (typeof at === "number" && flipped()) return 23 - at;
  return at;
}

// ------------------------------------------------------------------ overlays

function checkerFill(colour: Colour): string {
  // "points" means the side on roll, whichever colour that is, so the fill has to be worked out
  // from the roller.
  const color = colour === "points" ? rollerColor() : otherColor(rollerColor());
  return color === "blancas" ? "url(#analysis-skin-checker-light)" : "url(#analysis-skin-checker-dark)";
}

/**
 * The fill is chosen when the circle is created; `clearOverlays` drops it so that the next drag
 * can get its own colour.
 */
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
  // Clamps the centre so that the 76 by 52 box stays within x 26 to 978 and y 54 to 596, even when
  // the pointer goes further.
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

/**
 * Callers clear their drag in `S` first: giving up the capture raises `lostpointercapture`, which
 * would cancel a gesture that was still recorded.
 */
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
  // An empty place starts no drag. Its press is left alone and the click that follows reaches
  // `tap`, which is how an empty point gets chosen as a destination.
  if (held(S.position, loc, colour) < 1) return false;
  const display = group.getAttribute("data-display-location");
  // Keeps the record index for edits and the drawn index for the direction of the slide. `base` is
  // a private copy of the position at the press, used for recounting, undo and cancelling.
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

/**
 * Lowest and highest change a slide may make to one point. Added checkers come from the bar and
 * the tray, plus, in a photo correction, those missing from fifteen. With 3 on the point, none on
 * the bar and 1 off the range is -3 to 1; in a correction with a total of 13 it is -3 to 3.
 */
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
    // Decided once, on leaving the dead zone: dx 10 with dy 16 slides the count, dx 10 with dy 14
    // moves the checker. From the bar or the tray it is a move whatever the direction.
    drag.mode = typeof drag.loc === "number" && Math.abs(dy) > 1.5 * Math.abs(dx) ? "count" : "move";
    drag.moved = true;
    // A drag replaces a checker selected by an earlier tap; left selected, it would be moved by
    // the next tap.
    S.selected = null;
    markSelection();
  }
  const under = locationUnder(at.x, at.y);
  if (drag.mode === "count" && typeof drag.loc === "number") {
    // Being over no place at all still counts as sliding, so the pointer may overshoot the end of
    // the point.
    if (under === null || under === drag.loc) {
      const [lo, hi] = countBounds(drag.base, drag.loc, drag.color);
      const wanted = AnalysisBoard.pointGestureDelta(drag.displayLoc as number, dy, drag.scale);
      const bounded = Math.max(lo, Math.min(hi, wanted));
      if (bounded !== drag.delta) {
        // Starts from the press position because `bounded` is the whole change since then, not a
        // step; sliding back to 0 gives the original count again.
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
    // One way only: coming back over the source point doesn't resume the count.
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
  // Cleared before the release and before `tap`, so neither the lost capture nor the edit finds a
  // drag still running.
  S.drag = null;
  clearOverlays();
  release(drag.pointerId);
  if (!drag.moved) {
    // `tap` gives up while the deadline is ahead, so the window left by a previous gesture would
    // swallow this tap.
    S.suppressClickUntil = 0;
    tapHandled = true;
    // On a point the colour is left for `tap` to work out from the position; the bar and the tray
    // hold both sides, so there the pressed colour must be passed.
    const given = drag.loc === "bar" || drag.loc === "off" ? drag.color : undefined;
    tap(drag.loc, given);
    return;
  }
  suppressClicks(CLICK_AFTER_MOVE);
  if (drag.mode === "count") {
    // The slide has already changed `S.position`, so what is left is to record the press position,
    // giving one undo entry for the whole slide.
    if (drag.delta !== 0) {
      save(drag.base);
      invalidate();
      setStatus("");
    }
    screen.render();
    return;
  }
  const to = locationUnder(at.x, at.y);
  // Move mode left the position untouched, so a drop outside every place needs nothing undone.
  // `move` saves its own undo entry.
  if (to !== null) move(drag.loc, to, drag.color);
}

// ------------------------------------------------------------------ scores

function moveScore(at: { x: number; y: number }): void {
  const drag = S.scoreDrag;
  if (!drag) return;
  // One step for each 24 screen pixels, upwards adding: 50 pixels up gives 2 steps. `|| 0` turns a
  // negative zero into plain 0.
  const steps = -Math.trunc(((at.y - drag.startY) * drag.scale) / 24) || 0;
  if (steps === drag.delta) return;
  const next = cloneData(drag.base);
  try {
    AnalysisBoard.adjustMatchNumber(next, drag.field, steps);
  } catch {
    // A refused step keeps the last accepted number on the board, and the slide goes on.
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
  // There is no dead zone here: a slide that ends back at 0 steps is handled as a tap.
  if (drag.delta !== 0) {
    save(drag.base);
    invalidate();
    suppressClicks(CLICK_AFTER_MOVE);
    return;
  }
  S.position = cloneData(drag.base);
  // `tapScore` acts right away, so the platform's click that follows has to be ignored.
  suppressClicks(CLICK_AFTER_TAP);
  tapScore(drag.field);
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
  // Both dice at 0 at the press means that no roll was set.
  const wasCube = drag.base.dice[0] === 0 && drag.base.dice[1] === 0;
  // The direction is judged again on each move from a fresh copy of the press position, so
  // sideways and vertical changes don't add up.
  if (Math.abs(dx) > 1.2 * Math.abs(dy)) {
    // Sideways into the middle band clears the roll; dragged from no roll to outside the band, the
    // last roll returns and a pending double is dropped. Otherwise the sideways drag shows the
    // press position.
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

function endDie(): void {
  const drag = S.dieDrag;
  if (!drag) return;
  S.dieDrag = null;
  release(drag.pointerId);
  if (drag.moved) {
    save(drag.base);
    // Reads the new position, and skips a cleared roll, so `S.lastRoll` stays available for
    // bringing the dice back.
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

function moveCube(at: { x: number; y: number }): void {
  const drag = S.cubeDrag;
  if (!drag) return;
  const dx = at.x - drag.startX;
  const dy = at.y - drag.startY;
  if (!drag.moved) {
    if (Math.hypot(dx, dy) * drag.scale < DEAD_ZONE) return;
    // Fixed for the rest of the drag, unlike the die's direction: dx 10 with dy 13 changes the
    // value, dx 10 with dy 12 the owner.
    drag.mode = Math.abs(dy) > 1.25 * Math.abs(dx) ? "value" : "owner";
    drag.moved = true;
  }
  const next = cloneData(drag.base);
  try {
    // Each 30 screen pixels is one step, so 65 pixels up gives 2. From 170 board units on, even a
    // value drag places the cube by where the pointer is.
    if (drag.mode === "value" && Math.abs(dy) < 170) {
      AnalysisBoard.editCube(next, { steps: -Math.trunc((dy * drag.scale) / 30) || 0 });
    } else if (at.x < 90) {
      // The left strip holds the cube's three resting places: above 220 the top side, below 430
      // the bottom side, the centre between them. `rollerSide` turns board sides into the
      // record's.
      const slot: CubeSlot = at.y < 220 ? rollerSide("opponent") : at.y > 430 ? rollerSide("player") : "center";
      AnalysisBoard.placeCube(next, slot);
    } else {
      AnalysisBoard.placeCube(next, at.x < 500 ? `offer-${rollerSide("player")}` : `offer-${rollerSide("opponent")}`);
    }
  } catch (error) {
    // The board keeps the last accepted cube while the message waits; a later accepted place
    // clears it, so the refusal counts only if the drag ends on it.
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
    // The whole drag is undone, including changes accepted on the way, before the cube controls
    // open with the message.
    S.position = drag.base;
    screen.render();
    openCubeWith(drag.refused);
    return;
  }
  // A cube brought back to where it started leaves no undo entry.
  if (cubeChanged(drag.base, S.position)) {
    save(drag.base);
    invalidate();
  }
  screen.render();
}

// ------------------------------------------------------------------ cancelling

/** Ends every gesture; cancelled, the position goes back to its state at the press. */
export function cancelGestures(): void {
  // Each kind of drag carries its own press position, so the same lookup serves them all.
  const base = S.drag?.base ?? S.scoreDrag?.base ?? S.dieDrag?.base ?? S.cubeDrag?.base;
  const pointer = S.drag?.pointerId ?? S.scoreDrag?.pointerId ?? S.dieDrag?.pointerId ?? S.cubeDrag?.pointerId;
  // With no gesture running, a blur or module change must not touch the position.
  if (!base) return;
  S.drag = S.scoreDrag = S.dieDrag = S.cubeDrag = null;
  clearOverlays();
  if (pointer !== undefined && board) release(pointer);
  // No undo entry is needed: the changes made during a drag were not yet in the history.
  S.position = base;
  screen.render();
}

// ------------------------------------------------------------------ pointer wiring

function onPointerDown(e: PointerEvent): void {
  if (e.button !== 0 || !e.isPrimary || S.busy || gestureRunning()) return;
  // Drops a mark whose click never came, which would otherwise swallow the click of this press.
  tapHandled = false;
  const target = e.target as Element | null;
  if (!target) return;
  const at = boardPoint(e.clientX, e.clientY);
  const scale = pixelsPerUnit();
  const score = target.closest("[data-analysis-score]");
  const die = target.closest("[data-analysis-die]");
  const cube = target.closest("[data-analysis-cube]");
  const place = target.closest("[data-location]");
  // The order decides which target wins when they are nested: cube, die, score, then checker. Each
  // drag takes its own copy of the position.
  if (cube) S.cubeDrag = { pointerId: e.pointerId, startX: at.x, startY: at.y, scale, mode: null, moved: false, refused: null, base: cloneData(S.position) };
  else if (die) {
    const index = die.getAttribute("data-analysis-die") === "1" ? 1 : 0;
    S.dieDrag = { pointerId: e.pointerId, index, startX: at.x, startY: at.y, scale, moved: false, base: cloneData(S.position) };
  } else if (score) {
    const field = score.getAttribute("data-analysis-score") as "0" | "1" | "length";
    S.scoreDrag = { pointerId: e.pointerId, field, startY: at.y, scale, delta: 0, base: cloneData(S.position) };
  } else if (!place || !startChecker(place, e, at)) return;
  // Reached only when a gesture has started; other presses keep their default behaviour.
  e.preventDefault();
  try {
    // With the capture, moves and the release still arrive when the pointer leaves the board.
    board.setPointerCapture(e.pointerId);
  } catch {
    // a pointer that is already gone ends its gesture through the events that follow
  }
}

function ownPointer(e: PointerEvent): boolean {
  const id = S.drag?.pointerId ?? S.scoreDrag?.pointerId ?? S.dieDrag?.pointerId ?? S.cubeDrag?.pointerId;
  // With no gesture the id is undefined and matches no pointer; a second finger is ignored in the
  // same way.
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
  // Also serves `lostpointercapture`. After a normal release the drag is already cleared, so this
  // does nothing; a capture lost midway restores the position.
  if (ownPointer(e)) cancelGestures();
}

// ------------------------------------------------------------------ clicks and keys

function activate(target: Element, fromPointer: boolean): void {
  const crawford = target.closest("[data-analysis-crawford]");
  if (crawford) {
    // Handled before the deadline check, so the Crawford switch answers even right after another
    // gesture.
    toggleCrawford();
    return;
  }
  // Keyboard clicks pass here, though a place still meets the same deadline inside `tap`.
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
  // Consumes one click only. Without it, a tap that selected a checker would be followed by a
  // second tap on the same place, asking for a move onto itself.
  if (fromPointer && tapHandled) {
    tapHandled = false;
    e.stopPropagation();
    return;
  }
  if (fromPointer && gestureRunning()) return;
  const target = e.target as Element | null;
  if (target) activate(target, fromPointer);
}

/** Wires the board's pointer, click, key and wheel handlers, and the editing actions' buttons. */
export function installGestures(drawing: SVGSVGElement): void {
  board = drawing;
  installEdits(drawing);
  board.addEventListener("pointerdown", onPointerDown);
  board.addEventListener("pointermove", onPointerMove);
  board.addEventListener("pointerup", onPointerUp);
  board.addEventListener("pointercancel", onPointerCancel);
  board.addEventListener("lostpointercapture", onPointerCancel);
  // Listens in the capture phase, so a click already handled is stopped before it reaches the
  // elements inside the board.
  board.addEventListener("click", onClick, true);
  installKeys(drawing);
  // The browser's own drag would take the pointer away and cancel the gesture.
  board.addEventListener("dragstart", (e) => e.preventDefault());
  window.addEventListener("blur", cancelGestures);
  window.addEventListener("narvelo-module-change", cancelGestures);
  window.addEventListener("resize", () => {
    // The other drags carry on through a resize, with the scale read at their press.
    if (S.cubeDrag) cancelGestures();
  });
}
