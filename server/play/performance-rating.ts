// The rating (PR) of a match's decisions: each one is rated by the engine against the best choice at
// the asked depth, each roll's luck is measured, and PR is what the standard analysers call it
// (defined at `summarise`). Single ratings are kept by their question in a
// `RatingCache`, so the live review of a growing log only rates the new decisions.
import type { Player } from "../../src/play/play-rules";
import { type DecisionRating, rateDouble, rateMove, rateTake, rollLuck } from "../engine/analyse";
import { fromRecord, pipCounts, type RollerBoard, step } from "../engine/board";
import { type Engine, EngineError, type Pair, type Plies, type PositionRecord } from "../engine/types";

/** Ratings in flight at once: as many as the engine's processes, so the computer opponent keeps its turn. */
const PARALLEL = 2;

// ------------------------------------------------------------------ the result

export interface CoachingFacts {
  exposed: number[];
  home_points: number;
  anchors: number;
  prime: number;
  off: number;
  opponent_bar: number;
  pips: number;
}

export interface RatedDecision {
  player: Player;
  game: number;
  event: number;
  kind: "move" | "cube";
  loss: number;
  /** Null for a roll without a legal play. */
  equity: number | null;
  alternatives: { equity: number; action?: string; move?: Pair[] }[];
  coaching?: { plies: number; played: CoachingFacts; best?: CoachingFacts };
  plies: number;
  /** The play made was not among the ranked plays: its loss is a lower bound. */
  approximate?: boolean;
  /** The roll left one play or none: shown as correct, but no part of PR. */
  forced?: boolean;
}

export interface LuckOfPlayer {
  total: number;
  per_roll: number | null;
  rolls: number;
}

export interface PerformanceResult {
  players: { pr: number | null; decisions: number }[];
  luck?: { available: boolean; players: LuckOfPlayer[] };
  decisions: RatedDecision[];
  reason?: "history_unavailable" | "no_decisions";
  plies: number;
  engine?: string;
}

const round = (x: number, places = 6) => Math.round(x * 10 ** places) / 10 ** places;

// ------------------------------------------------------------------ what is rated

/** One logged decision with the position it was taken in, seen from the decider... */
export interface DecisionPoint {
  game: number;
  event: number;
  player: Player;
  /** A logged action, or "r": the player could double before this roll and rolled instead. */
  kind: "m" | "d" | "t" | "p" | "r";
  /** ...except an answer to a double, which is asked from the doubler's side before his roll. */
  position: PositionRecord;
  pairs: Pair[];
  /** No legal play: a roll with no decision, but with luck. */
  dance: boolean;
  /** The roll that began the game, which also chose who starts: no luck is measured for it. */
  opening: boolean;
}

// ------------------------------------------------------------------ rating

/** Board facts after a play, from the mover's side, for the review's explanation. */
export function factsOf(b: RollerBoard): CoachingFacts {
  const made = (p: number) => b.p[p - 1] >= 2;
  let lowestOpponent = b.oppBar > 0 ? 0 : 25;
  for (let p = 1; p <= 24 && lowestOpponent === 25; p++) if (b.p[p - 1] < 0) lowestOpponent = p;
  const exposed: number[] = [];
  // The opponent moves up the mover's numbers (entering at 1-6): only a blot above his rearmost checker can be hit.
  for (let p = 24; p >= 1; p--) if (b.p[p - 1] === 1 && p > lowestOpponent) exposed.push(p);
  let prime = 0;
  let run = 0;
  for (let p = 1; p <= 24; p++) {
    run = made(p) ? run + 1 : 0;
    prime = Math.max(prime, run);
  }
  let home = 0;
  let anchors = 0;
  for (let p = 1; p <= 6; p++) if (made(p)) home++;
  for (let p = 19; p <= 24; p++) if (made(p)) anchors++;
  return { exposed, home_points: home, anchors, prime, off: b.off, opponent_bar: b.oppBar, pips: pipCounts(b)[0] };
}

function after(position: PositionRecord, pairs: Pair[]): RollerBoard | null {
  const b = fromRecord(position);
  for (const [from, to] of pairs) if (step(b, from, to) === null) return null;
  return b;
}

const CUBE_WORDS: Record<string, string> = {
  no_double: "No doblar",
  no_redouble: "No redoblar",
  double: "Doblar",
  redouble: "Redoblar",
  take: "Tomar",
  pass: "Pasar",
};

/** The doubler's two choices: not doubling, or doubling and getting the answer that leaves him less. */
function doubleChoices(rating: DecisionRating, redouble: boolean) {
  const eq = (names: string[]) => rating.alternatives.find((a) => a.action && names.includes(a.action))?.equity;
  const nd = eq(["no_double", "no_redouble"]);
  const dt = eq(["double_take", "redouble_take"]);
  const dp = eq(["double_pass", "redouble_pass"]);
  if (nd === undefined || dt === undefined || dp === undefined) return [];
  return [
    { action: CUBE_WORDS[redouble ? "no_redouble" : "no_double"], equity: nd },
    { action: CUBE_WORDS[redouble ? "redouble" : "double"], equity: Math.min(dt, dp) },
  ].sort((a, b) => b.equity - a.equity);
}

export type RatingCache = Map<string, Promise<unknown>>;
const CACHE_LIMIT = 20_000;

/** Keeps an answer by its question; a failed one is forgotten so that it is asked again. */
function cached<T>(cache: RatingCache, key: string, ask: () => Promise<T>): Promise<T> {
  const held = cache.get(key) as Promise<T> | undefined;
  if (held) {
    cache.delete(key);
    cache.set(key, held);
    return held;
  }
  const made = ask();
  cache.set(key, made);
  made.catch(() => cache.delete(key));
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return made;
}

async function rate(engine: Engine, point: DecisionPoint, plies: Plies, signal?: AbortSignal): Promise<RatedDecision | null> {
  const options = { plies, signal };
  const base = { player: point.player, game: point.game, event: point.event };
  if (point.kind === "m") {
    const forced = { ...base, kind: "move" as const, loss: 0, alternatives: [], plies, forced: true };
    if (point.dance) return { ...forced, equity: null };
    const rating = await rateMove(engine, point.position, point.pairs, options);
    if (!rating) {
      // A single ranked play: nothing to choose. Its equity is the only one the engine gave.
      const only = (await engine.evaluatePlays(point.position, { ...options, limit: 1 })).moves[0]?.equity;
      return { ...forced, equity: typeof only === "number" ? only : null, alternatives: [] };
    }
    const played = after(point.position, point.pairs);
    const bestMove = rating.alternatives[0]?.move;
    const best = bestMove ? after(point.position, bestMove) : null;
    return {
      ...base,
      kind: "move",
      loss: round(rating.loss),
      equity: rating.equity,
      alternatives: rating.alternatives.map((a) => ({ equity: a.equity, move: a.move ?? [] })),
      coaching: played ? { plies: rating.plies, played: factsOf(played), ...(best ? { best: factsOf(best) } : {}) } : undefined,
      plies: rating.plies,
      ...(rating.approximate ? { approximate: true } : {}),
    };
  }
  if (point.kind === "d" || point.kind === "r") {
    const rating = await rateDouble(engine, point.position, point.kind === "d" ? "double" : "no_double", options);
    if (!rating || (point.kind === "r" && !closeCube(rating))) return null;
    const alternatives = doubleChoices(rating, point.position.cube_owner === "player");
    return { ...base, kind: "cube", loss: round(rating.loss), equity: rating.equity, alternatives, plies: rating.plies };
  }
  const rating = await rateTake(engine, point.position, point.kind === "t" ? "take" : "pass", options);
  if (!rating) return null;
  const alternatives = rating.alternatives.map((a) => ({ action: CUBE_WORDS[a.action ?? ""] ?? a.action, equity: a.equity }));
  return { ...base, kind: "cube", loss: round(rating.loss), equity: rating.equity, alternatives, plies: rating.plies };
}

/** The same position with the turn handed to the opponent, before his roll. */
function passTurn(r: PositionRecord): PositionRecord {
  return {
    ...r,
    points: r.opponent.slice().reverse(),
    opponent: r.points.slice().reverse(),
    bar: r.opponent_bar,
    opponent_bar: r.bar,
    off: r.opponent_off,
    opponent_off: r.off,
    dice: [0, 0],
  };
}

const noDoubleOf = (answer: { equities: { action: string; equity: number }[] }) =>
  answer.equities.find((e) => e.action === "no_double" || e.action === "no_redouble")?.equity;

/**
 * The luck of a roll: the value of the best play with the dice rolled less the value expected
 * before the roll, both at the static depth. Every roll is measured as a money game with the cube
 * in the centre, so the rolls of a match share one scale whatever the score and the cube. With
 * gnubg the expected value is one 1-ply cube evaluation, which is exactly the mean over the 36
 * rolls of the static best plays; the built-in evaluator averages the rolls itself (`rollLuck`).
 */
export async function luckOf(engine: Engine, point: DecisionPoint, signal?: AbortSignal): Promise<number> {
  const money: PositionRecord = { ...point.position, cube: 1, cube_owner: "center", match_length: 0, score: [0, 0], crawford: false };
  const dice = point.position.dice as [number, number];
  if (engine.name !== "gnubg") return rollLuck(engine, { ...money, dice }, dice);
  const expected = noDoubleOf(await engine.evaluateCube({ ...money, dice: [0, 0] }, { lookahead: 1, signal }));
  let value: number | undefined;
  if (point.dance) {
    const theirs = noDoubleOf(await engine.evaluateCube(passTurn(money), { lookahead: 0, signal }));
    value = theirs === undefined ? undefined : -theirs;
  } else value = (await engine.evaluatePlays({ ...money, dice }, { lookahead: 0, limit: 1, signal })).moves[0]?.equity;
  if (expected === undefined || value === undefined) throw new EngineError("El motor no devolvió una respuesta válida.", "failed");
  return value - expected;
}

export interface AnalyseOptions {
  plies: Plies;
  luck: boolean;
  cache?: RatingCache;
  signal?: AbortSignal;
}

/** Rates every decision of the replay (and the luck of its rolls) into a `PerformanceResult`. */
export async function analyse(engine: Engine, points: DecisionPoint[], options: AnalyseOptions): Promise<PerformanceResult> {
  const cache = options.cache ?? new Map();
  const tag = `${engine.name}:${options.plies}`;
  const decisions: (RatedDecision | null)[] = new Array(points.length).fill(null);
  const luck: (number | null)[] = new Array(points.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < points.length) {
      if (options.signal?.aborted) throw new EngineError("Análisis cancelado.", "cancelled");
      const i = next++;
      const p = points[i];
      const question = JSON.stringify([p.kind, p.position, p.pairs]);
      const rated = await cached(cache, `${tag}:${question}`, () => rate(engine, p, options.plies, options.signal));
      decisions[i] = rated ? { ...rated, player: p.player, game: p.game, event: p.event } : null;
      if (options.luck && p.kind === "m" && !p.opening) {
        luck[i] = await cached(cache, `${engine.name}:luck:${question}`, () => luckOf(engine, p, options.signal));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, points.length) }, worker));
  return summarise(points, decisions, options.luck ? luck : null, options.plies, engine.name);
}

/**
 * PR, as players know it from the standard analysers: 500 × the mean error, in normalised equity,
 * over the player's unforced decisions, each rated at the same depth. Those are every checker
 * play where the roll left more than one play, and every cube decision that was close or wrong:
 * each double, take and pass, and each turn where the player could double and rolled instead
 * while doubling was right or within `CLOSE_CUBE` of right. So a missed double or a wrong take
 * costs what it lost, and the many turns where doubling was out of the question do not thin the
 * rating out: `rate` leaves those turns out of the decisions; forced plays stay listed, as
 * correct, but count for nothing.
 */
export const CLOSE_CUBE = 0.16;

/** A turn played on without doubling is a cube decision when doubling was right or close to it. */
function closeCube(rating: DecisionRating): boolean {
  const [noDouble, double] = ["no_double", "double"].map((name) => doubleChoices(rating, false).find((c) => c.action === CUBE_WORDS[name])?.equity);
  return rating.loss > 0 || (noDouble !== undefined && double !== undefined && double - noDouble >= -CLOSE_CUBE);
}

export function summarise(
  points: DecisionPoint[],
  rated: (RatedDecision | null)[],
  luck: (number | null)[] | null,
  plies: number,
  engine?: string,
): PerformanceResult {
  const decisions = rated.filter((d): d is RatedDecision => d !== null);
  const players = ([0, 1] as const).map((side) => {
    const own = decisions.filter((d) => d.player === side && !d.forced);
    const loss = own.reduce((s, d) => s + d.loss, 0);
    return { pr: own.length > 0 ? round((loss / own.length) * 500, 2) : null, decisions: own.length };
  });
  const result: PerformanceResult = { players, decisions, plies };
  if (engine) result.engine = engine;
  if (luck) {
    const sides = ([0, 1] as const).map((side) => {
      const own = luck.filter((v, i): v is number => v !== null && points[i].player === side);
      const total = own.reduce((s, v) => s + v, 0);
      return { total: round(total, 4), per_roll: own.length > 0 ? round(total / own.length, 4) : null, rolls: own.length };
    });
    result.luck = { available: true, players: sides };
  }
  if (!decisions.some((d) => !d.forced)) result.reason = "no_decisions";
  return result;
}

export function unavailable(plies: number): PerformanceResult {
  return {
    players: [
      { pr: null, decisions: 0 },
      { pr: null, decisions: 0 },
    ],
    decisions: [],
    reason: "history_unavailable",
    plies,
  };
}
