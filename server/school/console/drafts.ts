// The "drafts" reply: every version of every family with the console's fields, the families'
// media and the languages this server translates into.
import type { Queryable } from "../../db/access";
import { COURSE_LANGUAGES } from "../../routes/school-courses";
import { courseRecord, familyOf, type StoredLesson } from "../records";
import { type JobRow, jobRecord } from "./jobs";
import { allVersions, type ConsoleRow } from "./versions";

/** A version whose modules all carry slides counts as presented, also when no job made them (the seeded course). */
function visualStatus(row: ConsoleRow, lessons: StoredLesson[]): string | null {
  // A stored status wins, whatever the lessons hold.
  if (row.visual_status) return row.visual_status;
  // The length check matters because every() is true for an empty list, which would make a course
  // without lessons "ready".
  return lessons.length && lessons.every((l) => l.presentation) ? "ready" : null;
}

export async function draftsReply(db: Queryable, job: (id: string) => Promise<JobRow | null>) {
  const rows = await allVersions(db);
  const metadataJobs = new Map<string, JobRow | null>();
  // The jobs are looked up before the rows are mapped, since the mapping below is synchronous and
  // cannot wait for them.
  for (const row of rows) if (row.metadata_job_id) metadataJobs.set(row.metadata_job_id, await job(row.metadata_job_id));
  const mediaAssets: Record<string, unknown> = {};
  // Media is taken only from rows without an origin and keyed by that row's id; translations add
  // no entry of their own.
  for (const row of rows) if (!row.origin_id && row.media_json) mediaAssets[row.id] = JSON.parse(row.media_json);
  const courses = rows.map((row) => {
    const lessons = JSON.parse(row.lessons_json) as StoredLesson[];
    const bank = JSON.parse(row.exam_bank_json) as unknown[];
    // A job id whose job is no longer found gives null, and metadataJob is then left out of the
    // reply.
    const metadata = row.metadata_job_id ? (metadataJobs.get(row.metadata_job_id) ?? null) : null;
    const family = rows.filter((v) => familyOf(v) === row.id);
    // The shared record is spread first, so the keys below replace its own where names meet. A
    // bank_count of 0 falls back to the questions held: 0 with 40 stored gives 40. With slides on
    // 3 of 10 lessons and no stored status, visual_modules is 3 and visual_status null.
    return {
      ...courseRecord(row),
      available: row.available === 1,
      status: row.published === 1 ? "published" : "draft",
      settings: { maxPoints: row.max_points, bankCount: row.bank_count || bank.length, examCount: row.exam_count, passMark: row.pass_mark },
      examBankReady: bank.length,
      sourceBooks: JSON.parse(row.source_books_json) as unknown[],
      modules: lessons.length,
      visual_modules: lessons.filter((l) => l.presentation).length,
      visual_status: visualStatus(row, lessons),
      ...(row.visual_job_id ? { visual_job_id: row.visual_job_id } : {}),
      ...(metadata ? { metadataJob: jobRecord(metadata) } : {}),
      metadataRevision: row.metadata_revision,
      ...(row.origin_id ? {} : { translations: family.map((v) => ({ id: v.id, language: v.language, visual_status: visualStatus(v, JSON.parse(v.lessons_json)) })) }),
    };
  });
  return { courses, mediaAssets, languages: COURSE_LANGUAGES };
}
