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

const COURSE_COLUMNS =
  "id, origin_id, language, title, summary, level, levels_json, published, exam_enabled, exam_count, pass_mark, max_points, lessons_json, exam_bank_json, media_json, position";
const CONSOLE_COLUMNS = ["available", "metadata_revision", "metadata_job_id", "visual_status", "visual_job_id", "bank_count", "source_books_json"];
const DEFAULTS: Record<string, string> = { available: "1", metadata_revision: "0", bank_count: "0", source_books_json: "'[]'" };
const versionSelect = `SELECT ${COURSE_COLUMNS.split(", ")
  .map((c) => `c.${c}`)
  .join(", ")}, ${CONSOLE_COLUMNS.map((c) => (DEFAULTS[c] ? `coalesce(x.${c}, ${DEFAULTS[c]}) AS ${c}` : `x.${c} AS ${c}`)).join(", ")}
  FROM school_courses c LEFT JOIN school_course_console x ON x.course_id = c.id`;

/** Sets console fields of versions, making their row when they have none. */
function setConsole(db: Database.Database, ids: string[], fields: Partial<Record<(typeof CONSOLE_COLUMNS)[number], string | number | null>>): void {
  const names = Object.keys(fields);
  const upsert = db.prepare(
    `INSERT INTO school_course_console (course_id, ${names.join(", ")}) VALUES (@id, ${names.map((n) => `@${n}`).join(", ")})
     ON CONFLICT (course_id) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(", ")}`,
  );
  for (const id of ids) upsert.run({ ...fields, id });
}

export function allVersions(db: Database.Database): ConsoleRow[] {
  return db.prepare(`${versionSelect} ORDER BY c.position, c.created_at, c.rowid`).all() as ConsoleRow[];
}

export function versionById(db: Database.Database, id: string): ConsoleRow | null {
  return (db.prepare(`${versionSelect} WHERE c.id = ?`).get(id) as ConsoleRow | undefined) ?? null;
}

export function familyVersions(db: Database.Database, family: string): ConsoleRow[] {
  return db.prepare(`${versionSelect} WHERE c.id = ? OR c.origin_id = ? ORDER BY c.created_at, c.rowid`).all(family, family) as ConsoleRow[];
}

export function insertVersion(db: Database.Database, row: ConsoleRow, at: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO school_courses (${COURSE_COLUMNS}, created_at, updated_at)
       VALUES (@id, @origin_id, @language, @title, @summary, @level, @levels_json, @published, @exam_enabled, @exam_count, @pass_mark, @max_points,
         @lessons_json, @exam_bank_json, @media_json, @position, @at, @at)`,
    ).run({ ...row, at });
    setConsole(db, [row.id], Object.fromEntries(CONSOLE_COLUMNS.map((c) => [c, row[c as keyof ConsoleRow] as string | number | null])));
  })();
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

/** The version's presentation state, and the job that makes it when one is named. */
export function setVisual(db: Database.Database, id: string, status: string, jobId: string | null): void {
  setConsole(db, [id], jobId ? { visual_status: status, visual_job_id: jobId } : { visual_status: status });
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
      `UPDATE school_courses SET level = @level, levels_json = @levels, max_points = @maxPoints, published = @published, updated_at = @at WHERE id = @id`,
    );
    for (const v of versions) {
      const complete = (JSON.parse(v.lessons_json) as unknown[]).length >= 10;
      update.run({ id: v.id, level: details.levels[0], levels: JSON.stringify(details.levels), maxPoints: details.maxPoints, published: details.available && complete ? 1 : 0, at });
    }
    setConsole(
      db,
      versions.map((v) => v.id),
      { available: details.available ? 1 : 0, metadata_revision: revision + 1 },
    );
    setTitle(db, version.id, details.title, at);
    return true;
  })();
}

export function setMetadataJob(db: Database.Database, family: string, jobId: string): void {
  setConsole(
    db,
    familyVersions(db, family).map((v) => v.id),
    { metadata_job_id: jobId },
  );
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
