// The user's hands on the board: clicks and keys on its controls, taps, and drags of a checker
// from a location to the one under the pointer. One set of listeners on the board element serves
// every redraw, since each control carries its location or action as data.
import { now } from "../../platform/clock";
import { NarveloPlay } from "../play-rules";
import { svg } from "../svg";
import { answerDouble, drop, endTurn, nextGame, offerCube, swap, takesMoves, tap, undoMove } from "./actions";
import { S } from "./context";
import { hooks } from "./hooks";
import { CLICK_GUARD, parseLocation, pressDown, pressMove, pressUp } from "./pointer";
import { assistiveRoll, dismissHint } from "./rolling";
import type { CheckerMove, Location, Player } from "./types";

/**
 * The selectors name the outer control, and closest climbs to it from whatever shape inside was
 * hit.
 */
const CONTROL = "[data-play-action], [data-play-die], [data-play-cube]";

/**
 * The die and cube attributes decide before data-play-action is read, so an element with both
 * follows the former.
 */
function controlAction(target: Element): string | null {
  const control = target.closest(CONTROL);
  if (!control) return null;
  if (control.hasAttribute("data-play-die")) return "swap";
  if (control.hasAttribute("data-play-cube")) return "cube";
  return control.getAttribute("data-play-action");
}

/**
 * Swap and cube are passed on even while S.busy is set; the other actions are dropped then, which
 * is what makes a button drawn as disabled for that reason do nothing. An unknown action is
 * ignored.
 */
function act(action: string): void {
  if (action === "swap") swap();
  else if (action === "cube") void offerCube();
  else if (S.busy) return;
  else if (action === "confirm") endTurn();
  else if (action === "undo") undoMove();
  else if (action === "take") answerDouble(true);
  else if (action === "pass") answerDouble(false);
  else if (action === "next") nextGame();
  else if (action === "tutorial") hooks.showTutorial();
}

/**
 * Returns null outside a location or when the attribute can't be parsed. The owner stays null for
 * points, which carry none, so otherSide never turns a point away.
 */
function locationOf(target: EventTarget | null): { location: Location; owner: Player | null } | null {
  const node = target instanceof Element ? target.closest("[data-play-location]") : null;
  if (!node) return null;
  const location = parseLocation(node.getAttribute("data-play-location"));
  if (location === null) return null;
  const owner = node.getAttribute("data-play-owner");
  return { location, owner: owner === "0" ? 0 : owner === "1" ? 1 : null };
}

/** A bar or tray of the side not on turn. */
const otherSide = (owner: Player | null) => owner !== null && owner !== S.state?.turn;

/** A selector for the same control after a redraw, so that keyboard focus survives it. */
export function focusSelector(node: Element): string | null {
  const control = node.closest(`${CONTROL}, [data-play-location], [data-play-cup]`);
  if (!control) return null;
  if (control.hasAttribute("data-play-die")) return "[data-play-die]";
  if (control.hasAttribute("data-play-cube")) return "[data-play-cube]";
  if (control.hasAttribute("data-play-cup")) return "[data-play-cup]";
  const action = control.getAttribute("data-play-action");
  // Both dice share the action "swap", so this selector fits either of them.
  if (action) return `[data-play-action="${action}"]`;
  const owner = control.getAttribute("data-play-owner");
  // Two bars and two trays exist under the same location, so the owner is added when there is one;
  // without it focus could jump to the other side.
  return `[data-play-location="${control.getAttribute("data-play-location")}"]${owner === null ? "" : `[data-play-owner="${owner}"]`}`;
}

// The dragged checker follows the pointer, moved at most once a frame and never redrawn.
let ghost: SVGCircleElement | null = null;
/**
 * Nonzero while a frame is pending, which keeps moveGhost from asking for a second one.
 */
let ghostFrame = 0;
/**
 * The newest pointer position in board units; the pending frame reads it when it runs, so moves in
 * between are merged.
 */
let ghostAt: { x: number; y: number } | null = null;

/**
 * Turns screen pixels into the units of the drawing, so the ghost stays under the pointer at any
 * board size. Null when the board has no screen matrix.
 */
function boardPoint(board: SVGSVGElement, x: number, y: number): { x: number; y: number } | null {
  const matrix = board.getScreenCTM();
  if (!matrix) return null;
  const p = new DOMPoint(x, y).matrixTransform(matrix.inverse());
  return { x: p.x, y: p.y };
}

function moveGhost(board: SVGSVGElement, x: number, y: number): void {
  ghostAt = boardPoint(board, x, y);
  if (ghostFrame) return;
  ghostFrame = requestAnimationFrame(() => {
    ghostFrame = 0;
    // The drag may have ended between the request and the frame. Without this test a ghost would
    // be created after endDrag had removed it.
    if (!S.drag?.captured || !ghostAt) return;
    // A redraw in mid-drag empties the board and detaches the ghost; it is then created again on
    // top of the new drawing.
    if (!ghost?.isConnected) {
      // Pointer events are off so the ghost doesn't hide the location beneath it.
      ghost = svg("circle", { r: 29, class: `play-drag-ghost ${S.state?.turn === 1 ? "dark" : "light"}`, "pointer-events": "none" });
      board.append(ghost);
    }
    ghost.setAttribute("cx", String(ghostAt.x));
    ghost.setAttribute("cy", String(ghostAt.y));
  });
}

/**
 * A pending frame isn't cancelled here; clearing S.drag is what makes it do nothing.
 */
function endDrag(board: SVGSVGElement, pointerId: number): void {
  S.drag = null;
  ghost?.remove();
  ghost = null;
  try {
    if (board.hasPointerCapture(pointerId)) board.releasePointerCapture(pointerId);
  } catch {
    // the pointer is already gone
  }
}

export function bindBoard(board: SVGSVGElement): void {
  board.addEventListener("pointerdown", (event) => {
    if (event.target instanceof Element && event.target.closest("[data-play-cup]")) {
      dismissHint();
      return;
    }
    const at = locationOf(event.target);
    const st = S.state;
    // A press is ignored while another is tracked, so a second finger can't take over the drag.
    if (!at || !st || S.drag) return;
    const ready = takesMoves();
    // The rules are asked for moves only when the user may move.
    const hasMove = ready && NarveloPlay.movesFrom(st, at.location as CheckerMove["from"]).length > 0;
    S.drag = pressDown({ ready, otherSide: otherSide(at.owner), hasMove }, event.pointerId, at.location, event.clientX, event.clientY);
  });
  board.addEventListener("pointermove", (event) => {
    const drag = S.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    if (pressMove(drag, event.pointerId, event.clientX, event.clientY)) {
      try {
        // With capture, moves keep arriving at the board even when the pointer leaves it.
        board.setPointerCapture(event.pointerId);
      } catch {
        // capture is a nicety; the release still reaches the board
      }
    }
    if (drag.captured) {
      event.preventDefault();
      moveGhost(board, event.clientX, event.clientY);
    }
  });
  board.addEventListener("pointerup", (event) => {
    const release = pressUp(S.drag, event.pointerId, event.clientX, event.clientY);
    if (release.kind === "none") return;
    endDrag(board, event.pointerId);
    // A tap is left to the click event that follows, which would otherwise play it twice.
    if (release.kind === "tap") return;
    // The browser may send a click after the drag; this keeps it from counting as a tap too.
    S.clickUntil = now() + CLICK_GUARD;
    // Under capture the event's target is the board, so the location is looked up by position. A
    // release outside any location drops nothing.
    const under = locationOf(document.elementFromPoint(event.clientX, event.clientY));
    if (under) drop(release.from, under.location);
  });
  board.addEventListener("pointercancel", (event) => {
    if (S.drag?.pointerId === event.pointerId) endDrag(board, event.pointerId);
  });
  board.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("[data-play-cup]")) {
      // A detail of 0 means the click came from no pointer press, as with assistive technology;
      // ordinary pointer clicks on the cup stop here.
      if (event.detail === 0) assistiveRoll();
      return;
    }
    if (now() < S.clickUntil) return;
    const action = controlAction(target);
    if (action) {
      act(action);
      return;
    }
    const at = locationOf(target);
    if (at && !otherSide(at.owner)) tap(at.location);
  });
  board.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("[data-play-cup]")) {
      dismissHint();
      return;
    }
    const action = controlAction(target);
    if (action) {
      // Keeps Space from scrolling the page as well as pressing the control.
      event.preventDefault();
      act(action);
      return;
    }
    const at = locationOf(target);
    if (!at) return;
    // The bar and the trays answer Enter only, and only for the side on turn.
    if ((at.location === "bar" || at.location === "off") && (event.key !== "Enter" || otherSide(at.owner))) return;
    event.preventDefault();
    tap(at.location);
  });
}
