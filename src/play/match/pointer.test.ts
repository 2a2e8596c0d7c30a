import { describe, expect, it } from "vitest";
import { clockText, delayText, nameLabel, pointPlace, usedDice } from "./geometry";
import { parseLocation, pressDown, pressMove, pressUp } from "./pointer";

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
    const short = pressDown(ready, 1, 12, 100, 100);
    expect(pressMove(short, 1, 106, 107)).toBe(false);
    expect(pressUp(short, 1, 106, 107)).toEqual({ kind: "tap" });

    const long = pressDown(ready, 1, 12, 100, 100);
    expect(pressMove(long, 2, 200, 200)).toBe(false);
    expect(pressMove(long, 1, 106, 108)).toBe(true);
    expect(pressMove(long, 1, 140, 108)).toBe(false);
    expect(pressUp(long, 2, 140, 108)).toEqual({ kind: "none" });
    // Coming back near the start after the drag began still drops.
    expect(pressUp(long, 1, 101, 100)).toEqual({ kind: "drop", from: 12 });
  });

  it("drops at once when the release itself is 10 pixels away", () => {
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

describe("board layout and texts", () => {
  it.each([
    [0, { top: false, column: 11, x: 30 + 73 * 11 + 40, orange: true }],
    [11, { top: false, column: 0, x: 30, orange: false }],
    [12, { top: true, column: 0, x: 30, orange: true }],
    [17, { top: true, column: 5, x: 395, orange: false }],
    [18, { top: true, column: 6, x: 30 + 73 * 6 + 40, orange: true }],
  ])("places point %i", (v, place) => {
    expect(pointPlace(v)).toMatchObject(place);
  });

  it.each([
    ["a non-double dims one die per move of its value", [5, 3], [{ from: 12, to: 7, die: 5 }], [true, false]],
    ["the lower die played first", [5, 3], [{ from: 12, to: 9, die: 3 }], [false, true]],
    ["a double stays bright until the fourth move", [4, 4], Array(3).fill({ from: 12, to: 8, die: 4 }), [false, false]],
    ["a double dims after four moves", [4, 4], Array(4).fill({ from: 12, to: 8, die: 4 }), [true, true]],
  ])("%s", (_, dice, path, used) => {
    expect(usedDice(dice as number[], path as never)).toEqual(used);
  });

  it.each([
    [125_000, "02:05", 20],
    [59_001, "01:00", 20],
    [0, "00:00", 20],
    [6_000_000, "100:00", 18],
    [5_999_001, "100:00", 18],
    [5_998_999, "99:59", 20],
  ])("shows %i ms as %s", (ms, text, size) => {
    expect(clockText(ms)).toEqual({ text, size });
  });

  it("raises the delay to whole seconds", () => {
    expect(delayText(11_001)).toBe("12");
    expect(delayText(0)).toBe("0");
  });

  it.each([
    ["🤖 Bot", "🤖 Bot", false],
    ["x".repeat(17), "x".repeat(17), true],
    ["x".repeat(26), "x".repeat(26), true],
    ["x".repeat(27), `${"x".repeat(25)}…`, true],
  ])("labels %s", (label, text, squeeze) => {
    expect(nameLabel(label)).toEqual({ text, squeeze });
  });
});
