/*
 * Checks the layout helpers against worked coordinates, then what boardModel lets each user see
 * and do. The second half builds a table with handOf, moves it on with attempt where an offer or a
 * roll is needed, and passes it to boardModel with the inputs from screen. Bank a looks from side
 * 0 and the others from side 1, so one table yields different cups and cards.
 */
import { describe, expect, it } from "vitest";
import { offerCard, pointSlot, rackRow, stack, wrapLabel } from "./board-layout";
import { beaverAllowed, boardModel, type ScreenInputs } from "./board-model";
import { attempt, duel, handOf } from "./test-tables";

const T = 1_700_000_000_000;
/**
 * An idle screen with nothing held, selected or rolling; more overrides single inputs, so each
 * test names just what it is about.
 */
const screen = (user: string, more: Partial<ScreenInputs> = {}): ScreenInputs => ({
  user,
  busy: false,
  ending: false,
  selected: null,
  rollVisual: null,
  held: false,
  otherHeld: null,
  hint: false,
  now: T,
  serverNow: T,
  ...more,
});

describe("board layout", () => {
  it("puts each viewer's home board at the bottom right, numbered as the bank counts", () => {
    // The bank's 1-point and side 1's own 1-point (the bank's 24) both stand bottom right.
    expect(pointSlot(0, 0)).toMatchObject({ top: false, column: 11, x: 57 + 79 * 11 + 40 });
    expect(pointSlot(23, 1)).toMatchObject({ top: false, column: 11 });
    expect(pointSlot(23, 0)).toMatchObject({ top: true, column: 11 });
    expect(pointSlot(11, 0)).toMatchObject({ top: false, column: 0, x: 57 });
  });

  it("draws at most five checkers, the fifth carrying the count", () => {
    const nine = stack(pointSlot(5, 0), 9);
    expect(nine).toHaveLength(5);
    expect(nine.map((c) => c.label)).toEqual([undefined, undefined, undefined, undefined, 9]);
    expect(stack(pointSlot(5, 0), -5).some((c) => c.label !== undefined)).toBe(false);
  });

  it("shares the rack's height among the duels", () => {
    // 540 / 11 = 49.09, less 20 for the cube. Three duels would get 180 each, so the caps of 78
    // and 42 apply.
    expect(rackRow(0, 11).height).toBeCloseTo(49.09, 2);
    expect(rackRow(0, 11).cube).toBeCloseTo(29.09, 2);
    expect(rackRow(2, 3)).toEqual({ top: 85 + 2 * 78, height: 78, cube: 42 });
  });

  it("stacks answer cards round the middle and shrinks them from nine on", () => {
    const six = [0, 5].map((k) => offerCard(k, 6, false));
    // Six cards have a pitch of 82, so the first top is 325 - 246 = 79. Nine get 560 / 9 = 62.2
    // and a height of 56.2, under the compact limit of 60; eight get 64.
    expect(six[0]).toMatchObject({ x: 90, top: 79, height: 76, compact: false });
    expect(six[1].top + six[1].height).toBeCloseTo(565, 5);
    expect(offerCard(0, 9, true)).toMatchObject({ x: 605, compact: true });
    expect(offerCard(0, 8, true).compact).toBe(false);
  });

  // A join needs a sum below 12, not counting the space: "a b c d e f" is 11 long, so the next
  // letter makes 12 and opens a new line.
  it.each([
    ["Ana", ["Ana"]],
    ["Ana María Pérez", ["Ana María", "Pérez"]],
    ["Bartolomeo Fernández", ["Bartolomeo", "Fernández"]],
    ["Maximilianoooo Li", ["Maximiliano…", "Li"]],
    ["a b c d e f g h i j k l m n o p", ["a b c d e f", "g h i j k l", "m n o p"]],
  ])("wraps %s for the rack", (name, lines) => {
    expect(wrapLabel(name)).toEqual(lines);
  });
});

/** Bank a, captain b, members c and d; the team on roll unless said. */
const table = (turn: 0 | 1 = 1, wait = 0) => handOf(["a", "b", "c", "d"], { turn, doubleWaitSeconds: wait });

describe("what the board offers", () => {
  it("shows the bank its cup with a double of every duel, and the team no cup while the bank's double waits", () => {
    const t = table(0);
    const bank = boardModel(t, screen("a"));
    expect(bank?.view).toBe(0);
    expect(bank?.cups).toMatchObject([{ side: 0, near: true, clickable: true, double: { id: "b" } }]);
    expect(boardModel(t, screen("c"))?.cups).toMatchObject([{ side: 0, near: false, clickable: false, double: null }]);
    // The offer names b, yet the bank's cards below show it reaches c and d as well. While an
    // offer is open boardModel builds no cup.
    const offered = attempt(t, "a", "offer", { target: "b" });
    const seen = (u: string) => boardModel(offered, screen(u));
    expect(seen("a")?.cups).toEqual([]);
    expect(seen("b")?.cards.map((c) => [c.duel.id, c.answers])).toEqual([
      ["b", true],
    ]);
    // The bank sees every card, waiting for the answer; a member sees only their own.
    expect(seen("a")?.cards.map((c) => [c.duel.id, c.answers, c.receiverSide])).toEqual([
      ["b", false, 1],
      ["c", false, 1],
      ["d", false, 1],
    ]);
  });

  it("runs the team's doubling window: no cup, the panel for eligible members, the badge seconds", () => {
    const t = table(1, 5);
    t.teamDoubleUntil = T + 4200;
    const captain = boardModel(t, screen("b"));
    expect(captain?.cups).toEqual([]);
    expect(captain?.canRoll).toBe(false);
    // b is the captain, so inTeamWindow leaves b's duel out; b doubles from the cup once the
    // window closes.
    expect(captain?.waitDuel).toBeNull();
    expect(boardModel(t, screen("c"))?.waitDuel?.id).toBe("c");
    expect(boardModel(t, screen("c"))?.doublable).toEqual(new Set(["c"]));
    // At the deadline itself the time left is 0, so the window is already closed.
    const after = boardModel(t, screen("b", { serverNow: T + 4200 }));
    expect(after?.cups).toMatchObject([{ side: 1, clickable: true, double: { id: "b" } }]);
  });

  it.each([
    [256, false, true],
    [512, false, false],
    [8, true, false],
  ])("offers BEAVER on a cube of %i (beaver offer %s): %s", (cube, beaver, shown) => {
    const offered = attempt(table(0), "a", "offer", { target: "b" });
    const d = duel(offered, "b");
    // The cube and the flag are set on the offered duel directly: 256 passes and 512 doesn't,
    // while 8 fails because the offer is itself marked as a beaver.
    d.cube = cube;
    if (d.offer) d.offer.beaver = beaver;
    expect(beaverAllowed(d)).toBe(shown);
  });

  it("gives a frozen member nothing to roll, move or swap", () => {
    const t = table(0);
    const m = t.members.find((x) => x.id === "a");
    // What counts is that frozenUntil is set, not its time. The bank's cup still shows, but the
    // acting side is null and so it can't be clicked.
    if (m) m.frozenUntil = T + 60000;
    const frozen = boardModel(t, screen("a"));
    expect(frozen?.side).toBeNull();
    expect([frozen?.canRoll, frozen?.canMove, frozen?.cups.some((c) => c.clickable)]).toEqual([false, false, false]);
  });

  it("hides the dice while the roll is asked for and pours them from the roller's cup", () => {
    const t = table(0);
    const rolled = attempt(t, "a", "roll");
    // The visual keeps the cup up even when the stage is no longer "roll", and its waiting phase
    // hides the dice whatever the table holds.
    const waiting = boardModel(rolled, screen("a", { rollVisual: { side: 0, phase: "waiting", start: T } }));
    expect(waiting?.diceShown).toBe(false);
    expect(waiting?.cups.map((c) => c.side)).toEqual([0]);
    const pouring = boardModel(rolled, screen("a", { rollVisual: { side: 0, phase: "pour", start: T - 100 } }));
    expect(pouring?.diceShown).toBe(rolled.board?.dice.length === 2);
    expect(pouring?.pour).toEqual({ start: T - 100, now: T, edge: 1030, direction: 1 });
    expect(pouring?.cups).toMatchObject([{ side: 0, pouring: true }]);
  });

  it("marks the cup another member holds", () => {
    expect(boardModel(table(0), screen("c", { otherHeld: 0 }))?.cups).toMatchObject([{ side: 0, held: true, clickable: false }]);
    expect(boardModel(table(0), screen("c", { otherHeld: 1 }))?.cups).toMatchObject([{ side: 0, held: false }]);
  });
});
