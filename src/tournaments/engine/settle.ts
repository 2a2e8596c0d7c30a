// Moves players through a bracket: every match takes its players from its sources; a match with
// one empty slot is a bye its player wins; a match with two empty slots passes nobody on.
import { type BracketMatch, type BracketState, type Opponent, type Source, STATUS } from "./types";

type Slot = number | "empty" | "pending";

const finished = (m: BracketMatch) => m.status >= STATUS.finished;

/** The winner of a finished match: its player with a win, the lone player of a bye, or nobody. */
export function winnerOf(m: BracketMatch): number | null {
  if (!finished(m) || m.doubleLoss) return null;
  const [a, b] = [m.opponent1, m.opponent2];
  if (a?.result === "win") return a.id;
  if (b?.result === "win") return b.id;
  if (a && !b) return a.id;
  if (b && !a) return b.id;
  return null;
}

/** The loser of a finished match that was played; a bye or a double loss passes nobody on. */
export function loserOf(m: BracketMatch): number | null {
  if (!finished(m) || m.doubleLoss || !m.opponent1 || !m.opponent2) return null;
  return m.opponent1.result === "loss" ? m.opponent1.id : m.opponent2.result === "loss" ? m.opponent2.id : null;
}

function slotOf(state: BracketState, byId: Map<number, BracketMatch>, src: Source): Slot {
  if ("empty" in src) return "empty";
  if ("player" in src) return src.player;
  if ("seed" in src) return src.seed < state.participant.length ? src.seed : "empty";
  const id = "winnerOf" in src ? src.winnerOf : "loserOf" in src ? src.loserOf : src.resetOf;
  const m = byId.get(id);
  if (!m) return "empty";
  if (!finished(m)) return "pending";
  if ("winnerOf" in src) return winnerOf(m) ?? "empty";
  if ("loserOf" in src) return loserOf(m) ?? "empty";
  // The reset is played only when the first grand final went to its second slot.
  if (m.doubleLoss || m.opponent1?.result === "win" || !m.opponent1 || !m.opponent2) return "empty";
  return (src.side === 0 ? m.opponent1.id : m.opponent2.id) ?? "empty";
}

function opponentOf(slot: Slot, src: Source): Opponent | null {
  if (slot === "empty") return null;
  if (slot === "pending") return { id: null };
  return "seed" in src ? { id: slot, position: src.seed + 1 } : { id: slot };
}

/** Fills every undecided match from its sources until nothing changes. Mutates `state`. */
export function settle(state: BracketState): void {
  const byId = new Map(state.match.map((m) => [m.id, m]));
  let changed = true;
  while (changed) {
    changed = false;
    for (const m of state.match) {
      if (finished(m)) continue;
      const [s1, s2] = [slotOf(state, byId, m.sources[0]), slotOf(state, byId, m.sources[1])];
      const before = JSON.stringify([m.status, m.opponent1, m.opponent2]);
      m.opponent1 = opponentOf(s1, m.sources[0]);
      m.opponent2 = opponentOf(s2, m.sources[1]);
      if (typeof s1 === "number" && typeof s2 === "number") m.status = STATUS.ready;
      else if (s1 === "pending" || s2 === "pending") m.status = STATUS.waiting;
      else {
        m.status = STATUS.finished;
        if (m.opponent1) m.opponent1.result = "win";
        if (m.opponent2) m.opponent2.result = "win";
      }
      if (JSON.stringify([m.status, m.opponent1, m.opponent2]) !== before) changed = true;
    }
  }
}
