/*
 * Runs the same seeded sample of positions through the inline evaluator and the threaded one, then
 * compares the answers, using a timer to detect a blocked event loop.
 */
import { describe, expect, it } from "vitest";
import { legalPlays } from "../legal";
import { arbitraryPosition } from "../test-positions";
import fc from "fast-check";
import { BuiltinCore } from "./core";
import { ThreadedBuiltinCore } from "./threads";

describe("the built-in evaluator on threads", () => {
  it("answers many questions at once as it answers them one by one, and leaves the event loop free meanwhile", async () => {
    const positions = fc.sample(arbitraryPosition, { numRuns: 24, seed: 5 });
    const inline = new BuiltinCore(legalPlays);
    const threaded = new ThreadedBuiltinCore(legalPlays, 3);
    try {
      const alone = await Promise.all(positions.map((p) => (p.dice[0] === 0 ? inline.cube(p, 1) : inline.plays(p, 1))));
      let ticks = 0;
      const ticking = setInterval(() => ticks++, 1);
      // The first call finds nothing in flight and is answered inline; the other 23 queue for the
      // three threads.
      const together = await Promise.all(positions.map((p) => (p.dice[0] === 0 ? threaded.cube(p, 1, { urgent: true }) : threaded.plays(p, 1))));
      clearInterval(ticking);
      expect(together).toEqual(alone);
      // A failed thread start nulls this field and falls back to inline answers, which would still
      // pass the equality above.
      expect((threaded as unknown as { dispatcher: unknown }).dispatcher).not.toBeNull();
      expect(ticks).toBeGreaterThan(0);
    } finally {
      await threaded.close();
    }
  }, 30000);
});
