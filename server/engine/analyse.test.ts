/*
 * Checks how decisions and rolls are rated by running the rating functions on a real AdapterEngine
 * whose core returns fixed equities. Requests therefore pass through the normal legality, notation
 * and verdict code, and only the figures are made up. Each expected loss or luck value is simple
 * arithmetic on those figures, compared with toBeCloseTo where subtraction leaves a floating-point
 * residue.
 */
import { describe, expect, it } from "vitest";
import { AdapterEngine } from "./adapter";
import { rateDouble, rateMove, rateTake, rollLuck } from "./analyse";
import type { Core } from "./core";
import { fromRecord } from "./board";
import { legalPlays } from "./legal";
import { formatPlay } from "./notation";
import { START } from "./test-positions";

/**
 * The cube equities come from the test, while a pass is always worth 1. Taking the maximum and
 * minimum of the dice recognises 3-1 in either order. For other rolls the stub borrows a play from
 * the real rules, since the engine would reject an invented one.
 */
function engineWith(cube: { noDouble: number; doubleTake: number }): AdapterEngine {
  const core: Core = {
    name: "gnubg",
    maxLookahead: 3,
    cube: async (_r, lookahead) => ({ canDouble: true, doublePass: 1, lookahead, ...cube }),
    // 3-1 is the only roll worth anything; any other roll's first legal play is worth 0.
    plays: async (r) =>
      Math.max(...r.dice) === 3 && Math.min(...r.dice) === 1
        ? [
            { notation: "8/5 6/5", equity: 0.2, lookahead: 1 },
            { notation: "24/23 13/10", equity: -0.01, lookahead: 1 },
          ]
        : legalPlays(r)
            .slice(0, 1)
            .map((p) => ({ notation: formatPlay(fromRecord(r), p.steps), equity: 0, lookahead: 0 })),
    rolloutPosition: async () => ({ equity: 0, standardError: 0, trials: 1 }),
    rolloutCube: async () => ({ noDouble: { equity: 0, standardError: 0, trials: 1 }, doubleTake: { equity: 0, standardError: 0, trials: 1 } }),
    close: async () => {},
  };
  return new AdapterEngine(core, legalPlays);
}

describe("rating decisions", () => {
  it("rates a checker play by the equity it gave up, read from steps or from notation", async () => {
    const engine = engineWith({ noDouble: 0.2, doubleTake: 0.1 });
    const position = { ...START, dice: [3, 1] };
    expect(await rateMove(engine, position, "8/5 6/5")).toMatchObject({ kind: "move", loss: 0, equity: 0.2 });
    const worse = await rateMove(engine, position, [
      [24, 23],
      [13, 10],
    ]);
    // The play is worth -0.01 against the best 0.2, so it gives up 0.2 - (-0.01) = 0.21.
    expect(worse?.loss).toBeCloseTo(0.21);
    expect(worse?.alternatives[0]).toMatchObject({ notation: "8/5 6/5", equity: 0.2 });
  });

  // Doubling is worth the lower of doubleTake and 1. In the second row holding the cube gives up
  // 0.8 - 0.5 = 0.3; in the third, doubling gives up 0.3 - 0.1 = 0.2. In the last the opponent
  // passes, so doubling brings 1 against 0.7 and costs nothing.
  it.each([
    ["double", { noDouble: 0.5, doubleTake: 0.8 }, 0],
    ["no_double", { noDouble: 0.5, doubleTake: 0.8 }, 0.3],
    ["double", { noDouble: 0.3, doubleTake: 0.1 }, 0.2],
    ["double", { noDouble: 0.7, doubleTake: 1.4 }, 0],
  ] as const)("rates %s against %o as a loss of %s", async (choice, cube, loss) => {
    const rating = await rateDouble(engineWith(cube), START, choice);
    expect(rating?.loss).toBeCloseTo(loss);
  });

  it("rates the answer from the taker's side", async () => {
    // Taking concedes 1.4 where passing concedes 1, so the take loses 0.4 and the pass nothing.
    const engine = engineWith({ noDouble: 0.5, doubleTake: 1.4 });
    expect((await rateTake(engine, START, "take"))?.loss).toBeCloseTo(0.4);
    expect((await rateTake(engine, START, "pass"))?.loss).toBe(0);
  });

  it("has no double to rate when the cube cannot be turned", async () => {
    // Null keeps "there was no decision" apart from a loss of 0, which would count as a correct
    // choice.
    expect(await rateDouble(engineWith({ noDouble: 0, doubleTake: 0 }), { ...START, cube: 2, cube_owner: "opponent" }, "no_double")).toBeNull();
  });
});

describe("rollLuck", () => {
  it("is the roll's best equity against the average of all rolls", async () => {
    const plain = engineWith({ noDouble: 0, doubleTake: 0 });
    // Only 3-1 is worth anything (+0.2); the other 34 rolls are worth 0.
    expect(await rollLuck(plain, START, [3, 1])).toBeCloseTo(0.2 - (2 * 0.2) / 36);
    // A non-double such as 3-1 fills 2 of the 36 combinations, so the average is 0.4 / 36, about
    // 0.011. A roll worth 0 is therefore slightly unlucky, and 3-1 itself gains about 0.189.
    expect(await rollLuck(plain, START, [6, 6])).toBeCloseTo(-(2 * 0.2) / 36);
  });
});
