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
  source_json: string | null;
}

const COLUMNS = "id, revision, title, level, language, status, quiz_type, white_origin, image, needs_review, error, data_json, position, source_json";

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

// ---------------------------------------------------------------- authoring

/** Every quiz for the console's list, newest first. */
export function allQuizzes(db: Database.Database): QuizRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM school_quizzes ORDER BY created_at DESC, position, id`).all() as QuizRow[];
}

export interface NewQuiz {
  id: string;
  title: string;
  level: string;
  language: string;
  status: string;
  quiz_type: string;
  white_origin: string;
  image: string | null;
  data: QuizData | null;
  source: QuizSource;
}

/** The author's notes and the position settings a photo quiz is read with. */
export interface QuizSource {
  hints: string;
  settings: Pick<QuizBoard, "turn" | "dice" | "cube" | "cube_owner" | "match_length" | "white_score" | "black_score" | "crawford">;
}

export function quizSource(row: QuizRow): QuizSource | null {
  try {
    return row.source_json ? (JSON.parse(row.source_json) as QuizSource) : null;
  } catch {
    return null;
  }
}

export function insertQuiz(db: Database.Database, quiz: NewQuiz, now: number): void {
  db.prepare(
    `INSERT INTO school_quizzes (id, revision, title, level, language, status, quiz_type, white_origin, image, needs_review, error, data_json, source_json, position, created_at, updated_at)
     VALUES (@id, 1, @title, @level, @language, @status, @quiz_type, @white_origin, @image, 1, NULL, @data_json, @source_json, 1000, @now, @now)`,
  ).run({ id: quiz.id, title: quiz.title, level: quiz.level, language: quiz.language, status: quiz.status, quiz_type: quiz.quiz_type, white_origin: quiz.white_origin, image: quiz.image, data_json: quiz.data ? JSON.stringify(quiz.data) : null, source_json: JSON.stringify(quiz.source), now });
}

export interface QuizChange {
  title?: string;
  status?: string;
  quiz_type?: string;
  white_origin?: string;
  needs_review?: boolean;
  error?: string | null;
  data?: QuizData | null;
  source?: QuizSource;
}

const CHANGEABLE = ["title", "status", "quiz_type", "white_origin", "needs_review", "error", "data", "source"] as const;

/**
 * Writes the change only when the quiz still has `revision`, and raises it; false when the quiz is
 * gone or was changed meanwhile.
 */
export function changeQuiz(db: Database.Database, id: string, revision: number, change: QuizChange, now: number): boolean {
  const sets: string[] = ["revision = revision + 1", "updated_at = @now"];
  const values: Record<string, unknown> = { id, revision, now };
  for (const key of CHANGEABLE) {
    const value = change[key];
    if (value === undefined) continue;
    const column = key === "data" ? "data_json" : key === "source" ? "source_json" : key;
    sets.push(`${column} = @${column}`);
    values[column] = key === "data" || key === "source" ? (value ? JSON.stringify(value) : null) : key === "needs_review" ? (value ? 1 : 0) : value;
  }
  return db.prepare(`UPDATE school_quizzes SET ${sets.join(", ")} WHERE id = @id AND revision = @revision`).run(values).changes === 1;
}

export function deleteQuiz(db: Database.Database, id: string, revision: number): boolean {
  return db.prepare("DELETE FROM school_quizzes WHERE id = ? AND revision = ?").run(id, revision).changes === 1;
}

/** The quiz as its author sees it: every field, the photo and the whole content. */
export function authorQuiz(row: QuizRow) {
  const data = quizData(row);
  return {
    id: row.id,
    revision: row.revision,
    title: row.title,
    level: row.level,
    language: row.language,
    status: row.status,
    quiz_type: row.quiz_type,
    white_origin: row.white_origin,
    ...(row.image ? { image: row.image } : {}),
    needsReview: row.needs_review === 1,
    error: row.error ?? "",
    ...(data ? { data } : {}),
  };
}

/**
 * Quizzes whose photo reading or generation was under way when the server stopped end as that
 * work ends when it fails (a reading in "error", a generation back at its position), with `text`,
 * instead of staying busy for good.
 */
export function failInterruptedQuizzes(db: Database.Database, at: number, text: string): void {
  db.prepare(
    `UPDATE school_quizzes SET status = CASE WHEN data_json IS NULL THEN 'error' ELSE 'position' END, error = ?,
       revision = revision + 1, updated_at = ? WHERE status IN ('queued', 'generating')`,
  ).run(text, at);
}
