// SQL of the course records: the published catalogue of a language and single versions.
import type Database from "better-sqlite3";
import type { CourseRow } from "./records";

const COLUMNS =
  "id, origin_id, language, title, summary, level, levels_json, published, exam_enabled, exam_count, pass_mark, max_points, lessons_json, exam_bank_json, media_json, position";

export function publishedCourses(db: Database.Database, language: string): CourseRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM school_courses WHERE language = ? AND published = 1 ORDER BY position, title`).all(language) as CourseRow[];
}

/** Every published course of every language, for a language that has none of its own. */
export function allPublishedCourses(db: Database.Database): CourseRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM school_courses WHERE published = 1 ORDER BY position, title, language`).all() as CourseRow[];
}

export function courseById(db: Database.Database, id: string): CourseRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM school_courses WHERE id = ?`).get(id) as CourseRow | undefined) ?? null;
}

export function insertCourseIfMissing(db: Database.Database, row: CourseRow, at: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO school_courses (${COLUMNS}, created_at, updated_at)
     VALUES (@id, @origin_id, @language, @title, @summary, @level, @levels_json, @published, @exam_enabled, @exam_count, @pass_mark, @max_points, @lessons_json, @exam_bank_json, @media_json, @position, @at, @at)`,
  ).run({ ...row, at });
}

/** The media of a version's family, kept on the family's first version. */
export function familyMedia(db: Database.Database, row: CourseRow): string | null {
  if (!row.origin_id) return row.media_json;
  const origin = db.prepare("SELECT media_json FROM school_courses WHERE id = ?").get(row.origin_id) as { media_json: string | null } | undefined;
  return origin ? origin.media_json : row.media_json;
}
