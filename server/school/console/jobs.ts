// SQL of the generation jobs: each records its stages done and planned, the tokens the model read
// and wrote, and what it has produced so far (so a retried job goes on from its last stage).
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";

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
export const jobRecord = (j: JobRow) => ({
  id: j.id,
  title: j.title,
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

export function createJob(
  db: Database.Database,
  job: { kind: JobKind; courseId: string | null; title: string; levels: string[]; language: string; total: number; params: unknown },
  at: number,
): JobRow {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO school_jobs (id, kind, course_id, title, levels_json, language, total, params_json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, job.kind, job.courseId, job.title, JSON.stringify(job.levels), job.language, job.total, JSON.stringify(job.params), at, at);
  return jobById(db, id) as JobRow;
}

export function jobById(db: Database.Database, id: string): JobRow | null {
  return (db.prepare("SELECT * FROM school_jobs WHERE id = ?").get(id) as JobRow | undefined) ?? null;
}

export function listJobs(db: Database.Database, limit = 100): JobRow[] {
  return db.prepare("SELECT * FROM school_jobs ORDER BY created_at DESC, rowid DESC LIMIT ?").all(limit) as JobRow[];
}

export function nextQueued(db: Database.Database): JobRow | null {
  return (db.prepare("SELECT * FROM school_jobs WHERE status = 'queued' ORDER BY created_at, rowid LIMIT 1").get() as JobRow | undefined) ?? null;
}

export function setJobStatus(db: Database.Database, id: string, status: JobStatus, at: number, error: string | null = null): void {
  db.prepare("UPDATE school_jobs SET status = ?, error = ?, updated_at = ? WHERE id = ?").run(status, error, at, id);
}

/** One stage done: its output kept, the count and the tokens raised together. */
export function stageDone(db: Database.Database, id: string, state: unknown, tokens: { input: number; output: number }, at: number): void {
  db.prepare(
    "UPDATE school_jobs SET completed = min(total, completed + 1), state_json = ?, input_tokens = input_tokens + ?, output_tokens = output_tokens + ?, updated_at = ? WHERE id = ?",
  ).run(JSON.stringify(state), tokens.input, tokens.output, at, id);
}

export function addTokens(db: Database.Database, id: string, tokens: { input: number; output: number }, at: number): void {
  db.prepare("UPDATE school_jobs SET input_tokens = input_tokens + ?, output_tokens = output_tokens + ?, updated_at = ? WHERE id = ?").run(tokens.input, tokens.output, at, id);
}

/** Sends a failed job back to the queue; false when it is not in "error". */
export function requeue(db: Database.Database, id: string, at: number): boolean {
  return db.prepare("UPDATE school_jobs SET status = 'queued', error = NULL, updated_at = ? WHERE id = ? AND status = 'error'").run(at, id).changes === 1;
}

/**
 * Jobs left running when the server stopped end in "error" with `text`, for the console's retry:
 * started again by themselves, a job that stops the server would stop it at every start.
 */
export function failInterruptedJobs(db: Database.Database, at: number, text: string): void {
  db.prepare("UPDATE school_jobs SET status = 'error', error = ?, updated_at = ? WHERE status = 'running'").run(text, at);
}
