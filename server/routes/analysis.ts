// /api/analysis/<action>: whether the caller may analyse now (not while holding an open match),
// the evaluation of an edited position at a depth or by rollout, and the status of its job.
// Evaluations run as jobs on the shared engine; a quick one is answered at once, a longer one
// (and every rollout) answers its job id and is polled, a rollout reporting its progress.
import { positionFromBody } from "../engine/position-input";
import { randomUUID } from "node:crypto";
import { AnalysisBoard, type PositionRecord } from "../../src/play/analysis-board";
import { EngineError } from "../engine/index";
import { closeEngine, engineOf } from "../engine/shared";
import { jobOwner as ownerOf, pathActions } from "../http/actions";
import type { ServerContext } from "../http/context";
import { jobJournal, type JobJournal } from "../db/job-journal";
import { sharedOf, type SharedState } from "../live/shared";
import { type SharedReply, sharedJobs } from "../live/shared-jobs";
import { dataOf } from "../db/index";
import { BAD_REQUEST, fail, INTERRUPTED } from "../http/errors";
import { str } from "../http/validate";
import type { RouteFamily } from "./types";
import { type Home, PhotoError, type PlayColour, readPhoto } from "../photo/reader";

export const ANALYSIS_TEXTS = {
  locked: "Tenés un match abierto. El análisis está deshabilitado.",
  position: "Enviá una posición para analizar.",
  depth: "Elegí una profundidad de análisis válida.",
  jobNotFound: "No se encontró ese análisis. Volvé a analizar la posición.",
  ownBusy: "Ya tenés un análisis en curso. Esperá a que termine.",
  rolloutsBusy: "El motor está ocupado con otros rollouts. Volvé a intentarlo en unos minutos.",
  engineBusy: "El motor de análisis está ocupado. Volvé a intentarlo.",
  timeout: "El análisis tardó demasiado. Volvé a intentarlo.",
  failed: "No se pudo completar el análisis.",
  photo: "Enviá la foto del tablero.",
  photoColor: "Elegí el color que juega.",
  photoHome: "Elegí dónde está la casa de ese color en la foto.",
} as const;

/** Largest photo request: the page sends at most 1,800,000 characters of JPEG in Base64. */
export const PHOTO_BODY_LIMIT = 2_500_000;
const PHOTO_CHARS = 2_000_000;
const HOMES: readonly Home[] = ["bottom right", "bottom left", "top right", "top left"];

/** Trials per alternative: about three minutes of gnubg's fast rollout for four plays here. */
export const ROLLOUT_TRIALS = 648;
/** Deadlines of the jobs, inside those the page waits (2, 10 and 60 minutes). */
export const JOB_DEADLINE = { quick: 110_000, deep: 590_000, rollout: 30 * 60_000, photo: 230_000 } as const;
/** How long an evaluation request waits for its answer before it hands out the job instead. */
export const INLINE_WAIT_MS = 1500;
export const JOB_KEEP_MS = 10 * 60_000;
export const JOBS_PER_OWNER = 2;
export const ROLLOUTS_RUNNING = 2;
export const JOBS_RUNNING = 32;
/** How often a rollout's progress is noted for the other processes at most. */
const SHARED_PROGRESS_MS = 1000;

/**
 * Whether a user holds a match that is open on the server. The match service may publish its
 * own answer as `ctx.services.openMatchOf`; without it the match tables are read.
 */
export type OpenMatchOf = (userId: string) => boolean;

export async function holdsOpenMatch(ctx: ServerContext, userId: string): Promise<boolean> {
  const hook = ctx.services.openMatchOf;
  if (typeof hook === "function") return (hook as OpenMatchOf)(userId) === true;
  const db = dataOf(ctx);
  if (await db.get("SELECT 1 AS one FROM remote_matches WHERE status = 'playing' AND (player0 = ? OR player1 = ?) LIMIT 1", [userId, userId])) return true;
  // A computer match whose lease has lapsed is forfeited, so only a live lease counts.
  const leased = await db.get("SELECT 1 AS one FROM computer_matches WHERE user_id = ? AND status = 'playing' AND lease_until > ? LIMIT 1", [userId, ctx.now()]);
  return leased !== undefined;
}

// ------------------------------------------------------------------ jobs

type JobKind = "quick" | "deep" | "rollout" | "photo";
/** A poll's answer, the same wherever the job runs. */
export type JobReply = SharedReply;

interface Job {
  id: string;
  owner: string;
  kind: JobKind;
  status: "running" | "done" | "failed";
  result?: unknown;
  error?: string;
  progress?: { done: number; total: number };
  deadline: number;
  finishedAt: number;
  abort: AbortController;
  settled: Promise<void>;
}

export function failureText(error: unknown): string {
  // The engine's own messages are written for the user; anything else is not.
  if ((error instanceof EngineError || error instanceof PhotoError) && error.message) return error.message;
  return ANALYSIS_TEXTS.failed;
}

export interface AnalysisJobs {
  start(owner: string, kind: JobKind, work: (job: { signal: AbortSignal; progress(done: number, total: number): void }) => Promise<unknown>): Job;
  status(jobId: string, owner: string): Promise<JobReply>;
  /** The job's reply once it has settled or `ms` have passed, whichever comes first. */
  settleWithin(job: Job, ms: number): Promise<JobReply>;
  running(): number;
  close(): void;
}

/**
 * With a journal, a job a restart cut short answers its poll as failed instead of unknown; with
 * `shared`, a job of another process answers as that process noted it. The bounds stay per process.
 */
export function analysisJobs(now: () => number, journal?: JobJournal, shared: SharedState | null = null): AnalysisJobs {
  const jobs = new Map<string, Job>();
  const records = shared ? sharedJobs(shared, "analysis", now, JOB_KEEP_MS, ANALYSIS_TEXTS.timeout) : null;
  const noteSettled = (job: Job) => records?.settled(job.id, job.owner, reply(job));

  const expire = (job: Job, at: number, overdue = false) => {
    if (job.status !== "running" || (!overdue && at < job.deadline)) return;
    job.status = "failed";
    job.error = ANALYSIS_TEXTS.timeout;
    job.finishedAt = at;
    job.abort.abort();
    journal?.end(job.id);
    noteSettled(job);
  };
  const sweep = () => {
    const at = now();
    for (const job of jobs.values()) {
      expire(job, at);
      if (job.status !== "running" && at - job.finishedAt >= JOB_KEEP_MS) jobs.delete(job.id);
    }
  };
  const count = (test: (job: Job) => boolean) => [...jobs.values()].filter((j) => j.status === "running" && test(j)).length;
  function reply(job: Job): JobReply {
    if (job.status === "done") return { status: "done", result: job.result };
    if (job.status === "failed") return { status: "failed", error: job.error ?? ANALYSIS_TEXTS.failed };
    return job.progress ? { status: "running", progress: { ...job.progress } } : { status: "running" };
  }

  return {
    start(owner, kind, work) {
      sweep();
      if (count((j) => j.owner === owner) >= JOBS_PER_OWNER) fail(429, ANALYSIS_TEXTS.ownBusy);
      if (kind === "rollout" && count((j) => j.owner === owner && j.kind === "rollout") > 0) fail(429, ANALYSIS_TEXTS.ownBusy);
      if (kind === "rollout" && count((j) => j.kind === "rollout") >= ROLLOUTS_RUNNING) fail(503, ANALYSIS_TEXTS.rolloutsBusy);
      if (count(() => true) >= JOBS_RUNNING) fail(503, ANALYSIS_TEXTS.engineBusy);
      const abort = new AbortController();
      const job: Job = {
        id: randomUUID(),
        owner,
        kind,
        status: "running",
        deadline: now() + JOB_DEADLINE[kind],
        finishedAt: 0,
        abort,
        settled: Promise.resolve(),
      };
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
      // Noted before the work starts, so that no progress it reports at once goes out before it.
      records?.running(job.id, owner, job.deadline);
      // The deadline is also kept by a timer, so a stuck engine is stopped even if nobody polls.
      const timer = setTimeout(() => expire(job, now(), true), JOB_DEADLINE[kind]);
      timer.unref?.();
      let sharedAt = 0;
      let running: Promise<unknown>;
      try {
        running = work({
          signal: abort.signal,
          progress: (done, total) => {
            if (job.status !== "running" || !Number.isFinite(done) || !Number.isFinite(total) || total <= 0) return;
            job.progress = { done: Math.max(0, Math.min(done, total)), total };
            // Noted only now and then: a rollout reports far more often than it is polled.
            if (records && now() - sharedAt >= SHARED_PROGRESS_MS) {
              sharedAt = now();
              records.running(job.id, owner, job.deadline, job.progress);
            }
          },
        });
      } catch (error) {
        running = Promise.reject(error);
      }
      job.settled = running.then(
        (value) => settle(true, value),
        (error) => settle(false, error),
      );
      void job.settled.finally(() => clearTimeout(timer));
      jobs.set(job.id, job);
      journal?.begin(job.id, owner, kind);
      return job;
    },
    async status(jobId, owner) {
      sweep();
      const job = jobs.get(jobId);
      if (!job || job.owner !== owner) {
        // Another process's job: its record, read before the journal, which only knows restarts.
        const noted = job ? null : await records?.read(jobId, owner);
        if (noted) return noted;
        if (await journal?.interrupted(jobId, owner)) return { status: "failed", error: INTERRUPTED };
        fail(404, ANALYSIS_TEXTS.jobNotFound);
      }
      return reply(job);
    },
    async settleWithin(job, ms) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([job.settled, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
      clearTimeout(timer);
      return reply(job);
    },
    running: () => count(() => true),
    close() {
      records?.stop([...jobs.values()].filter((job) => job.status === "running"));
      for (const job of jobs.values()) job.abort.abort();
      jobs.clear();
    },
  };
}

// ------------------------------------------------------------------ requests

/**
 * The request's position, copied field by field and validated (400 with the first rule it breaks).
 * A pending double is turned into the position the engine answers: the doubler's, before it.
 */
export function positionOf(body: Record<string, unknown>): PositionRecord {
  return AnalysisBoard.cubeAnalysisPosition(positionFromBody(body.position, ANALYSIS_TEXTS.position, true));
}

const DEPTHS = [1, 2, 4] as const;
/** The best plays the analysis evaluates at the depth asked, whatever the engine would prune. */
const ANALYSED_AT_DEPTH = 2;

function depthOf(body: Record<string, unknown>): 1 | 2 | 4 {
  const plies = body.plies ?? 2;
  if (!DEPTHS.includes(plies as 1 | 2 | 4)) fail(400, ANALYSIS_TEXTS.depth);
  return plies as 1 | 2 | 4;
}

/** The photo request's picture, colour and home, checked before any decoding. */
export function photoRequest(body: Record<string, unknown>): { image: Buffer; color: PlayColour; home: Home } {
  const text = body.image;
  if (typeof text !== "string" || text.length === 0 || text.length > PHOTO_CHARS || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) fail(400, ANALYSIS_TEXTS.photo);
  if (body.color !== "blancas" && body.color !== "negras") fail(400, ANALYSIS_TEXTS.photoColor);
  if (!HOMES.includes(body.home as Home)) fail(400, ANALYSIS_TEXTS.photoHome);
  return { image: Buffer.from(text, "base64"), color: body.color, home: body.home as Home };
}

function flag(body: Record<string, unknown>, key: string): boolean {
  const v = body[key];
  if (v !== undefined && v !== null && typeof v !== "boolean") fail(400, BAD_REQUEST);
  return v === true;
}

/** Jobs belong to the signed-in user, or to the guest's address. */

export const analysisRoutes: RouteFamily = (app, ctx) => {
  const jobs = analysisJobs(() => ctx.now(), jobJournal(dataOf(ctx), () => ctx.now()), sharedOf(ctx.services));

  pathActions(app, ctx, "/api/analysis", {
    availability: {
      needs: "anyone",
      run: async ({ caller }) => ({ allowed: !(caller.user && (await holdsOpenMatch(ctx, caller.user.id))), serverNow: ctx.now() }),
    },
    evaluate: {
      needs: "anyone",
      run: async (input) => {
        const { body, caller } = input;
        const position = positionOf(body);
        const plies = depthOf(body);
        const rollout = flag(body, "rollout");
        flag(body, "confirmed");
        flag(body, "editor");
        // The lock holds here too: a page that skips its own check is refused the same way.
        if (caller.user && (await holdsOpenMatch(ctx, caller.user.id))) fail(403, ANALYSIS_TEXTS.locked);
        const engine = await engineOf(ctx);
        if (rollout) {
          const job = jobs.start(ownerOf(input), "rollout", ({ signal, progress }) =>
            engine.rollout(position, { trials: ROLLOUT_TRIALS, signal, onProgress: progress }),
          );
          return { jobId: job.id, status: "running", serverNow: ctx.now() };
        }
        const job = jobs.start(ownerOf(input), plies === 4 ? "deep" : "quick", ({ signal }) => engine.evaluate(position, { plies, keep: ANALYSED_AT_DEPTH, signal }));
        const early = await jobs.settleWithin(job, INLINE_WAIT_MS);
        if (early.status === "done") return early.result;
        return { jobId: job.id, status: "running", serverNow: ctx.now() };
      },
    },
    photo: {
      needs: "anyone",
      run: async (input) => {
        const { image, color, home } = photoRequest(input.body);
        const job = jobs.start(ownerOf(input), "photo", () => readPhoto(image, color, home));
        const early = await jobs.settleWithin(job, INLINE_WAIT_MS);
        if (early.status === "done") return early.result;
        return { jobId: job.id, status: "running", serverNow: ctx.now() };
      },
    },
    status: {
      needs: "anyone",
      run: async (input) => {
        const { body } = input;
        const jobId = str(body, "jobId", { max: 64, message: ANALYSIS_TEXTS.jobNotFound });
        flag(body, "editor");
        flag(body, "rollout");
        return { ...(await jobs.status(jobId, ownerOf(input))), serverNow: ctx.now() };
      },
    },
  }, { photo: PHOTO_BODY_LIMIT });

  app.addHook("onClose", async () => {
    jobs.close();
    await closeEngine(ctx);
  });
};
