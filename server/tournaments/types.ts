// The event record a tournament or jackpot keeps, as the client reads it inside `state.event`.
import type { BracketState, Format } from "../../src/tournaments/engine/index";

export type Kind = "tournament" | "jackpot";
export type Phase = "registration" | "playing" | "finished" | "cancelled";
export type FixtureStatus = "open" | "pending" | "disputed" | "final";

export interface Clock {
  minutes: number;
  delay: number;
}

export interface RoundSetting {
  target: number;
  minutes: number;
  delay: number;
}

export interface TournamentConfig {
  visibility: "public" | "group";
  groupId: string | null;
  maxPlayers: number;
  entryFee: number;
  retention: number;
  prizes: number[];
  directorId: string;
  registrationOpens: number;
  registrationCloses: number;
  starts: number;
  mode: "online" | "presential";
  roundHours: number;
  clock: Clock;
  roundSettings: Record<string, RoundSetting>;
}

export interface Fixture {
  matchId: number;
  players: [string, string];
  wave: number;
  status: FixtureStatus;
  deadline: number;
  target: number;
  clock: Clock;
  proposals: Record<string, number[]>;
  agreed?: { at: number; ruleVersion: number };
  rescheduleRequest?: { status: "pending" | "rejected"; by: string };
  report?: { by: string };
  scores?: [number, number];
  doubleLoss?: boolean;
  reason?: string;
  liveMatchId?: string;
}

/** A WhatsApp notice to a player about one of their fixtures. */
export interface TournamentNotice {
  userId: string;
  matchId: number;
  status: "sent" | "pending";
  tries: number;
}

export interface CircuitLink {
  circuitId: string;
  points: number[];
  masterRetention: number;
  isMaster: boolean;
}

export interface TournamentEvent {
  phase: Phase;
  format: Format;
  target: number;
  lives: number;
  config: TournamentConfig;
  roster: { id: string; name: string; country: string }[];
  invitees: { id: string; name: string }[];
  fixtures: Fixture[];
  bracket: BracketState | null;
  awaitingCircuit: boolean;
  awaitingRound: boolean;
  paid: boolean;
  refunded: boolean;
  payouts: { userId: string; amount: number }[];
  /** What each player paid to enter, for refunds. */
  entries: Record<string, number>;
  /** When each player entered (absent in events made before it was kept). */
  enteredAt?: Record<string, number>;
  circuit: CircuitLink | null;
  /** The WhatsApp notices to its players (absent in events made before they were sent). */
  notices?: TournamentNotice[];
  /** What this event put into its circuit's master fund. */
  circuitContribution?: number;
}

export interface TournamentRow {
  id: string;
  kind: Kind;
  revision: number;
  owner_id: string;
  name: string;
  phase: Phase;
  group_id: string | null;
  circuit_id: string | null;
  event: TournamentEvent;
  created_at: number;
}
