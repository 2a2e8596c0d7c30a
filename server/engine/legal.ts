// Legal plays come from the match rules, never from an engine: a play is offered only when the
// rules would accept it in a match.

import { type Board, NarveloPlay } from "../../src/play/play-rules";
import type { LegalPlays } from "./adapter";
import { BAR } from "./board";
import type { Pair, PositionRecord } from "./types";

export const legalPlays: LegalPlays = (record: PositionRecord) => {
  const [d1, d2] = record.dice;
  const dice = d1 === d2 ? [d1, d1, d1, d1] : [d1, d2];
  // The roller is the rules' player 0, who moves towards index 0 like the record.
  const board = {
    points: record.points.map((n, i) => n - record.opponent[i]),
    bar: [record.bar, record.opponent_bar],
    off: [record.off, record.opponent_off],
  };
  // One play per final position, straight from the rules' search, with the position it reaches.
  const finals: Board[] = [];
  const plays = NarveloPlay.distinctPlays(board, 0, dice, finals);
  return plays.map((sequence, i) => {
    const steps: Pair[] = sequence.map((m) => [m.from === "bar" ? BAR : m.from + 1, m.to === "off" ? 0 : m.to + 1]);
    const f = finals[i];
    return { steps, board: { p: f.points, bar: f.bar[0], oppBar: f.bar[1], off: f.off[0], oppOff: f.off[1] } };
  });
};
