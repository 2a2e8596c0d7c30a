/*
 * Checks how a computer level picks among ranked plays and how it cleans the level and debt sent
 * with a request. The choice takes its random source as an argument, so fixed numbers make each
 * pick repeatable, while generated losses and debts probe the limits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { choosePlay, debtOf, LEVELS, levelOf } from "./levels";
import type { AiLevel, RankedPlay } from "./types";

const plays = (losses: number[]): RankedPlay[] =>
  losses.map((loss, i) => ({ rank: i + 1, notation: `${i}`, move: [], equity: -loss, loss, method: "evaluation", plies: 1 }));

describe("choosePlay", () => {
  it("the strongest level always makes the best play", () => {
    // Level 9 has maxLoss 0, so the debt of 5 is capped to 0 and even a loss of 0.001 is out of
    // reach.
    expect(choosePlay(plays([0, 0.001, 0.3]), 9, 5, () => 0.1)).toEqual({ index: 0, debt: 0, loss: 0 });
  });

  it("never loses more than the level's limit or its debt, and pays the loss off the debt", () => {
    const levels: AiLevel[] = [3, 5, 7, 9];
    fc.assert(
      fc.property(
        fc.constantFrom(...levels),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 12 }),
        fc.double({ min: 0, max: 2, noNaN: true }),
        fc.double({ min: 0, max: 0.999, noNaN: true }),
        (level, raw, debt, r) => {
          // A zero loss is put first because a ranked list starts with its best play, which costs
          // nothing.
          const losses = [0, ...raw].sort((a, b) => a - b);
          const d = debtOf(debt, level);
          const choice = choosePlay(plays(losses), level, d, () => r);
          const budget = Math.min(d + LEVELS[level].errorRate, LEVELS[level].maxLoss * 2);
          expect(choice.loss).toBeLessThanOrEqual(Math.min(budget, LEVELS[level].maxLoss) + 1e-9);
          expect(choice.debt).toBeCloseTo(Math.max(0, budget - choice.loss), 9);
        },
      ),
    );
  });

  it("spends a debt that has grown large enough", () => {
    // The budget is 0.1 + 0.065 = 0.165, which admits 0.05 but not 0.5; a draw of 0.2, under 0.5,
    // takes the dearest admitted play.
    const choice = choosePlay(plays([0, 0.05, 0.5]), 3, 0.1, () => 0.2);
    expect(choice).toMatchObject({ index: 1, loss: 0.05 });
  });
});

describe("levelOf and debtOf", () => {
  it.each([
    [9, 9],
    [7, 7],
    [4, 3],
    [undefined, 3],
    ["9", 3],
  ])("level %s plays as %s", (given, level) => {
    expect(levelOf(given)).toBe(level);
  });

  it("ignores a debt that is not a finite amount", () => {
    expect(debtOf(Number.NaN, 5)).toBe(0);
    expect(debtOf(-1, 5)).toBe(0);
    expect(debtOf(99, 5)).toBe(LEVELS[5].maxLoss * 2);
  });
});
