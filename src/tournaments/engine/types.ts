// The bracket record a tournament keeps: participants in seed order, groups, rounds and matches,
// each match fed by its sources, so every result moves the players it decides.

export type Format = "single_elimination" | "double_elimination" | "round_robin" | "swiss";

export const FORMATS: readonly Format[] = ["single_elimination", "double_elimination", "round_robin", "swiss"];

/** Match status: waiting for its players, ready to play, finished. */
export const STATUS = { waiting: 0, ready: 2, finished: 4 } as const;

export interface Opponent {
  /** Bracket participant id; null while not yet known. */
  id: number | null;
  score?: number;
  result?: "win" | "loss";
  /** Seed, for the first matches. */
  position?: number;
}

/** Where a slot's player comes from. */
export type Source =
  | { seed: number }
  | { player: number }
  | { winnerOf: number }
  | { loserOf: number }
  /** The grand final's second match: filled only when the losers' bracket side won the first. */
  | { resetOf: number; side: 0 | 1 }
  | { empty: true };

export interface BracketMatch {
  id: number;
  round_id: number;
  group_id: number;
  number: number;
  status: number;
  /** null is an empty slot (a bye, shown "Libre"). */
  opponent1: Opponent | null;
  opponent2: Opponent | null;
  sources: [Source, Source];
  /** Orders elimination: a player's last match with a higher stage ranks higher. */
  stage: number;
  /** Both players lost (a director's sanction). */
  doubleLoss?: boolean;
}

export interface Participant {
  id: number;
  name: string;
}

export interface Standing {
  id: number;
  rank: number;
  /** Swiss lives left. */
  remaining?: number;
}

export interface BracketState {
  format: Format;
  participant: Participant[];
  group: { id: number; number: number }[];
  round: { id: number; group_id: number; number: number }[];
  match: BracketMatch[];
  swiss?: { lives: number; standings: Standing[] };
}

export interface Result {
  score1: number;
  score2: number;
  doubleLoss?: boolean;
}
