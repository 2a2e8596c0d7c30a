// The find-opponent search's settings from the match setup, the rating ranges and the summary.
import { pointsWord } from "../../platform/i18n";

export type RatingType = "elo" | "pr";

export interface SearchSettings {
  target: number;
  minutes: number;
  delay: number;
  gameMode: string;
  groupId: string | null;
}

export const MODE_LABELS: Record<string, string> = { competition: "Competición", training: "Entrenamiento", tutorial: "Tutorial" };

/**
 * The bounds, step, upper limit and default values of a rating type, for a user's ELO. A rated
 * match leaves decimals in the ELO: the bounds are whole, widened outwards so the user's own
 * rating stays inside.
 */
export function ratingRange(type: RatingType, elo: number | null | undefined): { min: number; max: number; step: number; limit: number } {
  if (type === "pr") return { min: 0, max: 30, step: 0.1, limit: 1000 };
  const own = typeof elo === "number" && Number.isFinite(elo) ? elo : 1500;
  return { min: Math.max(0, Math.floor(own - 250)), max: Math.min(5000, Math.ceil(own + 250)), step: 1, limit: 5000 };
}

/** The range as typed, or why it cannot be sent (the Spanish text the page translates). */
export function typedRange(type: RatingType, low: string, high: string): { low: number; high: number } | { error: string } {
  const limit = ratingRange(type, null).limit;
  const [a, b] = [low, high].map((v) => (v.trim() === "" ? Number.NaN : Number(v)));
  if (![a, b].every((v) => Number.isFinite(v) && v >= 0 && v <= limit) || a > b) return { error: "Revisá el rango de búsqueda." };
  return { low: a, high: b };
}

/** The fields of `queue-join` for the settings and the chosen range. */
export function joinFields(s: SearchSettings, type: RatingType, low: number, high: number): Record<string, unknown> {
  const range = type === "elo" ? { minElo: low, maxElo: high } : { minPr: low, maxPr: high };
  return { target: s.target, minutes: s.minutes, delay: s.delay, gameMode: s.gameMode, groupId: s.groupId, ratingType: type, ...range };
}

export function summary(s: SearchSettings, t: (text: string) => string): string {
  const seconds = Math.round(s.minutes * 60);
  return `${s.target} ${t(pointsWord(s.target))} · ${seconds} s/${t("punto")} · ${s.delay} s · ${t(MODE_LABELS[s.gameMode] ?? MODE_LABELS.training)}`;
}
