/*
 * Checks that openers waiting on the same load share one call, that a failed load is reported to
 * each of them, and that the opener can load again afterwards and then keeps the result.
 */
import { describe, expect, it } from "vitest";
import { onFirstOpen } from "./first-open";

describe("code loaded on a screen's first open", () => {
  it("loads once for every caller, and tries again after a failed load", async () => {
    let loads = 0;
    let failures = 0;
    let offline = true;
    const open = onFirstOpen(
      async () => {
        loads++;
        if (offline) throw new Error("offline");
        return { draw: (n: number) => n * 2 };
      },
      () => failures++,
    );
    expect(await Promise.all([open((m) => m.draw(1)), open((m) => m.draw(2))])).toEqual([undefined, undefined]);
    // One load but two failure reports: both callers awaited the same rejected promise, and each
    // ran its own catch.
    expect([loads, failures]).toEqual([1, 2]);
    offline = false;
    expect(await Promise.all([open((m) => m.draw(3)), open(async (m) => m.draw(4))])).toEqual([6, 8]);
    expect(await open((m) => m.draw(5))).toBe(10);
    expect([loads, failures]).toEqual([2, 2]);
  });
});
