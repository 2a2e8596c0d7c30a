// Instants as the tournament screens show them: UTC first, then the viewer's own time and offset.
import type { Instance } from "./instance";
import { utc } from "./rules";

export interface Zone {
  zone: string;
  city: string;
  offset: string;
  local: string;
}

export function tournamentZone(time: number, zone?: string): Zone {
  const name = zone ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC");
  // "America/Argentina/Buenos_Aires" becomes "Buenos Aires".
  const city = (name.split("/").pop() ?? name).replace(/_/g, " ");
  try {
    // The long offset reads like "GMT-03:00", or plain "GMT" at zero; the next line turns these
    // into "UTC-03:00" and "UTC".
    const part = new Intl.DateTimeFormat("en-US", { timeZone: name, timeZoneName: "longOffset" }).formatToParts(time).find((p) => p.type === "timeZoneName");
    const offset = (part?.value ?? "GMT").replace("GMT", "UTC");
    const lang = document.documentElement.lang || "es";
    const local = new Intl.DateTimeFormat(lang, { timeZone: name, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(time);
    return { zone: name, city, offset, local };
  } catch {
    // An unknown zone name makes Intl throw, and the time is then shown in UTC. A time that is not
    // finite would throw here again, so callers must check it first, as zonedTime does.
    return { zone: "UTC", city: "UTC", offset: "UTC", local: new Date(time).toISOString().replace("T", " ").slice(0, 16) };
  }
}

export function zonedTime(inst: Instance, time: unknown): string {
  // Zero counts as no time set, as in utc.
  if (typeof time !== "number" || !Number.isFinite(time) || time === 0) return "—";
  const z = tournamentZone(time);
  return `${utc(time)} · ${inst.t("Tu hora")}: ${z.local} (${z.offset})`;
}
