// The quiz console's actions of /api/school, the superadministrator's only: the list of every
// quiz, creation from a photo (read by the photo reader) or from a board set up in the framed
// editor, the engine's evaluation that writes the question and verified choices, the position
// saved on its own, drafts and publishing, each against the quiz's revision (409 when stale).
// Reading a photo and evaluating run after the reply when they take longer than a moment; the
// quiz shows "generating" meanwhile and the console polls it.
import { randomUUID } from "node:crypto";
import type { QuizBoard } from "../../src/learning/quiz/board";
import { engineOf } from "../engine/shared";
import { EngineError } from "../engine";
import type { ActionDef, ActionTable } from "../http/actions";
import { dataOf } from "../db/index";
import type { ServerContext } from "../http/context";
import { fail, HttpError } from "../http/errors";
import { type Body, int, str } from "../http/validate";
import { type Home, PhotoError, readPhoto } from "../photo/reader";
import { CHECK_TEXTS, type PositionSettings, positionSettings, quizBoard, sameQuizBoard, savedData, text } from "../school/quiz-checks";
import { GENERATION_TEXTS, generate } from "../school/quiz-generation";
import { allQuizzes, authorQuiz, changeQuiz, deleteQuiz, insertQuiz, type PhotoSetting, type QuizData, type QuizRow, quizById, quizData, quizSource } from "../school/quizzes";
import { quizActions, QUIZ_TEXTS } from "./school-quizzes";

export const QUIZ_ADMIN_TEXTS = {
  stale: "El quiz cambió mientras lo editabas. Volvé a la lista y abrilo de nuevo.",
  busy: "El quiz se está preparando; esperá a que termine.",
  language: "Elegí el idioma del quiz.",
  level: "Elegí el nivel del quiz.",
  type: "Elegí el tipo de quiz.",
  corner: "Elegí la esquina desde la que circulan las blancas en la foto.",
  image: "Enviá la foto del tablero en JPG, de menos de 440.000 caracteres.",
  noPhoto: "Este quiz no tiene una foto para leer de nuevo.",
  photoFailed: "No se pudo leer la foto. Probá con otra o armá el tablero a mano.",
  verified: "Las opciones verificadas por el motor no se cambian; evaluá nuevamente para cambiarlas.",
  unverified: "Evaluá la posición con el motor antes de publicar.",
  question: "Escribí la pregunta y la explicación antes de publicar.",
  reviewed: "Marcá que revisaste la posición, la respuesta correcta y la explicación antes de publicar.",
  matchUnread: "La foto no dice el cubo ni el marcador: quedó Money Game con el cubo en 1; revisalos antes de analizar.",
} as const;

/** The settings an author may leave to the photo; absent, every setting was typed. */
function fromPhotoOf(raw: unknown): PhotoSetting[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || !raw.every((v) => v === "dice" || v === "match")) fail(400, CHECK_TEXTS.settings);
  return [...new Set(raw as PhotoSetting[])];
}

const LANGUAGES = ["es", "en", "pt", "ar", "tr", "he", "ja", "cs", "sv"];
const LEVELS = ["beginner", "intermediate", "advanced"];
const CORNERS: Record<string, Home> = {
  // Where White's 24-point lies in the photo; White's home is the corner across the long side.
  "top-right": "bottom right",
  "top-left": "bottom left",
  "bottom-right": "top right",
  "bottom-left": "top left",
};
const IMAGE = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;
const IMAGE_CHARS = 440_000;
/** How long a request waits for its reading or evaluation before answering and letting it finish. */
const WAIT = 2_500;
const PREPARING = new Set(["queued", "generating"]);

const emptyData = (board: QuizBoard, title: string, context: string): QuizData => ({ title, question: "", context, choices: [], correct: -1, explanation: "", board });

/** The quiz type follows the dice: 0-0 is a cube decision. */
const typeOf = (board: Pick<QuizBoard, "dice">) => (board.dice[0] === 0 ? "cube" : "checkers");

function oneOf(body: Body, key: string, values: readonly string[], message: string): string {
  const v = body[key];
  if (typeof v !== "string" || !values.includes(v)) fail(400, message);
  return v;
}

/** Work that goes on after the reply, kept so that a test (or a shutdown) can wait for it. */
export function quizWork(ctx: ServerContext): Set<Promise<unknown>> {
  const held = ctx.services.quizWork as Set<Promise<unknown>> | undefined;
  if (held) return held;
  const made = new Set<Promise<unknown>>();
  ctx.services.quizWork = made;
  return made;
}

export async function quizWorkDone(ctx: ServerContext): Promise<void> {
  while (quizWork(ctx).size > 0) await Promise.allSettled([...quizWork(ctx)]);
}

async function inBackground(ctx: ServerContext, work: Promise<unknown>): Promise<void> {
  const set = quizWork(ctx);
  const held = work.finally(() => set.delete(held));
  set.add(held);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([held.catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, WAIT)))]);
  clearTimeout(timer);
}

const userMessage = (error: unknown, fallback: string) => (error instanceof EngineError || error instanceof PhotoError || error instanceof HttpError ? error.message : fallback);

export function quizAdminActions(ctx: ServerContext): ActionTable {
  const db = dataOf(ctx);
  const admin = (run: ActionDef["run"]): ActionDef => ({ needs: "superadmin", run });
  const idOf = (body: Body) => str(body, "id", { max: 120, message: QUIZ_TEXTS.notFound });

  /** The quiz at the revision the request names, not being prepared. */
  const current = async (body: Body): Promise<QuizRow> => {
    const row = await quizById(db, idOf(body));
    if (!row) fail(404, QUIZ_TEXTS.notFound);
    if (int(body, "revision", { min: 1, max: 1_000_000_000, message: QUIZ_ADMIN_TEXTS.stale }) !== row.revision) fail(409, QUIZ_ADMIN_TEXTS.stale);
    return row;
  };
  const editable = async (body: Body): Promise<QuizRow> => {
    const row = await current(body);
    if (PREPARING.has(row.status)) fail(409, QUIZ_ADMIN_TEXTS.busy);
    return row;
  };
  const change = async (row: QuizRow, revision: number, patch: Parameters<typeof changeQuiz>[3]) => {
    if (!(await changeQuiz(db, row.id, revision, patch, ctx.now()))) fail(409, QUIZ_ADMIN_TEXTS.stale);
  };

  /**
   * Reads the photo from the corner. The settings the author typed take priority over what the photo
   * shows; the dice left to the photo are read from it, and a cube and score it cannot show are
   * flagged for review rather than taken silently.
   */
  const readQuizPhoto = async (id: string, revision: number, image: string, corner: string, settings: PositionSettings, title: string, hints: string, fromPhoto: PhotoSetting[]) => {
    const base64 = IMAGE.exec(image)?.[2] ?? "";
    try {
      const read = await readPhoto(Buffer.from(base64, "base64"), "blancas", CORNERS[corner] ?? "bottom right");
      const photoDice = fromPhoto.includes("dice") && settings.dice[0] !== 0 && read.dice[0] > 0 && read.dice[1] > 0;
      const board: QuizBoard = {
        points: read.points.map((n, i) => n - (read.opponent[i] ?? 0)),
        bar: read.bar,
        off: read.off,
        opponent_bar: read.opponent_bar,
        opponent_off: read.opponent_off,
        ...settings,
        ...(photoDice ? { dice: [read.dice[0], read.dice[1]] } : {}),
      };
      const warnings = [...read.warnings, ...(fromPhoto.includes("match") ? [QUIZ_ADMIN_TEXTS.matchUnread] : [])];
      const data: QuizData = { ...emptyData(board, title, hints), ...(warnings.length ? { warnings: warnings.join("\n") } : {}) };
      await changeQuiz(db, id, revision, { status: "position", data, error: null, needs_review: true }, ctx.now());
    } catch (error) {
      await changeQuiz(db, id, revision, { status: "error", data: null, error: userMessage(error, QUIZ_ADMIN_TEXTS.photoFailed) }, ctx.now());
    }
  };

  /** Marks the quiz as being prepared and reads its photo (again). */
  const startReading = async (row: QuizRow, revision: number, corner: string, settings: PositionSettings) => {
    const source = quizSource(row);
    if (!row.image) fail(400, QUIZ_ADMIN_TEXTS.noPhoto);
    const fromPhoto = source?.fromPhoto ?? [];
    await change(row, revision, { status: "generating", white_origin: corner, quiz_type: typeOf(settings), error: null, data: null, source: { hints: source?.hints ?? "", settings, fromPhoto } });
    await inBackground(ctx, readQuizPhoto(row.id, revision + 1, row.image, corner, settings, row.title, source?.hints ?? "", fromPhoto));
  };

  return {
    // The author's copy of any quiz; everybody else gets the learner's copy of a published one.
    "quiz-get": {
      needs: "anyone",
      run: async (input) => {
        if (!input.caller.user?.superadmin) return (quizActions(ctx)["quiz-get"] as ActionDef).run(input);
        const row = await quizById(db, idOf(input.body));
        if (!row) fail(404, QUIZ_TEXTS.notFound);
        return { quiz: authorQuiz(row) };
      },
    },

    "quiz-list": admin(async () => ({
      quizzes: (await allQuizzes(db)).map((row) => ({ id: row.id, title: row.title, level: row.level, language: row.language, status: row.status, revision: row.revision })),
    })),

    "quiz-delete": admin(async ({ body }) => {
      const row = await current(body);
      if (!(await deleteQuiz(db, row.id, row.revision))) fail(409, QUIZ_ADMIN_TEXTS.stale);
      return {};
    }),

    "quiz-create": admin(async ({ body }) => {
      const title = text(body.title, 120);
      const language = oneOf(body, "language", LANGUAGES, QUIZ_ADMIN_TEXTS.language);
      const level = oneOf(body, "level", LEVELS, QUIZ_ADMIN_TEXTS.level);
      oneOf(body, "quiz_type", ["checkers", "cube"], QUIZ_ADMIN_TEXTS.type);
      const hints = text(body.hints, 2000);
      const settings = positionSettings(body.position_settings);
      const id = `quiz-${randomUUID()}`;
      if (body.board !== undefined && body.board !== null) {
        // A board set up in the editor: ready to be corrected and evaluated.
        const board = quizBoard(body.board);
        await insertQuiz(db, { id, title, level, language, status: "position", quiz_type: typeOf(board), white_origin: "top-right", image: null, data: emptyData(board, title, hints), source: { hints, settings } }, ctx.now());
        return { id };
      }
      const image = body.image;
      if (typeof image !== "string" || image.length >= IMAGE_CHARS || !IMAGE.test(image)) fail(400, QUIZ_ADMIN_TEXTS.image);
      const corner = oneOf(body, "white_origin", Object.keys(CORNERS), QUIZ_ADMIN_TEXTS.corner);
      const fromPhoto = fromPhotoOf(body.from_photo);
      await insertQuiz(db, { id, title, level, language, status: "queued", quiz_type: typeOf(settings), white_origin: corner, image, data: null, source: { hints, settings, fromPhoto } }, ctx.now());
      await startReading((await quizById(db, id)) as QuizRow, 1, corner, settings);
      return { id };
    }),

    // The photo read again: from the stored corner, or from another one with the quiz type asked.
    "quiz-retry": admin(async ({ body }) => {
      const row = await editable(body);
      const stored = quizSource(row)?.settings;
      if (!stored) fail(400, QUIZ_ADMIN_TEXTS.noPhoto);
      const corner = body.white_origin === undefined ? row.white_origin : oneOf(body, "white_origin", Object.keys(CORNERS), QUIZ_ADMIN_TEXTS.corner);
      const type = body.quiz_type === undefined ? row.quiz_type : oneOf(body, "quiz_type", ["checkers", "cube"], QUIZ_ADMIN_TEXTS.type);
      const dice = type === "cube" ? [0, 0] : stored.dice[0] === 0 ? [3, 1] : stored.dice;
      await startReading(row, row.revision, corner, { ...stored, dice });
      return {};
    }),

    // A confirmed position: stored at once; a board other than the evaluated one needs a new evaluation.
    "quiz-position-save": admin(async ({ body }) => {
      const row = await editable(body);
      const board = quizBoard(body.board);
      const stored = quizData(row);
      const verification = stored?.engine_verification as { board?: QuizBoard } | undefined;
      const keeps = !!verification && sameQuizBoard(verification.board, board);
      const data: QuizData = { ...(stored ?? emptyData(board, "", "")), board, title: text(body.title, 120), context: text(body.context, 2000) };
      if (!keeps) delete data.engine_verification;
      await change(row, row.revision, { data, title: data.title, quiz_type: typeOf(board), ...(keeps ? {} : { status: "position", needs_review: true }) });
      return { revision: row.revision + 1 };
    }),

    "quiz-evaluate": admin(async ({ body }) => {
      const row = await editable(body);
      const board = quizBoard(body.board);
      const stored = quizData(row);
      const data: QuizData = { ...(stored ?? emptyData(board, "", "")), board, title: text(body.title, 120), context: text(body.context, 2000) };
      delete data.engine_verification;
      await change(row, row.revision, { status: "generating", data, title: data.title, quiz_type: typeOf(board), error: null, needs_review: true });
      const revision = row.revision + 1;
      const work = (async () => {
        try {
          const made = await generate(await engineOf(ctx), board, row.language, `${row.id}:${revision}`);
          await changeQuiz(db, row.id, revision, { status: "review", data: { ...data, ...made } }, ctx.now());
        } catch (error) {
          await changeQuiz(db, row.id, revision, { status: "position", error: userMessage(error, GENERATION_TEXTS.failed) }, ctx.now());
        }
      })();
      await inBackground(ctx, work);
      return {};
    }),

    "quiz-save": admin(async ({ body }) => {
      const row = await editable(body);
      const sent = savedData(body.data);
      const stored = quizData(row);
      const verification = stored?.engine_verification as { board?: QuizBoard } | undefined;
      const verified = !!verification && row.status !== "position" && sameQuizBoard(verification.board, sent.board);
      if (verified && (JSON.stringify(sent.choices) !== JSON.stringify(stored?.choices) || sent.correct !== stored?.correct)) fail(400, QUIZ_ADMIN_TEXTS.verified);
      const publish = body.publish === true;
      if (publish) {
        if (!verified) fail(400, QUIZ_ADMIN_TEXTS.unverified);
        if (!sent.question || !sent.explanation) fail(400, QUIZ_ADMIN_TEXTS.question);
        if (body.reviewed !== true) fail(400, QUIZ_ADMIN_TEXTS.reviewed);
      }
      const data: QuizData = { ...sent, ...(stored?.warnings ? { warnings: stored.warnings } : {}), ...(verified ? { engine_verification: verification } : {}) };
      const status = publish ? "published" : verified ? "draft" : "position";
      await change(row, row.revision, { data, title: sent.title, quiz_type: typeOf(sent.board), status, needs_review: !publish, error: null });
      return {};
    }),
  };
}
