// The online chouette table record and its parts: plain JSON-shaped data that passes unchanged
// between the rules engine, the server's storage, the wire and the page.
import type { CheckerMove, MatchState, PrHistory } from "../../play/rules/types";

export type Side = "bank" | "player";
export type Phase = "lobby" | "playing" | "between" | "closed";

export interface ChouetteMember {
  id: string;
  name: string;
  country: string | null;
  frozenUntil?: number;
  pendingFrozen?: boolean;
}

export interface DepartedMember extends ChouetteMember {
  leftAt: number;
  reason?: string;
}

/** A pending double of one duel. */
export interface DuelOffer {
  by: Side;
  collective: boolean;
  createdAt: number;
  expiresAt?: number;
  beaver?: boolean;
  pausedForBeaver?: boolean;
  remainingMs?: number;
}

export interface ChouetteDuel {
  id: string;
  cube: number;
  owner: Side | null;
  turned: boolean;
  dropped: boolean;
  points: number;
  offer: DuelOffer | null;
}

export interface CubeLogEntry {
  action: "offer" | "take" | "pass" | "beaver";
  by: string;
  targets?: string[];
  cubes?: number[];
  target?: string;
  cube?: number;
  afterMove: number;
  timeout?: boolean;
}

export interface Participant {
  id: string;
  name: string;
  country: string | null;
}

export interface HandRecord {
  hand: number;
  bank: string;
  captain: string | null;
  winner: 0 | 1;
  multiplier: number;
  values: Record<string, number>;
  initialCube: number;
  balances: Record<string, number>;
  participants: Participant[];
  history: PrHistory | null;
  moveActors: string[];
  cubeEvents: CubeLogEntry[];
  eloBefore: Record<string, unknown>;
  duels: ChouetteDuel[];
  endedAt: string;
}

export interface ProxyEvent {
  operator: string;
  player: string;
  action: string;
  hand: number;
  at: number;
}

export interface AutomaticPlay {
  hand: number;
  player: 0 | 1;
  moves: number;
  blocked: boolean;
  at: number;
}

/** The shared board: a match record with no clock, and two fields of the table's own. */
export interface ChouetteBoard extends MatchState {
  blockedUntil?: number;
  autoOnly?: boolean;
}

export interface ChouetteTable {
  visibility: string;
  groupId: string | null;
  funded: boolean;
  doubleWaitSeconds: number;
  maxPlayers: number;
  pointValue: number;
  creditLimits: Record<string, number>;
  departed: DepartedMember[];
  version: number;
  name: string;
  host: string | null;
  creatorId: string;
  members: ChouetteMember[];
  order: string[];
  bank: string | null;
  captain: string | null;
  controller: string | null;
  draw: { id: string; number: number }[] | null;
  phase: Phase;
  hand: number;
  duels: ChouetteDuel[];
  balances: Record<string, number>;
  history: HandRecord[];
  board: ChouetteBoard | null;
  // added at a hand's start and during it
  handHasMoved?: boolean;
  initialCube?: number;
  moveActors?: string[];
  cubeEvents?: CubeLogEntry[];
  handStarted?: number;
  teamDoubleUntil?: number;
  teamTurnKey?: number;
  lastAutomatic?: AutomaticPlay;
  proxyEvents?: ProxyEvent[];
  // at a settlement, and at the close
  autoStartAt?: number;
  lastBank?: string | null;
  closedAt?: string;
  closedUnplayedHand?: number;
  excluded?: string[];
  // written by the server only
  funds?: Record<string, { available: number }>;
  disconnected?: { id: string; [field: string]: unknown }[];
  eloBefore?: Record<string, unknown>;
  autoStartError?: string;
  disconnectOutcome?: string;
  [field: string]: unknown;
}

export interface TableUser {
  id: string;
  name: string;
  country?: string | null;
}

export interface CreateOptions {
  visibility?: string;
  groupId?: string | null;
  maxPlayers?: unknown;
  pointValue?: unknown;
  doubleWaitSeconds?: unknown;
}

/** The fields an action may carry; `actAs` names the member acted for. */
export interface ActionBody {
  actAs?: string;
  target?: string;
  take?: unknown;
  beaver?: unknown;
  limit?: unknown;
  doubled?: unknown;
  move?: CheckerMove;
  [field: string]: unknown;
}
