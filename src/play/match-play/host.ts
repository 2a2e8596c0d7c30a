// The match screen's records as this part of the screen uses them, and small helpers over them.
import type { PlayState, RemoteRef } from "../match/types";

export type { CheckerMove, MatchState, Player } from "../play-rules";
export type { PlayState, RemoteRef, RollVisual, StagingTicket } from "../match/types";
export { createScreenState } from "../match/types";
/** The screen state shared with the screen. */
export type { ScreenState as HostState } from "../match/types";

/** The server's envelope of a remote match. */
export interface RemoteMatch extends RemoteRef {
  state: PlayState;
  serverNow?: number;
  player0?: string;
  player1?: string;
  opponentId?: string;
  [field: string]: unknown;
}

export const cloneData = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export const refOf = (m: RemoteRef): RemoteRef => ({ id: m.id, revision: m.revision, status: m.status, you: m.you, expiresAt: m.expiresAt });

/** A completion signal that other actions can wait for. */
export function signal(): { promise: Promise<void>; release(): void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
