// The players the match service knows: accounts and their groups (kept by the accounts
// service), and when each player last reached the match service, which makes them "online".
import type { Db } from "../db/access";
import { beforeClose } from "./batch";

export interface PlayerInfo {
  id: string;
  name: string;
  phone: string;
  country: string | null;
  elo: number;
  pr: number | null;
}

export interface Directory {
  user(id: string): Promise<PlayerInfo | null>;
  all(): Promise<PlayerInfo[]>;
  /** Only these players (those that exist), read by their keys: the cost follows the list, not the roster. */
  some(ids: Iterable<string>): Promise<PlayerInfo[]>;
  /** The groups the user belongs to. */
  groupsOf(userId: string): Promise<Set<string>>;
  /** Members of any of the groups. */
  membersOf(groupIds: string[]): Promise<Set<string>>;
}

interface UserRow {
  id: string;
  name: string;
  phone: string;
  country: string;
  elo: number | null;
  pr: number | null;
}

const infoOf = (r: UserRow): PlayerInfo => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  country: r.country || null,
  elo: r.elo ?? 1500,
  pr: r.pr ?? null,
});

export function dbDirectory(db: Db): Directory {
  type Kept = { version: number; list: PlayerInfo[]; byId: Map<string, PlayerInfo>; order: Map<string, number> };
  // The accounts as last read, kept until the accounts table changes (its version moves).
  let kept: Kept | null = null;
  const current = async (): Promise<Kept> => {
    const now = (await db.get<{ version: number }>("SELECT version FROM directory_version WHERE id = 1"))?.version ?? -1;
    if (!kept || kept.version !== now || now < 0) {
      const list = (await db.all<UserRow>("SELECT id, name, phone, country, elo, pr FROM users")).map(infoOf);
      kept = { version: now, list, byId: new Map(list.map((p) => [p.id, p])), order: new Map(list.map((p, i) => [p.id, i])) };
    }
    return kept;
  };
  // Copies, so that a caller's change never reaches the kept directory.
  const copy = (p: PlayerInfo): PlayerInfo => ({ ...p });
  return {
    async user(id) {
      const r = await db.get<UserRow>("SELECT id, name, phone, country, elo, pr FROM users WHERE id = ?", [id]);
      return r ? infoOf(r) : null;
    },
    async all() {
      return (await current()).list.map(copy);
    },
    async some(ids) {
      const { byId, order } = await current();
      const out: PlayerInfo[] = [];
      for (const id of new Set(ids)) {
        const p = byId.get(id);
        if (p) out.push(copy(p));
      }
      // In the accounts' own order, as the whole list comes.
      return out.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    },
    async groupsOf(userId) {
      return new Set((await db.all<{ group_id: string }>("SELECT group_id FROM group_members WHERE user_id = ?", [userId])).map((r) => r.group_id));
    },
    async membersOf(groupIds) {
      if (groupIds.length === 0) return new Set();
      const rows = await db.all<{ user_id: string }>(`SELECT DISTINCT user_id FROM group_members WHERE group_id IN (${groupIds.map(() => "?").join(", ")})`, groupIds);
      return new Set(rows.map((r) => r.user_id));
    },
  };
}

/**
 * A player who reached the match service this recently counts as online (the roster's presence
 * trigger, migration 026, holds the same 30 s).
 */
export const ONLINE_MS = 30_000;

export interface Presence {
  /** Notes a request of the player; answers once a note that must be written at once is. */
  note(userId: string): Promise<void>;
  online(userId: string): Promise<boolean>;
  onlineIds(): Promise<Set<string>>;
  /** Writes the pending notes now. */
  flush(): Promise<void>;
  /**
   * Writes the pending notes when one of them brings back a player the database holds as offline
   * at `at`: before the database is read for who is online, so that it reads as if every note had
   * been written. Notes of players already online only move their time on and wait.
   */
  flushFor(at: number): Promise<void>;
}

/** How long the presence notes of many requests wait to be written together. */
export const PRESENCE_BATCH_MS = 250;

/**
 * With several processes (`atOnce`), a note that may bring a player back is written at once, since
 * another process reads the database for who is online; the notes of players already online wait.
 */
export function dbPresence(db: Db, now: () => number, atOnce = false): Presence {
  const larger = db.engine === "postgres" ? "greatest" : "max";
  // A batch of notes in one statement, handed over as one JSON list of [user id, time]; an account
  // deleted meanwhile writes nothing.
  const notes =
    db.engine === "postgres"
      ? "SELECT x->>0 AS id, CAST(x->>1 AS BIGINT) AS at FROM json_array_elements(CAST(? AS json)) x"
      : "SELECT value ->> 0 AS id, value ->> 1 AS at FROM json_each(?)";
  const note = `INSERT INTO play_presence (user_id, seen_at) SELECT n.id, n.at FROM (${notes}) n JOIN users u ON u.id = n.id WHERE true
    ON CONFLICT (user_id) DO UPDATE SET seen_at = ${larger}(play_presence.seen_at, excluded.seen_at)`;
  // Every request of a player notes him; the notes of a short while go to the database together,
  // and every reading writes what is pending first, so it sees the same as one write per request.
  // A kill loses only the notes of that short while: a player then counts as seen at his last note
  // written, and his next request after the restart notes him again.
  const pending = new Map<string, number>();
  // The time this process last wrote for each player (the database holds at least that), and the
  // oldest of them among the pending notes' players (-Infinity when one was never written here).
  const written = new Map<string, number>();
  let oldestPending = Number.POSITIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The notes being written: a reading that needs them waits for that write too.
  let writing: Promise<void> = Promise.resolve();
  const writeAll = async (batch: Array<[string, number]>) => {
    await db.transaction(async (tx) => tx.run(note, [JSON.stringify(batch)]));
    for (const [userId, at] of batch) written.set(userId, Math.max(written.get(userId) ?? 0, at));
  };
  const flush = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.size === 0) return writing;
    const notes = [...pending];
    pending.clear();
    oldestPending = Number.POSITIVE_INFINITY;
    writing = writing.then(() =>
      writeAll(notes).catch(() => {
        // the database is closing, or the disk is full: the next request notes the player again
      }),
    );
    return writing;
  };
  const flushFor = (at: number): Promise<void> => (oldestPending <= at - ONLINE_MS ? flush() : writing);
  // A reading made inside another write on SQLite's one connection cannot wait for a write of
  // its own, which would wait for that one to end: it counts the pending notes from memory.
  const insideWrite = () => db.engine === "sqlite" && (db.changeSource as { inTransaction?: boolean }).inTransaction === true;
  const pendingSince = (since: number) => [...pending].filter(([, at]) => at > since).map(([userId]) => userId);
  beforeClose(db, flush);
  return {
    note(userId) {
      pending.set(userId, Math.max(pending.get(userId) ?? 0, now()));
      oldestPending = Math.min(oldestPending, written.get(userId) ?? Number.NEGATIVE_INFINITY);
      const atOnceWrite = atOnce ? flushFor(now()) : Promise.resolve();
      if (!timer && pending.size > 0) {
        timer = setTimeout(flush, PRESENCE_BATCH_MS);
        timer.unref?.();
      }
      return atOnceWrite;
    },
    async online(userId) {
      const at = now();
      if (insideWrite()) {
        if ((pending.get(userId) ?? 0) > at - ONLINE_MS) return true;
      } else await flushFor(at);
      const r = await db.get<{ seen_at: number }>("SELECT seen_at FROM play_presence WHERE user_id = ?", [userId]);
      return !!r && r.seen_at > at - ONLINE_MS;
    },
    async onlineIds() {
      const at = now();
      const inside = insideWrite();
      const held = inside ? pendingSince(at - ONLINE_MS) : [];
      if (!inside) await flushFor(at);
      const stored = (await db.all<{ user_id: string }>("SELECT user_id FROM play_presence WHERE seen_at > ?", [at - ONLINE_MS])).map((r) => r.user_id);
      return new Set([...stored, ...held]);
    },
    flush,
    flushFor,
  };
}
