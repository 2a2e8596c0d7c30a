// One stage of each kind of job: what it asks the model and where the answer goes. A course
// script writes its draft version as it goes; a translation lays translated texts on the origin's
// frame; a presentation adds each module's slides; a name translation renames each version.
import { randomUUID } from "node:crypto";
import type { Db, Queryable } from "../../db/access";
import type { GenerationModel, ModelAnswer } from "../../outside/generation-model";
import type { StoredLesson } from "../records";
import { readyBooks } from "./books";
import type { JobRow } from "./jobs";
import {
  type BankQuestion,
  lessonTexts,
  MODULES,
  type Outline,
  readBank,
  readLesson,
  readOutline,
  readSlides,
  readTitle,
  readTranslatedBank,
  readTranslatedLesson,
} from "./model-output";
import {
  bankPrompt,
  type CourseBrief,
  excerpts,
  lessonPrompt,
  outlinePrompt,
  SYSTEM,
  slidesPrompt,
  translateBankPrompt,
  translateCoursePrompt,
  translateLessonPrompt,
  translateTitlePrompt,
} from "./prompts";
import { type ConsoleRow, insertVersion, setContent, setTitle, versionById } from "./versions";

export const STAGE_TEXTS = {
  books: "Los libros de referencia ya no están en la biblioteca.",
  course: "El curso de esta generación ya no existe.",
} as const;

export class StageError extends Error {}

/** Questions of the final bank asked of the model at once. */
export const BANK_CHUNK = 25;
/**
 * A remainder takes a stage of its own: 60 questions need 3 stages, and an empty bank needs none.
 */
export const bankStages = (count: number) => Math.ceil(count / BANK_CHUNK);

export interface ScriptParams {
  title: string;
  levels: string[];
  bookIds: string[];
  books: { id: string; title: string }[];
  language: string;
  maxPoints: number;
  passMark: number;
  bankCount: number;
  examCount: number;
}

export interface StageContext {
  db: Db;
  model: GenerationModel;
  now(): number;
  /** Counts the tokens of every answer, also of one that is then refused. */
  tokens(answer: { inputTokens: number; outputTokens: number }): void;
}

/**
 * Tokens are counted before any reader looks at the answer, so an answer the reader rejects is
 * still paid for in the job's count.
 */
async function ask(c: StageContext, user: string): Promise<ModelAnswer> {
  try {
    const answer = await c.model.ask(SYSTEM, user);
    c.tokens(answer);
    return answer;
  } catch (error) {
    // A failed call may carry token counts on its error. They are recorded when either is above
    // zero, and the error is then thrown on so the stage still fails.
    const spent = error as { inputTokens?: number; outputTokens?: number };
    if (spent.inputTokens || spent.outputTokens) c.tokens({ inputTokens: spent.inputTokens ?? 0, outputTokens: spent.outputTokens ?? 0 });
    throw error;
  }
}

/**
 * A null id and an id without a row end the same way, in a StageError, so the callers can use the
 * row without checking it.
 */
const course = async (db: Queryable, id: string | null): Promise<ConsoleRow> => {
  const row = id ? await versionById(db, id) : null;
  if (!row) throw new StageError(STAGE_TEXTS.course);
  return row;
};
const lessonsOfRow = (row: ConsoleRow) => JSON.parse(row.lessons_json) as StoredLesson[];
const bankOfRow = (row: ConsoleRow) => JSON.parse(row.exam_bank_json) as BankQuestion[];

/**
 * Stage 0 returns the outline as the job's state, and each later script stage returns the state
 * unchanged. Returning anything else would lose the module list the next stage reads.
 */
interface ScriptState {
  outline?: Outline;
}

/** A course script: the outline (which writes the draft), the ten modules, then the final bank in parts. */
async function scriptStage(c: StageContext, job: JobRow, stage: number): Promise<unknown> {
  const p = JSON.parse(job.params_json) as ScriptParams;
  const state = JSON.parse(job.state_json) as ScriptState;
  // Books are looked up again at every stage. Ids that are no longer ready just drop out and the
  // others share the whole text budget; the job fails only when none is left.
  const books = await readyBooks(c.db, p.bookIds);
  if (!books.length) throw new StageError(STAGE_TEXTS.books);
  const brief: CourseBrief = { title: p.title, levels: p.levels, language: p.language, books: excerpts(books) };
  if (stage === 0) {
    const outline = readOutline((await ask(c, outlinePrompt(brief))).json);
    const id = job.course_id as string;
    // The lookup and the insert share a transaction, and an existing row is left alone, so running
    // stage 0 again does not insert the draft twice.
    await c.db.transaction(async (tx) => {
      if (!(await versionById(tx, id))) await insertVersion(tx, draftOf(id, p, outline.summary), c.now());
    });
    return { outline };
  }
  const row = await course(c.db, job.course_id);
  const outline = state.outline as Outline;
  // From here a module's stage is also its lesson number: stage 1 writes lesson 1, and the stages
  // after MODULES write the bank.
  if (stage <= MODULES) {
    const lesson = readLesson((await ask(c, lessonPrompt(brief, stage, outline.modules))).json, stage);
    // Dropping a lesson with the same number first makes a repeated stage replace its lesson
    // instead of adding a second one.
    const lessons = lessonsOfRow(row).filter((l) => l.number !== stage);
    await setContent(c.db, row.id, { lessons: [...lessons, lesson].sort((a, b) => a.number - b.number) }, c.now());
    return state;
  }
  const bank = bankOfRow(row);
  // The last part asks only for what remains. With a bankCount of 60, the three bank stages ask
  // for 25, 25 and 10 questions.
  const count = Math.min(BANK_CHUNK, p.bankCount - (stage - MODULES - 1) * BANK_CHUNK);
  // Only the latest 60 prompts are sent as already asked, which keeps the request from growing
  // with the bank.
  const asked = bank.map((q) => q.prompt).slice(-60);
  const questions = readBank((await ask(c, bankPrompt(brief, count, outline.modules, asked))).json, count);
  // The bank is cut back to where this part begins before the answer is added. The third part
  // keeps the first 50 questions, so repeating it replaces its own questions and leaves the
  // earlier parts alone.
  await setContent(c.db, row.id, { bank: [...bank.slice(0, (stage - MODULES - 1) * BANK_CHUNK), ...questions] }, c.now());
  return state;
}

/**
 * The draft starts unpublished and unavailable. Its lessons and bank must be valid empty JSON
 * arrays, because the next stages parse and extend them. The single level is the first of the
 * levels chosen.
 */
function draftOf(id: string, p: ScriptParams, summary: string): ConsoleRow {
  return {
    id,
    origin_id: null,
    language: p.language,
    title: p.title,
    summary,
    level: p.levels[0],
    levels_json: JSON.stringify(p.levels),
    published: 0,
    exam_enabled: 1,
    exam_count: p.examCount,
    pass_mark: p.passMark,
    max_points: p.maxPoints,
    lessons_json: "[]",
    exam_bank_json: "[]",
    media_json: null,
    position: 100,
    available: 0,
    metadata_revision: 0,
    metadata_job_id: null,
    visual_status: null,
    visual_job_id: null,
    bank_count: p.bankCount,
    source_books_json: JSON.stringify(p.books.map((b) => ({ id: b.id, title: b.title }))),
  };
}

/** A new version of a family, made when its translation is asked; it fills in stage by stage. */
export function translationDraft(origin: ConsoleRow, language: string): ConsoleRow {
  // Whatever is not overridden comes from the origin, including levels, marks and exam settings.
  // The name and summary also stay in the origin's language until stage 0 of the translation
  // replaces them.
  return {
    ...origin,
    id: randomUUID(),
    origin_id: origin.id,
    language,
    published: 0,
    lessons_json: "[]",
    exam_bank_json: "[]",
    media_json: null,
    metadata_job_id: null,
    visual_status: "queued",
    visual_job_id: null,
  };
}

/** A translation: the name and summary, then each module (with its slides), then the final bank in parts. */
async function translationStage(c: StageContext, job: JobRow, stage: number): Promise<unknown> {
  const { originId } = JSON.parse(job.params_json) as { originId: string };
  const origin = await course(c.db, originId);
  const target = await course(c.db, job.course_id);
  const from = origin.language;
  const to = target.language;
  if (stage === 0) {
    const answer = (await ask(c, translateCoursePrompt(from, to, { title: origin.title, summary: origin.summary }))).json as Record<string, unknown>;
    const title = readTitle(answer);
    // An answer without a summary text keeps the origin's summary rather than failing the stage; a
    // long one is cut at 600 characters.
    const summary = typeof answer.summary === "string" ? answer.summary.slice(0, 600) : origin.summary;
    await setTitle(c.db, target.id, title, c.now());
    await setContent(c.db, target.id, { summary }, c.now());
    return {};
  }
  const lessons = lessonsOfRow(origin);
  // The module stages follow the origin's own lesson count, not MODULES, and queueTranslations
  // works out the job's total the same way. Ten lessons and 60 questions give 1 + 10 + 3 = 14
  // stages, numbered 0 to 13.
  if (stage <= lessons.length) {
    const from_ = lessons[stage - 1];
    // Only the lesson's texts go to the model; the original lesson is handed to the reader as the
    // frame to lay them on.
    const translated = readTranslatedLesson((await ask(c, translateLessonPrompt(from, to, lessonTexts(from_)))).json, from_);
    const done = lessonsOfRow(target).filter((l) => l.number !== from_.number);
    await setContent(c.db, target.id, { lessons: [...done, translated].sort((a, b) => a.number - b.number) }, c.now());
    return {};
  }
  // Counts bank parts from zero. With ten lessons, stage 13 is part 2, which takes the origin's
  // questions from index 50 on.
  const part = stage - lessons.length - 1;
  const originBank = bankOfRow(origin);
  const chunk = originBank.slice(part * BANK_CHUNK, (part + 1) * BANK_CHUNK);
  const translated = readTranslatedBank((await ask(c, translateBankPrompt(from, to, chunk))).json, chunk);
  await setContent(c.db, target.id, { bank: [...bankOfRow(target).slice(0, part * BANK_CHUNK), ...translated] }, c.now());
  return {};
}

/** A presentation: each module's slides, one module per stage. */
async function visualStage(c: StageContext, job: JobRow, stage: number): Promise<unknown> {
  const row = await course(c.db, job.course_id);
  const lessons = lessonsOfRow(row);
  // Here the stage is a position in the list, starting at zero, unlike the script stages, where it
  // is the lesson's number.
  const lesson = lessons[stage];
  const slides = readSlides((await ask(c, slidesPrompt(row.language, lesson))).json);
  lessons[stage] = { ...lesson, presentation: { title: lesson.title, slides } };
  await setContent(c.db, row.id, { lessons }, c.now());
  return {};
}

/** A name translation: one version renamed per stage. */
async function metadataStage(c: StageContext, job: JobRow, stage: number): Promise<unknown> {
  const { sourceId, targets } = JSON.parse(job.params_json) as { sourceId: string; targets: string[] };
  const source = await course(c.db, sourceId);
  const target = await versionById(c.db, targets[stage]);
  // A version deleted since the job was made is skipped without asking the model, so the remaining
  // ones still get their names. A missing source, by contrast, fails the stage.
  if (!target) return {};
  const title = readTitle((await ask(c, translateTitlePrompt(source.language, target.language, source.title))).json);
  await setTitle(c.db, target.id, title, c.now());
  return {};
}

/**
 * Any kind not named here runs as a course script. Stages count from zero for every kind.
 */
export function runStage(c: StageContext, job: JobRow, stage: number): Promise<unknown> {
  if (job.kind === "translation") return translationStage(c, job, stage);
  if (job.kind === "visual") return visualStage(c, job, stage);
  if (job.kind === "metadata") return metadataStage(c, job, stage);
  return scriptStage(c, job, stage);
}
