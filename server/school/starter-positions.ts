// The positions and choices the starter course's modules and exam share.
import type { Pair, SeedBoard } from "./starter-types";

export const same = (text: string): Pair => [text, text];
export const START_WHITE = { 24: 2, 13: 5, 8: 3, 6: 5 } as const;
export const START_BLACK = { 1: 2, 12: 5, 17: 3, 19: 5 } as const;

export const opening = (d1: number, d2: number, caption: Pair): SeedBoard => ({ white: START_WHITE, black: START_BLACK, dice: [d1, d2], caption });
export const roll = (d1: number, d2: number): Pair => [`Tirada de apertura ${d1}-${d2}`, `Opening roll ${d1}-${d2}`];

// A short race: White 57 pips against Black's counts below (Black's own numbering: 25 − point).
export const RACE_WHITE = { 6: 3, 5: 3, 4: 3, 3: 2, 2: 2, 1: 2 } as const;
export const RACE_BLACK_54 = { 19: 3, 20: 3, 21: 2, 22: 2, 23: 2, 24: 3 } as const;
export const RACE_BLACK_62 = { 19: 4, 20: 3, 21: 3, 22: 2, 23: 2, 24: 1 } as const;
export const RACE_BLACK_70 = { 19: 5, 20: 4, 21: 3, 22: 2, 23: 1 } as const;

// Two bear-offs against a race that is still close.
export const BEAR_A_WHITE = { 6: 2, 5: 2, 4: 2, 2: 1 } as const;
export const BEAR_A_BLACK = { 19: 3, 20: 2, 21: 2 } as const;
export const BEAR_B_WHITE = { 6: 1, 5: 3, 3: 2, 1: 1 } as const;
export const BEAR_B_BLACK = { 19: 2, 20: 2, 21: 2, 22: 1 } as const;

export const CUBE_CHOICES: Pair[] = [
  ["No doblar", "No double"],
  ["Doblar; el rival debe aceptar", "Double; the opponent should take"],
  ["Doblar; el rival debe rechazar", "Double; the opponent should pass"],
];
export const CUBE_ACTIONS = ["no double", "double, take", "double, pass"];

