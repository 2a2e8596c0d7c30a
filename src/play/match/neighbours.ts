// The services of other units that the match screen calls, looked up by name when needed: each
// may start later than the screen or not at all, and a missing one only costs its own part.
import type { CheckerMove, PlayState, RemoteRef } from "./types";

export interface BoardSettingsService {
  get(): { autoRoll: boolean; forcedMoves: boolean; [k: string]: unknown };
  canDouble(state: unknown): boolean;
  cubeDead(state: unknown): boolean;
  forcedMove(state: unknown, rules: unknown): CheckerMove | null;
  open(): Promise<void>;
}

export interface CupBinding {
  cancel(): void;
  isHolding(): boolean;
}

export interface MatchCupService {
  bind(board: Element, o: { canRoll: () => boolean; roll: () => void; change: (holding: boolean) => void; shakeSound?: boolean }): CupBinding;
}

export interface GameSoundService {
  observe(key: string, game: string, board: unknown, visible: boolean): void;
}

export interface LiveService {
  connect(id: string | null): void;
  send(message: Record<string, unknown>): void;
  readonly connected: boolean;
}

export interface AuthService {
  readonly user: { id?: unknown; country?: unknown } | null;
  readonly token?: string;
  ready?: Promise<unknown>;
}

export interface PerformanceService {
  sync(state: PlayState | null, remote: RemoteRef | null): void;
  finish?(state: PlayState, remote: RemoteRef | null): void;
}

type Named = {
  NarveloBoardSettings: BoardSettingsService;
  NarveloMatchCup: MatchCupService;
  NarveloGameSound: GameSoundService;
  NarveloPlayLive: LiveService;
  NarveloAuth: AuthService;
  NarveloPlayPerformance: PerformanceService;
  NarveloCommunity: { sync(kind: string, id: string | null): void };
  NarveloConnectionNotice: { update(kind: string, missing?: unknown[], options?: unknown): void };
  NarveloPlayerProfile: { flag(code: unknown): string };
  NarveloNavigation: { open(id: string, initial?: boolean): unknown };
};

export function neighbour<K extends keyof Named>(name: K): Named[K] | undefined {
  if (typeof window === "undefined") return undefined;
  const value = (window as unknown as Record<string, unknown>)[name];
  return value && typeof value === "object" ? (value as Named[K]) : undefined;
}

/** Calls a neighbour's operation, keeping its failure out of the screen's redraw. */
export function quietly(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn("match screen neighbour failed", error);
  }
}
