// The course console's course actions on /api/school: generating a course from library books,
// the job list and retries, the drafts of every version, the family's details, translations,
// presentations, the preview with right answers, and the family's media. The superadministrator's only.

import { randomUUID } from "node:crypto";
import type { ActionTable } from "../http/actions";
import type { Db } from "../db/access";
import { dataOf } from "../db/index";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { arr, type Body, bool, int, str } from "../http/validate";
import { readyBooks } from "../school/console/books";
import { draftsReply } from "../school/console/drafts";
import { createJob, jobById, jobRecord, listJobs, requeue } from "../school/console/jobs";
import { checkMedia, MEDIA_TEXTS } from "../school/console/media";
import { MODULES } from "../school/console/model-output";
import { bankStages, type ScriptParams } from "../school/console/stages";
import { MODEL_TEXTS } from "../outside/generation-model";
import { queueTranslations } from "../school/console/translations";
import { type ConsoleRow, familyVersions, saveMedia, setMetadataJob, setVisual, updateDetails, versionById } from "../school/console/versions";
import { type SchoolWork, schoolWork } from "../school/console/work";
import { familyOf, type StoredLesson } from "../school/records";
import { COURSE_LANGUAGES, COURSE_TEXTS } from "./school-courses";
import { libraryActions, onlySuperadmin } from "./school-library";

/**
 * The order here is the order levels are stored in, because levelsOf filters this list instead of
 * the caller's.
 */
export const LEVEL_IDS = ["beginner", "intermediate", "advanced"];

/**
 * The limits in these sentences repeat the numbers passed to the checks below, such as 10 and 200
 * for the bank, so a limit and its text must change together.
 */
export const CONSOLE_TEXTS = {
  title: "Escribí el nombre del curso (hasta 120 caracteres).",
  levels: "Marcá al menos un nivel para el curso.",
  books: "Seleccioná entre 1 y 8 libros de la biblioteca.",
  notReady: "Alguno de los libros elegidos no está listo en la biblioteca.",
  maxPoints: "Los Pexora máximos van de 0 a 1.000.000.",
  passMark: "La nota mínima va de 0 a 100.",
  bankCount: "El banco final tiene entre 10 y 200 preguntas.",
  examCount: "El examen tiene entre 1 y 50 preguntas.",
  examOverBank: "El examen no puede tener más preguntas que el banco.",
  job: "No encontramos esa generación.",
  notFailed: "Solo se puede reintentar una generación con error.",
  stale: "El curso cambió mientras lo editabas. Volvé a abrirlo.",
  incomplete: "El curso todavía no tiene sus 10 módulos.",
  building: "La presentación ya se está creando.",
  languages: "Elegí al menos un idioma de destino.",
  originNotReady: "La presentación del curso original todavía no está lista.",
} as const;

/**
 * Filtering LEVEL_IDS sorts the levels and drops repeats: ["advanced", "beginner", "beginner"]
 * gives ["beginner", "advanced"]. An empty list, or one with any unknown entry, is refused with
 * 400 rather than trimmed to the known levels.
 */
function levelsOf(body: Body): string[] {
  const given = arr(body, "levels", { max: 3, message: CONSOLE_TEXTS.levels });
  const levels = LEVEL_IDS.filter((l) => given.includes(l));
  if (!levels.length || given.some((l) => typeof l !== "string" || !LEVEL_IDS.includes(l))) fail(400, CONSOLE_TEXTS.levels);
  return levels;
}

/**
 * Callers use the returned row without a null check, so this relies on fail never returning. An
 * unknown id ends in a 404.
 */
async function versionOf(db: Db, body: Body): Promise<ConsoleRow> {
  const row = await versionById(db, str(body, "courseId", { max: 120, message: COURSE_TEXTS.course }));
  if (!row) fail(404, COURSE_TEXTS.course);
  return row;
}

/**
 * Parses the column afresh on every call, so changing the returned array does not change the row.
 */
const lessonsOf = (row: ConsoleRow) => JSON.parse(row.lessons_json) as StoredLesson[];

export function consoleActions(ctx: ServerContext, work: SchoolWork): ActionTable {
  const db = dataOf(ctx);
  // The table entry itself asks only for "user"; the narrower check happens inside run, before the
  // wrapped action sees the body. An action placed in the table without this wrapper has to make
  // that check itself.
  const superadmin = (run: (body: Body) => unknown) => ({
    needs: "user" as const,
    run: ({ body, caller }: { body: Body; caller: Parameters<typeof onlySuperadmin>[0] }) => {
      onlySuperadmin(caller);
      return run(body);
    },
  });
  return {
    generate: superadmin(async (body) => {
      const title = str(body, "title", { max: 120, message: CONSOLE_TEXTS.title });
      const levels = levelsOf(body);
      const ids = arr(body, "bookIds", { max: 8, message: CONSOLE_TEXTS.books });
      // Ids must be distinct because the next check compares counts: a repeated id would make the
      // number of ids differ from the number of books.
      if (!ids.length || ids.some((id) => typeof id !== "string") || new Set(ids).size !== ids.length) fail(400, CONSOLE_TEXTS.books);
      const books = await readyBooks(db, ids as string[]);
      // A shorter result means some chosen book was not returned as ready: three ids with two
      // ready books stop here, and no job is created.
      if (books.length !== ids.length) fail(400, CONSOLE_TEXTS.notReady);
      const language = str(body, "language", { max: 8, message: COURSE_TEXTS.language });
      if (!COURSE_LANGUAGES.includes(language)) fail(400, COURSE_TEXTS.language);
      const maxPoints = int(body, "maxPoints", { min: 0, max: 1_000_000, message: CONSOLE_TEXTS.maxPoints });
      const passMark = int(body, "passMark", { min: 0, max: 100, message: CONSOLE_TEXTS.passMark });
      const bankCount = int(body, "bankCount", { min: 10, max: 200, message: CONSOLE_TEXTS.bankCount });
      const examCount = int(body, "examCount", { min: 1, max: 50, message: CONSOLE_TEXTS.examCount });
      // Each count can be within its own range and still clash: a bank of 10 with an exam of 50
      // passes both checks above and fails here.
      if (examCount > bankCount) fail(400, CONSOLE_TEXTS.examOverBank);
      const params: ScriptParams = { title, levels, bookIds: ids as string[], books: books.map((b) => ({ id: b.id, title: b.title })), language, maxPoints, passMark, bankCount, examCount };
      // The course id is drawn now, so the job carries it from the start. The total grows with the
      // bank: one, plus one per module, plus the stages that bankStages works out for the
      // requested count.
      const job = await createJob(db, { kind: "script", courseId: randomUUID(), title, levels, language, total: 1 + MODULES + bankStages(bankCount), params }, ctx.now());
      // The worker is woken only once the job is stored, and the reply goes out with the job
      // record instead of waiting for the course.
      work.kick();
      return { job: jobRecord(job) };
    }),
    jobs: superadmin(async () => ({ jobs: (await listJobs(db)).map(jobRecord) })),
    "retry-job": superadmin(async (body) => {
      const job = await jobById(db, str(body, "id", { max: 64, message: CONSOLE_TEXTS.job }));
      if (!job) fail(404, CONSOLE_TEXTS.job);
      // The outcome of requeue decides, not the row read above, so a job that can't be requeued
      // gets a 409 and nothing after this line runs.
      if (!(await requeue(db, job.id, ctx.now()))) fail(409, CONSOLE_TEXTS.notFailed);
      // Only these two kinds put the course's presentation back to "queued". A metadata job must
      // stay out: its course id is the family's, so the original version would be marked as
      // waiting for a presentation it never asked for.
      if ((job.kind === "visual" || job.kind === "translation") && job.course_id && (await versionById(db, job.course_id)))
        await setVisual(db, job.course_id, "queued", null);
      work.kick();
      return { ok: true };
    }),
    drafts: superadmin(() => draftsReply(db, (id) => jobById(db, id))),
    "course-update": superadmin(async (body) => {
      const version = await versionOf(db, body);
      const revision = int(body, "revision", { min: 0, message: CONSOLE_TEXTS.stale });
      const title = str(body, "title", { max: 120, message: CONSOLE_TEXTS.title });
      const levels = levelsOf(body);
      const available = bool(body, "available");
      const maxPoints = int(body, "maxPoints", { min: 0, max: 1_000_000, message: CONSOLE_TEXTS.maxPoints });
      const family = familyOf(version);
      // Compared with the row as it was read, before the new title is saved.
      const renamed = title !== version.title;
      // The save is tied to the revision the caller sent. On a conflict the action ends with 409
      // before any translation job is created.
      if (!(await updateDetails(db, version, family, revision, { title, levels, available, maxPoints }, ctx.now()))) fail(409, CONSOLE_TEXTS.stale);
      const others = (await familyVersions(db, family)).filter((v) => v.id !== version.id);
      // Only a new title leads to translation work; changes to levels, availability or points end
      // here, as does a family with a single version.
      if (!renamed || !others.length) return { ok: true };
      // The job belongs to the family, while sourceId names the version just edited. Its total is
      // one per target, so a family of four versions gives a total of 3.
      const job = await createJob(
        db,
        { kind: "metadata", courseId: family, title, levels, language: version.language, total: others.length, params: { sourceId: version.id, targets: others.map((v) => v.id) } },
        ctx.now(),
      );
      await setMetadataJob(db, family, job.id);
      work.kick();
      return { translationJob: jobRecord(job) };
    }),
    "translate-course": superadmin(async (body) => {
      const given = await versionOf(db, body);
      // Any version of the family may be sent; translations start from the original, whose own id
      // serves as the family id.
      const origin = (await versionById(db, familyOf(given))) as ConsoleRow;
      const codes = arr(body, "languages", { max: COURSE_LANGUAGES.length, message: CONSOLE_TEXTS.languages });
      if (!codes.length || codes.some((c) => typeof c !== "string" || !COURSE_LANGUAGES.includes(c))) fail(400, CONSOLE_TEXTS.languages);
      // This has to come before the presentation check, since every() is true for an empty lesson
      // list.
      if (lessonsOf(origin).length < MODULES) fail(400, CONSOLE_TEXTS.incomplete);
      // Either sign is enough: the version is marked "ready", or each lesson already holds a
      // presentation.
      if (origin.visual_status !== "ready" && !lessonsOf(origin).every((l) => l.presentation)) fail(400, CONSOLE_TEXTS.originNotReady);
      // Without a model a translation cannot run: refused here, it leaves no empty draft behind.
      if (!work.hasModel()) fail(400, MODEL_TEXTS.missing);
      const jobs = await queueTranslations(db, origin, codes as string[], ctx.now());
      work.kick();
      const records = [];
      // Jobs are read again because the worker was already woken and may have moved them on; the
      // row from queueing is the fallback.
      for (const j of jobs) records.push(jobRecord((await jobById(db, j.id)) ?? j));
      return { jobs: records };
    }),
    "build-visual": superadmin(async (body) => {
      const version = await versionOf(db, body);
      if (lessonsOf(version).length < MODULES) fail(400, CONSOLE_TEXTS.incomplete);
      // Only a waiting or running build blocks a new one, so a finished presentation can be built
      // again.
      if (version.visual_status === "queued" || version.visual_status === "running") fail(409, CONSOLE_TEXTS.building);
      const job = await work.queueVisual(version.id);
      work.kick();
      return { job: jobRecord(job) };
    }),
    preview: superadmin(async (body) => {
      const version = await versionOf(db, body);
      const bank = JSON.parse(version.exam_bank_json) as { prompt: string; choices: string[]; correct: number; explanation?: string }[];
      // Questions are copied field by field, so anything else stored in the bank stays out of the
      // reply, and a missing explanation becomes an empty string.
      return {
        course: { id: version.id, title: version.title, language: version.language, summary: version.summary },
        lessons: lessonsOf(version),
        finalQuestions: bank.map((q) => ({ prompt: q.prompt, choices: q.choices, correct: q.correct, explanation: q.explanation ?? "" })),
        books: JSON.parse(version.source_books_json) as unknown[],
      };
    }),
    "course-media-save": {
      needs: "user",
      run: async ({ body, caller }) => {
        // This entry does not go through the superadmin wrapper, so the check must stay first
        // here.
        onlySuperadmin(caller);
        const version = await versionOf(db, body);
        const revision = int(body, "revision", { min: 0, message: CONSOLE_TEXTS.stale });
        const media = await checkMedia(body);
        // Media is saved for the whole family, whichever version was sent, and an outdated
        // revision gives 409.
        if (!(await saveMedia(db, familyOf(version), revision, media, ctx.now()))) fail(409, MEDIA_TEXTS.stale);
        return { ok: true };
      },
    },
  };
}

/** Every action of the course console, sharing the one background worker of the server. */
export function courseConsoleActions(ctx: ServerContext): ActionTable {
  // One worker object goes to both action tables and to ctx.services, so a kick from any of them
  // reaches the same queue runner. Calling schoolWork separately for each would break that
  // sharing.
  const work = schoolWork(ctx);
  ctx.services.schoolWork = work;
  // On a name clash the console's action replaces the library's, because it is spread last.
  return { ...libraryActions(ctx, work), ...consoleActions(ctx, work) };
}
