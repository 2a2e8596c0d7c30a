/*
 * These tests fix the numeric rules behind the slide player and its pictures without opening a
 * dialog or drawing an SVG. The first group passes plain state objects to the step functions and
 * checks the returned step, since those functions leave their input alone. The second group checks
 * label wrapping, checker counts, board coordinates and the default positions. Each test builds
 * its own data, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { atEnd, atStart, backward, forward, swipeOf } from "./deck-state";
import { compareCheckers } from "./diagrams";
import { wrapText } from "./svg";
import { kindDefault, spot } from "./visual";

describe("deck steps", () => {
  it("reveals steps, then slides, then ends; back goes to the previous slide's first step", () => {
    // The middle one of the variants below stands on the last slide's last step, index 2 and phase
    // 2, where nothing is left to reveal or show.
    const s = { index: 0, phase: 1, maxPhase: 2, slides: 3 };
    expect(atStart(s)).toBe(true);
    expect(forward(s)).toEqual({ kind: "reveal", state: { ...s, phase: 2 } });
    expect(forward({ ...s, phase: 2 })).toEqual({ kind: "slide", index: 1 });
    expect(forward({ ...s, index: 2, phase: 2 })).toEqual({ kind: "end" });
    expect(atEnd({ ...s, index: 2, phase: 2 })).toBe(true);
    expect(backward({ ...s, index: 2, phase: 1 })).toEqual({ kind: "slide", index: 1 });
    expect(backward(s)).toEqual({ kind: "none" });
    // A deck of one slide with one step ends at once.
    expect(atEnd({ index: 0, phase: 1, maxPhase: 1, slides: 1 })).toBe(true);
  });

  // The first case is too short, as 60 is not above 70. For 40 down the limit is 1.8 × 40 = 72,
  // which 100 passes; for 60 it is 108, which 100 misses.
  it.each([
    [-60, 0, null],
    [-100, 40, "forward"],
    [-100, 60, null],
    [120, 10, "back"],
  ])("a swipe of %i, %i counts as %s", (dx, dy, kind) => {
    expect(swipeOf(dx, dy)).toBe(kind);
  });
});

describe("pictures", () => {
  it("wraps labels greedily into at most four lines, a long word alone", () => {
    // Greedy wrapping at 22 characters would need five lines here, so the text really reaches the
    // limit of four.
    const long = "uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce quince dieciseis diecisiete";
    const lines = wrapText(long, 22);
    expect(lines).toHaveLength(4);
    expect(lines.every((l) => l.length <= 22)).toBe(true);
    expect(wrapText("a supercalifragilisticoespialidoso b", 22)).toEqual(["a", "supercalifragilisticoespialidoso", "b"]);
  });

  it("counts the checkers of a comparison card from its own number or its words", () => {
    expect(compareCheckers("Blot expuesto", undefined)).toBe(1);
    expect(compareCheckers("Punto hecho", undefined)).toBe(2);
    expect(compareCheckers("Blot", 3)).toBe(3);
    expect(compareCheckers("Otra cosa", undefined)).toBe(0);
  });

  it("places spots and keeps fifteen checkers a side in every default position", () => {
    expect(spot(13)).toEqual({ x: 75, y: 75 });
    expect(spot(1).x).toBeCloseTo(960.4);
    expect(spot(0)).toEqual({ x: 500, y: 310 });
    for (const kind of ["board", "move", "bar", "hit", "blocked", "race", "bearoff"]) {
      const { board } = kindDefault(kind);
      // Light checkers are positive on the points and dark ones negative, while the bar and
      // borne-off counts are added as they are for both sides.
      const white = board.points.filter((n) => n > 0).reduce((s, n) => s + n, 0) + board.bar + board.off;
      const black = -board.points.filter((n) => n < 0).reduce((s, n) => s + n, 0) + board.opponent_bar + board.opponent_off;
      // The kind is part of the compared array so that a failure names the position that broke.
      expect([kind, white, black]).toEqual([kind, 15, 15]);
    }
  });
});
