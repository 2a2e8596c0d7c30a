// Resignations: an offer to give up the game, a gammon or the match, its answer, and giving up
// the match at once (also used for a forfeit).

import { now, switchClock, tickClock, wouldTimeOut } from "./clock";
import { award } from "./match";
import { refuse } from "./refuse";
import type { MatchState, Player, ResignKind } from "./types";

const KINDS: readonly string[] = ["game", "gammon", "match"];

function isPlayer(value: unknown): value is Player {
  return value === 0 || value === 1;
}

/**
 * Stores the offer and hands the clock to the opponent, who answers through respondResignation;
 * until then, next and the actions of a turn refuse.
 */
export function offerResignation(state: MatchState, by: Player, kind: ResignKind, time: number = now()): void {
  if (!isPlayer(by) || !KINDS.includes(kind)) refuse("Elegí una opción de resignación válida.");
  const stage = state.stage;
  // Between games there is no game in progress, so only the match can be given up.
  if (stage === "finished" || stage === "double" || (stage === "gameover" && kind !== "match") || state.resignOffer) {
    refuse("No se puede ofrecer una resignación en este momento.");
  }
  if (tickClock(state, time)) return;
  // The counter stays on the state after an offer is deleted, so a second offer gets id 2 rather
  // than 1 again.
  const id = (state.resignSequence ?? 0) + 1;
  state.resignSequence = id;
  const clock = state.clock;
  state.resignOffer = {
    id,
    by,
    kind,
    previous: clock ? { active: clock.active, delayLeft: clock.delayLeft } : null,
  };
  switchClock(state, by === 0 ? 1 : 0, time);
}

export function respondResignation(state: MatchState, by: Player, accept: boolean, time: number = now()): void {
  const pending = state.resignOffer;
  if (!pending || !isPlayer(by) || by === pending.by || typeof accept !== "boolean") {
    refuse("Debe responder el rival de quien ofrece la resignación.");
  }
  // A time loss removes the offer itself.
  if (tickClock(state, time)) return;
  delete state.resignOffer;
  if (!accept) {
    const clock = state.clock;
    if (clock) {
      // A declined offer puts back the side and delay saved before switchClock, or nobody active
      // and a full delay if no clock was saved.
      clock.active = pending.previous ? pending.previous.active : null;
      clock.delayLeft = pending.previous ? pending.previous.delayLeft : clock.delay;
      clock.lastAt = time;
    }
    return;
  }
  if (pending.kind === "match") {
    resign(state, pending.by, time);
    return;
  }
  // The player who accepts is the winner; a gammon with the cube at 2 scores 4.
  award(state, by, pending.kind === "gammon" ? 2 : 1, time);
  state.lastResignedBy = pending.by;
}

export function resign(state: MatchState, loser: Player, time: number = now()): void {
  if (!isPlayer(loser)) refuse("Jugador inválido.");
  if (state.stage === "finished") refuse("El match ya terminó.");
  // A clock that has already run out takes precedence: the tick settles the match and no
  // resignation is recorded.
  if (wouldTimeOut(state, time)) {
    tickClock(state, time);
    return;
  }
  tickClock(state, time);
  const winner: Player = loser === 0 ? 1 : 0;
  state.winner = winner;
  // The score is set to the target outright, whatever the cube: at 2-3 in a match to 7, player 1
  // resigning makes it 7-3.
  state.scores[winner] = state.target;
  state.resignedBy = loser;
  state.finishReason = "resigned";
  state.stage = "finished";
  state.path = [];
  state.dice = [];
  delete state.start;
  // A forfeit can arrive while an offer waits; a finished match carries no open offer.
  delete state.resignOffer;
  if (state.clock) {
    state.clock.active = null;
    state.clock.lastAt = time;
  }
}
