// The match record and its parts. Records are plain JSON-shaped data: they go to device storage
// and over the wire unchanged, and other units add fields of their own, which the engine keeps.

export type Player = 0 | 1;

/** A point index 0-23 seen from player 0, the bar, or borne off. */
export type Location = number | "bar" | "off";

/** One checker moved by one die. Keys stay in the order from, to, die (compared as JSON text). */
export interface CheckerMove {
  from: number | "bar";
  to: number | "off";
  die: number;
}

/** Anything that holds a position: a `MatchState` or the `start` snapshot of a turn. */
export interface Board {
  points: number[];
  bar: number[];
  off: number[];
  [field: string]: unknown;
}

export type Stage = "opening" | "roll" | "move" | "double" | "gameover" | "finished";

export interface MatchClock {
  remaining: number[];
  delay: number;
  delayLeft: number;
  active: Player | null;
  lastAt: number;
  [field: string]: unknown;
}

export type ResignKind = "game" | "gammon" | "match";

export interface ResignOffer {
  id: number;
  by: Player;
  kind: ResignKind;
  previous: { active: Player | null; delayLeft: number } | null;
  [field: string]: unknown;
}

/** A logged event: ["m", player, die, die, pairs], ["d", player], ["t", player] or ["p", player]. */
export type MoveEvent = ["m", Player, number, number, [number, number][]];
export type CubeEvent = ["d" | "t" | "p", Player];
export type LogEvent = MoveEvent | CubeEvent;

export interface GameEntry {
  score: number[];
  crawford: boolean;
  events: LogEvent[];
  winner?: Player;
  points?: number;
  [field: string]: unknown;
}

export interface PrHistory {
  version: number;
  complete: boolean;
  games: GameEntry[];
  [field: string]: unknown;
}

export interface MatchState extends Board {
  cube: number;
  owner: Player | null;
  turn: Player | null;
  dice: number[];
  path: CheckerMove[];
  start?: Board;
  stage: Stage;
  target: number;
  names: string[];
  scores: number[];
  mode: string;
  games: number;
  crawford: boolean;
  crawfordUsed: boolean;
  prHistory?: PrHistory;
  matchId: string;
  clock?: MatchClock;
  winner?: Player | null;
  lastPoints?: number;
  lastMultiplier?: number;
  finishReason?: string;
  resignedBy?: Player;
  lastResignedBy?: Player;
  resignSequence?: number;
  resignOffer?: ResignOffer;
}

export interface ClockSettings {
  minutes?: number | string | null;
  delay?: number | string | null;
}

export type CubeOwner = "center" | "player" | "opponent";

/** A position seen from the player on roll (index i is his point i + 1), as the analysis engine reads it. */
export interface PositionRecord {
  points: number[];
  opponent: number[];
  bar: number;
  opponent_bar: number;
  off: number;
  opponent_off: number;
  dice: number[];
  cube?: number;
  cube_owner?: CubeOwner;
  cube_offer?: "player" | "opponent";
  match_length?: number;
  score?: number[];
  crawford?: boolean;
  [field: string]: unknown;
}

export interface CubeEquity {
  action: string;
  equity: number;
  [field: string]: unknown;
}

/** The analysis engine's answer to a position; only the fields the rules read are typed. */
export interface EvaluationResult {
  can_double?: boolean;
  action?: string;
  equities?: CubeEquity[];
  moves?: { notation: string; [field: string]: unknown }[];
  [field: string]: unknown;
}
