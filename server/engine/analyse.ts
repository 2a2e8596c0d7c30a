// Judging decisions that were made, for the performance report: the equity of the play or cube
// action taken against the best one, and the luck of a roll. Each helper rates one decision; a
// match is rated by walking its log and calling them.

import { BAR, copyBoard, fromRecord, sameBoard, step } from "./board";
import { readPlay } from "./notation";
import type { CubeAnswer, Engine, EvalOptions, Pair, PositionRecord, RankedPlay } from "./types";

export interface Alternative {
  equity: number;
  action?: string;
  move?: Pair[];
  notation?: string;
}

export interface DecisionRating {
  kind: "move" | "cube";
  /** Equity given up against the best choice (0 when the choice was best). */
  loss: number;
  /** Equity of the choice made, from the decider's side. */
  equity: number;
  /** Best first, at most five. */
  alternatives: Alternative[];
  plies: number;
  /** True when the play made was not among the ranked plays and its loss is only a lower bound. */
  approximate?: boolean;
}

function afterSteps(position: PositionRecord, played: Pair[] | string) {
  const start = fromRecord(position);
  if (typeof played === "string") return readPlay(start, played)?.board ?? null;
  const b = copyBoard(start);
  for (const [from, to] of played) if (step(b, from === 25 ? BAR : from, to) === null) return null;
  return b;
}

/**
 * Rates a checker play: `position` is before the play, with its dice; `played` the steps made
 * (mover's numbering, 25 the bar, 0 off) or the play in notation. Null when nothing could move.
 */
export async function rateMove(
  engine: Engine,
  position: PositionRecord,
  played: Pair[] | string,
  options?: EvalOptions,
): Promise<DecisionRating | null> {
  const answer = await engine.evaluatePlays(position, options);
  const ranked = answer.moves.filter((m): m is RankedPlay & { equity: number } => typeof m.equity === "number");
  if (ranked.length <= 1) return null;
  const target = afterSteps(position, played);
  const start = fromRecord(position);
  const index = target
    ? ranked.findIndex((m) => {
        const read = readPlay(start, m.notation);
        return read !== null && sameBoard(read.board, target);
      })
    : -1;
  const best = ranked[0].equity;
  const alternatives = ranked.slice(0, 5).map((m) => ({ equity: m.equity, move: m.move, notation: m.notation }));
  if (index < 0) {
    // Not among the ranked plays: at least as bad as the worst of them.
    const worst = ranked[ranked.length - 1].equity;
    return { kind: "move", loss: Math.max(0, best - worst), equity: worst, alternatives, plies: answer.plies, approximate: true };
  }
  const equity = ranked[index].equity;
  return { kind: "move", loss: Math.max(0, best - equity), equity, alternatives, plies: answer.plies };
}

function equityOf(answer: CubeAnswer, names: string[]): number | undefined {
  return answer.equities.find((e) => names.includes(e.action))?.equity;
}

/**
 * Rates the choice of the player on roll before his roll: "double" or "no_double". Null when he
 * could not double (nothing to rate).
 */
export async function rateDouble(
  engine: Engine,
  position: PositionRecord,
  choice: "double" | "no_double",
  options?: EvalOptions,
): Promise<DecisionRating | null> {
  const answer = await engine.evaluateCube({ ...position, dice: [0, 0] }, options);
  if (!answer.can_double) return null;
  const nd = equityOf(answer, ["no_double", "no_redouble"]);
  const dt = equityOf(answer, ["double_take", "redouble_take"]);
  const dp = equityOf(answer, ["double_pass", "redouble_pass"]);
  if (nd === undefined || dt === undefined || dp === undefined) return null;
  // Once doubled, the opponent picks the answer that leaves the doubler less.
  const doubled = Math.min(dt, dp);
  const best = Math.max(nd, doubled);
  const equity = choice === "double" ? doubled : nd;
  const alternatives = answer.equities.map((e) => ({ action: e.action, equity: e.equity })).sort((a, b) => b.equity - a.equity);
  return { kind: "cube", loss: Math.max(0, best - equity), equity, alternatives, plies: answer.plies };
}

/**
 * Rates the answer to a double: `position` is seen from the doubler before his roll (as the
 * computer's take question is asked). Equities are turned to the taker's side.
 */
export async function rateTake(
  engine: Engine,
  position: PositionRecord,
  choice: "take" | "pass",
  options?: EvalOptions,
): Promise<DecisionRating | null> {
  const answer = await engine.evaluateCube({ ...position, dice: [0, 0] }, options);
  const dt = equityOf(answer, ["double_take", "redouble_take"]);
  const dp = equityOf(answer, ["double_pass", "redouble_pass"]);
  if (dt === undefined || dp === undefined) return null;
  const take = -dt;
  const pass = -dp;
  const equity = choice === "take" ? take : pass;
  const alternatives = [
    { action: "take", equity: take },
    { action: "pass", equity: pass },
  ].sort((a, b) => b.equity - a.equity);
  return { kind: "cube", loss: Math.max(0, Math.max(take, pass) - equity), equity, alternatives, plies: answer.plies };
}

const ROLLS: [number, number, number][] = [];
for (let a = 1; a <= 6; a++) for (let b = a; b <= 6; b++) ROLLS.push([a, b, a === b ? 1 : 2]);

/**
 * The luck of a roll: the equity of the best play with these dice less the average over all 36
 * rolls, for the player on roll (positive: a good roll). Cubeless and at the static depth, as a
 * whole match needs 21 evaluations per roll.
 */
export async function rollLuck(engine: Engine, position: PositionRecord, dice: [number, number]): Promise<number> {
  const bestFor = async (d1: number, d2: number) => {
    const answer = await engine.evaluatePlays({ ...position, dice: [d1, d2] }, { lookahead: 0, limit: 1 });
    const top = answer.moves[0];
    if (typeof top?.equity === "number") return top.equity;
    // A dance leaves the board as it is: value it as the position after any play, with none made.
    const cube = await engine.evaluateCube({ ...passTurn(position) }, { lookahead: 0 });
    const nd = cube.equities.find((e) => e.action === "no_double" || e.action === "no_redouble")?.equity;
    return typeof nd === "number" ? -nd : -(2 * (cube.probabilities?.win ?? 0.5) - 1);
  };
  const values = await Promise.all(ROLLS.map(([a, b]) => bestFor(a, b)));
  const mean = values.reduce((s, v, i) => s + v * ROLLS[i][2], 0) / 36;
  const lo = Math.min(dice[0], dice[1]);
  const hi = Math.max(dice[0], dice[1]);
  const i = ROLLS.findIndex(([a, b]) => a === lo && b === hi);
  return values[i] - mean;
}

/** The same position with the turn passed to the opponent, before his roll, cube centred. */
function passTurn(r: PositionRecord): PositionRecord {
  return {
    points: r.opponent.slice().reverse(),
    opponent: r.points.slice().reverse(),
    bar: r.opponent_bar,
    opponent_bar: r.bar,
    off: r.opponent_off,
    opponent_off: r.off,
    dice: [0, 0],
    cube: 1,
    cube_owner: "center",
    match_length: 0,
    score: [0, 0],
    crawford: false,
  };
}
