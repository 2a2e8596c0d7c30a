// The players' spectator permissions and the watch tokens granted for a match, in SQLite. A token
// is kept only as its SHA-256.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

export function watchStore(db: Database.Database) {
  const put = db.prepare(
    "INSERT INTO spectator_permissions (match_id, user_id, allowed, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (match_id, user_id) DO UPDATE SET allowed = excluded.allowed, updated_at = excluded.updated_at",
  );
  const one = db.prepare("SELECT allowed FROM spectator_permissions WHERE match_id = ? AND user_id = ?");
  const watchable = db.prepare(
    `SELECT m.id, m.state_json FROM remote_matches m
     WHERE m.status = 'playing'
       AND EXISTS (SELECT 1 FROM spectator_permissions p WHERE p.match_id = m.id AND p.user_id = m.player0 AND p.allowed = 1)
       AND EXISTS (SELECT 1 FROM spectator_permissions p WHERE p.match_id = m.id AND p.user_id = m.player1 AND p.allowed = 1)
     ORDER BY m.updated_at DESC LIMIT 100`,
  );
  const grant = db.prepare("INSERT OR REPLACE INTO watch_tokens (token_hash, match_id, user_id, expires_at) VALUES (?, ?, ?, ?)");
  const token = db.prepare("SELECT match_id, user_id, expires_at FROM watch_tokens WHERE token_hash = ?");
  const sweep = db.prepare("DELETE FROM watch_tokens WHERE expires_at <= ?");
  const revoke = db.prepare("DELETE FROM watch_tokens WHERE match_id = ?");
  return {
    allowed(matchId: string, userId: string): boolean {
      return (one.get(matchId, userId) as { allowed: number } | undefined)?.allowed === 1;
    },
    /** Sets one player's permission; a refusal also ends every token of the match, in one transaction. */
    set: db.transaction((matchId: string, userId: string, allowed: boolean, at: number) => {
      put.run(matchId, userId, allowed ? 1 : 0, at);
      if (!allowed) revoke.run(matchId);
    }),
    /** Matches in play whose two players allow spectators, newest first. */
    watchable(): { id: string; stateJson: string }[] {
      return (watchable.all() as { id: string; state_json: string }[]).map((r) => ({ id: r.id, stateJson: r.state_json }));
    },
    grant(tokenText: string, matchId: string, userId: string, expiresAt: number, at: number): void {
      sweep.run(at);
      grant.run(hashToken(tokenText), matchId, userId, expiresAt);
    },
    /** The token's match and user while it lasts. */
    token(tokenText: string, at: number): { matchId: string; userId: string } | null {
      const r = token.get(hashToken(tokenText)) as { match_id: string; user_id: string; expires_at: number } | undefined;
      return r && r.expires_at > at ? { matchId: r.match_id, userId: r.user_id } : null;
    },
  };
}

export type WatchStore = ReturnType<typeof watchStore>;
