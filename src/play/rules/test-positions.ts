// Positions for the rules tests: checkers are given per side by index, the rest are borne off.

import { create } from "./match";
import type { MatchState, Player } from "./types";

export interface PositionLayout {
  /** Player 0's checkers per index (positive counts). */
  p0?: Record<number, number>;
  /** Player 1's checkers per index (positive counts; stored negative). */
  p1?: Record<number, number>;
  bar?: [number, number];
  turn?: Player;
  /** Dice of a turn in stage "move"; without them the record waits in stage "roll". */
  dice?: number[];
  target?: number;
}

export function position(layout: PositionLayout): MatchState {
  const state = create(layout.target ?? 7, ["Ana", "Beto"]);
  state.points = new Array<number>(24).fill(0);
  for (const [i, n] of Object.entries(layout.p0 ?? {})) state.points[Number(i)] += n;
  for (const [i, n] of Object.entries(layout.p1 ?? {})) state.points[Number(i)] -= n;
  state.bar = (layout.bar ?? [0, 0]).slice();
  const onBoard = (s: 1 | -1) => state.points.reduce((t, c) => t + (c * s > 0 ? Math.abs(c) : 0), 0);
  state.off = [15 - onBoard(1) - state.bar[0], 15 - onBoard(-1) - state.bar[1]];
  state.turn = layout.turn ?? 0;
  if (layout.dice) {
    state.stage = "move";
    state.dice = layout.dice.slice();
    state.start = { points: state.points.slice(), bar: state.bar.slice(), off: state.off.slice() };
  } else {
    state.stage = "roll";
  }
  return state;
}
