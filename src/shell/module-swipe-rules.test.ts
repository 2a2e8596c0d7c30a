import { describe, expect, it } from "vitest";
import { classifyMove, directionOf, shouldCommit } from "./module-swipe-rules";

describe("swipe thresholds", () => {
  it.each([
    [10, 5, false, "wait"],
    [26, 10, false, "accept"],
    [26, 16, false, "wait"], // not flat enough: 26 < 1.7 × 16
    [10, 31, false, "drop"], // mostly vertical past 30 px: the user scrolls
    [40, 31, false, "wait"],
    [10, 31, true, "wait"], // once accepted, a vertical drift never gives up the swipe
    [-60, 0, false, "accept"],
  ] as const)("dx %d, dy %d, accepted %s → %s", (dx, dy, accepted, verdict) => {
    expect(classifyMove(dx, dy, accepted)).toBe(verdict);
  });

  it.each([
    [69, 0, false],
    [70, 0, true],
    [-70, 41, true],
    [-70, 42, false],
    [-200, 100, true],
  ])("release at dx %d, dy %d commits: %s", (dx, dy, commit) => expect(shouldCommit(dx, dy)).toBe(commit));

  it("a swipe to the left goes to the next module", () => {
    expect(directionOf(-1)).toBe(1);
    expect(directionOf(5)).toBe(-1);
  });
});
