// The registry of matches against the computer. The match runs on the device; the server holds
// its registration while the lobby keeps reporting it: each report renews a 140 s lease, and a
// report of a match the server does not hold (never registered, replaced, lapsed or ended) is
// refused with 409, which makes the device register it again.
import type { Db } from "../db/access";
import { fail } from "../http/errors";
import type { GameMode } from "./remote";
import { PLAY_TEXTS } from "./texts";

export const LEASE_MS = 140_000;
export const AI_LEVELS: readonly number[] = [3, 5, 7, 9];

export interface ComputerMatch {
  matchId: string;
  level: number;
  gameMode: GameMode;
  leaseUntil: number;
}

export interface ComputerRegistry {
  /** Registers (or registers again) the user's match; any other match of the user stops being held. */
  start(userId: string, match: { matchId: string; level: number; gameMode: GameMode }): Promise<ComputerMatch>;
  /** A lobby report: a match being played renews its lease, or 409 when it is not held. */
  report(userId: string, report: { busy: boolean; matchId: string | null; level: number | null }): Promise<void>;
  end(userId: string, matchId: string): Promise<void>;
  /** Users whose match against the computer is held right now. */
  busyUsers(): Promise<Set<string>>;
}

interface Row {
  match_id: string;
  level: number;
  game_mode: GameMode;
  status: "playing" | "ended";
  lease_until: number;
}

export function computerRegistry(db: Db, now: () => number): ComputerRegistry {
  const get = "SELECT * FROM computer_matches WHERE user_id = ? AND match_id = ?";
  const end = "UPDATE computer_matches SET status = 'ended', updated_at = ? WHERE user_id = ? AND match_id = ? AND status = 'playing'";
  return {
    start: (userId, m) =>
      db.transaction(
        async (tx) => {
          const row = await tx.lock<Row>(get, [userId, m.matchId]);
          if ((await tx.get("SELECT 1 FROM archived_matches WHERE user_id = ? AND match_id = ?", [userId, m.matchId])) || (row && row.status === "ended"))
            fail(409, PLAY_TEXTS.aiEnded);
          const at = now();
          await tx.run("UPDATE computer_matches SET status = 'ended', updated_at = ? WHERE user_id = ? AND match_id != ? AND status = 'playing'", [at, userId, m.matchId]);
          await tx.run(
            `INSERT INTO computer_matches (user_id, match_id, level, game_mode, status, started_at, lease_until, updated_at)
             VALUES (?, ?, ?, ?, 'playing', ?, ?, ?)
             ON CONFLICT (user_id, match_id) DO UPDATE SET level = excluded.level, game_mode = excluded.game_mode,
               status = 'playing', lease_until = excluded.lease_until, updated_at = excluded.updated_at`,
            [userId, m.matchId, m.level, m.gameMode, at, at + LEASE_MS, at],
          );
          return { matchId: m.matchId, level: m.level, gameMode: m.gameMode, leaseUntil: at + LEASE_MS };
        },
        { retryTaken: true },
      ),
    async report(userId, r) {
      const at = now();
      if (!r.busy) {
        if (r.matchId) await db.run(end, [at, userId, r.matchId]);
        return;
      }
      const row = r.matchId ? await db.get<Row>(get, [userId, r.matchId]) : undefined;
      if (row?.status !== "playing" || row.lease_until <= at) fail(409, PLAY_TEXTS.aiNotHeld);
      await db.run("UPDATE computer_matches SET lease_until = ?, level = ?, updated_at = ? WHERE user_id = ? AND match_id = ?", [
        at + LEASE_MS,
        r.level ?? row.level,
        at,
        userId,
        row.match_id,
      ]);
    },
    async end(userId, matchId) {
      await db.run(end, [now(), userId, matchId]);
    },
    async busyUsers() {
      const rows = await db.all<{ user_id: string }>("SELECT DISTINCT user_id FROM computer_matches WHERE status = 'playing' AND lease_until > ?", [now()]);
      return new Set(rows.map((r) => r.user_id));
    },
  };
}
