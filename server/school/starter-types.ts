// The authoring form of a seeded course: every text as a pair [Spanish, English], boards by
// point, and for each activity whose answer is a play, a cube action or a pip count, what each
// choice stands for, so that a test can check the answer against the engine.

export type Pair = readonly [es: string, en: string];

/** Checkers by point in White's numbering (White moves 24 → 1, home 1-6; Black home 19-24). */
export interface SeedBoard {
  white: Readonly<Record<number, number>>;
  black: Readonly<Record<number, number>>;
  bar?: number;
  opponentBar?: number;
  dice?: readonly number[];
  caption: Pair;
}

export type SeedCheck =
  /** The play of each choice in the engine's notation; White is on roll with the board's dice. */
  | { kind: "play"; plays: readonly string[] }
  /** The cube verdict of each choice ("no double", "double, take", "double, pass") for White on roll, money game, cube centred. */
  | { kind: "cube"; actions: readonly string[] }
  /** White's pip count each choice names. */
  | { kind: "pips"; values: readonly number[] };

export interface SeedQuestion {
  prompt: Pair;
  board?: SeedBoard;
  choices: readonly Pair[];
  correct: number;
  explanation: Pair;
  hint: Pair;
  check?: SeedCheck;
}

export interface SeedVisual {
  kind: string;
  caption?: Pair;
  labels?: readonly Pair[];
  board?: SeedBoard;
  highlights?: readonly number[];
  moves?: readonly { from: number; to: number }[];
  cube?: number;
  checker_counts?: readonly number[];
}

export interface SeedSlide {
  eyebrow: Pair;
  title: Pair;
  body: Pair;
  bullets: readonly Pair[];
  visual: SeedVisual;
}

export interface SeedLesson {
  title: Pair;
  minutes: number;
  objective: Pair;
  slides: readonly SeedSlide[];
  takeaways: readonly Pair[];
  questions: readonly SeedQuestion[];
}

export interface SeedExamQuestion {
  prompt: Pair;
  choices: readonly Pair[];
  correct: number;
  /** Only for the engine check; the exam shows no board. */
  board?: SeedBoard;
  check?: SeedCheck;
}

export interface SeedCourse {
  /** Ids of the Spanish (origin) and English versions. */
  ids: Pair;
  title: Pair;
  summary: Pair;
  levels: readonly string[];
  examCount: number;
  passMark: number;
  maxPoints: number;
  lessons: readonly SeedLesson[];
  exam: readonly SeedExamQuestion[];
}
