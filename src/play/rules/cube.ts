// The doubling cube: offers and answers, with the Crawford game and the 1024 ceiling.

import { now, switchClock, tickClock, wouldTimeOut } from "./clock";
import { record } from "./log";
import { award } from "./match";
import { refuse, refuseDuringResignation } from "./refuse";
import type { MatchState, Player } from "./types";

/**
 * Doubling comes before the roll, by either player while nobody owns the cube, then by its owner
 * alone; at 512 it can still reach 1024.
 */
function mayDouble(state: MatchState): boolean {
  return (
    state.stage === "roll" &&
    !state.crawford &&
    state.target !== 1 &&
    state.cube < 1024 &&
    (state.owner === null || state.owner === undefined || state.owner === state.turn)
  );
}

export function offer(state: MatchState): void {
  refuseDuringResignation(state);
  const time = now();
  if (wouldTimeOut(state, time)) {
    tickClock(state, time);
    return;
  }
  // Tested before the clock is written, so a refused offer leaves the elapsed time uncharged.
  if (!mayDouble(state) || (state.turn !== 0 && state.turn !== 1)) refuse("No podés doblar en este momento.");
  tickClock(state, time);
  const doubler = state.turn as Player;
  record(state, ["d", doubler]);
  state.stage = "double";
  // Only the clock passes to the rival: `turn` stays with the doubler, which is how `respond`
  // knows who offered.
  switchClock(state, doubler === 0 ? 1 : 0, time);
}

export function respond(state: MatchState, take: boolean): void {
  refuseDuringResignation(state);
  const time = now();
  if (wouldTimeOut(state, time)) {
    tickClock(state, time);
    return;
  }
  if (state.stage !== "double" || (state.turn !== 0 && state.turn !== 1)) refuse("No hay un doblo pendiente.");
  tickClock(state, time);
  const doubler = state.turn as Player;
  const taker: Player = doubler === 0 ? 1 : 0;
  record(state, [take ? "t" : "p", taker]);
  if (take) {
    // If player 0 doubles a centred cube at 1, taking makes it 2, owned by player 1, and player 0
    // goes on to roll with a full delay.
    state.cube *= 2;
    state.owner = taker;
    state.stage = "roll";
    switchClock(state, doubler, time);
    return;
  }
  // A pass concedes the game at the cube's value before the double.
  award(state, doubler, 1, time);
}
