// SQL of the course versions as the console sees and changes them: every version of every family,
// drafts included, the family's details (kept alike on each version) and its media.
import type { Db, Queryable } from "../../db/access";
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
async function setConsole(db: Queryable, ids: string[], fields: Partial<Record<(typeof CONSOLE_COLUMNS)[number], string | number | null>>): Promise<void> {
  // Column names come from CONSOLE_COLUMNS only; every value is a parameter.
  const names = Object.keys(fields).filter((n) => CONSOLE_COLUMNS.includes(n));
  const sql = `INSERT INTO school_course_console (course_id, ${names.join(", ")}) VALUES (?, ${names.map(() => "?").join(", ")})
     ON CONFLICT (course_id) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(", ")}`;
  for (const id of ids) await db.run(sql, [id, ...names.map((n) => fields[n] ?? null)]);
}

/** What orders versions made in the same millisecond: SQLite's row order; PostgreSQL keeps none, so the id. */
const tieBreak = (db: Queryable) => (db.engine === "sqlite" ? "c.rowid" : "c.id");

export function allVersions(db: Queryable): Promise<ConsoleRow[]> {
  return db.all<ConsoleRow>(`${versionSelect} ORDER BY c.position, c.created_at, ${tieBreak(db)}`);
}

export async function versionById(db: Queryable, id: string): Promise<ConsoleRow | null> {
  return (await db.get<ConsoleRow>(`${versionSelect} WHERE c.id = ?`, [id])) ?? null;
}

export function familyVersions(db: Queryable, family: string): Promise<ConsoleRow[]> {
  return db.all<ConsoleRow>(`${versionSelect} WHERE c.id = ? OR c.origin_id = ? ORDER BY c.created_at, ${tieBreak(db)}`, [family, family]);
}

/** A new version with its console row: call it inside a transaction, so that both are stored or neither. */
export async function insertVersion(db: Queryable, row: ConsoleRow, at: number): Promise<void> {
  const names = COURSE_COLUMNS.split(", ") as (keyof CourseRow)[];
  await db.run(`INSERT INTO school_courses (${COURSE_COLUMNS}, created_at, updated_at) VALUES (${names.map(() => "?").join(", ")}, ?, ?)`, [
    ...names.map((n) => row[n]),
    at,
    at,
  ]);
  await setConsole(db, [row.id], Object.fromEntries(CONSOLE_COLUMNS.map((c) => [c, row[c as keyof ConsoleRow] as string | number | null])));
}

export async function setContent(db: Queryable, id: string, content: { summary?: string; lessons?: StoredLesson[]; bank?: unknown[] }, at: number): Promise<void> {
  await db.run(
    `UPDATE school_courses SET summary = coalesce(?, summary), lessons_json = coalesce(?, lessons_json),
       exam_bank_json = coalesce(?, exam_bank_json), updated_at = ? WHERE id = ?`,
    [content.summary ?? null, content.lessons ? JSON.stringify(content.lessons) : null, content.bank ? JSON.stringify(content.bank) : null, at, id],
  );
}

/** The version's presentation state, and the job that makes it when one is named. */
export function setVisual(db: Queryable, id: string, status: string, jobId: string | null): Promise<void> {
  return setConsole(db, [id], jobId ? { visual_status: status, visual_job_id: jobId } : { visual_status: status });
}

export async function setTitle(db: Queryable, id: string, title: string, at: number): Promise<void> {
  await db.run("UPDATE school_courses SET title = ?, updated_at = ? WHERE id = ?", [title, at, id]);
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
 * available and its ten modules exist. False when the revision is stale; the family's first
 * version is held first, so that two editors saving one revision at once through two processes
 * make one change and the other is told it is stale.
 */
export function updateDetails(db: Db, version: ConsoleRow, family: string, revision: number, details: Details, at: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lock("SELECT id FROM school_courses WHERE id = ?", [family]);
    const versions = await familyVersions(tx, family);
    const current = Math.max(...versions.map((v) => v.metadata_revision));
    if (current !== revision) return false;
    for (const v of versions) {
      const complete = (JSON.parse(v.lessons_json) as unknown[]).length >= 10;
      await tx.run("UPDATE school_courses SET level = ?, levels_json = ?, max_points = ?, published = ?, updated_at = ? WHERE id = ?", [
        details.levels[0],
        JSON.stringify(details.levels),
        details.maxPoints,
        details.available && complete ? 1 : 0,
        at,
        v.id,
      ]);
    }
    await setConsole(
      tx,
      versions.map((v) => v.id),
      { available: details.available ? 1 : 0, metadata_revision: revision + 1 },
    );
    await setTitle(tx, version.id, details.title, at);
    return true;
  });
}

export async function setMetadataJob(db: Queryable, family: string, jobId: string): Promise<void> {
  await setConsole(
    db,
    (await familyVersions(db, family)).map((v) => v.id),
    { metadata_job_id: jobId },
  );
}

/** The family's media, kept on its first version; false when the revision is stale (the row is held, as for the details). */
export function saveMedia(db: Db, family: string, revision: number, media: Omit<CourseMedia, "revision">, at: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.lock<{ media_json: string | null }>("SELECT media_json FROM school_courses WHERE id = ?", [family]);
    if (!row) return false;
    const stored = row.media_json ? (JSON.parse(row.media_json) as CourseMedia).revision : 0;
    if (stored !== revision) return false;
    await tx.run("UPDATE school_courses SET media_json = ?, updated_at = ? WHERE id = ?", [JSON.stringify({ ...media, revision: revision + 1 }), at, family]);
    return true;
  });
}
