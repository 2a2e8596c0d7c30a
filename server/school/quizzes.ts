// SQL of the position quizzes, and the quiz as each reader receives it: the learner's copy
// carries neither the right choice nor the explanation, which only grading hands out.
import type Database from "better-sqlite3";
import type { QuizBoard } from "../../src/learning/quiz/board";

export type { QuizBoard };

export interface QuizData {
  title: string;
  question: string;
  context: string;
  choices: string[];
  correct: number;
  explanation: string;
  board: QuizBoard;
  warnings?: string;
  engine_verification?: unknown;
}

export interface QuizRow {
  id: string;
  revision: number;
  title: string;
  level: string;
  language: string;
  status: string;
  quiz_type: string;
  white_origin: string;
  image: string | null;
  needs_review: number;
  error: string | null;
  data_json: string | null;
  position: number;
}

const COLUMNS = "id, revision, title, level, language, status, quiz_type, white_origin, image, needs_review, error, data_json, position";

export function publishedQuizzes(db: Database.Database): QuizRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM school_quizzes WHERE status = 'published' ORDER BY position, title, id`).all() as QuizRow[];
}

/** Quizzes waiting for the author's review before they can be published. */
export function reviewCount(db: Database.Database): number {
  return (db.prepare("SELECT count(*) AS n FROM school_quizzes WHERE status IN ('position', 'review')").get() as { n: number }).n;
}

export function quizById(db: Database.Database, id: string): QuizRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM school_quizzes WHERE id = ?`).get(id) as QuizRow | undefined) ?? null;
}

export function quizData(row: QuizRow): QuizData | null {
  if (!row.data_json) return null;
  try {
    return JSON.parse(row.data_json) as QuizData;
  } catch {
    return null;
  }
}

/** A catalogue entry: what the grid shows and filters on. */
export const catalogEntry = (row: QuizRow) => ({ id: row.id, title: row.title, level: row.level, language: row.language });

/** The quiz as the exercise shows it: the position, the question and the choices. */
export function learnerQuiz(row: QuizRow) {
  const data = quizData(row);
  const base = { id: row.id, revision: row.revision, title: row.title, level: row.level, language: row.language, status: row.status, quiz_type: row.quiz_type };
  if (!data) return base;
  const { title, question, context, choices, board } = data;
  return { ...base, data: { title, question, context, choices, board } };
}
