// Each player's availability and the friendships between players, as the lobby shows them and
// proposals respect them. A player without a stored availability is available; a friendship is
// one row per pair, requested by one side and accepted by the other.
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import { PLAY_TEXTS } from "./texts";

export type Availability = "available" | "friends" | "tournaments" | "unavailable";
export const AVAILABILITIES: readonly Availability[] = ["available", "friends", "tournaments", "unavailable"];
export type Friendship = "accepted" | "outgoing" | "incoming";

export interface Social {
  availability(userId: string): Availability;
  /** Availability of many players at once (absent ones are available). */
  /** The stored availabilities of these players only (the others are available). */
  availabilitiesOf(userIds: string[]): Map<string, Availability>;
  setAvailability(userId: string, status: Availability): void;
  /** The user's friendships seen from the user, by the other player's id. */
  friendships(userId: string): Map<string, Friendship>;
  /** Requests addressed to the user, oldest first. */
  requestsTo(userId: string): { id: string; name: string }[];
  request(from: string, to: string): void;
  respond(userId: string, requester: string, accept: boolean): void;
  /** Whether the proposer may invite the player, by both availabilities and their friendship. */
  mayInvite(proposer: string, player: string): boolean;
}

const pair = (x: string, y: string): [string, string] => (x < y ? [x, y] : [y, x]);

export function dbSocial(db: Database.Database, now: () => number): Social {
  const getAvailability = db.prepare("SELECT status FROM play_availability WHERE user_id = ?");
  const someAvailability = db.prepare(
    "SELECT a.user_id, a.status FROM json_each(?) j CROSS JOIN play_availability a ON a.user_id = j.value WHERE a.status <> 'available'",
  );
  const putAvailability = db.prepare(
    "INSERT INTO play_availability (user_id, status, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at",
  );
  const getPair = db.prepare("SELECT requester, status FROM friendships WHERE user_a = ? AND user_b = ?");
  const ofUser = db.prepare("SELECT user_a, user_b, requester, status FROM friendships WHERE user_a = ? OR user_b = ?");
  const requests = db.prepare(
    `SELECT u.id, u.name FROM friendships f JOIN users u ON u.id = f.requester
     WHERE (f.user_a = ? OR f.user_b = ?) AND f.status = 'requested' AND f.requester <> ? ORDER BY f.created_at, u.name`,
  );
  const insertPair = db.prepare(
    "INSERT INTO friendships (user_a, user_b, requester, status, created_at, updated_at) VALUES (?, ?, ?, 'requested', ?, ?)",
  );
  const acceptPair = db.prepare("UPDATE friendships SET status = 'accepted', updated_at = ? WHERE user_a = ? AND user_b = ?");
  const deletePair = db.prepare("DELETE FROM friendships WHERE user_a = ? AND user_b = ?");

  const availability = (userId: string): Availability => {
    const r = getAvailability.get(userId) as { status: Availability } | undefined;
    return r?.status ?? "available";
  };
  const friendship = (userId: string, other: string): Friendship | null => {
    const r = getPair.get(...pair(userId, other)) as { requester: string; status: string } | undefined;
    if (!r) return null;
    if (r.status === "accepted") return "accepted";
    return r.requester === userId ? "outgoing" : "incoming";
  };

  return {
    availability,
    availabilitiesOf(userIds) {
      const rows = someAvailability.all(JSON.stringify(userIds)) as { user_id: string; status: Availability }[];
      return new Map(rows.map((r) => [r.user_id, r.status]));
    },
    setAvailability(userId, status) {
      putAvailability.run(userId, status, now());
    },
    friendships(userId) {
      const rows = ofUser.all(userId, userId) as { user_a: string; user_b: string; requester: string; status: string }[];
      const out = new Map<string, Friendship>();
      for (const r of rows) {
        const other = r.user_a === userId ? r.user_b : r.user_a;
        out.set(other, r.status === "accepted" ? "accepted" : r.requester === userId ? "outgoing" : "incoming");
      }
      return out;
    },
    requestsTo(userId) {
      return requests.all(userId, userId, userId) as { id: string; name: string }[];
    },
    request(from, to) {
      const [a, b] = pair(from, to);
      db.transaction(() => {
        const state = friendship(from, to);
        if (state === "accepted") fail(409, PLAY_TEXTS.alreadyFriends);
        if (state === "outgoing") return;
        // Asking someone who already asked is agreeing.
        if (state === "incoming") acceptPair.run(now(), a, b);
        else insertPair.run(a, b, from, now(), now());
      })();
    },
    respond(userId, requester, accept) {
      const [a, b] = pair(userId, requester);
      db.transaction(() => {
        if (friendship(userId, requester) !== "incoming") fail(404, PLAY_TEXTS.noFriendRequest);
        if (accept) acceptPair.run(now(), a, b);
        else deletePair.run(a, b);
      })();
    },
    mayInvite(proposer, player) {
      const mine = availability(proposer);
      const theirs = availability(player);
      const closed = (s: Availability) => s === "unavailable" || s === "tournaments";
      if (closed(mine) || closed(theirs)) return false;
      if (mine === "friends" || theirs === "friends") return friendship(proposer, player) === "accepted";
      return true;
    },
  };
}
