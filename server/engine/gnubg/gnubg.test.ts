// Against the real gnubg, when it is installed.
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { createEngine } from "../index";
import { record, START } from "../test-positions";
import type { Engine } from "../types";
import { GnubgProcess } from "./process";

/**
 * The environment variable takes precedence over the default path, so another gnubg can be tested
 * without an edit.
 */
const GNUBG = process.env.NARVELO_GNUBG || "/usr/games/gnubg";
/**
 * Looked up while the file loads, because `skipIf` needs its answer before any hook or test runs.
 */
const installed = fs.existsSync(GNUBG);

describe.skipIf(!installed)("gnubg", () => {
  let engine: Engine;
  // Tests that use the shared engine await this one promise, so it is created once, whichever of
  // them runs first.
  const ready = (async () => {
    engine = await createEngine({ gnubgPath: GNUBG, poolSize: 2 });
  })();
  // `?.` covers a start that failed and left `engine` unassigned.
  afterAll(async () => engine?.close());

  it("is chosen and ranks the opening plays", async () => {
    await ready;
    expect(engine.name).toBe("gnubg");
    const answer = await engine.evaluatePlays({ ...START, dice: [6, 2] }, { plies: 2 });
    expect(answer.moves[0]).toMatchObject({ rank: 1, notation: "24/18 13/11", plies: 2 });
    expect(answer.moves.length).toBeGreaterThan(5);
  }, 30000);

  it("evaluates a deeper request deeper, also where one play stands far ahead (the opening 3-1)", async () => {
    await ready;
    const rows = await Promise.all(([1, 2, 4] as const).map(async (plies) => (await engine.evaluatePlays({ ...START, dice: [3, 1] }, { plies, keep: 2 })).moves));
    // Each depth's two best plays are evaluated at that depth, and the depths do not agree.
    expect(rows.map((moves) => moves.slice(0, 2).map((m) => m.plies))).toEqual([[1, 1], [2, 2], [4, 4]]);
    expect(rows.map((moves) => moves[0].notation)).toEqual(["8/5 6/5", "8/5 6/5", "8/5 6/5"]);
    // Matching ply labels could hide one repeated evaluation; three different equities for the
    // second play show that the depth changed the result.
    expect(new Set(rows.map((moves) => moves[1].equity)).size).toBe(3);
  }, 60000);

  it("gives the cube action at a match score and refuses the Crawford game", async () => {
    await ready;
    // Fifteen checkers a side; the first needs 3 × (1+2+3+4+5) = 45 pips. The pattern below fixes
    // only the ending, so cashing and playing on both satisfy it.
    const race = record({ 1: 3, 2: 3, 3: 3, 4: 3, 5: 3 }, { 13: 5, 14: 5, 15: 5 }, { match_length: 7, score: [2, 4] });
    // Far ahead in the race with gammon chances: cashing or playing on, never a take.
    expect((await engine.evaluateCube(race, { plies: 1 })).action).toMatch(/pass$/);
    // The match length stays 7, so a score of 6 puts the player one point from winning.
    const crawford = await engine.evaluateCube({ ...race, score: [6, 4], crawford: true });
    expect(crawford).toMatchObject({ can_double: false, action: "crawford" });
  }, 30000);

  it("answers several requests at once from its pool", async () => {
    await ready;
    // The second die is 1, except that a 1 gets a 2, so no roll is a double: 1-2, 2-1, 3-1 up to
    // 6-1. Six requests share two processes.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((d) => engine.evaluatePlays({ ...START, dice: [d, d === 1 ? 2 : 1] }, { plies: 1 })));
    expect(answers.every((a) => a.moves.length > 0)).toBe(true);
  }, 30000);

  it("rolls a position out with trials and a standard error", async () => {
    await ready;
    const answer = await engine.rollout({ ...START, dice: [6, 2] }, { trials: 18, candidates: 2 });
    expect(answer).toMatchObject({ method: "rollout", rollout: { trials: 18 } });
    // Narrows the answer's type; another kind gives an empty list, which fails the length check.
    const moves = answer.kind === "moves" ? answer.moves : [];
    expect(moves).toHaveLength(2);
    // A missing standard error becomes -1 and fails, rather than passing unnoticed.
    expect(moves.every((m) => m.trials === 18 && (m.standard_error ?? -1) > 0)).toBe(true);
  }, 120000);

  it("a process that hangs past its deadline is killed and a new one answers", async () => {
    // A process outside the engine's pool, so killing it cannot disturb the other tests.
    const p = new GnubgProcess(GNUBG);
    await p.start();
    // A rollout of 20,000 games at 1 ply runs for many seconds, however late the deadline's timer fires.
    await expect(
      p.run(["new game", "set rollout trials 20000", "set rollout chequerplay plies 1", "rollout"], { timeoutMs: 200 }),
    ).rejects.toMatchObject({
      code: "timeout",
    });
    // `kill` marks the process dead before the batch rejects, so no wait is needed here.
    expect(p.alive).toBe(false);
    // `start` returns at once for a live process; after the kill it spawns a new child with an
    // empty buffer.
    await p.start();
    expect(await p.run(["show version"], { timeoutMs: 10000 })).toMatch(/GNU Backgammon/);
    // The engine does not own this process, so `afterAll` would leave it running.
    p.kill();
  }, 30000);
});
