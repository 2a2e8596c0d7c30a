// Checks of what the quiz console sends: a board, the position settings of a new quiz and the
// texts of a saved one. A bad value is a 400 with a Spanish message, before anything changes.
import { AnalysisBoard } from "../../src/play/analysis-board";
import { type QuizBoard, recordFromBoard } from "../../src/learning/quiz/board";
import { fail } from "../http/errors";
import { isObject } from "../http/validate";
import type { QuizData } from "./quizzes";

export const CHECK_TEXTS = {
  board: "Revisá el tablero del quiz.",
  settings: "Revisá los datos de la posición.",
  scores: "Los puntos de cada color deben ser menores que la longitud del match.",
  crawford: "El juego Crawford se juega solo cuando uno de los dos está a un punto de ganar el match.",
  money: "En un money game no hay puntaje ni Crawford.",
  texts: "Revisá los textos del quiz: alguno está vacío o es demasiado largo.",
  choices: "Revisá las respuestas: entre 2 y 6, cada una con su texto.",
} as const;

const CUBES = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024];
const whole = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** The eight position fields: turn, dice, cube, owner, match length, scores and Crawford. */
export type PositionSettings = Pick<QuizBoard, "turn" | "dice" | "cube" | "cube_owner" | "match_length" | "white_score" | "black_score" | "crawford">;

/** The match facts judged together: scores below the length, Crawford only one point short. */
function checkMatch(s: PositionSettings): void {
  if (s.match_length === 0) {
    if (s.white_score !== 0 || s.black_score !== 0 || s.crawford) fail(400, CHECK_TEXTS.money);
    return;
  }
  if (s.white_score >= s.match_length || s.black_score >= s.match_length) fail(400, CHECK_TEXTS.scores);
  const away = [s.match_length - s.white_score, s.match_length - s.black_score];
  if (s.crawford && !(away.includes(1) && !(away[0] === 1 && away[1] === 1))) fail(400, CHECK_TEXTS.crawford);
}

export function positionSettings(raw: unknown): PositionSettings {
  if (!isObject(raw)) fail(400, CHECK_TEXTS.settings);
  const dice = raw.dice;
  const ok =
    (raw.turn === "white" || raw.turn === "black") &&
    Array.isArray(dice) &&
    dice.length === 2 &&
    ((dice[0] === 0 && dice[1] === 0) || (whole(dice[0], 1, 6) && whole(dice[1], 1, 6))) &&
    CUBES.includes(raw.cube as number) &&
    (raw.cube_owner === "center" || raw.cube_owner === "white" || raw.cube_owner === "black") &&
    (raw.cube !== 1 || raw.cube_owner === "center") &&
    whole(raw.match_length, 0, 99) &&
    whole(raw.white_score, 0, 99) &&
    whole(raw.black_score, 0, 99) &&
    typeof raw.crawford === "boolean";
  if (!ok) fail(400, CHECK_TEXTS.settings);
  const settings = {
    turn: raw.turn,
    dice: [dice[0], dice[1]],
    cube: raw.cube,
    cube_owner: raw.cube_owner,
    match_length: raw.match_length,
    white_score: raw.white_score,
    black_score: raw.black_score,
    crawford: raw.crawford,
  } as PositionSettings;
  checkMatch(settings);
  return settings;
}

/** A whole quiz board: its shape, then the position rules the editor itself applies. */
export function quizBoard(raw: unknown): QuizBoard {
  if (!isObject(raw)) fail(400, CHECK_TEXTS.board);
  const points = raw.points;
  const counts = ["bar", "off", "opponent_bar", "opponent_off"] as const;
  if (!Array.isArray(points) || points.length !== 24 || !points.every((n) => whole(n, -15, 15)) || !counts.every((k) => whole(raw[k], 0, 15))) fail(400, CHECK_TEXTS.board);
  const board = {
    points: points.slice(),
    bar: raw.bar,
    off: raw.off,
    opponent_bar: raw.opponent_bar,
    opponent_off: raw.opponent_off,
    ...positionSettings(raw),
  } as QuizBoard;
  try {
    AnalysisBoard.validate(recordFromBoard(board));
  } catch (error) {
    fail(400, error instanceof Error && error.message ? error.message : CHECK_TEXTS.board);
  }
  return board;
}

/** Optional text of at most `max` characters; absent reads as empty. */
export function text(raw: unknown, max: number, message: string = CHECK_TEXTS.texts): string {
  if (raw === undefined || raw === null) return "";
  if (typeof raw !== "string" || raw.length > max) fail(400, message);
  return raw.trim();
}

/** The texts of a saved quiz with its board; the choices and the marked one as sent. */
export function savedData(raw: unknown): Pick<QuizData, "title" | "question" | "context" | "choices" | "correct" | "explanation" | "board"> {
  if (!isObject(raw)) fail(400, CHECK_TEXTS.texts);
  const choices = raw.choices ?? [];
  if (!Array.isArray(choices) || choices.length > 6 || !choices.every((c) => typeof c === "string" && c.trim() && c.length <= 200)) fail(400, CHECK_TEXTS.choices);
  const correct = raw.correct ?? -1;
  if (!whole(correct, -1, choices.length - 1)) fail(400, CHECK_TEXTS.choices);
  return {
    title: text(raw.title, 120),
    question: text(raw.question, 400),
    context: text(raw.context, 2000),
    choices: choices.map((c: string) => c.trim()),
    correct,
    explanation: text(raw.explanation, 4000),
    board: quizBoard(raw.board),
  };
}

/** Two boards hold the same position and match facts. */
export const sameQuizBoard = (a: QuizBoard | undefined, b: QuizBoard | undefined): boolean => !!a && !!b && JSON.stringify(quizBoardKey(a)) === JSON.stringify(quizBoardKey(b));

const quizBoardKey = (b: QuizBoard) => [b.points, b.bar, b.off, b.opponent_bar, b.opponent_off, b.dice, b.turn, b.cube, b.cube_owner, b.white_score, b.black_score, b.match_length, b.crawford];
