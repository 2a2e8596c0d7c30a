// `NarveloAnalysisEditor`: puts a quiz board into the analysis editor and reads it back, always
// seen from White; and the embedded mode's flag and position events.
import { AnalysisBoard } from "../play/analysis-board";
import { cloneData } from "../play/rules/board";
import { publish } from "../platform/globals";
import { t } from "../platform/i18n";
import { byId, invalidate, rollerColor, S, screen } from "./analysis-screen";
import { boardFromRecord, PENDING_DOUBLE_TEXT, type QuizBoard, recordFromBoard } from "../learning/quiz/board";

declare module "../platform/globals" {
  interface Services {
    NarveloAnalysisEditor: AnalysisEditor;
  }
}

export { boardFromRecord, PENDING_DOUBLE_TEXT, recordFromBoard, type QuizBoard };

export interface AnalysisEditor {
  load(board: QuizBoard): void;
  read(): QuizBoard;
  use(): QuizBoard;
}

export const CHANGED_EVENT = "narvelo-analysis-position-changed";
export const CONFIRMED_EVENT = "narvelo-analysis-position-confirmed";
export const CANCELLED_EVENT = "narvelo-analysis-position-cancelled";

/** The embedded editor page sets this flag before anything else starts. */
export const embedded = (): boolean => window.NarveloQuizEditorFrame === true;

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
