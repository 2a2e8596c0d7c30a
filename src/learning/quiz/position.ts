// The two conversions between a quiz board (signed counts seen from White) and the checker
// fields of a position record with White in the player's place.
import type { QuizBoard } from "./logic";

export interface CheckerFields {
  points: number[];
  opponent: number[];
  bar: number;
  opponent_bar: number;
  off: number;
  opponent_off: number;
}

export function quizPosition(board: Pick<QuizBoard, "points" | "bar" | "opponent_bar" | "off" | "opponent_off">): CheckerFields {
  return {
    points: board.points.map((n) => Math.max(n, 0)),
    opponent: board.points.map((n) => Math.max(-n, 0)),
    bar: board.bar,
    opponent_bar: board.opponent_bar,
    off: board.off,
    opponent_off: board.opponent_off,
  };
}

export function writeQuizPosition<B extends Partial<QuizBoard>>(board: B, p: CheckerFields): B {
  board.points = Array.from({ length: 24 }, (_, i) => (p.points[i] ?? 0) - (p.opponent[i] ?? 0));
  board.bar = p.bar;
  board.opponent_bar = p.opponent_bar;
  board.off = p.off;
  board.opponent_off = p.opponent_off;
  return board;
}
