// The players' rating: the usual backgammon (FIBS) formula, in which a longer match weighs more.
// The chance that player A beats player B in a match to N points is
// 1 − 1 / (10^((Ra − Rb)·√N / 2000) + 1); the winner gains 4·√N times the chance he had of
// losing, and the loser loses as much.

export const START_RATING = 1500;

const round2 = (x: number) => Math.round(x * 100) / 100;

/** The chance that the player rated `a` wins a match to `length` points against one rated `b`. */
export function winChance(a: number, b: number, length: number): number {
  return 1 - 1 / (10 ** (((a - b) * Math.sqrt(length)) / 2000) + 1);
}

/** Both ratings after a match to `length` points that `winner` won. */
export function rated(ratings: [number, number], winner: 0 | 1, length: number): [number, number] {
  const loser = winner === 0 ? 1 : 0;
  const change = 4 * Math.sqrt(Math.max(1, length)) * (1 - winChance(ratings[winner], ratings[loser], length));
  const out: [number, number] = [ratings[0], ratings[1]];
  out[winner] = round2(ratings[winner] + change);
  out[loser] = round2(ratings[loser] - change);
  return out;
}
