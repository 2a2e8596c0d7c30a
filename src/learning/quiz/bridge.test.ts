/*
 * Checks the two pure rules of the editor bridge without opening a window or a frame. The table
 * starts from a message that is taken and spoils one condition per refused row: source, origin,
 * token or type. Its last row shows that a page whose own origin is the text "null" still hears
 * its frame.
 */
import { describe, expect, it } from "vitest";
import { accepted, sameBoard } from "./bridge";

/**
 * Sources are compared by identity, so the fresh `{}` of the second row counts as another window.
 */
const frame = {};
const TOKEN = "t-1";
const ORIGIN = "http://127.0.0.1:8080";

describe("the framed editor bridge's rules", () => {
  it.each([
    ["the frame's message", frame, ORIGIN, { type: "quiz-editor-ready", token: TOKEN }, ORIGIN, true],
    ["another window's", {}, ORIGIN, { type: "quiz-editor-ready", token: TOKEN }, ORIGIN, false],
    ["another origin's", frame, "http://localhost:8080", { type: "quiz-editor-ready", token: TOKEN }, ORIGIN, false],
    ["another token's", frame, ORIGIN, { type: "quiz-editor-ready", token: "t-2" }, ORIGIN, false],
    ["a message without a type", frame, ORIGIN, { token: TOKEN }, ORIGIN, false],
    ["a page opened from a file", frame, "null", { type: "quiz-editor-ready", token: TOKEN }, "null", true],
  ])("takes %s: %s", (_name, source, origin, data, own, taken) => {
    expect(accepted(source, origin, data, frame, own, TOKEN)).toBe(taken);
  });

  // Fields that the received board lacks, here `turn`, are not compared; [1, 3] against [3, 1]
  // differs because order counts.
  it("compares the fields a board brings, lists element by element", () => {
    const held = { points: [1, 2, 3], dice: [3, 1], turn: "white", crawford: false };
    expect(sameBoard({ points: [1, 2, 3], dice: [3, 1] }, held)).toBe(true);
    expect(sameBoard({ dice: [1, 3] }, held)).toBe(false);
    expect(sameBoard({ crawford: true }, held)).toBe(false);
  });
});
