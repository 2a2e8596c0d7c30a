// At start: the work a stopped server left running ends as failed, each family's way, with the
// retry its page offers; none stays "running" for good, and none starts again by itself.
import type Database from "better-sqlite3";
import { endJournalledJobs } from "./db/job-journal";
import { INTERRUPTED } from "./http/errors";
import { failInterruptedPr } from "./play/archive";

export function endInterruptedWork(db: Database.Database, at: number): void {
  db.transaction(() => {
    endJournalledJobs(db, at);
    failInterruptedPr(db, INTERRUPTED);
    // Course console jobs end in "error", for the console's retry: started again by themselves, a
    // job that stops the server would stop it at every start.
    db.prepare("UPDATE school_jobs SET status = 'error', error = ?, updated_at = ? WHERE status = 'running'").run(INTERRUPTED, at);
    // A quiz's photo reading ends in "error", a generation back at its position.
    db.prepare(
      `UPDATE school_quizzes SET status = CASE WHEN data_json IS NULL THEN 'error' ELSE 'position' END, error = ?,
         revision = revision + 1, updated_at = ? WHERE status IN ('queued', 'generating')`,
    ).run(INTERRUPTED, at);
  })();
}
