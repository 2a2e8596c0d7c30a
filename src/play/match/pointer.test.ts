/*
 * Checks the press, move and release functions as one gesture, passing the record from the press
 * through the later calls by hand, so neither a DOM nor real pointer events are needed.
 */
import { describe, expect, it } from "vitest";
import { parseLocation, pressDown, pressMove, pressUp } from "./pointer";

/**
 * Passes all three checks; each refusal row flips a single field, so a null result comes from that
 * field alone.
 */
const ready = { ready: true, otherSide: false, hasMove: true };

describe("tap or drag", () => {
  it.each([
    ["input is not taken now", { ...ready, ready: false }],
    ["the other side's bar or tray", { ...ready, otherSide: true }],
    ["a location without a move", { ...ready, hasMove: false }],
  ])("starts no drag on %s", (_, check) => {
    expect(pressDown(check, 1, 5, 0, 0)).toBeNull();
  });

  it("keeps a press under 10 pixels a tap and makes a longer one a drop from where it began", () => {
    // Offsets 6 and 7 give about 9.2 pixels, just short of the threshold.
    const short = pressDown(ready, 1, 12, 100, 100);
    expect(pressMove(short, 1, 106, 107)).toBe(false);
    expect(pressUp(short, 1, 106, 107)).toEqual({ kind: "tap" });

    const long = pressDown(ready, 1, 12, 100, 100);
    expect(pressMove(long, 2, 200, 200)).toBe(false);
    // Offsets 6 and 8 give exactly 10, which already counts; only this first crossing returns
    // true.
    expect(pressMove(long, 1, 106, 108)).toBe(true);
    expect(pressMove(long, 1, 140, 108)).toBe(false);
    expect(pressUp(long, 2, 140, 108)).toEqual({ kind: "none" });
    // Coming back near the start after the drag began still drops.
    expect(pressUp(long, 1, 101, 100)).toEqual({ kind: "drop", from: 12 });
  });

  it("drops at once when the release itself is 10 pixels away", () => {
    // No move is reported first, so the release must measure the distance itself.
    const drag = pressDown(ready, 3, "bar", 0, 0);
    expect(pressUp(drag, 3, 0, 10)).toEqual({ kind: "drop", from: "bar" });
  });

  it.each([
    ["7", 7],
    ["0", 0],
    ["bar", "bar"],
    ["off", "off"],
    ["24", null],
    ["-1", null],
    ["", null],
    [null, null],
  ])("reads the location %j", (text, location) => {
    expect(parseLocation(text)).toBe(location);
  });
});
