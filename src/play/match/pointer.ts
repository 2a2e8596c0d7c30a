// Telling a tap from a drag on the board. A press on a location with a move starts a drag; once
// the pointer has gone 10 screen pixels from where it went down the drag is real, and its release
// plays the move to the location under the pointer. A shorter press stays a tap: the click that
// follows it plays the first move from the location. After a drag, clicks are ignored for 400 ms
// so that the drop does not count as a tap too.
import type { DragRecord, Location } from "./types";

export const DRAG_THRESHOLD = 10;
export const CLICK_GUARD = 400;

export interface PressCheck {
  /** Input is taken now: not busy, the user may act, stage "move". */
  ready: boolean;
  /** The bar or tray pressed belongs to the side not on turn. */
  otherSide: boolean;
  /** `movesFrom` gives at least one move from the location. */
  hasMove: boolean;
}

export function pressDown(check: PressCheck, pointerId: number, from: Location, x: number, y: number): DragRecord | null {
  if (!check.ready || check.otherSide || !check.hasMove) return null;
  return { pointerId, from, x, y, captured: false };
}

const far = (drag: DragRecord, x: number, y: number) => Math.hypot(x - drag.x, y - drag.y) >= DRAG_THRESHOLD;

/** True when this move makes the drag real (the board should capture the pointer now). */
export function pressMove(drag: DragRecord | null, pointerId: number, x: number, y: number): boolean {
  if (!drag || drag.pointerId !== pointerId || drag.captured) return false;
  if (!far(drag, x, y)) return false;
  drag.captured = true;
  return true;
}

export type Release = { kind: "none" } | { kind: "tap" } | { kind: "drop"; from: Location };

/** What a release means: a tap (the click plays it), a drop, or nothing for another pointer. */
export function pressUp(drag: DragRecord | null, pointerId: number, x: number, y: number): Release {
  if (!drag || drag.pointerId !== pointerId) return { kind: "none" };
  if (!drag.captured && !far(drag, x, y)) return { kind: "tap" };
  return { kind: "drop", from: drag.from };
}

/** Reads a `data-play-location` value. */
export function parseLocation(value: string | null | undefined): Location | null {
  if (value === "bar" || value === "off") return value;
  if (value == null || value === "") return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : null;
}
