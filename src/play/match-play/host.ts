// The match screen's records as this part of the screen uses them. They are structurally those of
// the screen itself, so its one shared state object is passed in unchanged.
import type { MatchState, Player } from "../play-rules";

export type { CheckerMove, MatchState, Player } from "../play-rules";

export interface PlayState extends MatchState {
  aiLevel?: number;
  aiErrorDebt?: number;
  aiLeaseUntil?: number;
  aiLastOnline?: number;
  aiOfflineSince?: number;
  aiClockActive?: Player | null;
  guestPractice?: boolean;
  eloBefore?: number[];
  gameMode?: string;
  countries?: (string | null)[];
  stake?: number;
  connection?: { missing?: { player: Player; since: number }[] } | null;
  invitationReason?: string;
  tournament?: unknown;
  disconnectedPlayer?: Player | null;
}

export interface RemoteRef {
  id: string;
  revision: number;
  status: string;
  you: Player;
  expiresAt: number;
}

export interface StagingTicket {
  id: string;
  remote: RemoteRef;
  base: PlayState;
  queue: unknown[];
  ending: boolean;
  draining: boolean;
  done: { promise: Promise<void>; release(): void };
  [field: string]: unknown;
}

export interface RollVisual {
  player: Player;
  phase: "waiting" | "pour";
  start: number;
  duration: number;
  diceDuration: number;
}

/** The part of the screen state shared with the screen. */
export interface HostState {
  state: PlayState | null;
  remote: RemoteRef | null;
  busy: boolean;
  error: string;
  epoch: number;
  rollFxUntil: number;
  rollVisual: RollVisual | null;
  rivalShakeUntil: number;
  optimistic: StagingTicket | null;
  livePreview: { actor: Player; updated: number } | null;
  liveCanonical: { state: PlayState; remote: RemoteRef | null } | null;
  liveWaiters: Array<(ok: boolean) => void>;
  remoteOfflineSince: number;
  remoteLoading: boolean;
  remoteRestoring: boolean;
  serverOffset: number;
  resignNotice: string | null;
  resignTimer: ReturnType<typeof setTimeout> | null;
  finishedToArchive: PlayState | null;
  archivedLocal: string;
  archiveSaving: boolean;
  lastCompletedAiMatchId: string;
  restoredCompletion: boolean;
  lastReportedActivity: boolean | null;
}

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
