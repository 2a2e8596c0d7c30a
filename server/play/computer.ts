// The registry of matches against the computer. The match runs on the device; the server holds
// its registration while the lobby keeps reporting it: each report renews a 140 s lease, and a
// report of a match the server does not hold (never registered, replaced, lapsed or ended) is
// refused with 409, which makes the device register it again.
import type Database from "better-sqlite3";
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
  start(userId: string, match: { matchId: string; level: number; gameMode: GameMode }): ComputerMatch;
  /** A lobby report: a match being played renews its lease, or 409 when it is not held. */
  report(userId: string, report: { busy: boolean; matchId: string | null; level: number | null }): void;
  end(userId: string, matchId: string): void;
  /** Users whose match against the computer is held right now. */
  busyUsers(): Set<string>;
}

interface Row {
  match_id: string;
  level: number;
  game_mode: GameMode;
  status: "playing" | "ended";
  lease_until: number;
}

export function computerRegistry(db: Database.Database, now: () => number): ComputerRegistry {
  const get = db.prepare("SELECT * FROM computer_matches WHERE user_id = ? AND match_id = ?");
  const archived = db.prepare("SELECT 1 FROM archived_matches WHERE user_id = ? AND match_id = ?");
  const endOthers = db.prepare("UPDATE computer_matches SET status = 'ended', updated_at = ? WHERE user_id = ? AND match_id != ? AND status = 'playing'");
  const upsert = db.prepare(
    `INSERT INTO computer_matches (user_id, match_id, level, game_mode, status, started_at, lease_until, updated_at)
     VALUES (@user, @match, @level, @mode, 'playing', @at, @lease, @at)
     ON CONFLICT (user_id, match_id) DO UPDATE SET level = excluded.level, game_mode = excluded.game_mode,
       status = 'playing', lease_until = excluded.lease_until, updated_at = excluded.updated_at`,
  );
  const renew = db.prepare("UPDATE computer_matches SET lease_until = ?, level = ?, updated_at = ? WHERE user_id = ? AND match_id = ?");
  const end = db.prepare("UPDATE computer_matches SET status = 'ended', updated_at = ? WHERE user_id = ? AND match_id = ? AND status = 'playing'");
  const busy = db.prepare("SELECT DISTINCT user_id FROM computer_matches WHERE status = 'playing' AND lease_until > ?");

  const start = db.transaction((userId: string, m: { matchId: string; level: number; gameMode: GameMode }) => {
    const row = get.get(userId, m.matchId) as Row | undefined;
    if (archived.get(userId, m.matchId) || (row && row.status === "ended")) fail(409, PLAY_TEXTS.aiEnded);
    const at = now();
    endOthers.run(at, userId, m.matchId);
    upsert.run({ user: userId, match: m.matchId, level: m.level, mode: m.gameMode, at, lease: at + LEASE_MS });
    return { matchId: m.matchId, level: m.level, gameMode: m.gameMode, leaseUntil: at + LEASE_MS };
  });

  return {
    start: (userId, m) => start(userId, m),
    report(userId, r) {
      const at = now();
      if (!r.busy) {
        if (r.matchId) end.run(at, userId, r.matchId);
        return;
      }
      const row = r.matchId ? (get.get(userId, r.matchId) as Row | undefined) : undefined;
      if (row?.status !== "playing" || row.lease_until <= at) fail(409, PLAY_TEXTS.aiNotHeld);
      renew.run(at + LEASE_MS, r.level ?? row.level, at, userId, row.match_id);
    },
    end(userId, matchId) {
      end.run(now(), userId, matchId);
    },
    busyUsers() {
      return new Set((busy.all(now()) as { user_id: string }[]).map((r) => r.user_id));
    },
  };
}
