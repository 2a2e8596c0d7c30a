/*
 * Checks that a match's length reads "punto" for one point and "puntos" for more.
 */
import { describe, expect, it } from "vitest";
import { matchLengthText } from "./texts";

describe("a match's length in messages", () => {
  it.each([
    [1, "Match a 1 punto"],
    [3, "Match a 3 puntos"],
    [25, "Match a 25 puntos"],
  ])("%i point(s)", (target, text) => {
    expect(matchLengthText(target)).toBe(text);
  });
});
