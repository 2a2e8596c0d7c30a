// The scheduled-match dialog's pure rules: the two ways a time is shown, the window in which
// attendance is confirmed, the bounds and checks of the proposal form, and what the poll sends.

export interface Coordination {
  status?: string;
  round?: number;
  recipient?: string;
  respondBy?: number;
  slots?: number[];
  agreedAt?: number;
  checkins?: Record<string, unknown>;
  resolution?: string;
}

export interface ScheduledMatch {
  id: string;
  revision?: number;
  status?: string;
  maxDays?: number;
  responseWindowHours?: number;
  toleranceMinutes?: number;
  serverNow?: number;
  state?: {
    names?: string[];
    target?: number;
    scores?: number[];
    winner?: number;
    finishReason?: string;
    coordination?: Coordination | null;
  };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** "2025-03-01 12:00 UTC/GMT". */
export const utcStamp = (ms: number): string => `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC/GMT`;

export function localStamp(ms: number, language: string): string {
  try {
    return new Intl.DateTimeFormat(language || "es", { dateStyle: "medium", timeStyle: "short" }).format(new Date(ms));
  } catch {
    return new Intl.DateTimeFormat("es", { dateStyle: "medium", timeStyle: "short" }).format(new Date(ms));
  }
}

/** The days within which times may be proposed: the record's, else 7. */
export const maxDaysOf = (m: ScheduledMatch): number => (typeof m.maxDays === "number" && m.maxDays > 0 ? m.maxDays : 7);

/** The earliest start (the next whole minute) and the latest (now + maxDays, down to the minute). */
export function slotBounds(now: number, maxDays: number): { earliest: number; latest: number } {
  return { earliest: Math.ceil(now / MINUTE) * MINUTE, latest: Math.floor((now + maxDays * DAY) / MINUTE) * MINUTE };
}

/** A date-and-time field's value read as UTC; NaN when it is no valid time. */
export function fieldTime(value: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(value)) return Number.NaN;
  return Date.parse(`${value}${value.length === 16 ? ":00" : ""}Z`);
}

/** The value a date-and-time field takes for an instant, to the minute, in UTC. */
export const fieldValue = (ms: number): string => new Date(ms).toISOString().slice(0, 16);

/** The proposed times from the fields' values in field order, or null when they break the rules. */
export function proposedSlots(values: string[], now: number, maxDays: number): number[] | null {
  const times = values.filter((v) => v.trim() !== "").map(fieldTime);
  if (times.length === 0) return null;
  if (new Set(times).size !== times.length) return null;
  if (!times.every((t) => Number.isFinite(t) && t > now && t <= now + maxDays * DAY)) return null;
  return times;
}

/** Attendance may be confirmed from the agreed time to the end of the tolerance, both included. */
export function inAttendanceWindow(m: ScheduledMatch, now: number): boolean {
  const c = m.state?.coordination;
  if (c?.status !== "agreed" || typeof c.agreedAt !== "number") return false;
  const tolerance = typeof m.toleranceMinutes === "number" ? m.toleranceMinutes : 0;
  return now >= c.agreedAt && now <= c.agreedAt + tolerance * MINUTE;
}

/** The poll confirms attendance once the agreed time has come (the page visible), else reads. */
export function pollAction(m: ScheduledMatch, now: number, visible: boolean): "pending-attend" | "pending-get" {
  const c = m.state?.coordination;
  return m.status === "pending" && c?.status === "agreed" && typeof c.agreedAt === "number" && now >= c.agreedAt && visible
    ? "pending-attend"
    : "pending-get";
}

export const FINISH_TEXTS: Record<string, string> = {
  "schedule-forfeit": "El jugador dio el match por perdido.",
  "schedule-rejected": "Finalizó por rechazo de las alternativas finales.",
  "schedule-no-response": "Finalizó por falta de respuesta.",
  "schedule-no-show": "Finalizó por inasistencia.",
};
export const finishText = (reason: string | undefined): string => FINISH_TEXTS[reason ?? ""] ?? "Match finalizado.";
