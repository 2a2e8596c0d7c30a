// The quiz console's pure rules: the statuses, types and photo corners with their labels, the new
// position of the editor source, the position settings of a board, how the type follows the dice,
// what needs an evaluation, and the photo's sizes and encodings.
import { AnalysisBoard } from "../../play/analysis-board";
import type { QuizBoard } from "../quiz/board";
import { writeQuizPosition } from "../quiz/position";

export const STATUS_LABELS: Record<string, string> = {
  queued: "Generando…",
  generating: "Generando…",
  position: "Corregir posición",
  review: "Requiere revisión",
  draft: "Borrador",
  published: "Publicado",
  error: "Error",
};

export const statusLabel = (status: unknown): string => (typeof status === "string" && Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : "");
export const preparing = (status: unknown): boolean => status === "queued" || status === "generating";

export type QuizType = "checkers" | "cube";

export const QUIZ_TYPES: readonly (readonly [QuizType, string])[] = [
  ["checkers", "Checkers · Movimiento de fichas"],
  ["cube", "Cube · Decisión de cubo"],
];

export const WHITE_ORIGINS: readonly (readonly [string, string])[] = [
  ["top-right", "Superior derecha"],
  ["top-left", "Superior izquierda"],
  ["bottom-right", "Inferior derecha"],
  ["bottom-left", "Inferior izquierda"],
];

export const originLabel = (origin: unknown): string => (WHITE_ORIGINS.find(([key]) => key === origin) ?? WHITE_ORIGINS[0])[1];

export const CUBE_VALUES = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024];

/** Dice 0-0 ask a cube decision; any other dice a checker play. */
export const typeFromDice = (dice: readonly number[] | undefined): QuizType => (dice?.[0] === 0 && dice?.[1] === 0 ? "cube" : "checkers");

/** The type the edit view presets: the quiz's own, or the dice's for "auto" or none. */
export const presetType = (quizType: unknown, board: Partial<QuizBoard> | undefined): QuizType =>
  quizType === "checkers" || quizType === "cube" ? quizType : typeFromDice(board?.dice);

/** The editor source's first board: the starting checkers, White on roll with 1-1, cube 1 centred, money. */
export function newPosition(): QuizBoard {
  const board = { dice: [1, 1], turn: "white", cube: 1, cube_owner: "center", white_score: 0, black_score: 0, match_length: 0, crawford: false } as Partial<QuizBoard>;
  return writeQuizPosition(board, AnalysisBoard.initial()) as QuizBoard;
}

/**
 * A type chosen for the board: "cube" clears the dice to 0-0; "checkers" gives 3-1 back to 0-0
 * dice while creating, and leaves the dice alone while editing.
 */
export function diceForType(dice: readonly number[], type: QuizType, creating: boolean): number[] {
  if (type === "cube") return [0, 0];
  return creating && typeFromDice(dice) === "cube" ? [3, 1] : dice.slice();
}

export type PositionSettings = Pick<QuizBoard, "turn" | "dice" | "cube" | "cube_owner" | "match_length" | "white_score" | "black_score" | "crawford">;

export const settingsOf = (b: QuizBoard): PositionSettings => ({
  turn: b.turn,
  dice: b.dice.slice(),
  cube: b.cube,
  cube_owner: b.cube_owner,
  match_length: b.match_length,
  white_score: b.white_score,
  black_score: b.black_score,
  crawford: b.crawford,
});

/** What the settings fieldset gives for the values it holds. */
export function readSettings(v: { turn: string; dice: [number, number]; cube: number; owner: string; money: boolean; length: number; white: number; black: number; crawford: boolean; type: QuizType }): PositionSettings {
  return {
    turn: v.turn === "black" ? "black" : "white",
    dice: v.type === "cube" ? [0, 0] : [v.dice[0], v.dice[1]],
    cube: v.cube,
    cube_owner: v.cube === 1 ? "center" : (v.owner as PositionSettings["cube_owner"]),
    match_length: v.money ? 0 : v.length,
    white_score: v.money ? 0 : v.white,
    black_score: v.money ? 0 : v.black,
    crawford: !v.money && v.crawford,
  };
}

/** Every field of `a` equals the same field of `b`, compared as serialised values. */
export const sameValues = (a: object, b: object): boolean =>
  Object.keys({ ...a, ...b }).every((key) => JSON.stringify((a as Record<string, unknown>)[key]) === JSON.stringify((b as Record<string, unknown>)[key]));

export interface EditedQuiz {
  status?: unknown;
  data?: { question?: unknown; engine_verification?: unknown };
}

/** The question and choices wait for an evaluation: a changed position, no question or no verification. */
export const needsEvaluation = (quiz: EditedQuiz): boolean =>
  quiz.status === "position" || !quiz.data?.question || quiz.data.engine_verification === undefined || quiz.data.engine_verification === null;

// The photo payload: 15 MB before decoding, 1280 pixels on the longer side, JPEG under 440,000 characters.
export const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"];
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const MAX_SIDE = 1280;
export const MAX_CHARS = 440_000;
export const QUALITIES = [0.88, 0.76, 0.64, 0.5];

export const photoRefused = (file: { type: string; size: number } | null | undefined): boolean => !file || !PHOTO_TYPES.includes(file.type) || file.size > MAX_PHOTO_BYTES;

export function targetSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/** The first encoding, from the highest quality down, that fits; null when none does. */
export function firstFitting(encode: (quality: number) => string): string | null {
  for (const quality of QUALITIES) {
    const url = encode(quality);
    if (url.length < MAX_CHARS) return url;
  }
  return null;
}
