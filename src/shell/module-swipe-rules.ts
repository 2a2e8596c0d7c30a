// How a horizontal swipe between modules is told apart from scrolling and taps: pure thresholds
// on the distance from the start point, and the elements on which a swipe never starts.

/** Inside these (or on them) a swipe never begins: controls, dialogs and areas with gestures of their own. */
export const NO_SWIPE_SELECTOR = [
  "button",
  "a",
  "input",
  "select",
  "textarea",
  "label",
  "dialog",
  ".swal2-container",
  '[role="button"]',
  "#analysis-board-scroll",
  ".tournament-rounds",
  ".table-wrap",
  ".clock-faces",
  ".match-scoreboard",
  ".cube",
  ".dice-arena",
  ".community-floating",
  ".community-game-tools",
  ".community-invite-notice",
  ".tournament-standings",
  "[data-no-module-swipe]",
].join(", ");

export type MoveVerdict = "wait" | "drop" | "accept";

/** A move of the finger: give up (the user scrolls), accept it as a swipe, or wait for more. */
export function classifyMove(dx: number, dy: number, accepted: boolean): MoveVerdict {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (!accepted && ay > 30 && ay > ax) return "drop";
  return ax > 25 && ax > 1.7 * ay ? "accept" : "wait";
}

/** A release far and flat enough opens the neighbour. */
export function shouldCommit(dx: number, dy: number): boolean {
  const ax = Math.abs(dx);
  return ax >= 70 && ax >= 1.7 * Math.abs(dy);
}

/** +1 (the next module) for a swipe to the left, −1 for one to the right. */
export const directionOf = (dx: number): 1 | -1 => (dx < 0 ? 1 : -1);
