// /api/community: the chat rooms, private conversations and blocking, and the game's notices.

import { chatLink } from "../community/chat";
import type { StoredMessage } from "../community/chat-store";
import { directKey, openRoom, roomIdOf, roomKindOf } from "../community/rooms";
import { communityServices } from "../community/services";
import { COMMUNITY_TEXTS as T } from "../community/texts";
import { type ActionDef, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { int } from "../http/validate";
import type { CommunityActions } from "./types";
import { launchBase } from "./play";

export const chatActions: CommunityActions = (ctx: ServerContext) => {
  const c = communityServices(ctx);
  const user = (run: ActionDef["run"]): ActionDef => ({
    needs: "user",
    run: async (input) => {
      // Noted before the action runs, so a request that is then refused still counts as presence.
      await c.play.presence.note(requireUser(input.caller).id);
      return run(input);
    },
  });
  // Missing or null means from the start; any other value must be a whole number of at least 0.
  const after = (body: Record<string, unknown>) => (body.after === undefined || body.after === null ? 0 : int(body, "after", { min: 0 }));
  /** The room and the sender of a stored message, for the link its WhatsApp copy carries. */
  const linkOf = (base: string) => (m: StoredMessage) => {
    // The key is split at its first colon: "play:abc" gives kind "play" and id "abc", and
    // "direct:a:b" keeps "a:b" as its id. The key must contain a colon. The cast to "play"
    // satisfies the type and does not limit the kind.
    const colon = m.room.indexOf(":");
    return chatLink(base, { kind: m.room.slice(0, colon) as "play", id: m.room.slice(colon + 1) }, m.senderId);
  };
  // Returns the id it was given, so the check can stand inside the call that needs it.
  const peer = async (userId: string, id: string) => {
    if (id === userId) fail(400, T.self);
    if (!(await c.play.directory.user(id))) fail(404, T.player);
    return id;
  };

  return {
    messages: user(async ({ caller, body }) => {
      const me = requireUser(caller);
      // A request that leaves focused out counts as focused; it takes an explicit false to say
      // otherwise. The notifications action reads it the same way.
      return c.messages.messages(me, await openRoom(c.rooms, me, body), after(body), body.focused !== false);
    }),
    send: user(async ({ caller, body }) => {
      const me = requireUser(caller);
      const room = await openRoom(c.rooms, me, body);
      return c.messages.send(me, room, body, chatLink(launchBase(ctx), room, me.id));
    }),
    "delivery-status": user(({ caller, body }) => c.messages.status(requireUser(caller), body, linkOf(launchBase(ctx)))),
    "delivery-retry": user(({ caller, body }) =>
      c.messages.retry(requireUser(caller), body, linkOf(launchBase(ctx)), async (m, recipient) => !(await c.chat.blockedEither(m.senderId, recipient))),
    ),
    notifications: user(async ({ caller, body }) => {
      const me = requireUser(caller);
      const kind = roomKindOf(body);
      if (kind !== "play" && kind !== "online") fail(400, T.room);
      const room = await openRoom(c.rooms, me, body);
      await c.chat.present(me.id, room.key, body.focused !== false, ctx.now());
      // The id given out here is the signalId that notification-read expects back.
      const signals = (await c.chat.signals(me.id, room.key)).map((s) => ({ id: s.id, kind: s.kind, name: s.senderName }));
      return { chat: await c.chat.unread(me.id, room.key), signals };
    }),
    "notification-read": user(async ({ caller, body }) => {
      const me = requireUser(caller);
      const room = await openRoom(c.rooms, me, body);
      // Chat is marked read by its last message id, a call's notice by its own signal id.
      // readSignal is not told whether it was video or audio.
      if (body.type === "chat") await c.chat.markRead(me.id, room.key, int(body, "lastId", { min: 0 }));
      else if (body.type === "video" || body.type === "audio") await c.chat.readSignal(me.id, room.key, int(body, "signalId", { min: 1 }), ctx.now());
      else fail(400, T.room);
      return { ok: true };
    }),
    // Leaving needs no right to the room: it only forgets that this user was looking at it.
    "presence-leave": user(async ({ caller, body }) => {
      const me = requireUser(caller);
      const kind = roomKindOf(body);
      const id = roomIdOf(body);
      // openRoom is skipped, so the key is put together by hand. It has to match the room.key that
      // present was given, or the presence recorded there is not found.
      await c.chat.leave(me.id, kind === "direct" ? directKey(me.id, id) : `${kind}:${id}`);
      return { ok: true };
    }),
    block: user(async ({ caller, body }) => {
      const me = requireUser(caller);
      // peer refuses one's own id and unknown users before anything is stored. unblock makes no
      // such check, so a block on a user who has since gone can still be lifted.
      await c.chat.block(me.id, await peer(me.id, roomIdOf(body)), ctx.now());
      return { ok: true };
    }),
    unblock: user(async ({ caller, body }) => {
      const me = requireUser(caller);
      await c.chat.unblock(me.id, roomIdOf(body));
      return { ok: true };
    }),
    "direct-notices": user(({ caller }) => c.messages.directNotices(requireUser(caller))),
    inbox: user(async ({ caller }) => {
      const me = requireUser(caller);
      const last = await c.chat.conversations(me.id);
      // For user u1, "direct:u1:u2" loses its prefix, splits into u1 and u2, and gives u2. This
      // needs user ids without colons. If no other id is found, the user's own is taken.
      const peers = last.map((m) => m.room.slice("direct:".length).split(":").find((id) => id !== me.id) ?? me.id);
      const names = new Map((await c.play.directory.some(peers)).map((p) => [p.id, p.name]));
      // peers runs parallel to last, so the rows are paired by index first and filtered
      // afterwards; filtering earlier would shift the indexes. Conversations whose peer the
      // directory no longer knows are dropped.
      const conversations = last
        .map((m, i) => ({ peer: { id: peers[i], name: names.get(peers[i]) ?? "" }, body: m.body }))
        .filter((row) => names.has(row.peer.id));
      return { conversations, blocked: await c.chat.blockedBy(me.id) };
    }),
    peers: user(async ({ caller, body }) => {
      const me = requireUser(caller);
      // fail throws, so search is a string from here on. A blank search is allowed and matches
      // everybody.
      const search = typeof body.search === "string" ? body.search.trim().toLocaleLowerCase() : fail(400, T.search);
      if (search.length > 60) fail(400, T.search);
      // Sorted before the cut, so the 20 returned are the first by name among the matches. Just id
      // and name leave the server.
      const users = (await c.play.directory.all())
        .filter((p) => p.id !== me.id && (!search || p.name.toLocaleLowerCase().includes(search)))
        .sort((a, b) => a.name.localeCompare(b.name))
        .slice(0, 20)
        .map((p) => ({ id: p.id, name: p.name }));
      return { users };
    }),
  };
};
