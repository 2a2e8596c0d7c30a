// The players' spectator permissions and the watch tokens granted for a match. A token is kept
// only as its SHA-256.
import { createHash } from "node:crypto";
import type { Db } from "../db/access";

/**
 * The hash has no salt, so the same token gives the same 64 hex characters each time. grant and
 * token both rely on this to find the row by its hash.
 */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

export function watchStore(db: Db) {
  return {
    async allowed(matchId: string, userId: string): Promise<boolean> {
      const r = await db.get<{ allowed: number }>("SELECT allowed FROM spectator_permissions WHERE match_id = ? AND user_id = ?", [matchId, userId]);
      // A player who has never chosen has no row and counts as not allowing spectators.
      return r?.allowed === 1;
    },
    /** Sets one player's permission; a refusal also ends every token of the match, in one transaction. */
    set(matchId: string, userId: string, allowed: boolean, at: number): Promise<void> {
      return db.transaction(async (tx) => {
        await tx.run(
          "INSERT INTO spectator_permissions (match_id, user_id, allowed, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (match_id, user_id) DO UPDATE SET allowed = excluded.allowed, updated_at = excluded.updated_at",
          [matchId, userId, allowed ? 1 : 0, at],
        );
        // Deletes by match, so tokens of every spectator go, whichever player refused. Allowing
        // again later does not bring them back; each spectator needs a new grant.
        if (!allowed) await tx.run("DELETE FROM watch_tokens WHERE match_id = ?", [matchId]);
      });
    },
    /** Matches in play whose two players allow spectators, newest first. */
    async watchable(): Promise<{ id: string; stateJson: string }[]> {
      // Each player's permission is checked on its own, so one player's consent cannot stand in
      // for the other's. At most 100 matches are returned, ordered by their last update.
      const rows = await db.all<{ id: string; state_json: string }>(
        `SELECT m.id, m.state_json FROM remote_matches m
         WHERE m.status = 'playing'
           AND EXISTS (SELECT 1 FROM spectator_permissions p WHERE p.match_id = m.id AND p.user_id = m.player0 AND p.allowed = 1)
           AND EXISTS (SELECT 1 FROM spectator_permissions p WHERE p.match_id = m.id AND p.user_id = m.player1 AND p.allowed = 1)
         ORDER BY m.updated_at DESC LIMIT 100`,
      );
      return rows.map((r) => ({ id: r.id, stateJson: r.state_json }));
    },
    async grant(tokenText: string, matchId: string, userId: string, expiresAt: number, at: number): Promise<void> {
      // Each grant first clears the expired tokens of all matches. The <= mirrors the > in token:
      // a token expiring at 100 is already dead at 100.
      await db.run("DELETE FROM watch_tokens WHERE expires_at <= ?", [at]);
      await db.run(
        "INSERT INTO watch_tokens (token_hash, match_id, user_id, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT (token_hash) DO UPDATE SET match_id = excluded.match_id, user_id = excluded.user_id, expires_at = excluded.expires_at",
        [hashToken(tokenText), matchId, userId, expiresAt],
      );
    },
    /** The token's match and user while it lasts. */
    async token(tokenText: string, at: number): Promise<{ matchId: string; userId: string } | null> {
      const r = await db.get<{ match_id: string; user_id: string; expires_at: number }>(
        "SELECT match_id, user_id, expires_at FROM watch_tokens WHERE token_hash = ?",
        [hashToken(tokenText)],
      );
      // Expired rows stay until the next grant, so the time is checked here as well. The caller
      // still has to compare the match and user with its own.
      return r && r.expires_at > at ? { matchId: r.match_id, userId: r.user_id } : null;
    },
  };
}

export type WatchStore = ReturnType<typeof watchStore>;
