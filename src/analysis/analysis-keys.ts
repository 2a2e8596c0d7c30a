// The stepwise edits of the focused board element: its keys (arrows step a score, a die or the
// cube, Enter opens its controls) and the mouse wheel over a score, a die, the cube or a point.
import { AnalysisBoard, type Colour, type CubeSlot } from "../play/analysis-board";
import { now } from "../platform/clock";
import { edit, editCubeKey, editDieBy, editScore, locationOf, pointColour, repair, rollerSide, tap, toggleCrawford } from "./analysis-edits";
import { S, screen } from "./analysis-screen";

/**
 * Least time between two accepted wheel steps, in the units of now(). After a step at 0, an event
 * at 50 is dropped and one at 100 counts.
 */
const WHEEL_GAP = 90;

/**
 * Shared by all wheel targets, so moving quickly from a die to the cube still waits out the gap.
 */
let lastWheel = 0;

/** A drag of a checker, a score, a die or the cube is under way. */
export const gestureRunning = () => !!(S.drag || S.cubeDrag || S.scoreDrag || S.dieDrag);

/**
 * Tries the closest marked element in a fixed order, and each match returns, so a key pressed on a
 * score or die never falls through to the checker and point handling at the end.
 */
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
      // Stops the browser's own reaction, such as Space scrolling the page.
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
    // Any attribute value other than "1" counts as die 0.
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
      // Home goes straight to the centre, while the left and right arrows name a side that
      // rollerSide translates before the cube is placed.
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
  // A place without data-color is taken as a point. Space works only there; an element with a
  // colour answers to Enter alone.
  const isPoint = !place.hasAttribute("data-color");
  if (enter || (space && isPoint)) {
    e.preventDefault();
    const loc = locationOf(place);
    // Compared with null because location 0 is a usable value that a truthiness test would drop.
    if (loc !== null) tap(loc, (place.getAttribute("data-color") as Colour | null) ?? undefined);
  }
}

function onWheel(e: WheelEvent): void {
  // Runs before the early returns, so the page does not scroll over the board even when the step
  // is ignored.
  e.preventDefault();
  // A purely sideways scroll has deltaY 0 and would otherwise be read below as a step of -1.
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
    // Display places 0 to 11 pass the step as it is; from 12 up the sign is reversed, so wheel up
    // passes 1 at place 3 and -1 at place 15.
    const bottomRow = Number(point.getAttribute("data-display-location")) < 12;
    edit((copy) => AnalysisBoard.adjustPointCount(copy, index, pointColour(copy, index), bottomRow ? step : -step, repair()));
  }
}

/** Wires the key and wheel handlers of the board. */
export function installKeys(drawing: SVGSVGElement): void {
  drawing.addEventListener("keydown", onKey);
  // The listener must not be passive, or preventDefault in onWheel would have no effect.
  drawing.addEventListener("wheel", onWheel, { passive: false });
}
