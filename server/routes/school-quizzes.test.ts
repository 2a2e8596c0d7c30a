/*
 * Checks the learner's quiz actions by calling /api/school as a guest, a signed-up learner or the
 * superadministrator, on every engine that testEngines lists. Each case gets its own app from
 * setup, which puts it in the shared t so that afterEach can close it. Quizzes already in the new
 * database serve as data, and a case changes their status by direct SQL before it calls the
 * action.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { quizById, quizData } from "../school/quizzes";
import { QUIZ_TEXTS } from "./school-quizzes";

let t: TestApp;
// The optional call covers a first case that fails before testApp has returned, when t is still
// unset.
afterEach(async () => {
  await t?.close();
});

const ID = "quiz-es-01";

/**
 * The token defaults to the empty string, so a call without one is a guest's. The
 * superadministrator's phone is only configured here; a case that needs that account has to sign
 * it up.
 */
async function setup(engine: Engine) {
  t = await testApp({ superadminPhone: "+5491199999999" }, engine);
  const ana = await t.signUp("+5491111111111", "Ana", "AR");
  const quiz = (body: Record<string, unknown>, token = "") => t.call("/api/school", { ...body, authToken: token });
  return { ana, quiz };
}

describe.each(testEngines())("quiz actions of /api/school on %s", (engine) => {
  it("lists the published quizzes of every language and level, without their content", async () => {
    const { quiz } = await setup(engine);
    // One quiz leaves the published set first, so the total and the missing id both test the
    // status filter. The same row is the one the administrator's reviewCount finds below.
    await dataOf(t.ctx).run("UPDATE school_quizzes SET status = 'review' WHERE id = 'quiz-en-20'");
    const res = await quiz({ action: "quiz-catalog" });
    expect(res.status).toBe(200);
    const quizzes = res.body.quizzes as { id: string; level: string; language: string }[];
    expect(quizzes).toHaveLength(39);
    expect(quizzes.some((q) => q.id === "quiz-en-20")).toBe(false);
    expect(new Set(quizzes.map((q) => q.level))).toEqual(new Set(["beginner", "intermediate", "advanced"]));
    expect(new Set(quizzes.map((q) => q.language))).toEqual(new Set(["es", "en"]));
    // The exact key list makes any field added to a catalogue entry fail here, the quiz's content
    // included.
    expect(Object.keys(quizzes[0]).sort()).toEqual(["id", "language", "level", "title"]);
    // Quizzes under review are the author's business.
    expect(res.body.reviewCount).toBe(0);
    // This is the number given to setup as superadminPhone, which is what sets this account apart
    // from Ana's.
    const admin = await t.signUp("+5491199999999", "Admin", "AR");
    expect((await quiz({ action: "quiz-catalog" }, admin.token)).body.reviewCount).toBe(1);
  });

  it("hands out a quiz without its right choice or explanation, and grades it against its revision", async () => {
    const { ana, quiz } = await setup(engine);
    const got = await quiz({ action: "quiz-get", id: ID });
    expect(got.status).toBe(200);
    const shown = got.body.quiz;
    expect(shown).toMatchObject({ id: ID, revision: 1, level: "beginner", language: "es" });
    expect(shown.data.choices).toHaveLength(4);
    expect(shown.data.board.points).toHaveLength(24);
    // Searching the serialised quiz catches either key at any depth, not just directly under data.
    expect(JSON.stringify(shown)).not.toMatch(/"correct"|"explanation"/);

    // The reply withholds the right choice, so it is read from the database.
    const right = quizData((await quizById(dataOf(t.ctx), ID))!)!.correct;
    // The remainder keeps the wrong answer within the four choices: a right choice of 3 gives 0.
    const wrong = (right + 1) % 4;
    const graded = await quiz({ action: "quiz-answer", id: ID, revision: 1, answer: right }, ana.token);
    expect(graded.body).toMatchObject({ correct: true, correctIndex: right });
    expect(graded.body.explanation).toContain("8/5 6/5");
    // A guest may answer too.
    expect((await quiz({ action: "quiz-answer", id: ID, revision: 1, answer: wrong })).body).toMatchObject({ correct: false, correctIndex: right });
  });

  // Revision 0 is below the accepted minimum of 1, so it gets 400 before any comparison, while 2
  // is well formed but differs from the stored 1 and gets 409.
  it.each([
    ["a stale revision", { id: ID, revision: 0 }, 400, QUIZ_TEXTS.revision],
    ["a revision the quiz has left", { id: ID, revision: 2 }, 409, QUIZ_TEXTS.revision],
    ["a choice past the last", { id: ID, revision: 1, answer: 4 }, 400, QUIZ_TEXTS.choice],
    ["a choice that is not a number", { id: ID, revision: 1, answer: "A" }, 400, QUIZ_TEXTS.choice],
    ["an unknown quiz", { id: "nope", revision: 1 }, 404, QUIZ_TEXTS.notFound],
    ["a quiz that is not published", { id: "quiz-en-02", revision: 1 }, 404, QUIZ_TEXTS.notFound],
  ])("refuses %s", async (_name, fields, status, error) => {
    const { quiz } = await setup(engine);
    await dataOf(t.ctx).run("UPDATE school_quizzes SET status = 'draft' WHERE id = 'quiz-en-02'");
    // The fields come after the default answer, so a row that names its own answer replaces the 0.
    const res = await quiz({ action: "quiz-answer", answer: 0, ...fields });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });

  it("does not hand out a quiz that is not published", async () => {
    const { quiz } = await setup(engine);
    await dataOf(t.ctx).run("UPDATE school_quizzes SET status = 'review' WHERE id = ?", [ID]);
    const res = await quiz({ action: "quiz-get", id: ID });
    expect(res.status).toBe(404);
    expect(res.body.error).toBe(QUIZ_TEXTS.notFound);
  });
});
