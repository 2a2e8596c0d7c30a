// Evaluation jobs: a request starts the engine's work and answers a job id at once; the page polls
// the job's status until it is done or failed. A job that outlives its deadline fails (its late
// answer is dropped), finished jobs are kept a while for their last polls, and the number of jobs
// running at once is bounded per caller and in all. A job that the engine's queue admits (the
// computer's replies) is bounded by that queue instead, which waits rather than refuses until it
// is full; then the 503 says with `Retry-After` when to ask again. With Redis shared, a job's
// state is noted there too, so that a poll reaching another process answers it; the bounds stay
// per process.
import { randomUUID } from "node:crypto";
import type { JobJournal } from "../db/job-journal";
import type { Room } from "../engine/types";
import { fail, INTERRUPTED } from "../http/errors";
import { sharedJobs } from "../live/shared-jobs";
import type { SharedState } from "../live/shared";
import { PLAY_TEXTS } from "./texts";

export const JOB_DEADLINE_MS = 60_000;
export const JOB_KEEP_MS = 5 * 60_000;
export const JOBS_PER_OWNER = 4;
/** Jobs without the engine queue's own admission running at once. */
export const JOBS_RUNNING = 32;
/** How long a request waits for its job before answering with the job id instead. */
export const INLINE_WAIT_MS = 1500;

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
  /** Resolves once the work has settled. */
  settled: Promise<void>;
  /** Taken by the engine queue's admission rather than counted against `JOBS_RUNNING`. */
  queued: boolean;
}

/** Whether the engine's queue takes one more job now. */
export type Admission = () => Room;

export interface JobStore {
  /**
   * Starts the work as a job of `owner`; it fails once `deadlineMs` has passed (60 s when not
   * given). With `admit`, the engine queue's answer replaces the bound on running jobs.
   */
  start(owner: string, work: (signal: AbortSignal) => Promise<unknown>, deadlineMs?: number, admit?: Admission): { jobId: string };
  status(jobId: string, owner: string): Promise<JobReply>;
  /** The job's reply once it settled, or after `ms` at the latest (then still running). */
  settleWithin(jobId: string, owner: string, ms: number): Promise<JobReply>;
  /** Jobs still running (for shutdown and tests). */
  running(): number;
  close(): void;
}

/** The Spanish message of a failed evaluation: the engine's own refusal, else a general one. */
export type FailureText = (error: unknown) => string;

/**
 * With a journal, a job a restart cut short answers its poll as failed instead of unknown; with
 * `shared`, a job of another process answers as that process noted it.
 */
export function jobStore(now: () => number, failureText: FailureText, journal?: JobJournal, shared: SharedState | null = null): JobStore {
  const jobs = new Map<string, Job>();
  const records = shared ? sharedJobs(shared, "play", now, JOB_KEEP_MS, PLAY_TEXTS.jobTimeout) : null;
  const noteSettled = (job: Job) => records?.settled(job.id, job.owner, replyOf(job));

  function expire(job: Job, at: number): void {
    if (job.status === "running" && at >= job.deadline) {
      job.status = "failed";
      job.error = PLAY_TEXTS.jobTimeout;
      job.finishedAt = at;
      job.abort.abort();
      journal?.end(job.id);
      noteSettled(job);
    }
  }

  function sweep(): void {
    const at = now();
    for (const job of jobs.values()) {
      expire(job, at);
      if (job.status !== "running" && at - job.finishedAt >= JOB_KEEP_MS) jobs.delete(job.id);
    }
  }

  const runningOf = (owner?: string, queued?: boolean) => {
    let n = 0;
    for (const job of jobs.values())
      if (job.status === "running" && (owner === undefined || job.owner === owner) && (queued === undefined || job.queued === queued)) n++;
    return n;
  };

  return {
    start(owner, work, deadlineMs = JOB_DEADLINE_MS, admit) {
      sweep();
      if (runningOf(owner) >= JOBS_PER_OWNER) fail(429, PLAY_TEXTS.jobsBusy);
      if (admit) {
        const room = admit();
        if (!room.ok) {
          const seconds = String(Math.max(1, Math.ceil(room.retryAfterMs / 1000)));
          fail(503, PLAY_TEXTS.engineBusy, { retryAfter: Number(seconds) }, { "retry-after": seconds });
        }
      } else if (runningOf(undefined, false) >= JOBS_RUNNING) fail(503, PLAY_TEXTS.engineBusy);
      const job: Job = {
        id: randomUUID(),
        owner,
        status: "running",
        deadline: now() + deadlineMs,
        finishedAt: 0,
        abort: new AbortController(),
        settled: Promise.resolve(),
        queued: admit !== undefined,
      };
      jobs.set(job.id, job);
      journal?.begin(job.id, owner, "play");
      records?.running(job.id, owner, job.deadline);
      const settle = (ok: boolean, value: unknown) => {
        expire(job, now());
        if (job.status !== "running") return;
        journal?.end(job.id);
        job.status = ok ? "done" : "failed";
        if (ok) job.result = value;
        else job.error = failureText(value);
        job.finishedAt = now();
        noteSettled(job);
      };
      let running: Promise<unknown>;
      try {
        running = work(job.abort.signal);
      } catch (error) {
        running = Promise.reject(error);
      }
      job.settled = running.then(
        (value) => settle(true, value),
        (error) => settle(false, error),
      );
      return { jobId: job.id };
    },
    async status(jobId, owner) {
      sweep();
      const job = jobs.get(jobId);
      if (!job || job.owner !== owner) {
        // Another process's job: its record, read before the journal, which only knows restarts.
        const noted = job ? null : await records?.read(jobId, owner);
        if (noted) return noted;
        if (await journal?.interrupted(jobId, owner)) return { status: "failed", error: INTERRUPTED };
        fail(404, PLAY_TEXTS.jobNotFound);
      }
      return replyOf(job);
    },
    async settleWithin(jobId, owner, ms) {
      const job = jobs.get(jobId);
      if (job) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([job.settled, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
        clearTimeout(timer);
      }
      return this.status(jobId, owner);
    },
    running: () => runningOf(),
    close() {
      records?.stop([...jobs.values()].filter((job) => job.status === "running"));
      for (const job of jobs.values()) job.abort.abort();
      jobs.clear();
    },
  };
}

function replyOf(job: Job): JobReply {
  if (job.status === "done") return { status: "done", result: job.result };
  if (job.status === "failed") return { status: "failed", error: job.error ?? PLAY_TEXTS.engineFailed };
  return { status: "running" };
}
