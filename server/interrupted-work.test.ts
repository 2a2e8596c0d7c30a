// What a start does with the work a stopped server left running, family by family.
import { afterEach, describe, expect, it } from "vitest";
import { jobJournal } from "./db/job-journal";
import { openTestDatabase, type TestDatabase, testEngines } from "./db/testing";
import { INTERRUPTED } from "./http/errors";
import { endInterruptedWork } from "./interrupted-work";
import { insertQuiz } from "./school/quizzes";

const dbs: TestDatabase[] = [];
afterEach(async () => {
  for (const t of dbs.splice(0)) await t.drop();
});

describe.each(testEngines())("work left running at a stop, on %s", (engine) => {
  it("ends as failed where it was running and leaves waiting and finished work alone", async () => {
    const t = await openTestDatabase(engine);
    dbs.push(t);
    const db = t.db;
    await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('ana', 'Ana', '+5491130000001', 'AR', 1)");
    for (const status of ["running", "pending", "done"])
      await db.run(
        `INSERT INTO archived_matches (id, user_id, match_id, kind, names_json, metadata_json, result_json, target, state_json, finished, pr_status)
         VALUES (?, 'ana', ?, 'computer', '[]', '{}', '{}', 3, '{}', 1, ?)`,
        [`a-${status}`, `m-${status}`, status],
      );
    const quiz = (id: string, status: string, withData: boolean) =>
      insertQuiz(
        db,
        { id, title: id, level: "beginner", language: "es", status, quiz_type: "auto", white_origin: "top-right", image: null, data: withData ? ({ title: id } as never) : null, source: { hints: "", settings: null } as never },
        1,
      );
    await quiz("q-reading", "queued", false);
    await quiz("q-generating", "generating", true);
    await quiz("q-review", "review", true);
    const journal = jobJournal(db, () => 1);
    journal.begin("job-cut", "owner-1", "rollout");
    // A quick job's end asked for at once lands after its beginning.
    journal.begin("job-ended", "owner-1", "quick");
    journal.end("job-ended");
    await journal.idle();

    await endInterruptedWork(db, 100);

    expect(await db.all("SELECT id, pr_status, pr_error FROM archived_matches ORDER BY id")).toEqual([
      { id: "a-done", pr_status: "done", pr_error: null },
      { id: "a-pending", pr_status: "pending", pr_error: null },
      { id: "a-running", pr_status: "failed", pr_error: INTERRUPTED },
    ]);
    expect(await db.all("SELECT id, status, error FROM school_quizzes WHERE id LIKE 'q-%' ORDER BY id")).toEqual([
      { id: "q-generating", status: "position", error: INTERRUPTED },
      { id: "q-reading", status: "error", error: INTERRUPTED },
      { id: "q-review", status: "review", error: null },
    ]);
    // Only the owner hears of the cut job; a job that ended is simply unknown.
    expect([await journal.interrupted("job-cut", "owner-1"), await journal.interrupted("job-cut", "owner-2"), await journal.interrupted("job-ended", "owner-1")]).toEqual([
      true,
      false,
      false,
    ]);
    // The owner key is not kept as given.
    expect(JSON.stringify(await db.all("SELECT * FROM job_journal"))).not.toContain("owner-1");
  });

  it("notes the database refuses never fail the job, and its poll then finds no interrupted job", async () => {
    const t = await openTestDatabase(engine);
    dbs.push(t);
    const journal = jobJournal(t.db, () => 1);
    await t.db.run("DROP TABLE job_journal");
    expect(() => journal.begin("job", "owner", "quick")).not.toThrow();
    journal.end("job");
    await journal.idle();
    expect(await journal.interrupted("job", "owner")).toBe(false);
  });
});
