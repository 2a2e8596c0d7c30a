// Sessions: a token is 64 lower-case hex characters from the cryptographic source, handed to the
// client once and kept here only as its SHA-256. Sessions expire, a refresh renews them, and
// logout ends them. Tokens never enter a log or an error.
import { createHash, randomBytes } from "node:crypto";
import type { AuthUser, ServerContext, SessionResolver } from "../http/context";
import { type UserRow, userOf } from "./users";

export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN = /^[0-9a-f]{64}$/;

export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");
export const newToken = (): string => randomBytes(32).toString("hex");

export interface SessionStore extends SessionResolver {
  create(userId: string, client: string): { token: string; expiresAt: number };
  /** Pushes the expiry of a live session forward; its new expiry, or null when it is gone. */
  renew(token: string): number | null;
  end(token: string): void;
}

export function sessionStore(ctx: Pick<ServerContext, "db" | "now">): SessionStore {
  const { db } = ctx;
  return {
    resolve(token: string): AuthUser | null {
      if (!TOKEN.test(token)) return null;
      const row = db
        .prepare("SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?")
        .get(hashToken(token), ctx.now()) as UserRow | undefined;
      return row ? userOf(row) : null;
    },
    create(userId, client) {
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
      return { token, expiresAt };
    },
    renew(token) {
      if (!TOKEN.test(token)) return null;
      const at = ctx.now();
      const expiresAt = at + SESSION_MS;
      const done = db.prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?").run(expiresAt, hashToken(token), at);
      return done.changes === 1 ? expiresAt : null;
    },
    end(token) {
      if (TOKEN.test(token)) db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
    },
  };
}
