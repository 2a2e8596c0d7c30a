// The board of a position quiz as the quiz record, the framed editor and the server all hold it,
// and its conversions to and from the position record the editor and the engine work on.
import type { PositionRecord } from "../../play/analysis-board";
import { swapTurn } from "../../play/rules/position";

export const PENDING_DOUBLE_TEXT = "Para el quiz, ubicá el cubo en su dueño o en el centro, sin una oferta pendiente.";

export interface QuizBoard {
  points: number[];
  bar: number;
  off: number;
  opponent_bar: number;
  opponent_off: number;
  dice: number[];
  turn: "white" | "black";
  cube: number;
  cube_owner: "center" | "white" | "black";
  white_score: number;
  black_score: number;
  match_length: number;
  crawford: boolean;
}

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

/** The board as the engine takes it: seen from the side on roll, in that side's numbering. */
export function moverRecord(board: QuizBoard): PositionRecord {
  const record = recordFromBoard(board);
  return board.turn === "black" ? swapTurn(record) : record;
}
