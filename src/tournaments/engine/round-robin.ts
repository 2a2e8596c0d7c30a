// Everyone meets everyone once, by the circle method; with an odd number of players one rests
// each round.
import type { BracketState } from "./types";

export function roundRobin(state: BracketState): void {
  const n = state.participant.length;
  const ring: (number | null)[] = state.participant.map((p) => p.id);
  if (n % 2 === 1) ring.push(null);
  const m = ring.length;
  state.group.push({ id: 0, number: 1 });
  for (let r = 0; r < m - 1; r++) {
    const roundId = state.round.length;
    state.round.push({ id: roundId, group_id: 0, number: r + 1 });
    let number = 0;
    for (let i = 0; i < m / 2; i++) {
      const [a, b] = [ring[i], ring[m - 1 - i]];
      if (a === null || b === null) continue;
      const [p1, p2] = r % 2 === 0 ? [a, b] : [b, a];
      state.match.push({
        id: state.match.length,
        round_id: roundId,
        group_id: 0,
        number: ++number,
        status: 0,
        opponent1: null,
        opponent2: null,
        sources: [{ player: p1 }, { player: p2 }],
        stage: 0,
      });
    }
    // Keep the first place fixed and turn the others one step.
    ring.splice(1, 0, ring.pop() ?? null);
  }
}
