// Deadlines of online tables count only time the server was up. A heartbeat of the timer is kept
// in the database: after a restart every pending deadline gets back the time since the last beat,
// and a process that was frozen (its timer late by far more than a tick) gets back the delay.
// The gap of a running process is read on the monotonic clock, so a test that moves the server's
// clock is not taken for an outage.
import type { Queryable } from "../db/access";
import type { ChouetteTable } from "../../src/chouette/online/types";

/** A beat later than this after the one before means the process did not run meanwhile. */
export const PAUSE_MS = 1500;

/** Server time lost between two beats `gapMs` apart, when beats are `expectedMs` apart. */
export function lostInGap(gapMs: number, expectedMs: number, pauseMs = PAUSE_MS): number {
  return gapMs > pauseMs ? gapMs - expectedMs : 0;
}

/** Server time lost across a restart: all of it since the last beat written before the stop. */
export function lostAcrossRestart(lastBeat: number | null, now: number): number {
  return lastBeat === null ? 0 : Math.max(0, now - lastBeat);
}

/** Moves every pending deadline of the table `ms` later; reports whether one moved. */
export function shiftDeadlines(table: ChouetteTable, ms: number): boolean {
  if (ms <= 0 || table.phase === "closed") return false;
  let moved = false;
  const later = <T extends object, K extends keyof T>(record: T | null | undefined, key: K) => {
    if (record && typeof record[key] === "number") {
      (record[key] as number) += ms;
      moved = true;
    }
  };
  for (const d of table.duels) {
    // A paused offer keeps its remaining time; a running one moves with its start.
    later(d.offer, "expiresAt");
    if (d.offer?.expiresAt !== undefined) later(d.offer, "createdAt");
  }
  later(table, "teamDoubleUntil");
  later(table, "autoStartAt");
  later(table.board, "blockedUntil");
  for (const m of table.members) later(m, "frozenUntil");
  for (const d of table.disconnected ?? []) later(d, "since");
  return moved;
}

export interface Heartbeat {
  /** The server time lost since the previous beat (restart or freeze); records this beat. */
  beat(): Promise<number>;
}

/** The timer's clock, from the last beat stored under `name`. */
export async function heartbeat(db: Queryable, name: string, now: () => number, expectedMs: number, monotonic = () => performance.now()): Promise<Heartbeat> {
  const row = await db.get<{ at: number }>("SELECT at FROM server_heartbeats WHERE name = ?", [name]);
  let lastBeat: number | null = row?.at ?? null;
  let lastMono: number | null = null;
  return {
    async beat() {
      const t = now();
      const mono = monotonic();
      const lost = lastMono === null ? lostAcrossRestart(lastBeat, t) : lostInGap(mono - lastMono, expectedMs);
      lastMono = mono;
      lastBeat = t;
      try {
        await db.run("INSERT INTO server_heartbeats (name, at) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET at = excluded.at", [name, t]);
      } catch {
        // a disk that refuses writes: a later restart gives back only the time since the last stored beat
      }
      return lost;
    },
  };
}
