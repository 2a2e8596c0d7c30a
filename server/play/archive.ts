// The archive of finished matches, one row per user and match. A match against the computer is
// saved by its device once it ends; saving it again (a retry after a lost reply) finds the first
// copy and changes nothing. A remote match is archived by the server for both players when it
// ends, once: the two rows and the players' new ratings are written in one transaction, and a
// second try finds the rows and changes nothing. Each row's PR is computed afterwards.
import { randomUUID } from "node:crypto";
import type { Db, Queryable } from "../db/access";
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

/** The name a row's user played under: the one of their side in the match's names. */
function nameOfSide(names: unknown[], row: ArchiveRow): string {
  const side = sideOfRow(row.metadata_json);
  return typeof names[side] === "string" ? names[side] : "";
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
export async function failInterruptedPr(tx: Queryable, text: string): Promise<void> {
  await tx.run("UPDATE archived_matches SET pr_status = 'failed', pr_error = ? WHERE pr_status = 'running'", [text]);
}

/** Rows archived in the same millisecond keep the order they were archived in. */
const made = (q: Queryable) => (q.engine === "sqlite" ? "rowid" : "seq");

const FIND = "SELECT id FROM archived_matches WHERE user_id = ? AND match_id = ?";
const BY_ID = "SELECT * FROM archived_matches WHERE id = ? AND user_id = ?";
const INSERT = `INSERT INTO archived_matches (id, user_id, match_id, kind, names_json, metadata_json, result_json, target, state_json, finished, elo_before)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, match_id) DO NOTHING`;
const SET_STATUS = "UPDATE archived_matches SET pr_status = ?, pr_error = ? WHERE id = ?";

interface NewRow {
  id: string;
  user: string;
  match: string;
  kind: "ai" | "remote";
  names: unknown;
  metadata: unknown;
  result: unknown;
  target: number;
  state: unknown;
  finished: number;
  elo: number | null;
}

/** Writes a row unless the user's copy of the match is there already; true when written now. */
async function insertRow(q: Queryable, r: NewRow): Promise<boolean> {
  const params = [r.id, r.user, r.match, r.kind, JSON.stringify(r.names), JSON.stringify(r.metadata), JSON.stringify(r.result), r.target, JSON.stringify(r.state), r.finished, r.elo];
  return (await q.run(INSERT, params)).changes === 1;
}

const sideOfRow = (metadataJson: string): 0 | 1 => ((parse(metadataJson, {}) as { side?: unknown }).side === 1 ? 1 : 0);

const ratingOf = (elo: unknown) => (typeof elo === "number" && Number.isFinite(elo) ? elo : START_RATING);

export function archive(db: Db, now: () => number) {
  /** Both players' rows of a finished remote match and, the first time, their new ratings. */
  const saveRemote = (row: MatchRow): Promise<string[]> =>
    db.transaction(async (tx) => {
      const st = row.state;
      // Both players' accounts are held, in one order, while their ratings are read and moved: two
      // matches of one player finishing at once on two processes each rate from the other's result.
      const held = new Map<string, unknown>();
      for (const id of [...new Set(row.players)].sort()) held.set(id, (await tx.lock<{ elo: unknown }>("SELECT elo FROM users WHERE id = ?", [id]))?.elo);
      const before: [number, number] = [ratingOf(held.get(row.players[0])), ratingOf(held.get(row.players[1]))];
      const ids: string[] = [];
      for (const side of [0, 1] as const) {
        const id = randomUUID();
        const written = await insertRow(tx, {
          id,
          user: row.players[side],
          match: row.id,
          kind: "remote",
          names: st.names,
          metadata: {
            matchId: row.id,
            gameMode: st.gameMode ?? "training",
            finishReason: st.finishReason ?? null,
            winner: st.winner ?? null,
            side,
            opponentId: row.players[side === 0 ? 1 : 0],
          },
          result: { scores: st.scores },
          target: st.target,
          state: st,
          finished: row.updatedAt || now(),
          elo: before[side],
        });
        if (written) ids.push(id);
      }
      // A tutorial match, in which the engine advises, is not rated.
      const winner = st.winner;
      if (ids.length === 2 && st.gameMode !== "tutorial" && (winner === 0 || winner === 1)) {
        const after = rated(before, winner, st.target);
        for (const side of [0, 1] as const) {
          await tx.run("UPDATE users SET elo = ? WHERE id = ?", [after[side], row.players[side]]);
          await tx.run("UPDATE archived_matches SET elo_after = ? WHERE id = ?", [after[side], ids[side]]);
        }
      }
      return ids;
    });

  const rowOf = (userId: string, id: string) => db.get<ArchiveRow>(BY_ID, [id, userId]);

  return {
    /** Saves a finished match against the computer once per user and match id. */
    async saveComputerMatch(userId: string, body: Body): Promise<Saved> {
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
      const existing = await db.get<{ id: string }>(FIND, [userId, st.matchId]);
      if (existing) return { id: existing.id, saved: false };
      const id = randomUUID();
      const metadata = {
        matchId: st.matchId,
        gameMode: typeof st.gameMode === "string" ? st.gameMode : "training",
        aiLevel: st.aiLevel ?? null,
        finishReason: st.finishReason ?? null,
        winner: st.winner ?? null,
      };
      const written = await insertRow(db, {
        id,
        user: userId,
        match: st.matchId,
        kind: "ai",
        names,
        metadata,
        result: { scores },
        target: st.target as number,
        state: st,
        finished: now(),
        elo: typeof st.eloBefore === "number" && Number.isFinite(st.eloBefore) ? st.eloBefore : null,
      });
      if (written) return { id, saved: true };
      // The same save sent twice at once: the first one's row answers both.
      return { id: ((await db.get<{ id: string }>(FIND, [userId, st.matchId])) as { id: string }).id, saved: false };
    },

    /** Archives a finished remote match for both players; the ids of the rows made now (none the second time). */
    async saveRemoteMatch(row: MatchRow): Promise<string[]> {
      if (row.status !== "finished") return [];
      return saveRemote(row);
    },

    /** Whether the user's copy of a match is archived. */
    async has(userId: string, matchId: string): Promise<boolean> {
      return (await db.get(FIND, [userId, matchId])) !== undefined;
    },

    /** One page of the user's archive, newest first. */
    async list(userId: string, pageNumber: number) {
      const matches = await db.all(
        `SELECT id, names_json, metadata_json, finished, kind, pr, elo_before, elo_after FROM archived_matches
         WHERE user_id = ? ORDER BY finished DESC, ${made(db)} DESC LIMIT ? OFFSET ?`,
        [userId, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE],
      );
      const total = (await db.get<{ n: number }>("SELECT count(*) AS n FROM archived_matches WHERE user_id = ?", [userId]))?.n ?? 0;
      return { matches, total };
    },

    /** One archived match of the user, with its downloads; another user's is not found. */
    async get(userId: string, id: string) {
      const row = await rowOf(userId, id);
      if (!row) fail(404, ARCHIVE_TEXTS.notFound);
      const names = parse(row.names_json, []) as unknown[];
      const state = parse(row.state_json, {}) as Record<string, unknown>;
      const rows = row.kind === "remote" ? await db.all<ArchiveRow>(`SELECT * FROM archived_matches WHERE match_id = ? AND kind = 'remote' ORDER BY ${made(db)}`, [row.match_id]) : [row];
      return {
        id: row.id,
        names,
        finished: row.finished,
        kind: row.kind,
        target: row.target,
        metadata: parse(row.metadata_json, {}),
        result: parse(row.result_json, {}),
        // The screen shows each participant by the name they played under, the one of their side.
        participants: rows.map((r) => ({ user_id: r.user_id, name: nameOfSide(names, r), pr: r.pr, elo_before: r.elo_before, elo_after: r.elo_after })),
        prStatus: row.pr_status,
        ...(row.pr_status === "failed" && row.pr_error ? { prError: row.pr_error } : {}),
        filename: fileNameOf(names, row.finished),
        notation: matText({ names, target: row.target, history: state.prHistory as never, winner: state.winner, scores: state.scores }),
        state,
      };
    },

    /** Asks again for the PR of a row whose computation is pending or failed; true when it was queued. */
    async retryPr(userId: string, id: string): Promise<boolean> {
      const row = await rowOf(userId, id);
      if (!row) fail(404, ARCHIVE_TEXTS.notFound);
      if (row.pr_status !== "pending" && row.pr_status !== "failed") return false;
      await db.run(SET_STATUS, ["pending", null, id]);
      return true;
    },

    /**
     * The next row whose PR waits, marked running. The mark is taken over the status read, so two
     * processes looking at once never work out the same row.
     */
    async nextPrWork(): Promise<PrWork | null> {
      for (;;) {
        const row = await db.get<ArchiveRow>(`SELECT * FROM archived_matches WHERE pr_status = 'pending' ORDER BY ${made(db)} LIMIT 1`);
        if (!row) return null;
        const taken = await db.run("UPDATE archived_matches SET pr_status = 'running', pr_error = NULL WHERE id = ? AND pr_status = 'pending'", [row.id]);
        if (taken.changes !== 1) continue;
        return { id: row.id, userId: row.user_id, side: sideOfRow(row.metadata_json), target: row.target, state: parse(row.state_json, {}) as Record<string, unknown> };
      }
    },

    /** The PR of a row: its value, the summed loss and count of the user's rated decisions, and the analysis. */
    prDone(work: PrWork, pr: number | null, loss: number, decisions: number, analysis: unknown): Promise<void> {
      return db.transaction(async (tx) => {
        // The account is held while its average is worked out, so that two rows finishing at once each count the other.
        await tx.lock("SELECT id FROM users WHERE id = ?", [work.userId]);
        await tx.run("UPDATE archived_matches SET pr_status = 'done', pr = ?, pr_loss = ?, pr_decisions = ?, analysis_json = ?, pr_error = NULL WHERE id = ?", [
          pr,
          loss,
          decisions,
          JSON.stringify(analysis),
          work.id,
        ]);
        const average = tx.engine === "sqlite" ? "round(500.0 * sum(pr_loss) / sum(pr_decisions), 2)" : "round(CAST(500.0 * sum(pr_loss) / sum(pr_decisions) AS NUMERIC), 2)";
        await tx.run(
          `UPDATE users SET pr = (SELECT ${average} FROM archived_matches WHERE user_id = ? AND pr_status = 'done' AND pr_decisions > 0) WHERE id = ?`,
          [work.userId, work.userId],
        );
      });
    },

    async prFailed(work: PrWork, reason: string): Promise<void> {
      await db.run(SET_STATUS, ["failed", reason, work.id]);
    },

    /** The user's analysed rows, newest first. */
    async analysedIds(userId: string, limit: number): Promise<string[]> {
      const rows = await db.all<{ id: string }>(
        `SELECT id FROM archived_matches WHERE user_id = ? AND pr_status = 'done' AND analysis_json IS NOT NULL ORDER BY finished DESC, ${made(db)} DESC LIMIT ?`,
        [userId, limit],
      );
      return rows.map((r) => r.id);
    },

    /** The user's latest rows, newest first, for the progress report. */
    async progressRows(userId: string, limit: number): Promise<ProgressRow[]> {
      const rows = await db.all<Omit<ProgressRow, "side"> & { metadata_json: string }>(
        `SELECT finished, pr, pr_status, pr_decisions, analysis_json, metadata_json FROM archived_matches WHERE user_id = ? ORDER BY finished DESC, ${made(db)} DESC LIMIT ?`,
        [userId, limit],
      );
      return rows.map(({ metadata_json, ...row }) => ({ ...row, side: sideOfRow(metadata_json) }));
    },

    /** The user's archived matches, those with an analysis, and the decisions rated in them. */
    async progressCounts(userId: string): Promise<{ matches: number; analyzed: number; decisions: number }> {
      const counts = await db.get<{ matches: number; analyzed: number; decisions: number }>(
        `SELECT count(*) AS matches, coalesce(sum(CASE WHEN pr_status = 'done' AND pr_decisions > 0 THEN 1 ELSE 0 END), 0) AS analyzed,
           coalesce(sum(CASE WHEN pr_status = 'done' THEN pr_decisions ELSE 0 END), 0) AS decisions
         FROM archived_matches WHERE user_id = ?`,
        [userId],
      );
      return counts ?? { matches: 0, analyzed: 0, decisions: 0 };
    },

    /** The analysis kept for a row of the user (for the practice of its positions), or null. */
    async analysisOf(userId: string, id: string): Promise<{ row: PrWork; analysis: unknown; status: PrStatus; finished: number } | null> {
      const row = await rowOf(userId, id);
      if (!row) return null;
      return {
        row: { id: row.id, userId, side: sideOfRow(row.metadata_json), target: row.target, state: parse(row.state_json, {}) as Record<string, unknown> },
        analysis: parse(row.analysis_json, null),
        status: row.pr_status,
        finished: row.finished,
      };
    },
  };
}

export type Archive = ReturnType<typeof archive>;
