// The preset match formats that match setup offers: all their SQL lives here. Each change names the
// revision it was made on; a format changed or deleted meanwhile is refused as stale.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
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

export function listFormats(db: Database.Database): MatchFormat[] {
  return db.prepare("SELECT id, revision, name, target, minutes, delay FROM match_formats ORDER BY position, name, id").all() as MatchFormat[];
}

const currentRevision = (db: Database.Database, id: string) =>
  (db.prepare("SELECT revision FROM match_formats WHERE id = ?").get(id) as { revision: number } | undefined)?.revision;

/** Adds a format (without `id`) at the end of the list, or changes one on the revision shown. */
export function saveFormat(db: Database.Database, change: { id?: string; revision?: number } & FormatFields, by: Actor): MatchFormat {
  return db.transaction(() => {
    const { name, target, minutes, delay } = change;
    let id = change.id;
    if (id === undefined) {
      id = randomUUID();
      const last = db.prepare("SELECT coalesce(max(position), 0) AS p FROM match_formats").get() as { p: number };
      db.prepare(
        "INSERT INTO match_formats (id, revision, name, target, minutes, delay, position, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)",
      ).run(id, name, target, minutes, delay, last.p + 1, by.at, by.at);
    } else {
      if (currentRevision(db, id) !== change.revision) fail(409, STALE_FORMAT_TEXT);
      db.prepare("UPDATE match_formats SET revision = revision + 1, name = ?, target = ?, minutes = ?, delay = ?, updated_at = ? WHERE id = ?").run(
        name,
        target,
        minutes,
        delay,
        by.at,
        id,
      );
    }
    recordAction(db, by.token, by.userId, "match-format-save", "intranet", by.at);
    return db.prepare("SELECT id, revision, name, target, minutes, delay FROM match_formats WHERE id = ?").get(id) as MatchFormat;
  })();
}

export function deleteFormat(db: Database.Database, id: string, revision: number, by: Actor): void {
  db.transaction(() => {
    if (currentRevision(db, id) !== revision) fail(409, STALE_FORMAT_TEXT);
    db.prepare("DELETE FROM match_formats WHERE id = ?").run(id);
    recordAction(db, by.token, by.userId, "match-format-delete", "intranet", by.at);
  })();
}
