// Legal plays come from the match rules, never from an engine: a play is offered only when the
// rules would accept it in a match.

import { listPlays } from "../../src/play/rules/distinct";
import type { LegalPlays } from "./adapter";
import { BAR } from "./board";
import type { Pair, PositionRecord } from "./types";

// Where the rules' numeric list keeps the bar, the borne-off target and each play's moves.
const RULES_BAR = 24;
const RULES_OFF = -1;
const PLAY = 8 * 3;
const FINAL = 28;

// Written out, the array is made at its size with small integers, which is the quickest to build.
function pointsAt(f: Int8Array, at: number): number[] {
  return [
    f[at], f[at + 1], f[at + 2], f[at + 3], f[at + 4], f[at + 5], f[at + 6], f[at + 7], f[at + 8], f[at + 9], f[at + 10], f[at + 11],
    f[at + 12], f[at + 13], f[at + 14], f[at + 15], f[at + 16], f[at + 17], f[at + 18], f[at + 19], f[at + 20], f[at + 21], f[at + 22], f[at + 23],
  ];
}

export const legalPlays: LegalPlays = (record: PositionRecord) => {
  const [d1, d2] = record.dice;
  const dice = d1 === d2 ? [d1, d1, d1, d1] : [d1, d2];
  // The roller is the rules' player 0, who moves towards index 0 like the record.
  const points = new Array<number>(24);
  for (let i = 0; i < 24; i++) points[i] = record.points[i] - record.opponent[i];
  const board = { points, bar: [record.bar, record.opponent_bar], off: [record.off, record.opponent_off] };
  // One play per final position, straight from the rules' search, with the position it reaches.
  const { count, length, moves, finals } = listPlays(board, 0, dice);
  const out = new Array<{ steps: Pair[]; board: { p: number[]; bar: number; oppBar: number; off: number; oppOff: number } }>(count);
  for (let i = 0; i < count; i++) {
    const steps = new Array<Pair>(length);
    for (let k = 0; k < length; k++) {
      const from = moves[i * PLAY + 3 * k];
      const to = moves[i * PLAY + 3 * k + 1];
      steps[k] = [from === RULES_BAR ? BAR : from + 1, to === RULES_OFF ? 0 : to + 1];
    }
    const f = i * FINAL;
    const p = pointsAt(finals, f);
    out[i] = { steps, board: { p, bar: finals[f + 24], oppBar: finals[f + 25], off: finals[f + 26], oppOff: finals[f + 27] } };
  }
  return out;
};
