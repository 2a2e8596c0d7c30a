// The engine's jobs on the server for the computer opponent: one evaluation request, then, when
// the server answers with a job, its status polled until done within 70 s. A server whose engine
// queue is full answers 503 with `Retry-After`: the request is sent again after that wait, for as
// long as a job may take, without an error shown. The waiting is abandoned silently once the
// screen's generation has moved on.
import { RequestError } from "../../platform/request";
import type { EvaluationResult, PositionRecord } from "../play-rules";

export const REQUEST_MS = 15_000;
export const JOB_MS = 70_000;
export const POLL_MS = 1200;
/** The computer's own cube check: a quick "no double" must not hold up its roll. */
export const FAST_POLLS = [150, 250, 400, 650, 1000];
/** The wait before asking a busy server again, when it names none, and the bounds of the one it names. */
export const BUSY_RETRY_MS = { fallback: 2000, least: 500, most: 15_000 };

export const AI_CONTACT_TEXT = "No se pudo contactar a la IA.";
export const AI_FAILED_TEXT = "No se pudo completar la jugada de IA.";
export const AI_SLOW_TEXT = "La IA tardó demasiado. Reintentá.";
/** A cancellation: never shown. */
export const CANCELLED = "cancelled";

export interface JobDeps {
  /** POST of a JSON object with a deadline; fails with the reply's `error` or the given text. */
  post(path: string, body: Record<string, unknown>, timeout: number, errorText: string): Promise<Record<string, unknown>>;
  wait(ms: number): Promise<void>;
  now(): number;
  /** Whether work started at that generation is still wanted. */
  current(epoch: number): boolean;
}

export class Cancelled extends Error {
  constructor() {
    super(CANCELLED);
    this.name = "Cancelled";
  }
}

export const isCancelled = (error: unknown) => error instanceof Cancelled;

/** One evaluation of the position; the result, or a failure with the user's message. */
export async function evaluate(d: JobDeps, position: PositionRecord, epoch: number, fastStart = false): Promise<EvaluationResult> {
  const first = await ask(d, position, epoch);
  const jobId = first.jobId;
  if (jobId === undefined || jobId === null || jobId === "") return first as EvaluationResult;
  const deadline = d.now() + JOB_MS;
  for (let poll = 0; d.now() < deadline; poll++) {
    await d.wait(fastStart && poll < FAST_POLLS.length ? FAST_POLLS[poll] : POLL_MS);
    if (!d.current(epoch)) throw new Cancelled();
    const reply = await d.post("/api/play/status", { jobId }, REQUEST_MS, AI_CONTACT_TEXT);
    if (reply.status === "done") return (reply.result ?? {}) as EvaluationResult;
    if (reply.status === "failed") throw new Error(typeof reply.error === "string" && reply.error ? reply.error : AI_FAILED_TEXT);
  }
  throw new Error(AI_SLOW_TEXT);
}

/** The evaluation request, sent again while the server is busy, as long as a job would be waited for. */
async function ask(d: JobDeps, position: PositionRecord, epoch: number): Promise<Record<string, unknown>> {
  const giveUp = d.now() + JOB_MS;
  for (;;) {
    try {
      return await d.post("/api/play/evaluate", { position, confirmed: true }, REQUEST_MS, AI_CONTACT_TEXT);
    } catch (error) {
      if (!(error instanceof RequestError) || error.status !== 503) throw error;
      const named = error.retryAfterMs ?? BUSY_RETRY_MS.fallback;
      const wait = Math.min(BUSY_RETRY_MS.most, Math.max(BUSY_RETRY_MS.least, named));
      if (d.now() + wait > giveUp) throw error;
      await d.wait(wait);
      if (!d.current(epoch)) throw new Cancelled();
    }
  }
}
