// The tournament engine, shared by the server and its tests: draws for the four formats, results
// that move players on, the matches ready to play, the end of the event, places and prizes.
import { doubleElimination, singleElimination } from "./elimination";
import { roundRobin } from "./round-robin";
import { settle } from "./settle";
import { standings } from "./standings";
import { activePlayers, nextSwissRound } from "./swiss";
import { type BracketMatch, type BracketState, type Format, type Result, STATUS } from "./types";

export { payouts } from "./payouts";
export { loserOf, winnerOf } from "./settle";
export { standings } from "./standings";
export * from "./types";

export const ENGINE_TEXTS = {
  players: "Se necesitan al menos 2 participantes.",
  notReady: "Ese cruce no está listo para jugarse.",
  score: "Ingresá un resultado válido: no puede haber empate.",
} as const;

export class EngineError extends Error {}

/** A new draw for `names` in seed order. Swiss players start with `lives` (2 by default). */
export function createBracket(format: Format, names: readonly string[], opts: { lives?: number } = {}): BracketState {
  if (names.length < 2) throw new EngineError(ENGINE_TEXTS.players);
  const state: BracketState = { format, participant: names.map((name, id) => ({ id, name })), group: [], round: [], match: [] };
  if (format === "single_elimination") singleElimination(state);
  else if (format === "double_elimination") doubleElimination(state);
  else if (format === "round_robin") roundRobin(state);
  else {
    state.group.push({ id: 0, number: 1 });
    state.swiss = { lives: opts.lives ?? 2, standings: [] };
    nextSwissRound(state);
  }
  return refresh(state);
}

function refresh(state: BracketState): BracketState {
  settle(state);
  if (state.swiss) {
    nextSwissRound(state);
    settle(state);
    state.swiss.standings = standings(state);
  }
  return state;
}

/** The state after a result of a ready match; the state given is left as it was. */
export function applyResult(state: BracketState, matchId: number, r: Result): BracketState {
  const next = structuredClone(state);
  const m = next.match.find((x) => x.id === matchId);
  if (!m || m.status !== STATUS.ready || !m.opponent1 || !m.opponent2) throw new EngineError(ENGINE_TEXTS.notReady);
  const valid = (n: number) => Number.isInteger(n) && n >= 0 && n <= 1000;
  if (!valid(r.score1) || !valid(r.score2) || (!r.doubleLoss && r.score1 === r.score2)) throw new EngineError(ENGINE_TEXTS.score);
  m.opponent1.score = r.score1;
  m.opponent2.score = r.score2;
  const firstWins = !r.doubleLoss && r.score1 > r.score2;
  m.opponent1.result = firstWins ? "win" : "loss";
  m.opponent2.result = !r.doubleLoss && !firstWins ? "win" : "loss";
  if (r.doubleLoss) m.doubleLoss = true;
  m.status = STATUS.finished;
  return refresh(next);
}

/** Matches that can be played now. A round robin plays its rounds in order. */
export function playableMatches(state: BracketState): BracketMatch[] {
  const ready = state.match.filter((m) => m.status === STATUS.ready);
  if (state.format !== "round_robin" || ready.length === 0) return ready;
  const roundOf = new Map(state.round.map((r) => [r.id, r.number]));
  const first = Math.min(...ready.map((m) => roundOf.get(m.round_id) ?? 0));
  return ready.filter((m) => roundOf.get(m.round_id) === first);
}

export function isFinished(state: BracketState): boolean {
  if (state.match.some((m) => m.status < STATUS.finished)) return false;
  return state.format !== "swiss" || activePlayers(state).length < 2;
}

/** The round number of a match within its group. */
export function roundNumber(state: BracketState, m: BracketMatch): number {
  return state.round.find((r) => r.id === m.round_id)?.number ?? 1;
}

/** Participant ids in final (or provisional) order. */
export const ranking = (state: BracketState) => standings(state).map((s) => s.id);
