// Each player's availability and the friendships between players, as the lobby shows them and
// proposals respect them. A player without a stored availability is available; a friendship is
// one row per pair, requested by one side and accepted by the other.
import type { Db, Queryable } from "../db/access";
import { fail } from "../http/errors";
import { PLAY_TEXTS } from "./texts";

export type Availability = "available" | "friends" | "tournaments" | "unavailable";
export const AVAILABILITIES: readonly Availability[] = ["available", "friends", "tournaments", "unavailable"];
export type Friendship = "accepted" | "outgoing" | "incoming";

export interface Social {
  availability(userId: string): Promise<Availability>;
  /** The stored availabilities of these players only (the others are available). */
  availabilitiesOf(userIds: string[]): Promise<Map<string, Availability>>;
  setAvailability(userId: string, status: Availability): Promise<void>;
  /** The user's friendships seen from the user, by the other player's id. */
  friendships(userId: string): Promise<Map<string, Friendship>>;
  /** Requests addressed to the user, oldest first. */
  requestsTo(userId: string): Promise<{ id: string; name: string }[]>;
  request(from: string, to: string): Promise<void>;
  respond(userId: string, requester: string, accept: boolean): Promise<void>;
  /** Whether the proposer may invite the player, by both availabilities and their friendship. */
  mayInvite(proposer: string, player: string): Promise<boolean>;
}

const pair = (x: string, y: string): [string, string] => (x < y ? [x, y] : [y, x]);

export function dbSocial(db: Db, now: () => number): Social {
  const availability = async (userId: string): Promise<Availability> => {
    const r = await db.get<{ status: Availability }>("SELECT status FROM play_availability WHERE user_id = ?", [userId]);
    return r?.status ?? "available";
  };
  const friendship = async (q: Queryable, userId: string, other: string, lock = false): Promise<Friendship | null> => {
    const sql = "SELECT requester, status FROM friendships WHERE user_a = ? AND user_b = ?";
    type Pair = { requester: string; status: string };
    const r = lock ? await q.lock<Pair>(sql, pair(userId, other)) : await q.get<Pair>(sql, pair(userId, other));
    if (!r) return null;
    if (r.status === "accepted") return "accepted";
    return r.requester === userId ? "outgoing" : "incoming";
  };
  const accept = "UPDATE friendships SET status = 'accepted', updated_at = ? WHERE user_a = ? AND user_b = ?";

  return {
    availability,
    async availabilitiesOf(userIds) {
      if (userIds.length === 0) return new Map();
      // The ids as one JSON list: one statement whatever their number.
      const ids = db.engine === "postgres" ? "json_array_elements_text(CAST(? AS json)) j(value)" : "json_each(?) j";
      const rows = await db.all<{ user_id: string; status: Availability }>(
        `SELECT a.user_id, a.status FROM ${ids} CROSS JOIN play_availability a WHERE a.user_id = j.value AND a.status <> 'available'`,
        [JSON.stringify(userIds)],
      );
      return new Map(rows.map((r) => [r.user_id, r.status]));
    },
    async setAvailability(userId, status) {
      await db.run(
        "INSERT INTO play_availability (user_id, status, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at",
        [userId, status, now()],
      );
    },
    async friendships(userId) {
      const rows = await db.all<{ user_a: string; user_b: string; requester: string; status: string }>(
        "SELECT user_a, user_b, requester, status FROM friendships WHERE user_a = ? OR user_b = ?",
        [userId, userId],
      );
      const out = new Map<string, Friendship>();
      for (const r of rows) {
        const other = r.user_a === userId ? r.user_b : r.user_a;
        out.set(other, r.status === "accepted" ? "accepted" : r.requester === userId ? "outgoing" : "incoming");
      }
      return out;
    },
    requestsTo(userId) {
      return db.all<{ id: string; name: string }>(
        `SELECT u.id, u.name FROM friendships f JOIN users u ON u.id = f.requester
         WHERE (f.user_a = ? OR f.user_b = ?) AND f.status = 'requested' AND f.requester <> ? ORDER BY f.created_at, u.name`,
        [userId, userId, userId],
      );
    },
    async request(from, to) {
      const [a, b] = pair(from, to);
      // Two requests of one pair at once: the second finds the first's row and runs again.
      await db.transaction(
        async (tx) => {
          const state = await friendship(tx, from, to, true);
          if (state === "accepted") fail(409, PLAY_TEXTS.alreadyFriends);
          if (state === "outgoing") return;
          // Asking someone who already asked is agreeing.
          if (state === "incoming") await tx.run(accept, [now(), a, b]);
          else await tx.run("INSERT INTO friendships (user_a, user_b, requester, status, created_at, updated_at) VALUES (?, ?, ?, 'requested', ?, ?)", [a, b, from, now(), now()]);
        },
        { retryTaken: true },
      );
    },
    async respond(userId, requester, agree) {
      const [a, b] = pair(userId, requester);
      await db.transaction(async (tx) => {
        if ((await friendship(tx, userId, requester, true)) !== "incoming") fail(404, PLAY_TEXTS.noFriendRequest);
        if (agree) await tx.run(accept, [now(), a, b]);
        else await tx.run("DELETE FROM friendships WHERE user_a = ? AND user_b = ?", [a, b]);
      });
    },
    async mayInvite(proposer, player) {
      const [mine, theirs] = [await availability(proposer), await availability(player)];
      const closed = (s: Availability) => s === "unavailable" || s === "tournaments";
      if (closed(mine) || closed(theirs)) return false;
      if (mine === "friends" || theirs === "friends") return (await friendship(db, proposer, player)) === "accepted";
      return true;
    },
  };
}
