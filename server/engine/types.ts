// The engine adapter's records. Positions and answers are snake_case, as they travel to and from
// the page; options and the interface itself are the server's own, camelCase.

import type { CubeOwner, PositionRecord as RulesPositionRecord } from "../../src/play/rules/types";

export type { CubeOwner };

/** The rules' position record, with what the computer opponent adds to it. */
export interface PositionRecord extends RulesPositionRecord {
  ai_level?: number;
  ai_error_debt?: number;
  minutes?: number | string | null;
  delay?: number | string | null;
}

/** Depths the page asks for: 1 "Leve", 2 "Normal", 4 "Extremo". */
export type Plies = 1 | 2 | 4;
/** The four computer opponents. */
export type AiLevel = 3 | 5 | 7 | 9;

/** Chances of the player on roll, each between 0 and 1; gammons include backgammons. */
export interface Probabilities {
  win: number;
  win_gammon: number;
  win_backgammon: number;
  lose_gammon: number;
  lose_backgammon: number;
}

/** One checker step in the mover's own numbering: 25 is the bar, 0 borne off. */
export type Pair = [number, number];

export interface RankedPlay {
  rank: number;
  /** e.g. "24/18 13/11*", "bar/22", "6/off", "8/2(2)"; "pass" when nothing can move. */
  notation: string;
  /** The play as single-die steps, in the order they are made. */
  move: Pair[];
  /** Absent only for "pass", which is no decision. */
  equity?: number;
  /** Equity given up against the first play, never below 0. */
  loss: number;
  method: "evaluation" | "rollout";
  /** The depth this entry was evaluated at, in the page's numbering (0 for a forced answer). */
  plies: number;
  probabilities?: Probabilities;
  trials?: number;
  standard_error?: number;
}

export type CubeActionName = "no_double" | "no_redouble" | "double_take" | "double_pass" | "redouble_take" | "redouble_pass";

export interface CubeEquity {
  action: CubeActionName;
  equity: number;
  label: string;
  standard_error?: number;
}

interface AnswerEcho {
  match_length: number;
  score: number[];
  crawford: boolean;
  position_id: string;
  plies: number;
  method: "evaluation" | "rollout";
  engine: "gnubg" | "built-in";
  rollout?: { trials: number };
}

export interface CubeAnswer extends AnswerEcho {
  kind: "cube";
  can_double: boolean;
  /** "no double", "double, take", ..., "opponent_owns_cube", "crawford" (see `cubeAction`). */
  action: string;
  /** Empty when the player on roll may not double. */
  equities: CubeEquity[];
  probabilities?: Probabilities;
}

export interface PlaysAnswer extends AnswerEcho {
  kind: "moves";
  moves: RankedPlay[];
}

export type EvaluationAnswer = CubeAnswer | PlaysAnswer;

/** How hard to look: a page depth, or the engine's own look-ahead (0 static, 1, 2, 3 rolls). */
export interface EvalOptions {
  plies?: Plies;
  lookahead?: number;
  /** Most plays to return (all evaluated plays when absent, up to the engine's own limit). */
  limit?: number;
  /** Plays evaluated at the whole depth at least, best first, even when one play stands far ahead. */
  keep?: number;
  signal?: AbortSignal;
  /** A player waits on it at the board: it goes ahead of reports and analysis. */
  urgent?: boolean;
}

export interface RolloutOptions {
  trials: number;
  /** Plays to roll out, taken best first from a 2-ply ranking (default 4). */
  candidates?: number;
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

export interface ComputerAnswer {
  ai_profile: { level: AiLevel; debt: number; loss: number };
}

export type Room = { ok: true } | { ok: false; retryAfterMs: number };

export interface Engine {
  readonly name: "gnubg" | "built-in";
  evaluateCube(position: PositionRecord, options?: EvalOptions): Promise<CubeAnswer>;
  evaluatePlays(position: PositionRecord, options?: EvalOptions): Promise<PlaysAnswer>;
  /** Cube decision for dice 0-0, else the ranked plays of the roll. */
  evaluate(position: PositionRecord, options?: EvalOptions): Promise<EvaluationAnswer>;
  rollout(position: PositionRecord, options: RolloutOptions): Promise<EvaluationAnswer>;
  /** The computer opponent's decision at `ai_level`, spending `ai_error_debt` on a checker play. */
  computer(position: PositionRecord, signal?: AbortSignal): Promise<EvaluationAnswer & Partial<ComputerAnswer>>;
  /** Whether a new computer reply would start within the queue's wait bound, else when to ask again. */
  room(): Room;
  close(): Promise<void>;
}

export class EngineError extends Error {
  constructor(
    message: string,
    readonly code: "invalid" | "timeout" | "unavailable" | "cancelled" | "failed",
  ) {
    super(message);
    this.name = "EngineError";
  }
}
