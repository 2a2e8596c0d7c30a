// The course console's stores behave alike on both engines, and a book's part or a family's
// details sent twice at once through two processes are stored once.
import { describe, expect, it } from "vitest";
import type { Db } from "../../db/access";
import { type Engine, type TestDatabase, testEngines } from "../../db/testing";
import { droppedAfterEach } from "../../db/test-databases";
import { seedStarterCourse, versionOf } from "../seed";
import { STARTER_COURSE } from "../starter-course";
import { addPart, archiveBook, bookById, booksInReading, createBook, deleteBook, listBooks, partsOf, readyBooks, setBookStatus } from "./books";
import { addTokens, createJob, jobById, listJobs, nextQueued, requeue, setJobStatus, stageDone } from "./jobs";
import { queueTranslations } from "./translations";
import { familyVersions, saveMedia, setMetadataJob, updateDetails, versionById } from "./versions";

const openTest = droppedAfterEach();

/**
 * Each test gets its own seeded database, so the starter course's family is there before any store
 * is called.
 */
async function database(engine: Engine): Promise<TestDatabase> {
  const t = await openTest(engine);
  await seedStarterCourse(t.db, 1);
  return t;
}

const ES = versionOf(STARTER_COURSE, 0).id;
/**
 * The size matches the two parts the first test sends, "abc" and "def", three bytes each.
 */
const book = { title: "Libro", author: "A", filename: "libro.txt", size: 6, sha: "0".repeat(64) };
const job = (title: string) => ({ kind: "script" as const, courseId: null, title, levels: ["beginner"], language: "es", total: 2, params: {} });
const details = { title: "Nuevo", levels: ["advanced"], available: true, maxPoints: 50 };
const media = { header: null, sponsor: { enabled: false, name: "", url: "", image: null } };

/**
 * Without PostgreSQL among the engines the test shows as skipped instead of failing.
 */
const onPostgres = testEngines().includes("postgres") ? it : it.skip;

describe.each(testEngines())("on %s", (engine) => {
  it("receives a book in parts at the held offset, reads it and lets it go", async () => {
    const t = await database(engine);
    const id = await createBook(t.db, book, "admin", 1);
    expect(await addPart(t.db, id, 0, Buffer.from("abc"), 2)).toBe(true);
    // Three bytes are held by now, so a part sent again at offset 0 is refused and adds nothing.
    // The next part has to start at 3.
    expect(await addPart(t.db, id, 0, Buffer.from("abc"), 3)).toBe(false);
    expect(await addPart(t.db, id, 3, Buffer.from("def"), 4)).toBe(true);
    expect((await partsOf(t.db, id)).toString()).toBe("abcdef");
    await setBookStatus(t.db, id, "processing", 5);
    // While it is being processed a book counts as in reading but is not yet offered to course
    // scripts.
    expect(await booksInReading(t.db)).toEqual([id]);
    expect(await readyBooks(t.db, [id])).toEqual([]);
    await setBookStatus(t.db, id, "ready", 6, { pages: 2, unit: "page", text: "abcdef" });
    expect(await bookById(t.db, id)).toMatchObject({ status: "ready", received: 6, pages: 2, error: null });
    // The uploaded parts are gone once the text is stored, though the received count stays at 6.
    expect((await partsOf(t.db, id)).length).toBe(0);
    // An unknown id is left out without an error, which is why scriptStage checks for an empty
    // list itself.
    expect(await readyBooks(t.db, [id, "none"])).toEqual([{ id, title: "Libro", author: "A", text: "abcdef" }]);
    // Archiving reports true only the first time. An archived book leaves the list but can still
    // be deleted.
    expect([await archiveBook(t.db, id, 7), await archiveBook(t.db, id, 8)]).toEqual([true, false]);
    expect(await listBooks(t.db)).toEqual([]);
    expect([await deleteBook(t.db, id), await bookById(t.db, id)]).toEqual([true, null]);
  });

  it("queues jobs oldest first, counts their stages and tokens and sends a failed one back", async () => {
    const t = await database(engine);
    const first = await createJob(t.db, job("uno"), 10);
    const second = await createJob(t.db, { ...job("dos"), courseId: ES }, 11);
    expect((await nextQueued(t.db))?.id).toBe(first.id);
    // The list runs newest first, the reverse of the queue. The course title comes from the job's
    // course and is null for a job without one.
    expect((await listJobs(t.db)).map((j) => [j.id, (j as { course_title?: string | null }).course_title])).toEqual([
      [second.id, "Fundamentos del backgammon"],
      [first.id, null],
    ]);
    // Three stages are reported on a job with a total of 2, to show that completed stops at the
    // total. The state and tokens still move on: input is 3 × 10 + 5 = 35 and output 3 × 1 + 5 =
    // 8.
    for (const n of [1, 2, 3]) await stageDone(t.db, first.id, { n }, { input: 10, output: 1 }, 20);
    await addTokens(t.db, first.id, { input: 5, output: 5 }, 21);
    expect(await jobById(t.db, first.id)).toMatchObject({ completed: 2, state_json: '{"n":3}', input_tokens: 35, output_tokens: 8 });
    // Only a failed job goes back to the queue. Once its status is error, requeue succeeds and
    // clears the error text.
    expect(await requeue(t.db, first.id, 22)).toBe(false);
    await setJobStatus(t.db, first.id, "error", 23, "falló");
    expect(await requeue(t.db, first.id, 24)).toBe(true);
    expect(await jobById(t.db, first.id)).toMatchObject({ status: "queued", error: null });
  });

  it("drafts translations once per language and keeps a family's details and media at their revision", async () => {
    const t = await database(engine);
    const origin = (await versionById(t.db, ES))!;
    // The family already has English, and the second "pt" is a duplicate within the request, so
    // one job comes out of three codes.
    const jobs = await queueTranslations(t.db, origin, ["pt", "en", "pt"], 5);
    expect(jobs.map((j) => j.language)).toEqual(["pt"]);
    // The draft alone is enough to block a second request, even though nothing has been translated
    // yet.
    expect(await queueTranslations(t.db, origin, ["pt"], 6)).toEqual([]);
    const family = await familyVersions(t.db, ES);
    expect(family.map((v) => [v.language, v.visual_status])).toEqual([
      ["es", null],
      ["en", null],
      ["pt", "queued"],
    ]);
    // The first save moves the revision from 0 to 1, so the same save sent again with revision 0
    // is refused.
    expect(await updateDetails(t.db, origin, ES, 0, details, 7)).toBe(true);
    expect(await updateDetails(t.db, origin, ES, 0, details, 8)).toBe(false);
    await setMetadataJob(t.db, ES, "job-1");
    const after = await familyVersions(t.db, ES);
    // Only the edited version takes the new title. Level, points, revision and metadata job reach
    // the whole family, while the Portuguese draft stays unpublished.
    expect(after.map((v) => [v.title === "Nuevo", v.level, v.max_points, v.metadata_revision, v.metadata_job_id, v.published])).toEqual([
      [true, "advanced", 50, 1, "job-1", 1],
      [false, "advanced", 50, 1, "job-1", 1],
      [false, "advanced", 50, 1, "job-1", 0],
    ]);
    // Media keeps a revision of its own: saving at 0 works although the details are already at 1.
    // A stale revision and an unknown course both give false.
    expect([await saveMedia(t.db, ES, 0, media, 9), await saveMedia(t.db, ES, 0, media, 10), await saveMedia(t.db, "none", 0, media, 11)]).toEqual([true, false, false]);
    expect(JSON.parse((await versionById(t.db, ES))?.media_json ?? "{}").revision).toBe(1);
  });
});

describe("two processes at once, on PostgreSQL", () => {
  async function two(): Promise<[Db, Db]> {
    const t = await database("postgres");
    return [t.db, await t.another()];
  }

  onPostgres("store a book's part and a family's details once", async () => {
    const [one, other] = await two();
    const id = await createBook(one, book, "admin", 1);
    // Either process may win the race, so the results are sorted before comparing; false sorts
    // ahead of true.
    const parts = await Promise.all([one, other].map((db) => addPart(db, id, 0, Buffer.from("abc"), 2)));
    expect(parts.sort()).toEqual([false, true]);
    // A single "abc" shows that the refused call left no bytes behind.
    expect((await partsOf(one, id)).toString()).toBe("abc");
    const origin = (await versionById(one, ES))!;
    // Each round races at the revision the previous winner left, so passing all three also shows
    // that one save raises it by exactly one.
    for (let revision = 0; revision < 3; revision++) {
      const saved = await Promise.all([one, other].map((db) => updateDetails(db, origin, ES, revision, details, 3)));
      expect(saved.sort()).toEqual([false, true]);
      const media = await Promise.all([one, other].map((db) => saveMedia(db, ES, revision, { header: null, sponsor: { enabled: false, name: "", url: "", image: null } }, 4)));
      expect(media.sort()).toEqual([false, true]);
    }
  });
});
