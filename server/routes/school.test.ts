/*
 * Covers the school's courses at two levels: the progress and grading rules as plain function
 * calls, then the course and exam actions through /api/school on every engine that testEngines
 * lists. The action cases read right answers from the database, because the replies withhold them,
 * and send them back as a learner would. Each of these cases opens its own app in the shared t,
 * which afterEach closes. The exam case depends on its order: complete the modules, start, save,
 * hand in, then look at the result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { balanceOf, books } from "../kivos/ledger";
import { courseById } from "../school/courses";
import { drawQuestions, EXAM_TEXTS, grade } from "../school/exams";
import { awardExamPoints } from "../school/points";
import { nextProgress } from "../school/progress";
import { examBankOf, lessonsOf } from "../school/records";
import { COURSE_TEXTS } from "./school-courses";

/**
 * Two language versions of one course. The English one names the Spanish one as its origin, and
 * the cases below expect both to share one set of answers and one exam attempt.
 */
const ES = "fundamentos-del-backgammon";
const EN = "fundamentos-del-backgammon-en";

let t: TestApp;
// The pure rule cases open no app, so t may still be unset here.
afterEach(async () => {
  await t?.close();
});

/**
 * Two learners are signed up so that the exam case can check that one cannot touch the other's
 * attempt.
 */
async function setup(engine: Engine) {
  t = await testApp({}, engine);
  const ana = await t.signUp("+5491111111111", "Ana", "AR");
  const bea = await t.signUp("+5491122222222", "Bea", "UY");
  const school = (token: string, body: Record<string, unknown>) => t.call("/api/school", { ...body, authToken: token });
  return { ana, bea, school };
}

/**
 * The text goes straight into the SQL after FROM, which lets the exam case pass a table name
 * together with a WHERE clause. Number() makes the count comparable with toBe whatever type the
 * engine returns.
 */
const count = async (table: string) => Number((await dataOf(t.ctx).get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);
/**
 * Read from the stored course, so these lessons still hold the right choices that the course
 * action leaves out.
 */
const lessons = async () => lessonsOf((await courseById(dataOf(t.ctx), ES))!);

/** Answers every activity of every module right. */
async function completeAll(school: (token: string, body: Record<string, unknown>) => Promise<any>, token: string) {
  // Lessons are addressed by their own number, which starts at 1, and questions by their index,
  // which starts at 0. The answers go one at a time, and each is checked so that a failure shows
  // at its question.
  for (const lesson of await lessons())
    for (const [question, q] of lesson.questions.entries()) {
      const res = await school(token, { action: "answer", courseId: ES, lesson: lesson.number, question, answer: q.correct });
      expect(res.body.correct).toBe(true);
    }
}

describe("course progress rule", () => {
  // The numbers are answered, right and total questions, and the score is right over total. Four
  // right of five is 80 either way, but the module completes only once all five are answered. Two
  // of three rounds to 67 and stays below the mark. In the last row, none right would give 0, yet
  // the earlier completion and its 100 win.
  it.each([
    ["four of five right, one unanswered", null, 4, 4, 5, { completed: false, score: 80 }],
    ["five answered, four right", null, 5, 4, 5, { completed: true, score: 80 }],
    ["three answered, two right", null, 3, 2, 3, { completed: false, score: 67 }],
    ["one of eight right rounds 12.5 up", null, 8, 1, 8, { completed: false, score: 13 }],
    ["a completed module stays completed with its score", { lesson: 1, completed: true, score: 100 }, 4, 0, 4, { completed: true, score: 100 }],
  ])("%s", (_name, previous, answered, right, questions, expected) => {
    // The last argument is the lesson number, which comes back in the result even when there is no
    // previous progress.
    expect(nextProgress(previous, answered, right, questions, 1)).toEqual({ lesson: 1, ...expected });
  });

  it("draws distinct questions and grades a pass in proportion to the score", () => {
    const picks = drawQuestions(20, 10);
    // A set drops repeats, so a size of 10 shows that ten different questions were drawn.
    expect(new Set(picks).size).toBe(10);
    expect(picks.every((i) => i >= 0 && i < 20)).toBe(true);
    // The right choices alternate: 0, 1, 0, 1.
    const bank = Array.from({ length: 4 }, (_, i) => ({ prompt: `q${i}`, choices: ["a", "b"], correct: i % 2 }));
    const settings = { examCount: 4, passMark: 75, maxPoints: 100 };
    // The last answer is wrong, so three of four give 75. That equals the pass mark, which is
    // enough, and 75 % of 100 points is 75.
    expect(grade(bank, [0, 1, 2, 3], { 0: 0, 1: 1, 2: 0, 3: 0 }, settings)).toEqual({ score: 75, points: 75 });
    // With two of four right the score is still reported as 50, but below the pass mark it earns
    // no points.
    expect(grade(bank, [0, 1, 2, 3], { 0: 0, 1: 1, 2: 1, 3: 0 }, settings)).toEqual({ score: 50, points: 0 });
  });
});

describe.each(testEngines())("/api/school course actions on %s", (engine) => {
  it("lists the starter course to a guest in the page language, without right answers", async () => {
    // No learner is needed, so the app is opened without setup and every call goes out as a
    // guest's.
    t = await testApp({}, engine);
    const es = await t.call("/api/school", { action: "catalog", language: "es" });
    expect(es.status).toBe(200);
    expect(es.body).toMatchObject({ registered: false, curricularPoints: 0 });
    expect(es.body.courses).toEqual([
      expect.objectContaining({ id: ES, title: "Fundamentos del backgammon", level: "beginner", levels: ["beginner"], modules: 10, completed: 0, examEnabled: true }),
    ]);
    expect(es.body.courses[0].settings).toEqual({ examCount: 10, passMark: 70, maxPoints: 100 });
    const en = await t.call("/api/school", { action: "catalog", language: "en" });
    expect(en.body.courses.map((c: any) => [c.id, c.origin_id, c.title])).toEqual([[EN, ES, "Backgammon fundamentals"]]);
    // English has a course of its own, so the catalogue stays within that language; Portuguese
    // below has none and falls back.
    expect(en.body.otherLanguages).toBe(false);
    // A language with no course of its own is offered every language's.
    const pt = await t.call("/api/school", { action: "catalog", language: "pt" });
    expect(pt.body.otherLanguages).toBe(true);
    // Both sides are sorted, so the order in which the fallback lists the courses is left open.
    expect(pt.body.courses.map((c: any) => [c.id, c.language]).sort()).toEqual([[EN, "en"], [ES, "es"]].sort());
    // An unknown language code is refused; the fallback is for accepted languages that lack a
    // course.
    expect(await t.call("/api/school", { action: "catalog", language: "xx" })).toEqual({ status: 400, body: { error: COURSE_TEXTS.language } });

    const info = await t.call("/api/school", { action: "course-info", courseId: EN });
    expect(info.body.course).toMatchObject({ id: EN, origin_id: ES });
    const course = await t.call("/api/school", { action: "course", courseId: ES });
    expect(course.body).toMatchObject({ progress: [], answers: [] });
    expect(course.body.lessons).toHaveLength(10);
    const text = JSON.stringify(course.body.lessons);
    // The quotes make this a search for the key, so the word may still appear in a lesson's text.
    expect(text).not.toContain('"correct"');
    expect(text).not.toContain('"explanation"');
    expect(course.body.lessons[0].presentation.slides.length).toBeGreaterThan(0);
    expect((await t.call("/api/school", { action: "course", courseId: "nope" })).body.error).toBe(COURSE_TEXTS.course);
    // A course with no media stored gets a full default at revision 0, so the page need not handle
    // a missing object.
    expect(course.body.course.media).toEqual({ revision: 0, header: null, sponsor: { enabled: false, name: "", url: "", image: null } });
    // The family's media, kept on its first version, come with every version.
    const media = { revision: 2, header: null, sponsor: { enabled: true, name: "Club", url: "https://example.com", image: null } };
    // Only the Spanish row is written, while both reads below ask for the English version.
    await dataOf(t.ctx).run("UPDATE school_courses SET media_json = ? WHERE id = ?", [JSON.stringify(media), ES]);
    expect((await t.call("/api/school", { action: "course", courseId: EN })).body.course.media).toEqual(media);
    expect((await t.call("/api/school", { action: "catalog", language: "en" })).body.courses[0].media).toEqual(media);
  });

  it("grades answers on the server, keeps the newest, and completes a module at 80 %", async () => {
    const { ana, school } = await setup(engine);
    // A guest may read a course but not answer it, and the count that follows shows that the
    // refused call stored nothing.
    expect((await t.call("/api/school", { action: "answer", courseId: ES, lesson: 1, question: 0, answer: 1 })).status).toBe(401);
    expect(await count("school_answers")).toBe(0);

    const lesson = (await lessons())[0];
    // Stepping to the next choice and wrapping round gives a valid index that is wrong, as long as
    // the question has at least two choices.
    const wrong = (q: number) => (lesson.questions[q].correct + 1) % lesson.questions[q].choices.length;
    const first = await school(ana.token, { action: "answer", courseId: ES, lesson: 1, question: 0, answer: wrong(0) });
    expect(first.body).toMatchObject({ correct: false, explanation: lesson.questions[0].explanation });
    // The English version shares the family's records.
    await school(ana.token, { action: "answer", courseId: EN, lesson: 1, question: 0, answer: lesson.questions[0].correct });
    // The loop starts at 1 because question 0 was just answered right through the English version.
    // If the two versions kept separate records, question 0 would still be wrong here.
    for (let q = 1; q < lesson.questions.length; q++) await school(ana.token, { action: "answer", courseId: ES, lesson: 1, question: q, answer: lesson.questions[q].correct });
    const course = await school(ana.token, { action: "course", courseId: ES });
    // A score of 100 is possible only if the newer answer to question 0 replaced the wrong one.
    expect(course.body.progress).toEqual([{ lesson: 1, completed: true, score: 100 }]);
    expect(course.body.answers).toHaveLength(lesson.questions.length);
    expect(course.body.answers[0]).toEqual({ lesson: 1, question: 0, answer: lesson.questions[0].correct, correct: true });
    // A later wrong answer keeps the module completed and its score.
    await school(ana.token, { action: "answer", courseId: ES, lesson: 1, question: 1, answer: wrong(1) });
    // This is the last row of the progress rule seen through the API: the recorded result survives
    // the wrong answer.
    expect((await school(ana.token, { action: "course", courseId: ES })).body.progress).toEqual([{ lesson: 1, completed: true, score: 100 }]);
    expect((await school(ana.token, { action: "catalog", language: "es" })).body.courses[0]).toMatchObject({ completed: 1 });

    // Each row breaks one field: a lesson past the tenth, then a question and a choice out of
    // range. The last sends the lesson as the string "1", which is refused and not converted.
    for (const [body, error] of [
      [{ lesson: 11, question: 0, answer: 0 }, COURSE_TEXTS.lesson],
      [{ lesson: 1, question: 99, answer: 0 }, COURSE_TEXTS.question],
      [{ lesson: 1, question: 0, answer: 9 }, COURSE_TEXTS.choice],
      [{ lesson: "1", question: 0, answer: 0 }, COURSE_TEXTS.lesson],
    ] as const) {
      const res = await school(ana.token, { action: "answer", courseId: ES, ...body });
      // The second argument labels a failure with the expected message, since all rows share this
      // one assertion.
      expect(res.status, error).toBeGreaterThanOrEqual(400);
      expect(res.body.error).toBe(error);
    }
    // One row per question remains: repeated answers replaced their earlier row, and the four
    // refused ones added none.
    expect(await count("school_answers")).toBe(lesson.questions.length);
  });

  it("runs the final exam: locked until ten modules, resumable, graded once, points booked once", async () => {
    const { ana, bea, school } = await setup(engine);
    const locked = await school(ana.token, { action: "exam-start", courseId: ES });
    // The refusal comes before anything is written, as the attempt count below confirms.
    expect(locked).toEqual({ status: 403, body: { error: COURSE_TEXTS.locked } });
    expect(await count("school_exam_attempts")).toBe(0);

    await completeAll(school, ana.token);
    const started = await school(ana.token, { action: "exam-start", courseId: ES });
    expect(started.status).toBe(200);
    const attempt = started.body.attempt;
    expect(attempt).toMatchObject({ status: "open", answers: {}, pass_mark: 70, points: 0 });
    expect(attempt.questions).toHaveLength(10);
    // This searches for the bare word without quotes, so a drawn question whose text contains it
    // would fail here as well.
    expect(JSON.stringify(attempt.questions)).not.toContain("correct");
    expect(started.body.totalPoints).toBe(0);
    // Starting again, or from the English version, resumes the same attempt.
    const again = await school(ana.token, { action: "exam-start", courseId: EN });
    // The English version leads to the same attempt, so switching language cannot draw a second
    // set of questions.
    expect(again.body.attempt.id).toBe(attempt.id);

    const row = (await dataOf(t.ctx).get<{ picks_json: string }>("SELECT picks_json FROM school_exam_attempts WHERE id = ?", [attempt.id]))!;
    // The picks are indexes into the question bank, in the order the attempt shows them.
    const picks = JSON.parse(row.picks_json) as number[];
    const bank = examBankOf((await courseById(dataOf(t.ctx), ES))!);
    // Answers are keyed by position in the attempt, not by bank index. With picks starting 7, 2
    // the object starts with the right choice of bank question 7 under "0" and that of question 2
    // under "1".
    const right = Object.fromEntries(picks.map((b, i) => [String(i), bank[b].correct]));
    // The numeric key 0 and the string "0" are the same property, so this overrides just the first
    // answer.
    const wrongFirst = { ...right, 0: (bank[picks[0]].correct + 1) % bank[picks[0]].choices.length };

    // Two saves with one answer each show that saving merges: the second must not erase the first.
    // The saved wrong answer also shows that it is stored without comment until the exam is handed
    // in.
    await school(ana.token, { action: "exam-save", courseId: ES, attemptId: attempt.id, answers: { 0: wrongFirst[0] } });
    await school(ana.token, { action: "exam-save", courseId: ES, attemptId: attempt.id, answers: { 1: right[1] } });
    expect((await school(ana.token, { action: "exam-start", courseId: ES })).body.attempt.answers).toEqual({ 0: wrongFirst[0], 1: right[1] });
    expect((await school(ana.token, { action: "exam-save", courseId: ES, attemptId: attempt.id, answers: { 0: 7 } })).body.error).toBe(EXAM_TEXTS.choice);

    // Another learner can neither save into nor hand in this attempt.
    for (const action of ["exam-save", "exam-submit"])
      expect(await school(bea.token, { action, courseId: ES, attemptId: attempt.id, answers: right })).toEqual({ status: 404, body: { error: EXAM_TEXTS.notFound } });
    // Together with the two saved answers this covers three of ten questions. The refusal must
    // leave the attempt open, or the full submission below could not succeed.
    expect((await school(ana.token, { action: "exam-submit", courseId: ES, attemptId: attempt.id, answers: { 2: right[2] } })).body.error).toBe(EXAM_TEXTS.incomplete);

    const submitted = await school(ana.token, { action: "exam-submit", courseId: ES, attemptId: attempt.id, answers: wrongFirst });
    // Nine of ten right score 90, above the pass mark of 70, and 90 % of the 100 points is 90.
    expect(submitted.body).toMatchObject({ score: 90, points: 90 });
    // The second submission is all right, so accepting it would raise the score to 100. It is
    // refused because the first grading is final.
    const second = await school(ana.token, { action: "exam-submit", courseId: ES, attemptId: attempt.id, answers: right });
    expect(second).toEqual({ status: 409, body: { error: EXAM_TEXTS.submitted } });
    // The WHERE clause passed along with the table counts only the exam's bookings.
    expect(await count("kivos_movements WHERE kind = 'school-exam'")).toBe(1);
    expect(await books(dataOf(t.ctx))).toEqual({ total: 0, unbalanced: 0 });
    // Pexora are not Kivos: the wallet's balance is untouched.
    expect((await balanceOf(dataOf(t.ctx), ana.user.id)).balance).toBe(0);
    // Calling the award directly goes past the check for a submitted attempt and shows that the
    // booking itself refuses the same attempt twice.
    expect(await awardExamPoints(dataOf(t.ctx), ana.user.id, attempt.id, 90, t.clock.at)).toBe(false);

    // After the hand-in, starting returns the finished attempt with its result and does not open a
    // new one.
    const result = await school(ana.token, { action: "exam-start", courseId: ES });
    expect(result.body.attempt).toMatchObject({ id: attempt.id, status: "submitted", score: 90, pass_mark: 70, points: 90 });
    expect(result.body.totalPoints).toBe(90);
    // Handed in, the attempt shows its right choices for the review.
    expect(result.body.attempt.questions.map((q: { correct: number }) => q.correct)).toEqual(picks.map((b) => bank[b].correct));
    expect((await school(ana.token, { action: "catalog", language: "es" })).body).toMatchObject({ registered: true, curricularPoints: 90 });
    // Bea took no exam, so her total stays at 0: points are counted per learner.
    expect((await school(bea.token, { action: "catalog", language: "es" })).body.curricularPoints).toBe(0);
  });
});
