// Refusals are thrown with the Spanish text the screen shows (translated) to the user.

import type { MatchState } from "./types";

export const WAIT_RESIGNATION = "Esperá la respuesta a la resignación.";

export function refuse(message: string): never {
  throw new Error(message);
}

/** While a resignation offer waits for its answer, no play goes on. */
export function refuseDuringResignation(state: MatchState): void {
  if (state.resignOffer) refuse(WAIT_RESIGNATION);
}
