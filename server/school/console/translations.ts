// Translations of a course into other languages: each language without a version in the family gets
// a draft version on the origin's frame and a job that translates it; a language that already has
// a version is never asked of the model again.
import type Database from "better-sqlite3";
import type { StoredLesson } from "../records";
import { createJob, type JobRow } from "./jobs";
import { BANK_CHUNK, translationDraft } from "./stages";
import { type ConsoleRow, familyVersions, insertVersion, setVisual } from "./versions";

export function queueTranslations(db: Database.Database, origin: ConsoleRow, codes: readonly string[], at: number): JobRow[] {
  const lessons = (JSON.parse(origin.lessons_json) as StoredLesson[]).length;
  const bank = (JSON.parse(origin.exam_bank_json) as unknown[]).length;
  return db.transaction(() => {
    const have = new Set(familyVersions(db, origin.id).map((v) => v.language));
    return [...new Set(codes)]
      .filter((code) => !have.has(code))
      .map((code) => {
        const draft = translationDraft(origin, code);
        insertVersion(db, draft, at);
        const job = createJob(
          db,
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
        setVisual(db, draft.id, "queued", job.id);
        return job;
      });
  })();
}
