// The opening draw of an in-person table: a random permutation of 1..n, highest number first.
// The first of the order is the box; the others enter in that order.
import { cryptoWord, uniformIndex, type WordSource } from "./dice";

declare module "../platform/globals" {
  interface Services {
    ChouetteDraw: ChouetteDrawService;
  }
}

export interface DrawResult {
  /** `numbers[i]` is the number player i drew. */
  numbers: number[];
  /** Player indexes by descending number. */
  order: number[];
}

export const MIN_PLAYERS = 3;
export const MAX_PLAYERS = 12;
export const COUNT_MESSAGE = "Elegí entre 3 y 12 participantes.";
/** The reveal of the draw on the setup screen lasts this long. */
export const DRAW_REVEAL_MS = 3000;

function randomIndex(limit: number, read: WordSource = cryptoWord): number {
  return uniformIndex(limit, read);
}

function run(count: number, next: (limit: number) => number = (limit) => randomIndex(limit)): DrawResult {
  if (!Number.isInteger(count) || count < MIN_PLAYERS || count > MAX_PLAYERS) throw new Error(COUNT_MESSAGE);
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  for (let i = count - 1; i >= 1; i--) {
    const j = next(i + 1);
    if (!Number.isInteger(j) || j < 0 || j > i) throw new RangeError("ChouetteDraw.run: next(limit) must answer 0 to limit - 1");
    [numbers[i], numbers[j]] = [numbers[j], numbers[i]];
  }
  const order = numbers.map((_, i) => i).sort((a, b) => numbers[b] - numbers[a]);
  return { numbers, order };
}

/** When the k-th row of the draw's order (from 0) is shown, in ms after the start. */
export function revealAt(k: number, count: number): number {
  return (DRAW_REVEAL_MS * (k + 1)) / count;
}

/** The label of the k-th row: the box, or its place in the order of entry. */
export function drawLabel(k: number): string {
  return k === 0 ? "BANCA" : `${k}° EN INGRESAR`;
}

export const ChouetteDraw = { run, randomIndex };
export type ChouetteDrawService = typeof ChouetteDraw;
