/*
 * Exercises merge, same and safe on small table records that edit derives from one common base.
 * The cases follow the order of merge's own checks: unsafe input, then structural members changed
 * while both sides differ from the base, then the member-by-member walk. They expect one-sided
 * changes to combine, and a real clash to name its path and take the remote value. Unsafe input
 * instead keeps the local table. A property test at the end spreads random cube changes over both
 * sides.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TableSync } from "./table-sync";

const { merge, same, safe } = TableSync;

/** A small table record: enough members to show how each one merges. */
function base() {
  // Built anew on each call, so edit can mutate its copy while another base() still holds the
  // untouched values.
  return {
    players: ["Ana", "Beto", "Caro", "Dani", "Eli", "Fer"],
    order: [0, 1, 2, 3, 4, 5],
    rounds: [] as unknown[],
    box: 0,
    captain: 1,
    frozen: [] as number[],
    cubes: [1, 1, 1, 1, 1, 1],
    offers: { "3": { by: "bank", old: 1, next: 2 } } as Record<string, unknown>,
    bankResult: 0,
  };
}

type T = ReturnType<typeof base>;

/**
 * The callback works by mutation and its result is ignored, which is why assignments, push and
 * delete all fit as one-line arrows.
 */
function edit(change: (s: T) => void): T {
  const s = base();
  change(s);
  return s;
}

/**
 * The number 1 ends up exactly depth levels below the root: nest(2) is { v: { v: 1 } }.
 */
function nest(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { v };
  return v;
}

describe("same and safe", () => {
  it("same compares the serialisations, member order included", () => {
    expect(same({ a: 1, b: 2 }, { a: 1, b: 2 })).toBe(true);
    expect(same({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
    // JSON.stringify(undefined) gives undefined rather than text, so two missing members are
    // equal, while null becomes "null" and differs.
    expect(same(undefined, undefined)).toBe(true);
    expect(same(undefined, null)).toBe(false);
  });

  it.each(["__proto__", "prototype", "constructor"])("a member named %s at any depth is unsafe", (name) => {
    // JSON.parse creates "__proto__" as an own member; an object literal would set the prototype
    // instead, and the walk over own names would not meet it.
    expect(safe(JSON.parse(`{"a":[{"b":{"${name}":1}}]}`))).toBe(false);
    // Only member names are checked, so the same word as a value passes.
    expect(safe({ a: [{ b: { name } }] })).toBe(true);
  });

  it("40 levels below the root are safe, 41 are not", () => {
    expect(safe(nest(40))).toBe(true);
    // In nest(41) the object at depth 40 still has a member, and 40 + 1 exceeds the limit.
    expect(safe(nest(41))).toBe(false);
    expect(safe(42)).toBe(true);
    expect(safe(null)).toBe(true);
  });

  it("a cyclic value is unsafe rather than endless", () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    // The depth limit is what ends this walk; visited objects are not remembered.
    expect(safe(a)).toBe(false);
  });
});

describe("merge", () => {
  it("halving one cube while the other side changes another: both survive", () => {
    const local = edit((s) => (s.cubes[2] = 2));
    const remote = edit((s) => (s.cubes[4] = 4));
    // Both cube lists differ from the base but have equal length, so they merge by index: at 2 the
    // remote still has the base's 1, and at 4 the local does.
    expect(merge(base(), local, remote)).toEqual({ state: edit((s) => {
      s.cubes[2] = 2;
      s.cubes[4] = 4;
    }), conflicts: [] });
  });

  it("the same cube changed to different values: cubes.2, the remote value wins", () => {
    // Index 2 holds 1, 2 and 4 in base, local and remote; no two agree.
    const r = merge(base(), edit((s) => (s.cubes[2] = 2)), edit((s) => (s.cubes[2] = 4)));
    expect(r.conflicts).toEqual(["cubes.2"]);
    expect(r.state.cubes[2]).toBe(4);
  });

  it("doubles offered to different players: offers holds both", () => {
    const local = edit((s) => (s.offers["4"] = { by: "player", old: 1, next: 2 }));
    const remote = edit((s) => (s.offers["5"] = { by: "bank", old: 1, next: 2 }));
    // Each new key is absent from the base and from one side, so it counts as a change by the
    // other side alone.
    const r = merge(base(), local, remote);
    expect(r.conflicts).toEqual([]);
    expect(Object.keys(r.state.offers)).toEqual(["3", "4", "5"]);
  });

  it("a cancelled double stays cancelled while the other side changed a cube", () => {
    // The remote offers equal the base's, so the emptied local object is taken whole.
    const r = merge(base(), edit((s) => delete s.offers["3"]), edit((s) => (s.cubes[1] = 2)));
    expect(r.conflicts).toEqual([]);
    expect(r.state.offers).toEqual({});
    expect(r.state.cubes[1]).toBe(2);
  });

  it("different box results clash on bankResult", () => {
    const r = merge(base(), edit((s) => (s.bankResult = 1)), edit((s) => (s.bankResult = -2)));
    expect(r.conflicts).toEqual(["bankResult"]);
  });

  it.each([
    ["a saved hand", (s: T) => s.rounds.push({ values: [1, -1] })],
    ["a change of box", (s: T) => (s.box = 2)],
    ["a change of captain", (s: T) => (s.captain = 3)],
    ["a closing", (s: T) => Object.assign(s, { locallyClosed: true })],
  ])("%s on one side with any change on the other: the whole table clashes", (_name, change) => {
    // This cube change alone would merge without a clash; the structural change on the other side
    // is what rejects the combination.
    const remote = edit((s) => (s.cubes[1] = 2));
    const r = merge(base(), edit(change), remote);
    expect(r).toEqual({ state: remote, conflicts: ["mesa"] });
  });

  it("only the local side changed, rounds included: the local state", () => {
    const local = edit((s) => s.rounds.push({ values: [2, -2] }));
    // The structural rule needs changes on both sides, and here the remote equals the base.
    expect(merge(base(), local, base())).toEqual({ state: local, conflicts: [] });
  });

  it("lists other than cubes clash as a whole", () => {
    // Merging by index is reserved for the path "cubes", so the clash is "frozen" and not
    // "frozen.0".
    const r = merge(base(), edit((s) => (s.frozen = [2])), edit((s) => (s.frozen = [3])));
    expect(r.conflicts).toEqual(["frozen"]);
    expect(r.state.frozen).toEqual([3]);
  });

  it("cubes of different lengths changed on both sides clash as cubes", () => {
    // The lengths are 6, 7 and 6; indexes are only matched when all three agree.
    const r = merge(base(), edit((s) => s.cubes.push(1)), edit((s) => (s.cubes[0] = 2)));
    expect(r.conflicts).toEqual(["cubes"]);
  });

  it("members stored in another order count as changed", () => {
    const reordered = Object.fromEntries(Object.entries(base()).reverse()) as T;
    expect(merge(base(), base(), reordered).state).toEqual(reordered);
    // toEqual ignores member order, so only the text comparison proves that the remote's order was
    // kept.
    expect(JSON.stringify(merge(base(), base(), reordered).state)).toBe(JSON.stringify(reordered));
  });

  it("roots that are not objects clash on the empty path", () => {
    // Without structural members on either side the whole-table rule does not apply first.
    expect(merge<unknown>({ bankResult: 0 }, 1, "x")).toEqual({ state: "x", conflicts: [""] });
    // A null base is neither an object nor undefined, so the two objects clash whole instead of at
    // "a".
    expect(merge<unknown>(null, { a: 1 }, { a: 2 }).conflicts).toEqual([""]);
  });

  it("never changes its inputs and hands back a fresh copy", () => {
    const b = base();
    const local = edit((s) => (s.cubes[2] = 2));
    const remote = edit((s) => (s.cubes[4] = 4));
    const copies = JSON.stringify([b, local, remote]);
    const r = merge(b, local, remote);
    expect(JSON.stringify([b, local, remote])).toBe(copies);
    expect(r.state.cubes).not.toBe(local.cubes);
    // Equal sides take an early return, which must copy as well.
    expect(merge(b, local, local).state).not.toBe(local);
  });

  describe("unsafe data", () => {
    const poisoned = () => JSON.parse('{"players":[],"cubes":[1],"offers":{"__proto__":{"isAdmin":true}}}');

    it.each([
      ["the remote", (p: unknown) => [base(), edit((s) => (s.cubes[1] = 2)), p]],
      ["the local", (p: unknown) => [base(), p, base()]],
      ["the base", (p: unknown) => [p, edit((s) => (s.cubes[1] = 2)), base()]],
      ["a remote nested past 40 levels", () => [base(), edit((s) => (s.cubes[1] = 2)), { ...base(), extra: nest(41) }]],
    ])("%s state: the clash is reported and the local table kept", (_name, inputs) => {
      // Each row gets its own freshly parsed poisoned record, so cases share no objects.
      const [b, local, remote] = inputs(poisoned()) as [unknown, unknown, unknown];
      const r = merge(b, local, remote);
      expect(r.conflicts).toEqual(["datos"]);
      expect(JSON.stringify(r.state)).toBe(JSON.stringify(local));
      expect(r.state).not.toBe(local);
      // Would fail if copying had written the parsed "__proto__" member through to
      // Object.prototype.
      expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    });

    it("an unsafe remote is never returned, even when it equals the local state", () => {
      const p = poisoned();
      // Safety has to be tested before equality: the shortcut for equal sides would return this
      // record with no conflicts.
      const r = merge(base(), p, poisoned());
      expect(r.conflicts).toEqual(["datos"]);
    });
  });

  it("a clean merge keeps every one-sided change (property)", () => {
    const idx = fc.integer({ min: 0, max: 5 });
    fc.assert(
      fc.property(fc.uniqueArray(idx, { minLength: 2, maxLength: 6 }), fc.array(fc.constantFrom(2, 4, 8), { minLength: 6, maxLength: 6 }), fc.integer({ min: 1, max: 5 }), (ids, values, cut) => {
        // Leaves at least one index for each side: with ids [0, 3] and a cut of 5, split is 1, so
        // local changes cube 0 and remote cube 3.
        const split = Math.min(cut, ids.length - 1);
        const local = edit((s) => {
          // The values are 2, 4 or 8 and the base holds 1, so every write is a real change; unique
          // ids keep the sides apart.
          for (const i of ids.slice(0, split)) s.cubes[i] = values[i];
        });
        const remote = edit((s) => {
          for (const i of ids.slice(split)) s.cubes[i] = values[i];
        });
        const r = merge(base(), local, remote);
        expect(r.conflicts).toEqual([]);
        for (const i of ids) expect(r.state.cubes[i]).toBe(values[i]);
      }),
    );
  });
});
