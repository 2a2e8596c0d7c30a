// SQL of the course records: the published catalogue of a language and single versions.
import type { Queryable } from "../db/access";
import type { CourseRow } from "./records";

const COLUMNS =
  "id, origin_id, language, title, summary, level, levels_json, published, exam_enabled, exam_count, pass_mark, max_points, lessons_json, exam_bank_json, media_json, position";

export function publishedCourses(db: Queryable, language: string): Promise<CourseRow[]> {
  return db.all<CourseRow>(`SELECT ${COLUMNS} FROM school_courses WHERE language = ? AND published = 1 ORDER BY position, title`, [language]);
}

/** Every published course of every language, for a language that has none of its own. */
export function allPublishedCourses(db: Queryable): Promise<CourseRow[]> {
  return db.all<CourseRow>(`SELECT ${COLUMNS} FROM school_courses WHERE published = 1 ORDER BY position, title, language`);
}

export async function courseById(db: Queryable, id: string): Promise<CourseRow | null> {
  return (await db.get<CourseRow>(`SELECT ${COLUMNS} FROM school_courses WHERE id = ?`, [id])) ?? null;
}

export async function insertCourseIfMissing(db: Queryable, row: CourseRow, at: number): Promise<void> {
  const names = COLUMNS.split(", ") as (keyof CourseRow)[];
  await db.run(
    `INSERT INTO school_courses (${COLUMNS}, created_at, updated_at) VALUES (${names.map(() => "?").join(", ")}, ?, ?) ON CONFLICT DO NOTHING`,
    [...names.map((n) => row[n]), at, at],
  );
}

/** The media of a version's family, kept on the family's first version. */
export async function familyMedia(db: Queryable, row: CourseRow): Promise<string | null> {
  if (!row.origin_id) return row.media_json;
  const origin = await db.get<{ media_json: string | null }>("SELECT media_json FROM school_courses WHERE id = ?", [row.origin_id]);
  return origin ? origin.media_json : row.media_json;
}
