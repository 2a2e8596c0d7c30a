/*
 * Checks the translation layer between a core and the page by running the real AdapterEngine, with
 * the real legal-play rules, over a fake core that returns fixed figures. Because the core's
 * numbers are known, each expected rank, loss, verdict or progress count can be worked out by
 * hand. Tests that need to see or forbid a call to the core replace its cube function after
 * building it. No state is shared between tests: each builds its own engine.
 */
import { describe, expect, it } from "vitest";
import { AdapterEngine, cubeVerdict, verdictFromText } from "./adapter";
import type { Core, CoreCube, CorePlay } from "./core";
import { LEVELS } from "./levels";
import { legalPlays } from "./legal";
import { record, START } from "./test-positions";
import { EngineError } from "./types";

/**
 * The plays come back whatever the position or dice, which lets a test feed in illegal or repeated
 * ones. The cube argument is spread last, so it overrides the defaults; those defaults (0.2
 * without doubling, 0.1 after double and take) amount to "no double".
 */
function fakeCore(plays: CorePlay[], cube: Partial<CoreCube> = {}): Core {
  return {
    name: "gnubg",
    maxLookahead: 3,
    // The requested look-ahead is handed back, as the engine builds the answer's plies from the
    // core's figure and not from the request.
    cube: async (_r, lookahead) => ({ canDouble: true, noDouble: 0.2, doubleTake: 0.1, doublePass: 1, lookahead, ...cube }),
    plays: async () => plays,
    rolloutPosition: async () => ({ equity: 0, standardError: 0.01, trials: 36 }),
    rolloutCube: async () => ({ noDouble: { equity: 0.3, standardError: 0.02, trials: 36 }, doubleTake: { equity: 0.5, standardError: 0.03, trials: 36 } }),
    close: async () => {},
  };
}

const play = (notation: string, equity: number): CorePlay => ({ notation, equity, lookahead: 1 });

describe("ranked plays", () => {
  it("drops plays the rules do not allow and rewrites the rest in one notation", async () => {
    // With 3-1 no checker can go from 13 to 7, so the core's favourite is dropped. Losses are then
    // counted from the best play that remains: 0.2 - 0.1 = 0.1, not from 0.3.
    const engine = new AdapterEngine(fakeCore([play("13/7", 0.3), play("6/5 8/5", 0.2), play("13/10 24/23", 0.1)]), legalPlays);
    const answer = await engine.evaluatePlays({ ...START, dice: [3, 1] }, { plies: 2 });
    expect(answer.moves.map((m) => [m.rank, m.notation, m.loss])).toEqual([
      [1, "8/5 6/5", 0],
      [2, "24/23 13/10", 0.1],
    ]);
    // The steps as the rules order them: the lower die first.
    expect(answer.moves[0].move).toEqual([
      [6, 5],
      [8, 5],
    ]);
    expect(answer).toMatchObject({ kind: "moves", position_id: "4HPwATDgc/ABMA", engine: "gnubg" });
  });

  it("fails rather than offer nothing when the core names no legal play", async () => {
    // The opening 3-1 has legal plays, but the only one the core names is illegal, so the filtered
    // list ends up empty and the engine must reject.
    const engine = new AdapterEngine(fakeCore([play("13/7", 0.3)]), legalPlays);
    await expect(engine.evaluatePlays({ ...START, dice: [3, 1] })).rejects.toBeInstanceOf(EngineError);
  });

  it("answers pass without asking when nothing can move", async () => {
    // Points 19 to 24 each hold two opposing checkers, so the one on the bar cannot enter with a 6
    // (25 - 6 = 19) and the whole roll is lost.
    const closed = record({ 6: 5, 8: 3, 13: 6 }, { 19: 2, 20: 2, 21: 2, 22: 2, 23: 2, 24: 2, 12: 3 }, { bar: 1, dice: [6, 6] });
    const engine = new AdapterEngine(fakeCore([play("13/7", 1)]), legalPlays);
    expect((await engine.evaluatePlays(closed)).moves).toEqual([{ rank: 1, notation: "pass", move: [], loss: 0, method: "evaluation", plies: 0 }]);
  });
});

describe("cube answers", () => {
  it.each([
    [{ cube: 1, cube_owner: "center" as const }, "no double", ["no_double", "double_take", "double_pass"]],
    [{ cube: 2, cube_owner: "player" as const }, "no redouble", ["no_redouble", "redouble_take", "redouble_pass"]],
  ])("names the actions for %o", async (cube, action, names) => {
    // The core's text is the same in both rows. The cube's owner alone decides between "double"
    // and "redouble" in the action and in the three names.
    const engine = new AdapterEngine(fakeCore([], { proper: "no double, take" }), legalPlays);
    const answer = await engine.evaluateCube({ ...START, ...cube });
    expect(answer.action).toBe(action);
    expect(answer.equities.map((e) => e.action)).toEqual(names);
  });

  it.each([
    [{ match_length: 5, score: [4, 2], crawford: true }, "crawford"],
    [{ cube: 2, cube_owner: "opponent" as const }, "opponent_owns_cube"],
    [{ match_length: 1 }, "no double"],
  ])("does not ask the core when the cube cannot be turned: %o", async (extra, action) => {
    const core = fakeCore([]);
    // Throwing here turns any question to the core into a failed test. The match to 1 expects
    // plain "no double" because only the Crawford and opponent-owned cases have action names of
    // their own.
    core.cube = async () => {
      throw new Error("asked");
    };
    const answer = await new AdapterEngine(core, legalPlays).evaluateCube({ ...START, ...extra });
    expect(answer).toMatchObject({ can_double: false, action, equities: [] });
  });

  it("undoes a pending double before asking: the doubler is on roll, the cube halved", async () => {
    const seen: unknown[] = [];
    const core = fakeCore([]);
    core.cube = async (r, lookahead) => {
      seen.push({ cube: r.cube, owner: r.cube_owner, bar: r.bar });
      return { canDouble: true, noDouble: 0.2, doubleTake: 0.1, doublePass: 1, lookahead };
    };
    // The offered cube stands at 4 and the doubler is the opponent. Seen from the doubler, the
    // cube is back at 2 and theirs, and the opponent's checker on the bar becomes the roller's
    // own, hence bar 1.
    const doubled = record({ 6: 15 }, { 19: 14 }, { opponent_bar: 1, cube: 4, cube_owner: "opponent", cube_offer: "opponent" });
    await new AdapterEngine(core, legalPlays).evaluate(doubled);
    expect(seen).toEqual([{ cube: 2, owner: "player", bar: 1 }]);
  });

  it("turns equities into the page's verdicts", () => {
    // Doubling is worth the lower of take and pass. Here that is min(0.8, 1) = 0.8, above 0.5, and
    // taking is cheaper than passing. In the third case it is 1, below 1.2, while the opponent
    // would pass, so the position is too good to double.
    expect(cubeVerdict(0.5, 0.8, 1, false)).toBe("double, take");
    expect(cubeVerdict(0.7, 1.3, 1, true)).toBe("redouble, pass");
    expect(cubeVerdict(1.2, 1.6, 1, false)).toBe("too good to double, pass");
    expect(cubeVerdict(0.3, 0.2, 1, false)).toBe("no double");
    expect(verdictFromText("No double, beaver", false)).toBe("no double");
    expect(verdictFromText("too good to redouble, pass", true)).toBe("too good to double, pass");
    expect(verdictFromText("Optional double, take", false)).toBe("double, take");
  });
});

describe("computer", () => {
  it("makes the level's choice first and returns the debt it leaves", async () => {
    // The random source is fixed at 0.1 so that the level's choice is repeatable. The second play
    // costs 0.2 - 0.15 = 0.05, and the new debt is the old one plus the level's error rate less
    // that loss.
    const engine = new AdapterEngine(fakeCore([play("8/5 6/5", 0.2), play("24/23 13/10", 0.15)]), legalPlays, () => 0.1);
    const answer = await engine.computer({ ...START, dice: [3, 1], ai_level: 3, ai_error_debt: 0.1 });
    // The check on kind narrows the union for TypeScript; an answer of the wrong kind yields
    // false, which fails the comparison.
    expect(answer.kind === "moves" && answer.moves[0].notation).toBe("24/23 13/10");
    expect("ai_profile" in answer && answer.ai_profile).toEqual({ level: 3, debt: 0.1 + LEVELS[3].errorRate - 0.05, loss: 0.05 });
  });
});

describe("rollout", () => {
  it("reports trials and standard errors of the cube actions", async () => {
    const engine = new AdapterEngine(fakeCore([]), legalPlays);
    const progress: number[] = [];
    const answer = await engine.rollout(START, { trials: 36, onProgress: (done) => progress.push(done) });
    expect(answer).toMatchObject({ kind: "cube", method: "rollout", rollout: { trials: 36 }, action: "double, take" });
    expect(answer.kind === "cube" && answer.equities.map((e) => e.standard_error)).toEqual([0.02, 0.03, 0]);
    // Two cube actions at 36 trials each make 72. The fake core never calls its progress callback,
    // so this value comes from the engine's own closing report.
    expect(progress.at(-1)).toBe(72);
  });
});
