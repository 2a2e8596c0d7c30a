// The chat rooms: messages, their delivery to each recipient, what each user has read,
// who has a room on screen, blocked players and call invitations.
import type { Param, Queryable } from "../db/access";

/**
 * "in_app" means the message waits for the recipient's page: it becomes "platform" once shown
 * there, or the outcome of a WhatsApp try if it waits too long. A retry picks up only "failed" and
 * "unavailable".
 */
export type DeliveryStatus = "failed" | "unavailable" | "queued" | "sending" | "submitting" | "sent" | "in_app" | "platform";

export interface StoredMessage {
  id: number;
  room: string;
  senderId: string;
  senderName: string;
  body: string;
  createdAt: number;
}

/**
 * How far one message got to one recipient. updatedAt is when the status was last written, and the
 * wait of an "in_app" row is measured from it.
 */
export interface Delivery {
  messageId: number;
  recipientId: string;
  status: DeliveryStatus;
  updatedAt: number;
}

export interface Signal {
  id: number;
  room: string;
  kind: "video" | "audio";
  senderId: string;
  senderName: string;
}

interface MessageRow {
  id: number;
  room: string;
  sender_id: string;
  /**
   * Null when the sender has no row in users; messageOf turns that into an empty name.
   */
  name: string | null;
  body: string;
  created_at: number;
}

const messageOf = (r: MessageRow): StoredMessage => ({
  id: r.id,
  room: r.room,
  senderId: r.sender_id,
  senderName: r.name ?? "",
  body: r.body,
  createdAt: r.created_at,
});

/**
 * Callers append their own WHERE, JOIN or ORDER BY, so the aliases m and u are part of the
 * contract. The LEFT JOIN keeps messages whose sender is no longer found in users.
 */
const SELECT = "SELECT m.id, m.room, m.sender_id, u.name, m.body, m.created_at FROM community_messages m LEFT JOIN users u ON u.id = m.sender_id";

const deliveryOf = (r: { message_id: number; recipient_id: string; status: DeliveryStatus; updated_at: number }): Delivery => ({
  messageId: r.message_id,
  recipientId: r.recipient_id,
  status: r.status,
  updatedAt: r.updated_at,
});

/**
 * One row per message and recipient. A second write replaces status and time whatever the old
 * status was, so the last writer wins.
 */
const PUT_DELIVERY =
  "INSERT INTO community_deliveries (message_id, recipient_id, status, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (message_id, recipient_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at";

/** The chat rooms on `db`, or on a transaction's statements when the caller holds one. */
export function chatStore(db: Queryable) {
  const message = async (sql: string, params: Param[]) => {
    const r = await db.get<MessageRow>(sql, params);
    return r ? messageOf(r) : null;
  };
  const messages = async (sql: string, params: Param[]) => (await db.all<MessageRow>(sql, params)).map(messageOf);
  // User ids are UUIDs, so the two key forms match nothing but this user's rooms.
  const direct = (userId: string) => [`direct:${userId}:%`, `direct:%:${userId}`];

  return {
    /** The message a sender already sent under this client id, if any. */
    byClientId: (senderId: string, clientId: string) => message(`${SELECT} WHERE m.sender_id = ? AND m.client_id = ?`, [senderId, clientId]),
    /** Stores a message with its first delivery rows (inside the caller's transaction, so together or not at all). */
    async add(m: { room: string; senderId: string; clientId: string; body: string; at: number }, rows: Array<[string, DeliveryStatus]>): Promise<StoredMessage> {
      // The message goes in first because its delivery rows need the id this returns.
      const id = await db.insert("INSERT INTO community_messages (room, sender_id, client_id, body, created_at) VALUES (?, ?, ?, ?, ?)", [
        m.room,
        m.senderId,
        m.clientId,
        m.body,
        m.at,
      ]);
      // With no rows, as for a room that does not use WhatsApp, the message is stored without any
      // delivery to follow.
      for (const [recipient, status] of rows) await db.run(PUT_DELIVERY, [id, recipient, status, m.at]);
      // Read back rather than built from the input, because the sender's name comes from the join
      // with users. The cast holds since the row was just inserted on the same statements.
      return (await message(`${SELECT} WHERE m.id = ?`, [id])) as StoredMessage;
    },
    message: (id: number) => message(`${SELECT} WHERE m.id = ?`, [id]),
    /** The messages after `afterId`, oldest first; from the start, the newest `limit`. */
    list(room: string, afterId: number, limit: number): Promise<StoredMessage[]> {
      // With ids 1 to 250 and a limit of 200, afterId 0 takes 250 down to 51 in the inner query
      // and the outer one turns them to 51 up to 250. With afterId 10 the result is 11 to 210, the
      // oldest first, so the next request can go on from 210 without a gap.
      return afterId > 0
        ? messages(`${SELECT} WHERE m.room = ? AND m.id > ? ORDER BY m.id LIMIT ?`, [room, afterId, limit])
        : messages(`SELECT * FROM (${SELECT} WHERE m.room = ? ORDER BY m.id DESC LIMIT ?) AS latest ORDER BY id`, [room, limit]);
    },
    async lastOwn(room: string, senderId: string): Promise<number | null> {
      // max over no messages still gives one row, holding null, so a sender without messages in
      // the room gets null.
      return ((await db.get<{ id: number | null }>("SELECT max(id) AS id FROM community_messages WHERE room = ? AND sender_id = ?", [room, senderId])) ?? { id: null }).id;
    },
    async deliveries(messageId: number): Promise<Delivery[]> {
      const rows = await db.all<Parameters<typeof deliveryOf>[0]>(
        "SELECT message_id, recipient_id, status, updated_at FROM community_deliveries WHERE message_id = ? ORDER BY recipient_id",
        [messageId],
      );
      return rows.map(deliveryOf);
    },
    async setDelivery(messageId: number, recipientId: string, status: DeliveryStatus, at: number): Promise<void> {
      await db.run(PUT_DELIVERY, [messageId, recipientId, status, at]);
    },
    /** The recipient's poll has shown the room up to `upTo`: messages waiting in the app reached him. */
    async shown(recipientId: string, room: string, upTo: number, at: number): Promise<void> {
      // Only "in_app" rows change, so a message already sent by WhatsApp keeps its status and
      // repeated polls do nothing more. The bound on id matters: with upTo 40, a message 41 stored
      // after the list was read stays waiting.
      await db.run(
        "UPDATE community_deliveries SET status = 'platform', updated_at = ? WHERE recipient_id = ? AND status = 'in_app' AND message_id IN (SELECT id FROM community_messages WHERE room = ? AND id <= ?)",
        [at, recipientId, room, upTo],
      );
    },
    /** Moves the read mark forward only: a late request does not unread what a newer one read. */
    async markRead(userId: string, room: string, lastId: number): Promise<void> {
      // With a stored mark of 50, a late request for 45 fails the WHERE and leaves 50 in place; a
      // first mark is inserted as it is.
      await db.run(
        "INSERT INTO community_reads (user_id, room, last_id) VALUES (?, ?, ?) ON CONFLICT (user_id, room) DO UPDATE SET last_id = excluded.last_id WHERE excluded.last_id > community_reads.last_id",
        [userId, room, lastId],
      );
    },
    async unread(userId: string, room: string): Promise<number> {
      // Without a mark the count starts from 0, so everything the others wrote in the room is
      // unread.
      const mark = (await db.get<{ last_id: number }>("SELECT last_id FROM community_reads WHERE user_id = ? AND room = ?", [userId, room]))?.last_id ?? 0;
      const r = await db.get<{ n: number }>("SELECT count(*) AS n FROM community_messages WHERE room = ? AND id > ? AND sender_id <> ?", [room, mark, userId]);
      return r?.n ?? 0;
    },
    async present(userId: string, room: string, focused: boolean, at: number): Promise<void> {
      // One row per user and room, overwritten by each request: both the focus and the time are
      // those of the latest one.
      await db.run(
        "INSERT INTO community_presence (user_id, room, focused, seen_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, room) DO UPDATE SET focused = excluded.focused, seen_at = excluded.seen_at",
        [userId, room, focused ? 1 : 0, at],
      );
    },
    async presence(userId: string, room: string): Promise<{ focused: boolean; seenAt: number } | null> {
      // The row is returned however old it is; the caller compares seenAt with its own time
      // window.
      const r = await db.get<{ focused: number; seen_at: number }>("SELECT focused, seen_at FROM community_presence WHERE user_id = ? AND room = ?", [userId, room]);
      return r ? { focused: r.focused === 1, seenAt: r.seen_at } : null;
    },
    async leave(userId: string, room: string): Promise<void> {
      await db.run("DELETE FROM community_presence WHERE user_id = ? AND room = ?", [userId, room]);
    },
    async block(blocker: string, blocked: string, at: number): Promise<void> {
      // Blocking again keeps the first created_at, which is what orders the list in blockedBy.
      await db.run("INSERT INTO community_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING", [blocker, blocked, at]);
    },
    async unblock(blocker: string, blocked: string): Promise<void> {
      await db.run("DELETE FROM community_blocks WHERE blocker_id = ? AND blocked_id = ?", [blocker, blocked]);
    },
    async blockedEither(a: string, b: string): Promise<boolean> {
      // Symmetric: the pair is bound in both orders, so a block by either side counts and swapping
      // the arguments changes nothing.
      const r = await db.get("SELECT 1 AS one FROM community_blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1", [a, b, b, a]);
      return r !== undefined;
    },
    blockedBy(userId: string): Promise<{ id: string; name: string }[]> {
      return db.all<{ id: string; name: string }>(
        "SELECT u.id, u.name FROM community_blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC",
        [userId],
      );
    },
    /** The last message of each private conversation of the user, newest first. */
    conversations(userId: string): Promise<StoredMessage[]> {
      // The inner query picks the highest id of each room, so each conversation gives one row. The
      // limit applies after the descending sort, dropping the conversations quiet the longest.
      return messages(
        `${SELECT} WHERE m.id IN (SELECT max(id) FROM community_messages WHERE room LIKE 'direct:%' AND (room LIKE ? OR room LIKE ?) GROUP BY room) ORDER BY m.id DESC LIMIT 100`,
        direct(userId),
      );
    },
    /** Private messages to the user after his read mark of each conversation. */
    async directUnread(userId: string): Promise<number> {
      const [first, second] = direct(userId);
      // The user id is matched in the ON clause, not in WHERE, so conversations he never opened
      // stay in with a null mark, which coalesce turns into 0. The parameters follow the
      // placeholders: join, two room patterns, sender.
      const r = await db.get<{ n: number }>(
        `SELECT count(*) AS n FROM community_messages m LEFT JOIN community_reads r ON r.user_id = ? AND r.room = m.room
         WHERE m.room LIKE 'direct:%' AND (m.room LIKE ? OR m.room LIKE ?) AND m.sender_id <> ? AND m.id > coalesce(r.last_id, 0)`,
        [userId, first, second, userId],
      );
      return r?.n ?? 0;
    },
    /** Private messages waiting for the user's page (delivered in the app, not yet shown there). */
    waitingDirect(userId: string): Promise<StoredMessage[]> {
      // Oldest first, so anything past 20 comes in a later call, once the caller has moved these
      // out of "in_app". If that write fails, the same messages are returned again.
      return messages(
        `${SELECT} JOIN community_deliveries d ON d.message_id = m.id WHERE d.recipient_id = ? AND d.status = 'in_app' AND m.room LIKE 'direct:%' ORDER BY m.id LIMIT 20`,
        [userId],
      );
    },
    // Inserts without looking for an earlier invitation; a caller that wants one per unread
    // invitation must check signals first.
    addSignal(s: { room: string; kind: "video" | "audio"; senderId: string; recipientId: string; at: number }): Promise<number> {
      return db.insert("INSERT INTO community_signals (room, kind, sender_id, recipient_id, created_at) VALUES (?, ?, ?, ?, ?)", [
        s.room,
        s.kind,
        s.senderId,
        s.recipientId,
        s.at,
      ]);
    },
    async signals(recipientId: string, room: string): Promise<Signal[]> {
      // Only unread invitations are returned, so one marked by readSignal stops appearing and the
      // sender can invite again.
      const rows = await db.all<{ id: number; room: string; kind: "video" | "audio"; sender_id: string; name: string | null }>(
        "SELECT s.id, s.room, s.kind, s.sender_id, u.name FROM community_signals s LEFT JOIN users u ON u.id = s.sender_id WHERE s.recipient_id = ? AND s.room = ? AND s.read_at IS NULL ORDER BY s.id",
        [recipientId, room],
      );
      return rows.map((r) => ({ id: r.id, room: r.room, kind: r.kind, senderId: r.sender_id, senderName: r.name ?? "" }));
    },
    async readSignal(recipientId: string, room: string, id: number, at: number): Promise<boolean> {
      // The recipient and room are part of the condition, so an id belonging to another user or
      // room changes nothing and answers false. So does a second read, which also leaves the first
      // read_at untouched.
      const r = await db.run("UPDATE community_signals SET read_at = ? WHERE id = ? AND recipient_id = ? AND room = ? AND read_at IS NULL", [at, id, recipientId, room]);
      return r.changes === 1;
    },
  };
}

export type ChatStore = ReturnType<typeof chatStore>;
