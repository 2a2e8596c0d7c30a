/*
 * Checks how many cores and workers the engine gets from its settings, and how those settings are
 * read from text. The same inputs are sized twice, once for gnubg processes and once for the
 * built-in evaluator's threads.
 */
import os from "node:os";
import { describe, expect, it } from "vitest";
import { engineCoresOf, engineProcessesOf } from "../settings";
import { GNUBG_PER_CORE, engineSize } from "./index";

describe("the engine's size", () => {
  it.each([
    ["nothing given", {}, { cores: 2, gnubg: 2, threads: 2 }],
    ["the cores", { cores: 7 }, { cores: 7, gnubg: 14, threads: 7 }],
    ["a pool size", { poolSize: 5 }, { cores: 5, gnubg: 5, threads: 5 }],
    ["both: the pool is exact, the cores bound the reports", { cores: 7, poolSize: 3 }, { cores: 7, gnubg: 3, threads: 3 }],
  ])("%s", (_, settings, want) => {
    // Only a core count given without a pool size is multiplied: 7 cores make 7 × 2 = 14
    // processes.
    expect(engineSize(settings, GNUBG_PER_CORE)).toEqual({ cores: want.cores, workers: want.gnubg });
    expect(engineSize(settings, 1).workers).toBe(want.threads);
  });

  it("reads the processes only when given as a whole number, and the cores as the machine's less one otherwise", () => {
    // Undefined, unlike 0, lets the sizing fall back to the cores.
    expect([undefined, "", "0", "-2", "1.5", "many"].map(engineProcessesOf)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(engineProcessesOf("6")).toBe(6);
    expect(engineCoresOf("3")).toBe(3);
    // The floor of 1 matters on a single-core machine, where one less would leave none.
    expect(engineCoresOf(undefined)).toBe(Math.max(1, os.availableParallelism() - 1));
  });
});
