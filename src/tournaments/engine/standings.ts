// Final and provisional places. Elimination: the further a player went the better, the winner of
// the last match first. Round robin: wins. Swiss: the longer in the event, the more lives left, the
// more wins. Ties then go to the better points difference, the more points won, and the seed.
import { livesLeft, type PlayerStats, statsOf } from "./stats";
import type { BracketState, Standing } from "./types";

const tieBreak = (a: PlayerStats, b: PlayerStats) =>
  b.pointsFor - b.pointsAgainst - (a.pointsFor - a.pointsAgainst) || b.pointsFor - a.pointsFor || a.id - b.id;

function order(state: BracketState): (a: PlayerStats, b: PlayerStats) => number {
  switch (state.format) {
    case "round_robin":
      return (a, b) => b.wins - a.wins || tieBreak(a, b);
    case "swiss":
      return (a, b) => b.outRound - a.outRound || a.losses - b.losses || b.wins - a.wins || tieBreak(a, b);
    default:
      return (a, b) => b.lastStage - a.lastStage || Number(b.wonLast) - Number(a.wonLast) || b.wins - a.wins || tieBreak(a, b);
  }
}

export function standings(state: BracketState): Standing[] {
  const list = [...statsOf(state).values()].sort(order(state));
  return list.map((p, i) => (state.format === "swiss" ? { id: p.id, rank: i + 1, remaining: livesLeft(state, p) } : { id: p.id, rank: i + 1 }));
}
