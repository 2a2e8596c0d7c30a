// The match formats screen's pure part: a format as the server lists it, the editor's defaults,
// seconds per point shown for the minutes kept, and the body of a save.

export interface MatchFormat {
  id?: string;
  revision?: number;
  name: string;
  target: number;
  minutes: number;
  delay: number;
}

export const NEW_FORMAT: MatchFormat = { name: "", target: 7, minutes: 2, delay: 12 };

export const LIMITS = {
  name: 60,
  target: [1, 99],
  seconds: [6, 600],
  delay: [0, 120],
} as const;

/** Seconds per point as the editor shows them. */
export const secondsOf = (minutes: number): number => Math.round(minutes * 60);

/** The formats of a list reply, leaving out entries that are not formats. */
export function formatsOf(reply: Record<string, unknown>): MatchFormat[] {
  const list = Array.isArray(reply.formats) ? reply.formats : [];
  return list.filter(
    (f): f is MatchFormat =>
      !!f &&
      typeof f === "object" &&
      typeof f.name === "string" &&
      typeof f.target === "number" &&
      typeof f.minutes === "number" &&
      typeof f.delay === "number",
  );
}

/** The body of a save: no `id` nor `revision` for a new format; minutes from the seconds typed. */
export function saveBody(format: MatchFormat, typed: { name: string; target: number; seconds: number; delay: number }): Record<string, unknown> {
  const body: Record<string, unknown> = { action: "save", name: typed.name, target: typed.target, minutes: typed.seconds / 60, delay: typed.delay };
  if (format.id !== undefined) {
    body.id = format.id;
    body.revision = format.revision;
  }
  return body;
}

/** The card's line: "Match a: 7 · Segundos: 120 · Delay (segundos): 12", with its labels translated. */
export function formatLine(format: MatchFormat, t: (text: string) => string): string {
  return `${t("Match a")}: ${format.target} · ${t("Segundos")}: ${secondsOf(format.minutes)} · ${t("Delay (segundos)")}: ${format.delay}`;
}
