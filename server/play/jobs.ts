// Evaluation jobs: a request starts the engine's work and answers a job id at once; the page polls
// the job's status until it is done or failed. A job that outlives its deadline fails (its late
// answer is dropped), finished jobs are kept a while for their last polls, and the number of jobs
// running at once is bounded per caller and in all.
import { randomUUID } from "node:crypto";
import { fail } from "../http/errors";
import { PLAY_TEXTS } from "./texts";

export const JOB_DEADLINE_MS = 60_000;
export const JOB_KEEP_MS = 5 * 60_000;
export const JOBS_PER_OWNER = 4;
export const JOBS_RUNNING = 32;

export type JobStatus = "running" | "done" | "failed";

export type JobReply = { status: "running" } | { status: "done"; result: unknown } | { status: "failed"; error: string };

interface Job {
  id: string;
  /** The user id, or a guest's own key; only the same owner reads the job. */
  owner: string;
  status: JobStatus;
  result?: unknown;
  error?: string;
  deadline: number;
  finishedAt: number;
  abort: AbortController;
}

export interface JobStore {
  start(owner: string, work: (signal: AbortSignal) => Promise<unknown>): { jobId: string };
  status(jobId: string, owner: string): JobReply;
  /** Jobs still running (for shutdown and tests). */
  running(): number;
  close(): void;
}

/** The Spanish message of a failed evaluation: the engine's own refusal, else a general one. */
export type FailureText = (error: unknown) => string;

export function jobStore(now: () => number, failureText: FailureText): JobStore {
  const jobs = new Map<string, Job>();

  function expire(job: Job, at: number): void {
    if (job.status === "running" && at >= job.deadline) {
      job.status = "failed";
      job.error = PLAY_TEXTS.jobTimeout;
      job.finishedAt = at;
      job.abort.abort();
    }
  }

  function sweep(): void {
    const at = now();
    for (const job of jobs.values()) {
      expire(job, at);
      if (job.status !== "running" && at - job.finishedAt >= JOB_KEEP_MS) jobs.delete(job.id);
    }
  }

  const runningOf = (owner?: string) => {
    let n = 0;
    for (const job of jobs.values()) if (job.status === "running" && (owner === undefined || job.owner === owner)) n++;
    return n;
  };

  return {
    start(owner, work) {
      sweep();
      if (runningOf(owner) >= JOBS_PER_OWNER) fail(429, PLAY_TEXTS.jobsBusy);
      if (runningOf() >= JOBS_RUNNING) fail(503, PLAY_TEXTS.engineBusy);
      const job: Job = {
        id: randomUUID(),
        owner,
        status: "running",
        deadline: now() + JOB_DEADLINE_MS,
        finishedAt: 0,
        abort: new AbortController(),
      };
      jobs.set(job.id, job);
      const settle = (ok: boolean, value: unknown) => {
        expire(job, now());
        if (job.status !== "running") return;
        job.status = ok ? "done" : "failed";
        if (ok) job.result = value;
        else job.error = failureText(value);
        job.finishedAt = now();
      };
      let running: Promise<unknown>;
      try {
        running = work(job.abort.signal);
      } catch (error) {
        running = Promise.reject(error);
      }
      running.then(
        (value) => settle(true, value),
        (error) => settle(false, error),
      );
      return { jobId: job.id };
    },
    status(jobId, owner) {
      sweep();
      const job = jobs.get(jobId);
      if (!job || job.owner !== owner) fail(404, PLAY_TEXTS.jobNotFound);
      if (job.status === "done") return { status: "done", result: job.result };
      if (job.status === "failed") return { status: "failed", error: job.error ?? PLAY_TEXTS.engineFailed };
      return { status: "running" };
    },
    running: () => runningOf(),
    close() {
      for (const job of jobs.values()) job.abort.abort();
      jobs.clear();
    },
  };
}
