/*
 * Checks that a quiz board turned into an editor record and read back comes out equal with either
 * side on roll, and that a record with a pending double is refused.
 */
import { describe, expect, it } from "vitest";
import { AnalysisBoard } from "../play/analysis-board";
import { boardFromRecord, PENDING_DOUBLE_TEXT, type QuizBoard, recordFromBoard } from "./analysis-editor-service";

const points = Array(24).fill(0);
// White has 2 + 5 + 3 + 4 = 14 checkers here and one off; Black has 2 + 5 + 3 + 5 = 15, so both
// sides total fifteen.
Object.assign(points, { 23: 2, 12: 5, 7: 3, 5: 4, 0: -2, 11: -5, 16: -3, 18: -5 });
const board: QuizBoard = {
  points,
  bar: 0,
  off: 1,
  opponent_bar: 0,
  opponent_off: 0,
  dice: [6, 4],
  turn: "white",
  cube: 2,
  cube_owner: "black",
  white_score: 2,
  black_score: 1,
  match_length: 5,
  crawford: false,
};

describe("quiz boards and editor records", () => {
  it.each(["white", "black"] as const)("reads back a board loaded with %s on roll, through the turn swap", (turn) => {
    const record = recordFromBoard({ ...board, turn });
    AnalysisBoard.validate(record);
    if (turn === "black") {
      // The two swaps must cancel out, as when `load` swaps a black board once and `read` swaps it
      // back.
      AnalysisBoard.swapTurn(record);
      AnalysisBoard.swapTurn(record);
    }
    expect(boardFromRecord(record, turn)).toEqual({ ...board, turn });
  });

  it("keeps White positive and Black negative on the same points, and refuses a pending double", () => {
    const record = recordFromBoard(board);
    expect(record.points[23]).toBe(2);
    expect(record.opponent[0]).toBe(2);
    expect(record.cube_owner).toBe("opponent");
    expect(() => boardFromRecord({ ...record, cube_offer: "player" }, "white")).toThrow(PENDING_DOUBLE_TEXT);
  });
});
