// The starter course's two language versions, built from its authoring form and stored once: a
// version already present (the server restarted, or an administrator changed it) is left alone.
import type { Db } from "../db/access";
import { insertCourseIfMissing } from "./courses";
import type { CourseRow, LessonBoard, StoredLesson } from "./records";
import { STARTER_COURSE } from "./starter-course";
import type { Pair, SeedBoard, SeedCourse, SeedVisual } from "./starter-types";

/**
 * Index into every text pair of the course: 0 picks the Spanish text and 1 the English one. The
 * same number picks the course id in versionOf, so the order inside the pairs and inside `ids` has
 * to stay Spanish first.
 */
type Lang = 0 | 1;

/** Signed counts by point (White positive), as the lesson diagrams and the illustrations read them. */
export function signedPoints(board: SeedBoard): number[] {
  // Slot p - 1 holds point p, so the slots run from White's 1-point to White's 24-point, and a
  // point nobody holds stays 0.
  const points = new Array<number>(24).fill(0);
  // Object.entries gives the points as strings, hence Number(p). Keys must lie between 1 and 24: a
  // key of 25 would add to a missing slot and leave NaN there, so checkers on the bar travel in
  // the separate bar fields.
  for (const [p, n] of Object.entries(board.white)) points[Number(p) - 1] += n;
  // Black's points are keyed in White's numbering too. Black `{ 1: 1, 4: 1 }` puts -1 in slots 0
  // and 3. Both sides on one point would cancel out, so a board must not list the same point for
  // both.
  for (const [p, n] of Object.entries(board.black)) points[Number(p) - 1] -= n;
  return points;
}

/**
 * Counts the checkers of one side that stand on points. The bar is not included, so visualOf
 * subtracts it separately.
 */
const onBoard = (side: Readonly<Record<number, number>>) => Object.values(side).reduce((s, n) => s + n, 0);

/**
 * Diagram for a question. Unlike the board in visualOf it carries its own caption and gives no
 * borne-off counts.
 */
function lessonBoard(board: SeedBoard, lang: Lang): LessonBoard {
  // A board without bar counts or dice gets 0 and an empty list, so these fields are present in
  // every stored board. The dice are copied, which keeps the row from sharing an array with the
  // course constant.
  return { points: signedPoints(board), bar: board.bar ?? 0, opponent_bar: board.opponentBar ?? 0, dice: [...(board.dice ?? [])], caption: board.caption[lang] };
}

/**
 * Builds the stored form of a slide's picture in one language. Only `kind` is always set; the
 * other keys are added when the authoring form has them, so an absent option is also absent from
 * the JSON.
 */
function visualOf(visual: SeedVisual, lang: Lang) {
  const out: Record<string, unknown> = { kind: visual.kind };
  if (visual.caption) out.caption = visual.caption[lang];
  // Labels keep their order in both languages, which matters for the kinds that read as a
  // sequence, such as the steps of a turn.
  if (visual.labels) out.labels = visual.labels.map((l) => l[lang]);
  if (visual.board) {
    const b = visual.board;
    // The borne-off counts are derived, not authored: whatever is missing from 15 has left the
    // board. With 14 checkers on points and 1 on the bar, off is 15 - 14 - 1 = 0. A side given
    // more than 15 checkers would come out negative. The board's own caption is not carried over,
    // since the picture has one above.
    out.board = {
      points: signedPoints(b),
      bar: b.bar ?? 0,
      opponent_bar: b.opponentBar ?? 0,
      off: 15 - onBoard(b.white) - (b.bar ?? 0),
      opponent_off: 15 - onBoard(b.black) - (b.opponentBar ?? 0),
      dice: [...(b.dice ?? [])],
    };
  }
  if (visual.highlights) out.highlights = [...visual.highlights];
  // Each move gets a fresh object, so changing the result cannot alter the course constant.
  if (visual.moves) out.moves = visual.moves.map((m) => ({ ...m }));
  // Compared with undefined instead of tested for truth, so a falsy cube value would still be
  // written.
  if (visual.cube !== undefined) out.cube = visual.cube;
  if (visual.checker_counts) out.checker_counts = [...visual.checker_counts];
  return out;
}

/**
 * Turns the authoring form into one database row without touching the database, so the tests can
 * call it too. Lessons, slides and choices keep their authored order in both languages, which is
 * why a single `correct` index serves both versions.
 */
export function versionOf(course: SeedCourse, lang: Lang, position = 0): CourseRow {
  // Also passed straight to map, which hands over the index as a second argument; this function
  // takes one parameter and ignores it.
  const text = (p: Pair) => p[lang];
  // Lesson numbers come from the array order, starting at 1. The list title and the presentation
  // title differ in English: "Module 3: Hitting and entering from the bar" is listed as "Hitting
  // and entering from the bar" but keeps its prefix in the presentation. A question's `check` is
  // left out of the row, and `board` is spread in only when there is one, so no empty key is
  // stored.
  const lessons: StoredLesson[] = course.lessons.map((lesson, i) => ({
    number: i + 1,
    // The English titles go without their "Module N:" prefix, which only the Spanish one is read for.
    title: lang === 0 ? text(lesson.title) : text(lesson.title).replace(/^Module \d+:\s*/, ""),
    minutes: lesson.minutes,
    objective: text(lesson.objective),
    presentation: {
      title: text(lesson.title),
      slides: lesson.slides.map((s) => ({
        eyebrow: text(s.eyebrow),
        title: text(s.title),
        body: text(s.body),
        bullets: s.bullets.map(text),
        visual: visualOf(s.visual, lang),
      })),
    },
    sections: [],
    takeaways: lesson.takeaways.map(text),
    questions: lesson.questions.map((q) => ({
      prompt: text(q.prompt),
      ...(q.board ? { board: lessonBoard(q.board, lang) } : {}),
      choices: q.choices.map(text),
      hint: text(q.hint),
      correct: q.correct,
      explanation: text(q.explanation),
    })),
  }));
  // Exam questions keep only their prompt, choices and right index. Their boards and checks are
  // not stored, so each prompt has to be answerable from its words alone.
  const exam = course.exam.map((q) => ({ prompt: text(q.prompt), choices: q.choices.map(text), correct: q.correct }));
  // The English row names the Spanish row's id as its origin, while the Spanish row has none.
  // `level` repeats the first entry of `levels`, so that list must not be empty. Lessons and exam
  // go in as JSON text, which readers have to parse.
  return {
    id: course.ids[lang],
    origin_id: lang === 0 ? null : course.ids[0],
    language: lang === 0 ? "es" : "en",
    title: text(course.title),
    summary: text(course.summary),
    level: course.levels[0],
    levels_json: JSON.stringify(course.levels),
    published: 1,
    exam_enabled: 1,
    exam_count: course.examCount,
    pass_mark: course.passMark,
    max_points: course.maxPoints,
    lessons_json: JSON.stringify(lessons),
    exam_bank_json: JSON.stringify(exam),
    media_json: null,
    position,
  };
}

/**
 * Stores both versions with the same timestamp. The returned promise settles with the transaction,
 * so a caller that awaits it knows the seeding has finished or failed.
 */
export function seedStarterCourse(db: Db, at: number): Promise<void> {
  // Both inserts use `tx`, not `db`, so that they belong to the one transaction.
  return db.transaction(async (tx) => {
    // Spanish goes first because the English row refers to its id through origin_id.
    await insertCourseIfMissing(tx, versionOf(STARTER_COURSE, 0), at);
    // Each version is checked for presence by itself, so an existing Spanish row does not stop a
    // missing English one from being added.
    await insertCourseIfMissing(tx, versionOf(STARTER_COURSE, 1), at);
  });
}
