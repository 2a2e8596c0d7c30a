// The records of the match screen: the match it holds (a `MatchState` with the fields the screen
// and the server add), the stored snapshot and the screen's own state.
import type { CheckerMove, Location, MatchState, Player } from "../play-rules";

export type { CheckerMove, Location, MatchState, Player };

/** A held match: the rules' record plus the fields of a computer match or a remote one. */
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

/** The held reference of a remote match (the server's envelope without its state). */
export interface RemoteRef {
  id: string;
  revision: number;
  status: string;
  you: Player;
  expiresAt: number;
}

export interface MatchSnapshot {
  version: 1;
  state: PlayState;
  remote: RemoteRef | null;
}

export interface RollVisual {
  player: Player;
  phase: "waiting" | "pour";
  start: number;
  duration: number;
  diceDuration: number;
}

export interface DragRecord {
  pointerId: number;
  from: Location;
  x: number;
  y: number;
  captured: boolean;
}

/** The remote sync's staging of the user's own moves; only what the screen itself reads. */
export interface StagingTicket {
  id: string;
  remote: RemoteRef;
  base: PlayState;
  queue: unknown[];
  ending: boolean;
  draining: boolean;
  /** Released when the ticket ends in any way; other actions wait for it. */
  done: { promise: Promise<void>; release(): void };
  [field: string]: unknown;
}

type Timer = ReturnType<typeof setTimeout> | null;

export interface ScreenState {
  state: PlayState | null;
  remote: RemoteRef | null;
  busy: boolean;
  error: string;
  epoch: number;
  rollFxUntil: number;
  rollVisual: RollVisual | null;
  rivalShakeUntil: number;
  holding: boolean | null;
  drag: DragRecord | null;
  clickUntil: number;
  cubeConfirming: boolean;
  autoTimer: Timer;
  autoRunning: boolean;
  autoHolding: boolean;
  autoExpected: string;
  lastAutoRoll: string;
  autoPausedTurn: string;
  noMoveTimer: Timer;
  noMoveKey: string;
  noMoveDeadline: number;
  resignNotice: string | null;
  resignTimer: Timer;
  finishedToArchive: PlayState | null;
  archivedLocal: string;
  archiveSaving: boolean;
  lastCompletedAiMatchId: string;
  restoredCompletion: boolean;
  lastReportedActivity: boolean | null;
  optimistic: StagingTicket | null;
  livePreview: { actor: Player; updated: number } | null;
  liveCanonical: { state: PlayState; remote: RemoteRef | null } | null;
  liveWaiters: Array<(ok: boolean) => void>;
  remoteOfflineSince: number;
  remoteLoading: boolean;
  remoteRestoring: boolean;
  serverOffset: number;
}

export function createScreenState(): ScreenState {
  return {
    state: null,
    remote: null,
    busy: false,
    error: "",
    epoch: 0,
    rollFxUntil: 0,
    rollVisual: null,
    rivalShakeUntil: 0,
    holding: null,
    drag: null,
    clickUntil: 0,
    cubeConfirming: false,
    autoTimer: null,
    autoRunning: false,
    autoHolding: false,
    autoExpected: "",
    lastAutoRoll: "",
    autoPausedTurn: "",
    noMoveTimer: null,
    noMoveKey: "",
    noMoveDeadline: 0,
    resignNotice: null,
    resignTimer: null,
    finishedToArchive: null,
    archivedLocal: "",
    archiveSaving: false,
    lastCompletedAiMatchId: "",
    restoredCompletion: false,
    lastReportedActivity: null,
    optimistic: null,
    livePreview: null,
    liveCanonical: null,
    liveWaiters: [],
    remoteOfflineSince: 0,
    remoteLoading: false,
    remoteRestoring: false,
    serverOffset: 0,
  };
}
