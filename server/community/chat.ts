// Messages of the rooms: reading, sending (one message per sender and client id, whatever the
// number of retries), and the delivery to each recipient. A recipient looking at the room gets it
// in the app; one who is not (or who has not seen it within IN_APP_MS) gets it by WhatsApp
// through the local outbox, and the sender follows how far each delivery got.
import type { Outbox } from "../access/outbox";
import type { AuthUser } from "../http/context";
import { fail, noteWriteUnlessUnwritable } from "../http/errors";
import { type Body, int } from "../http/validate";
import type { LiveHub } from "../live/hub";
import type { PlayerInfo } from "../play/people";
import type { ChatStore, Delivery, DeliveryStatus, StoredMessage } from "./chat-store";
import type { Room } from "./rooms";
import { COMMUNITY_TEXTS as T } from "./texts";

export const MESSAGE_LIMIT = 2000;
export const LIST_LIMIT = 200;
/** A recipient whose last request about the room, with the app focused, is this recent is looking at it. */
export const PRESENT_MS = 15_000;
/** A message waiting in the app this long without being shown goes by WhatsApp. */
export const IN_APP_MS = 30_000;
const CLIENT_ID = /^[\w-]{8,64}$/;
const WHATSAPP_BODY = 300;

export interface ChatDeps {
  chat: ChatStore;
  /** Runs `work` in one transaction, with the chat rooms on its statements. */
  transaction<T>(work: (chat: ChatStore) => Promise<T>): Promise<T>;
  outbox(): Outbox;
  user(id: string): Promise<PlayerInfo | null>;
  live(): LiveHub | null;
  /** The user has the page open (any request within the presence window). */
  online?(userId: string): Promise<boolean>;
  now(): number;
}

export function messageText(body: Body): string {
  const v = body.text;
  if (typeof v !== "string" || v.trim() === "") fail(400, T.empty);
  const text = v.trim();
  if ([...text].length > MESSAGE_LIMIT) fail(400, T.tooLong);
  return text;
}

const wire = (m: StoredMessage) => ({ id: m.id, sender_id: m.senderId, name: m.senderName, body: m.body, created: new Date(m.createdAt).toISOString() });
const report = (messageId: number, rows: Delivery[]) => ({ messageId, deliveries: rows.map((r) => ({ recipient: r.recipientId, status: r.status })) });

/** Where a WhatsApp message sends its reader back to, by room. */
export function chatLink(base: string, room: Pick<Room, "kind" | "id">, senderId: string): string {
  const module = room.kind === "online" ? "online" : "play";
  const query: Record<string, string> =
    room.kind === "direct" ? { module, chatPeer: senderId } : { module, chatKind: room.kind, chatId: room.id };
  return `${base}/launch/?${new URLSearchParams(query)}`;
}

export function chatService(d: ChatDeps) {
  const looking = async (userId: string, key: string, chat = d.chat) => {
    const p = await chat.presence(userId, key);
    return !!p && p.focused && p.seenAt > d.now() - PRESENT_MS;
  };

  async function whatsapp(message: StoredMessage, recipientId: string, link: string): Promise<DeliveryStatus> {
    const to = await d.user(recipientId);
    if (!to?.phone) return "unavailable";
    const body = [...message.body].length > WHATSAPP_BODY ? `${[...message.body].slice(0, WHATSAPP_BODY).join("")}…` : message.body;
    try {
      await d.outbox().send({ to: to.phone, kind: "chat-message", text: `${message.senderName} te escribió en Narvelo: ${body}\nPara responder, abrí ${link}` });
      return "sent";
    } catch {
      return "failed";
    }
  }

  async function deliverNow(message: StoredMessage, recipientId: string, link: string, chat = d.chat): Promise<void> {
    await chat.setDelivery(message.id, recipientId, await whatsapp(message, recipientId, link), d.now());
  }

  /** Tells the match's open sockets that the room has a new message; the polls catch up without it. */
  const push = (matchId: string, lastId: number) => {
    try {
      d.live()?.publish("play", matchId, { type: "chat", id: matchId, lastId });
    } catch (error) {
      console.warn("chat push failed", error);
    }
  };

  const ownMessage = async (user: AuthUser, body: Body): Promise<StoredMessage> => {
    const id = int(body, "messageId", { min: 1, message: T.message });
    const message = await d.chat.message(id);
    if (!message || message.senderId !== user.id) fail(404, T.message);
    return message;
  };

  return {
    /** The messages after `after`; the user has now seen them, and the delivery of his latest one. */
    async messages(user: AuthUser, room: Room, after: number, focused: boolean) {
      await noteWriteUnlessUnwritable(() => d.chat.present(user.id, room.key, focused, d.now()));
      const list = await d.chat.list(room.key, after, LIST_LIMIT);
      const upTo = Math.max(after, list.at(-1)?.id ?? 0);
      if (upTo > 0) await noteWriteUnlessUnwritable(() => d.chat.shown(user.id, room.key, upTo, d.now()));
      // An open private conversation is read: the inbox's count drops.
      if (room.kind === "direct" && upTo > 0) await noteWriteUnlessUnwritable(() => d.chat.markRead(user.id, room.key, upTo));
      const own = room.whatsapp ? await d.chat.lastOwn(room.key, user.id) : null;
      return { messages: list.map(wire), ...(own ? report(own, await d.chat.deliveries(own)) : {}) };
    },

    /**
     * The message, its deliveries and the sender's presence are stored together or not at all; a
     * retry racing the first try on another process runs again and finds the message stored.
     */
    send(user: AuthUser, room: Room, body: Body, link: string) {
      const text = messageText(body);
      const clientId = typeof body.clientId === "string" && CLIENT_ID.test(body.clientId) ? body.clientId : fail(400, T.clientId);
      const after = body.after === undefined || body.after === null ? 0 : int(body, "after", { min: 0 });
      const focused = body.focused !== false;
      return d.transaction(async (chat) => {
        await chat.present(user.id, room.key, focused, d.now());
        let message = await chat.byClientId(user.id, clientId);
        // A retry of a message the server already has: nothing new is stored or delivered.
        if (!message || message.room !== room.key) {
          if (message) fail(400, T.clientId);
          // A private message to someone with the page open waits for that page first; WhatsApp
          // takes it if the page has not shown it within IN_APP_MS.
          const first: Array<[string, DeliveryStatus]> = [];
          if (room.whatsapp)
            for (const r of room.recipients) {
              const inApp = (await looking(r, room.key, chat)) || (room.kind === "direct" && !!(await d.online?.(r)));
              first.push([r, inApp ? "in_app" : "queued"]);
            }
          message = await chat.add({ room: room.key, senderId: user.id, clientId, body: text, at: d.now() }, first);
          for (const [recipient, status] of first) if (status === "queued") await deliverNow(message, recipient, link, chat);
          if (room.kind === "play") push(room.id, message.id);
        }
        const list = await chat.list(room.key, after, LIST_LIMIT);
        return { messages: list.map(wire), ...report(message.id, await chat.deliveries(message.id)) };
      });
    },

    /**
     * What the user's page shows of the private conversations: the unread count, and the messages
     * that were waiting for the page, which have now reached it.
     */
    async directNotices(user: AuthUser) {
      const waiting = await d.chat.waitingDirect(user.id);
      // A read: a database that cannot be written still answers; the next poll marks them.
      await noteWriteUnlessUnwritable(async () => {
        for (const m of waiting) await d.chat.setDelivery(m.id, user.id, "platform", d.now());
      });
      return {
        unread: await d.chat.directUnread(user.id),
        messages: waiting.map((m) => ({ id: m.id, peer: { id: m.senderId, name: m.senderName }, body: [...m.body].slice(0, 140).join("") })),
      };
    },

    /** The delivery of one of the user's messages; one left waiting in the app too long goes by WhatsApp. */
    async status(user: AuthUser, body: Body, link: (message: StoredMessage) => string) {
      const message = await ownMessage(user, body);
      for (const row of await d.chat.deliveries(message.id)) {
        if (row.status !== "in_app" || row.updatedAt > d.now() - IN_APP_MS) continue;
        if (await looking(row.recipientId, message.room)) continue;
        await deliverNow(message, row.recipientId, link(message));
      }
      return report(message.id, await d.chat.deliveries(message.id));
    },

    /** Sends again by WhatsApp to the recipients it could not reach. */
    async retry(
      user: AuthUser,
      body: Body,
      link: (message: StoredMessage) => string,
      mayReach: (message: StoredMessage, recipientId: string) => Promise<boolean>,
    ) {
      const message = await ownMessage(user, body);
      for (const row of await d.chat.deliveries(message.id)) {
        if (row.status !== "failed" && row.status !== "unavailable") continue;
        if (await mayReach(message, row.recipientId)) await deliverNow(message, row.recipientId, link(message));
      }
      return report(message.id, await d.chat.deliveries(message.id));
    },
  };
}

export type ChatService = ReturnType<typeof chatService>;
