// Each learner's answers and lesson progress, per course family. A module is complete once every
// activity has an answer and the score reaches 80 %; the score never falls and a complete
// module stays complete.
import type Database from "better-sqlite3";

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

export function progressOf(db: Database.Database, userId: string, family: string): LessonProgress[] {
  const rows = db
    .prepare("SELECT lesson, completed, score FROM school_progress WHERE user_id = ? AND family_id = ? ORDER BY lesson")
    .all(userId, family) as { lesson: number; completed: number; score: number }[];
  return rows.map((r) => ({ lesson: r.lesson, completed: r.completed === 1, score: r.score }));
}

export function answersOf(db: Database.Database, userId: string, family: string): LessonAnswer[] {
  const rows = db
    .prepare("SELECT lesson, question, answer, correct FROM school_answers WHERE user_id = ? AND family_id = ? ORDER BY lesson, question")
    .all(userId, family) as { lesson: number; question: number; answer: number; correct: number }[];
  return rows.map((r) => ({ lesson: r.lesson, question: r.question, answer: r.answer, correct: r.correct === 1 }));
}

export function completedCount(db: Database.Database, userId: string, family: string): number {
  const row = db.prepare("SELECT count(*) AS n FROM school_progress WHERE user_id = ? AND family_id = ? AND completed = 1").get(userId, family) as { n: number };
  return row.n;
}

/** Stores an answer (replacing an older one to the same activity) and the lesson's new progress, in one transaction. */
export function recordAnswer(
  db: Database.Database,
  userId: string,
  family: string,
  answer: LessonAnswer,
  questions: number,
  at: number,
): LessonProgress {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO school_answers (user_id, family_id, lesson, question, answer, correct, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, family_id, lesson, question) DO UPDATE SET answer = excluded.answer, correct = excluded.correct, answered_at = excluded.answered_at`,
    ).run(userId, family, answer.lesson, answer.question, answer.answer, answer.correct ? 1 : 0, at);
    const counts = db
      .prepare("SELECT count(*) AS answered, coalesce(sum(correct), 0) AS right FROM school_answers WHERE user_id = ? AND family_id = ? AND lesson = ? AND question < ?")
      .get(userId, family, answer.lesson, questions) as { answered: number; right: number };
    const before = db.prepare("SELECT completed, score FROM school_progress WHERE user_id = ? AND family_id = ? AND lesson = ?").get(userId, family, answer.lesson) as
      | { completed: number; score: number }
      | undefined;
    const previous = before ? { lesson: answer.lesson, completed: before.completed === 1, score: before.score } : null;
    const next = nextProgress(previous, counts.answered, counts.right, questions, answer.lesson);
    db.prepare(
      `INSERT INTO school_progress (user_id, family_id, lesson, completed, score, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, family_id, lesson) DO UPDATE SET completed = excluded.completed, score = excluded.score, updated_at = excluded.updated_at`,
    ).run(userId, family, answer.lesson, next.completed ? 1 : 0, next.score, at);
    return next;
  })();
}
