/*
 * Checks how `settle` turns duel results into one row of signed points per player. The first group
 * covers a box playing alone, where each duel's value lands on its player and the box takes the
 * opposite of their sum. The second adds a partner and follows the odd point between the two. The
 * last group feeds entries and seats that must be refused with one fixed text. Fixed cases give
 * the exact numbers, and a property test holds the zero sum over random hands.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChouetteScoring, type DuelEntry } from "./scoring";

const { settle } = ChouetteScoring;

/**
 * Without a `jacobyActive` argument the key is left out, so `settle` judges by the cube's value: 1
 * counts as untouched, 2 as turned.
 */
function e(id: number, points: number, cube: number, jacobyActive?: boolean): DuelEntry {
  return jacobyActive === undefined ? { id, points, cube } : { id, points, cube, jacobyActive };
}

describe("settle without partner", () => {
  // Each case: one duel (player 1) against box 0, Jacoby on unless said.
  it.each([
    ["box wins single, cube 1", e(1, -1, 1, false), true, -1],
    ["box wins gammon, untouched 1 (Jacoby)", e(1, -2, 1, false), true, -1],
    ["box wins backgammon, untouched 1 (Jacoby)", e(1, -3, 1, false), true, -1],
    ["box loses gammon, Jacoby off", e(1, 2, 1, false), false, 2],
    ["box loses gammon on a turned 2", e(1, 2, 2, true), true, 4],
    ["box loses backgammon on a turned 4", e(1, 3, 4, true), true, 12],
    ["box wins gammon on a turned 8", e(1, -2, 8, true), true, -16],
    ["gammon on a 2 that started doubled, no double: single", e(1, 2, 2, false), true, 2],
    ["gammon, jacobyActive absent, cube 2: full", e(1, 2, 2), true, 4],
    ["gammon, jacobyActive absent, cube 1: single", e(1, 2, 1), true, 1],
    ["backgammon on a turned 1024", e(1, 3, 1024, true), true, 3072],
    ["box passes the player's double at 4", { id: 1, points: 1, cube: 4, reason: "La banca pasa" }, true, 4],
    ["player passes the box's double at 2", { id: 1, points: -1, cube: 2, reason: "El jugador pasa" }, true, -2],
  ] as const)("%s", (_name, entry, jacoby, value) => {
    // With no partner the `true` for `extraBank` has no effect. A gammon on a turned 2 gives 2 × 2
    // = 4; on an untouched 1 under Jacoby, -2 shrinks to its sign, so -1.
    const r = settle(2, [entry], 0, null, true, jacoby);
    expect(r.values[1]).toBe(value);
    expect(r.values[0]).toBe(-value);
    expect(r.total).toBe(-value);
    expect(r.odd).toBe(false);
  });

  const cubes = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024];
  it.each(cubes.flatMap((cube) => [-3, -2, -1, 1, 2, 3].map((points) => [cube, points])))(
    "cube %i turned, result %i: the value is result × cube",
    (cube, points) => {
      // Both duels share result and cube and differ in the turned flag. At cube 8 and result -3,
      // player 1 gets -24, player 2 gets -8 and the box 32.
      const r = settle(3, [e(1, points, cube, true), e(2, points, cube, false)], 0, null, true, true);
      expect(r.values[1]).toBe(points * cube);
      // The untouched cube of the same value counts gammons and backgammons single.
      expect(r.values[2]).toBe(Math.sign(points) * cube);
      expect(r.values[0]).toBe(-(r.values[1] + r.values[2]));
    },
  );

  it("four players: single won by the box against untouched, taken and passed cubes", () => {
    const r = settle(4, [e(1, -1, 1, false), e(2, -1, 2, true), { id: 3, points: -1, cube: 1, reason: "El jugador pasa" }], 0, null, true, true);
    expect(r).toEqual({ values: [4, -1, -2, -1], total: 4, odd: false });
  });

  it("players without an entry (frozen, departed) hold 0", () => {
    const r = settle(5, [e(2, 1, 1, false)], 0, null, true, true);
    expect(r.values).toEqual([-1, 0, 1, 0, 0]);
  });

  // Negating a sum of 0 yields negative zero in JavaScript; `Object.is` tells the two zeros apart.
  it("duels that cancel out give 0, never negative zero", () => {
    const r = settle(3, [e(1, 2, 1, true), e(2, -2, 1, true)], 0, null, true, true);
    expect(Object.is(r.total, 0)).toBe(true);
    expect(Object.is(r.values[0], 0)).toBe(true);
  });

  // The second call goes through the partner split, where half of 0 must also stay plain 0.
  it("no entries: all zero", () => {
    expect(settle(3, [], 1)).toEqual({ values: [0, 0, 0], total: 0, odd: false });
    expect(settle(6, [], 1, 4, true, true)).toEqual({ values: [0, 0, 0, 0, 0, 0], total: 0, odd: false });
  });

  // Values are assigned, not added: the second entry gives -1 × 2 = -2, while adding would leave
  // -1.
  it("a later entry for the same player replaces the earlier one", () => {
    expect(settle(2, [e(1, 1, 1, true), e(1, -1, 2, true)], 0).values).toEqual([2, -2]);
  });

  it("never changes its arguments", () => {
    const entries = [e(1, 2, 1, false)];
    const frozen = JSON.stringify(entries);
    settle(2, entries, 0, null, true, true);
    expect(JSON.stringify(entries)).toBe(frozen);
  });
});

describe("settle with a partner: the odd point goes to the box and the partner in turn", () => {
  // The total is halved toward zero and the leftover point keeps its sign: -7 gives -3 each, then
  // -1 more to the box when `extraBank` is true, otherwise to the partner.
  it.each([
    // total, extraBank, box share, partner share, odd
    [7, true, 4, 3, true],
    [7, false, 3, 4, true],
    [-7, true, -4, -3, true],
    [-7, false, -3, -4, true],
    [6, true, 3, 3, false],
    [6, false, 3, 3, false],
    [-1, true, -1, 0, true],
    [1, false, 0, 1, true],
  ])("total %i, extraBank %s: box %i, partner %i", (total, extraBank, box, partner, odd) => {
    // One duel carrying the whole result: a pass worth -total for player 1.
    const r = settle(6, [{ id: 1, points: total > 0 ? -1 : 1, cube: Math.abs(total) }], 0, 4, extraBank, true);
    expect(r.total).toBe(total);
    expect(r.values[0]).toBe(box);
    expect(r.values[4]).toBe(partner);
    expect(r.odd).toBe(odd);
    // Matters for a total of -1, where truncating -0.5 yields negative zero.
    expect(Object.is(r.values[4], -0)).toBe(false);
  });

  // Jacoby cuts the first duel to 1 and the turned cube makes the second 4, so the box side loses
  // 5: -2 each and one more for whoever has the turn.
  it("the box loses a gammon to an untouched 1 and a turned 2", () => {
    const entries = [e(1, 2, 1, false), e(2, 2, 2, true)];
    expect(settle(5, entries, 0, 4, true, true)).toEqual({ values: [-3, 1, 4, 0, -2], total: -5, odd: true });
    expect(settle(5, entries, 0, 4, false, true).values).toEqual([-2, 1, 4, 0, -3]);
  });

  it("the row always adds up to zero", () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ points: fc.integer({ min: -3, max: 3 }), cube: fc.constantFrom(1, 2, 4, 8, 16), turned: fc.boolean() }), {
          minLength: 0,
          maxLength: 10,
        }),
        fc.boolean(),
        fc.boolean(),
        (duels, withPartner, extraBank) => {
          // Two extra seats: 0 is the box and 1 the partner, so duels start at id 2. Without a
          // partner, player 1 has no entry and holds 0.
          const count = duels.length + 2;
          const entries = duels.map((d, i) => e(i + 2, d.points, d.cube, d.turned));
          const r = settle(count, entries, 0, withPartner ? 1 : null, extraBank, true);
          expect(r.values.reduce((a, b) => a + b, 0)).toBe(0);
          if (withPartner) expect(Math.abs(r.values[0] - r.values[1])).toBeLessThanOrEqual(1);
        },
      ),
    );
  });
});

describe("settle refuses impossible entries", () => {
  // The last case passes the entry checks, as 2 ** 52 is an exact integer; it is the product with
  // 3 that leaves the exact range. The text cube fails because `Number.isSafeInteger` does not
  // convert strings.
  it.each([
    ["cube 0", e(1, 1, 0)],
    ["negative cube", e(1, 1, -2)],
    ["cube 1.5", e(1, 1, 1.5)],
    ["points 2.5", e(1, 2.5, 1)],
    ["points beyond a backgammon", e(1, 4, 1)],
    ["points beyond the exact integers", e(1, 2 ** 53, 1)],
    ["cube as text", { id: 1, points: 1, cube: "2" as unknown as number }],
    ["an unknown player", e(7, 1, 1)],
    ["an entry for the box", e(0, 1, 1)],
    ["a result that overflows", e(1, 3, 2 ** 52)],
  ])("%s: Resultado inválido", (_name, entry) => {
    expect(() => settle(3, [entry], 0, null, true, true)).toThrow(/^Resultado inválido$/);
  });

  // Seats are checked even with no entries: 5 lies beyond three players, and partner 0 is the box
  // itself.
  it("a box or partner outside the table", () => {
    expect(() => settle(3, [], 5)).toThrow("Resultado inválido");
    expect(() => settle(3, [], 0, 0)).toThrow("Resultado inválido");
  });
});
