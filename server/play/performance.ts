// Performance reports and move reviews of a match. Its event log is read and replayed through
// the match rules (so a log the rules would not have written is refused) into the decisions to
// rate, the rolls that could have been doubled first among them; the rating itself, and what PR
// counts, is in ./performance-rating. The work runs as a job of the match service's job store,
// so /api/play/status follows it; finished answers are kept by the log they were made from, so
// asking again for an unchanged log costs no engine time.
import { createHash } from "node:crypto";
import { type MatchState, NarveloPlay, type Player, type PositionRecord as RulesPosition } from "../../src/play/play-rules";
import { LOG_LIMIT } from "../../src/play/rules/log";
import type { GameEntry, LogEvent, PrHistory } from "../../src/play/rules/types";
import { BAR } from "../engine/board";
import type { Engine, Pair, Plies, PositionRecord } from "../engine/types";
import { type ActionInput, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail, HttpError } from "../http/errors";
import { type Body, bool, int, isObject, optStr, str } from "../http/validate";
import { engineOf } from "./engine";
import type { MatchRow } from "./remote";
import { sideOf } from "./remote";
import { analyse, type DecisionPoint, type PerformanceResult, unavailable } from "./performance-rating";
import { PLAY_TEXTS } from "./texts";
import type { PlayServices } from "./types";

// The rating's parts, also named from here by the report's callers.
export { analyse, factsOf, luckOf, summarise } from "./performance-rating";

export const PERFORMANCE_TEXTS = {
  history: "El historial del match no es válido.",
  target: "Elegí un match de 1 a 99 puntos.",
  depth: "Nivel de análisis inválido.",
  restricted: "El análisis de este match estará disponible cuando termine.",
} as const;

/** How long a job may run: the page waits as long before it gives up. */
export const DEADLINE_MS = { 1: 1_100_000, 2: 1_100_000, 4: 3_600_000 } as const;
const MAX_GAMES = 2_000;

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
  async function remoteOf(userId: string | null, id: string): Promise<MatchRow | null> {
    const row = await play.store.load(id);
    if (!row) return null;
    if (!userId || sideOf(row, userId) === null) fail(403, PLAY_TEXTS.notPlayer);
    if (restrictedRemote(row)) fail(403, PERFORMANCE_TEXTS.restricted);
    return row;
  }

  /** A match id the server knows belongs to its players; a competition match still held as playing waits for its end. */
  async function checkDeviceMatch(userId: string | null, matchId: string, finished: boolean): Promise<void> {
    await remoteOf(userId, matchId);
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
      const row = await remoteOf(user.id, str(body, "id", { max: 64, message: PLAY_TEXTS.notFound }));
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
      if (matchId) await checkDeviceMatch(caller.user?.id ?? null, matchId, analysed.finished);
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
