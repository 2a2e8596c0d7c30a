// At start: the work a stopped server left running ends as failed, each family's way, with the
// retry its page offers; none stays "running" for good, and none starts again by itself.
import type { Db } from "./db/access";
import { endJournalledJobs } from "./db/job-journal";
import { INTERRUPTED } from "./http/errors";
import { failInterruptedPr } from "./play/archive";

export function endInterruptedWork(db: Db, at: number): Promise<void> {
  return db.transaction(async (tx) => {
    await endJournalledJobs(tx, at);
    await failInterruptedPr(tx, INTERRUPTED);
    // Course console jobs end in "error", for the console's retry: started again by themselves, a
    // job that stops the server would stop it at every start.
    await tx.run("UPDATE school_jobs SET status = 'error', error = ?, updated_at = ? WHERE status = 'running'", [INTERRUPTED, at]);
    // A quiz's photo reading ends in "error", a generation back at its position.
    await tx.run(
      `UPDATE school_quizzes SET status = CASE WHEN data_json IS NULL THEN 'error' ELSE 'position' END, error = ?,
         revision = revision + 1, updated_at = ? WHERE status IN ('queued', 'generating')`,
      [INTERRUPTED, at],
    );
  });
}
