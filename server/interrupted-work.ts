// At start: the work a stopped server left running ends as failed, each family's way, with the
// retry its page offers; none stays "running" for good, and none starts again by itself.
import type Database from "better-sqlite3";
import { endJournalledJobs } from "./db/job-journal";
import { INTERRUPTED } from "./http/errors";
import { failInterruptedPr } from "./play/archive";
import { failInterruptedJobs } from "./school/console/jobs";
import { failInterruptedQuizzes } from "./school/quizzes";

export function endInterruptedWork(db: Database.Database, at: number): void {
  db.transaction(() => {
    endJournalledJobs(db, at);
    failInterruptedPr(db, INTERRUPTED);
    failInterruptedJobs(db, at, INTERRUPTED);
    failInterruptedQuizzes(db, at, INTERRUPTED);
  })();
}
