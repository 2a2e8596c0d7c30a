

declare module "../platform/globals" {
  interface Services {
    BackgammonTools: BackgammonToolsService;
  }
}

// Rules of the two table tools for a match on a physical board: the scoreboard with the Crawford
// game marked automatically, and the two-player clock with a delay per turn. Times are device
// milliseconds passed in by the caller.

export type Side = 0 | 1;

export interface TallyCorrection {
  scores: [number, number];
  crawfordUsed: boolean;
}

export interface TallyState {
  target: number;
  names: [string, string];
  scores: [number, number];
  crawfordUsed: boolean;
  /** The states before each change, oldest first. */
  corrections: TallyCorrection[];
}

export interface MatchGame {
  winner: Side;
  multiplier: 1 | 2 | 3;
  cube: number;
  points: number;
  crawford: boolean;
  before: TallyCorrection;
}

export interface MatchRecord {
  target: number;
  names: [string, string];
  scores: [number, number];
  games: MatchGame[];
  crawfordUsed: boolean;
}

export interface ClockState {
  names: [string, string];
  remaining: [number, number];
  delay: number;
  delayLeft: number;
  /** Whose clock runs (or would run when paused); null before the first tap. */
  active: Side | null;
  running: boolean;
  /** The device time up to which the clock has been counted. */
  lastAt: number;
  expired: Side | null;
  /** The match length entered at setup, kept for reference. */
  target?: number;
}

type Scored = Pick<TallyState, "target" | "scores" | "crawfordUsed">;

export const LENGTH_MESSAGE = "Elegí una duración de 1 a 99 puntos.";
export const CLOCK_MESSAGE = "Revisá el tiempo y el delay.";
export const MAX_CORRECTIONS = 300;

function isSide(id: unknown): id is Side {
  return id === 0 || id === 1;
}

function validLength(target: unknown): target is number {
  return Number.isInteger(target) && (target as number) >= 1 && (target as number) <= 99;
}

function twoNames(names: readonly unknown[] | null | undefined): [string, string] {
  return [String(names?.[0] ?? ""), String(names?.[1] ?? "")];
}

// ---- scoreboard ----

function match(target: number, names: readonly string[]): MatchRecord {
  if (!validLength(target)) throw new Error(LENGTH_MESSAGE);
  return { target, names: twoNames(names), scores: [0, 0], games: [], crawfordUsed: false };
}

function tally(target: number, names: readonly string[]): TallyState {
  if (!validLength(target)) throw new Error(LENGTH_MESSAGE);
  return { target, names: twoNames(names), scores: [0, 0], crawfordUsed: false, corrections: [] };
}

function finished(s: Scored): boolean {
  return s.scores[0] >= s.target || s.scores[1] >= s.target;
}

/** The current game is the Crawford game: a score one short of the target for the first time. */
function crawford(s: Scored): boolean {
  if (finished(s) || s.target <= 1 || s.crawfordUsed) return false;
  return s.scores[0] === s.target - 1 || s.scores[1] === s.target - 1;
}

/** Changes one score by `delta`, clamped to 0..target; true when something changed. */
function adjustTally(s: TallyState, id: number, delta: number): boolean {
  if (!isSide(id) || !Number.isInteger(delta)) return false;
  const old = s.scores[id];
  const next = Math.min(s.target, Math.max(0, old + delta));
  if (next === old) return false;
  const other = id === 0 ? 1 : 0;
  const last = s.corrections[s.corrections.length - 1];
  // A "−" that takes back the latest "+" restores that state whole, Crawford mark included.
  if (next < old && last && last.scores[id] === next && last.scores[other] === s.scores[other]) {
    s.corrections.pop();
    s.scores = [last.scores[0], last.scores[1]];
    s.crawfordUsed = last.crawfordUsed;
    return true;
  }
  s.corrections.push({ scores: [s.scores[0], s.scores[1]], crawfordUsed: s.crawfordUsed });
  if (s.corrections.length > MAX_CORRECTIONS) s.corrections.splice(0, s.corrections.length - MAX_CORRECTIONS);
  if (next > old && crawford(s)) s.crawfordUsed = true;
  s.scores[id] = next;
  return true;
}

function undoTally(s: TallyState): boolean {
  const last = s.corrections.pop();
  if (!last) return false;
  s.scores = [last.scores[0], last.scores[1]];
  s.crawfordUsed = last.crawfordUsed;
  return true;
}

function isCube(cube: unknown): cube is number {
  return Number.isInteger(cube) && (cube as number) >= 1 && (cube as number) <= 1024 && ((cube as number) & ((cube as number) - 1)) === 0;
}

/** Records one whole game of a match record. */
function score(s: MatchRecord, winner: number, multiplier: number, cube: number): MatchGame {
  if (finished(s)) throw new Error("El match ya terminó.");
  if (!isSide(winner) || (multiplier !== 1 && multiplier !== 2 && multiplier !== 3) || !isCube(cube)) {
    throw new Error("Resultado inválido.");
  }
  const isCrawford = crawford(s);
  if ((isCrawford || s.target === 1) && cube !== 1) throw new Error("Esta partida se juega sin cubo.");
  const game: MatchGame = {
    winner,
    multiplier,
    cube,
    points: multiplier * cube,
    crawford: isCrawford,
    before: { scores: [s.scores[0], s.scores[1]], crawfordUsed: s.crawfordUsed },
  };
  s.games.push(game);
  s.scores[winner] += game.points;
  if (isCrawford) s.crawfordUsed = true;
  return game;
}

function undo(s: MatchRecord): boolean {
  const game = s.games.pop();
  if (!game) return false;
  s.scores = [game.before.scores[0], game.before.scores[1]];
  s.crawfordUsed = game.before.crawfordUsed;
  return true;
}

// ---- clock ----

function clock(minutes: number, delay: number, names: readonly string[], now: number): ClockState {
  if (typeof minutes !== "number" || !Number.isFinite(minutes) || minutes <= 0 || minutes > 999) throw new Error(CLOCK_MESSAGE);
  if (!Number.isInteger(delay) || delay < 0 || delay > 120) throw new Error(CLOCK_MESSAGE);
  const main = Math.round(minutes * 60000);
  return {
    names: twoNames(names),
    remaining: [main, main],
    delay: delay * 1000,
    delayLeft: delay * 1000,
    active: null,
    running: false,
    lastAt: now,
    expired: null,
  };
}

/** Counts the time since `lastAt` on a running clock, the turn's delay first. */
function tick(s: ClockState, now: number): void {
  if (!s.running || s.active === null) return;
  const elapsed = Math.max(0, now - s.lastAt);
  s.lastAt = now;
  const free = Math.min(elapsed, s.delayLeft);
  s.delayLeft -= free;
  const left = Math.max(0, s.remaining[s.active] - (elapsed - free));
  s.remaining[s.active] = left;
  if (left === 0) {
    s.expired = s.active;
    s.running = false;
  }
}

/** A tap on player `id`'s face: starts the clock, or ends the running player's turn. */
function tap(s: ClockState, id: number, now: number): boolean {
  tick(s, now);
  if (s.expired !== null || !isSide(id)) return false;
  if (s.active === null) {
    s.active = id;
    s.running = true;
    s.delayLeft = s.delay;
    s.lastAt = now;
    return true;
  }
  if (!s.running || id !== s.active) return false;
  s.active = id === 0 ? 1 : 0;
  s.delayLeft = s.delay;
  s.lastAt = now;
  return true;
}

/** Pauses or resumes; time paused is not counted. */
function pause(s: ClockState, now: number): boolean {
  tick(s, now);
  if (s.active === null || s.expired !== null) return false;
  s.running = !s.running;
  s.lastAt = now;
  return true;
}

export const BackgammonTools = {
  tally,
  adjustTally,
  undoTally,
  finished,
  crawford,
  match,
  score,
  undo,
  clock,
  tick,
  tap,
  pause,
};
export type BackgammonToolsService = typeof BackgammonTools;

// ---- what the tool screens show, derived from the records ----

export type ClockPresetId = "standard" | "rapid" | "blitz" | "custom";

/** Seconds per point and delay in seconds of each named preset. */
export const CLOCK_PRESETS: Record<Exclude<ClockPresetId, "custom">, { seconds: number; delay: number }> = {
  standard: { seconds: 120, delay: 12 },
  rapid: { seconds: 24, delay: 10 },
  blitz: { seconds: 12, delay: 8 },
};

/** Minutes per player for the preview, rounded to 2 decimals; null when not above 0. */
export function minutesPerPlayer(length: number, secondsPerPoint: number): number | null {
  const minutes = (Number(length) * Number(secondsPerPoint)) / 60;
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  return Math.round(minutes * 100) / 100;
}

/** "Preparar reloj": the match length is checked first, then the time and the delay. */
export function setupClock(length: number, secondsPerPoint: number, delay: number, names: readonly string[], now: number): ClockState {
  if (!validLength(length)) throw new Error(LENGTH_MESSAGE);
  const s = clock((Number(secondsPerPoint) * length) / 60, delay, names, now);
  s.target = length;
  return s;
}

/** A face's time: minutes, a colon and two-digit seconds, the seconds rounded up. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/** A face's delay in whole seconds: what is left on the active face, the full delay on the other. */
export function delaySeconds(s: ClockState, id: Side): number {
  return Math.ceil((s.active === id ? s.delayLeft : s.delay) / 1000);
}

export type ClockPhase = "waiting" | "running" | "paused" | "expired";

export function clockPhase(s: ClockState): ClockPhase {
  if (s.expired !== null) return "expired";
  if (s.active === null) return "waiting";
  return s.running ? "running" : "paused";
}

/** A face can be tapped: before the first tap, or as the running player's own face. */
export function faceEnabled(s: ClockState, id: Side): boolean {
  const phase = clockPhase(s);
  return phase === "waiting" || (phase === "running" && s.active === id);
}

/** The scoreboard's banner, by precedence. */
export function matchBanner(s: Scored): string {
  if (finished(s)) return "Objetivo alcanzado";
  if (crawford(s)) return "CRAWFORD · sin cubo";
  if (s.target === 1) return "Match a 1 punto · sin cubo";
  if (s.crawfordUsed) return "POST-CRAWFORD · cubo habilitado";
  return "Cubo habilitado";
}

export interface AwakeInputs {
  leaving: boolean;
  visible: boolean;
  /** The module shown (`data-narvelo-module`). */
  module: string | null | undefined;
  clockSet: boolean;
  tallySet: boolean;
  /** `NarveloTessalyActivity.active`. */
  tableOpen: boolean;
}

/** The screen is wanted awake while a tool or an open in-person table is in use on its module. */
export function awakeWanted(w: AwakeInputs): boolean {
  if (w.leaving || !w.visible) return false;
  return (w.module === "clock" && w.clockSet) || (w.module === "match" && w.tallySet) || (w.module === "chouette" && w.tableOpen);
}
