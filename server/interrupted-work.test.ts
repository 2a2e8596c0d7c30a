// What a start does with the work a stopped server left running, family by family.
import { describe, expect, it } from "vitest";
import { createUser } from "./access/users";
import { openDatabase } from "./db/index";
import { jobJournal } from "./db/job-journal";
import { sqliteDb } from "./db/sqlite-engine";
import { INTERRUPTED } from "./http/errors";
import { endInterruptedWork } from "./interrupted-work";
import { insertQuiz } from "./school/quizzes";

describe("work left running at a stop", () => {
  it("ends as failed where it was running and leaves waiting and finished work alone", async () => {
    const db = openDatabase(":memory:");
    const user = createUser(db, { name: "Ana", phone: "+5491130000001", country: "AR" }, 1);
    const addArchived = db.prepare(
      `INSERT INTO archived_matches (id, user_id, match_id, kind, names_json, metadata_json, result_json, target, state_json, finished, pr_status)
       VALUES (?, ?, ?, 'computer', '[]', '{}', '{}', 3, '{}', 1, ?)`,
    );
    for (const status of ["running", "pending", "done"]) addArchived.run(`a-${status}`, user.id, `m-${status}`, status);
    const quiz = (id: string, status: string, withData: boolean) =>
      insertQuiz(
        sqliteDb(db),
        { id, title: id, level: "beginner", language: "es", status, quiz_type: "auto", white_origin: "top-right", image: null, data: withData ? ({ title: id } as never) : null, source: { hints: "", settings: null } as never },
        1,
      );
    await quiz("q-reading", "queued", false);
    await quiz("q-generating", "generating", true);
    await quiz("q-review", "review", true);
    const journal = jobJournal(db, () => 1);
    journal.begin("job-cut", "owner-1", "rollout");
    journal.begin("job-ended", "owner-1", "quick");
    journal.end("job-ended");

    endInterruptedWork(db, 100);

    expect(db.prepare("SELECT id, pr_status, pr_error FROM archived_matches ORDER BY id").all()).toEqual([
      { id: "a-done", pr_status: "done", pr_error: null },
      { id: "a-pending", pr_status: "pending", pr_error: null },
      { id: "a-running", pr_status: "failed", pr_error: INTERRUPTED },
    ]);
    expect(db.prepare("SELECT id, status, error FROM school_quizzes WHERE id LIKE 'q-%' ORDER BY id").all()).toEqual([
      { id: "q-generating", status: "position", error: INTERRUPTED },
      { id: "q-reading", status: "error", error: INTERRUPTED },
      { id: "q-review", status: "review", error: null },
    ]);
    // Only the owner hears of the cut job; a job that ended is simply unknown.
    expect([journal.interrupted("job-cut", "owner-1"), journal.interrupted("job-cut", "owner-2"), journal.interrupted("job-ended", "owner-1")]).toEqual([true, false, false]);
    // The owner key is not kept as given.
    expect(JSON.stringify(db.prepare("SELECT * FROM job_journal").all())).not.toContain("owner-1");
    db.close();
  });
});
