// `NarveloAnalysisEditor`: puts a quiz board into the analysis editor and reads it back, always
// seen from White; and the embedded mode's flag and position events.
import { AnalysisBoard, type PositionRecord } from "../play/analysis-board";
import { cloneData } from "../play/rules/board";
import { publish } from "../platform/globals";
import { t } from "../platform/i18n";
import { byId, invalidate, rollerColor, S, screen } from "./analysis-screen";
import type { QuizBoard } from "../learning/quiz/board";

export type { QuizBoard };

export interface AnalysisEditor {
  load(board: QuizBoard): void;
  read(): QuizBoard;
  use(): QuizBoard;
}

export const PENDING_DOUBLE_TEXT = "Para el quiz, ubicá el cubo en su dueño o en el centro, sin una oferta pendiente.";
export const CHANGED_EVENT = "narvelo-analysis-position-changed";
export const CONFIRMED_EVENT = "narvelo-analysis-position-confirmed";
export const CANCELLED_EVENT = "narvelo-analysis-position-cancelled";

/** The embedded editor page sets this flag before anything else starts. */
export const embedded = (): boolean => window.NarveloQuizEditorFrame === true;

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

/** A quiz board as the editor's record, still seen from White. */
export function recordFromBoard(board: QuizBoard): PositionRecord {
  const points = Array.from({ length: 24 }, (_, i) => count(board.points?.[i]));
  const owner = board.cube_owner === "center" ? "center" : board.cube_owner === "white" ? "player" : "opponent";
  return {
    points: points.map((v) => Math.max(v, 0)),
    opponent: points.map((v) => (v < 0 ? -v : 0)),
    bar: count(board.bar),
    opponent_bar: count(board.opponent_bar),
    off: count(board.off),
    opponent_off: count(board.opponent_off),
    dice: [count(board.dice?.[0]), count(board.dice?.[1])],
    cube: board.cube,
    cube_owner: owner,
    score: [count(board.white_score), count(board.black_score)],
    match_length: board.match_length,
    crawford: board.crawford === true,
  };
}

/** The board of a record seen from White; a pending double has no quiz board. */
export function boardFromRecord(record: PositionRecord, turn: "white" | "black"): QuizBoard {
  if (record.cube_offer === "player" || record.cube_offer === "opponent") throw new Error(PENDING_DOUBLE_TEXT);
  const score = record.score ?? [0, 0];
  return {
    points: record.points.map((v, i) => v - (record.opponent[i] ?? 0)),
    bar: record.bar,
    off: record.off,
    opponent_bar: record.opponent_bar,
    opponent_off: record.opponent_off,
    dice: [record.dice[0] ?? 0, record.dice[1] ?? 0],
    turn,
    cube: record.cube ?? 1,
    cube_owner: record.cube_owner === "player" ? "white" : record.cube_owner === "opponent" ? "black" : "center",
    white_score: score[0] ?? 0,
    black_score: score[1] ?? 0,
    match_length: record.match_length ?? 0,
    crawford: record.crawford === true,
  };
}

function load(board: QuizBoard): void {
  const record = recordFromBoard(board);
  const black = board.turn === "black";
  if (black) AnalysisBoard.swapTurn(record);
  const select = byId<HTMLSelectElement>("analysis-color");
  if (select) select.value = black ? "negras" : "blancas";
  S.bottomColor = "blancas";
  S.position = record;
  S.history = [];
  S.photoReview = [];
  S.image = { base64: "", recognized: true };
  const [a, b] = record.dice;
  S.lastRoll = a >= 1 && a <= 6 && b >= 1 && b <= 6 ? [a, b] : [3, 1];
  screen.openEditor();
  invalidate();
  screen.render();
}

function read(): QuizBoard {
  // The validation's Spanish message goes out unchanged; the screen translates it where it shows it.
  AnalysisBoard.validate(S.position);
  const copy = cloneData(S.position);
  const black = rollerColor() === "negras";
  if (black) AnalysisBoard.swapTurn(copy);
  try {
    return boardFromRecord(copy, black ? "black" : "white");
  } catch (error) {
    throw error instanceof Error ? new Error(t(error.message)) : error;
  }
}

function use(): QuizBoard {
  const board = read();
  window.dispatchEvent(new CustomEvent(CONFIRMED_EVENT, { detail: board }));
  return board;
}

export const NarveloAnalysisEditor: AnalysisEditor = { load, read, use };

export function publishEditor(): void {
  publish("NarveloAnalysisEditor", NarveloAnalysisEditor);
}
