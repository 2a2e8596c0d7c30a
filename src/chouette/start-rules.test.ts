/*
 * Runs `start` against a stubbed `window` and checks which names land on it. The library names are
 * sorted before comparing, so publishing order is free.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { start } from "./start-rules";

describe("start", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("publishes every rules library under its name", () => {
    const page: Record<string, unknown> = {};
    vi.stubGlobal("window", page);
    start();
    expect(Object.keys(page).sort()).toEqual(
      ["BackgammonTools", "ChouetteDraw", "ChouetteScoring", "CubeFlow", "DoubleStart", "NarveloDice", "Players", "TableSync"].sort(),
    );
    // Here order counts: adding, dropping or moving a method fails the test.
    expect(Object.keys(page.CubeFlow as object)).toEqual(["offer", "respond", "entry", "move"]);
    expect(Object.keys(page.Players as object)).toEqual([
      "live",
      "balances",
      "add",
      "remove",
      "compensationShares",
      "toggleFrozen",
      "applyFrozen",
      "waiting",
      "changeBank",
      "advanceBank",
    ]);
  });
});
