/*
 * Checks the opening draw with two kinds of input. Scripted sources of indexes or words pin exact
 * results: how the shuffle swaps, which limits it asks for and which words are rejected. Random
 * sources then check general rules, with chi-square sums over many runs for fairness. The reveal
 * times and row labels are checked at the end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChouetteDraw, drawLabel, revealAt } from "./draw";

/** A deterministic source of 32-bit words (xorshift32) for statistical checks without flakiness. */
function xorshift(seed: number): () => number {
  // A zero state would stay zero under every shift and XOR, so a zero seed becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // XOR yields a signed 32-bit number; this makes the returned word unsigned, from 0 to
    // 4294967295.
    x >>>= 0;
    return x;
  };
}

describe("ChouetteDraw.run", () => {
  // [1, 2, 3] becomes [3, 2, 1] after swapping places 2 and 0, then [2, 3, 1] after swapping 1 and
  // 0. Player 1 holds the 3 and so comes first.
  it("with next always 0 and three players: numbers [2, 3, 1], order [1, 0, 2]", () => {
    expect(ChouetteDraw.run(3, () => 0)).toEqual({ numbers: [2, 3, 1], order: [1, 0, 2] });
  });

  it("asks next for limits n down to 2", () => {
    const limits: number[] = [];
    ChouetteDraw.run(5, (limit) => {
      limits.push(limit);
      return limit - 1;
    });
    expect(limits).toEqual([5, 4, 3, 2]);
  });

  it("always gives a permutation of 1..n and the order by descending number", () => {
    fc.assert(
      fc.property(fc.integer({ min: 3, max: 12 }), fc.infiniteStream(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })), (n, stream) => {
        // One iterator serves the whole run, so each call of next takes a fresh double; 1 is
        // excluded, which keeps the index below the limit.
        const it = stream[Symbol.iterator]();
        const r = ChouetteDraw.run(n, (limit) => Math.floor(it.next().value * limit));
        expect([...r.numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
        expect(r.order.map((i) => r.numbers[i])).toEqual(Array.from({ length: n }, (_, i) => n - i));
      }),
    );
  });

  it("is unbiased: every one of the 24 orders of four players is equally likely", () => {
    const read = xorshift(20240611);
    const counts = new Map<string, number>();
    const runs = 48000;
    for (let k = 0; k < runs; k++) {
      const key = ChouetteDraw.run(4, (limit) => ChouetteDraw.randomIndex(limit, read)).order.join("");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // The sum below covers only orders that occurred, so a missing order has to be caught here.
    expect(counts.size).toBe(24);
    const expected = runs / 24;
    const chi = [...counts.values()].reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 23 degrees of freedom: 49.7 is the 0.1 % critical value.
    expect(chi).toBeLessThan(49.7);
  });

  it("each player is the box equally often with the cryptographic source", () => {
    const counts = [0, 0, 0, 0, 0];
    const runs = 25000;
    for (let k = 0; k < runs; k++) counts[ChouetteDraw.run(5).order[0]] += 1;
    const expected = runs / 5;
    const chi = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 4 degrees of freedom: 28.5 is the one-in-a-hundred-thousand critical value.
    expect(chi).toBeLessThan(28.5);
  });

  it.each([2, 13, 0, 4.5, Number.NaN])("refuses a player count of %s", (n) => {
    expect(() => ChouetteDraw.run(n)).toThrow("Elegí entre 3 y 12 participantes.");
  });

  it("refuses an index out of range from next", () => {
    // The first call has limit 3 and answers 3, one past the highest allowed index.
    expect(() => ChouetteDraw.run(3, (limit) => limit)).toThrow(RangeError);
  });
});

describe("ChouetteDraw.randomIndex", () => {
  it("with limit 1 always answers 0", () => {
    expect(ChouetteDraw.randomIndex(1, () => 4294967295)).toBe(0);
    for (let k = 0; k < 20; k++) expect(ChouetteDraw.randomIndex(1)).toBe(0);
  });

  it("with limit 6 rejects the words from 4294967292 upward", () => {
    // 4294967292 is 6 × 715827882, so the words below it spread evenly over the six remainders.
    // The first two words are skipped and the third gives 5.
    const words = [4294967295, 4294967292, 4294967291];
    const read = () => words.shift() as number;
    expect(ChouetteDraw.randomIndex(6, read)).toBe(4294967291 % 6);
    expect(words).toEqual([]);
  });

  it("stays below the limit with the cryptographic source", () => {
    for (let k = 0; k < 200; k++) {
      const v = ChouetteDraw.randomIndex(7);
      expect(Number.isInteger(v) && v >= 0 && v < 7).toBe(true);
    }
  });
});

describe("the reveal of the draw", () => {
  it("shows row k at 3000 × (k + 1) / n ms, labelled BANCA then by place", () => {
    expect([0, 1, 2, 3].map((k) => revealAt(k, 4))).toEqual([750, 1500, 2250, 3000]);
    expect([drawLabel(0), drawLabel(1), drawLabel(4)]).toEqual(["BANCA", "1° EN INGRESAR", "4° EN INGRESAR"]);
  });
});
