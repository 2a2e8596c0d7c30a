// The chat rooms in SQLite: messages, their delivery to each recipient, what each user has read,
// who has a room on screen, blocked players and call invitations.
import type Database from "better-sqlite3";

export type DeliveryStatus = "failed" | "unavailable" | "queued" | "sending" | "submitting" | "sent" | "in_app" | "platform";

export interface StoredMessage {
  id: number;
  room: string;
  senderId: string;
  senderName: string;
  body: string;
  createdAt: number;
}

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

const SELECT = "SELECT m.id, m.room, m.sender_id, u.name, m.body, m.created_at FROM community_messages m LEFT JOIN users u ON u.id = m.sender_id";

export function chatStore(db: Database.Database) {
  const byClient = db.prepare(`${SELECT} WHERE m.sender_id = ? AND m.client_id = ?`);
  const insert = db.prepare("INSERT INTO community_messages (room, sender_id, client_id, body, created_at) VALUES (?, ?, ?, ?, ?)");
  const one = db.prepare(`${SELECT} WHERE m.id = ?`);
  const after = db.prepare(`${SELECT} WHERE m.room = ? AND m.id > ? ORDER BY m.id LIMIT ?`);
  const latest = db.prepare(`SELECT * FROM (${SELECT} WHERE m.room = ? ORDER BY m.id DESC LIMIT ?) ORDER BY id`);
  const lastOwn = db.prepare("SELECT max(id) AS id FROM community_messages WHERE room = ? AND sender_id = ?");
  const putDelivery = db.prepare(
    "INSERT INTO community_deliveries (message_id, recipient_id, status, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (message_id, recipient_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at",
  );
  const deliveries = db.prepare("SELECT message_id, recipient_id, status, updated_at FROM community_deliveries WHERE message_id = ? ORDER BY recipient_id");
  const seenByRecipient = db.prepare(
    "UPDATE community_deliveries SET status = 'platform', updated_at = ? WHERE recipient_id = ? AND status = 'in_app' AND message_id IN (SELECT id FROM community_messages WHERE room = ? AND id <= ?)",
  );
  const readMark = db.prepare("SELECT last_id FROM community_reads WHERE user_id = ? AND room = ?");
  const putRead = db.prepare(
    "INSERT INTO community_reads (user_id, room, last_id) VALUES (?, ?, ?) ON CONFLICT (user_id, room) DO UPDATE SET last_id = max(last_id, excluded.last_id)",
  );
  const unread = db.prepare("SELECT count(*) AS n FROM community_messages WHERE room = ? AND id > ? AND sender_id <> ?");
  const putPresence = db.prepare(
    "INSERT INTO community_presence (user_id, room, focused, seen_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, room) DO UPDATE SET focused = excluded.focused, seen_at = excluded.seen_at",
  );
  const presence = db.prepare("SELECT focused, seen_at FROM community_presence WHERE user_id = ? AND room = ?");
  const leave = db.prepare("DELETE FROM community_presence WHERE user_id = ? AND room = ?");
  const block = db.prepare("INSERT OR IGNORE INTO community_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)");
  const unblock = db.prepare("DELETE FROM community_blocks WHERE blocker_id = ? AND blocked_id = ?");
  const blockedEither = db.prepare(
    "SELECT 1 FROM community_blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1",
  );
  const blockedBy = db.prepare(
    "SELECT u.id, u.name FROM community_blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC",
  );
  const conversations = db.prepare(
    `${SELECT} WHERE m.id IN (SELECT max(id) FROM community_messages WHERE room LIKE 'direct:%' AND (room LIKE ? OR room LIKE ?) GROUP BY room) ORDER BY m.id DESC LIMIT 100`,
  );
  const directUnread = db.prepare(
    `SELECT count(*) AS n FROM community_messages m LEFT JOIN community_reads r ON r.user_id = @user AND r.room = m.room
     WHERE m.room LIKE 'direct:%' AND (m.room LIKE @first OR m.room LIKE @second) AND m.sender_id <> @user AND m.id > coalesce(r.last_id, 0)`,
  );
  const waiting = db.prepare(
    `${SELECT} JOIN community_deliveries d ON d.message_id = m.id WHERE d.recipient_id = ? AND d.status = 'in_app' AND m.room LIKE 'direct:%' ORDER BY m.id LIMIT 20`,
  );
  const addSignal = db.prepare("INSERT INTO community_signals (room, kind, sender_id, recipient_id, created_at) VALUES (?, ?, ?, ?, ?)");
  const signals = db.prepare(
    "SELECT s.id, s.room, s.kind, s.sender_id, u.name FROM community_signals s LEFT JOIN users u ON u.id = s.sender_id WHERE s.recipient_id = ? AND s.room = ? AND s.read_at IS NULL ORDER BY s.id",
  );
  const readSignal = db.prepare("UPDATE community_signals SET read_at = ? WHERE id = ? AND recipient_id = ? AND room = ? AND read_at IS NULL");

  const deliveryOf = (r: { message_id: number; recipient_id: string; status: DeliveryStatus; updated_at: number }): Delivery => ({
    messageId: r.message_id,
    recipientId: r.recipient_id,
    status: r.status,
    updatedAt: r.updated_at,
  });

  return {
    /** The message a sender already sent under this client id, if any. */
    byClientId(senderId: string, clientId: string): StoredMessage | null {
      const r = byClient.get(senderId, clientId) as MessageRow | undefined;
      return r ? messageOf(r) : null;
    },
    /** Stores a message with its first delivery rows, all in one transaction. */
    add: db.transaction(
      (m: { room: string; senderId: string; clientId: string; body: string; at: number }, rows: Array<[string, DeliveryStatus]>): StoredMessage => {
        const id = Number(insert.run(m.room, m.senderId, m.clientId, m.body, m.at).lastInsertRowid);
        for (const [recipient, status] of rows) putDelivery.run(id, recipient, status, m.at);
        return messageOf(one.get(id) as MessageRow);
      },
    ),
    message(id: number): StoredMessage | null {
      const r = one.get(id) as MessageRow | undefined;
      return r ? messageOf(r) : null;
    },
    /** The messages after `afterId`, oldest first; from the start, the newest `limit`. */
    list(room: string, afterId: number, limit: number): StoredMessage[] {
      const rows = (afterId > 0 ? after.all(room, afterId, limit) : latest.all(room, limit)) as MessageRow[];
      return rows.map(messageOf);
    },
    lastOwn(room: string, senderId: string): number | null {
      return (lastOwn.get(room, senderId) as { id: number | null }).id;
    },
    deliveries(messageId: number): Delivery[] {
      return (deliveries.all(messageId) as Parameters<typeof deliveryOf>[0][]).map(deliveryOf);
    },
    setDelivery(messageId: number, recipientId: string, status: DeliveryStatus, at: number): void {
      putDelivery.run(messageId, recipientId, status, at);
    },
    /** The recipient's poll has shown the room up to `upTo`: messages waiting in the app reached him. */
    shown(recipientId: string, room: string, upTo: number, at: number): void {
      seenByRecipient.run(at, recipientId, room, upTo);
    },
    markRead(userId: string, room: string, lastId: number): void {
      putRead.run(userId, room, lastId);
    },
    unread(userId: string, room: string): number {
      const mark = (readMark.get(userId, room) as { last_id: number } | undefined)?.last_id ?? 0;
      return (unread.get(room, mark, userId) as { n: number }).n;
    },
    present(userId: string, room: string, focused: boolean, at: number): void {
      putPresence.run(userId, room, focused ? 1 : 0, at);
    },
    presence(userId: string, room: string): { focused: boolean; seenAt: number } | null {
      const r = presence.get(userId, room) as { focused: number; seen_at: number } | undefined;
      return r ? { focused: r.focused === 1, seenAt: r.seen_at } : null;
    },
    leave(userId: string, room: string): void {
      leave.run(userId, room);
    },
    block(blocker: string, blocked: string, at: number): void {
      block.run(blocker, blocked, at);
    },
    unblock(blocker: string, blocked: string): void {
      unblock.run(blocker, blocked);
    },
    blockedEither(a: string, b: string): boolean {
      return blockedEither.get(a, b, b, a) !== undefined;
    },
    blockedBy(userId: string): { id: string; name: string }[] {
      return blockedBy.all(userId) as { id: string; name: string }[];
    },
    /** The last message of each private conversation of the user, newest first. */
    conversations(userId: string): StoredMessage[] {
      // User ids are UUIDs, so the two key forms match nothing but this user's rooms.
      return (conversations.all(`direct:${userId}:%`, `direct:%:${userId}`) as MessageRow[]).map(messageOf);
    },
    /** Private messages to the user after his read mark of each conversation. */
    directUnread(userId: string): number {
      return (directUnread.get({ user: userId, first: `direct:${userId}:%`, second: `direct:%:${userId}` }) as { n: number }).n;
    },
    /** Private messages waiting for the user's page (delivered in the app, not yet shown there). */
    waitingDirect(userId: string): StoredMessage[] {
      return (waiting.all(userId) as MessageRow[]).map(messageOf);
    },
    addSignal(s: { room: string; kind: "video" | "audio"; senderId: string; recipientId: string; at: number }): number {
      return Number(addSignal.run(s.room, s.kind, s.senderId, s.recipientId, s.at).lastInsertRowid);
    },
    signals(recipientId: string, room: string): Signal[] {
      return (signals.all(recipientId, room) as { id: number; room: string; kind: "video" | "audio"; sender_id: string; name: string | null }[]).map((r) => ({
        id: r.id,
        room: r.room,
        kind: r.kind,
        senderId: r.sender_id,
        senderName: r.name ?? "",
      }));
    },
    readSignal(recipientId: string, room: string, id: number, at: number): boolean {
      return readSignal.run(at, id, recipientId, room).changes === 1;
    },
  };
}

export type ChatStore = ReturnType<typeof chatStore>;
