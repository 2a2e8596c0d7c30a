/*
 * Checks that units run strictly in turn, and that both a synchronous throw and a rejected promise
 * are logged under the unit's name without ending the run.
 */
import { describe, expect, it, vi } from "vitest";
import { startUnits } from "./start-units";

describe("startUnits", () => {
  it("starts each unit after the one before has settled, and a failing unit stops none of the rest", async () => {
    const log: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const run = startUnits([
      ["slow", () => slow.then(() => void log.push("slow"))],
      ["throws", () => {
        throw new Error("x");
      }],
      ["rejects", () => Promise.reject(new Error("y"))],
      ["last", () => void log.push("last")],
    ]);
    // One microtask turn would let a wrongly early unit write; the log stays empty because the
    // slow unit is still held.
    await Promise.resolve();
    expect(log).toEqual([]);
    release();
    await run;
    expect(log).toEqual(["slow", "last"]);
    expect(error.mock.calls.map((c) => c[0])).toEqual(["start of throws failed", "start of rejects failed"]);
    error.mockRestore();
  });
});
