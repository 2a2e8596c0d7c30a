// Pure pieces of the board's layout and texts, in the board's drawing units (x −100 to 1100,
// y 0 to 630): where a point stands, which dice are used up, the clock texts and name labels.
import type { CheckerMove, PlayState } from "./types";

export interface PointPlace {
  top: boolean;
  column: number;
  x: number;
  cx: number;
  orange: boolean;
}

/** Where the point drawn at visual position v (0-23) stands. */
export function pointPlace(v: number): PointPlace {
  const top = v >= 12;
  const column = top ? v - 12 : 11 - v;
  const x = 30 + 73 * column + (column >= 6 ? 40 : 0);
  const parity = top ? column + 1 : column;
  return { top, column, x, cx: x + 36, orange: parity % 2 === 1 };
}

export const checkerY = (top: boolean, j: number) => (top ? 79 + 47 * j : 551 - 47 * j);

/** Which of the two dice are drawn as used: each move of a non-double uses one die of its value;
 * a double's dice dim together after the fourth move. */
export function usedDice(dice: number[], path: CheckerMove[]): [boolean, boolean] {
  if (dice.length !== 2) return [false, false];
  if (dice[0] === dice[1]) {
    const done = path.length >= 4;
    return [done, done];
  }
  const used: [boolean, boolean] = [false, false];
  for (const move of path) {
    if (!used[0] && dice[0] === move.die) used[0] = true;
    else if (!used[1] && dice[1] === move.die) used[1] = true;
  }
  return used;
}

export const validDice = (dice: unknown): dice is [number, number] =>
  Array.isArray(dice) && dice.length === 2 && dice.every((d) => Number.isInteger(d) && d >= 1 && d <= 6);

/** Pip positions of a die face, as offsets in units of 14 from its centre. */
export const PIPS: Record<number, [number, number][]> = {
  1: [[0, 0]],
  2: [
    [-1, -1],
    [1, 1],
  ],
  3: [
    [-1, -1],
    [0, 0],
    [1, 1],
  ],
  4: [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ],
  5: [
    [-1, -1],
    [1, -1],
    [0, 0],
    [-1, 1],
    [1, 1],
  ],
  6: [
    [-1, -1],
    [1, -1],
    [-1, 0],
    [1, 0],
    [-1, 1],
    [1, 1],
  ],
};

/** A clock's time text and its size: whole minutes (two digits at least), a colon, two-digit seconds. */
export function clockText(remainingMs: number): { text: string; size: number } {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  const minutes = Math.floor(seconds / 60);
  const text = `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
  return { text, size: seconds >= 6000 ? 18 : 20 };
}

export const delayText = (ms: number) => String(Math.max(0, Math.ceil(ms / 1000)));

/** A name column's label: cut after 25 characters with "…" when longer than 26; squeezed past 16. */
export function nameLabel(label: string): { text: string; squeeze: boolean } {
  const chars = Array.from(label);
  const text = chars.length > 26 ? `${chars.slice(0, 25).join("")}…` : label;
  return { text, squeeze: Array.from(text).length > 16 };
}

/** The pip count input of one side: that side's checkers per point. */
export function sideCounts(state: PlayState, side: 0 | 1): number[] {
  return state.points.map((v) => Math.max(0, side === 0 ? v : -v));
}
