// Final-exam attempts: one per learner and course family, resumable until it is handed in, its
// questions drawn once from the course's bank, graded here and its points booked once.
import { randomInt, randomUUID } from "node:crypto";
import type { Db, Queryable } from "../db/access";
import { fail } from "../http/errors";
import { percent } from "./progress";
import type { ExamQuestion } from "./records";

export const EXAM_TEXTS = {
  notFound: "No encontramos esa evaluación.",
  submitted: "La evaluación ya fue entregada.",
  incomplete: "Respondé todas las preguntas antes de entregar.",
  choice: "Elegí una opción válida.",
} as const;

export type ExamAnswers = Record<string, number>;

export interface AttemptRow {
  id: string;
  user_id: string;
  family_id: string;
  status: string;
  picks_json: string;
  answers_json: string;
  score: number | null;
  pass_mark: number;
  points: number;
}

export interface ExamSettings {
  examCount: number;
  passMark: number;
  maxPoints: number;
}

/** `count` distinct bank indices in random order. */
export function drawQuestions(bankSize: number, count: number, pick: (below: number) => number = randomInt): number[] {
  const indices = Array.from({ length: bankSize }, (_, i) => i);
  for (let i = indices.length - 1; i > 0; i--) {
    const j = pick(i + 1);
    [indices[i], indices[j]] = [indices[j], indices[i]];
  }
  return indices.slice(0, Math.min(count, bankSize));
}

/** Score and points of a complete set of answers: points only on a pass, in proportion to the score. */
export function grade(bank: ExamQuestion[], picks: number[], answers: ExamAnswers, settings: ExamSettings): { score: number; points: number } {
  const right = picks.filter((bankIndex, i) => answers[String(i)] === bank[bankIndex]?.correct).length;
  const score = percent(right, picks.length);
  const points = score >= settings.passMark ? Math.round((settings.maxPoints * score) / 100) : 0;
  return { score, points };
}

const ATTEMPT = "SELECT id, user_id, family_id, status, picks_json, answers_json, score, pass_mark, points FROM school_exam_attempts";

export async function attemptOf(db: Queryable, userId: string, family: string): Promise<AttemptRow | null> {
  return (await db.get<AttemptRow>(`${ATTEMPT} WHERE user_id = ? AND family_id = ?`, [userId, family])) ?? null;
}

/**
 * The learner's attempt, started now when there is none (a repeated start gives the same one; one
 * racing it on another process meets the learner's key taken, runs again and finds it).
 */
export function startAttempt(db: Db, userId: string, family: string, courseId: string, bankSize: number, settings: ExamSettings, at: number): Promise<AttemptRow> {
  return db.transaction(
    async (tx) => {
      const existing = await attemptOf(tx, userId, family);
      if (existing) return existing;
      const picks = drawQuestions(bankSize, settings.examCount);
      await tx.run("INSERT INTO school_exam_attempts (id, user_id, family_id, course_id, picks_json, pass_mark, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)", [
        randomUUID(),
        userId,
        family,
        courseId,
        JSON.stringify(picks),
        settings.passMark,
        at,
      ]);
      return (await attemptOf(tx, userId, family)) as AttemptRow;
    },
    { retryTaken: true },
  );
}

/** The caller's own open attempt of this family, held until the transaction ends; another learner's attempt counts as not found. */
async function openAttempt(tx: Queryable, userId: string, family: string, attemptId: string): Promise<AttemptRow> {
  const row = await tx.lock<AttemptRow>(`${ATTEMPT} WHERE id = ?`, [attemptId]);
  if (!row || row.user_id !== userId || row.family_id !== family) fail(404, EXAM_TEXTS.notFound);
  if (row.status === "submitted") fail(409, EXAM_TEXTS.submitted);
  return row;
}

/** Checks answers against the attempt's questions: question index → choice index. */
export function checkAnswers(raw: Record<string, unknown>, bank: ExamQuestion[], picks: number[]): ExamAnswers {
  const out: ExamAnswers = {};
  for (const [key, value] of Object.entries(raw)) {
    const i = /^\d{1,3}$/.test(key) ? Number(key) : -1;
    const question = i >= 0 && i < picks.length ? bank[picks[i]] : undefined;
    if (!question || typeof value !== "number" || !Number.isInteger(value) || value < 0 || value >= question.choices.length) fail(400, EXAM_TEXTS.choice);
    out[String(i)] = value;
  }
  return out;
}

export function saveAnswers(db: Db, userId: string, family: string, attemptId: string, raw: Record<string, unknown>, bank: ExamQuestion[]): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await openAttempt(tx, userId, family, attemptId);
    const picks = JSON.parse(row.picks_json) as number[];
    const merged = { ...(JSON.parse(row.answers_json) as ExamAnswers), ...checkAnswers(raw, bank, picks) };
    await tx.run("UPDATE school_exam_attempts SET answers_json = ?, revision = revision + 1 WHERE id = ?", [JSON.stringify(merged), row.id]);
  });
}

/**
 * Hands the attempt in: every question answered, graded, and its points booked by `award` in the
 * same transaction. The attempt is held from the first read, so that the same attempt handed in
 * twice at once through two processes is graded and booked once; the second is told it was.
 */
export function submitAttempt(
  db: Db,
  userId: string,
  family: string,
  attemptId: string,
  raw: Record<string, unknown>,
  bank: ExamQuestion[],
  settings: ExamSettings,
  at: number,
  award: (tx: Queryable, attemptId: string, points: number) => unknown,
): Promise<{ score: number; points: number }> {
  return db.transaction(async (tx) => {
    const row = await openAttempt(tx, userId, family, attemptId);
    const picks = JSON.parse(row.picks_json) as number[];
    const answers = { ...(JSON.parse(row.answers_json) as ExamAnswers), ...checkAnswers(raw, bank, picks) };
    if (picks.some((_, i) => answers[String(i)] === undefined)) fail(400, EXAM_TEXTS.incomplete);
    const result = grade(bank, picks, answers, { ...settings, passMark: row.pass_mark });
    await tx.run(
      "UPDATE school_exam_attempts SET status = 'submitted', answers_json = ?, score = ?, points = ?, submitted_at = ?, revision = revision + 1 WHERE id = ?",
      [JSON.stringify(answers), result.score, result.points, at, row.id],
    );
    if (result.points > 0) await award(tx, row.id, result.points);
    return result;
  });
}

/**
 * The attempt as the exam screen reads it, in the language of the bank given. The right choices
 * reach the page only once the attempt is handed in, for the learner's review.
 */
export function attemptRecord(row: AttemptRow, bank: ExamQuestion[]) {
  const picks = JSON.parse(row.picks_json) as number[];
  const graded = row.status === "submitted";
  return {
    id: row.id,
    status: row.status,
    questions: picks.map((i) => ({
      prompt: bank[i]?.prompt ?? "",
      choices: bank[i]?.choices ?? [],
      ...(graded && bank[i] ? { correct: bank[i].correct } : {}),
    })),
    answers: JSON.parse(row.answers_json) as ExamAnswers,
    score: row.score ?? 0,
    pass_mark: row.pass_mark,
    points: row.points,
  };
}
