/*
 * The cases run the photo rules on plain values, so they need no canvas or server: a stub function
 * plays the encoder and one literal stands for a good reply. Broken replies are spreads of that
 * literal with a single field spoiled. The good reply also goes through readingOf into
 * adoptedPosition, the same path a real photo takes.
 */
import { describe, expect, it } from "vitest";
import { AnalysisBoard } from "../play/analysis-board";
import {
  adoptedPosition,
  cameraAllowed,
  MAX_DATA_URL,
  NOT_REDUCED_TEXT,
  readingOf,
  scaledSize,
  smallEnough,
} from "./analysis-photo-model";
import { INVALID_REPLY } from "./analysis-model";

/**
 * Each side adds up to 15 checkers: 7 on a point, 1 on the bar and 7 off against 8 on a point and
 * 7 off.
 */
const reply = {
  points: Array.from({ length: 24 }, (_, i) => (i === 5 ? 7 : 0)),
  opponent: Array.from({ length: 24 }, (_, i) => (i === 11 ? 8 : 0)),
  bar: 1,
  opponent_bar: 0,
  off: 7,
  opponent_off: 7,
  dice: [5, 2],
};

describe("a chosen picture", () => {
  // In the last row the factor is 2048 / 9000, about 0.23, so a height of 2 rounds to 0 and is
  // raised to 1.
  it.each([
    [4000, 3000, 2048, 1536],
    [1000, 800, 1000, 800],
    [3000, 4000, 1536, 2048],
    [9000, 2, 2048, 1],
  ])("of %i × %i is sent at %i × %i", (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it("steps the quality down from 0.94 to 0.64 and gives up after six encodings", async () => {
    const tried: number[] = [];
    const tooLong = (q: number) => {
      tried.push(q);
      return "x".repeat(MAX_DATA_URL + 1);
    };
    await expect(smallEnough(tooLong)).rejects.toThrow(NOT_REDUCED_TEXT);
    expect(tried).toEqual([0.94, 0.88, 0.82, 0.76, 0.7, 0.64]);
    // 0.94 and 0.88 exceed 0.83 and come back too long, so 0.82 is the first accepted.
    const third = await smallEnough((q) => (q > 0.83 ? "x".repeat(MAX_DATA_URL + 1) : `data:${q}`));
    expect(third).toBe("data:0.82");
  });
});

describe("the server's reading", () => {
  it("is taken with its unsure points and warnings, and refused when it does not describe a board", () => {
    // Points 0 and 25 fall outside 1 to 24 and "4" is a string, so these entries are dropped
    // without refusing the reading.
    expect(readingOf({ ...reply, uncertain_points: [3, 0, 25, "4", 24], warnings: ["Revisá.", 3] })).toMatchObject({ uncertain: [3, 24], warnings: ["Revisá."] });
    expect(readingOf(reply)).toMatchObject({ uncertain: [], warnings: [] });
    for (const bad of [null, { ...reply, points: [1, 2] }, { ...reply, dice: [7, 1] }, { ...reply, bar: -1 }, { ...reply, off: 1.5 }]) {
      expect(() => readingOf(bad)).toThrow(INVALID_REPLY);
    }
  });

  it("replaces checkers and dice, centres the cube, keeps the match and moves the scores with their colours", () => {
    // The cube, its owner and the offer start away from their reset values, so each reset is
    // visible.
    const before = { ...AnalysisBoard.initial(), score: [2, 5], match_length: 9, crawford: false, cube: 4, cube_owner: "opponent" as const, cube_offer: "player" as const };
    const same = adoptedPosition(before, readingOf(reply), true);
    expect(same).toMatchObject({ points: reply.points, opponent: reply.opponent, bar: 1, off: 7, dice: [5, 2], cube: 1, cube_owner: "center", score: [2, 5], match_length: 9 });
    expect(same.cube_offer).toBeUndefined();
    expect(adoptedPosition(before, readingOf(reply), false).score).toEqual([5, 2]);
    // The position passed in must stay as it was.
    expect(before.points).toEqual(AnalysisBoard.initial().points);
  });
});

describe("the camera in the iOS shell", () => {
  it.each([
    [{ cameraCaptureAvailable: true, cameraUsageDescriptionPresent: false, build: 10 }, false],
    [{ cameraCaptureAvailable: true, cameraUsageDescriptionPresent: false, build: "11" }, true],
    [{ cameraCaptureAvailable: true, cameraUsageDescriptionPresent: true, build: "x" }, true],
    [{ cameraCaptureAvailable: false, cameraUsageDescriptionPresent: true, build: 20 }, false],
    [null, false],
  ])("with %o is offered: %s", (info, offered) => {
    expect(cameraAllowed(info)).toBe(offered);
  });
});
