import { createHash } from "node:crypto";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { MODEL_TEXTS } from "../outside/generation-model";
import { docx, para, run } from "../school/console/book-fixtures";
import { BOOK_TEXTS } from "../school/console/book-text";
import { MEDIA_TEXTS } from "../school/console/media";
import { standInModel, textPdf } from "../school/console/stand-in";
import type { SchoolWork } from "../school/console/work";
import { INTERRUPTED } from "../http/errors";
import { endInterruptedWork } from "../interrupted-work";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { CONSOLE_TEXTS } from "./school-console";
import { CONSOLE_REFUSAL, LIBRARY_TEXTS } from "./school-library";

/**
 * Given to the app as the superadministrator's phone, so the user who signs up with it holds the
 * console's rights.
 */
const BOSS = "+5491100000001";
/**
 * A multiple of three, so a full part becomes exactly 320,000 base64 characters without padding.
 */
const PART = 240_000;
let t: TestApp;
let engine: Engine = "sqlite";
// The queue has to be idle before the app closes, or a job still running would lose its database.
// The optional chaining covers a test that failed before it had an app.
afterEach(async () => {
  await (t?.ctx.services.schoolWork as SchoolWork | undefined)?.idle();
  await t?.close();
});

async function setup(model: ReturnType<typeof standInModel> | null = standInModel()) {
  t = await testApp({ superadminPhone: BOSS }, engine);
  // Each reading of the clock is a millisecond on, as a running server's: the jobs made one after
  // another list in that order on every engine, none of them tied in one millisecond.
  let at = t.clock.at;
  // Reading returns the current value and then moves it on: from 1000, two readings give 1000 and
  // 1001. Setting it starts the count again from the new value.
  Object.defineProperty(t.clock, "at", {
    get: () => at++,
    set: (value: number) => {
      at = value;
    },
  });
  if (model) t.ctx.services.generationModel = model;
  const boss = await t.signUp(BOSS, "Jefa");
  const ana = await t.signUp("+5491111111111", "Ana");
  // Acts as the superadministrator unless another token is given. The token is placed after the
  // body's fields, so a field of that name cannot replace it.
  const school = (body: Record<string, unknown>, token = boss.token) => t.call("/api/school", { ...body, authToken: token });
  const work = () => (t.ctx.services.schoolWork as SchoolWork).idle();
  return { boss, ana, school, work };
}

type School = Awaited<ReturnType<typeof setup>>["school"];

const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/** Uploads a file in parts of 240,000 bytes and finishes it; the replies of every step. */
async function upload(school: School, data: Buffer, filename = "libro.pdf", corrupt = -1) {
  // The size and hash of the whole file are announced before any part is sent; the later checks
  // compare against them.
  const begin = await school({ action: "upload-begin", title: "Libro", author: "Autora", filename, size: data.length, sha: sha(data) });
  expect(begin.status).toBe(200);
  const offsets: number[] = [];
  for (let offset = 0, n = 0; offset < data.length; offset += PART, n++) {
    // Buffer.from copies the part. subarray shares memory with the file, so without the copy the
    // spoiled byte below would change the caller's data too.
    const part = Buffer.from(data.subarray(offset, offset + PART));
    // The default of -1 matches no part, as n starts at 0. Flipping the bits of one byte keeps the
    // length, so every part is still accepted and only the hash can tell.
    if (n === corrupt) part[0] ^= 0xff;
    const res = await school({ action: "upload-part", id: begin.body.id, offset, data: part.toString("base64") });
    expect(res.status).toBe(200);
    offsets.push(res.body.offset);
  }
  // The reply is returned unchecked, because some tests expect this step to be refused.
  const finish = await school({ action: "upload-finish", id: begin.body.id });
  return { id: begin.body.id as string, offsets, finish };
}

/**
 * Finishing an upload only queues the reading; the book can be used for a course once work() has
 * returned.
 */
async function readyBook(school: School, work: () => Promise<void>) {
  const { id } = await upload(school, textPdf(["Las aperturas del backgammon", "El cubo de doblar"]));
  await work();
  return id;
}

/**
 * The levels are out of order on purpose for the generation test, which expects them back with
 * beginner first.
 */
const GENERATE = { title: "Curso de prueba", levels: ["intermediate", "beginner"], language: "es", maxPoints: 100, passMark: 60, bankCount: 30, examCount: 10 };

describe.each(testEngines())("course console rights on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  it("refuses every console action to a user who is not the superadministrator, changing nothing", async () => {
    const { ana, school, work } = await setup();
    const book = await readyBook(school, work);
    // One set of fields per console action. An action added to the console needs an entry here to
    // be covered by this test.
    const actions: Record<string, Record<string, unknown>> = {
      books: {},
      "upload-begin": { title: "X", author: "", filename: "x.txt", size: 600, sha: "a".repeat(64) },
      "upload-part": { id: book, offset: 0, data: "AAAA" },
      "upload-finish": { id: book },
      "archive-book": { id: book },
      "delete-book": { id: book },
      generate: { ...GENERATE, bookIds: [book] },
      jobs: {},
      "retry-job": { id: "x" },
      drafts: {},
      "course-update": { courseId: "fundamentos-del-backgammon", revision: 0, title: "Otro", levels: ["beginner"], available: true, maxPoints: 5 },
      "translate-course": { courseId: "fundamentos-del-backgammon", languages: ["pt"] },
      "build-visual": { courseId: "fundamentos-del-backgammon" },
      preview: { courseId: "fundamentos-del-backgammon" },
      "course-media-save": { courseId: "fundamentos-del-backgammon", revision: 0, header: null, sponsor: { enabled: false, name: "", url: "", image: null } },
    };
    // Reads every row of the tables the console writes to, so that a change to any of them shows
    // when before and after are compared.
    const snapshot = () => Promise.all(["school_books", "school_book_parts", "school_jobs", "school_courses", "school_course_console"].map((table) => dataOf(t.ctx).all(`SELECT * FROM ${table}`)));
    const before = await snapshot();
    for (const [action, fields] of Object.entries(actions)) {
      const res = await school({ action, ...fields }, ana.token);
      expect({ action, status: res.status, error: res.body.error }).toEqual({ action, status: 403, error: CONSOLE_REFUSAL });
      // The same request without a token is 401, not 403: nobody is signed in, so there is no user
      // whose right could be refused.
      const out = await t.call("/api/school", { action, ...fields });
      expect({ action, status: out.status }).toEqual({ action, status: 401 });
    }
    expect(await snapshot()).toEqual(before);
    // The same requests sent by the superadministrator may fail for other reasons, such as a job
    // that does not exist, but not with 403. This shows that the refusals above came from the
    // caller and not from the fields. It has to come after the comparison, since these requests do
    // change the tables.
    for (const action of Object.keys(actions)) expect((await school({ action, ...actions[action] })).status, action).not.toBe(403);
  });

  it("refuses a translation without a generation model, leaving no draft or job behind", async () => {
    const { school } = await setup(null);
    const snapshot = () => Promise.all(["school_jobs", "school_courses", "school_course_console"].map((table) => dataOf(t.ctx).all(`SELECT * FROM ${table}`)));
    const before = await snapshot();
    // A translation is refused at once when there is no model, whereas generate accepts the
    // request and lets its job fail. The comparison below checks that no half-made version stays
    // behind.
    const res = await school({ action: "translate-course", courseId: "fundamentos-del-backgammon", languages: ["pt"] });
    expect(res).toEqual({ status: 400, body: { error: MODEL_TEXTS.missing } });
    expect(await snapshot()).toEqual(before);
  });
});

describe.each(testEngines())("book library on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  it("takes a PDF in parts, checks where each part starts, and reads its text", async () => {
    const { school, work } = await setup();
    // Padded so that it takes three parts, starting at 0, 240,000 and 480,000; the last one is
    // shorter.
    const data = textPdf(["Primera página", "Segunda página", "Tercera página"], 500_000);
    const begin = await school({ action: "upload-begin", title: "Aperturas", author: "", filename: "Aperturas.PDF", size: data.length, sha: sha(data) });
    const id = begin.body.id;
    // Sends the bytes that really lie at the offset, so a refusal can only be about the order of
    // the parts.
    const part = (offset: number) => school({ action: "upload-part", id, offset, data: data.subarray(offset, offset + PART).toString("base64") });
    expect((await part(0)).body).toEqual({ offset: PART });
    // After the first part the book expects offset 240,000. Sending 0 again and jumping to 480,000
    // are both conflicts.
    expect(await part(0)).toEqual({ status: 409, body: { error: LIBRARY_TEXTS.offset } });
    expect((await part(PART * 2)).status).toBe(409);
    expect(await school({ action: "upload-finish", id })).toEqual({ status: 400, body: { error: LIBRARY_TEXTS.incomplete } });
    let listed = (await school({ action: "books" })).body.books[0];
    // The offset is still 240,000: neither the refused parts nor the early finish moved it, so the
    // upload can go on from there.
    expect(listed).toMatchObject({ id, status: "uploading", offset: PART, size: data.length, filename: "Aperturas.PDF" });
    expect((await part(PART)).body).toEqual({ offset: PART * 2 });
    expect((await part(PART * 2)).body).toEqual({ offset: data.length });
    expect((await school({ action: "upload-finish", id })).status).toBe(200);
    await work();
    listed = (await school({ action: "books" })).body.books[0];
    expect(listed).toMatchObject({ status: "ready", pages: 3, unit: "page" });
    // The parts are deleted once the text has been read.
    expect(await dataOf(t.ctx).get("SELECT count(*) AS n FROM school_book_parts")).toEqual({ n: 0 });
  });

  it("refuses a file whose parts do not match its SHA-256 and leaves the book in error", async () => {
    const { school } = await setup();
    // Spoils part 1, the second, which exists because the file is longer than 240,000 bytes.
    const { id, finish } = await upload(school, textPdf(["Texto"], 300_000), "libro.pdf", 1);
    expect(finish).toEqual({ status: 400, body: { error: LIBRARY_TEXTS.corrupt } });
    expect((await school({ action: "books" })).body.books).toEqual([expect.objectContaining({ id, status: "error", error: LIBRARY_TEXTS.corrupt })]);
    // A book in error takes no more parts; the file has to be uploaded again as a new book.
    expect((await school({ action: "upload-part", id, offset: 0, data: "AAAA" })).status).toBe(409);
  });

  // Each row has a name, a filename, a size and the refusal, with null for accepted. The size is
  // only declared and no content is sent, so the large rows cost nothing. The upper limit is 100 ×
  // 1024 × 1024 = 104,857,600 bytes, itself still accepted.
  it.each([
    ["151 bytes", "a.txt", 151, LIBRARY_TEXTS.small],
    ["499 bytes", "a.pdf", 499, LIBRARY_TEXTS.small],
    ["500 bytes", "a.pdf", 500, null],
    ["100 MB", "a.txt", 104_857_600, null],
    ["one byte over 100 MB", "a.txt", 104_857_601, LIBRARY_TEXTS.large],
    ["an ending in capitals", "LIBRO.DOCX", 1000, null],
    ["another ending after .pdf", "libro.pdf.exe", 1000, LIBRARY_TEXTS.kind],
    ["no size", "a.pdf", "mucho", LIBRARY_TEXTS.file],
  ])("upload-begin with %s", async (_name, filename, size, refusal) => {
    const { school } = await setup();
    const res = await school({ action: "upload-begin", title: "T", author: "", filename, size, sha: "0".repeat(64) });
    expect(res.status).toBe(refusal ? 400 : 200);
    if (refusal) expect(res.body.error).toBe(refusal);
  });

  it("reads a UTF-8 text in sections, refuses a book it cannot read, and archives and deletes", async () => {
    const { school, work } = await setup();
    // 34 characters 200 times plus the last 5 make 6,805 characters, which the reader splits into
    // three sections. The last word has accented letters, which take two bytes each in UTF-8.
    const text = Buffer.from(`${"Backgammon: el juego del tablero. ".repeat(200)}ñandú`, "utf8");
    const txt = await upload(school, text, "notas.txt");
    // The name and size are acceptable, so upload-begin takes it; the error comes from reading the
    // content.
    const epub = await upload(school, Buffer.alloc(800, 1), "libro.epub");
    const word = await upload(school, docx(para(run("Capítulo uno"), "Ttulo1") + para(run("El cubo. ".repeat(80)))), "apuntes.docx");
    // In Latin-1 the ñ is the single byte F1. Followed by a plain letter it is not valid UTF-8, so
    // the text is refused instead of being read with wrong characters.
    const latin = await upload(school, Buffer.from("\xf1and\xfa ".repeat(200), "latin1"), "viejo.txt");
    await work();
    const books = (await school({ action: "books" })).body.books as Record<string, unknown>[];
    const byId = (id: string) => books.find((b) => b.id === id);
    expect(byId(txt.id)).toMatchObject({ status: "ready", unit: "section", pages: 3 });
    expect(byId(epub.id)).toMatchObject({ status: "error", error: BOOK_TEXTS.epub });
    expect(byId(word.id)).toMatchObject({ status: "ready", unit: "section", pages: 1 });
    expect(byId(latin.id)).toMatchObject({ status: "error", error: BOOK_TEXTS.utf8 });
    await school({ action: "archive-book", id: txt.id });
    await school({ action: "delete-book", id: epub.id });
    // Archived and deleted books both leave the list, while the one that failed to read stays in
    // it. Both sides are sorted because the order is not what is tested.
    expect(((await school({ action: "books" })).body.books as { id: string }[]).map((b) => b.id).sort()).toEqual([latin.id, word.id].sort());
  });
});

/**
 * The newest job comes first, which the tests rely on when they take jobs by position.
 */
const jobsOf = async (school: School) => (await school({ action: "jobs" })).body.jobs as Record<string, any>[];
/**
 * Finds a course by its exact title, so a translated version with its language in front is not
 * matched. Gives undefined when there is none.
 */
const draftOf = async (school: School, title: string) => ((await school({ action: "drafts" })).body.courses as Record<string, any>[]).find((c) => c.title === title);

describe.each(testEngines())("course generation on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  it("writes a draft course of ten modules with its final bank, then its presentation, counting tokens", async () => {
    const model = standInModel();
    const { school, work } = await setup(model);
    const book = await readyBook(school, work);
    const res = await school({ action: "generate", ...GENERATE, bookIds: [book] });
    // The 13 stages are the outline, the ten modules and two more. The levels come back in their
    // own order, not in the order sent.
    expect(res.body.job).toMatchObject({ kind: "script", status: "queued", completed: 0, total: 13, levels: ["beginner", "intermediate"], language: "es" });
    await work();
    const jobs = await jobsOf(school);
    // Only the script was asked for. The presentation job was queued when the script ended, and
    // work() waited for it too.
    const [script, visual] = ["script", "visual"].map((kind) => jobs.find((j) => j.kind === kind));
    expect(script).toMatchObject({ kind: "script", status: "ready", completed: 13, total: 13, input_tokens: 1300, output_tokens: 650 });
    expect(visual).toMatchObject({ kind: "visual", status: "ready", completed: 10, total: 10, input_tokens: 1000 });
    // The first request to the model already carries the text read from the book.
    expect(model.asked[0]).toContain("Las aperturas del backgammon");
    const draft = await draftOf(school, "Curso de prueba");
    expect(draft).toMatchObject({ status: "draft", available: false, modules: 10, visual_modules: 10, visual_status: "ready", examBankReady: 30, levels: ["beginner", "intermediate"] });
    expect(draft?.settings).toMatchObject({ maxPoints: 100, bankCount: 30, examCount: 10 });
    expect(draft?.sourceBooks).toEqual([{ id: book, title: "Libro" }]);
    const preview = await school({ action: "preview", courseId: draft?.id });
    // The console's preview includes the right answer and its explanation.
    expect(preview.body.lessons[0].questions[0]).toMatchObject({ correct: 1, explanation: expect.any(String) });
    expect(preview.body.finalQuestions).toHaveLength(30);
    // The public catalog leaves the course out while it is a draft.
    expect((await t.call("/api/school", { action: "catalog", language: "es" })).body.courses.map((c: any) => c.id)).not.toContain(draft?.id);
  });

  it("translates a new course into every other language once its presentation is ready, publishes the family and renames the other versions", async () => {
    const model = standInModel();
    const { school, work } = await setup(model);
    const book = await readyBook(school, work);
    await school({ action: "generate", ...GENERATE, bookIds: [book] });
    await work();
    const origin = await draftOf(school, "Curso de prueba");
    const jobs = await jobsOf(school);
    // Newest first: the script ran, then the presentation, and only then were the eight
    // translations queued.
    expect(jobs.map((j) => j.kind)).toEqual([...Array(8).fill("translation"), "visual", "script"]);
    const translations = jobs.filter((j) => j.kind === "translation").map((j) => `${j.language} ${j.status} ${j.completed}/${j.total}`);
    // Each translation goes through the same 13 stages as the original. The list is sorted because
    // the order among the languages does not matter here.
    expect(translations.sort()).toEqual(["ar", "cs", "en", "he", "ja", "pt", "sv", "tr"].map((l) => `${l} ready 13/13`));
    const english = await draftOf(school, "[English] Curso de prueba");
    expect(english).toMatchObject({ origin_id: origin?.id, language: "en", modules: 10, visual_status: "ready", status: "draft", examBankReady: 30 });
    const preview = await school({ action: "preview", courseId: english?.id });
    expect(preview.body.lessons[0].questions[0]).toMatchObject({ prompt: "[English] Tema 1: pregunta 1", correct: 1 });
    expect(preview.body.lessons[0].presentation.slides[1].visual).toEqual({ kind: "cube", cube: 2 });

    // Asked again, a language that has a version costs no model call; one whose version is gone is made again.
    const calls = model.asked.length;
    expect((await school({ action: "translate-course", courseId: origin?.id, languages: ["en"] })).body.jobs).toEqual([]);
    const portuguese = ((await school({ action: "drafts" })).body.courses as Record<string, any>[]).find((c) => c.origin_id === origin?.id && c.language === "pt");
    // Removed directly in the table, so that the family lacks one version while the others stay.
    await dataOf(t.ctx).run("DELETE FROM school_courses WHERE id = ?", [portuguese?.id]);
    // English already has a version and Spanish is the course's own language, so only Portuguese
    // gets a job. Its 13 stages are the only model calls made since the count was taken, as
    // checked below.
    const asked = await school({ action: "translate-course", courseId: origin?.id, languages: ["en", "pt", "es"] });
    expect(asked.body.jobs).toEqual([expect.objectContaining({ kind: "translation", language: "pt", total: 13 })]);
    await work();
    expect(model.asked.length - calls).toBe(13);

    const update = { action: "course-update", courseId: origin?.id, title: "Curso nuevo", levels: ["advanced"], available: true, maxPoints: 80 };
    // The course is still at revision 0, so a save made from revision 3 is a conflict and changes
    // nothing; the same save with 0 then goes through.
    expect(await school({ ...update, revision: 3 })).toEqual({ status: 409, body: { error: CONSOLE_TEXTS.stale } });
    const saved = await school({ ...update, revision: 0 });
    // Saving renames the original at once and queues one job for the other eight versions.
    expect(saved.body.translationJob).toMatchObject({ kind: "metadata", status: "queued", total: 8 });
    await work();
    const drafts = (await school({ action: "drafts" })).body.courses as Record<string, any>[];
    const family = drafts.filter((c) => c.id === origin?.id || c.origin_id === origin?.id);
    // The original and its eight translations.
    expect(family).toHaveLength(9);
    expect(family.find((c) => c.language === "en")?.title).toBe("[English] Curso nuevo");
    // The finished jobs read the courses' names of now.
    const named = await jobsOf(school);
    expect(named.find((j) => j.kind === "script")?.title).toBe("Curso nuevo");
    expect(named.find((j) => j.kind === "translation" && j.language === "en")?.title).toBe("[English] Curso nuevo");
    // One save has to reach the whole family: every version is published and available, has the
    // new level and stands at revision 1.
    for (const c of family)
      expect([c.language, c.status, c.available, c.levels, c.metadataRevision, c.metadataJob?.status]).toEqual([c.language, "published", true, ["advanced"], 1, "ready"]);
    const catalog = await t.call("/api/school", { action: "catalog", language: "en" });
    expect(catalog.body.courses.map((c: any) => c.title)).toContain("[English] Curso nuevo");
  });

  it("translates a new course only once its presentation is made, a retried one included", async () => {
    let refuse = true;
    const { school, work } = await setup(standInModel((user) => refuse && user.includes("TASK: presentation")));
    const book = await readyBook(school, work);
    await school({ action: "generate", ...GENERATE, bookIds: [book] });
    await work();
    // Newest first, so the presentation comes before the script that queued it.
    const [visual, script] = await jobsOf(school);
    expect([visual.kind, visual.status, script.kind, script.status]).toEqual(["visual", "error", "script", "ready"]);
    // Translated titles end in the original one, as in "[English] Curso de prueba". Finding a
    // single match shows that no translation was begun.
    expect(((await school({ action: "drafts" })).body.courses as { title: string }[]).filter((c) => c.title.endsWith("Curso de prueba"))).toHaveLength(1);
    refuse = false;
    await school({ action: "retry-job", id: visual.id });
    await work();
    // The retried presentation sets off the translations just as a first success would.
    expect((await jobsOf(school)).filter((j) => j.kind === "translation" && j.status === "ready")).toHaveLength(8);
  });

  it("ends the job in its clear error without a model, and publishes nothing", async () => {
    // Reading a book needs no model, so the book still becomes ready; only the generation job
    // fails.
    const { school, work } = await setup(null);
    const book = await readyBook(school, work);
    await school({ action: "generate", ...GENERATE, bookIds: [book] });
    await work();
    // A single job, ended before its first stage: no presentation was queued after the failure.
    expect(await jobsOf(school)).toEqual([expect.objectContaining({ kind: "script", status: "error", error: MODEL_TEXTS.missing, completed: 0 })]);
    expect(await draftOf(school, "Curso de prueba")).toBeUndefined();
  });

  it("keeps the finished stages of a failed job and goes on from there when retried", async () => {
    let refuse = true;
    // Refuses only the requests for module 4, so the outline and the first three modules are
    // finished before the job fails.
    const model = standInModel((user) => refuse && user.includes('"module":4'));
    const { school, work } = await setup(model);
    const book = await readyBook(school, work);
    await school({ action: "generate", ...GENERATE, bookIds: [book] });
    await work();
    const [failed] = await jobsOf(school);
    // The four stages are the outline and three modules. They account for 400 input tokens; the
    // other 10 belong to the refused request, which is counted as well.
    expect(failed).toMatchObject({ status: "error", completed: 4, input_tokens: 410, error: "No se pudo completar la generación." });
    expect((await draftOf(school, "Curso de prueba"))?.modules).toBe(3);
    expect(await school({ action: "retry-job", id: "otro" })).toEqual({ status: 404, body: { error: CONSOLE_TEXTS.job } });
    refuse = false;
    expect((await school({ action: "retry-job", id: failed.id })).status).toBe(200);
    // The first retry put the job back to work, so it no longer counts as failed and cannot be
    // retried a second time.
    expect(await school({ action: "retry-job", id: failed.id })).toEqual({ status: 409, body: { error: CONSOLE_TEXTS.notFailed } });
    await work();
    expect((await jobsOf(school)).find((j) => j.id === failed.id)).toMatchObject({ status: "ready", completed: 13 });
    // The outline was asked for once over both runs: the retry started at the failed stage and did
    // not repeat the finished ones.
    expect(model.asked.filter((a) => a.includes("TASK: outline"))).toHaveLength(1);
  });

  it("ends a job a restart cut short in error, and its retry goes on from its last finished stage", async () => {
    let refuse = true;
    const model = standInModel((user) => refuse && user.includes('"module":4'));
    const { school, work } = await setup(model);
    const book = await readyBook(school, work);
    await school({ action: "generate", ...GENERATE, bookIds: [book] });
    await work();
    const [job] = await jobsOf(school);
    // As a server killed during its fifth stage leaves it.
    await dataOf(t.ctx).run("UPDATE school_jobs SET status = 'running', error = NULL WHERE id = ?", [job.id]);
    // Called directly in place of a restart: it finds the job marked as running and ends it in
    // error, keeping its four finished stages.
    await endInterruptedWork(dataOf(t.ctx), t.ctx.now());
    expect((await jobsOf(school))[0]).toMatchObject({ id: job.id, status: "error", error: INTERRUPTED, completed: 4 });
    refuse = false;
    expect((await school({ action: "retry-job", id: job.id })).status).toBe(200);
    await work();
    expect((await jobsOf(school)).find((j) => j.id === job.id)).toMatchObject({ status: "ready", completed: 13 });
    // As after an ordinary failure, the retry goes on from the fifth stage and does not ask for
    // the outline again.
    expect(model.asked.filter((a) => a.includes("TASK: outline"))).toHaveLength(1);
  });

  // The fields replace those of a valid request, so each row breaks one rule. The bank of 9 comes
  // with an exam of 5 so that the exam size cannot be the cause, and an id that belongs to no book
  // is answered like a book that is not ready.
  it.each([
    ["no level", { levels: [] }, CONSOLE_TEXTS.levels],
    ["an unknown level", { levels: ["expert"] }, CONSOLE_TEXTS.levels],
    ["more questions per exam than in the bank", { bankCount: 15, examCount: 20 }, CONSOLE_TEXTS.examOverBank],
    ["a bank of 9", { bankCount: 9, examCount: 5 }, CONSOLE_TEXTS.bankCount],
    ["nine books", { bookIds: Array.from({ length: 9 }, (_, i) => `b${i}`) }, CONSOLE_TEXTS.books],
    ["a book that is not ready", { bookIds: ["nadie"] }, CONSOLE_TEXTS.notReady],
  ])("refuses a course with %s", async (_name, fields, error) => {
    const { school, work } = await setup();
    const book = await readyBook(school, work);
    expect(await school({ action: "generate", ...GENERATE, bookIds: [book], ...fields })).toEqual({ status: 400, body: { error } });
    // The request is checked before anything is queued, so no job is left.
    expect(await jobsOf(school)).toEqual([]);
  });

  it("accepts as many questions per exam as in the bank", async () => {
    const { school, work } = await setup(null);
    const book = await readyBook(school, work);
    // The edge of the rule tested above: 15 of 15 passes where 20 of 15 does not. Only the
    // acceptance matters, so no model is needed and the job may fail afterwards.
    expect((await school({ action: "generate", ...GENERATE, bookIds: [book], bankCount: 15, examCount: 15 })).status).toBe(200);
  });
});

describe.each(testEngines())("course media on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  // Makes a plain picture of an exact size as a data URL, so that the size checks can be missed by
  // a single pixel.
  const webp = async (width: number, height: number) =>
    `data:image/webp;base64,${(await sharp({ create: { width, height, channels: 3, background: "#2a6" } }).webp().toBuffer()).toString("base64")}`;
  const COURSE = "fundamentos-del-backgammon";

  it("stores the family's media with its revision and checks each picture again", async () => {
    const { school } = await setup();
    const header = await webp(1280, 720);
    const banner = await webp(1200, 180);
    const png = `data:image/png;base64,${(await sharp({ create: { width: 10, height: 10, channels: 3, background: "#000" } }).png().toBuffer()).toString("base64")}`;
    // Saves through the English version on purpose: the media belong to the whole family, as the
    // last checks show. Extra fields replace whole top-level values.
    const save = (fields: Record<string, unknown>) =>
      school({ action: "course-media-save", courseId: `${COURSE}-en`, revision: 0, header, sponsor: { enabled: true, name: "Club", url: "https://club.example", image: banner }, ...fields });
    // The spread in save is shallow, so changing one field of the sponsor means sending a complete
    // one.
    const sponsor = (s: Record<string, unknown>) => ({ sponsor: { enabled: true, name: "Club", url: "", image: banner, ...s } });
    // One fault per row: a PNG in place of WebP, a header one pixel too wide, a banner one pixel
    // too high, an active sponsor without a banner, a link that is not a web address and a name of
    // 101 characters.
    for (const [fields, error] of [
      [{ header: png }, MEDIA_TEXTS.header],
      [{ header: await webp(1281, 720) }, MEDIA_TEXTS.header],
      [sponsor({ image: await webp(1200, 181) }), MEDIA_TEXTS.sponsorImage],
      [sponsor({ image: null }), MEDIA_TEXTS.banner],
      [sponsor({ url: "javascript:alert(1)" }), MEDIA_TEXTS.url],
      [sponsor({ name: "x".repeat(101) }), MEDIA_TEXTS.name],
    ] as const)
      expect(await save(fields)).toEqual({ status: 400, body: { error } });
    // Still accepted with revision 0, so none of the refused saves moved it on.
    expect((await save({})).status).toBe(200);
    // The save above took the media to revision 1, so the same request is now out of date.
    expect(await save({})).toEqual({ status: 409, body: { error: MEDIA_TEXTS.stale } });
    // A sponsor that is switched off may be without a banner; the same null was refused while it
    // was on.
    const off = await save({ revision: 1, sponsor: { enabled: false, name: "Club", url: "", image: null } });
    expect(off.status).toBe(200);
    const drafts = await school({ action: "drafts" });
    // Two accepted saves give revision 2, kept under the original course's id although both named
    // the English version.
    expect(drafts.body.mediaAssets[COURSE]).toEqual({ revision: 2, header, sponsor: { enabled: false, name: "Club", url: "", image: null } });
    // Asked for without a token, as a visitor would: the English course shows the family's header.
    const course = await t.call("/api/school", { action: "course-info", courseId: `${COURSE}-en` });
    expect(course.body.course.media.header).toBe(header);
  });
});
