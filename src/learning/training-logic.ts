// The practice's pure rules: which positions a run takes, the signed counts of a practice board,
// the courses a topic relates to, the progress chart's points and the number formats.
import { formatDecimals, pageLang } from "../i18n/numbers";

/** At most this many positions in a run started from "Mis errores". */
export const RUN_SIZE = 5;

export const four = (n: unknown, lang = pageLang()): string => (typeof n === "number" && Number.isFinite(n) ? formatDecimals(n, lang, 4) : "—");
export const prText = (n: unknown, lang = pageLang()): string => (typeof n === "number" && Number.isFinite(n) ? formatDecimals(n, lang, 2) : "—");

/** The listed positions due by the device's clock, in list order, at most five. */
export function duePositions<T extends { due?: unknown }>(positions: readonly T[], now: number): T[] {
  return positions.filter((p) => typeof p.due === "number" && p.due <= now).slice(0, RUN_SIZE);
}

/** The player's checkers positive and the opponent's negative, both in the player's numbering. */
export function signedCounts(points: unknown, opponent: unknown): number[] {
  const own = Array.isArray(points) ? points : [];
  const other = Array.isArray(opponent) ? opponent : [];
  return Array.from({ length: 24 }, (_, i) => (Number(own[i]) || 0) - (Number(other[i]) || 0));
}

const PATTERNS: Record<string, RegExp> = {
  cube: /cubo|cube|dobl|doubl|crawford/i,
  bearoff: /sacada|bear.?off|retirada/i,
  contact: /contact|bloque|block|blot|captur/i,
  race: /carrera|race|corrida|pip/i,
};

/** The first three courses of the catalogue whose title or summary speaks of the topic. */
export function relatedTo<T extends { title?: unknown; summary?: unknown }>(courses: readonly T[], topic: string): T[] {
  const pattern = PATTERNS[topic];
  if (!pattern) return [];
  return courses.filter((c) => pattern.test(`${c.title ?? ""} ${c.summary ?? ""}`)).slice(0, 3);
}

export interface HistoryEntry {
  finished?: unknown;
  pr?: unknown;
  decisions?: unknown;
  checkerLoss?: unknown;
  cubeLoss?: unknown;
}

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/** The chart's points: the last 40 matches with a PR and at least one decision, placed in the 800 × 240 box. */
export function chartPoints(history: readonly HistoryEntry[]): { x: number; y: number; entry: HistoryEntry }[] {
  const kept = history.filter((h) => finite(h.pr) && finite(h.decisions) && h.decisions > 0).slice(-40);
  if (kept.length < 2) return [];
  const top = Math.max(1, ...kept.map((h) => h.pr as number));
  return kept.map((entry, i) => ({ x: 30 + (i * 740) / (kept.length - 1), y: 210 - ((entry.pr as number) / top) * 180, entry }));
}

/** The table's rows: the last 30 matches, newest first. */
export const tableRows = (history: readonly HistoryEntry[]): HistoryEntry[] => history.slice(-30).reverse();

/** The archived match whose metadata names the target match; a row without one, or unreadable, never matches. */
export function archiveRowFor(rows: readonly unknown[], target: unknown): string | null {
  if (typeof target !== "string" || !target) return null;
  for (const row of rows) {
    if (!row || typeof row !== "object") continue;
    const { id, metadata_json: text } = row as { id?: unknown; metadata_json?: unknown };
    try {
      const metadata = JSON.parse(String(text ?? "null")) as { matchId?: unknown } | null;
      if (metadata?.matchId === target && typeof id === "string") return id;
    } catch {
      // A malformed row is skipped; the search goes on.
    }
  }
  return null;
}
