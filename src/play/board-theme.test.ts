/*
 * Pins the arithmetic behind the boards' drawing without drawing anything: colours, pip counts,
 * tray spacing, watermark data, name labels and used dice. The functions under test take plain
 * values and return plain values, so the expected results can be worked out by hand. Several cases
 * sit right on a limit, and a changed comparison or rounding shows up there first.
 */
import { describe, expect, it } from "vitest";
import { ink, isWatermark, pipCount, resolveColors, shade, trayGap } from "./board-theme";
import { columnLabel, usedDice } from "./match-board-art";

/**
 * One side's checkers by zero-based point: 5 × 6 + 3 × 8 + 5 × 13 + 2 × 24 = 167 pips.
 */
const START = Array(24).fill(0);
START[5] = 5;
START[7] = 3;
START[12] = 5;
START[23] = 2;

describe("board theme arithmetic", () => {
  it("shades each channel and holds it to ff", () => {
    // Green 0x97 is 151: times 1.25 it is 188.75, rounded to 189 (bd), and times 0.75 it is
    // 113.25, rounded to 113 (71). Red would reach 319 and is held at 255.
    expect([shade("#ff9700", 1.25), shade("#ff9700", 0.75)]).toEqual(["#ffbd00", "#bf7100"]);
    expect(shade("#000000", 2)).toBe("#000000");
  });

  // The two greys straddle the limit: 0x92 is 146 and takes dark ink, 0x91 is 145 and still takes
  // white.
  it.each([
    ["#f6f6f3", "#17212b"],
    ["#111217", "#fff"],
    ["#929292", "#17212b"],
    ["#919191", "#fff"],
  ])("writes on %s in %s", (color, expected) => {
    expect(ink(color)).toBe(expected);
  });

  it("counts 167 pips for either side of the starting position, and 25 per checker on the bar", () => {
    expect(pipCount(START)).toBe(167);
    expect(pipCount([...START].reverse(), 0, true)).toBe(167);
    expect(pipCount(Array(24).fill(0), 2)).toBe(50);
  });

  it("fits fifteen checkers in any tray", () => {
    // (220 − 52) / 15 is 11.2, so the cap of 11 applies; at 180 the division gives about 8.53 and
    // decides.
    expect(trayGap(220)).toBe(11);
    expect(trayGap(180)).toBeCloseTo(128 / 15);
  });

  it("takes the user's colour over the template's, and ignores what is not a colour", () => {
    const template = { data: { colors: { edge: "#AA0000", background: "#00aa00", pointWhite: "white" } } };
    // A null from the user does not hide a template colour; here `checkerDark` ends as null
    // because the template has none either.
    expect(resolveColors(template, { edge: "#0000aa", checkerDark: null })).toEqual({
      checkerLight: null,
      checkerDark: null,
      pointOrange: null,
      pointWhite: null,
      background: "#00aa00",
      edge: "#0000aa",
    });
    expect(Object.values(resolveColors(null, {})).every((c) => c === null)).toBe(true);
  });

  it.each([
    ["a PNG data URL", "data:image/png;base64,iVBORw0KGgo=", true],
    ["markup in the data", "data:image/png;base64,<svg>", false],
    ["a JPEG", "data:image/jpeg;base64,AAAA", false],
    ["an image over 245,000 characters", `data:image/png;base64,${"A".repeat(245000)}`, false],
    ["nothing", null, false],
  ])("watermark: %s", (_name, value, ok) => {
    expect(isWatermark(value)).toBe(ok);
  });
});

describe("match board pieces", () => {
  it("cuts long labels to 25 characters and squeezes those above 16", () => {
    expect(columnLabel("🇦🇷", "Ana")).toEqual({ text: "🇦🇷 Ana", squeeze: false });
    expect(columnLabel("🤖", "Narvelo-9 muy largo")).toEqual({ text: "🤖 Narvelo-9 muy largo", squeeze: true });
    // Mark, space and 30 letters are 32 characters; the first 25 leave 23 letters before the
    // ellipsis.
    const long = columnLabel("🌐", "x".repeat(30));
    expect(long).toEqual({ text: `🌐 ${"x".repeat(23)}…`, squeeze: true });
  });

  it("dims a die per move of its value, and both dice of a double after four moves", () => {
    expect(usedDice([6, 1], [{ from: 23, to: 17, die: 6 }])).toEqual([true, false]);
    expect(usedDice([3, 3], Array(3).fill({ from: 12, to: 9, die: 3 }))).toEqual([false, false]);
    expect(usedDice([3, 3], Array(4).fill({ from: 12, to: 9, die: 3 }))).toEqual([true, true]);
  });
});
