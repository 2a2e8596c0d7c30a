/*
 * Checks how players join, leave, freeze and pass the box on at a chouette table. Each case builds
 * a plain table state, changes it through `Players`, and compares the resulting fields, with
 * `CubeFlow` supplying the offers and passes that put a hand in play. Players are known by their
 * index in the name list, which is also what the order, the frozen list and the removed list hold.
 * Several refusal cases compare the state as JSON before and after, so a refused action must leave
 * no partial change behind.
 */
import { describe, expect, it } from "vitest";
import { CubeFlow } from "./cube-flow";
import { Players } from "./players";
import { open, type TableState } from "./table-rules";

/**
 * Twelve names fill a table, so `table(12)` is at the seating limit. Some cases rely on positions,
 * such as Eli at index 4.
 */
const NAMES = ["Ana", "Beto", "Caro", "Dani", "Eli", "Fer", "Gabi", "Hugo", "Ines", "Juan", "Kari", "Lola"];

/** Players 0..n-1 seated in index order; box 0, captain 1. */
function table(count: number): TableState {
  const names = NAMES.slice(0, count);
  const order = names.map((_, i) => i);
  // Draw numbers fall along the order: `table(4)` draws 4, 3, 2, 1 for players 0 to 3.
  return open({ names, draw: { numbers: order.map((i) => count - i), order } });
}

/**
 * Writes a finished round straight into the history, without playing a hand. It returns the same
 * state so calls can be nested, the inner one adding the earlier round.
 */
function withBalances(s: TableState, values: number[]): TableState {
  s.rounds.push({ values, box: 0, captain: 1, partner: null, bankResult: 1, jacoby: true, entries: [], note: "", cubeLog: [] });
  return s;
}

describe("live and balances", () => {
  it("seated players are the order less the departed, frozen included", () => {
    const s = table(5);
    s.frozen = [2];
    // Player 3 is still in the order here, so the result shows that `live` itself leaves out the
    // removed.
    s.removed = [3];
    expect(Players.live(s)).toEqual([0, 1, 2, 4]);
  });

  it("balances sum every round, missing values count 0", () => {
    // The second round has no values for players 2 and 3. Player 0 has 3 - 2 = 1, player 1 has -1
    // + 2 = 1, and the other two stay at -1.
    const s = withBalances(withBalances(table(4), [3, -1, -1, -1]), [-2, 2]);
    expect(Players.balances(s)).toEqual([1, 1, -1, -1]);
  });
});

describe("add", () => {
  it("trims the name, seats the player at the end and writes the join round", () => {
    const s = table(4);
    // The newcomer's cube must match the cube this hand started with, hence the 2 expected at
    // index 4.
    s.handStartCube = 2;
    s.cubes = [2, 2, 2, 2];
    expect(Players.add(s, "  Eli  ")).toBe(4);
    expect(s.players[4]).toBe("Eli");
    expect(s.order).toEqual([0, 1, 2, 3, 4]);
    expect(s.cubes[4]).toBe(2);
    const round = s.rounds[0];
    expect(round).toMatchObject({ type: "join", joinedId: 4, values: [0, 0, 0, 0, 0], note: "Se suma Eli", box: 0, captain: 1 });
    // The join round keeps the order and cubes from before the newcomer. Testing the type first
    // narrows the union; a round of another type would give false and fail the comparison.
    expect(round.type === "join" && round.beforeMembers.order).toEqual([0, 1, 2, 3]);
    expect(round.type === "join" && round.beforeCubes.cubes).toEqual([2, 2, 2, 2]);
  });

  it.each([
    ["an empty name", "   ", "Ingresá un nombre de hasta 30 caracteres."],
    ["31 characters", "x".repeat(31), "Ingresá un nombre de hasta 30 caracteres."],
    ["a seated name in other case", "ana", "Ese nombre ya está en el historial. Usá otro nombre."],
  ])("refuses %s", (_name, name, message) => {
    const s = table(4);
    const before = JSON.stringify(s);
    expect(() => Players.add(s, name)).toThrow(message);
    expect(JSON.stringify(s)).toBe(before);
  });

  it("accepts 30 characters", () => {
    // The longest name allowed, one character under the refused case above.
    expect(Players.add(table(3), "x".repeat(30))).toBe(3);
  });

  it("refuses the name of a departed player, whatever its case", () => {
    const s = table(5);
    // Eli leaves with balance 0, so no shares are needed, yet the name stays taken because the
    // history still refers to it.
    Players.remove(s, 4, {});
    expect(() => Players.add(s, "ELI")).toThrow("Ese nombre ya está en el historial. Usá otro nombre.");
  });

  it("refuses a 13th seated player; a departed player does not count", () => {
    const s = table(12);
    expect(() => Players.add(s, "Mora")).toThrow("La mesa admite hasta 12 jugadores.");
    Players.remove(s, 11, {});
    // The freed seat can be filled, but index 11 is not reused: the newcomer gets 12, and past
    // rounds keep pointing at the right player.
    expect(Players.add(s, "Mora")).toBe(12);
    expect(Players.live(s)).toHaveLength(12);
  });
});

describe("compensationShares", () => {
  // The sign comes from the balance, not from what was typed: with -12, both "5" and "-5" become
  // -5. Blank fields count 0. The total is not checked at this stage, as the last row shows;
  // `remove` does that.
  it.each([
    [-12, { "1": "5", "2": "7" }, { "1": -5, "2": -7 }],
    [-12, { "1": "-5", "2": "+7" }, { "1": -5, "2": -7 }],
    [12, { "1": "-5", "2": " 7 " }, { "1": 5, "2": 7 }],
    [10, { "1": "", "2": "0" }, { "1": 0, "2": 0 }],
  ])("balance %i with %j", (balance, fields, shares) => {
    expect(Players.compensationShares(balance, fields)).toEqual(shares);
  });

  // "1e3" would pass a plain `Number` conversion, and 2 ** 60 is all digits but beyond the
  // integers a number holds exactly.
  it.each(["5.5", "5a", "1e3", "--1", String(2 ** 60)])("refuses %j", (text) => {
    expect(() => Players.compensationShares(-12, { "1": text })).toThrow("Ingresá puntos enteros, sin decimales.");
  });
});

describe("remove", () => {
  it("compensates a negative balance and seats everyone else as before", () => {
    const s = withBalances(table(5), [4, -12, 3, 3, 2]);
    const values = Players.remove(s, 1, Players.compensationShares(-12, { "2": "5", "3": "7" }));
    // The leaver's row is +12, which clears the -12, and the others take over that debt as -5 and
    // -7. The row sums to 0, so the table's balances still do too.
    expect(values).toEqual([0, 12, -5, -7, 0]);
    expect(Players.balances(s)).toEqual([4, 0, -2, -4, 2]);
    expect(s.removed).toEqual([1]);
    expect(s.order).toEqual([0, 2, 3, 4]);
    expect(s.rounds[1]).toMatchObject({ type: "departure", note: "Sale Beto · saldo compensado: -12", box: 0, captain: 1 });
  });

  it("balance 0: every share 0 and the row all zeros", () => {
    const s = table(4);
    expect(Players.remove(s, 3, { "0": 0, "1": 0 })).toEqual([0, 0, 0, 0]);
  });

  it("refuses and changes nothing", () => {
    // Most rows break one rule while still adding up to -12, such as -13 with 1 or -11.5 with
    // -0.5, so the total cannot be the reason for the refusal.
    const cases: [string, (s: TableState) => void, string][] = [
      ["a player not seated", (s) => Players.remove(s, 9, {}), "Seleccioná un jugador de la mesa."],
      ["a share for the leaver", (s) => Players.remove(s, 1, { "1": -12 }), "La compensación debe tener puntos enteros y jugadores de esta mesa."],
      ["a share for a stranger", (s) => Players.remove(s, 1, { "7": -12 }), "La compensación debe tener puntos enteros y jugadores de esta mesa."],
      ["a fractional share", (s) => Players.remove(s, 1, { "2": -11.5, "3": -0.5 }), "La compensación debe tener puntos enteros y jugadores de esta mesa."],
      ["a share of the wrong sign", (s) => Players.remove(s, 1, { "2": -13, "3": 1 }), "Usá el mismo signo que el saldo a repartir."],
      ["shares short of the balance", (s) => Players.remove(s, 1, { "2": -5 }), "La compensación debe sumar exactamente -12 puntos."],
    ];
    for (const [, act, message] of cases) {
      // A new table for each row, so one case cannot affect the next.
      const s = withBalances(table(5), [4, -12, 3, 3, 2]);
      const before = JSON.stringify(s);
      expect(act.bind(null, s)).toThrow(message);
      expect(JSON.stringify(s)).toBe(before);
    }
  });

  // Frozen players do not count: with four seated and one frozen, a departure would leave only two
  // active.
  it("needs 3 active players besides the leaver", () => {
    expect(() => Players.remove(table(3), 2, {})).toThrow("Deben quedar al menos 3 jugadores activos.");
    const s = table(4);
    s.frozen = [2];
    expect(() => Players.remove(s, 3, {})).toThrow("Deben quedar al menos 3 jugadores activos.");
  });

  it("removing the box makes the first non-frozen player the box", () => {
    const s = table(5);
    // Player 0 is next in the order but frozen, so the box goes to player 1. The box that left
    // does not become the outgoing box.
    s.order = [2, 0, 1, 3, 4];
    s.box = 2;
    s.frozen = [0];
    Players.remove(s, 2, {});
    expect(s.box).toBe(1);
    expect(s.outgoing).toBeNull();
  });

  it("removing the outgoing box ends its partner play; leaving 5 seated ends partner play", () => {
    const s = table(7);
    s.allowPartner = true;
    s.withPartner = true;
    s.outgoing = 6;
    // Six remain seated, so only the current partner play stops and the table's permission stays.
    // The next departure leaves five, and the permission goes as well.
    Players.remove(s, 6, {});
    expect(s.outgoing).toBeNull();
    expect(s.withPartner).toBe(false);
    expect(s.allowPartner).toBe(true);
    Players.remove(s, 5, {});
    expect(s.allowPartner).toBe(false);
  });
});

describe("toggleFrozen and applyFrozen", () => {
  it("between hands the freeze applies at once", () => {
    const s = table(4);
    // The result tells whether the change has to wait: false means it was applied at once. The
    // same call freezes and unfreezes.
    expect(Players.toggleFrozen(s, 2)).toBe(false);
    expect(s.frozen).toEqual([2]);
    expect(Players.toggleFrozen(s, 2)).toBe(false);
    expect(s.frozen).toEqual([]);
  });

  it("during a hand it waits for the next one", () => {
    const s = table(4);
    // An open offer is enough to count as a hand in play.
    CubeFlow.offer(s, 2, "bank");
    expect(Players.toggleFrozen(s, 3)).toBe(true);
    expect(s.frozen).toEqual([]);
    expect(s.nextFrozen).toEqual([3]);
    expect(Players.toggleFrozen(s, 2)).toBe(true);
    expect(s.nextFrozen).toEqual([3, 2]);
    // The waiting list replaces the frozen list, and null then means that no change is pending.
    Players.applyFrozen(s);
    expect(s.frozen).toEqual([3, 2]);
    expect(s.nextFrozen).toBeNull();
  });

  it("a chosen box result alone also marks the hand as begun", () => {
    const s = table(4);
    s.bankResult = 1;
    expect(Players.toggleFrozen(s, 3)).toBe(true);
  });

  // Freezing needs two active players left, one fewer than a departure does.
  it("keeps at least 2 active players", () => {
    const s = table(3);
    Players.toggleFrozen(s, 2);
    expect(() => Players.toggleFrozen(s, 1)).toThrow("Deben quedar al menos 2 jugadores activos.");
    expect(() => Players.toggleFrozen(s, 8)).toThrow("Seleccioná un jugador de la mesa.");
  });

  it("freezing the outgoing box switches its partner play off", () => {
    const s = table(7);
    s.allowPartner = true;
    s.withPartner = true;
    s.outgoing = 6;
    Players.toggleFrozen(s, 6);
    expect(s.withPartner).toBe(false);
  });
});

describe("waiting and changeBank", () => {
  it("the waiting list leaves out box, captain, partner, frozen, departed; the outgoing box last", () => {
    const s = table(8);
    // Box 0 and captain 1 are left out, as are frozen 3 and removed 7. Player 5 comes before 2 in
    // the order but waits last as the outgoing box, and drops off the list once playing as
    // partner.
    s.order = [0, 1, 5, 2, 3, 4, 6, 7];
    s.outgoing = 5;
    s.frozen = [3];
    s.removed = [7];
    expect(Players.waiting(s)).toEqual([2, 4, 6, 5]);
    s.allowPartner = true;
    s.withPartner = true;
    expect(Players.waiting(s)).toEqual([2, 4, 6]);
  });

  it("handing over the box sends the old box to the end of the order", () => {
    const s = table(5);
    s.withPartner = true;
    // Unlike the rotation after a lost hand, the new box keeps its place in the order; only the
    // old box moves. Handing the box to its present holder changes nothing.
    Players.changeBank(s, 3);
    expect(s).toMatchObject({ box: 3, outgoing: 0, withPartner: false, captain: 1, order: [1, 2, 3, 4, 0] });
    const same = JSON.stringify(s);
    Players.changeBank(s, 3);
    expect(JSON.stringify(s)).toBe(same);
  });
});

describe("advanceBank: the box rotation", () => {
  // Records a pass for each listed player, then advances the box as after a hand it lost.
  function lostWith(s: TableState, passes: number[]): boolean {
    for (const id of passes) {
      CubeFlow.offer(s, id, "bank");
      CubeFlow.respond(s, id, false);
    }
    return Players.advanceBank(s, true);
  }

  // Whoever did not pass comes first in line for the box, starting with the captain. When player 1
  // passes, 2 takes the box and 1 drops to just ahead of the old box, giving 2, 3, 4, 1, 0.
  it.each([
    ["the captain did not pass", [] as number[], { box: 1, captain: 2, order: [1, 2, 3, 4, 0], outgoing: 0 }],
    ["the captain passed the box's double", [1], { box: 2, captain: 3, order: [2, 3, 4, 1, 0], outgoing: 0 }],
    // A player who passed may still be captain: only the box is chosen among those who did not.
    ["the captain and the next passed", [1, 2], { box: 3, captain: 2, order: [3, 2, 4, 1, 0], outgoing: 0 }],
  ])("five players, %s", (_name, passes, expected) => {
    const s = table(5);
    expect(lostWith(s, passes)).toBe(true);
    expect(s).toMatchObject(expected);
  });

  it("the box wins: nothing changes", () => {
    const s = table(5);
    const before = JSON.stringify(s);
    expect(Players.advanceBank(s, false)).toBe(false);
    expect(JSON.stringify(s)).toBe(before);
  });

  it("everybody eligible passed: the box stays", () => {
    const s = table(4);
    // With no one left to take the box, the result is false and the order stays as it was, even
    // though the box lost.
    const result = lostWith(s, [1, 2, 3]);
    expect(result).toBe(false);
    expect(s.box).toBe(0);
    expect(s.order).toEqual([0, 1, 2, 3]);
  });

  it("seven players with the outgoing box as partner", () => {
    const s = table(7);
    s.allowPartner = true;
    s.withPartner = true;
    s.outgoing = 6;
    expect(Players.advanceBank(s, true)).toBe(true);
    // The former partner, 6, goes behind the waiting players but ahead of the old box, which
    // becomes the new outgoing box.
    expect(s).toMatchObject({ box: 1, captain: 2, order: [1, 2, 3, 4, 5, 6, 0], outgoing: 0, withPartner: false });
  });

  it("skips frozen players and puts the outgoing box at the end of the waiting list", () => {
    const s = table(6);
    s.order = [0, 1, 5, 2, 3, 4];
    s.outgoing = 5;
    s.frozen = [2];
    lostWith(s, [1]);
    // The captain passed; the waiting list is 3, 4, then the outgoing box 5.
    expect(s.box).toBe(3);
    expect(s.captain).toBe(4);
    // Behind the new box 3 and captain 4 come the earlier outgoing box 5, frozen player 2, captain
    // 1 who passed, and last the old box 0.
    expect(s.order).toEqual([3, 4, 5, 2, 1, 0]);
  });

  it("a drop with negative points counts as a pass", () => {
    const s = table(5);
    // Written directly, without `CubeFlow`, to show that the rotation goes by the recorded points.
    // Captain 1 is passed over and 2 takes the box.
    s.drops["1"] = { points: -1, cube: 2, reason: "El jugador pasa" };
    Players.advanceBank(s, true);
    expect(s.box).toBe(2);
  });
});
