// The find-opponent queue in SQLite: one search per user.
import type Database from "better-sqlite3";

export type RatingType = "elo" | "pr";
export type QueueStatus = "searching" | "idle" | "matched";

export interface QueueEntry {
  userId: string;
  target: number;
  minutes: number;
  delay: number;
  gameMode: string;
  groupId: string | null;
  ratingType: RatingType;
  min: number;
  max: number;
  /** The user's own ELO or PR; null for a PR the user does not have yet. */
  rating: number | null;
  status: QueueStatus;
  matchId: string | null;
  joinedAt: number;
  polledAt: number;
}

interface Row {
  user_id: string;
  target: number;
  minutes: number;
  delay: number;
  game_mode: string;
  group_id: string | null;
  rating_type: RatingType;
  min_rating: number;
  max_rating: number;
  rating: number | null;
  status: QueueStatus;
  match_id: string | null;
  joined_at: number;
  polled_at: number;
}

const entryOf = (r: Row): QueueEntry => ({
  userId: r.user_id,
  target: r.target,
  minutes: r.minutes,
  delay: r.delay,
  gameMode: r.game_mode,
  groupId: r.group_id,
  ratingType: r.rating_type,
  min: r.min_rating,
  max: r.max_rating,
  rating: r.rating,
  status: r.status,
  matchId: r.match_id,
  joinedAt: r.joined_at,
  polledAt: r.polled_at,
});

export function queueStore(db: Database.Database) {
  const put = db.prepare(
    `INSERT OR REPLACE INTO find_queue (user_id, target, minutes, delay, game_mode, group_id, rating_type, min_rating, max_rating, rating, status, match_id, joined_at, polled_at)
     VALUES (@userId, @target, @minutes, @delay, @gameMode, @groupId, @ratingType, @min, @max, @rating, @status, @matchId, @joinedAt, @polledAt)`,
  );
  const one = db.prepare("SELECT * FROM find_queue WHERE user_id = ?");
  const remove = db.prepare("DELETE FROM find_queue WHERE user_id = ?");
  const polled = db.prepare("UPDATE find_queue SET polled_at = ? WHERE user_id = ? AND status = 'searching'");
  const expire = db.prepare("UPDATE find_queue SET status = 'idle' WHERE status = 'searching' AND polled_at < ?");
  const candidates = db.prepare(
    `SELECT * FROM find_queue WHERE status = 'searching' AND user_id <> @userId AND target = @target AND minutes = @minutes AND delay = @delay
       AND game_mode = @gameMode AND group_id IS @groupId AND rating_type = @ratingType ORDER BY joined_at, user_id`,
  );
  const matched = db.prepare("UPDATE find_queue SET status = 'matched', match_id = ? WHERE user_id = ? AND status = 'searching'");
  return {
    put(entry: QueueEntry): void {
      put.run(entry);
    },
    get(userId: string): QueueEntry | null {
      const r = one.get(userId) as Row | undefined;
      return r ? entryOf(r) : null;
    },
    remove(userId: string): void {
      remove.run(userId);
    },
    polled(userId: string, at: number): void {
      polled.run(at, userId);
    },
    /** Searches not polled since `before` stop being offered. */
    expire(before: number): void {
      expire.run(before);
    },
    /** The searches with the same format as this one, oldest first. */
    candidates(entry: QueueEntry): QueueEntry[] {
      return (candidates.all(entry) as Row[]).map(entryOf);
    },
    /** Marks two searches as paired into a match; false when either was no longer searching. */
    pair: db.transaction((a: string, b: string, matchId: string, insertMatch: () => void): boolean => {
      const searching = (id: string) => (one.get(id) as Row | undefined)?.status === "searching";
      if (!searching(a) || !searching(b)) return false;
      insertMatch();
      matched.run(matchId, a);
      matched.run(matchId, b);
      return true;
    }),
  };
}

export type QueueStore = ReturnType<typeof queueStore>;
