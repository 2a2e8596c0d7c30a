// The courses' stores behave alike on both engines, and an exam started or handed in twice at
// once, or two answers of one module, through two processes, leave one result.
import { describe, expect, it } from "vitest";
import type { Db } from "../db/access";
import { type Engine, type TestDatabase, testEngines } from "../db/testing";
import { droppedAfterEach } from "../db/test-databases";
import { allPublishedCourses, courseById, familyMedia, publishedCourses } from "./courses";
import { attemptOf, saveAnswers, startAttempt, submitAttempt } from "./exams";
import { answersOf, completedCount, progressOf, recordAnswer } from "./progress";
import { allQuizzes, changeQuiz, deleteQuiz, insertQuiz, publishedQuizzes, quizById, quizData, reviewCount } from "./quizzes";
import type { ExamQuestion } from "./records";
import { seedStarterCourse, versionOf } from "./seed";
import { STARTER_COURSE } from "./starter-course";

const openTest = droppedAfterEach();

/**
 * Inserts the one user row, 'u', whose id the tests record progress and attempts under; 'other',
 * used further down, gets no row.
 */
async function database(engine: Engine): Promise<TestDatabase> {
  const t = await openTest(engine);
  await t.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('u', 'Ana', '+54u', 'AR', 1)");
  return t;
}

/**
 * The index picks the language from each text pair: 0 is Spanish, the origin version, and 1 is
 * English.
 */
const [ES, EN] = [versionOf(STARTER_COURSE, 0), versionOf(STARTER_COURSE, 1)];
/**
 * Question i has choice i as its right answer, so answers matched to the wrong question score as
 * wrong. With three questions and an examCount of 3, an attempt draws on the whole bank.
 */
const bank: ExamQuestion[] = [0, 1, 2].map((i) => ({ prompt: `q${i}`, choices: ["a", "b", "c"], correct: i }));
const settings = { examCount: 3, passMark: 60, maxPoints: 90 };
/**
 * Keyed by place in the bank, whereas an attempt's answers are keyed by place in its draw.
 * rightFor translates between them: picks "[2,0,1]" give { 0: 2, 1: 0, 2: 1 }.
 */
const allRight = { 0: 0, 1: 1, 2: 2 };
/** The answers that are right for the attempt's drawn questions. */
const rightFor = (picks: string) => Object.fromEntries((JSON.parse(picks) as number[]).map((b, i) => [String(i), allRight[b as 0 | 1 | 2]]));

/**
 * Without PostgreSQL among the engines the concurrent tests are reported as skipped instead of
 * failing.
 */
const onPostgres = testEngines().includes("postgres") ? it : it.skip;

describe.each(testEngines())("on %s", (engine) => {
  it("seeds the starter course once and reads the catalogue", async () => {
    const t = await database(engine);
    await seedStarterCourse(t.db, 1);
    // Edits the Spanish row between two seedings: the second must keep the changed title and
    // media, not restore the seeded ones.
    await t.db.run("UPDATE school_courses SET title = 'Cambiado', media_json = '{\"revision\":3}' WHERE id = ?", [ES.id]);
    await seedStarterCourse(t.db, 2);
    expect((await publishedCourses(t.db, "es")).map((c) => c.title)).toEqual(["Cambiado"]);
    expect((await allPublishedCourses(t.db)).map((c) => c.language)).toEqual(["en", "es"]);
    const en = (await courseById(t.db, EN.id))!;
    expect(en).toEqual(EN);
    // A version's media are its family's first version's.
    expect(await familyMedia(t.db, en)).toBe('{"revision":3}');
    expect(await courseById(t.db, "none")).toBeNull();
  });

  it("keeps each answer's newest choice and a module's best score", async () => {
    const t = await database(engine);
    // The 2 is the module's question count, so one right answer scores 1/2 = 50 and two score 100.
    const answer = (question: number, correct: boolean, at: number) => recordAnswer(t.db, "u", "f", { lesson: 1, question, answer: correct ? 1 : 0, correct }, 2, at);
    expect(await answer(0, false, 1)).toEqual({ lesson: 1, completed: false, score: 0 });
    expect(await answer(1, true, 2)).toEqual({ lesson: 1, completed: false, score: 50 });
    expect(await answer(0, true, 3)).toEqual({ lesson: 1, completed: true, score: 100 });
    // Question 0 is now wrong again, which would be 50, but the best score and the completion
    // stay.
    expect(await answer(0, false, 4)).toEqual({ lesson: 1, completed: true, score: 100 });
    expect(await progressOf(t.db, "u", "f")).toEqual([{ lesson: 1, completed: true, score: 100 }]);
    // The stored choice for question 0 is the latest, wrong one, even though the module's score
    // remains 100.
    expect(await answersOf(t.db, "u", "f")).toEqual([
      { lesson: 1, question: 0, answer: 0, correct: false },
      { lesson: 1, question: 1, answer: 1, correct: true },
    ]);
    expect([await completedCount(t.db, "u", "f"), await completedCount(t.db, "u", "g")]).toEqual([1, 0]);
  });

  it("stores a quiz and changes or deletes it only at the revision given", async () => {
    const t = await database(engine);
    // A baseline, so the later check holds however many published quizzes the database already
    // contains.
    const seeded = (await publishedQuizzes(t.db)).length;
    const source = { hints: "", settings: {} as never };
    await insertQuiz(t.db, { id: "q1", title: "Uno", level: "beginner", language: "es", status: "position", quiz_type: "checkers", white_origin: "top-right", image: null, data: null, source }, 5);
    expect(await quizById(t.db, "q1")).toMatchObject({ id: "q1", revision: 1, needs_review: 1, data_json: null, source_json: JSON.stringify(source) });
    // Taken after the insert, so it includes q1; clearing needs_review must lower it by exactly
    // one.
    const reviewing = await reviewCount(t.db);
    const data = { title: "Uno", choices: ["a"], correct: 0 } as never;
    expect(await changeQuiz(t.db, "q1", 1, { status: "published", data, needs_review: false, error: null }, 6)).toBe(true);
    // Revision 1 is stale because the change above moved the row to 2, so this returns false and
    // the title stays "Uno".
    expect(await changeQuiz(t.db, "q1", 1, { title: "Tarde" }, 7)).toBe(false);
    const row = (await quizById(t.db, "q1"))!;
    expect([row.revision, row.title, row.needs_review, quizData(row)]).toEqual([2, "Uno", 0, data]);
    expect([(await publishedQuizzes(t.db)).length, await reviewCount(t.db)]).toEqual([seeded + 1, reviewing - 1]);
    expect((await allQuizzes(t.db))[0].id).toBe("q1");
    // The awaits run left to right: the stale revision deletes nothing, then the current one
    // removes the row.
    expect([await deleteQuiz(t.db, "q1", 1), await deleteQuiz(t.db, "q1", 2)]).toEqual([false, true]);
    expect(await quizById(t.db, "q1")).toBeNull();
  });

  it("starts one attempt, keeps its answers and hands it in once", async () => {
    const t = await database(engine);
    const first = await startAttempt(t.db, "u", "f", ES.id, bank.length, settings, 1);
    // A second start returns the open attempt unchanged, with the same draw, instead of a new one.
    expect(await startAttempt(t.db, "u", "f", ES.id, bank.length, settings, 2)).toEqual(first);
    expect(await attemptOf(t.db, "u", "f")).toEqual(first);
    const right = rightFor(first.picks_json);
    // Saves only the first drawn question; the hand-in below relies on it being kept.
    await saveAnswers(t.db, "u", "f", first.id, { 0: right[0] }, bank);
    // There are three choices, so 7 is out of range.
    await expect(saveAnswers(t.db, "u", "f", first.id, { 0: 7 }, bank)).rejects.toMatchObject({ status: 400 });
    await expect(saveAnswers(t.db, "other", "f", first.id, {}, bank)).rejects.toMatchObject({ status: 404 });
    const awarded: number[] = [];
    const submit = (answers: Record<string, number>) => submitAttempt(t.db, "u", "f", first.id, answers, bank, settings, 3, (_tx, _id, points) => awarded.push(points));
    // Questions 1 and 2 are still unanswered, so the hand-in is refused and the attempt stays open
    // for the next call.
    await expect(submit({})).rejects.toMatchObject({ status: 400 });
    // Sends just the two missing answers; they are merged with the saved one, and 3 of 3 right
    // pays the full 90 points.
    expect(await submit({ 1: right[1], 2: right[2] })).toEqual({ score: 100, points: 90 });
    await expect(submit(right)).rejects.toMatchObject({ status: 409 });
    expect(awarded).toEqual([90]);
    // Comparing JSON text works because JavaScript lists integer-like keys in ascending order,
    // whatever order they were added in.
    expect(await attemptOf(t.db, "u", "f")).toMatchObject({ status: "submitted", score: 100, points: 90, answers_json: JSON.stringify(right) });
  });
});

describe("two processes at once, on PostgreSQL", () => {
  async function two(): Promise<[Db, Db]> {
    const t = await database("postgres");
    return [t.db, await t.another()];
  }

  onPostgres("start one attempt and grade and book it once", async () => {
    const [one, other] = await two();
    // Each round uses a new family, so both sides race from a state with no attempt, several times
    // over.
    for (let round = 0; round < 5; round++) {
      const family = `f${round}`;
      const [a, b] = await Promise.all([one, other].map((db) => startAttempt(db, "u", family, ES.id, bank.length, settings, 1)));
      expect(b.id).toBe(a.id);
      const awarded: string[] = [];
      // Turns a refusal into its status, so Promise.all waits for both outcomes instead of
      // rejecting on the first.
      const submit = (db: Db) =>
        submitAttempt(db, "u", family, a.id, rightFor(a.picks_json), bank, settings, 2, (_tx, id) => awarded.push(id)).then(
          () => "graded",
          (error: { status?: number }) => error.status,
        );
      // Either side may win; the default sort compares as text, which puts 409 before "graded".
      expect((await Promise.all([submit(one), submit(other)])).sort()).toEqual([409, "graded"]);
      expect(awarded).toEqual([a.id]);
    }
  });

  onPostgres("count both answers of one module sent at once", async () => {
    const [one, other] = await two();
    for (let round = 0; round < 5; round++) {
      const family = `f${round}`;
      // Each answer goes through its own connection. If one were scored without counting the
      // other, the module could be left at 50 and not completed.
      await Promise.all([0, 1].map((q) => recordAnswer([one, other][q], "u", family, { lesson: 1, question: q, answer: 1, correct: true }, 2, 1)));
      expect(await progressOf(one, "u", family)).toEqual([{ lesson: 1, completed: true, score: 100 }]);
    }
  });
});
