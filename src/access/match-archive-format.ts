// The archive screen's pure pieces: numbers, times, the result line, the pager and reading the
// JSON texts of a list row. Every value comes from the server and may be missing or malformed.
import { formatDecimals, pageLang } from "../i18n/numbers";
import { MODE_LABELS } from "./community/queue-rules";

export const PAGE_SIZE = 25;

/** Two decimals, or "—" for anything that is not a finite number. */
export function decimals(value: unknown, lang = pageLang()): string {
  return typeof value === "number" && Number.isFinite(value) ? formatDecimals(value, lang, 2) : "—";
}

const pad = (n: number) => String(n).padStart(2, "0");

function dateOf(ms: unknown): Date | null {
  const n = typeof ms === "number" ? ms : Number(ms);
  if (!Number.isFinite(n)) return null;
  const d = new Date(n);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "2026-11-19 18:05" in UTC; empty for no time. */
export function shortUtc(ms: unknown): string {
  const d = dateOf(ms);
  if (!d) return "";
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The end of a match in the page's language and the device's time zone; empty for no time. */
export function localTime(ms: unknown, lang: string): string {
  const d = dateOf(ms);
  if (!d) return "";
  try {
    return d.toLocaleString(lang || "es", { dateStyle: "medium", timeStyle: "medium" });
  } catch {
    return d.toLocaleString();
  }
}

// The server's names of a kind of match, of a game mode and of a PR computation's state are
// internals: the screen shows them as words (an unknown one as it came).
const KIND_LABELS: Record<string, string> = { ai: "Contra la computadora", remote: "Contra otro jugador", chouette: "Chouette" };
const PR_STATUS_LABELS: Record<string, string> = { pending: "En espera", running: "En cálculo", done: "Calculado", failed: "No se pudo calcular" };

export const kindLabel = (kind: string): string => KIND_LABELS[kind] ?? kind;
export const modeLabel = (mode: string): string => MODE_LABELS[mode] ?? mode;
export const prStatusLabel = (status: string): string => PR_STATUS_LABELS[status] ?? status;

export function parseJson(text: unknown, fallback: unknown): unknown {
  if (typeof text !== "string") return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The names of a row, from a list or from the JSON text of one. */
export function namesOf(value: unknown): string[] {
  const list = typeof value === "string" ? parseJson(value, []) : value;
  return Array.isArray(list) ? list.map((n) => String(n ?? "")) : [];
}

export function gameModeOf(metadata: unknown): string {
  return isRecord(metadata) && typeof metadata.gameMode === "string" ? metadata.gameMode : "";
}

/** "Resultado: " and the scores joined by " — ", else the JSON of the values ({} when absent). */
export function resultText(result: unknown): string {
  const r = isRecord(result) ? result : {};
  if (Array.isArray(r.scores) && r.scores.length > 0) return r.scores.map((s) => String(s)).join(" — ");
  return JSON.stringify(isRecord(r.values) ? r.values : {});
}

export function pager(page: number, total: unknown): { previous: boolean; next: boolean } {
  const count = typeof total === "number" && Number.isFinite(total) ? total : 0;
  return { previous: page > 1, next: page * PAGE_SIZE < count };
}
