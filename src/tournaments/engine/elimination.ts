// Elimination draws: single elimination, and double elimination with its losers' bracket and a
// grand final that is played again when the losers' bracket side wins the first one.
import type { BracketMatch, BracketState, Source } from "./types";

/** Bracket positions of the seeds (1-based): 1 meets the last, and the top seeds meet late. */
export function seedOrder(size: number): number[] {
  let order = [1];
  while (order.length < size) {
    const n = order.length * 2 + 1;
    order = order.flatMap((s) => [s, n - s]);
  }
  return order;
}

export const bracketSize = (players: number) => 2 ** Math.max(1, Math.ceil(Math.log2(Math.max(2, players))));

class Builder {
  readonly state: BracketState;
  constructor(state: BracketState) {
    this.state = state;
  }
  round(groupId: number, number: number): number {
    const id = this.state.round.length;
    this.state.round.push({ id, group_id: groupId, number });
    return id;
  }
  match(roundId: number, groupId: number, number: number, sources: [Source, Source], stage: number): number {
    const id = this.state.match.length;
    const m: BracketMatch = { id, round_id: roundId, group_id: groupId, number, status: 0, opponent1: null, opponent2: null, sources, stage };
    this.state.match.push(m);
    return id;
  }
}

/** The winners' bracket (or the whole single-elimination draw): match ids by round. */
function winnersBracket(b: Builder, size: number, groupId: number, stageOf: (round: number) => number): number[][] {
  const order = seedOrder(size);
  const rounds: number[][] = [];
  let count = size / 2;
  for (let r = 1; count >= 1; r++, count /= 2) {
    const roundId = b.round(groupId, r);
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const sources: [Source, Source] =
        r === 1 ? [{ seed: order[2 * i] - 1 }, { seed: order[2 * i + 1] - 1 }] : [{ winnerOf: rounds[r - 2][2 * i] }, { winnerOf: rounds[r - 2][2 * i + 1] }];
      ids.push(b.match(roundId, groupId, i + 1, sources, stageOf(r)));
    }
    rounds.push(ids);
  }
  return rounds;
}

export function singleElimination(state: BracketState): void {
  const b = new Builder(state);
  state.group.push({ id: 0, number: 1 });
  winnersBracket(b, bracketSize(state.participant.length), 0, (r) => r);
}

export function doubleElimination(state: BracketState): void {
  const b = new Builder(state);
  const size = bracketSize(state.participant.length);
  const k = Math.log2(size);
  state.group.push({ id: 0, number: 1 }, { id: 1, number: 2 }, { id: 2, number: 3 });
  // A player whose last match is in the winners' bracket went out there (a double loss only).
  const wb = winnersBracket(b, size, 0, (r) => r - 100);
  let previous: number[] = [];
  let lbRound = 0;
  const lbMatches = (sources: [Source, Source][]) => {
    lbRound++;
    const roundId = b.round(1, lbRound);
    previous = sources.map((s, i) => b.match(roundId, 1, i + 1, s, lbRound));
  };
  if (k >= 2) {
    lbMatches(Array.from({ length: size / 4 }, (_, i) => [{ loserOf: wb[0][2 * i] }, { loserOf: wb[0][2 * i + 1] }]));
    for (let j = 1; j <= k - 1; j++) {
      // Losers who drop in meet the survivors in reverse order, which keeps early rematches apart.
      const drop = j % 2 === 1 ? [...wb[j]].reverse() : wb[j];
      const survivors = previous;
      lbMatches(survivors.map((m, i) => [{ winnerOf: m }, { loserOf: drop[i] }]));
      if (j <= k - 2) {
        const major = previous;
        lbMatches(Array.from({ length: major.length / 2 }, (_, i) => [{ winnerOf: major[2 * i] }, { winnerOf: major[2 * i + 1] }]));
      }
    }
  }
  const wbFinal = wb[k - 1][0];
  const second: Source = k >= 2 ? { winnerOf: previous[0] } : { loserOf: wbFinal };
  const gf1 = b.match(b.round(2, 1), 2, 1, [{ winnerOf: wbFinal }, second], 1000);
  b.match(b.round(2, 2), 2, 1, [{ resetOf: gf1, side: 0 }, { resetOf: gf1, side: 1 }], 1001);
}
