/*
 * Checks the engine's rules one by one on small hand-built tables, from creating a table to
 * settling a hand and acting for others. The cases set up duels, boards and funds directly, then
 * send actions through `attempt` or call the engine itself. The clock is frozen at T0, so
 * deadlines are compared to the millisecond; a test moves time either by setting the clock before
 * an action or by passing a time to E.expire. Expected values are from the player's side in a
 * duel's points, and per member in the history, where they add up to zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NarveloChouetteOnline as E } from "./rules";
import { attempt, duel, handOf, tableOf } from "./test-tables";
import { CO_TEXTS } from "./texts";
import type { ChouetteTable } from "./types";

const T0 = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Only the clock is reset here. A test that replaces the random source has to restore it itself.
afterEach(() => vi.useRealTimers());

const user = { id: "a", name: "Ana", country: null };

describe("create and join", () => {
  // The rows sit just outside the accepted ranges: point values are whole numbers from 1 to
  // 1,000,000, tables have 3 to 12 players, and the wait is a whole number of seconds from 0 to
  // 60.
  it.each([
    [{ pointValue: 0 }, CO_TEXTS.point],
    [{ pointValue: 1.5 }, CO_TEXTS.point],
    [{ pointValue: 1_000_001 }, CO_TEXTS.point],
    [{ maxPlayers: 2 }, CO_TEXTS.players],
    [{ maxPlayers: 13 }, CO_TEXTS.players],
    [{ doubleWaitSeconds: 61 }, CO_TEXTS.wait],
    [{ doubleWaitSeconds: 2.5 }, CO_TEXTS.wait],
    [{ pointValue: "x" }, CO_TEXTS.point],
  ])("refuses %o", (options, message) => {
    expect(() => E.create(user, "M", options)).toThrow(message);
  });

  it("reads defaults, cuts the name and names a blank one", () => {
    // The spaces go before the cut: 72 characters become 70 and then 60. Cutting first would keep
    // the leading space and leave only 59 letters.
    const t = E.create(user, ` ${"n".repeat(70)} `, { doubleWaitSeconds: 0 });
    expect(t.name).toBe("n".repeat(60));
    // A wait of 0 is a real setting and must survive as 0, not be taken for a missing one.
    expect([t.maxPlayers, t.pointValue, t.doubleWaitSeconds, t.visibility, t.phase]).toEqual([12, 1, 0, "invite", "lobby"]);
    expect(E.create(user, "   ").name).toBe("Chouette online");
  });

  it("refuses a full table to a newcomer but lets a member in again; a returning member keeps the balance", () => {
    const t = tableOf(["a", "b", "c"], { maxPlayers: 3 });
    expect(() => E.join(t, { id: "d", name: "D" })).toThrow(CO_TEXTS.full);
    const before = JSON.stringify(t);
    E.join(t, { id: "b", name: "B" });
    // Joining again as a member changes nothing at all, even on a full table.
    expect(JSON.stringify(t)).toBe(before);
    t.balances.c = 7;
    E.act(t, "c", "leave");
    E.join(t, { id: "c", name: "C" });
    // The balance outlives the departure, and the record in `departed` stays after the return.
    expect(t.balances.c).toBe(7);
    expect(t.departed.map((d) => d.id)).toEqual(["c"]);
  });

  it("clears the draw when someone joins in the lobby, keeps it between hands", () => {
    const t = tableOf(["a", "b", "c"]);
    E.draw(t, "a");
    E.join(t, { id: "d", name: "D" });
    // In the lobby a newcomer has no number, so the draw must be made again. Between hands the
    // order is already in use, and the newcomer simply goes to its end.
    expect(t.draw).toBeNull();
    const h = handOf(["a", "b", "c"]);
    h.phase = "between";
    E.join(h, { id: "d", name: "D" });
    expect(h.draw).not.toBeNull();
    expect(h.order.at(-1)).toBe("d");
  });
});

describe("draw and start", () => {
  it("needs three active players and numbers the draw down from the bank", () => {
    const two = tableOf(["a", "b"]);
    expect(() => E.draw(two, "a")).toThrow(CO_TEXTS.three);
    const t = tableOf(["a", "b", "c", "d"]);
    expect(() => E.draw(t, "b")).toThrow(CO_TEXTS.drawHost);
    E.draw(t, "a");
    // The first place has the highest number, so four players read 4, 3, 2, 1 down the order.
    expect(t.draw?.map((d) => d.number)).toEqual([4, 3, 2, 1]);
    expect([t.bank, t.captain]).toEqual([t.order[0], t.order[1]]);
    // The order is random, so the test checks only that it holds the same four ids, with nobody
    // lost or repeated.
    expect([...t.order].sort()).toEqual(["a", "b", "c", "d"]);
  });

  it("freezes a drawn bank who asked to sit out and makes the first remaining id the bank", () => {
    const t = tableOf(["a", "b", "c"]);
    E.draw(t, "a");
    const bank = t.order[0];
    // The request does not take effect at once; E.start applies it, drops the member from the
    // order and sets the five-minute deadline checked below.
    E.act(t, bank, "freeze");
    E.start(t, "a");
    expect(t.order).not.toContain(bank);
    expect(t.bank).toBe(t.order[0]);
    expect(t.members.find((m) => m.id === bank)?.frozenUntil).toBe(T0 + 300000);
  });

  it("refuses a hand with one player left once a sit-out applies; starts doubled at cube 2", () => {
    const t = handOf(["a", "b", "c"]);
    t.phase = "between";
    E.act(t, "b", "leave");
    // Leaving removes b at once, while c's freeze waits for the start. Only then is a alone, which
    // is why E.start refuses and not the freeze.
    E.act(t, "c", "freeze");
    expect(() => E.start(t, "a")).toThrow(CO_TEXTS.two);
    const d = handOf(["a", "b", "c"]);
    d.phase = "between";
    E.start(d, "a", true);
    expect(d.duels.map((x) => x.cube)).toEqual([2, 2]);
    expect(d.initialCube).toBe(2);
  });

  it("refuses a dealt-in player whose Kivos cannot cover the hand", () => {
    const t = tableOf(["a", "b", "c"], { pointValue: 10 });
    E.draw(t, "a");
    // The draw is random, so the seats are fixed by hand to make the cover figures predictable.
    Object.assign(t, { order: ["a", "b", "c"], bank: "a", captain: "b" });
    // At cube 1 and 10 Kivos a point, a duel counts 3 × 1 × 10 = 30. The bank faces two duels and
    // needs 60, each team member 30, so c is one short. The second start shows that an exact match
    // is enough.
    t.funds = { a: { available: 60 }, b: { available: 30 }, c: { available: 29 } };
    expect(() => attempt(t, "a", "start")).toThrow(CO_TEXTS.cover);
    t.funds.c.available = 30;
    expect(attempt(t, "a", "start").phase).toBe("playing");
  });
});

describe("doubling", () => {
  it("the bank doubles every duel it may at once, logged as one entry", () => {
    const t = handOf(["k", "a", "b", "c"], { turn: 0 });
    duel(t, "b").cube = 2;
    duel(t, "b").owner = "player";
    duel(t, "c").cube = 4;
    duel(t, "c").owner = "bank";
    const after = attempt(t, "k", "offer", { target: "b" });
    // The target sent is b, yet it is not what decides: the bank may double a's centred cube and
    // c's, which it owns, but not b's, which the player owns.
    expect(after.duels.map((d) => !!d.offer)).toEqual([true, false, true]);
    // `cubes` records the values before the double, in the order of `targets`.
    expect(after.cubeEvents).toEqual([{ action: "offer", by: "k", targets: ["a", "c"], afterMove: 0, cubes: [1, 4] }]);
  });

  it.each([
    ["a team member doubles another's cube", "a", { target: "b" }, CO_TEXTS.ownCube],
    ["the bank doubles on the team's turn", "k", {}, CO_TEXTS.notSide],
  ])("refuses: %s", (_, id, body, message) => {
    const t = handOf(["k", "a", "b"]);
    expect(() => attempt(t, id, "offer", body)).toThrow(message);
  });

  it("refuses a cube of 1024 and a double outside the stage before a roll", () => {
    const t = handOf(["k", "a", "b"]);
    // 1024 is the highest cube, so it cannot be doubled again.
    duel(t, "a").cube = 1024;
    expect(() => attempt(t, "a", "offer", { target: "a" })).toThrow(CO_TEXTS.maxCube);
    const o = handOf(["k", "a", "b"]);
    if (o.board) o.board.stage = "opening";
    expect(() => attempt(o, "a", "offer", { target: "a" })).toThrow(CO_TEXTS.beforeRoll);
  });

  it("a first double while all cubes are centred is collective: the bank's pass drops every duel and settles the hand", () => {
    const t = attempt(handOf(["k", "a", "b", "c"]), "b", "offer", { target: "b" });
    // The offer is stored on b's duel alone, but since no cube has been turned it stands for the
    // whole team. One pass by the bank therefore ends three duels at cube 1: k loses 3 and each
    // member gains 1.
    expect(duel(t, "b").offer?.collective).toBe(true);
    expect(() => attempt(t, "a", "respond", { target: "b", take: false })).toThrow(CO_TEXTS.receiver);
    const passed = attempt(t, "k", "respond", { target: "b", take: false });
    expect(passed.phase).toBe("between");
    expect(passed.history[0].values).toEqual({ k: -3, a: 1, b: 1, c: 1 });
  });

  it("after a turned cube the pass drops only the doubler's duel", () => {
    const t = handOf(["k", "a", "b", "c"]);
    // One turned cube anywhere in the hand is enough to make later doubles individual. Here a's
    // cube is turned, so b's double concerns only b.
    duel(t, "a").turned = true;
    duel(t, "a").cube = 2;
    duel(t, "a").owner = "player";
    const passed = attempt(attempt(t, "b", "offer", { target: "b" }), "k", "respond", { target: "b", take: false });
    expect(passed.duels.map((d) => [d.id, d.dropped, d.points])).toEqual([
      ["a", false, 0],
      ["b", true, 1],
      ["c", false, 0],
    ]);
  });

  it("a beaver on 256 is a redouble owned by the beaverer; on 512 or on a beaver it is refused", () => {
    // The bank doubles 256 and 512 together. When a beavers, the cube becomes 512 and is offered
    // back at once, so the bank's take brings it to 1024, still owned by a. On 512 the same answer
    // would lead to 2048, past the limit.
    const t = handOf(["k", "a", "b"], { turn: 0 });
    duel(t, "a").cube = 256;
    duel(t, "b").cube = 512;
    const offered = attempt(t, "k", "offer");
    const beaver = attempt(offered, "a", "respond", { target: "a", take: true, beaver: true });
    expect(duel(beaver, "a")).toMatchObject({ cube: 512, owner: "player", turned: true, offer: { by: "player", beaver: true } });
    expect(() => attempt(offered, "b", "respond", { target: "b", take: true, beaver: true })).toThrow(CO_TEXTS.noBeaver);
    expect(() => attempt(beaver, "k", "respond", { target: "a", take: true, beaver: true })).toThrow(CO_TEXTS.noBeaver);
    const taken = attempt(beaver, "k", "respond", { target: "a", take: true });
    expect(duel(taken, "a")).toMatchObject({ cube: 1024, owner: "player", offer: null });
  });

  it("other doubles pause while a beaver waits and resume with the time they had", () => {
    let t = attempt(handOf(["k", "a", "b", "c"], { turn: 0 }), "k", "offer");
    vi.setSystemTime(T0 + 6000);
    t = attempt(t, "c", "respond", { target: "c", take: true, beaver: true });
    // The doubles were made at T0 with 15 seconds to answer. Six have passed when c beavers, so
    // 9000 ms are stored in place of a deadline.
    expect(duel(t, "a").offer).toMatchObject({ pausedForBeaver: true, remainingMs: 9000 });
    expect(duel(t, "a").offer?.expiresAt).toBeUndefined();
    vi.setSystemTime(T0 + 20000);
    t = attempt(t, "k", "respond", { target: "c", take: true });
    // The bank answers at T0 + 20000 and the stored 9000 ms are added to that moment, giving
    // 29000. Without the pause a's double would have run out at 15000.
    expect(duel(t, "a").offer).toEqual({ by: "bank", collective: false, createdAt: T0, expiresAt: T0 + 29000 });
  });

  it("checks the cover of doubler and taker against the server's figure", () => {
    const t = handOf(["k", "a", "b", "c", "d", "e"], { turn: 0, pointValue: 10 });
    t.funds = { k: { available: 149 } };
    // Five duels at cube 1 and 10 Kivos a point: 5 × 3 × 10 = 150.
    expect(E.exposure(t, "k")).toBe(150);
    expect(() => attempt(t, "k", "offer")).toThrow(CO_TEXTS.funds);
    // The double counts twice the exposure before it is made, so the bank needs 300, not 150.
    t.funds.k.available = 300;
    const offered = attempt(t, "k", "offer");
    // A pending double raises a's own duel from 30 to 60, so 59 is too little to take. Passing
    // needs no cover and still goes through.
    offered.funds = { ...t.funds, a: { available: 59 } };
    expect(() => attempt(offered, "a", "respond", { target: "a", take: true })).toThrow(CO_TEXTS.funds);
    expect(attempt(offered, "a", "respond", { target: "a", take: false }).duels[0].dropped).toBe(true);
  });

  it("hands the team's checkers to the next member in play when the controller passes", () => {
    const t = attempt(handOf(["k", "a", "b", "c"], { turn: 0 }), "k", "offer");
    const passed = attempt(t, "a", "respond", { target: "a", take: false });
    // The pass drops a's duel, so a can no longer move for the team. Control goes to b and the
    // board's name for that side must follow.
    expect(passed.controller).toBe("b");
    expect(passed.board?.names[1]).toBe("B");
  });
});

describe("the team's window and the board", () => {
  it("refuses the captain's roll while the team may still double", () => {
    const t = handOf(["k", "a", "b"], { doubleWaitSeconds: 5 });
    // The roll is refused even before a window has been opened, so the captain cannot get ahead of
    // the team's five seconds.
    expect(() => attempt(t, "a", "roll")).toThrow("El equipo tiene 5 segundos para doblar antes de que tire el capitán.");
    const open = structuredClone(t);
    // The timer opens the window and changes the table it is given, hence the clone.
    E.expire(open, T0);
    expect(open.teamDoubleUntil).toBe(T0 + 5000);
    vi.setSystemTime(T0 + 5000);
    // At exactly the deadline the roll is allowed. The dice are random here, so only leaving the
    // roll stage can be checked.
    expect(attempt(open, "a", "roll").board?.stage).not.toBe("roll");
  });

  it.each([
    ["a member who is neither bank nor controller", "b", CO_TEXTS.movers],
    ["the bank on the team's turn", "k", CO_TEXTS.otherSide],
    ["a non-member", "z", CO_TEXTS.notMember],
  ])("refuses a roll by %s", (_, id, message) => {
    expect(() => attempt(handOf(["k", "a", "b"]), id, "roll")).toThrow(message);
  });

  it("plays a fully forced 6-6 by itself and passes the turn", () => {
    const t = handOf(["k", "a", "b"], { turn: 0 });
    const board = t.board as NonNullable<ChouetteTable["board"]>;
    // Only 23-17-11 and 12-6-0 can be played: every order of the four sixes ends the same.
    board.points = new Array(24).fill(0);
    board.points[23] = 1;
    board.points[12] = 1;
    board.points[1] = 13;
    board.points[5] = -2;
    board.points[18] = -13;
    // Each draw yields 5, which the dice turn into a six.
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((a) => {
      (a as Uint32Array)[0] = 5;
      return a;
    });
    const after = attempt(t, "k", "roll");
    vi.restoreAllMocks();
    // The four moves and the change of turn happen within the single roll request; no separate end
    // is sent.
    expect(after.board?.turn).toBe(1);
    expect(after.board?.points[11]).toBe(1);
    expect(after.board?.points[0]).toBe(1);
    expect(after.moveActors).toEqual(["k"]);
  });

  it("holds an unplayable roll for 3 s, refuses board actions meanwhile, then the timer ends the turn", () => {
    const t = handOf(["k", "a", "b"], { turn: 0 });
    const board = t.board as NonNullable<ChouetteTable["board"]>;
    board.points = new Array(24).fill(0);
    // A six would enter from the bar at index 18, where the team holds two checkers. With a
    // checker on the bar nothing else may move, so the roll is unplayable.
    board.bar = [1, 0];
    board.points[18] = -2;
    board.points[12] = -13;
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((a) => {
      (a as Uint32Array)[0] = 5; // 6-6: the bar's entry point is closed
      return a;
    });
    const after = attempt(t, "k", "roll");
    vi.restoreAllMocks();
    expect(after.board?.blockedUntil).toBe(T0 + 3000);
    expect(after.lastAutomatic).toMatchObject({ blocked: true, moves: 0 });
    // Even the player whose turn it is cannot cut the pause short; the turn passes only when the
    // timer runs at T0 + 3000.
    expect(() => attempt(after, "k", "end")).toThrow(CO_TEXTS.blocked);
    expect(E.expire(after, T0 + 3000)).toBe(true);
    expect(after.board?.turn).toBe(1);
    expect(after.moveActors).toEqual(["k"]);
  });
});

describe("settlement and departures", () => {
  // The gammon doubles b's turned cube, 2 × 2 = 4, but not a's unturned one, which stays at 1. c
  // had already dropped and keeps −1. The bank's result is the opposite of the sum: −(1 + 4 − 1) =
  // −4.
  it("counts a gammon only on turned cubes and rotates bank and captain", () => {
    const t = handOf(["k", "a", "b", "c"]);
    duel(t, "b").cube = 2;
    duel(t, "b").turned = true;
    duel(t, "c").dropped = true;
    duel(t, "c").points = -1;
    const board = t.board as NonNullable<ChouetteTable["board"]>;
    // The team bears off its last checker while the bank has none off: a gammon.
    board.points = new Array(24).fill(0);
    // The team's checkers are negative and move upwards, so index 23 is one step from bearing off.
    // With fourteen off already, this is the last one.
    board.points[23] = -1;
    board.points[12] = 15;
    board.off = [0, 14];
    board.stage = "move";
    board.dice = [1, 2];
    board.path = [];
    // The board's position at the beginning of the turn is set by hand too, because the test skips
    // the roll.
    board.start = { points: board.points.slice(), bar: [0, 0], off: [0, 14] };
    board.autoOnly = false;
    const moved = attempt(t, "a", "move", { move: { from: 23, to: "off", die: 2 } });
    // Bearing off the last checker does not settle the hand; the player still has to end the turn.
    expect(moved.phase).toBe("playing");
    const after = attempt(moved, "a", "end");
    expect(after.phase).toBe("between");
    const h = after.history[0];
    expect([h.winner, h.multiplier]).toEqual([1, 2]);
    expect(h.values).toEqual({ k: -4, a: 1, b: 4, c: -1 });
    // The captain won and becomes the bank; the old bank goes last.
    expect(after.order).toEqual(["a", "b", "c", "k"]);
    expect([after.bank, after.captain, after.controller]).toEqual(["a", "b", null]);
    // The next hand is due five seconds after settlement.
    expect(after.autoStartAt).toBe(T0 + 5000);
  });

  it.each([
    ["team win, captain passed earlier", 1, ["b", "c", "a", "k"]],
    ["bank win", 0, ["k", "b", "c", "a"]],
  ] as const)("rotation: %s", (_, winner, order) => {
    const t = handOf(["k", "a", "b", "c"]);
    if (winner === 1) {
      duel(t, "a").dropped = true;
      duel(t, "a").points = -1;
      t.duels = t.duels.map((d) => (d.id === "a" ? d : d));
    }
    // With a team win the bank leaves, so k is filtered out of the expected order below. The
    // captain a had passed, so b, the next member still in play, takes the bank and a goes behind
    // c.
    const copy = structuredClone(t);
    // the bank leaving settles as a team win; a bank win is settled by the team's pass of every duel
    if (winner === 1) E.act(copy, "k", "leave");
    else {
      if (copy.board) copy.board.turn = 0;
      const offered = attempt(copy, "k", "offer");
      let passed = offered;
      for (const id of ["a", "b", "c"]) passed = attempt(passed, id, "respond", { target: id, take: false });
      expect(passed.order).toEqual(order);
      return;
    }
    expect(copy.order).toEqual(order.filter((o) => o !== "k"));
    // a's earlier loss stands while b and c win 1 each at cube 1, so k has 1 − 1 − 1 = −1. The
    // leaver still gets an entry, which keeps the sum at zero.
    expect(copy.history[0].values).toEqual({ a: -1, b: 1, c: 1, k: -1 });
    expect(copy.bank).toBe("b");
  });

  it("a team member leaving loses their duel; a frozen member past the deadline is removed for good", () => {
    const t = attempt(handOf(["k", "a", "b"]), "a", "leave");
    expect(duel(t, "a")).toMatchObject({ dropped: true, points: -1 });
    // The leaver was also the controller, so the team's checkers pass to b within the same action.
    expect(t.controller).toBe("b");
    const f = handOf(["k", "a", "b", "c"]);
    f.phase = "between";
    E.act(f, "c", "freeze");
    E.start(f, "k");
    // The five minutes are counted from the start that applied the freeze. Once they run out, the
    // member is excluded and a later join is refused.
    expect(E.expire(f, T0 + 300000)).toBe(true);
    expect(f.excluded).toEqual(["c"]);
    expect(() => E.join(f, { id: "c", name: "C" })).toThrow(CO_TEXTS.excluded);
  });

  it("two expired bank doubles on the last duels are passed by the timer and settle the hand", () => {
    const t = attempt(handOf(["k", "a", "b"], { turn: 0 }), "k", "offer");
    // E.expire returns whether it changed anything: nothing at 14999 ms, both doubles at 15000.
    expect(E.expire(t, T0 + 14999)).toBe(false);
    expect(E.expire(t, T0 + 15000)).toBe(true);
    expect(t.phase).toBe("between");
    // A timeout counts as a pass at the cube before the double, so each member loses 1 and not 2.
    expect(t.history[0].values).toEqual({ k: 2, a: -1, b: -1 });
    expect(t.history[0].cubeEvents.filter((e) => e.timeout)).toHaveLength(2);
  });

  it("closes during a hand only before a checker moved; the hand does not count", () => {
    const t = handOf(["k", "a", "b"]);
    const closed = attempt(t, "k", "close");
    // The hand was under way but no checker had moved, so it is recorded as unplayed and adds
    // nothing to the history.
    expect([closed.phase, closed.closedUnplayedHand, closed.history.length]).toEqual(["closed", 1, 0]);
    expect(() => attempt(closed, "k", "close")).toThrow(CO_TEXTS.alreadyClosed);
    // `t` is still in play because `attempt` left it untouched; the refusal below comes from the
    // moved checker, not from the earlier close.
    t.handHasMoved = true;
    expect(() => attempt(t, "k", "close")).toThrow(CO_TEXTS.moved);
    expect(() => attempt(t, "a", "close")).toThrow(CO_TEXTS.closeHost);
  });
});

describe("acting for a disconnected member", () => {
  // The creator is "a", a team member; "b" is a teammate and "k" the bank.
  const table = (disconnected: string[]) => {
    const t = handOf(["k", "a", "b"], { turn: 0 });
    t.creatorId = "a";
    t.disconnected = disconnected.map((id) => ({ id }));
    return t;
  };

  it("answers for a disconnected teammate, recorded in the teammate's name and in the proxy log", () => {
    const t = attempt(table(["b"]), "k", "offer");
    // `a` sends the answer but `actAs` makes it count as b's, so the target is b's own duel.
    const answered = attempt(t, "a", "respond", { target: "b", take: true, actAs: "b" });
    expect(answered.cubeEvents?.at(-1)).toMatchObject({ action: "take", by: "b" });
    expect(answered.proxyEvents).toEqual([{ operator: "a", player: "b", action: "respond", hand: 1, target: undefined, at: T0 }].map(({ target: _, ...e }) => e));
    expect(E.acting(t, "a", "respond", "b")).toBe("b");
  });

  // Being disconnected is not enough: the creator must be on the same side, and leaving or
  // freezing stays a personal decision. The rows share one refusal text.
  it.each([
    ["the disconnected bank, the creator's opponent", ["k"], "roll", "k"],
    ["a teammate who is connected", [], "respond", "b"],
    ["a leave on a teammate's behalf", ["b"], "leave", "b"],
    ["a freeze on a teammate's behalf", ["b"], "freeze", "b"],
  ])("refuses %s", (_, disconnected, action, actAs) => {
    const t = attempt(table(disconnected), "k", "offer");
    expect(() => attempt(t, "a", action, { target: "b", take: false, actAs })).toThrow(CO_TEXTS.proxy);
  });

  it("a creator who is the bank acts for no team member", () => {
    const t = handOf(["k", "a", "b"], { turn: 0 });
    t.disconnected = [{ id: "a" }];
    const offered = attempt(t, "k", "offer");
    // The bank is the opponent in a's duel, so answering its own double on a's behalf is refused
    // even though a is disconnected.
    expect(E.canAct(offered, "k", "a")).toBe(false);
    expect(() => attempt(offered, "k", "respond", { target: "a", take: false, actAs: "a" })).toThrow(CO_TEXTS.proxy);
  });
});

describe("freeze requests", () => {
  // `pendingFrozen` has three states: true asks to sit out, false asks to come back, and undefined
  // means no request. In the last two rows the action merely cancels the opposite request, so the
  // field returns to undefined.
  it.each([
    [undefined, false, "freeze", true],
    [undefined, true, "resume", false],
    [true, false, "resume", undefined],
    [false, true, "freeze", undefined],
  ])("pending %s, frozen %s: %s leaves pending %s", (pending, frozen, action, result) => {
    const t = tableOf(["a", "b", "c"]);
    const m = t.members[1];
    if (pending !== undefined) m.pendingFrozen = pending;
    // A deadline still ahead of the clock is what marks the member as frozen now.
    if (frozen) m.frozenUntil = T0 + 1000;
    E.act(t, "b", action);
    expect(m.pendingFrozen).toBe(result);
  });
});
