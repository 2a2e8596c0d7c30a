// The four computer opponents. Each looks ahead to its own depth and, below the strongest, may
// give up equity: every checker decision adds `errorRate` to its error debt (`ai_error_debt`,
// carried by the match from one turn to the next), and a play is chosen whose loss against the
// best stays within the debt and within `maxLoss`; what it loses is paid off the debt. So a level
// errs at a steady average rate, in mistakes of a bounded size, instead of at random strength.
// Its cube answers are made on equities blurred by `cubeNoise`.

import type { AiLevel, RankedPlay } from "./types";

export interface LevelSettings {
  /** Look-ahead of its evaluations (0 static, 1 or 2 rolls). */
  lookahead: number;
  /** Equity it may give up per checker decision, on average. */
  errorRate: number;
  /** Largest single loss it accepts. */
  maxLoss: number;
  /** Standard deviation of the noise on its cube equities. */
  cubeNoise: number;
}

export const LEVELS: Record<AiLevel, LevelSettings> = {
  9: { lookahead: 2, errorRate: 0, maxLoss: 0, cubeNoise: 0 },
  7: { lookahead: 1, errorRate: 0.012, maxLoss: 0.06, cubeNoise: 0.03 },
  5: { lookahead: 0, errorRate: 0.035, maxLoss: 0.16, cubeNoise: 0.07 },
  3: { lookahead: 0, errorRate: 0.065, maxLoss: 0.3, cubeNoise: 0.12 },
};

/** A level from the request; anything else plays as the weakest, as the page does for a missing one. */
export function levelOf(value: unknown): AiLevel {
  return value === 5 || value === 7 || value === 9 ? value : 3;
}

/** Debt from the request: a finite amount from 0 up to a few decisions' worth. */
export function debtOf(value: unknown, level: AiLevel): number {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return Math.min(Math.max(n, 0), LEVELS[level].maxLoss * 2);
}

export interface Choice {
  index: number;
  debt: number;
  loss: number;
}

/** Which of the ranked plays the level makes, and the debt it leaves. */
export function choosePlay(moves: RankedPlay[], level: AiLevel, debt: number, random: () => number = Math.random): Choice {
  const settings = LEVELS[level];
  if (moves.length === 0) return { index: 0, debt, loss: 0 };
  const budget = Math.min(debt + settings.errorRate, settings.maxLoss * 2);
  const limit = Math.min(budget, settings.maxLoss);
  const allowed: number[] = [];
  moves.forEach((m, i) => {
    if (Number.isFinite(m.loss) && m.loss <= limit + 1e-9) allowed.push(i);
  });
  if (allowed.length <= 1) return { index: 0, debt: budget, loss: 0 };
  // Half the time the dearest play the debt allows, else any of them: errors of every size.
  const index = random() < 0.5 ? allowed.reduce((a, b) => (moves[b].loss > moves[a].loss ? b : a)) : allowed[Math.floor(random() * allowed.length)];
  const loss = moves[index].loss;
  return { index, debt: Math.max(0, budget - loss), loss };
}

/** A normal deviate (Box-Muller). */
export function gaussian(random: () => number = Math.random): number {
  const u = Math.max(random(), 1e-12);
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
