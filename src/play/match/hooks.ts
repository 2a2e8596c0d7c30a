// Where the computer opponent, resignations and the end of a match, and the remote-match sync plug
// into the screen. They run in the same unit and share its state; until each is installed its hook
// does nothing, so the screen plays a held match by hand on its own.
import type { PlayState, RemoteRef } from "./types";

export type RemoteAction = "move" | "swap" | "undo" | "end";

export interface MatchHooks {
  /** Gives the computer its turn when it is due. */
  ai(): void;
  /** Reports the computer-match activity to the lobby when it changed. */
  queuePresence(): void;
  /** Opens or closes the dialog of a standing resignation offer. */
  notifyResignation(): void;
  /** Archives a finished computer match (the held one when none is given). */
  queueArchive(match?: PlayState | null): void;
  /** Asks the lobby once, right after the current work. */
  lobby(): void;
  /** Feeds the disconnected-player notice. */
  syncDisconnectNotice(): void;
  /** Stages one of the user's own commands of a remote match; true when staged. */
  stageRemote(action: RemoteAction, fields: Record<string, unknown>, apply: (state: PlayState) => void): boolean;
  /** Sends one authoritative action of a remote match (roll, offer, respond, next, ...). */
  perform(action: string, fields?: Record<string, unknown>): Promise<boolean | undefined>;
  /** Refreshes the held remote match; `forceCanonical` asks for a full resync. */
  refreshRemote(forceCanonical?: boolean): void;
  /** Adopts a server envelope of a remote match. */
  openRemote(envelope: unknown, forceCanonical?: boolean): void;
  /** The resign button. */
  abandonMatch(): void;
  /** The "Nuevo match" button. */
  leave(): void;
  /** The retry button of a computer match. */
  retry(): void;
  /** The TUTORIAL advice. */
  showTutorial(): void;
  /** The match service's request (POST /api/play with the session token). */
  remoteAPI(fields: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** `invitation` of `NarveloLiveMatch`: shows an invitation to a remote match. */
  invitation(match: unknown): unknown;
  /** `propose` of `NarveloLiveMatch`: proposes a match with a configuration. */
  propose(config: unknown): unknown;
  /** The device came back online. */
  online(): void;
  /** The device went offline. */
  offline(): void;
  /** The page became visible again. */
  visible(): void;
  /** The play module was shown (after the screen's own redraw). */
  shown(): void;
  /** Called once when a finished match leaves the screen, with what it was. */
  finished(match: PlayState, remote: RemoteRef | null): void;
}

const idle = () => undefined;

export const hooks: MatchHooks = {
  ai: idle,
  queuePresence: idle,
  notifyResignation: idle,
  queueArchive: idle,
  lobby: idle,
  syncDisconnectNotice: idle,
  stageRemote: () => false,
  perform: async () => undefined,
  refreshRemote: idle,
  openRemote: idle,
  abandonMatch: idle,
  leave: idle,
  retry: idle,
  showTutorial: idle,
  remoteAPI: async () => {
    throw new Error("No se pudo conectar.");
  },
  invitation: idle,
  propose: idle,
  online: idle,
  offline: idle,
  visible: idle,
  shown: idle,
  finished: idle,
};

/** Installs the given hooks over the idle ones. */
export function installHooks(patch: Partial<MatchHooks>): void {
  Object.assign(hooks, patch);
}
