// What the performance report keeps and computes without a screen: the match pair and its key,
// which matches are restricted, the device caches with their limit of 40, the live-review stamp,
// the marks of the quality column, and the figures as the dialogs write them.
import type { Decision, ReviewRow, Severity } from "../play-review";
import { formatDecimals, pageLang } from "../../i18n/numbers";
import { NarveloPlayReview } from "../play-review";
import type { MatchState, Player, PrHistory } from "../rules/types";

/** The match screen's record: the rules' `MatchState` with the fields the screen and the server add. */
export type HeldState = MatchState & {
  tournament?: unknown;
  gameMode?: string;
  guestPractice?: boolean;
  [field: string]: unknown;
};

export interface RemoteRef {
  id: string;
  you?: Player;
  status?: string;
  [field: string]: unknown;
}

/** The match in hand: the state and the remote envelope (null for a match on the device). */
export interface MatchPair {
  state: HeldState;
  remote: RemoteRef | null;
}

export interface LuckOfPlayer {
  total: number;
  per_roll: number | null;
  rolls: number;
}

export interface PerformanceResult {
  players: { pr: number | null; decisions: number }[];
  luck?: { available: boolean; players: LuckOfPlayer[] };
  decisions: Decision[];
  reason?: "history_unavailable" | "no_decisions" | string;
  plies?: number;
  [field: string]: unknown;
}

export const CACHE_KEY = "narvelo-play-pr-v2";
export const SHOWN_KEY = "narvelo-play-pr-seen-v1";
export const KEEP = 40;
export const CORRECT = 0.000001;

export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function matchKey(pair: MatchPair): string {
  const { state, remote } = pair;
  if (remote?.id) return remote.id;
  if (state.matchId) return state.matchId;
  const names = Array.isArray(state.names) ? state.names : [];
  return `legacy-${names[0]}-${names[1]}-${state.target}`;
}

export const finished = (state: HeldState) => state.stage === "finished";

/** Unfinished and part of a tournament or a competition: nothing of the report opens. */
export const restricted = (state: HeldState) => !finished(state) && (!!state.tournament || state.gameMode === "competition");

/** Training marks: no tournament, and training (a missing mode counts as training). */
export const training = (state: HeldState) => !state.tournament && (state.gameMode === "training" || state.gameMode == null);

export function eventCount(log: PrHistory | undefined): number {
  return Array.isArray(log?.games) ? log.games.reduce((n, g) => n + (Array.isArray(g?.events) ? g.events.length : 0), 0) : 0;
}

/** Changes when the log grows or the level changes: the live review runs again only then. */
export function liveStamp(pair: MatchPair, level: number): string {
  const games = pair.state.prHistory?.games ?? [];
  return `${matchKey(pair)}:${level}:${games.map((g) => (Array.isArray(g?.events) ? g.events.length : 0)).join(",")}`;
}

// ------------------------------------------------------------------ device caches

export type CacheEntry = { result: PerformanceResult } | { jobId: string };
export type ReportCache = Record<string, CacheEntry>;

/** The 40 keys added most recently, in order of first insertion. */
export function newest<T>(cache: Record<string, T>, keep = KEEP): Record<string, T> {
  const entries = Object.entries(cache);
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - keep)));
}

export const lastOf = (list: string[], keep = KEEP) => list.slice(Math.max(0, list.length - keep));

export const isCache = (v: unknown): v is ReportCache => typeof v === "object" && v !== null && !Array.isArray(v);
export const isShownList = (v: unknown): v is string[] => Array.isArray(v) && v.every((k) => typeof k === "string");

// ------------------------------------------------------------------ reading a result

export const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function decisionAt(result: PerformanceResult | null | undefined, game: number, event: number): Decision | undefined {
  return Array.isArray(result?.decisions) ? result.decisions.find((d) => d && d.game === game && d.event === event) : undefined;
}

/** The decisions that lost equity, costliest first (equal losses keep their order), at most `n`. */
export function costliest(decisions: Decision[] | undefined, n = 3, side?: Player): Decision[] {
  const list = Array.isArray(decisions) ? decisions : [];
  return list
    .filter((d) => d && isNumber(d.loss) && d.loss > CORRECT && (side === undefined || d.player === side))
    .map((d, i) => ({ d, i }))
    .sort((a, b) => b.d.loss - a.d.loss || a.i - b.i)
    .slice(0, n)
    .map((x) => x.d);
}

export const fixed = (v: unknown, places: number) => (isNumber(v) ? formatDecimals(v, pageLang(), places) : "—");

/** Luck figures: a sign and 3 decimals, "—" when not a number. */
export const signed = (v: unknown) => (isNumber(v) ? `${v > 0 ? "+" : ""}${formatDecimals(v, pageLang(), 3)}` : "—");

export const SEVERITY_LABELS: Record<Severity, string> = {
  correct: "Correcta",
  minor: "Error leve",
  medium: "Error medio",
  major: "Error grave",
  pending: "Sin analizar",
};

export interface Mark extends ReviewRow {
  analysisLevel: number;
  level: Severity;
}

/** Review rows with the severity of their live verdict; a result made at another depth counts as none. */
export function marks(state: HeldState, live: PerformanceResult | null | undefined, level: number): Mark[] {
  const usable = live && live.plies === level ? live : null;
  return NarveloPlayReview.rows(state.prHistory).map((row) => {
    const decision = usable ? decisionAt(usable, row.game, row.event) : undefined;
    return { ...row, analysisLevel: level, level: decision ? NarveloPlayReview.severity(decision.loss) : "pending" };
  });
}
