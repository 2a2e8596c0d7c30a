// The match clock with delay: each turn starts with a free allowance, then the active player's
// own time runs; whoever reaches 0 loses the match. A record without a clock keeps no time.

import type { MatchClock, MatchState, Player } from "./types";

export function now(): number {
  return Date.now();
}

function caughtUp(clock: MatchClock, time: number): MatchClock {
  const copy: MatchClock = { ...clock, remaining: clock.remaining.slice() };
  if (copy.active !== 0 && copy.active !== 1) return copy;
  const elapsed = Math.max(0, time - copy.lastAt);
  const free = Math.min(elapsed, copy.delayLeft);
  copy.delayLeft -= free;
  copy.remaining[copy.active] = Math.max(0, copy.remaining[copy.active] - (elapsed - free));
  copy.lastAt = time;
  return copy;
}

export function clockView(state: MatchState, time: number = now()): MatchClock | null {
  return state.clock ? caughtUp(state.clock, time) : null;
}

/** Whether bringing the clock up to `time` would end the match on time (the record is unchanged). */
export function wouldTimeOut(state: MatchState, time: number): boolean {
  if (state.stage === "finished") return false;
  const view = clockView(state, time);
  return view !== null && view.active !== null && view.remaining[view.active] <= 0;
}

export function tickClock(state: MatchState, time: number = now()): boolean {
  if (!state.clock) return false;
  const clock = caughtUp(state.clock, time);
  state.clock = clock;
  // A match that is already over is never decided again by a clock left running.
  if (state.stage === "finished" || clock.active === null || clock.remaining[clock.active] > 0) return false;
  const winner: Player = clock.active === 0 ? 1 : 0;
  state.winner = winner;
  state.scores[winner] = state.target;
  state.stage = "finished";
  state.finishReason = "timeout";
  delete state.resignOffer;
  state.path = [];
  clock.active = null;
  return true;
}

/** Brings the clock up to date and hands it to a player (null stops it) with a full delay. */
export function switchClock(state: MatchState, player: Player | null, time: number = now()): void {
  if (!state.clock) return;
  tickClock(state, time);
  if (state.stage === "finished") return;
  const clock = state.clock;
  clock.active = player;
  clock.lastAt = time;
  clock.delayLeft = clock.delay;
}
