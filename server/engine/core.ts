// What each engine must answer; `adapter.ts` builds the page's answers, the computer levels and
// the rollouts of plays on top of it. Positions reaching a core are already checked and seen
// from the player on roll; depths are the core's look-ahead (0 = static evaluation).

import type { Room } from "./dispatch";
import type { PositionRecord, Probabilities } from "./types";

/** How a question is asked: its cancel signal, plays kept to the whole depth, and whether a player waits on it. */
export interface CoreAsk {
  signal?: AbortSignal;
  /** Plays looked at to the whole depth at least (a core may look at more, or at all). */
  keep?: number;
  /** A computer reply: served before reports and analysis. */
  urgent?: boolean;
  /** Expected time in milliseconds (see cost.ts): the queue serves the shorter first. */
  cost?: number;
}

export interface CoreCube {
  canDouble: boolean;
  noDouble?: number;
  doubleTake?: number;
  doublePass?: number;
  /** The core's own verdict in words, when it gives one. */
  proper?: string;
  probabilities?: Probabilities;
  lookahead: number;
}

export interface CorePlay {
  /** As the core writes it; the adapter rewrites it after matching it with a legal play. */
  notation: string;
  equity: number;
  lookahead: number;
  probabilities?: Probabilities;
}

export interface CoreRollout {
  /** Cubeful equity of the player on roll before his roll, and its standard error. */
  equity: number;
  standardError: number;
  trials: number;
  probabilities?: Probabilities;
}

export interface CoreCubeRollout {
  noDouble: CoreRollout;
  doubleTake: CoreRollout;
}

export interface Core {
  readonly name: "gnubg" | "built-in";
  /** Deepest look-ahead the core offers; deeper requests are served at this depth. */
  readonly maxLookahead: number;
  cube(position: PositionRecord, lookahead: number, ask?: CoreAsk): Promise<CoreCube>;
  plays(position: PositionRecord, lookahead: number, ask?: CoreAsk): Promise<CorePlay[]>;
  /** Whether a new computer reply would start within the queue's wait bound. */
  room?(): Room;
  /** Rolls out the position before the roll (dice ignored). */
  rolloutPosition(
    position: PositionRecord,
    trials: number,
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
  ): Promise<CoreRollout>;
  rolloutCube(
    position: PositionRecord,
    trials: number,
    onProgress?: (done: number) => void,
    signal?: AbortSignal,
  ): Promise<CoreCubeRollout>;
  close(): Promise<void>;
}
