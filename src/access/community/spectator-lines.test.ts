/*
 * Checks both text lines against exact strings, with an identity translator so the Spanish source
 * text shows through.
 */
import { describe, expect, it } from "vitest";
import { clockLine, noteLine } from "./spectator-lines";

const t = (s: string) => s;
const state = { names: ["Ana", "Beto"], scores: [2, 1], target: 5, cube: 2, owner: 1, clock: {} };

describe("spectator lines", () => {
  it("reads names, score, target and whether the match goes on", () => {
    expect(noteLine(state, false, t)).toBe("Ana — Beto · 2 — 1 / 5 · En vivo");
    expect(noteLine(state, true, t)).toBe("Ana — Beto · 2 — 1 / 5 · Finalizado");
  });

  it("counts a started second as whole and an exhausted clock as 0", () => {
    // Owner 1 picks the second name, Beto. 1200 ms rounds up to 00:02 and -50 stops at 00:00.
    expect(clockLine(state, [1200, -50], t)).toBe("Cubo: 2 · Beto · 00:02 / 00:00");
    expect(clockLine({ ...state, owner: null, clock: undefined }, null, t)).toBe("Cubo: 2 · Centro");
  });
});
