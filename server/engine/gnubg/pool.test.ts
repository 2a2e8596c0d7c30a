import { getEventListeners } from "node:events";
import { describe, expect, it } from "vitest";
import { GnubgPool } from "./pool";

/** A pool whose processes answer at once (or fail), without running gnubg. */
function fakePool(size: number, answer: (commands: string[]) => string | Error | Promise<string> = (c) => c.join(" ")) {
  // The factory ignores the path, so nothing is launched from it.
  return new GnubgPool("/nonexistent/gnubg", size, {}, () => ({
    alive: true,
    start: async () => {},
    run: async (commands: string[]) => {
      const out = answer(commands);
      // An `Error` returned by `answer` becomes a rejected batch.
      if (out instanceof Error) throw out;
      return out;
    },
    kill: () => {},
  }));
}

describe("the gnubg pool", () => {
  it("leaves no abort listener on a long-lived signal, however many batches it served", async () => {
    const pool = fakePool(2);
    const abort = new AbortController();
    for (let i = 0; i < 200; i++) await pool.run([`hint ${i}`], { timeoutMs: 1000, signal: abort.signal });
    // Fifty batches at once on two processes make some wait, which the loop above never does.
    await Promise.allSettled(Array.from({ length: 50 }, (_, i) => pool.run([`batch ${i}`], { timeoutMs: 1000, signal: abort.signal })));
    const failing = fakePool(1, () => new Error("broken"));
    // A plain `Error` is not an `EngineError` with code "failed", so the pool does not retry it.
    for (let i = 0; i < 20; i++) await failing.run(["hint"], { timeoutMs: 1000, signal: abort.signal }).catch(() => {});
    expect(getEventListeners(abort.signal, "abort")).toHaveLength(0);
  });

  it("still cancels a batch waiting in the queue", async () => {
    let release: () => void = () => {};
    // The first batch holds the only process until `release` is called.
    const pool = fakePool(1, () => new Promise<string>((r) => (release = () => r("done"))));
    const abort = new AbortController();
    const first = pool.run(["first"], { timeoutMs: 1000 });
    const queued = pool.run(["second"], { timeoutMs: 1000, signal: abort.signal });
    abort.abort();
    // Awaited before the release, so the rejection cannot depend on the first batch ending.
    await expect(queued).rejects.toThrow("Análisis cancelado.");
    release();
    await expect(first).resolves.toBe("done");
    expect(getEventListeners(abort.signal, "abort")).toHaveLength(0);
  });
});
