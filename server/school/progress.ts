// Each learner's answers and lesson progress, per course family. A module is complete once every
// activity has an answer and the score reaches 80 %; the score never falls and a complete
// module stays complete.
import type { Db, Queryable } from "../db/access";

export const COMPLETE_AT = 80;

export interface LessonProgress {
  lesson: number;
  completed: boolean;
  score: number;
}

export interface LessonAnswer {
  lesson: number;
  question: number;
  answer: number;
  correct: boolean;
}

/** Whole percentage, halves upwards. */
export const percent = (right: number, total: number): number => (total > 0 ? Math.floor((100 * right) / total + 0.5) : 0);

/** The lesson's progress after an answer, from its stored state and its answers now. */
export function nextProgress(previous: LessonProgress | null, answered: number, right: number, questions: number, lesson: number): LessonProgress {
  const score = Math.max(previous?.score ?? 0, percent(right, questions));
  const completed = (previous?.completed ?? false) || (answered >= questions && score >= COMPLETE_AT);
  return { lesson, completed, score };
}

export async function progressOf(db: Queryable, userId: string, family: string): Promise<LessonProgress[]> {
  const rows = await db.all<{ lesson: number; completed: number; score: number }>(
    "SELECT lesson, completed, score FROM school_progress WHERE user_id = ? AND family_id = ? ORDER BY lesson",
    [userId, family],
  );
  return rows.map((r) => ({ lesson: r.lesson, completed: r.completed === 1, score: r.score }));
}

export async function answersOf(db: Queryable, userId: string, family: string): Promise<LessonAnswer[]> {
  const rows = await db.all<{ lesson: number; question: number; answer: number; correct: number }>(
    "SELECT lesson, question, answer, correct FROM school_answers WHERE user_id = ? AND family_id = ? ORDER BY lesson, question",
    [userId, family],
  );
  return rows.map((r) => ({ lesson: r.lesson, question: r.question, answer: r.answer, correct: r.correct === 1 }));
}

export async function completedCount(db: Queryable, userId: string, family: string): Promise<number> {
  const row = await db.get<{ n: number }>("SELECT count(*) AS n FROM school_progress WHERE user_id = ? AND family_id = ? AND completed = 1", [userId, family]);
  return row?.n ?? 0;
}

/**
 * Stores an answer (replacing an older one to the same activity) and the lesson's new progress, in
 * one transaction. The lesson's progress row is held first, so that two answers of one lesson
 * sent at once through two processes each count the other.
 */
export function recordAnswer(db: Db, userId: string, family: string, answer: LessonAnswer, questions: number, at: number): Promise<LessonProgress> {
  return db.transaction(async (tx) => {
    const key = [userId, family, answer.lesson];
    await tx.run(
      "INSERT INTO school_progress (user_id, family_id, lesson, completed, score, updated_at) VALUES (?, ?, ?, 0, 0, ?) ON CONFLICT DO NOTHING",
      [...key, at],
    );
    const before = (await tx.lock<{ completed: number; score: number }>(
      "SELECT completed, score FROM school_progress WHERE user_id = ? AND family_id = ? AND lesson = ?",
      key,
    )) as { completed: number; score: number };
    await tx.run(
      `INSERT INTO school_answers (user_id, family_id, lesson, question, answer, correct, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, family_id, lesson, question) DO UPDATE SET answer = excluded.answer, correct = excluded.correct, answered_at = excluded.answered_at`,
      [...key, answer.question, answer.answer, answer.correct ? 1 : 0, at],
    );
    const counts = (await tx.get<{ answered: number; right: number }>(
      "SELECT count(*) AS answered, coalesce(sum(correct), 0) AS right FROM school_answers WHERE user_id = ? AND family_id = ? AND lesson = ? AND question < ?",
      [...key, questions],
    )) as { answered: number; right: number };
    const previous = { lesson: answer.lesson, completed: before.completed === 1, score: before.score };
    const next = nextProgress(previous, counts.answered, counts.right, questions, answer.lesson);
    await tx.run("UPDATE school_progress SET completed = ?, score = ?, updated_at = ? WHERE user_id = ? AND family_id = ? AND lesson = ?", [
      next.completed ? 1 : 0,
      next.score,
      at,
      ...key,
    ]);
    return next;
  });
}
