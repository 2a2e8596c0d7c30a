// The community layer's parts, made once per server and kept in `ctx.services.community`, so that
// the route files of /api/community and later services (online tables, calls) share them.
import { outboxOf } from "../access/outbox";
import { onlineStore } from "../chouette/online-store";
import type { ServerContext } from "../http/context";
import type { LiveHub } from "../live/hub";
import { playServices } from "../play/services";
import { callStore } from "./call-store";
import { callService } from "./calls";
import { chatService } from "./chat";
import { chatStore } from "./chat-store";
import type { Queryable } from "../db/access";
import { dataOf } from "../db/index";
import { queueService } from "./queue";
import { queueStore } from "./queue-store";
import type { RoomDeps, TableMembers } from "./rooms";
import { spectatorService } from "./spectators";
import { watchStore } from "./watch-store";

/** The members of an online table as its stored record names them. */
function onlineMembers(db: Queryable): TableMembers {
  const store = onlineStore(db);
  return async (tableId) => (await store.byId(tableId))?.state.members.map((m) => m.id) ?? null;
}

export function communityServices(ctx: ServerContext) {
  const held = ctx.services.community as ReturnType<typeof make> | undefined;
  if (held) return held;
  const made = make(ctx);
  ctx.services.community = made;
  return made;
}

function make(ctx: ServerContext) {
  const play = playServices(ctx);
  const now = () => ctx.now();
  const db = dataOf(ctx);
  const chat = chatStore(db);
  const watch = watchStore(db);
  const queue = queueStore(db);
  const held = {
    play,
    chat,
    watch,
    /** The members of an online chouette table, or null when it does not exist. */
    tables: onlineMembers(db) as TableMembers | null,
    rooms: null as unknown as RoomDeps,
    messages: chatService({
      chat,
      // A send that met the message a retry on another process had just stored runs again and finds it.
      transaction: (work) => db.transaction(async (tx) => work(chatStore(tx)), { retryTaken: true }),
      outbox: () => outboxOf(ctx),
      user: (id) => play.directory.user(id),
      live: () => (ctx.services.live as LiveHub | undefined) ?? null,
      online: (id) => play.presence.online(id),
      now,
    }),
    spectators: spectatorService({ store: play.store, watch, now }),
    calls: callService({ calls: callStore(db), chat, now }),
    queue: queueService({ queue, store: play.store, directory: play.directory, chat, now }),
  };
  held.rooms = { play, chat, watch, tables: () => held.tables, now };
  return held;
}

export type CommunityServices = ReturnType<typeof communityServices>;
