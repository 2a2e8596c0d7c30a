// What each participant has done so far: wins, losses, points won and lost, byes, opponents met,
// and the last match played, which orders elimination.
import { type BracketState, STATUS } from "./types";

export interface PlayerStats {
  id: number;
  wins: number;
  losses: number;
  pointsFor: number;
  pointsAgainst: number;
  byes: number;
  met: Set<number>;
  /** Stage of the last finished match, and whether it was won. */
  lastStage: number;
  wonLast: boolean;
  /** The Swiss round in which the last life was lost; Infinity while lives remain. */
  outRound: number;
}

export function statsOf(state: BracketState): Map<number, PlayerStats> {
  const stats = new Map<number, PlayerStats>(
    state.participant.map((p) => [
      p.id,
      { id: p.id, wins: 0, losses: 0, pointsFor: 0, pointsAgainst: 0, byes: 0, met: new Set(), lastStage: -Infinity, wonLast: false, outRound: Infinity },
    ]),
  );
  const roundNumber = new Map(state.round.map((r) => [r.id, r.number]));
  const lives = state.swiss?.lives ?? Infinity;
  const ordered = [...state.match].sort((a, b) => a.stage - b.stage || a.id - b.id);
  for (const m of ordered) {
    if (m.status < STATUS.finished) continue;
    const sides = [m.opponent1, m.opponent2];
    for (let s = 0; s < 2; s++) {
      const me = sides[s];
      const other = sides[1 - s];
      if (!me || me.id === null) continue;
      const p = stats.get(me.id);
      if (!p) continue;
      const won = !m.doubleLoss && (me.result === "win" || !other);
      if (!other) p.byes++;
      else {
        if (other.id !== null) p.met.add(other.id);
        p.pointsFor += me.score ?? 0;
        p.pointsAgainst += other.score ?? 0;
      }
      if (won) p.wins++;
      else {
        p.losses++;
        if (p.losses >= lives && p.outRound === Infinity) p.outRound = roundNumber.get(m.round_id) ?? 0;
      }
      if (m.stage >= p.lastStage) {
        p.lastStage = m.stage;
        p.wonLast = won;
      }
    }
  }
  return stats;
}

export const livesLeft = (state: BracketState, p: PlayerStats) => Math.max(0, (state.swiss?.lives ?? 0) - p.losses);

