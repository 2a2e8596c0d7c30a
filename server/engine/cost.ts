// How long gnubg will take over a question, roughly, so that the queue can serve the short ones
// first. At 2-ply gnubg looks deeper at up to eight plays (those close to the best at first
// sight), each the dearer the more play is left: a few plays early in a game are as slow as many
// plays later. Below 2-ply, or in a race, it answers in about its floor of 10 ms. The figures are
// milliseconds of one process measured on random game positions; only their order and ratios
// matter to the queue.
//
// The legal plays stand in for those gnubg's filter keeps. The built-in evaluator's first look
// (the plays it finds close to its best) was tried instead: its ranking of the plays is too far
// from gnubg's to tell which replies are cheap, so it orders replies hardly better, and its tenth
// of a millisecond a reply on the event loop costs a burst more throughput than it wins.

import { type RollerBoard, isRace, pipCounts } from "./board";

/** gnubg's least time for any evaluation. */
export const LEAST_COST = 11;
/** Plays gnubg's move filter takes to the whole depth at most. */
const DEEP_PLAYS = 8;

/** Expected time of a checker play with `plays` legal plays; a cube decision counts as one play. */
export function replyCost(board: RollerBoard, lookahead: number, plays: number): number {
  // One play is never looked at more deeply.
  if (lookahead < 2 || plays <= 1 || isRace(board)) return LEAST_COST;
  const [pips] = pipCounts(board);
  return Math.max(LEAST_COST, 3 + Math.min(plays, DEEP_PLAYS) * (pips / 15 - 1));
}
