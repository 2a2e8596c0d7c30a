// The learner's course actions of /api/school: catalogue, course, graded answers and the final
// exam. Grading happens here; a course reaches the page without its right choices.
import type { ActionTable } from "../http/actions";
import { requireUser } from "../http/actions";
import type { Db, Queryable } from "../db/access";
import { dataOf } from "../db/index";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { type Body, int, isObject, str } from "../http/validate";
import { allPublishedCourses, courseById, familyMedia, publishedCourses } from "../school/courses";
import { attemptOf, attemptRecord, saveAnswers, startAttempt, submitAttempt } from "../school/exams";
import { awardExamPoints, pointsTotal } from "../school/points";
import { answersOf, completedCount, progressOf, recordAnswer } from "../school/progress";
import { type CourseRow, courseRecord, examBankOf, familyOf, learnerLesson, lessonsOf } from "../school/records";
import { seedStarterCourse } from "../school/seed";

/**
 * Only the catalog action checks against this list. The other actions find a course by its id, so
 * a course in some other language would still open by id.
 */
export const COURSE_LANGUAGES = ["es", "en", "pt", "ar", "tr", "he", "ja", "cs", "sv"];

export const COURSE_TEXTS = {
  language: "Idioma no válido.",
  course: "No encontramos ese curso.",
  lesson: "No encontramos ese módulo.",
  question: "No encontramos esa actividad.",
  choice: "Elegí una opción válida.",
  noExam: "Este curso no tiene evaluación final.",
  locked: "Completá los 10 módulos para habilitar el examen.",
  answers: "Enviá las respuestas de la evaluación.",
  attempt: "No encontramos esa evaluación.",
} as const;

/**
 * Resolves the body's courseId to a row. A course that does not exist and one that is not
 * published get the same 404 and text, so a caller cannot tell a draft's id from an unused one.
 */
async function publishedCourse(db: Db, body: Body): Promise<CourseRow> {
  const row = await courseById(db, str(body, "courseId", { max: 120, message: COURSE_TEXTS.course }));
  // With no row, the optional chain gives undefined, which also differs from 1, so one test covers
  // both cases. The call to fail does not return, which lets TypeScript treat row as present
  // below.
  if (row?.published !== 1) fail(404, COURSE_TEXTS.course);
  return row;
}

/**
 * Every exam action comes through here, not just the start: unpublishing a course or switching its
 * exam off also stops saving and submitting an attempt already begun.
 */
async function examCourse(db: Db, body: Body): Promise<CourseRow> {
  const row = await publishedCourse(db, body);
  if (row.exam_enabled !== 1) fail(400, COURSE_TEXTS.noExam);
  return row;
}

const settingsOf = (row: CourseRow) => ({ examCount: row.exam_count, passMark: row.pass_mark, maxPoints: row.max_points });

/**
 * Checks the shape alone: an object with up to 200 keys passes, an empty one included, and 201
 * keys fail. The values stay unknown, and the exam functions receive them together with the
 * question bank they refer to.
 */
function answersField(body: Body): Record<string, unknown> {
  const answers = body.answers;
  if (!isObject(answers) || Object.keys(answers).length > 200) fail(400, COURSE_TEXTS.answers);
  return answers;
}

export async function schoolCourseActions(ctx: ServerContext): Promise<ActionTable> {
  const db = dataOf(ctx);
  // Awaited before the table is returned, so no action runs ahead of the seeding; if it rejects,
  // there is no table at all.
  await seedStarterCourse(db, ctx.now());
  return {
    catalog: {
      needs: "anyone",
      // Works for guests too: without a user the point and progress queries are skipped, and both
      // figures are sent as 0.
      run: async ({ body, caller }) => {
        const language = str(body, "language", { max: 8, message: COURSE_TEXTS.language });
        if (!COURSE_LANGUAGES.includes(language)) fail(400, COURSE_TEXTS.language);
        const user = caller.user;
        // A language without a course of its own is offered those of the other languages rather
        // than an empty list; the reply says so, for the page to name each course's language.
        const own = await publishedCourses(db, language);
        const otherLanguages = own.length === 0;
        const courses = [];
        // Rows are handled one after another, which keeps the query's order. Completed lessons are
        // counted by family and not by row id, the same key that answer writes under.
        for (const row of otherLanguages ? await allPublishedCourses(db) : own)
          courses.push({ ...courseRecord(row, await familyMedia(db, row)), completed: user ? await completedCount(db, user.id, familyOf(row)) : 0 });
        return { courses, otherLanguages, registered: !!user, curricularPoints: user ? await pointsTotal(db, user.id) : 0 };
      },
    },
    "course-info": {
      needs: "anyone",
      run: async ({ body }) => {
        const row = await publishedCourse(db, body);
        return { course: courseRecord(row, await familyMedia(db, row)) };
      },
    },
    course: {
      needs: "anyone",
      run: async ({ body, caller }) => {
        const row = await publishedCourse(db, body);
        const user = caller.user;
        // The family, not the row id, is the key for progress, answers and exam attempts
        // throughout this table. Reading with one and writing with the other would lose the
        // learner's record.
        const family = familyOf(row);
        return {
          course: courseRecord(row, await familyMedia(db, row)),
          lessons: lessonsOf(row).map(learnerLesson),
          progress: user ? await progressOf(db, user.id, family) : [],
          answers: user ? await answersOf(db, user.id, family) : [],
        };
      },
    },
    answer: {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = requireUser(caller);
        const row = await publishedCourse(db, body);
        const number = int(body, "lesson", { min: 1, max: 100, message: COURSE_TEXTS.lesson });
        // The lesson is matched by its own number, while the question below is a zero-based
        // position in that lesson. Reordering a lesson's questions would therefore change what an
        // already recorded answer refers to.
        const lesson = lessonsOf(row).find((l) => l.number === number);
        if (!lesson) fail(404, COURSE_TEXTS.lesson);
        const index = int(body, "question", { min: 0, max: 1000, message: COURSE_TEXTS.question });
        const question = lesson.questions[index];
        if (!question) fail(404, COURSE_TEXTS.question);
        // The upper bound comes from the question itself: with 4 choices, 0 to 3 are accepted and
        // 4 is refused.
        const answer = int(body, "answer", { min: 0, max: question.choices.length - 1, message: COURSE_TEXTS.choice });
        const correct = answer === question.correct;
        const progress = await recordAnswer(db, user.id, familyOf(row), { lesson: number, question: index, answer, correct }, lesson.questions.length, ctx.now());
        // The explanation goes out only once recordAnswer has resolved, so a failed write reveals
        // neither the grade nor the reason.
        return { correct, explanation: question.explanation, progress };
      },
    },
    "exam-start": {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = requireUser(caller);
        const row = await examCourse(db, body);
        const family = familyOf(row);
        const bank = examBankOf(row);
        // An attempt that is already there is returned as it is, so calling exam-start again
        // resumes it. The lessons are counted only when there is none.
        let attempt = await attemptOf(db, user.id, family);
        if (!attempt) {
          // The bar is the number of lessons in this row: with 10 lessons, 9 completed gives 403
          // and 10 opens the exam.
          if ((await completedCount(db, user.id, family)) < lessonsOf(row).length) fail(403, COURSE_TEXTS.locked);
          attempt = await startAttempt(db, user.id, family, row.id, bank.length, settingsOf(row), ctx.now());
        }
        return { attempt: attemptRecord(attempt, bank), totalPoints: await pointsTotal(db, user.id) };
      },
    },
    "exam-save": {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = requireUser(caller);
        const row = await examCourse(db, body);
        const attemptId = str(body, "attemptId", { max: 64, message: COURSE_TEXTS.attempt });
        await saveAnswers(db, user.id, familyOf(row), attemptId, answersField(body), examBankOf(row));
        return { ok: true };
      },
    },
    "exam-submit": {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = requireUser(caller);
        const row = await examCourse(db, body);
        const attemptId = str(body, "attemptId", { max: 64, message: COURSE_TEXTS.attempt });
        const at = ctx.now();
        // The points are written through the handle that submitAttempt passes in, not through db,
        // so that the award can belong to the same transaction as the submission. Both carry the
        // one instant read above.
        const award = (tx: Queryable, id: string, points: number) => awardExamPoints(tx, user.id, id, points, at);
        const result = await submitAttempt(db, user.id, familyOf(row), attemptId, answersField(body), examBankOf(row), settingsOf(row), at, award);
        return { ok: true, ...result };
      },
    },
  };
}
