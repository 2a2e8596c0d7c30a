// One `Engine` over either core: checks and normalises positions, turns core answers into the
// page's records (cube names, verdicts, ranked plays in one notation, each matched with a legal
// play of the match rules), plays the computer levels and rolls out plays.

import { boardKey, copyBoard, cubeBlock, fromRecord, normalise, type RollerBoard, recordAfter } from "./board";
import type { Core, CoreCube } from "./core";
import { replyCost } from "./cost";
import { pliesOf, plyOf } from "./depths";
import { choosePlay, debtOf, gaussian, LEVELS, levelOf } from "./levels";
import { formatPlay, readPlay } from "./notation";
import { positionId } from "./position-id";
import {
  type CubeAnswer,
  type CubeEquity,
  type Engine,
  EngineError,
  type EvalOptions,
  type EvaluationAnswer,
  type Pair,
  type PlaysAnswer,
  type PositionRecord,
  type RankedPlay,
  type RolloutOptions,
  type Room,
} from "./types";

/** Every complete legal play of the record's dice, each once per board it leads to. */
export type LegalPlays = (position: PositionRecord) => { steps: Pair[]; board: RollerBoard }[];

/**
 * Typing the table as a Record over the action names makes the compiler reject a new action that
 * has no label.
 */
const LABELS: Record<CubeEquity["action"], string> = {
  no_double: "No doblar",
  double_take: "Doblar / tomar",
  double_pass: "Doblar / pasar",
  no_redouble: "No redoblar",
  redouble_take: "Redoblar / tomar",
  redouble_pass: "Redoblar / pasar",
};

/** Look-ahead for the options: the page's depth in the engine's counting (see `DEPTHS`). */
export function lookaheadOf(options: EvalOptions | undefined, max: number, fallback = 1): number {
  // An explicit look-ahead wins, even 0, because ?? skips only null and undefined. A missing or
  // zero plies falls through to the fallback.
  const wanted = options?.lookahead ?? (options?.plies ? plyOf(options.plies) : fallback);
  // Fractions are cut and the result is held between 0 and max: with max 3, a wish for 7 gives 3,
  // 2.9 gives 2 and -1 gives 0.
  return Math.max(0, Math.min(max, Math.floor(wanted)));
}

/** The verdict in the page's words, from the three equities. */
export function cubeVerdict(noDouble: number, take: number, pass: number, redouble: boolean): string {
  const prefix = redouble ? "redouble" : "double";
  // The opponent answers with whatever costs less, so a double is worth the lower of take and
  // pass. It must be strictly better than holding the cube; a tie means no double. When take
  // equals pass, the verdict is take.
  if (Math.min(take, pass) > noDouble) return `${prefix}, ${take <= pass ? "take" : "pass"}`;
  // Reached only when doubling does not gain. With 1.2, 1.6 and 1 the opponent would pass, yet
  // playing on is worth more than the 1 collected. Redoubles share this wording.
  if (take > pass && noDouble > pass) return "too good to double, pass";
  return `no ${prefix}`;
}

/** gnubg's "Proper cube action" in the page's words; null for a text it does not know. */
export function verdictFromText(text: string, redouble: boolean): string | null {
  const t = text.trim().toLowerCase();
  const prefix = redouble ? "redouble" : "double";
  if (t.startsWith("too good")) return "too good to double, pass";
  // Only the start of the text is matched, so the tail in "No double, beaver" is ignored. The
  // redouble flag, not the text, picks the word in the result.
  if (/^no (re)?double/.test(t)) return `no ${prefix}`;
  if (/^(optional )?(re)?double, (take|beaver)/.test(t)) return `${prefix}, take`;
  if (/^(optional )?(re)?double, pass/.test(t)) return `${prefix}, pass`;
  return null;
}

/**
 * Public methods normalise the record first and then go through cubeOf or playsOf, which expect a
 * normalised one. Dice of 0-0 mean a cube decision, anything else a checker play. With legal set
 * to null, the core's plays are read from their notation but not checked against the rules. The
 * random source can be replaced to make the computer's choices repeatable.
 */
export class AdapterEngine implements Engine {
  constructor(
    private readonly core: Core,
    private readonly legal: LegalPlays | null,
    private readonly random: () => number = Math.random,
  ) {}

  get name() {
    return this.core.name;
  }

  /**
   * These fields go into each answer so that it states which position, depth and method it belongs
   * to. The score is copied, so changing an answer cannot alter the record.
   */
  private echo(r: PositionRecord, lookahead: number, method: "evaluation" | "rollout") {
    return {
      match_length: r.match_length ?? 0,
      score: (r.score ?? [0, 0]).slice(),
      crawford: r.crawford === true,
      position_id: positionId(fromRecord(r)),
      plies: pliesOf(lookahead),
      method,
      engine: this.core.name,
    };
  }

  async evaluate(position: PositionRecord, options?: EvalOptions): Promise<EvaluationAnswer> {
    const r = normalise(position);
    return r.dice[0] === 0 ? this.cubeOf(r, options) : this.playsOf(r, options);
  }

  evaluateCube(position: PositionRecord, options?: EvalOptions): Promise<CubeAnswer> {
    // The dice are cleared after normalising, so a record with a roll on it can still be asked
    // about its cube.
    return this.cubeOf({ ...normalise(position), dice: [0, 0] }, options);
  }

  evaluatePlays(position: PositionRecord, options?: EvalOptions): Promise<PlaysAnswer> {
    const r = normalise(position);
    if (r.dice[0] === 0) throw new EngineError("Elegí dos dados entre 1 y 6, o 0–0 para analizar el cubo.", "invalid");
    return this.playsOf(r, options);
  }

  /**
   * Blocks known from the record are answered before the core is asked, which saves a call. Only
   * the computer levels pass a noise above 0.
   */
  private async cubeOf(r: PositionRecord, options?: EvalOptions, noise = 0): Promise<CubeAnswer> {
    const lookahead = lookaheadOf(options, this.core.maxLookahead);
    const block = cubeBlock(r);
    if (block) return this.blocked(r, block, lookahead);
    const raw = await this.core.cube(r, lookahead, { signal: options?.signal, urgent: options?.urgent, cost: replyCost(fromRecord(r), lookahead, 1) });
    // The core may still find the cube of no use where the record showed no block. "dead" has no
    // action name of its own, so it comes out as plain "no double" or "no redouble".
    if (!raw.canDouble) return this.blocked(r, "dead", lookahead);
    return this.cubeAnswer(r, raw, noise);
  }

  private blocked(r: PositionRecord, block: string, lookahead: number): CubeAnswer {
    const redouble = r.cube_owner === "player";
    const action = block === "crawford" || block === "opponent_owns_cube" ? block : redouble ? "no redouble" : "no double";
    return { kind: "cube", can_double: false, action, equities: [], ...this.echo(r, lookahead, "evaluation") };
  }

  /**
   * Shared by evaluations and rollouts. Noise shifts only the two played-out equities; the value
   * of a pass stays exact.
   */
  private cubeAnswer(r: PositionRecord, raw: CoreCube, noise: number, method: "evaluation" | "rollout" = "evaluation"): CubeAnswer {
    const redouble = r.cube_owner === "player";
    // Each call draws afresh, so the two equities move independently. At zero noise the random
    // source is not touched.
    const blur = () => (noise > 0 ? noise * gaussian(this.random) : 0);
    const nd = (raw.noDouble as number) + blur();
    const dt = (raw.doubleTake as number) + blur();
    const dp = raw.doublePass as number;
    const names = redouble
      ? (["no_redouble", "redouble_take", "redouble_pass"] as const)
      : (["no_double", "double_take", "double_pass"] as const);
    const equities: CubeEquity[] = [
      { action: names[0], equity: round(nd), label: LABELS[names[0]] },
      { action: names[1], equity: round(dt), label: LABELS[names[1]] },
      { action: names[2], equity: round(dp), label: LABELS[names[2]] },
    ];
    // The core's own words count only for its exact figures; blurred figures speak for themselves.
    const worded = noise === 0 && raw.proper ? verdictFromText(raw.proper, redouble) : null;
    // The verdict is taken from the unrounded figures, so rounding the listed equities cannot tip
    // a close decision. A core text that verdictFromText does not know gives null, and the figures
    // decide.
    return {
      kind: "cube",
      can_double: true,
      action: worded ?? cubeVerdict(nd, dt, dp, redouble),
      equities,
      probabilities: raw.probabilities,
      ...this.echo(r, raw.lookahead, method),
    };
  }

  /**
   * The core supplies the order and the equities, the rules decide which plays count and how they
   * are written. Ranks follow the order of the core's list, so it has to arrive best first.
   */
  private async playsOf(r: PositionRecord, options?: EvalOptions, lookaheadOverride?: number): Promise<PlaysAnswer> {
    const lookahead = lookaheadOverride ?? lookaheadOf(options, this.core.maxLookahead);
    const board = fromRecord(r);
    const legal = this.legal ? this.legal(r) : null;
    // A single legal play without steps is how the rules say that nothing can move, so the pass is
    // answered without the core.
    if (legal && legal.length === 1 && legal[0].steps.length === 0) {
      return { kind: "moves", moves: [passPlay()], ...this.echo(r, lookahead, "evaluation") };
    }
    // The number of legal plays feeds the cost passed to the core; without rules, 8 is used as the
    // count.
    const cost = replyCost(board, lookahead, legal ? legal.length : 8);
    const raw = await this.core.plays(r, lookahead, { signal: options?.signal, keep: options?.keep, urgent: options?.urgent, cost });
    if (raw.length === 0) {
      // An empty list contradicts the rules if they know a play, so it is an error. Without rules
      // to compare with, it is read as a pass.
      if (legal && legal.length > 0) throw new EngineError("El motor no devolvió una respuesta válida.", "failed");
      return { kind: "moves", moves: [passPlay()], ...this.echo(r, lookahead, "evaluation") };
    }
    // Plays are matched by the board they lead to, so the order in which the core writes the steps
    // does not matter: "6/5 8/5" finds the legal play shown as "8/5 6/5".
    const byBoard = new Map((legal ?? []).map((p) => [boardKey(p.board), p.steps]));
    const seen = new Set<string>();
    const moves: RankedPlay[] = [];
    for (const play of raw) {
      const read = readPlay(board, play.notation);
      if (!read) continue;
      const key = boardKey(read.board);
      // Two notations for the same board count once; the first, which the core ranked higher, is
      // kept.
      if (seen.has(key)) continue;
      const steps = legal ? byBoard.get(key) : read.steps;
      // A play the rules do not allow is never offered, whatever the core says.
      if (!steps) continue;
      seen.add(key);
      moves.push({
        rank: moves.length + 1,
        notation: formatPlay(board, steps),
        move: steps.map(([a, b]) => [a, b] as Pair),
        equity: round(play.equity),
        loss: 0,
        method: "evaluation",
        plies: pliesOf(play.lookahead),
        probabilities: play.probabilities,
      });
    }
    // Reached when each of the core's plays was unreadable or illegal. Failing here also
    // guarantees that moves[0] exists below.
    if (moves.length === 0) throw new EngineError("El motor no devolvió una respuesta válida.", "failed");
    // Cutting the tail leaves the best play in place, so losses are the same with or without a
    // limit. A limit of 0 keeps the whole list.
    if (options?.limit && options.limit > 0) moves.splice(options.limit);
    const best = moves[0].equity as number;
    // The floor at 0 keeps a loss from going negative if a later play carries a higher equity than
    // the first. Rounding again removes the residue of subtraction: 0.3 - 0.1 gives
    // 0.19999999999999998 and becomes 0.2.
    for (const m of moves) m.loss = round(Math.max(0, best - (m.equity as number)));
    return { kind: "moves", moves, ...this.echo(r, lookahead, "evaluation") };
  }

  room(): Room {
    // A core need not implement room; one that does not is reported as having space.
    return this.core.room?.() ?? { ok: true };
  }

  /**
   * No memory is kept between calls: the error debt comes in with the record and the updated debt
   * goes out in ai_profile. For a cube decision the level shows only through the noise on the
   * equities, and no profile is returned.
   */
  async computer(position: PositionRecord, signal?: AbortSignal) {
    const level = levelOf(position?.ai_level);
    const settings = LEVELS[level];
    const r = normalise(position);
    const options = { lookahead: settings.lookahead, urgent: true, signal };
    if (r.dice[0] === 0) return this.cubeOf(r, options, settings.cubeNoise);
    const answer = await this.playsOf(r, options);
    const debt = debtOf(position.ai_error_debt, level);
    const choice = choosePlay(answer.moves, level, debt, this.random);
    const moves = answer.moves.slice();
    // The chosen play moves to the front and the others keep their order. Rank and loss are not
    // renumbered, so the first entry may well have rank 2.
    const [chosen] = moves.splice(choice.index, 1);
    return {
      ...answer,
      moves: [chosen, ...moves],
      ai_profile: { level, debt: round(choice.debt), loss: round(choice.loss) },
    };
  }

  async rollout(position: PositionRecord, options: RolloutOptions): Promise<EvaluationAnswer> {
    const r = normalise(position);
    // The count is held between 1 and 100000. NaN and fractions below 1 become 0 through the floor
    // and the ||, and then 1.
    const trials = Math.max(1, Math.min(100000, Math.floor(options.trials) || 0));
    const signal = options.signal;
    if (r.dice[0] === 0) {
      const block = cubeBlock(r);
      if (block) return { ...this.blocked(r, block, 1), rollout_not_required: true } as CubeAnswer;
      // No double and double/take are both rolled out, so 36 trials count as 72 steps of progress.
      const total = trials * 2;
      const raw = await this.core.rolloutCube(r, trials, (done) => options.onProgress?.(Math.min(done, total), total), signal);
      // The core rolls out only the two played-out actions; a pass is worth exactly 1, which is
      // why its standard error is set to 0 below.
      const answer = this.cubeAnswer(
        r,
        { canDouble: true, noDouble: raw.noDouble.equity, doubleTake: raw.doubleTake.equity, doublePass: 1, lookahead: 0, probabilities: raw.noDouble.probabilities },
        0,
        "rollout",
      );
      answer.equities[0].standard_error = round(raw.noDouble.standardError);
      answer.equities[1].standard_error = round(raw.doubleTake.standardError);
      answer.equities[2].standard_error = 0;
      // If the two rollouts ran different numbers of trials, the smaller is reported, so the
      // answer never claims more than both received.
      const done = Math.min(raw.noDouble.trials, raw.doubleTake.trials);
      options.onProgress?.(total, total);
      return { ...answer, plies: 0, rollout: { trials: done } };
    }
    // A shallow ranking, at look-ahead 1 or less, picks the candidates, because rolling out every
    // legal play would multiply the work.
    const ranking = await this.playsOf(r, { signal }, Math.min(1, this.core.maxLookahead));
    const candidates = ranking.moves.slice(0, Math.max(1, Math.min(10, options.candidates ?? 4)));
    // With a single candidate there is nothing to compare, so the plain evaluation is returned and
    // flagged.
    if (candidates.length < 2) return { ...ranking, rollout_not_required: true } as PlaysAnswer;
    const total = trials * candidates.length;
    const board = fromRecord(r);
    const rolled: RankedPlay[] = [];
    for (let i = 0; i < candidates.length; i++) {
      // Checked between candidates so that a cancelled rollout does not start the next one; the
      // core gets the same signal for the one in progress.
      if (signal?.aborted) throw new EngineError("Análisis cancelado.", "cancelled");
      const m = candidates[i];
      // Each candidate is read from its own copy, so one reading cannot affect the starting board
      // of the next.
      const after = copyBoard(board);
      const read = readPlay(after, m.notation);
      if (!read) throw new EngineError("El motor no devolvió una respuesta válida.", "failed");
      // With all 15 checkers off the game is over and there is nothing to roll out, so the equity
      // from the ranking stands with no error.
      if (read.board.off === 15) {
        rolled.push({ ...m, method: "rollout", trials: 0, standard_error: 0 });
        continue;
      }
      // Progress counts the candidates already finished: with 36 trials and four candidates, 10
      // trials into the third gives 2 * 36 + 10 = 82 of 144.
      const figures = await this.core.rolloutPosition(
        recordAfter(r, read.board),
        trials,
        (done) => options.onProgress?.(Math.min(i * trials + done, total), total),
        signal,
      );
      // The rollout starts after the play, with the other side to roll, so its figures are that
      // side's. The equity changes sign, win becomes 1 - win, and gammons and backgammons swap
      // between won and lost.
      rolled.push({
        ...m,
        equity: round(-figures.equity),
        method: "rollout",
        trials: figures.trials,
        standard_error: round(figures.standardError),
        probabilities: figures.probabilities && {
          win: 1 - figures.probabilities.win,
          win_gammon: figures.probabilities.lose_gammon,
          win_backgammon: figures.probabilities.lose_backgammon,
          lose_gammon: figures.probabilities.win_gammon,
          lose_backgammon: figures.probabilities.win_backgammon,
        },
      });
    }
    options.onProgress?.(total, total);
    // The rollout may overturn the shallow ranking, so sorting comes before ranks and losses are
    // written; the losses rely on rolled[0] being the best.
    rolled.sort((a, b) => (b.equity as number) - (a.equity as number));
    rolled.forEach((m, i) => {
      m.rank = i + 1;
      m.loss = round(Math.max(0, (rolled[0].equity as number) - (m.equity as number)));
      m.plies = 0;
    });
    return { kind: "moves", moves: rolled, ...this.echo(r, 0, "rollout"), plies: 0, rollout: { trials } };
  }

  close(): Promise<void> {
    return this.core.close();
  }
}

/**
 * A new object on each call, so changing one answer's pass cannot leak into another. It has no
 * equity because nothing was evaluated.
 */
function passPlay(): RankedPlay {
  return { rank: 1, notation: "pass", move: [], loss: 0, method: "evaluation", plies: 0 };
}

function round(x: number): number {
  // Keeps six decimals. NaN and infinities pass through unchanged.
  return Number.isFinite(x) ? Math.round(x * 1e6) / 1e6 : x;
}
