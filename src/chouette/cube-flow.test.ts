/*
 * Exercises the cube rules of a chouette hand: who may double, what a take or a pass writes, when
 * one pass ends several duels, and how a duel becomes a scoring entry. Each case builds its own
 * table, bends a few fields to reach the situation and reads the same object back, because offer,
 * respond and move mutate it in place and return only whether they acted. A response needs a
 * pending offer, so those cases go through offer first. Ids index the cubes array but become
 * string keys in the per-hand maps.
 */
import { describe, expect, it } from "vitest";
import { CubeFlow } from "./cube-flow";
import { open, type TableState } from "./table-rules";

/** Box 0, captain 1, duels 1..n-1, every cube centred at 1. */
function table(count = 3): TableState {
  const names = ["Ana", "Beto", "Caro", "Dani", "Eli", "Fer", "Gabi"].slice(0, count);
  const order = names.map((_, i) => i);
  return open({ names, draw: { numbers: order.map((i) => count - i), order } });
}

/** Seven players: 2 has passed, 5 is frozen, 6 is the box's partner. */
function sidelined(): TableState {
  // duelsOf still returns 1, 2, 3 and 4 here: a passed duel stays in the list and is refused
  // through its drops entry, whereas 5 and 6 are filtered out. All three partner fields are
  // needed, since partnerOf gives null if either flag is off.
  const s = table(7);
  s.allowPartner = true;
  s.withPartner = true;
  s.outgoing = 6;
  s.frozen = [5];
  s.drops["2"] = { points: -1, cube: 1, reason: "El jugador pasa" };
  return s;
}

describe("offer", () => {
  it("records the double and refuses a second one by either side", () => {
    const s = table();
    expect(CubeFlow.offer(s, 1, "player")).toBe(true);
    expect(s.offers["1"]).toEqual({ by: "player", old: 1, next: 2 });
    expect(CubeFlow.offer(s, 1, "player")).toBe(false);
    // The cube is still centred, so ownership would let the box double; it is the pending entry
    // under "1" that blocks both sides.
    expect(CubeFlow.offer(s, 1, "bank")).toBe(false);
  });

  it("512 doubles to 1024; 1024 cannot be doubled", () => {
    const s = table();
    s.cubes[1] = 512;
    expect(CubeFlow.offer(s, 1, "bank")).toBe(true);
    expect(s.offers["1"].next).toBe(1024);
    // Duel 2 has its own cube and offer slot, so the double pending in duel 1 plays no part in
    // this refusal.
    s.cubes[2] = 1024;
    expect(CubeFlow.offer(s, 2, "bank")).toBe(false);
  });

  it.each([
    // owner, who doubles, accepted
    ["bank", "player", false],
    ["bank", "bank", true],
    ["player", "bank", false],
    ["player", "player", true],
    ["center", "bank", true],
    ["center", "player", true],
  ] as const)("a cube owned by %s: a double by %s is %s", (owner, by, accepted) => {
    const s = table();
    s.cubeOwners["1"] = owner;
    expect(CubeFlow.offer(s, 1, by)).toBe(accepted);
  });

  it("refuses a dropped duel, the box, the partner, a frozen player and a bad side", () => {
    const s = sidelined();
    // Four different reasons: 0 is the box, 2 has a drop, 5 is frozen and 6 is the partner.
    for (const id of [0, 2, 5, 6]) expect(CubeFlow.offer(s, id, "bank")).toBe(false);
    // Duel 1 is open and its cube is centred, so only the check on the side can refuse this call.
    expect(CubeFlow.offer(s, 1, "nobody" as never)).toBe(false);
    expect(s.offers).toEqual({});
  });

  it("creates the hand's maps on a bare record", () => {
    // The missing frozen, removed and partner fields count as nobody sidelined, which leaves 1 and
    // 2 as duels.
    const s = { box: 0, order: [0, 1, 2], cubes: [1, 1, 1] } as unknown as TableState;
    expect(CubeFlow.offer(s, 2, "bank")).toBe(true);
    expect(s.drops).toEqual({});
    expect(s.cubeLog).toEqual([]);
    expect(s.cubeOwners).toEqual({});
    expect(s.cubeTurned).toEqual({});
  });
});

describe("respond", () => {
  it("a take of the box's double at 2: cube 4, owned by the player, turned", () => {
    const s = table();
    s.cubes[1] = 2;
    CubeFlow.offer(s, 1, "bank");
    expect(CubeFlow.respond(s, 1, true)).toBe(true);
    expect(s.cubes[1]).toBe(4);
    expect(s.cubeOwners["1"]).toBe("player");
    expect(s.cubeTurned["1"]).toBe(true);
    expect(s.offers).toEqual({});
    // The log keeps both values because the offer is deleted and cubes[1] already holds the new
    // one.
    expect(s.cubeLog).toEqual([{ id: 1, by: "bank", old: 2, next: 4, take: true }]);
  });

  it("a take of the player's double gives the cube to the box", () => {
    const s = table();
    CubeFlow.offer(s, 2, "player");
    s.cubeTurned["1"] = true; // another cube has moved: no collective pass
    CubeFlow.respond(s, 2, true);
    expect(s.cubeOwners["2"]).toBe("bank");
    expect(s.cubes[2]).toBe(2);
  });

  it("the box's double at 4 passed by the player: entry -1 × 4", () => {
    const s = table();
    s.cubes[1] = 4;
    s.cubeOwners["1"] = "bank";
    CubeFlow.offer(s, 1, "bank");
    CubeFlow.respond(s, 1, false);
    // A refused double is settled at the value before it, 4 and not 8. The entry then comes from
    // the drop alone, without the owner and jacobyActive fields of a duel still in play.
    expect(s.drops["1"]).toEqual({ points: -1, cube: 4, reason: "El jugador pasa" });
    expect(CubeFlow.entry(s, 1)).toEqual({ id: 1, points: -1, cube: 4, reason: "El jugador pasa" });
    expect(s.cubes[1]).toBe(4);
  });

  it("without a pending offer: false and nothing written", () => {
    const s = table();
    // respond creates any absent hand map before it looks for the offer, so the text stays equal
    // only because the table starts with those maps in place.
    const before = JSON.stringify(s);
    expect(CubeFlow.respond(s, 1, false)).toBe(false);
    expect(JSON.stringify(s)).toBe(before);
  });

  it("collective pass: the box passes a player's double while every cube is untouched", () => {
    const s = table();
    CubeFlow.offer(s, 1, "player");
    expect(CubeFlow.respond(s, 1, false)).toBe(true);
    // Duel 2 had no offer of its own, so its value is read from cubes[2]; it is still logged as a
    // player's double from 1 to 2.
    expect(s.drops).toEqual({
      "1": { points: 1, cube: 1, reason: "La banca pasa" },
      "2": { points: 1, cube: 1, reason: "La banca pasa" },
    });
    expect(s.cubeLog).toEqual([
      { id: 1, by: "player", old: 1, next: 2, take: false, collective: true },
      { id: 2, by: "player", old: 1, next: 2, take: false, collective: true },
    ]);
  });

  it("collective pass drops a duel with a box's double pending at that offer's old value", () => {
    const s = table();
    s.cubes = [2, 2, 2];
    s.handStartCube = 2;
    // A pending offer neither turns a cube nor changes its owner, so duel 2 still counts as
    // untouched. Its drop uses the offer's old value 2, not the proposed 4, and the box's own
    // double is removed with it.
    CubeFlow.offer(s, 2, "bank");
    CubeFlow.offer(s, 1, "player");
    CubeFlow.respond(s, 1, false);
    expect(s.drops["2"]).toEqual({ points: 1, cube: 2, reason: "La banca pasa" });
    expect(s.offers).toEqual({});
  });

  // Each row breaks one of the conditions that must hold for every duel, so the pass falls back to
  // settling duel 1 alone.
  it.each([
    ["turned earlier in the hand", (s: TableState) => (s.cubeTurned["2"] = true)],
    ["lying on the box's side", (s: TableState) => (s.cubeOwners["2"] = "bank")],
    ["lying on the player's side", (s: TableState) => (s.cubeOwners["2"] = "player")],
    ["already dropped", (s: TableState) => (s.drops["2"] = { points: -1, cube: 1, reason: "El jugador pasa" })],
  ])("no collective pass when the other cube is %s", (_name, touch) => {
    const s = table();
    touch(s);
    // Without a drop this is undefined rather than a string, and toBe still matches it afterwards;
    // in the last row it proves that the earlier -1 is not overwritten by +1.
    const other = JSON.stringify(s.drops["2"]);
    CubeFlow.offer(s, 1, "player");
    CubeFlow.respond(s, 1, false);
    expect(s.drops["1"]).toEqual({ points: 1, cube: 1, reason: "La banca pasa" });
    expect(JSON.stringify(s.drops["2"])).toBe(other);
    expect(s.cubeLog).toEqual([{ id: 1, by: "player", old: 1, next: 2, take: false }]);
  });

  it("a pass of the box's double is never collective", () => {
    const s = table();
    CubeFlow.offer(s, 1, "bank");
    CubeFlow.respond(s, 1, false);
    // Both cubes are untouched here, so what keeps duel 2 open is the side that doubled.
    expect(Object.keys(s.drops)).toEqual(["1"]);
  });
});

describe("move (by agreement)", () => {
  // The places are ordered box 0, centre 1, player 2, and the sum is clamped to that range: centre
  // + 5 gives 6, cut to 2, and player - 7 gives -5, raised to 0.
  it.each([
    ["bank", 2, "player"],
    ["center", 5, "player"],
    ["center", -1, "bank"],
    ["player", -1, "center"],
    ["player", -7, "bank"],
  ] as const)("from %s by %i ends at %s", (from, delta, to) => {
    const s = table();
    s.cubeOwners["1"] = from;
    expect(CubeFlow.move(s, 1, delta)).toBe(true);
    expect(s.cubeOwners["1"]).toBe(to);
  });

  // The first row is clamped back to where it started, which counts as no move; the other two fail
  // the check on the delta itself.
  it.each([
    ["at the box's side, toward the box", "bank", -1],
    ["a delta of 0", "center", 0],
    ["a fractional delta", "center", 0.5],
  ] as const)("refuses %s", (_name, from, delta) => {
    const s = table();
    s.cubeOwners["1"] = from;
    expect(CubeFlow.move(s, 1, delta)).toBe(false);
    expect(s.cubeOwners["1"]).toBe(from);
  });

  it("refuses the partner, a frozen player and a dropped duel", () => {
    const s = sidelined();
    for (const id of [2, 5, 6]) expect(CubeFlow.move(s, id, 1)).toBe(false);
  });

  it("keeps the value, the turned mark and a pending offer", () => {
    const s = table();
    s.cubes[1] = 4;
    s.cubeTurned["1"] = true;
    s.cubeOwners["1"] = "player";
    CubeFlow.offer(s, 1, "player");
    // The move takes the cube from the player to the centre and writes only the owner. The offer
    // survives because respond uses its stored 4 and 8 and does not check ownership again.
    expect(CubeFlow.move(s, 1, -1)).toBe(true);
    expect(s.cubes[1]).toBe(4);
    expect(s.cubeTurned["1"]).toBe(true);
    expect(s.offers["1"]).toEqual({ by: "player", old: 4, next: 8 });
  });
});

describe("entry", () => {
  it("no box result yet: points 0", () => {
    const s = table();
    expect(CubeFlow.entry(s, 1)).toEqual({ id: 1, points: 0, cube: 1, jacobyActive: false, owner: "center" });
    // Negating a zero result would give -0, which Object.is tells apart from 0.
    expect(Object.is(CubeFlow.entry(s, 1).points, 0)).toBe(true);
  });

  it("the player's side of the box's result, with the cube and its state", () => {
    const s = table();
    s.bankResult = -2;
    s.cubes[2] = 4;
    s.cubeOwners["2"] = "bank";
    s.cubeTurned["2"] = true;
    // The box's -2 becomes the player's +2. The cube travels beside the points, not multiplied
    // into them.
    expect(CubeFlow.entry(s, 2)).toEqual({ id: 2, points: 2, cube: 4, jacobyActive: true, owner: "bank" });
  });
});
