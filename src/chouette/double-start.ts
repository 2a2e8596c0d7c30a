// Hands that start with every cube at 2 ("Sale Doblado") and the counter of upcoming ones.
import type { TableState } from "./types";

declare module "../platform/globals" {
  interface Services {
    DoubleStart: DoubleStartService;
  }
}

type DoubleStartFields = Pick<
  TableState,
  "futureDoubleHands" | "handStartCube" | "cubes" | "cubeOwners" | "cubeTurned" | "players"
>;

/** Any value as a count of upcoming doubled hands: a whole number from 0 to 99. */
function count(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(99, Math.max(0, Math.trunc(n))) || 0;
}

/** Prepares the cubes of the next hand once a hand has been saved, spending one counted hand. */
function next(state: DoubleStartFields): void {
  const remaining = count(state.futureDoubleHands);
  state.handStartCube = remaining > 0 ? 2 : 1;
  state.futureDoubleHands = Math.max(0, remaining - 1);
  state.cubeOwners = {};
  state.cubeTurned = {};
  const players = Array.isArray(state.players) ? state.players : [];
  state.cubes = players.map(() => state.handStartCube);
}

export const DoubleStart = { count, next };
export type DoubleStartService = typeof DoubleStart;
