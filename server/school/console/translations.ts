// Translations of a course into other languages: each language without a version in the family gets
// a draft version on the origin's frame and a job that translates it; a language that already has
// a version is never asked of the model again.
import type { Db } from "../../db/access";
import type { StoredLesson } from "../records";
import { createJob, type JobRow } from "./jobs";
import { BANK_CHUNK, translationDraft } from "./stages";
import { type ConsoleRow, familyVersions, insertVersion, setVisual } from "./versions";

export function queueTranslations(db: Db, origin: ConsoleRow, codes: readonly string[], at: number): Promise<JobRow[]> {
  const lessons = (JSON.parse(origin.lessons_json) as StoredLesson[]).length;
  const bank = (JSON.parse(origin.exam_bank_json) as unknown[]).length;
  return db.transaction(async (tx) => {
    const have = new Set((await familyVersions(tx, origin.id)).map((v) => v.language));
    const jobs: JobRow[] = [];
    for (const code of new Set(codes)) {
      if (have.has(code)) continue;
      const draft = translationDraft(origin, code);
      await insertVersion(tx, draft, at);
      const job = await createJob(
        tx,
        {
          kind: "translation",
          courseId: draft.id,
          title: origin.title,
          levels: JSON.parse(origin.levels_json) as string[],
          language: code,
          total: 1 + lessons + Math.ceil(bank / BANK_CHUNK),
          params: { originId: origin.id },
        },
        at,
      );
      await setVisual(tx, draft.id, "queued", job.id);
      jobs.push(job);
    }
    return jobs;
  });
}
