// Sessions: a token is 64 lower-case hex characters from the cryptographic source, handed to the
// client once and kept here only as its SHA-256. Sessions expire, a refresh renews them, and
// logout ends them. Tokens never enter a log or an error.
import type Database from "better-sqlite3";
import { onTableChange } from "../db/index";
import type { AuthUser, ServerContext, SessionResolver } from "../http/context";
import { openAccess, type Provider, recordAction, touchAccess } from "./access-history";
import { hashToken, newToken } from "./tokens";
import { type UserRow, userOf } from "./users";

export { hashToken, newToken };

export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN = /^[0-9a-f]{64}$/;

export interface SessionStore extends SessionResolver {
  /** A new session, opening its access in the access history. */
  create(userId: string, client: string, provider?: Provider): { token: string; expiresAt: number };
  /** Pushes the expiry of a live session forward; its new expiry, or null when it is gone. */
  renew(token: string): number | null;
  /** Ends the session, recording the sign-out of its user. */
  end(token: string): void;
}

/** At most this many resolved sessions are kept; past it they are read again. */
const KEPT_SESSIONS = 20_000;

/**
 * The sessions resolved on a database, by token hash: every request of a signed-in page resolves
 * its token. A renewal, a sign-out or a removal of a session drops its copy, and a change of any
 * account drops them all, at once, whoever writes them (the tables' triggers report it).
 */
const resolvedOf = new WeakMap<Database.Database, Map<string, { user: AuthUser; expiresAt: number }>>();

function resolvedSessions(db: Database.Database): Map<string, { user: AuthUser; expiresAt: number }> {
  let kept = resolvedOf.get(db);
  if (!kept) {
    const map = new Map<string, { user: AuthUser; expiresAt: number }>();
    onTableChange(db, "sessions", (hash) => map.delete(String(hash)));
    onTableChange(db, "users", () => map.clear());
    resolvedOf.set(db, map);
    kept = map;
  }
  return kept;
}

export function sessionStore(ctx: Pick<ServerContext, "db" | "now">): SessionStore {
  const { db } = ctx;
  const kept = resolvedSessions(db);
  return {
    resolve(token: string): AuthUser | null {
      if (!TOKEN.test(token)) return null;
      const at = ctx.now();
      const hash = hashToken(token);
      const known = kept.get(hash);
      if (known && known.expiresAt > at) return { ...known.user };
      const row = db
        .prepare(
          "SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?",
        )
        .get(hash, at) as (UserRow & { session_expires_at: number }) | undefined;
      if (!row) return null;
      const user = userOf(row);
      // A reading inside a write may see what the write then undoes: only settled rows are kept.
      if (!db.inTransaction) {
        // The longest kept goes first.
        if (kept.size >= KEPT_SESSIONS && !kept.has(hash)) kept.delete(kept.keys().next().value as string);
        kept.set(hash, { user, expiresAt: row.session_expires_at });
      }
      return { ...user };
    },
    create(userId, client, provider = "whatsapp") {
      const at = ctx.now();
      const token = newToken();
      const expiresAt = at + SESSION_MS;
      db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(at);
      db.prepare("INSERT INTO sessions (token_hash, user_id, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)").run(
        hashToken(token),
        userId,
        client,
        at,
        expiresAt,
      );
      openAccess(db, token, userId, provider, at);
      return { token, expiresAt };
    },
    renew(token) {
      if (!TOKEN.test(token)) return null;
      const at = ctx.now();
      const expiresAt = at + SESSION_MS;
      const done = db.prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?").run(expiresAt, hashToken(token), at);
      if (done.changes !== 1) return null;
      touchAccess(db, token, at);
      return expiresAt;
    },
    end(token) {
      if (!TOKEN.test(token)) return;
      db.transaction(() => {
        const live = db.prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?").get(hashToken(token), ctx.now()) as
          | { user_id: string }
          | undefined;
        if (live) recordAction(db, token, live.user_id, "logout", "", ctx.now());
        db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
      })();
    },
  };
}
