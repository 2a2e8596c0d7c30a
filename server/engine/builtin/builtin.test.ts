/*
 * Checks the built-in core through the adapter, and its race and cube formulas directly. Random
 * positions go both to `legalPlays` and to the engine, and the two are compared by final board, so
 * each notation is read back instead of matched as text. The engine tests share one instance,
 * while the formula tests bypass it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AdapterEngine } from "../adapter";
import { boardKey, fromRecord } from "../board";
import { legalPlays } from "../legal";
import { readPlay } from "../notation";
import { arbitraryPosition, record, START } from "../test-positions";
import { BuiltinCore, cubeModel } from "./core";
import { raceChance } from "./evaluate";

const engine = new AdapterEngine(new BuiltinCore(legalPlays), legalPlays);

describe("built-in evaluator", () => {
  it("only ever offers legal plays, and all of them at the static depth", async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryPosition, async (position) => {
        // Keyed by final board, so different step orders that end alike count as one play.
        const legal = new Set(legalPlays(position).map((p) => boardKey(p.board)));
        const answer = await engine.evaluatePlays(position, { plies: 1 });
        const start = fromRecord(position);
        for (const m of answer.moves) {
          if (m.notation === "pass") {
            expect(legal.size <= 1).toBe(true);
            continue;
          }
          const read = readPlay(start, m.notation);
          expect(read !== null && legal.has(boardKey(read.board))).toBe(true);
        }
        if (answer.moves[0].notation !== "pass") expect(answer.moves.length).toBe(legal.size);
      }),
      { numRuns: 60 },
    );
  });

  it("plays sensible openings", async () => {
    const best = async (dice: number[], plies: 1 | 2) => (await engine.evaluatePlays({ ...START, dice }, { plies })).moves[0].notation;
    expect(await best([3, 1], 1)).toBe("8/5 6/5");
    expect(await best([4, 2], 2)).toBe("8/4 6/4");
    expect(await best([6, 1], 1)).toBe("13/7 8/7");
  });

  it("rolls a cube decision out with trials and a standard error", async () => {
    const race = record({ 1: 3, 2: 3, 3: 3, 4: 3, 5: 3 }, { 20: 3, 21: 3, 22: 3, 23: 3, 24: 3 });
    const answer = await engine.rollout(race, { trials: 16 });
    expect(answer).toMatchObject({ kind: "cube", method: "rollout", rollout: { trials: 16 } });
    // The core draws its dice from `Math.random` here, so no exact figure can be expected. A
    // non-cube answer yields `false`, which fails the comparison.
    expect(answer.kind === "cube" && answer.equities[0].standard_error).toBeGreaterThanOrEqual(0);
  });
});

describe("race and cube model", () => {
  // At 80–80 the half roll for being on turn gives 0.5 / 2.6, about 0.58.
  it("favours the side on roll in an even race and the side ahead in a long one", () => {
    expect(raceChance(80, 80)).toBeGreaterThan(0.55);
    expect(raceChance(100, 80)).toBeLessThan(0.3);
    expect(raceChance(5, 100)).toBeGreaterThan(0.99);
  });

  it.each([
    [0.0, "no double"],
    [0.45, "double, take"],
    [0.8, "double, pass"],
  ])("a race with cubeless equity %s is %s", (e, verdict) => {
    const { noDouble, doubleTake } = cubeModel(e, true);
    // The opponent can pass for 1, which caps a double. At 0.45, holding gives 0.538 and
    // double-take 0.79: double, take. At 0.8, double-take is 1.56, capped to 1 against 0.832:
    // double, pass.
    const doubled = Math.min(doubleTake, 1);
    const result = doubled > noDouble ? (doubleTake <= 1 ? "double, take" : "double, pass") : "no double";
    expect(result).toBe(verdict);
  });

  it("doubles a big race lead and not an even start", async () => {
    // 45 pips against 165.
    const ahead = record({ 1: 3, 2: 3, 3: 3, 4: 3, 5: 3 }, { 13: 5, 14: 5, 15: 5 });
    expect((await engine.evaluateCube(ahead, { plies: 2 })).action).toBe("double, pass");
    expect((await engine.evaluateCube(START, { plies: 2 })).action).toBe("no double");
  });
});
