/*
 * Checks that dice values follow exactly from the words read and that the default source gives
 * fair results. Scripted sources pin down the mapping, the redraw of words at the top of the range
 * and the refusal of invalid input. A statistical run then covers the real random source, and a
 * counting source shows the mapping itself has no bias.
 */
import { describe, expect, it } from "vitest";
import { NarveloDice, uniformIndex } from "./dice";

/**
 * Hands out the listed words in order and throws once they run out, so a draw too many fails the
 * test.
 */
function words(...list: number[]): () => number {
  return () => {
    if (list.length === 0) throw new Error("source exhausted");
    return list.shift() as number;
  };
}

// Pearson's statistic of face counts against a uniform die.
function chiSquare(counts: number[]): number {
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  // For counts 60 and 40 the expected count is 50, giving 100/50 + 100/50 = 4.
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
}

describe("NarveloDice.die", () => {
  // The last row is the highest word accepted: 2^32 leaves 4 over when divided by 6, so the cutoff
  // is 4294967292, and 4294967291 % 6 = 5 gives face 6.
  it.each([
    [0, 1],
    [1, 2],
    [5, 6],
    [4294967291, 6],
  ])("word %i gives %i", (word, value) => {
    expect(NarveloDice.die(words(word))).toBe(value);
  });

  it("draws again on a word of 4294967292 or more", () => {
    const read = words(4294967292, 4294967295, 7);
    // Both high words are skipped and 7 % 6 + 1 = 2; the next read then throws, which proves all
    // three words were used.
    expect(NarveloDice.die(read)).toBe(2);
    expect(() => read()).toThrow("source exhausted");
  });

  it("refuses a source that gives no 32-bit word", () => {
    expect(() => NarveloDice.die(() => -1)).toThrow(RangeError);
    expect(() => NarveloDice.die(() => 2 ** 32)).toThrow(RangeError);
    // Here the source is valid and the limit of 0 is what gets refused.
    expect(() => uniformIndex(0, () => 0)).toThrow(RangeError);
  });
});

describe("NarveloDice.roll", () => {
  it("reads two dice from the source, first then second", () => {
    expect(NarveloDice.roll(words(2, 9))).toEqual([3, 4]);
  });

  it("is fair over many rolls of the cryptographic source (chi-square)", () => {
    const faces = [0, 0, 0, 0, 0, 0];
    const pairs = new Array(36).fill(0);
    const rolls = 60000;
    for (let k = 0; k < rolls; k++) {
      const [a, b] = NarveloDice.roll();
      expect(a >= 1 && a <= 6 && b >= 1 && b <= 6).toBe(true);
      faces[a - 1] += 1;
      faces[b - 1] += 1;
      // Numbers the ordered pairs 0 to 35, so (1, 1) is 0 and (6, 6) is 35; this also catches
      // dependence between the two dice.
      pairs[(a - 1) * 6 + (b - 1)] += 1;
    }
    // Critical values one in a million beyond: 5 degrees of freedom 35.9, 35 degrees 89.9.
    expect(chiSquare(faces)).toBeLessThan(35.9);
    expect(chiSquare(pairs)).toBeLessThan(89.9);
  });

  it("maps every residue equally when the source is exhaustive", () => {
    // The words 0 .. 6k-1 hit each face exactly k times.
    let next = 0;
    const counts = [0, 0, 0, 0, 0, 0];
    for (let k = 0; k < 600; k++) counts[NarveloDice.die(() => next++) - 1] += 1;
    expect(counts).toEqual([100, 100, 100, 100, 100, 100]);
  });
});
