// The board of a position quiz as the quiz record, the framed editor and the server all hold it.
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
