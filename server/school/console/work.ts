// The console's background work on the server: reading uploaded books and running generation
// jobs one at a time, stage after stage, with each stage's output and tokens stored as it ends.
// The jobs go on whether or not a console is open; a job left running at a restart ends in error,
// and its retry goes on from its last finished stage.
import { dataOf } from "../../db/index";
import type { ServerContext } from "../../http/context";
import { type GenerationModel, MODEL_TEXTS, ModelError, modelOf } from "../../outside/generation-model";
import { COURSE_LANGUAGES } from "../../routes/school-courses";
import { familyOf } from "../records";
import { BookReadError, readBookText } from "./book-text";
import { bookById, booksInReading, partsOf, setBookStatus } from "./books";
import { addTokens, createJob, type JobRow, jobById, nextQueued, setJobStatus, stageDone } from "./jobs";
import { MODULES } from "./model-output";
import { runStage, StageError } from "./stages";
import { queueTranslations } from "./translations";
import { setVisual, versionById } from "./versions";

export const WORK_TEXTS = {
  failed: "No se pudo completar la generación.",
  unread: "No se pudo leer el libro.",
} as const;

/** A presentation made right after a new course's script goes on into every language the server offers. */
export interface VisualParams {
  translateAll?: boolean;
}

export interface SchoolWork {
  /** Starts the queue when it is not already running. */
  kick(): void;
  /** Reads a received book in the background. */
  read(bookId: string): void;
  /** Settles once no job and no reading is left (for tests and shutdown). */
  idle(): Promise<void>;
  /** Queues the presentation of a version whose ten modules exist; `translateAll` then queues its translations. */
  queueVisual(courseId: string, params?: VisualParams): Promise<JobRow>;
  /** A generation model is configured: jobs can run. */
  hasModel(): boolean;
}

export function schoolWork(ctx: ServerContext): SchoolWork {
  const db = dataOf(ctx);
  let loop: Promise<void> | null = null;
  const readings = new Set<Promise<void>>();
  const model = (): GenerationModel | null => (ctx.services.generationModel as GenerationModel | undefined) ?? modelOf(ctx.settings);

  function queueVisual(courseId: string, params: VisualParams = {}): Promise<JobRow> {
    return db.transaction(async (tx) => {
      const row = await versionById(tx, courseId);
      const job = await createJob(
        tx,
        { kind: "visual", courseId, title: row?.title ?? "", levels: row ? (JSON.parse(row.levels_json) as string[]) : [], language: row?.language ?? "es", total: MODULES, params },
        ctx.now(),
      );
      await setVisual(tx, courseId, "queued", job.id);
      return job;
    });
  }

  /** The presentation state a job stands for: its version's own presentation, or the translated version's. */
  const presentationOf = (job: JobRow) => (job.kind === "visual" || job.kind === "translation" ? job.course_id : null);

  /** A new course, once its presentation is ready, is translated into every language it lacks. */
  async function translateAll(job: JobRow): Promise<void> {
    if (!(JSON.parse(job.params_json) as VisualParams).translateAll || !job.course_id) return;
    const origin = await versionById(db, job.course_id);
    if (origin && familyOf(origin) === origin.id) await queueTranslations(db, origin, COURSE_LANGUAGES, ctx.now());
  }

  async function run(job: JobRow): Promise<void> {
    const at = ctx.now;
    await setJobStatus(db, job.id, "running", at());
    const shown = presentationOf(job);
    if (shown && (await versionById(db, shown))) await setVisual(db, shown, "running", job.id);
    const m = model();
    try {
      if (!m) throw new ModelError(MODEL_TEXTS.missing);
      let current = (await jobById(db, job.id)) as JobRow;
      while (current.completed < current.total) {
        const stage = current.completed;
        let spent = { input: 0, output: 0 };
        const state = await runStage({ db, model: m, now: at, tokens: (a) => (spent = { input: spent.input + a.inputTokens, output: spent.output + a.outputTokens }) }, current, stage).catch(
          async (error) => {
            await addTokens(db, job.id, spent, at());
            throw error;
          },
        );
        await stageDone(db, job.id, state, spent, at());
        current = (await jobById(db, job.id)) as JobRow;
      }
      await setJobStatus(db, job.id, "ready", at());
      if (shown && (await versionById(db, shown))) await setVisual(db, shown, "ready", null);
      if (job.kind === "script" && job.course_id && (await versionById(db, job.course_id))) await queueVisual(job.course_id, { translateAll: true });
      if (job.kind === "visual") await translateAll(job);
    } catch (error) {
      const text = error instanceof ModelError || error instanceof StageError ? error.message : WORK_TEXTS.failed;
      await setJobStatus(db, job.id, "error", at(), text);
      if (shown && (await versionById(db, shown))) await setVisual(db, shown, "error", null);
    }
  }

  async function drain(): Promise<void> {
    for (let job = await nextQueued(db); job; job = await nextQueued(db)) await run(job);
  }

  function kick(): void {
    if (loop) return;
    // A database closed under a running job (the server stopping) ends the loop quietly.
    loop = drain()
      .catch(() => {})
      .finally(() => {
        loop = null;
      });
  }

  async function readBook(bookId: string): Promise<void> {
    const book = await bookById(db, bookId);
    if (!book) return;
    try {
      const text = await readBookText(book.filename, await partsOf(db, bookId));
      if (await bookById(db, bookId)) await setBookStatus(db, bookId, "ready", ctx.now(), text);
    } catch (error) {
      if (await bookById(db, bookId)) await setBookStatus(db, bookId, "error", ctx.now(), { error: error instanceof BookReadError ? error.message : WORK_TEXTS.unread });
    }
  }

  function read(bookId: string): void {
    const p: Promise<void> = readBook(bookId)
      .catch(() => {})
      .finally(() => readings.delete(p));
    readings.add(p);
  }

  async function idle(): Promise<void> {
    while (loop || readings.size) await Promise.all([loop, ...readings]);
  }

  // Books left in reading are read again, and the queue starts, once the start's reads answer.
  const started: Promise<void> = booksInReading(db)
    .then((ids) => {
      for (const id of ids) read(id);
    })
    .catch(() => {})
    .finally(() => readings.delete(started));
  readings.add(started);
  kick();
  return { kick, read, idle, queueVisual, hasModel: () => model() !== null };
}
