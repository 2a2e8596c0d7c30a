// SQL of the position quizzes, and the quiz as each reader receives it: the learner's copy
// carries neither the right choice nor the explanation, which only grading hands out.
import type { Param, Queryable } from "../db/access";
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

export function publishedQuizzes(db: Queryable): Promise<QuizRow[]> {
  return db.all<QuizRow>(`SELECT ${COLUMNS} FROM school_quizzes WHERE status = 'published' ORDER BY position, title, id`);
}

/** Quizzes waiting for the author's review before they can be published. */
export async function reviewCount(db: Queryable): Promise<number> {
  return (await db.get<{ n: number }>("SELECT count(*) AS n FROM school_quizzes WHERE status IN ('position', 'review')"))?.n ?? 0;
}

export async function quizById(db: Queryable, id: string): Promise<QuizRow | null> {
  return (await db.get<QuizRow>(`SELECT ${COLUMNS} FROM school_quizzes WHERE id = ?`, [id])) ?? null;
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
export function allQuizzes(db: Queryable): Promise<QuizRow[]> {
  return db.all<QuizRow>(`SELECT ${COLUMNS} FROM school_quizzes ORDER BY created_at DESC, position, id`);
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
  /** Settings the author left to the photo ("dice", "match": the cube and the match score); the others were typed. */
  fromPhoto?: PhotoSetting[];
}

export type PhotoSetting = "dice" | "match";

export function quizSource(row: QuizRow): QuizSource | null {
  try {
    return row.source_json ? (JSON.parse(row.source_json) as QuizSource) : null;
  } catch {
    return null;
  }
}

export async function insertQuiz(db: Queryable, quiz: NewQuiz, now: number): Promise<void> {
  await db.run(
    `INSERT INTO school_quizzes (id, revision, title, level, language, status, quiz_type, white_origin, image, needs_review, error, data_json, source_json, position, created_at, updated_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, 1, NULL, ?, ?, 1000, ?, ?)`,
    [
      quiz.id,
      quiz.title,
      quiz.level,
      quiz.language,
      quiz.status,
      quiz.quiz_type,
      quiz.white_origin,
      quiz.image,
      quiz.data ? JSON.stringify(quiz.data) : null,
      JSON.stringify(quiz.source),
      now,
      now,
    ],
  );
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
export async function changeQuiz(db: Queryable, id: string, revision: number, change: QuizChange, now: number): Promise<boolean> {
  // Column names come from CHANGEABLE only; every value is a parameter.
  const sets: string[] = ["revision = revision + 1", "updated_at = ?"];
  const values: Param[] = [now];
  for (const key of CHANGEABLE) {
    const value = change[key];
    if (value === undefined) continue;
    const column = key === "data" ? "data_json" : key === "source" ? "source_json" : key;
    sets.push(`${column} = ?`);
    values.push(key === "data" || key === "source" ? (value ? JSON.stringify(value) : null) : key === "needs_review" ? (value ? 1 : 0) : (value as string | null));
  }
  const done = await db.run(`UPDATE school_quizzes SET ${sets.join(", ")} WHERE id = ? AND revision = ?`, [...values, id, revision]);
  return done.changes === 1;
}

export async function deleteQuiz(db: Queryable, id: string, revision: number): Promise<boolean> {
  return (await db.run("DELETE FROM school_quizzes WHERE id = ? AND revision = ?", [id, revision])).changes === 1;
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
