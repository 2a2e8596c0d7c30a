// Who may read and write in a room. "play": the match's two players; "online": the table's
// members (the online tables' service installs that rule); "direct": any two users while neither
// has blocked the other; "spectators": the players, and users with a valid watch token for that
// match while both players allow spectators.
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import { type Body, str } from "../http/validate";
import type { PlayServices } from "../play/types";
import type { ChatStore } from "./chat-store";
import { COMMUNITY_TEXTS as T } from "./texts";
import type { WatchStore } from "./watch-store";

export type RoomKind = "play" | "online" | "direct" | "spectators";
export const ROOM_KINDS: readonly RoomKind[] = ["play", "online", "direct", "spectators"];

export interface Room {
  kind: RoomKind;
  /** The id the client names: the match, the table, or the other user. */
  id: string;
  /** The stored key: "direct:<a>:<b>" with the smaller user id first, else "<kind>:<id>". */
  key: string;
  /** Who else should receive what is written here. */
  recipients: string[];
  /** Whether a recipient who is not looking gets the message by WhatsApp. */
  whatsapp: boolean;
}

/** The members of an online table (the user included), or null when it does not exist. */
export type TableMembers = (tableId: string) => Promise<string[] | null> | string[] | null;

const ID = /^[\w-]{1,64}$/;

export const directKey = (a: string, b: string) => (a < b ? `direct:${a}:${b}` : `direct:${b}:${a}`);

export function roomKindOf(body: Body): RoomKind {
  const kind = body.kind;
  if (!ROOM_KINDS.includes(kind as RoomKind)) fail(400, T.room);
  return kind as RoomKind;
}

export function roomIdOf(body: Body): string {
  return str(body, "id", { max: 64, pattern: ID, message: T.room });
}

export interface RoomDeps {
  play: PlayServices;
  chat: ChatStore;
  watch: WatchStore;
  /** The online tables' members, once that service is installed. */
  tables(): TableMembers | null;
  now(): number;
}

/** Both players allow spectators. */
export async function spectatorsEnabled(watch: WatchStore, matchId: string, players: readonly string[]): Promise<boolean> {
  for (const p of players) if (!(await watch.allowed(matchId, p))) return false;
  return true;
}

/** The valid watch token of this user for this match, or null. */
export async function watchTokenValid(d: RoomDeps, user: AuthUser, matchId: string, token: unknown): Promise<boolean> {
  if (typeof token !== "string" || !/^[0-9a-f]{48}$/.test(token)) return false;
  const held = await d.watch.token(token, d.now());
  if (!held || held.matchId !== matchId || held.userId !== user.id) return false;
  const row = await d.play.store.load(matchId);
  return !!row && spectatorsEnabled(d.watch, matchId, row.players);
}

/** The room the body names, once the caller's right to it is checked. */
export async function openRoom(d: RoomDeps, user: AuthUser, body: Body): Promise<Room> {
  const kind = roomKindOf(body);
  const id = roomIdOf(body);
  switch (kind) {
    case "play": {
      const row = await d.play.store.load(id);
      if (!row) fail(404, T.match);
      if (!row.players.includes(user.id)) fail(403, T.notPlayer);
      return { kind, id, key: `play:${id}`, recipients: row.players.filter((p) => p !== user.id), whatsapp: true };
    }
    case "online": {
      const members = (await d.tables()?.(id)) ?? null;
      if (!members) fail(404, T.table);
      if (!members.includes(user.id)) fail(403, T.notMember);
      return { kind, id, key: `online:${id}`, recipients: members.filter((m) => m !== user.id), whatsapp: true };
    }
    case "direct": {
      if (id === user.id) fail(400, T.self);
      if (!(await d.play.directory.user(id))) fail(404, T.player);
      if (await d.chat.blockedEither(user.id, id)) fail(403, T.blocked);
      return { kind, id, key: directKey(user.id, id), recipients: [id], whatsapp: true };
    }
    case "spectators": {
      const row = await d.play.store.load(id);
      if (!row) fail(404, T.match);
      if (!row.players.includes(user.id) && !(await watchTokenValid(d, user, id, body.watchToken))) fail(403, T.spectators);
      return { kind, id, key: `spectators:${id}`, recipients: [], whatsapp: false };
    }
  }
}
