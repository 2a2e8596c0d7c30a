// SQL of the generation jobs: each records its stages done and planned, the tokens the model read
// and wrote, and what it has produced so far (so a retried job goes on from its last stage).
import { randomUUID } from "node:crypto";
import type { Queryable } from "../../db/access";

export type JobKind = "script" | "translation" | "visual" | "metadata";
export type JobStatus = "queued" | "running" | "ready" | "error";

export interface JobRow {
  id: string;
  kind: JobKind;
  course_id: string | null;
  title: string;
  status: JobStatus;
  levels_json: string;
  language: string;
  completed: number;
  total: number;
  input_tokens: number;
  output_tokens: number;
  error: string | null;
  params_json: string;
  state_json: string;
  created_at: number;
}

/** A `GenerationJob` as the console lists it. */
export const jobRecord = (j: JobRow & { course_title?: string | null }) => ({
  id: j.id,
  // The course's name now when the list has it: a course renamed since still reads as it is called.
  title: j.course_title ?? j.title,
  kind: j.kind,
  status: j.status,
  levels: JSON.parse(j.levels_json) as string[],
  language: j.language,
  completed: j.completed,
  total: j.total,
  input_tokens: j.input_tokens,
  output_tokens: j.output_tokens,
  ...(j.error ? { error: j.error } : {}),
});

export async function createJob(
  db: Queryable,
  job: { kind: JobKind; courseId: string | null; title: string; levels: string[]; language: string; total: number; params: unknown },
  at: number,
): Promise<JobRow> {
  const id = randomUUID();
  await db.run(
    `INSERT INTO school_jobs (id, kind, course_id, title, levels_json, language, total, params_json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, job.kind, job.courseId, job.title, JSON.stringify(job.levels), job.language, job.total, JSON.stringify(job.params), at, at],
  );
  return (await jobById(db, id)) as JobRow;
}

export async function jobById(db: Queryable, id: string): Promise<JobRow | null> {
  return (await db.get<JobRow>("SELECT * FROM school_jobs WHERE id = ?", [id])) ?? null;
}

/** What orders jobs made in the same millisecond: SQLite's row order; PostgreSQL keeps none, so the id. */
const tieBreak = (db: Queryable) => (db.engine === "sqlite" ? "rowid" : "id");

export function listJobs(db: Queryable, limit = 100): Promise<JobRow[]> {
  return db.all<JobRow>(
    `SELECT j.*, c.title AS course_title FROM school_jobs j LEFT JOIN school_courses c ON c.id = j.course_id ORDER BY j.created_at DESC, j.${tieBreak(db)} DESC LIMIT ?`,
    [limit],
  );
}

export async function nextQueued(db: Queryable): Promise<JobRow | null> {
  return (await db.get<JobRow>(`SELECT * FROM school_jobs WHERE status = 'queued' ORDER BY created_at, ${tieBreak(db)} LIMIT 1`)) ?? null;
}

export async function setJobStatus(db: Queryable, id: string, status: JobStatus, at: number, error: string | null = null): Promise<void> {
  await db.run("UPDATE school_jobs SET status = ?, error = ?, updated_at = ? WHERE id = ?", [status, error, at, id]);
}

/** One stage done: its output kept, the count and the tokens raised together. */
export async function stageDone(db: Queryable, id: string, state: unknown, tokens: { input: number; output: number }, at: number): Promise<void> {
  await db.run(
    `UPDATE school_jobs SET completed = CASE WHEN completed + 1 > total THEN total ELSE completed + 1 END, state_json = ?,
       input_tokens = input_tokens + ?, output_tokens = output_tokens + ?, updated_at = ? WHERE id = ?`,
    [JSON.stringify(state), tokens.input, tokens.output, at, id],
  );
}

export async function addTokens(db: Queryable, id: string, tokens: { input: number; output: number }, at: number): Promise<void> {
  await db.run("UPDATE school_jobs SET input_tokens = input_tokens + ?, output_tokens = output_tokens + ?, updated_at = ? WHERE id = ?", [
    tokens.input,
    tokens.output,
    at,
    id,
  ]);
}

/** Sends a failed job back to the queue; false when it is not in "error". */
export async function requeue(db: Queryable, id: string, at: number): Promise<boolean> {
  return (await db.run("UPDATE school_jobs SET status = 'queued', error = NULL, updated_at = ? WHERE id = ? AND status = 'error'", [at, id])).changes === 1;
}
