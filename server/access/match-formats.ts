// The preset match formats that match setup offers: all their SQL lives here. Each change names the
// revision it was made on; a format changed or deleted meanwhile is refused as stale.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { Db, Queryable } from "../db/access";
import { fail } from "../http/errors";
import { recordAction } from "./access-history";

export interface MatchFormat {
  id: string;
  revision: number;
  name: string;
  target: number;
  minutes: number;
  delay: number;
}

export type FormatFields = Omit<MatchFormat, "id" | "revision">;

export interface Actor {
  userId: string;
  token: string;
  at: number;
}

export const STALE_FORMAT_TEXT = "El formato cambió o fue eliminado mientras lo editabas. Volvé a abrir la lista.";

const COLUMNS = "id, revision, name, target, minutes, delay";

export function listFormats(db: Queryable): Promise<MatchFormat[]> {
  return db.all<MatchFormat>(`SELECT ${COLUMNS} FROM match_formats ORDER BY position, name, id`);
}

const currentRevision = async (tx: Queryable, id: string) => (await tx.lock<{ revision: number }>("SELECT revision FROM match_formats WHERE id = ?", [id]))?.revision;

/**
 * Adds a format (without `id`) at the end of the list, or changes one on the revision shown. The
 * access history is still written on the SQLite handle `history`, inside the same transaction.
 */
export function saveFormat(db: Db, history: Database.Database, change: { id?: string; revision?: number } & FormatFields, by: Actor): Promise<MatchFormat> {
  return db.transaction(async (tx) => {
    const { name, target, minutes, delay } = change;
    let id = change.id;
    if (id === undefined) {
      id = randomUUID();
      const last = await tx.get<{ p: number }>("SELECT coalesce(max(position), 0) AS p FROM match_formats");
      await tx.run("INSERT INTO match_formats (id, revision, name, target, minutes, delay, position, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)", [
        id,
        name,
        target,
        minutes,
        delay,
        (last?.p ?? 0) + 1,
        by.at,
        by.at,
      ]);
    } else {
      if ((await currentRevision(tx, id)) !== change.revision) fail(409, STALE_FORMAT_TEXT);
      await tx.run("UPDATE match_formats SET revision = revision + 1, name = ?, target = ?, minutes = ?, delay = ?, updated_at = ? WHERE id = ?", [
        name,
        target,
        minutes,
        delay,
        by.at,
        id,
      ]);
    }
    recordAction(history, by.token, by.userId, "match-format-save", "intranet", by.at);
    return (await tx.get<MatchFormat>(`SELECT ${COLUMNS} FROM match_formats WHERE id = ?`, [id])) as MatchFormat;
  });
}

export function deleteFormat(db: Db, history: Database.Database, id: string, revision: number, by: Actor): Promise<void> {
  return db.transaction(async (tx) => {
    if ((await currentRevision(tx, id)) !== revision) fail(409, STALE_FORMAT_TEXT);
    await tx.run("DELETE FROM match_formats WHERE id = ?", [id]);
    recordAction(history, by.token, by.userId, "match-format-delete", "intranet", by.at);
  });
}
