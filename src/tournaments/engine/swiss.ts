// Swiss by lives: every loss costs a life and a player without lives is out. Each round pairs the
// players still in, close in wins, never the same rivals twice while another pairing exists; an
// odd player out rests with a win, the one with the fewest rests and the lowest place first.
import { type PlayerStats, statsOf } from "./stats";
import { type BracketState, STATUS } from "./types";

/** Pairing order: more wins, more lives, better seed. */
function pairingOrder(a: PlayerStats, b: PlayerStats): number {
  return b.wins - a.wins || a.losses - b.losses || a.id - b.id;
}

const SEARCH_LIMIT = 200_000;

/** Pairs `players` (in order) with no rematch, nearest first; null when none exists (or the search is too long). */
function pairWithoutRematch(players: PlayerStats[]): [number, number][] | null {
  let steps = 0;
  const used = new Array(players.length).fill(false);
  const pairs: [number, number][] = [];
  const search = (): boolean => {
    if (++steps > SEARCH_LIMIT) return false;
    const i = used.indexOf(false);
    if (i < 0) return true;
    used[i] = true;
    for (let j = i + 1; j < players.length; j++) {
      if (used[j] || players[i].met.has(players[j].id)) continue;
      used[j] = true;
      pairs.push([players[i].id, players[j].id]);
      if (search()) return true;
      pairs.pop();
      used[j] = false;
    }
    used[i] = false;
    return false;
  };
  return search() ? pairs : null;
}

/** The next round's pairs and rest; rematches only when no pairing avoids them. */
export function swissPairing(active: PlayerStats[]): { pairs: [number, number][]; bye: number | null } {
  const ordered = [...active].sort(pairingOrder);
  if (ordered.length % 2 === 0) {
    const pairs = pairWithoutRematch(ordered);
    if (pairs) return { pairs, bye: null };
    return { pairs: greedy(ordered), bye: null };
  }
  const candidates = [...ordered].reverse().sort((a, b) => a.byes - b.byes);
  for (const c of candidates) {
    const pairs = pairWithoutRematch(ordered.filter((p) => p !== c));
    if (pairs) return { pairs, bye: c.id };
  }
  const bye = candidates[0];
  return { pairs: greedy(ordered.filter((p) => p !== bye)), bye: bye.id };
}

/** Nearest unmet rival, else nearest. */
function greedy(players: PlayerStats[]): [number, number][] {
  const left = [...players];
  const pairs: [number, number][] = [];
  while (left.length >= 2) {
    const a = left.shift() as PlayerStats;
    let j = left.findIndex((b) => !a.met.has(b.id));
    if (j < 0) j = 0;
    const [b] = left.splice(j, 1);
    pairs.push([a.id, b.id]);
  }
  return pairs;
}

/** The players with lives left. */
export function activePlayers(state: BracketState): PlayerStats[] {
  const lives = state.swiss?.lives ?? 2;
  return [...statsOf(state).values()].filter((p) => p.losses < lives);
}

/** Adds the next round when the last one is over and two or more players are still in. Mutates `state`. */
export function nextSwissRound(state: BracketState): void {
  if (state.match.some((m) => m.status < STATUS.finished)) return;
  const active = activePlayers(state);
  if (active.length < 2) return;
  const { pairs, bye } = swissPairing(active);
  const number = state.round.length + 1;
  const roundId = state.round.length;
  state.round.push({ id: roundId, group_id: 0, number });
  let n = 0;
  const add = (sources: BracketState["match"][number]["sources"]) =>
    state.match.push({ id: state.match.length, round_id: roundId, group_id: 0, number: ++n, status: 0, opponent1: null, opponent2: null, sources, stage: number });
  for (const [a, b] of pairs) add([{ player: a }, { player: b }]);
  if (bye !== null) add([{ player: bye }, { empty: true }]);
}
