// The access history: one access per sign-in session and the actions taken in it. All its SQL
// lives here; writers call it inside their own transaction, so an action and its record land together.
import type Database from "better-sqlite3";
import { hashToken } from "./tokens";

export type Provider = "google" | "whatsapp";

export const ACCESSES_PER_PAGE = 50;
export const EVENTS_PER_BATCH = 100;

export interface AccessRow {
  id: number;
  login_at: number | null;
  last_seen: number | null;
  provider: string;
  actions: number;
}

export interface EventRow {
  at: number;
  action: string;
  module: string;
}

/** Opens the access of a new session, with its "login" action. */
export function openAccess(db: Database.Database, token: string, userId: string, provider: Provider, at: number): void {
  const hash = hashToken(token);
  db.prepare("INSERT INTO accesses (session_hash, user_id, provider, login_at, last_seen) VALUES (?, ?, ?, ?, ?)").run(hash, userId, provider, at, at);
  db.prepare("INSERT INTO access_events (user_id, session_hash, at, action, module) VALUES (?, ?, ?, 'login', '')").run(userId, hash, at);
}

/** Records an action of the access of `token`; a session older than the history gets its access now. */
export function recordAction(db: Database.Database, token: string, userId: string, action: string, module: string, at: number): void {
  const hash = hashToken(token);
  db.prepare("INSERT OR IGNORE INTO accesses (session_hash, user_id, provider, login_at, last_seen) VALUES (?, ?, 'whatsapp', NULL, ?)").run(hash, userId, at);
  db.prepare("UPDATE accesses SET last_seen = ? WHERE session_hash = ?").run(at, hash);
  db.prepare("INSERT INTO access_events (user_id, session_hash, at, action, module) VALUES (?, ?, ?, ?, ?)").run(userId, hash, at, action, module);
}

/** The access's last activity moves on with each renewal of its session. */
export function touchAccess(db: Database.Database, token: string, at: number): void {
  db.prepare("UPDATE accesses SET last_seen = ? WHERE session_hash = ?").run(at, hashToken(token));
}

/** A page of a user's accesses, newest first. */
export function accessesOf(db: Database.Database, userId: string, page: number): { sessions: AccessRow[]; total: number } {
  const total = (db.prepare("SELECT count(*) AS n FROM accesses WHERE user_id = ?").get(userId) as { n: number }).n;
  const sessions = db
    .prepare(
      `SELECT a.id, a.login_at, a.last_seen, a.provider,
              (SELECT count(*) FROM access_events e WHERE e.session_hash = a.session_hash AND e.user_id = a.user_id) AS actions
         FROM accesses a WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, ACCESSES_PER_PAGE, (page - 1) * ACCESSES_PER_PAGE) as AccessRow[];
  return { sessions, total };
}

/** The actions of one access after the cursor, in the order they happened; null when the access is not the user's. */
export function eventsOf(
  db: Database.Database,
  userId: string,
  accessId: number,
  after: number,
): { events: EventRow[]; nextAfter: number; hasMore: boolean } | null {
  const access = db.prepare("SELECT session_hash FROM accesses WHERE id = ? AND user_id = ?").get(accessId, userId) as { session_hash: string } | undefined;
  if (!access) return null;
  const rows = db
    .prepare("SELECT id, at, action, module FROM access_events WHERE session_hash = ? AND user_id = ? AND id > ? ORDER BY id LIMIT ?")
    .all(access.session_hash, userId, after, EVENTS_PER_BATCH + 1) as Array<EventRow & { id: number }>;
  const batch = rows.slice(0, EVENTS_PER_BATCH);
  return {
    events: batch.map(({ at, action, module }) => ({ at, action, module })),
    nextAfter: batch.at(-1)?.id ?? after,
    hasMore: rows.length > EVENTS_PER_BATCH,
  };
}
