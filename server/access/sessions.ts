// Sessions: a token is 64 lower-case hex characters from the cryptographic source, handed to the
// client once and kept here only as its SHA-256. Sessions expire, a refresh renews them, and
// logout ends them. Tokens never enter a log or an error.
import type { Db, Queryable } from "../db/access";
import { onTableChange } from "../db/index";
import type { AuthUser, SessionResolver } from "../http/context";
import { openAccess, type Provider, recordAction, touchAccess } from "./access-history";
import { hashToken, newToken } from "./tokens";
import { type UserRow, userOf } from "./users";

export { hashToken, newToken };

export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN = /^[0-9a-f]{64}$/;

export interface SessionStore extends SessionResolver {
  /** A new session, opening its access in the access history; `tx` is the caller's transaction, if any. */
  create(userId: string, client: string, provider?: Provider, tx?: Queryable): Promise<{ token: string; expiresAt: number }>;
  /** Pushes the expiry of a live session forward; its new expiry, or null when it is gone. */
  renew(token: string): Promise<number | null>;
  /** Ends the session, recording the sign-out of its user. */
  end(token: string): Promise<void>;
}

/** At most this many resolved sessions are kept; past it they are read again. */
const KEPT_SESSIONS = 20_000;
/**
 * On PostgreSQL other processes' changes arrive as notifications, and those sent while the
 * listening connection is being opened again are lost: a kept copy is read again after this long.
 */
const SHARED_KEPT_MS = 30_000;

interface Kept {
  map: Map<string, { user: AuthUser; expiresAt: number; readAt: number }>;
  /** Moves with every change reported: a reading begun before one is not kept. */
  changes: number;
}

/**
 * The sessions resolved on a database, by token hash: every request of a signed-in page resolves
 * its token. A renewal, a sign-out or a removal of a session drops its copy, and a change of any
 * account drops them all, at once, whoever writes them (the tables' triggers report it, on
 * PostgreSQL from every process).
 */
const resolvedOf = new WeakMap<object, Kept>();

function resolvedSessions(db: Db): Kept {
  let kept = resolvedOf.get(db.changeSource);
  if (!kept) {
    const made: Kept = { map: new Map(), changes: 0 };
    onTableChange(db.changeSource, "sessions", (hash) => {
      made.changes++;
      made.map.delete(String(hash));
    });
    onTableChange(db.changeSource, "users", () => {
      made.changes++;
      made.map.clear();
    });
    resolvedOf.set(db.changeSource, made);
    kept = made;
  }
  return kept;
}

/**
 * Whether a reading is of committed rows. SQLite reports a change inside the write and shares its
 * one connection with a transaction in progress, whose rows a reading then sees and which may yet
 * be rolled back.
 */
const settled = (db: Db) => db.engine !== "sqlite" || !(db.changeSource as { inTransaction?: boolean }).inTransaction;

/** The sessions on `db`, with the server's clock `now`. */
export function sessionStore(db: Db, now: () => number): SessionStore {
  const ctx = { now };
  const kept = resolvedSessions(db);
  return {
    async resolve(token: string): Promise<AuthUser | null> {
      if (!TOKEN.test(token)) return null;
      const at = ctx.now();
      const hash = hashToken(token);
      const known = kept.map.get(hash);
      if (known && known.expiresAt > at && (db.engine === "sqlite" || Date.now() - known.readAt < SHARED_KEPT_MS)) return { ...known.user };
      const before = kept.changes;
      const row = await db.get<UserRow & { session_expires_at: number }>(
        "SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?",
        [hash, at],
      );
      if (!row) return null;
      const user = userOf(row);
      if (kept.changes === before && settled(db)) {
        // The longest kept goes first.
        if (kept.map.size >= KEPT_SESSIONS && !kept.map.has(hash)) kept.map.delete(kept.map.keys().next().value as string);
        kept.map.set(hash, { user, expiresAt: row.session_expires_at, readAt: Date.now() });
      }
      return { ...user };
    },
    async create(userId, client, provider = "whatsapp", tx) {
      const at = ctx.now();
      const token = newToken();
      const expiresAt = at + SESSION_MS;
      const write = async (q: Queryable) => {
        await q.run("DELETE FROM sessions WHERE expires_at <= ?", [at]);
        await q.run("INSERT INTO sessions (token_hash, user_id, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)", [hashToken(token), userId, client, at, expiresAt]);
        await openAccess(q, token, userId, provider, at);
      };
      if (tx) await write(tx);
      else await db.transaction(write);
      return { token, expiresAt };
    },
    async renew(token) {
      if (!TOKEN.test(token)) return null;
      const at = ctx.now();
      const expiresAt = at + SESSION_MS;
      return db.transaction(async (tx) => {
        const done = await tx.run("UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?", [expiresAt, hashToken(token), at]);
        if (done.changes !== 1) return null;
        await touchAccess(tx, token, at);
        return expiresAt;
      });
    },
    async end(token) {
      if (!TOKEN.test(token)) return;
      const hash = hashToken(token);
      await db.transaction(async (tx) => {
        // Two sign-outs of one session at once record one.
        const gone = await tx.get<{ user_id: string; expires_at: number }>("DELETE FROM sessions WHERE token_hash = ? RETURNING user_id, expires_at", [hash]);
        if (gone && gone.expires_at > ctx.now()) await recordAction(tx, token, gone.user_id, "logout", "", ctx.now());
      });
      // Refused here at once; other processes drop their copies on the change's notification.
      kept.changes++;
      kept.map.delete(hash);
    },
  };
}
