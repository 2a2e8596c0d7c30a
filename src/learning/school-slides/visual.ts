// SlideVisual: the picture description of a lesson slide, a quiz board, a practice position or
// the spectator view. Boards are seen from White (positive counts, home on points 1-6).

export interface VisualBoard {
  points?: number[];
  bar?: number;
  opponent_bar?: number;
  off?: number;
  opponent_off?: number;
  dice?: number[];
}

export interface SlideMove {
  from: number;
  to: number;
}

export interface SlideVisual {
  kind?: string;
  caption?: string;
  labels?: string[];
  board?: VisualBoard | null;
  highlights?: number[];
  moves?: SlideMove[];
  cube?: number;
  checker_counts?: number[];
}

export interface Illustration {
  svg: SVGSVGElement;
  id: string;
  fill(paint: Paint): string;
}

export type Paint = "dark" | "light" | "orange" | "frame" | "carbon";

export const BOARD_KINDS = ["board", "move", "bar", "hit", "blocked", "race", "bearoff"];

/** The spots of highlights and arrows: 1-24 the points, 0 the bar, 25 off (lower right). */
export function spot(n: number): { x: number; y: number } {
  if (n === 0) return { x: 500, y: 310 };
  if (n === 25) return { x: 970, y: 500 };
  const top = n >= 13;
  const j = top ? n - 13 : 12 - n;
  const x = j < 6 ? 75 + 76 * j : 75 + 76 * (j + 0.65);
  return { x, y: top ? 75 : 555 };
}

const START: Record<number, number> = { 24: 2, 13: 5, 8: 3, 6: 5, 1: -2, 12: -5, 17: -3, 19: -5 };
const RACE: Record<number, number> = { 6: 2, 4: 3, 1: 4, 19: -3, 22: -2, 24: -2 };

function pointsOf(map: Record<number, number>): number[] {
  const points = new Array<number>(24).fill(0);
  for (const [p, n] of Object.entries(map)) points[Number(p) - 1] = n;
  return points;
}

interface KindDefault {
  board: Required<VisualBoard>;
  highlights: number[];
  moves: SlideMove[];
}

/** Each board kind's own position and marks, used when the visual brings no board. */
export function kindDefault(kind: string): KindDefault {
  const start = (dice: number[]): Required<VisualBoard> => ({ points: pointsOf(START), bar: 0, opponent_bar: 0, off: 0, opponent_off: 0, dice });
  switch (kind) {
    case "move":
      return { board: start([5, 3]), highlights: [13, 8], moves: [{ from: 13, to: 8 }, { from: 8, to: 5 }] };
    case "bar": {
      const board = start([1, 3]);
      board.points[23] = 1;
      board.bar = 1;
      return { board, highlights: [24], moves: [{ from: 0, to: 24 }] };
    }
    case "hit":
      return {
        board: { points: pointsOf({ 13: 2, 6: 5, 5: 5, 8: -1, 19: -5, 24: -5 }), bar: 0, opponent_bar: 0, off: 3, opponent_off: 4, dice: [5, 3] },
        highlights: [8],
        moves: [{ from: 13, to: 8 }],
      };
    case "blocked":
      return { board: start([5, 3]), highlights: [19], moves: [] };
    case "race":
      return { board: { points: pointsOf(RACE), bar: 0, opponent_bar: 0, off: 6, opponent_off: 8, dice: [4, 2] }, highlights: [], moves: [] };
    case "bearoff":
      return { board: { points: pointsOf(RACE), bar: 0, opponent_bar: 0, off: 6, opponent_off: 8, dice: [4, 2] }, highlights: [1, 4], moves: [{ from: 4, to: 25 }] };
    default:
      return { board: start([5, 3]), highlights: [], moves: [] };
  }
}
