// The archive of finished matches. A match against the computer is saved by its device once it
// ends; saving it again (a retry after a lost reply) finds the first copy and changes nothing.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import { PLAY_TEXTS } from "./texts";

const MATCH_ID = /^[\w-]{1,64}$/;

const isWhole = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

interface Saved {
  id: string;
  saved: boolean;
}

export function archive(db: Database.Database, now: () => number) {
  const find = db.prepare("SELECT id FROM archived_matches WHERE user_id = ? AND match_id = ?");
  const insert = db.prepare(
    `INSERT INTO archived_matches (id, user_id, match_id, kind, names_json, metadata_json, result_json, target, state_json, finished, elo_before)
     VALUES (@id, @user, @match, 'ai', @names, @metadata, @result, @target, @state, @finished, @elo)
     ON CONFLICT (user_id, match_id) DO NOTHING`,
  );
  return {
    /** Saves a finished match against the computer once per user and match id. */
    saveComputerMatch(userId: string, body: Body): Saved {
      const st = body.state;
      if (!isObject(st) || typeof st.matchId !== "string" || !MATCH_ID.test(st.matchId) || st.mode !== "ai") fail(400, PLAY_TEXTS.archiveState);
      const names = st.names;
      const scores = st.scores;
      if (
        !isWhole(st.target, 1, 99) ||
        !Array.isArray(names) ||
        names.length !== 2 ||
        !names.every((n) => typeof n === "string" && n.length <= 100) ||
        !Array.isArray(scores) ||
        scores.length !== 2 ||
        !scores.every((s) => isWhole(s, 0, 1000))
      )
        fail(400, PLAY_TEXTS.archiveState);
      if (st.stage !== "finished") fail(400, PLAY_TEXTS.archiveUnfinished);
      const existing = find.get(userId, st.matchId) as { id: string } | undefined;
      if (existing) return { id: existing.id, saved: false };
      const id = randomUUID();
      const metadata = {
        matchId: st.matchId,
        gameMode: typeof st.gameMode === "string" ? st.gameMode : "training",
        aiLevel: st.aiLevel ?? null,
        finishReason: st.finishReason ?? null,
        winner: st.winner ?? null,
      };
      const done = insert.run({
        id,
        user: userId,
        match: st.matchId,
        names: JSON.stringify(names),
        metadata: JSON.stringify(metadata),
        result: JSON.stringify({ scores }),
        target: st.target,
        state: JSON.stringify(st),
        finished: now(),
        elo: typeof st.eloBefore === "number" && Number.isFinite(st.eloBefore) ? st.eloBefore : null,
      });
      return done.changes === 1 ? { id, saved: true } : { id: (find.get(userId, st.matchId) as { id: string }).id, saved: false };
    },
  };
}
