// Performance reports and move reviews. A match's event log is replayed through the match rules
// (so a log the rules would not have written is refused), every logged decision is rated by the
// engine against the best choice at the asked depth, and each roll's luck is measured (PR is
// defined at `summarise`). The work runs as a job of the
// match service's job store, so /api/play/status follows it; finished answers are kept by the log
// they were made from, so asking again for an unchanged log costs no engine time, and single
// ratings are kept too, so the live review of a growing log only rates the new decisions.
import { createHash } from "node:crypto";
import { type MatchState, NarveloPlay, type Player, type PositionRecord as RulesPosition } from "../../src/play/play-rules";
import { LOG_LIMIT } from "../../src/play/rules/log";
import type { GameEntry, LogEvent, PrHistory } from "../../src/play/rules/types";
import { type DecisionRating, rateDouble, rateMove, rateTake, rollLuck } from "../engine/analyse";
import { BAR, fromRecord, pipCounts, type RollerBoard, step } from "../engine/board";
import { type Engine, EngineError, type Pair, type Plies, type PositionRecord } from "../engine/types";
import { type ActionInput, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail, HttpError } from "../http/errors";
import { type Body, bool, int, isObject, optStr, str } from "../http/validate";
import { engineOf } from "./engine";
import type { MatchRow } from "./remote";
import { sideOf } from "./remote";
import type { PlayServices } from "./services";
import { PLAY_TEXTS } from "./texts";

export const PERFORMANCE_TEXTS = {
  history: "El historial del match no es válido.",
  target: "Elegí un match de 1 a 99 puntos.",
  depth: "Nivel de análisis inválido.",
  restricted: "El análisis de este match estará disponible cuando termine.",
} as const;

/** How long a job may run: the page waits as long before it gives up. */
export const DEADLINE_MS = { 1: 1_100_000, 2: 1_100_000, 4: 3_600_000 } as const;
/** Ratings in flight at once: as many as the engine's processes, so the computer opponent keeps its turn. */
const PARALLEL = 2;
const MAX_GAMES = 2_000;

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

// ------------------------------------------------------------------ reading the log

const isWhole = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const isSide = (v: unknown): v is Player => v === 0 || v === 1;

function badHistory(): never {
  fail(400, PERFORMANCE_TEXTS.history);
}

function readEvent(raw: unknown): LogEvent {
  if (!Array.isArray(raw)) badHistory();
  const [kind, player] = raw;
  if (!isSide(player)) badHistory();
  if (kind === "d" || kind === "t" || kind === "p") {
    if (raw.length !== 2) badHistory();
    return [kind, player];
  }
  if (kind !== "m" || raw.length !== 5) badHistory();
  const [, , d1, d2, pairs] = raw;
  if (!isWhole(d1, 1, 6) || !isWhole(d2, 1, 6) || !Array.isArray(pairs) || pairs.length > 4) badHistory();
  const steps = pairs.map((pair): [number, number] => {
    if (!Array.isArray(pair) || pair.length !== 2 || !isWhole(pair[0], 1, 25) || !isWhole(pair[1], 0, 24)) badHistory();
    return [pair[0], pair[1]];
  });
  return ["m", player, d1, d2, steps];
}

/**
 * A clean copy of the log's shape (any other field dropped), or null when there is none. A log
 * whose shape is wrong is a 400; whether its moves were legal is the replay's question.
 */
export function readHistory(raw: unknown, target: number): PrHistory | null {
  if (raw === undefined || raw === null) return null;
  if (!isObject(raw) || !Array.isArray(raw.games) || raw.games.length === 0 || raw.games.length > MAX_GAMES) badHistory();
  if (raw.complete !== undefined && typeof raw.complete !== "boolean") badHistory();
  let count = 0;
  const games = raw.games.map((g): GameEntry => {
    if (!isObject(g) || !Array.isArray(g.score) || g.score.length !== 2 || !Array.isArray(g.events)) badHistory();
    const score = g.score.map((s) => (isWhole(s, 0, target - 1) ? s : badHistory()));
    const crawford = g.crawford ?? false;
    if (typeof crawford !== "boolean" || (crawford && (target === 1 || !score.includes(target - 1)))) badHistory();
    count += g.events.length;
    if (count > LOG_LIMIT) badHistory();
    return { score, crawford, events: g.events.map(readEvent) };
  });
  return { version: 1, complete: raw.complete !== false, games };
}

// ------------------------------------------------------------------ replaying it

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

export interface Replay {
  points: DecisionPoint[];
  /** The last game ended the match on the board (a resigned or timed-out match does not show here). */
  finished: boolean;
}

const spot = (n: number) => (n === BAR ? "bar" : n === 0 ? "off" : String(n));
const notationOf = (pairs: Pair[]) => pairs.map(([a, b]) => `${spot(a)}/${spot(b)}`).join(" ");

/** Whether the player on roll may turn the cube; the engine still says when it is dead. */
const mayDouble = (state: MatchState) =>
  state.target > 1 && !state.crawford && state.cube < 1024 && (state.owner === null || state.owner === undefined || state.owner === state.turn);

function replayGame(entry: GameEntry, game: number, target: number, points: DecisionPoint[]): MatchState {
  const state = NarveloPlay.create(target, ["", ""], "ai");
  // The replay keeps no time and writes no log of its own.
  delete state.clock;
  delete state.prHistory;
  state.scores = entry.score.slice();
  state.crawford = entry.crawford;
  entry.events.forEach((event, index) => {
    const at = { game, event: index, player: event[1] };
    const position = (dice?: number[]) => NarveloPlay.analysis(state, dice) as RulesPosition as PositionRecord;
    if (event[0] === "m") {
      const [, player, d1, d2, pairs] = event;
      let opening = false;
      let rolled: DecisionPoint | null = null;
      if (state.stage === "opening") {
        // The higher die starts: the logged mover must have rolled it.
        if (d1 === d2 || !NarveloPlay.roll(state, player === 0 ? [Math.max(d1, d2), Math.min(d1, d2)] : [Math.min(d1, d2), Math.max(d1, d2)])) {
          badHistory();
        }
        opening = true;
      } else {
        if (state.stage !== "roll" || state.turn !== player) badHistory();
        if (mayDouble(state)) rolled = { ...at, kind: "r", position: position([0, 0]), pairs: [], dance: false, opening: false };
        NarveloPlay.roll(state, [d1, d2]);
      }
      if (state.turn !== player) badHistory();
      const before = position();
      const dance = NarveloPlay.legal(state).length === 0;
      if (!dance) {
        const play = NarveloPlay.recommended(state, notationOf(pairs));
        // The log writes one step per die.
        if (play.length !== pairs.length) badHistory();
        for (const m of play) NarveloPlay.move(state, m);
      } else if (pairs.length > 0) badHistory();
      NarveloPlay.end(state);
      points.push({ ...at, kind: "m", position: before, pairs, dance, opening });
      // Listed after the play of the same turn, which keeps the turn's address in the review.
      if (rolled) points.push(rolled);
      return;
    }
    const [kind, player] = event;
    if (kind === "d") {
      if (state.stage !== "roll" || state.turn !== player) badHistory();
      points.push({ ...at, kind, position: position([0, 0]), pairs: [], dance: false, opening: false });
      NarveloPlay.offer(state);
      return;
    }
    if (state.stage !== "double" || state.turn === player) badHistory();
    points.push({ ...at, kind, position: position([0, 0]), pairs: [], dance: false, opening: false });
    NarveloPlay.respond(state, kind === "t");
  });
  return state;
}

/**
 * Replays every game of the log from its own start (score and Crawford flag as logged), so a game
 * ended by a resignation, which logs no event, does not break the next one. Any event the rules
 * refuse makes the whole log a 400.
 */
export function replay(history: PrHistory, target: number): Replay {
  const points: DecisionPoint[] = [];
  let last: MatchState | null = null;
  try {
    history.games.forEach((entry, i) => {
      last = replayGame(entry, i + 1, target, points);
    });
  } catch (error) {
    if (error instanceof HttpError) throw error;
    badHistory();
  }
  return { points, finished: (last as MatchState | null)?.stage === "finished" };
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

// ------------------------------------------------------------------ the request

type Reply = { status: "running"; jobId: string } | { status: "done"; result: PerformanceResult } | { status: "failed"; error: string };

const MEMO_LIMIT = 200;
const RUNNING_LIMIT = 1_000;

/** The full engine: the job's ratings need the ranked plays and cube equities, not only the computer's choice. */
export async function ratingEngine(ctx: ServerContext): Promise<Engine> {
  const engine = (await engineOf(ctx)) as unknown as Partial<Engine>;
  if (typeof engine.evaluatePlays !== "function" || typeof engine.evaluateCube !== "function") fail(503, PLAY_TEXTS.engineFailed);
  return engine as Engine;
}

/** A match still being played whose report would help a player during a competition. */
function restrictedRemote(row: MatchRow): boolean {
  const st = row.state as MatchRow["state"] & { tournament?: unknown };
  return st.stage !== "finished" && (!!st.tournament || st.gameMode === "competition");
}

function depthOf(body: Body, review: boolean): Plies {
  if (!review) return bool(body, "pro") ? 4 : 2;
  const v = body.plies;
  if (v === undefined || v === null) return 2;
  if (v !== 1 && v !== 2 && v !== 4) fail(400, PERFORMANCE_TEXTS.depth);
  return v;
}

const digest = (value: unknown) => createHash("sha256").update(JSON.stringify(value)).digest("hex");

export interface PerformanceService {
  request(input: ActionInput, owner: string): Promise<Reply & { serverNow: number }>;
}

export function performanceService(ctx: ServerContext, play: PlayServices): PerformanceService {
  const memo = new Map<string, PerformanceResult>();
  const running = new Map<string, string>();
  const ratings = play.ratings;
  const computerRows = ctx.db.prepare("SELECT user_id, game_mode, status, lease_until FROM computer_matches WHERE match_id = ?");
  const archivedRows = ctx.db.prepare("SELECT user_id FROM archived_matches WHERE match_id = ?");

  const remember = (key: string, result: PerformanceResult) => {
    memo.delete(key);
    memo.set(key, result);
    if (memo.size > MEMO_LIMIT) memo.delete(memo.keys().next().value as string);
  };

  /** The remote match asked for by `id` (or met under a device's match id): only its players, never while restricted. */
  function remoteOf(userId: string | null, id: string): MatchRow | null {
    const row = play.store.load(id);
    if (!row) return null;
    if (!userId || sideOf(row, userId) === null) fail(403, PLAY_TEXTS.notPlayer);
    if (restrictedRemote(row)) fail(403, PERFORMANCE_TEXTS.restricted);
    return row;
  }

  /** A match id the server knows belongs to its players; a competition match still held as playing waits for its end. */
  function checkDeviceMatch(userId: string | null, matchId: string, finished: boolean): void {
    remoteOf(userId, matchId);
    const computer = computerRows.all(matchId) as { user_id: string; game_mode: string; status: string; lease_until: number }[];
    const archived = archivedRows.all(matchId) as { user_id: string }[];
    const owners = new Set([...computer.map((r) => r.user_id), ...archived.map((r) => r.user_id)]);
    if (owners.size > 0 && (!userId || !owners.has(userId))) fail(403, PLAY_TEXTS.notPlayer);
    const own = computer.find((r) => r.user_id === userId);
    const isArchived = archived.some((r) => r.user_id === userId);
    if (own && own.game_mode === "competition" && own.status === "playing" && own.lease_until > ctx.now() && !isArchived && !finished) {
      fail(403, PERFORMANCE_TEXTS.restricted);
    }
  }

  async function request(input: ActionInput, owner: string): Promise<Reply> {
    const { body, caller } = input;
    const review = bool(body, "review");
    const plies = depthOf(body, review);
    const retry = bool(body, "retry");
    let history: PrHistory | null;
    let target: number;
    let analysed: Replay;
    if (body.id !== undefined && body.id !== null && body.id !== "") {
      const user = requireUser(caller);
      const row = remoteOf(user.id, str(body, "id", { max: 64, message: PLAY_TEXTS.notFound }));
      if (!row) fail(404, PLAY_TEXTS.notFound);
      target = row.state.target;
      // The server's own copy went through the rules already; a log it cannot read counts as missing.
      try {
        history = readHistory(row.state.prHistory, target);
        analysed = history ? replay(history, target) : { points: [], finished: false };
      } catch {
        history = null;
        analysed = { points: [], finished: false };
      }
    } else {
      target = int(body, "target", { min: 1, max: 99, message: PERFORMANCE_TEXTS.target });
      const matchId = optStr(body, "localMatchId", { max: 64, pattern: /^[\w-]+$/, message: PLAY_TEXTS.aiMatchId });
      history = readHistory(body.history, target);
      analysed = history ? replay(history, target) : { points: [], finished: false };
      if (matchId) checkDeviceMatch(caller.user?.id ?? null, matchId, analysed.finished);
    }
    if (!history) return { status: "done", result: unavailable(plies) };
    const key = digest([review ? "review" : "report", plies, target, history]);
    const job = `${owner}|${key}`;
    if (retry) {
      memo.delete(key);
      running.delete(job);
    }
    const known = memo.get(key);
    if (known) return { status: "done", result: known };
    const jobId = running.get(job);
    if (jobId) {
      try {
        const reply = play.jobs.status(jobId, owner);
        if (reply.status === "running") return { status: "running", jobId };
        running.delete(job);
        if (reply.status === "done") return { status: "done", result: reply.result as PerformanceResult };
        return reply;
      } catch {
        // Expired with its keeping time: start again.
        running.delete(job);
      }
    }
    const engine = await ratingEngine(ctx);
    const points = analysed.points;
    const started = play.jobs.start(
      owner,
      async (signal) => {
        const result = await analyse(engine, points, { plies, luck: !review, cache: ratings, signal });
        remember(key, result);
        return result;
      },
      DEADLINE_MS[plies],
    );
    running.set(job, started.jobId);
    // Jobs followed through /status are never asked for here again: keep only the newest.
    if (running.size > RUNNING_LIMIT) running.delete(running.keys().next().value as string);
    return { status: "running", jobId: started.jobId };
  }

  return {
    request: async (input, owner) => ({ ...(await request(input, owner)), serverNow: ctx.now() }),
  };
}
