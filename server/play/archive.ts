// The archive of finished matches, one row per user and match. A match against the computer is
// saved by its device once it ends; saving it again (a retry after a lost reply) finds the first
// copy and changes nothing. A remote match is archived by the server for both players when it
// ends, once: the two rows and the players' new ratings are written in one transaction, and a
// second try finds the rows and changes nothing. Each row's PR is computed afterwards.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import { matText } from "./mat";
import { rated, START_RATING } from "./rating";
import type { MatchRow } from "./remote";
import { PLAY_TEXTS } from "./texts";

const MATCH_ID = /^[\w-]{1,64}$/;
export const PAGE_SIZE = 25;

export const ARCHIVE_TEXTS = {
  notFound: "No se encontró el match archivado.",
  page: "Página inválida.",
} as const;

export type PrStatus = "pending" | "running" | "done" | "failed";

const isWhole = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

interface Saved {
  id: string;
  saved: boolean;
}

interface ArchiveRow {
  id: string;
  user_id: string;
  match_id: string;
  kind: string;
  names_json: string;
  metadata_json: string;
  result_json: string;
  target: number;
  state_json: string;
  finished: number;
  pr: number | null;
  elo_before: number | null;
  elo_after: number | null;
  pr_status: PrStatus;
  pr_loss: number | null;
  pr_decisions: number | null;
  analysis_json: string | null;
  pr_error: string | null;
}

/** A row as the progress report reads it. */
export interface ProgressRow {
  finished: number;
  pr: number | null;
  pr_status: PrStatus;
  pr_decisions: number | null;
  analysis_json: string | null;
  /** The user's side in the match's record. */
  side: 0 | 1;
}

/** What the PR work needs of a row. */
export interface PrWork {
  id: string;
  userId: string;
  /** The user's side in the match's record. */
  side: 0 | 1;
  target: number;
  state: Record<string, unknown>;
}

const parse = (text: string | null, fallback: unknown) => {
  try {
    return text ? JSON.parse(text) : fallback;
  } catch {
    return fallback;
  }
};

/** A plain ASCII piece of a file name: letters, digits and hyphens. */
function slug(text: unknown): string {
  const plain = String(text ?? "")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return plain.slice(0, 40) || "jugador";
}

export function fileNameOf(names: unknown[], finished: number): string {
  const day = new Date(finished).toISOString().slice(0, 10);
  return `narvelo-${day}-${slug(names[0])}-vs-${slug(names[1])}`;
}

/** Rows whose PR was being worked out when the server stopped fail with `text`: the archive offers their retry. */
export function failInterruptedPr(db: Database.Database, text: string): void {
  db.prepare("UPDATE archived_matches SET pr_status = 'failed', pr_error = ? WHERE pr_status = 'running'").run(text);
}

export function archive(db: Database.Database, now: () => number) {
  const find = db.prepare("SELECT id FROM archived_matches WHERE user_id = ? AND match_id = ?");
  const insert = db.prepare(
    `INSERT INTO archived_matches (id, user_id, match_id, kind, names_json, metadata_json, result_json, target, state_json, finished, elo_before)
     VALUES (@id, @user, @match, @kind, @names, @metadata, @result, @target, @state, @finished, @elo)
     ON CONFLICT (user_id, match_id) DO NOTHING`,
  );
  const ratingOf = db.prepare("SELECT elo FROM users WHERE id = ?");
  const setRating = db.prepare("UPDATE users SET elo = ? WHERE id = ?");
  const setEloAfter = db.prepare("UPDATE archived_matches SET elo_after = ? WHERE id = ?");
  const page = db.prepare(
    `SELECT id, names_json, metadata_json, finished, kind, pr, elo_before, elo_after FROM archived_matches
     WHERE user_id = ? ORDER BY finished DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare("SELECT count(*) AS n FROM archived_matches WHERE user_id = ?");
  const byId = db.prepare("SELECT * FROM archived_matches WHERE id = ? AND user_id = ?");
  const remoteRows = db.prepare("SELECT * FROM archived_matches WHERE match_id = ? AND kind = 'remote' ORDER BY rowid");
  const waiting = db.prepare("SELECT * FROM archived_matches WHERE pr_status IN ('pending', 'running') ORDER BY rowid LIMIT 1");
  const setStatus = db.prepare("UPDATE archived_matches SET pr_status = ?, pr_error = ? WHERE id = ?");
  const setPr = db.prepare(
    "UPDATE archived_matches SET pr_status = 'done', pr = ?, pr_loss = ?, pr_decisions = ?, analysis_json = ?, pr_error = NULL WHERE id = ?",
  );
  const analysed = db.prepare(
    "SELECT id FROM archived_matches WHERE user_id = ? AND pr_status = 'done' AND analysis_json IS NOT NULL ORDER BY finished DESC, rowid DESC LIMIT ?",
  );
  const recent = db.prepare(
    "SELECT finished, pr, pr_status, pr_decisions, analysis_json, metadata_json FROM archived_matches WHERE user_id = ? ORDER BY finished DESC, rowid DESC LIMIT ?",
  );
  const counts = db.prepare(
    `SELECT count(*) AS matches, coalesce(sum(pr_status = 'done' AND pr_decisions > 0), 0) AS analyzed,
       coalesce(sum(CASE WHEN pr_status = 'done' THEN pr_decisions ELSE 0 END), 0) AS decisions
     FROM archived_matches WHERE user_id = ?`,
  );
  const averagePr = db.prepare(
    `UPDATE users SET pr = (SELECT round(500.0 * sum(pr_loss) / sum(pr_decisions), 2) FROM archived_matches
       WHERE user_id = @user AND pr_status = 'done' AND pr_decisions > 0) WHERE id = @user`,
  );

  const ratingNow = (userId: string): number => {
    const r = ratingOf.get(userId) as { elo: number | null } | undefined;
    return typeof r?.elo === "number" && Number.isFinite(r.elo) ? r.elo : START_RATING;
  };

  /** Both players' rows of a finished remote match and, the first time, their new ratings. */
  const saveRemote = db.transaction((row: MatchRow): string[] => {
    const st = row.state;
    const before: [number, number] = [ratingNow(row.players[0]), ratingNow(row.players[1])];
    const ids: string[] = [];
    ([0, 1] as const).forEach((side) => {
      const id = randomUUID();
      const done = insert.run({
        id,
        user: row.players[side],
        match: row.id,
        kind: "remote",
        names: JSON.stringify(st.names),
        metadata: JSON.stringify({
          matchId: row.id,
          gameMode: st.gameMode ?? "training",
          finishReason: st.finishReason ?? null,
          winner: st.winner ?? null,
          side,
          opponentId: row.players[side === 0 ? 1 : 0],
        }),
        result: JSON.stringify({ scores: st.scores }),
        target: st.target,
        state: JSON.stringify(st),
        finished: row.updatedAt || now(),
        elo: before[side],
      });
      if (done.changes === 1) ids.push(id);
    });
    // A tutorial match, in which the engine advises, is not rated.
    const winner = st.winner;
    if (ids.length === 2 && st.gameMode !== "tutorial" && (winner === 0 || winner === 1)) {
      const after = rated(before, winner, st.target);
      ([0, 1] as const).forEach((side) => {
        setRating.run(after[side], row.players[side]);
        setEloAfter.run(after[side], ids[side]);
      });
    }
    return ids;
  });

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
        kind: "ai",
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

    /** Archives a finished remote match for both players; the ids of the rows made now (none the second time). */
    saveRemoteMatch(row: MatchRow): string[] {
      if (row.status !== "finished") return [];
      return saveRemote(row);
    },

    /** Whether the user's copy of a match is archived. */
    has(userId: string, matchId: string): boolean {
      return !!find.get(userId, matchId);
    },

    /** One page of the user's archive, newest first. */
    list(userId: string, pageNumber: number) {
      const matches = page.all(userId, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE);
      const total = (count.get(userId) as { n: number }).n;
      return { matches, total };
    },

    /** One archived match of the user, with its downloads; another user's is not found. */
    get(userId: string, id: string) {
      const row = byId.get(id, userId) as ArchiveRow | undefined;
      if (!row) fail(404, ARCHIVE_TEXTS.notFound);
      const names = parse(row.names_json, []) as unknown[];
      const state = parse(row.state_json, {}) as Record<string, unknown>;
      const rows = row.kind === "remote" ? (remoteRows.all(row.match_id) as ArchiveRow[]) : [row];
      return {
        id: row.id,
        names,
        finished: row.finished,
        kind: row.kind,
        target: row.target,
        metadata: parse(row.metadata_json, {}),
        result: parse(row.result_json, {}),
        participants: rows.map((r) => ({ user_id: r.user_id, pr: r.pr, elo_before: r.elo_before, elo_after: r.elo_after })),
        prStatus: row.pr_status,
        ...(row.pr_status === "failed" && row.pr_error ? { prError: row.pr_error } : {}),
        filename: fileNameOf(names, row.finished),
        notation: matText({ names, target: row.target, history: state.prHistory as never, winner: state.winner, scores: state.scores }),
        state,
      };
    },

    /** Asks again for the PR of a row whose computation is pending or failed; true when it was queued. */
    retryPr(userId: string, id: string): boolean {
      const row = byId.get(id, userId) as ArchiveRow | undefined;
      if (!row) fail(404, ARCHIVE_TEXTS.notFound);
      if (row.pr_status !== "pending" && row.pr_status !== "failed") return false;
      setStatus.run("pending", null, id);
      return true;
    },

    /** The next row whose PR waits, marked running. */
    nextPrWork(): PrWork | null {
      const row = waiting.get() as ArchiveRow | undefined;
      if (!row) return null;
      setStatus.run("running", null, row.id);
      const metadata = parse(row.metadata_json, {}) as { side?: unknown };
      return {
        id: row.id,
        userId: row.user_id,
        side: metadata.side === 1 ? 1 : 0,
        target: row.target,
        state: parse(row.state_json, {}) as Record<string, unknown>,
      };
    },

    /** The PR of a row: its value, the summed loss and count of the user's rated decisions, and the analysis. */
    prDone: db.transaction((work: PrWork, pr: number | null, loss: number, decisions: number, analysis: unknown) => {
      setPr.run(pr, loss, decisions, JSON.stringify(analysis), work.id);
      averagePr.run({ user: work.userId });
    }),

    prFailed(work: PrWork, reason: string): void {
      setStatus.run("failed", reason, work.id);
    },

    /** The user's analysed rows, newest first. */
    analysedIds(userId: string, limit: number): string[] {
      return (analysed.all(userId, limit) as { id: string }[]).map((r) => r.id);
    },

    /** The user's latest rows, newest first, for the progress report. */
    progressRows(userId: string, limit: number): ProgressRow[] {
      return (recent.all(userId, limit) as (Omit<ProgressRow, "side"> & { metadata_json: string })[]).map(({ metadata_json, ...row }) => {
        const metadata = parse(metadata_json, {}) as { side?: unknown };
        return { ...row, side: metadata.side === 1 ? 1 : 0 };
      });
    },

    /** The user's archived matches, those with an analysis, and the decisions rated in them. */
    progressCounts(userId: string): { matches: number; analyzed: number; decisions: number } {
      return counts.get(userId) as { matches: number; analyzed: number; decisions: number };
    },

    /** The analysis kept for a row of the user (for the practice of its positions), or null. */
    analysisOf(userId: string, id: string): { row: PrWork; analysis: unknown; status: PrStatus; finished: number } | null {
      const row = byId.get(id, userId) as ArchiveRow | undefined;
      if (!row) return null;
      const metadata = parse(row.metadata_json, {}) as { side?: unknown };
      return {
        row: { id: row.id, userId, side: metadata.side === 1 ? 1 : 0, target: row.target, state: parse(row.state_json, {}) as Record<string, unknown> },
        analysis: parse(row.analysis_json, null),
        status: row.pr_status,
        finished: row.finished,
      };
    },
  };
}

export type Archive = ReturnType<typeof archive>;
