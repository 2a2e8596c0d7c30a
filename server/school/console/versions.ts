// SQL of the course versions as the console sees and changes them: every version of every family,
// drafts included, the family's details (kept alike on each version) and its media.
import type Database from "better-sqlite3";
import type { CourseMedia, CourseRow, StoredLesson } from "../records";

export interface ConsoleRow extends CourseRow {
  available: number;
  metadata_revision: number;
  metadata_job_id: string | null;
  visual_status: string | null;
  visual_job_id: string | null;
  bank_count: number;
  source_books_json: string;
}

const COLUMNS =
  "id, origin_id, language, title, summary, level, levels_json, published, exam_enabled, exam_count, pass_mark, max_points, lessons_json, exam_bank_json, media_json, position, available, metadata_revision, metadata_job_id, visual_status, visual_job_id, bank_count, source_books_json";

export function allVersions(db: Database.Database): ConsoleRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM school_courses ORDER BY position, created_at, rowid`).all() as ConsoleRow[];
}

export function versionById(db: Database.Database, id: string): ConsoleRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM school_courses WHERE id = ?`).get(id) as ConsoleRow | undefined) ?? null;
}

export function familyVersions(db: Database.Database, family: string): ConsoleRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM school_courses WHERE id = ? OR origin_id = ? ORDER BY created_at, rowid`).all(family, family) as ConsoleRow[];
}

export function insertVersion(db: Database.Database, row: ConsoleRow, at: number): void {
  db.prepare(
    `INSERT INTO school_courses (${COLUMNS}, created_at, updated_at)
     VALUES (@id, @origin_id, @language, @title, @summary, @level, @levels_json, @published, @exam_enabled, @exam_count, @pass_mark, @max_points,
       @lessons_json, @exam_bank_json, @media_json, @position, @available, @metadata_revision, @metadata_job_id, @visual_status, @visual_job_id,
       @bank_count, @source_books_json, @at, @at)`,
  ).run({ ...row, at });
}

export function setContent(db: Database.Database, id: string, content: { summary?: string; lessons?: StoredLesson[]; bank?: unknown[] }, at: number): void {
  db.prepare(
    `UPDATE school_courses SET summary = coalesce(@summary, summary), lessons_json = coalesce(@lessons, lessons_json),
       exam_bank_json = coalesce(@bank, exam_bank_json), updated_at = @at WHERE id = @id`,
  ).run({
    id,
    at,
    summary: content.summary ?? null,
    lessons: content.lessons ? JSON.stringify(content.lessons) : null,
    bank: content.bank ? JSON.stringify(content.bank) : null,
  });
}

export function setVisual(db: Database.Database, id: string, status: string, jobId: string | null, at: number): void {
  db.prepare("UPDATE school_courses SET visual_status = ?, visual_job_id = coalesce(?, visual_job_id), updated_at = ? WHERE id = ?").run(status, jobId, at, id);
}

export function setTitle(db: Database.Database, id: string, title: string, at: number): void {
  db.prepare("UPDATE school_courses SET title = ?, updated_at = ? WHERE id = ?").run(title, at, id);
}

export interface Details {
  title: string;
  levels: string[];
  available: boolean;
  maxPoints: number;
}

/**
 * The family's details, in one transaction: the edited version's name, and on every version the
 * levels, the award maximum and the availability. A version is published while its family is
 * available and its ten modules exist. False when the revision is stale.
 */
export function updateDetails(db: Database.Database, version: ConsoleRow, family: string, revision: number, details: Details, at: number): boolean {
  return db.transaction(() => {
    const versions = familyVersions(db, family);
    const current = Math.max(...versions.map((v) => v.metadata_revision));
    if (current !== revision) return false;
    const update = db.prepare(
      `UPDATE school_courses SET level = @level, levels_json = @levels, available = @available, max_points = @maxPoints,
         published = @published, metadata_revision = @revision, updated_at = @at WHERE id = @id`,
    );
    for (const v of versions) {
      const complete = (JSON.parse(v.lessons_json) as unknown[]).length >= 10;
      update.run({
        id: v.id,
        level: details.levels[0],
        levels: JSON.stringify(details.levels),
        available: details.available ? 1 : 0,
        maxPoints: details.maxPoints,
        published: details.available && complete ? 1 : 0,
        revision: revision + 1,
        at,
      });
    }
    setTitle(db, version.id, details.title, at);
    return true;
  })();
}

export function setMetadataJob(db: Database.Database, family: string, jobId: string, at: number): void {
  db.prepare("UPDATE school_courses SET metadata_job_id = ?, updated_at = ? WHERE id = ? OR origin_id = ?").run(jobId, at, family, family);
}

/** The family's media, kept on its first version; false when the revision is stale. */
export function saveMedia(db: Database.Database, family: string, revision: number, media: Omit<CourseMedia, "revision">, at: number): boolean {
  return db.transaction(() => {
    const row = db.prepare("SELECT media_json FROM school_courses WHERE id = ?").get(family) as { media_json: string | null } | undefined;
    if (!row) return false;
    const stored = row.media_json ? (JSON.parse(row.media_json) as CourseMedia).revision : 0;
    if (stored !== revision) return false;
    db.prepare("UPDATE school_courses SET media_json = ?, updated_at = ? WHERE id = ?").run(JSON.stringify({ ...media, revision: revision + 1 }), at, family);
    return true;
  })();
}
