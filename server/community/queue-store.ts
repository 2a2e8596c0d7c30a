// The find-opponent queue: one search per user.
import type { Db, Queryable } from "../db/access";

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

const COLUMNS = "user_id, target, minutes, delay, game_mode, group_id, rating_type, min_rating, max_rating, rating, status, match_id, joined_at, polled_at";

export function queueStore(db: Db) {
  const get = async (q: Queryable, userId: string, lock = false) => {
    const sql = "SELECT * FROM find_queue WHERE user_id = ?";
    const r = await (lock ? q.lock<Row>(sql, [userId]) : q.get<Row>(sql, [userId]));
    return r ? entryOf(r) : null;
  };
  return {
    async put(e: QueueEntry): Promise<void> {
      const set = COLUMNS.split(", ")
        .slice(1)
        .map((c) => `${c} = excluded.${c}`)
        .join(", ");
      await db.run(`INSERT INTO find_queue (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET ${set}`, [
        e.userId,
        e.target,
        e.minutes,
        e.delay,
        e.gameMode,
        e.groupId,
        e.ratingType,
        e.min,
        e.max,
        e.rating,
        e.status,
        e.matchId,
        e.joinedAt,
        e.polledAt,
      ]);
    },
    get: (userId: string) => get(db, userId),
    async remove(userId: string): Promise<void> {
      await db.run("DELETE FROM find_queue WHERE user_id = ?", [userId]);
    },
    async polled(userId: string, at: number): Promise<void> {
      await db.run("UPDATE find_queue SET polled_at = ? WHERE user_id = ? AND status = 'searching'", [at, userId]);
    },
    /** Searches not polled since `before` stop being offered. */
    async expire(before: number): Promise<void> {
      await db.run("UPDATE find_queue SET status = 'idle' WHERE status = 'searching' AND polled_at < ?", [before]);
    },
    /** The searches with the same format as this one, oldest first. */
    async candidates(e: QueueEntry): Promise<QueueEntry[]> {
      const rows = await db.all<Row>(
        `SELECT * FROM find_queue WHERE status = 'searching' AND user_id <> ? AND target = ? AND minutes = ? AND delay = ?
           AND game_mode = ? AND group_id IS NOT DISTINCT FROM ? AND rating_type = ? ORDER BY joined_at, user_id`,
        [e.userId, e.target, e.minutes, e.delay, e.gameMode, e.groupId, e.ratingType],
      );
      return rows.map(entryOf);
    },
    /**
     * Marks two searches as paired into the match `insertMatch` stores; false when either was no
     * longer searching. Both searches are locked first (in one order, so that two pairings never
     * wait for each other), so that two processes never pair one player into two matches.
     */
    pair(a: string, b: string, matchId: string, insertMatch: (tx: Queryable) => unknown): Promise<boolean> {
      return db.transaction(async (tx) => {
        for (const id of [a, b].sort()) if ((await get(tx, id, true))?.status !== "searching") return false;
        await insertMatch(tx);
        for (const id of [a, b]) await tx.run("UPDATE find_queue SET status = 'matched', match_id = ? WHERE user_id = ? AND status = 'searching'", [matchId, id]);
        return true;
      });
    },
  };
}

export type QueueStore = ReturnType<typeof queueStore>;
