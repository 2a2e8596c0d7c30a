// The players the match service knows: accounts and their groups (kept by the accounts
// service), and when each player last reached the match service, which makes them "online".
import type Database from "better-sqlite3";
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
  user(id: string): PlayerInfo | null;
  all(): PlayerInfo[];
  /** Only these players (those that exist), read by their keys: the cost follows the list, not the roster. */
  some(ids: Iterable<string>): PlayerInfo[];
  /** The groups the user belongs to. */
  groupsOf(userId: string): Set<string>;
  /** Members of any of the groups. */
  membersOf(groupIds: string[]): Set<string>;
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

export function dbDirectory(db: Database.Database): Directory {
  const one = db.prepare("SELECT id, name, phone, country, elo, pr FROM users WHERE id = ?");
  const all = db.prepare("SELECT id, name, phone, country, elo, pr FROM users");
  const groups = db.prepare("SELECT group_id FROM group_members WHERE user_id = ?");
  const version = db.prepare("SELECT version FROM directory_version WHERE id = 1");
  // The accounts as last read, kept until the accounts table changes (its version moves).
  let kept: { version: number; list: PlayerInfo[]; byId: Map<string, PlayerInfo>; order: Map<string, number> } | null = null;
  const current = () => {
    const now = (version.get() as { version: number } | undefined)?.version ?? -1;
    if (!kept || kept.version !== now || now < 0) {
      const list = (all.all() as UserRow[]).map(infoOf);
      kept = { version: now, list, byId: new Map(list.map((p) => [p.id, p])), order: new Map(list.map((p, i) => [p.id, i])) };
    }
    return kept;
  };
  // Copies, so that a caller's change never reaches the kept directory.
  const copy = (p: PlayerInfo): PlayerInfo => ({ ...p });
  return {
    user(id) {
      const r = one.get(id) as UserRow | undefined;
      return r ? infoOf(r) : null;
    },
    all() {
      return current().list.map(copy);
    },
    some(ids) {
      const { byId, order } = current();
      const out: PlayerInfo[] = [];
      for (const id of new Set(ids)) {
        const p = byId.get(id);
        if (p) out.push(copy(p));
      }
      // In the accounts' own order, as the whole list comes.
      return out.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    },
    groupsOf(userId) {
      return new Set((groups.all(userId) as { group_id: string }[]).map((r) => r.group_id));
    },
    membersOf(groupIds) {
      if (groupIds.length === 0) return new Set();
      const rows = db
        .prepare(`SELECT DISTINCT user_id FROM group_members WHERE group_id IN (${groupIds.map(() => "?").join(", ")})`)
        .all(...groupIds) as { user_id: string }[];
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
  note(userId: string): void;
  online(userId: string): boolean;
  onlineIds(): Set<string>;
  /** Writes the pending notes now. */
  flush(): void;
  /**
   * Writes the pending notes when one of them brings back a player the database holds as offline
   * at `at`: before the database is read for who is online, so that it reads as if every note had
   * been written. Notes of players already online only move their time on and wait.
   */
  flushFor(at: number): void;
}

/** How long the presence notes of many requests wait to be written together. */
export const PRESENCE_BATCH_MS = 250;

/**
 * With several processes (`atOnce`), a note that may bring a player back is written at once, since
 * another process reads the database for who is online; the notes of players already online wait.
 */
export function dbPresence(db: Database.Database, now: () => number, atOnce = false): Presence {
  const note = db.prepare(
    "INSERT INTO play_presence (user_id, seen_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET seen_at = max(seen_at, excluded.seen_at)",
  );
  const one = db.prepare("SELECT seen_at FROM play_presence WHERE user_id = ?");
  const recent = db.prepare("SELECT user_id FROM play_presence WHERE seen_at > ?");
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
  const writeAll = db.transaction((notes: Array<[string, number]>) => {
    for (const [userId, at] of notes) {
      try {
        note.run(userId, at);
        written.set(userId, Math.max(written.get(userId) ?? 0, at));
      } catch {
        // an account deleted meanwhile
      }
    }
  });
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending.size === 0) return;
    const notes = [...pending];
    pending.clear();
    oldestPending = Number.POSITIVE_INFINITY;
    try {
      writeAll(notes);
    } catch {
      // the database is closing, or the disk is full: the next request notes the player again
    }
  };
  const flushFor = (at: number) => {
    if (oldestPending <= at - ONLINE_MS) flush();
  };
  beforeClose(db, flush);
  return {
    note(userId) {
      pending.set(userId, Math.max(pending.get(userId) ?? 0, now()));
      oldestPending = Math.min(oldestPending, written.get(userId) ?? Number.NEGATIVE_INFINITY);
      if (atOnce) flushFor(now());
      if (!timer && pending.size > 0) {
        timer = setTimeout(flush, PRESENCE_BATCH_MS);
        timer.unref?.();
      }
    },
    online(userId) {
      const at = now();
      flushFor(at);
      const r = one.get(userId) as { seen_at: number } | undefined;
      return !!r && r.seen_at > at - ONLINE_MS;
    },
    onlineIds() {
      const at = now();
      flushFor(at);
      return new Set((recent.all(at - ONLINE_MS) as { user_id: string }[]).map((r) => r.user_id));
    },
    flush,
    flushFor,
  };
}
