/*
 * Exercises the rules of a backgammon match by calling NarveloPlay operations on a plain mutable
 * record and checking what they leave in it. A record goes from create through roll, move and end
 * into the next turn, or into gameover, from where next opens another game, or finished. Points
 * are indexed 0 to 23: player 0's checkers are positive and move down, player 1's are negative and
 * move up. Helpers put a record straight into the stage a case needs, and a frozen system time
 * makes clock results exact. The last groups turn a record into an analysis position, engine
 * advice into a cube decision and written notation into legal moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalysisBoard } from "./analysis-board";
import { type CheckerMove, type MatchState, NarveloPlay as P, type Player } from "./play-rules";
import { position } from "./rules/test-positions";

/**
 * Frozen current time in milliseconds. Clock expectations are written as offsets from it, so T0 +
 * 4000 means four seconds after the record was made.
 */
const T0 = 1_700_000_000_000;
/**
 * The die is stored apart from the two ends because it cannot be derived from them when bearing
 * off: mv(1, "off", 4) uses a 4 although the checker is only two steps from leaving the board.
 */
const mv = (from: CheckerMove["from"], to: CheckerMove["to"], die: number): CheckerMove => ({ from, to, die });

// Operations called without a time argument read the system time, so it has to stand still for
// lastAt and the remaining time to be compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Restoring the mocks matters for the faked random source in the die tests; left in place it would
// feed later draws from an exhausted list.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A state where player `turn` waits to roll, with the standard starting position. */
function atRoll(turn: Player = 0, target = 7): MatchState {
  // Skips the opening roll, so the clock of this record has never been started (active is null)
  // and no start snapshot exists until roll is called.
  const s = P.create(target, ["Ana", "Beto"]);
  s.turn = turn;
  s.stage = "roll";
  return s;
}

/** Scores one game at the cube's value through an accepted resignation of the game. */
function winGame(s: MatchState, winner: Player): void {
  // The loser makes the offer and the winner accepts it. The kind "game" has multiplier 1, so the
  // score rises by the cube alone: with cube 4 the winner gets 4 points. No board or dice are
  // needed, which is why it also works right after next, in stage opening.
  P.offerResignation(s, winner === 0 ? 1 : 0, "game");
  P.respondResignation(s, winner, true);
}

describe("create", () => {
  it("builds a fresh match with its clock and log", () => {
    // Minutes are per point of the match and the delay is in seconds: 7 points at 1.5 minutes give
    // 10.5 minutes, or 630000 ms, for each player, and 8 becomes 8000 ms.
    const s = P.create(7, ["Ana", "Beto"], "remote", { minutes: 1.5, delay: 8 });
    expect(s).toMatchObject({
      target: 7,
      names: ["Ana", "Beto"],
      mode: "remote",
      stage: "opening",
      turn: null,
      dice: [],
      path: [],
      cube: 1,
      owner: null,
      scores: [0, 0],
      games: 0,
      crawford: false,
      crawfordUsed: false,
      bar: [0, 0],
      off: [0, 0],
      prHistory: { version: 1, complete: true, games: [{ score: [0, 0], crawford: false, events: [] }] },
      clock: { remaining: [630000, 630000], delay: 8000, delayLeft: 8000, active: null, lastAt: T0 },
    });
    // Player 0 has 2 checkers on index 23, 5 on 12, 3 on 7 and 5 on 5. Player 1 mirrors this
    // through 23 minus the index: 0, 11, 16 and 18.
    expect(s.points).toEqual([-2, 0, 0, 0, 0, 5, 0, 3, 0, 0, 0, -5, 5, 0, 0, 0, -3, 0, -5, 0, 0, 0, 0, 2]);
    expect(s.matchId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The key itself has to be absent. A snapshot belongs to a turn in progress, and a key holding
    // undefined would slip past comparisons made with JSON.stringify, which drops such keys.
    expect("start" in s).toBe(false);
  });

  it("defaults to ai mode, 2 minutes per point and a 12 s delay", () => {
    const s = P.create(5, ["a", "b"]);
    expect(s.mode).toBe("ai");
    expect(s.clock).toMatchObject({ remaining: [600000, 600000], delay: 12000 });
  });

  it.each([
    [0, {}, "Elegí un match de 1 a 99 puntos."],
    [100, {}, "Elegí un match de 1 a 99 puntos."],
    [2.5, {}, "Elegí un match de 1 a 99 puntos."],
    [7, { minutes: 0.05 }, "Revisá el tiempo y el delay."],
    [7, { minutes: 11 }, "Revisá el tiempo y el delay."],
    [7, { minutes: "x" }, "Revisá el tiempo y el delay."],
    [7, { delay: 121 }, "Revisá el tiempo y el delay."],
    [7, { delay: 1.5 }, "Revisá el tiempo y el delay."],
    [7, { delay: -1 }, "Revisá el tiempo y el delay."],
  ])("refuses target %s with %j", (target, settings, message) => {
    expect(() => P.create(target, ["a", "b"], "ai", settings)).toThrow(message);
  });

  it("reads the settings as numbers", () => {
    // Text from a form is accepted when it converts to a number in range: "120" seconds become
    // 120000 ms, while "x" is refused above. The values also test the limits, as 0.05 minutes and
    // 121 seconds are refused.
    expect(P.create(1, ["a", "b"], "ai", { minutes: "0.1", delay: "120" }).clock).toMatchObject({ delay: 120000 });
  });
});

describe("die", () => {
  it("draws again above the last multiple of 6 and maps the draw to 1-6", () => {
    // The 32-bit range holds 4294967296 values, which leaves remainder 4 when divided by 6, so
    // draws from 4294967292 up would favour the faces 1 to 4. The first two draws must therefore
    // be thrown away. The third gives 5 + 1 = 6, and 11 serves the second call, also 5 + 1 = 6.
    const draws = [4294967295, 4294967292, 4294967291, 11];
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(((array: Uint32Array) => {
      array[0] = draws.shift() as number;
      return array;
    }) as typeof globalThis.crypto.getRandomValues);
    expect(P.die()).toBe((4294967291 % 6) + 1);
    expect(P.die()).toBe(6);
  });

  it("gives faces 1 to 6", () => {
    vi.useRealTimers();
    const seen = new Set<number>();
    // With 600 throws the chance that some face never shows is negligible, so the test can use
    // real randomness without failing now and then.
    for (let i = 0; i < 600; i++) seen.add(P.die());
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe("roll", () => {
  // In the opening the position in the array names the player: the first die is player 0's, the
  // second player 1's, and the higher one starts. The stored dice are then sorted highest first,
  // so [1, 3] gives the turn to player 1 and is kept as [3, 1].
  it.each([
    [[3, 1], 0, [3, 1]],
    [[1, 3], 1, [3, 1]],
    [[2, 6], 1, [6, 2]],
  ])("opening %j gives the turn to player %i with dice %j", (dice, turn, stored) => {
    const s = P.create(7, ["a", "b"]);
    expect(P.roll(s, dice)).toBe(true);
    expect(s).toMatchObject({ turn, dice: stored, stage: "move", path: [] });
    expect(s.start).toEqual({ points: s.points, bar: [0, 0], off: [0, 0] });
    expect(s.clock).toMatchObject({ active: turn, lastAt: T0, delayLeft: 12000 });
  });

  it("returns false for an opening double and changes nothing", () => {
    const s = P.create(7, ["a", "b"]);
    // Comparing the whole record as text also catches an added key or a changed clock, which a
    // check of chosen fields would miss. The caller sees the tie only through the false result and
    // has to roll again.
    const before = JSON.stringify(s);
    expect(P.roll(s, [4, 4])).toBe(false);
    expect(JSON.stringify(s)).toBe(before);
  });

  it("accepts a double after the opening and stores highest first", () => {
    const s = atRoll(1);
    expect(P.roll(s, [2, 5])).toBe(true);
    expect(s).toMatchObject({ turn: 1, dice: [5, 2], stage: "move" });
    const d = atRoll(0);
    P.roll(d, [3, 3]);
    expect(d.dice).toEqual([3, 3]);
  });

  // Rows are wrapped once more because it.each spreads a row into arguments; without the extra
  // brackets [0, 3] would arrive as two numbers. The text "1" is refused here, unlike the text
  // settings that create accepts.
  it.each([[[0, 3]], [[7, 1]], [[1]], [[1, 2, 3]], [[1.5, 2]], [["1", 2]], [null]])("refuses dice %j", (dice) => {
    expect(() => P.roll(atRoll(), dice as number[])).toThrow("Dados inválidos.");
  });

  it("refuses outside the opening and roll stages", () => {
    const s = atRoll();
    P.roll(s, [3, 1]);
    expect(() => P.roll(s, [3, 1])).toThrow("No corresponde tirar ahora.");
  });
});

describe("single moves", () => {
  // Player 0 bears off from index i with die i + 1, player 1 with 24 - i. A larger die may bear
  // off only when no checker stands farther back: with checkers on 5 and 2, a 4 must play 5 to 1.
  // Entry from the bar lands on 24 - die for player 0, so a 5 enters on 19, and on die - 1 for
  // player 1. Results are listed by rising source index.
  it.each([
    ["larger die only from the farthest point", { p0: { 5: 1, 2: 1 } }, 0, 6, [mv(5, "off", 6)]],
    ["exact die always bears off", { p0: { 5: 1, 2: 1 } }, 0, 3, [mv(2, "off", 3), mv(5, 2, 3)]],
    ["larger die blocked by a farther checker", { p0: { 5: 1, 2: 1 } }, 0, 4, [mv(5, 1, 4)]],
    ["no bear-off with a checker outside home", { p0: { 5: 1, 8: 1 } }, 0, 6, [mv(8, 2, 6)]],
    ["player 1 larger die from his farthest", { p1: { 18: 1, 21: 1 } }, 1, 6, [mv(18, "off", 6)]],
    ["player 1 exact die, sources in rising index", { p1: { 18: 1, 21: 1 } }, 1, 3, [mv(18, 21, 3), mv(21, "off", 3)]],
    ["only the bar may move", { p0: { 12: 14 }, bar: [1, 0], p1: { 18: 2 } }, 0, 5, [mv("bar", 19, 5)]],
    ["entry point held by two is closed", { p0: { 12: 14 }, bar: [1, 0], p1: { 18: 2 } }, 0, 6, []],
    ["player 1 enters on index die - 1", { p1: { 12: 14 }, bar: [0, 1] }, 1, 3, [mv("bar", 2, 3)]],
    ["a point with two opposing checkers is blocked", { p0: { 10: 1 }, p1: { 7: 2 } }, 0, 3, []],
    ["a blot is open", { p0: { 10: 1 }, p1: { 7: 1 } }, 0, 3, [mv(10, 7, 3)]],
  ] as const)("%s", (_name, layout, player, die, expected) => {
    const s = position(layout as Parameters<typeof position>[0]);
    expect(P.steps(s, player as Player, die)).toEqual(expected);
  });

  it("apply hits a blot onto the bar and leaves the board given unchanged", () => {
    // Both sides add up to 15 checkers, bar included: 14 + 1 for player 0 and 1 + 14 for player 1.
    // Entering with a 1 lands on 24 - 1 = 23, where the single opposing checker goes to its own
    // side's bar.
    const points = new Array<number>(24).fill(0);
    points[12] = 14;
    points[23] = -1;
    points[0] = -14;
    const board = { points, bar: [1, 0], off: [0, 0], note: { kept: true } };
    const before = JSON.stringify(board);
    const after = P.apply(board, 0, mv("bar", 23, 1));
    expect(after.points[23]).toBe(1);
    expect(after.bar).toEqual([0, 1]);
    expect(P.apply(after, 0, mv(23, 22, 1)).points.slice(22, 24)).toEqual([1, 0]);
    expect(JSON.stringify(board)).toBe(before);
    expect(after.note).toEqual({ kept: true });
    // Fields that the rules know nothing about have to be copied deeply too; a shared object would
    // let a change to the new board reach the old one.
    expect(after.note).not.toBe(board.note);
  });
});

describe("legal plays", () => {
  // A move is legal only if it begins a play that uses as many dice as possible. In the first row
  // 13 can go to 7 or to 10, but both continue to the blocked index 4, so one die is the maximum
  // and the 6 has precedence. In the third row 7 is blocked, yet 13 to 10 to 4 uses both dice, so
  // the 3 must come first.
  it.each([
    // Either die alone, not both: the higher die.
    ["higher die when only one can be played", { p0: { 0: 14, 13: 1 }, p1: { 4: 2, 20: 13 } }, [6, 3], [mv(13, 7, 6)]],
    ["the lower die when only it can be played", { p0: { 0: 14, 13: 1 }, p1: { 4: 2, 7: 2, 20: 11 } }, [6, 3], [mv(13, 10, 3)]],
    ["both dice through the order that allows them", { p0: { 0: 14, 13: 1 }, p1: { 7: 2, 20: 13 } }, [6, 3], [mv(13, 10, 3)]],
    ["the last checker with 4-1 moves the 1 first", { p0: { 2: 1 } }, [4, 1], [mv(2, 1, 1)]],
    ["no move on the bar against a closed board", { p0: { 12: 14 }, bar: [1, 0], p1: { 18: 2, 19: 2, 20: 2, 21: 2, 22: 2, 23: 2 } }, [6, 5], []],
  ] as const)("%s", (_name, layout, dice, expected) => {
    const s = position({ ...(layout as Parameters<typeof position>[0]), dice: dice.slice() });
    expect(P.legal(s)).toEqual(expected);
  });

  it("follows the longest play after the first move", () => {
    const s = position({ p0: { 0: 14, 13: 1 }, p1: { 7: 2, 20: 13 }, dice: [6, 3] });
    P.move(s, mv(13, 10, 3));
    expect(P.legal(s)).toEqual([mv(10, 4, 6)]);
  });

  it("bears the last checker off only after the 1 of a 4-1", () => {
    const s = position({ p0: { 2: 1 }, dice: [4, 1] });
    // Bearing off at once with the 4 would end the play after one die. Moving the 1 first, from 2
    // to 1, still lets the 4 bear off, so the two-move play is the only one and the direct 4 is
    // refused below.
    expect(P.sequences(s, 0, [4, 1])).toEqual([[mv(2, 1, 1), mv(1, "off", 4)]]);
    expect(() => P.move(s, mv(2, "off", 4))).toThrow("Movimiento no permitido.");
    P.move(s, mv(2, 1, 1));
    expect(P.legal(s)).toEqual([mv(1, "off", 4)]);
  });

  it("a sequence stops when the 15th checker is off", () => {
    // One checker is left to bear off. Either die of 2-1 would do it, but neither leaves a second
    // move, so the higher die is the one that counts. With a double the remaining three 1s are
    // simply not played.
    const s = position({ p0: { 0: 1 } });
    expect(P.sequences(s, 0, [2, 1])).toEqual([[mv(0, "off", 2)]]);
    expect(P.sequences(s, 0, [1, 1, 1, 1])).toEqual([[mv(0, "off", 1)]]);
  });

  it("lists sequences by first die rising, then by source", () => {
    const s = position({ p0: { 5: 1, 7: 1 }, p1: { 23: 13 } });
    // The dice are passed as [2, 1], yet plays starting with the 1 come first. Different orders
    // that reach the same board stay separate entries: 5 to 4 then 7 to 5, and 7 to 5 then 5 to 4.
    // Code that takes the first match, or compares lists, depends on this order.
    expect(P.sequences(s, 0, [2, 1])).toEqual([
      [mv(5, 4, 1), mv(4, 2, 2)],
      [mv(5, 4, 1), mv(7, 5, 2)],
      [mv(7, 6, 1), mv(5, 3, 2)],
      [mv(7, 6, 1), mv(6, 4, 2)],
      [mv(5, 3, 2), mv(3, 2, 1)],
      [mv(5, 3, 2), mv(7, 6, 1)],
      [mv(7, 5, 2), mv(5, 4, 1)],
    ]);
  });

  it("a double plays up to four moves and ordered keeps offering its die", () => {
    const s = atRoll(0);
    P.roll(s, [3, 3]);
    // The dice array keeps its two values for a double, so the count of four comes from the path.
    // The offers are read again on each pass because every move changes the possible sources.
    for (let i = 0; i < 4; i++) {
      const offered = P.ordered(s);
      expect(offered.length).toBeGreaterThan(0);
      expect(offered.every((m) => m.die === 3)).toBe(true);
      P.move(s, offered[0]);
    }
    expect(P.legal(s)).toEqual([]);
    expect(P.ordered(s)).toEqual([]);
    expect(s.path).toHaveLength(4);
  });

  it("gives nothing outside stage move", () => {
    const s = atRoll();
    expect(P.legal(s)).toEqual([]);
    expect(P.ordered(s)).toEqual([]);
    expect(P.movesFrom(s, 12)).toEqual([]);
  });
});

describe("ordered, movesFrom, moveOrdered and swapDice", () => {
  it("ordered prefers the first die; movesFrom falls back to any legal move", () => {
    const s = atRoll(0);
    P.roll(s, [5, 2]);
    expect(P.ordered(s).every((m) => m.die === 5)).toBe(true);
    // From 12 both dice can be played, so the preferred 5 hides the 2. From 23 the 5 would land on
    // 18, held by five opposing checkers, so the 2 is offered instead. Index 18 holds no checker
    // of the player on turn and gives an empty list.
    expect(P.movesFrom(s, 12)).toEqual([mv(12, 7, 5)]);
    expect(P.movesFrom(s, 23)).toEqual([mv(23, 21, 2)]);
    expect(P.movesFrom(s, 18)).toEqual([]);
  });

  it("playing the lower die first reverses the dice", () => {
    const s = atRoll(0);
    P.roll(s, [5, 2]);
    // Before the first move the dice order is only a preference, so playing the 2 turns [5, 2]
    // into [2, 5]. Once a move is on the path the order stays fixed, which the second move below
    // confirms.
    P.moveOrdered(s, mv(23, 21, 2));
    expect(s.dice).toEqual([2, 5]);
    expect(P.ordered(s).every((m) => m.die === 5)).toBe(true);
    // The die played first stays first.
    P.moveOrdered(s, mv(12, 7, 5));
    expect(s.dice).toEqual([2, 5]);
  });

  it("refuses a move that movesFrom does not offer", () => {
    const s = atRoll(0);
    P.roll(s, [5, 2]);
    // This move obeys the rules but is not offered, because the preferred 5 can be played from 12;
    // swapDice has to come first. The next one fails for another reason: index 18 is blocked.
    expect(() => P.moveOrdered(s, mv(12, 10, 2))).toThrow("Movimiento no permitido para esa ficha.");
    expect(() => P.moveOrdered(s, mv(23, 18, 5))).toThrow("Movimiento no permitido para esa ficha.");
  });

  it("swapDice changes the preferred die, never the legal moves", () => {
    const s = atRoll(0);
    P.roll(s, [5, 2]);
    const legal = P.legal(s);
    P.swapDice(s);
    expect(s.dice).toEqual([2, 5]);
    expect(P.ordered(s).every((m) => m.die === 2)).toBe(true);
    expect(P.legal(s)).toEqual(legal);
    expect(() => P.swapDice(atRoll())).toThrow("No hay dados para invertir.");
  });

  it("move stores a fresh move with keys from, to, die", () => {
    const s = atRoll(0);
    P.roll(s, [5, 2]);
    // The keys are in another order on purpose. The stored move must be a new object with a fixed
    // key order, since records are compared as JSON text and a later change by the caller must not
    // reach the path.
    const given = { die: 5, to: 7, from: 12 } as CheckerMove;
    P.move(s, given);
    expect(Object.keys(s.path[0])).toEqual(["from", "to", "die"]);
    expect(s.path[0]).not.toBe(given);
  });
});

describe("undo", () => {
  it("restores the board after the first move", () => {
    const s = atRoll(0);
    P.roll(s, [5, 2]);
    P.move(s, mv(12, 7, 5));
    const afterFirst = JSON.stringify([s.points, s.bar, s.off, s.path]);
    P.move(s, mv(7, 5, 2));
    P.undo(s);
    expect(JSON.stringify([s.points, s.bar, s.off, s.path])).toBe(afterFirst);
  });

  it("puts a hit checker back", () => {
    // The move from 10 to 7 hits the single checker there. Undo has to restore both sides, the bar
    // included, so the entire record is compared and not just the moved checker.
    const s = position({ p0: { 10: 15 }, p1: { 7: 1, 0: 14 }, dice: [3, 1] });
    const before = JSON.stringify(s);
    P.move(s, mv(10, 7, 3));
    expect(s.bar).toEqual([0, 1]);
    P.undo(s);
    expect(JSON.stringify(s)).toBe(before);
  });

  it("does nothing with an empty path or outside stage move", () => {
    const s = atRoll(0);
    P.roll(s, [5, 2]);
    const before = JSON.stringify(s);
    // An empty path, or another stage, makes undo a silent no-op, unlike most operations here,
    // which throw when called at the wrong time.
    P.undo(s);
    expect(JSON.stringify(s)).toBe(before);
    const r = atRoll();
    const rollBefore = JSON.stringify(r);
    P.undo(r);
    expect(JSON.stringify(r)).toBe(rollBefore);
  });
});

describe("end of a turn", () => {
  it("refuses while moves remain and then passes the turn", () => {
    const s = atRoll(0);
    P.roll(s, [5, 2]);
    expect(() => P.end(s)).toThrow("Completá los movimientos disponibles.");
    P.move(s, mv(12, 7, 5));
    P.move(s, mv(7, 5, 2));
    vi.setSystemTime(T0 + 4000);
    P.end(s);
    expect(s).toMatchObject({ turn: 1, stage: "roll", dice: [], path: [] });
    expect("start" in s).toBe(false);
    expect(s.clock).toMatchObject({ active: 1, delayLeft: 12000, lastAt: T0 + 4000 });
    // The log uses each player's own point numbers, which for player 0 are index + 1: 12 to 7 to 5
    // becomes 13 to 8 to 6. Entries hold the kind, the player, both dice and the moves.
    expect(s.prHistory?.games[0].events).toEqual([["m", 0, 5, 2, [[13, 8], [8, 6]]]]);
  });

  it("a refusal leaves the record and its clock as they were", () => {
    const s = P.create(7, ["a", "b"]);
    P.roll(s, [5, 2]);
    // Thirty seconds exceed the 12-second delay, so an operation that stored the elapsed time
    // before refusing would leave 822000 ms instead of 840000 and fail the comparison.
    vi.setSystemTime(T0 + 30000);
    const before = JSON.stringify(s);
    expect(() => P.end(s)).toThrow("Completá los movimientos disponibles.");
    expect(() => P.offer(s)).toThrow("No podés doblar en este momento.");
    expect(() => P.respond(s, true)).toThrow("No hay un doblo pendiente.");
    expect(JSON.stringify(s)).toBe(before);
  });

  it("accepts a dance at once and logs an empty move list", () => {
    // Player 1 holds all six entry points, so no move exists and end succeeds straight after the
    // roll. The turn is still logged, with an empty move list.
    const s = position({ p0: { 12: 14 }, bar: [1, 0], p1: { 18: 2, 19: 2, 20: 2, 21: 2, 22: 2, 23: 2 }, dice: [6, 5] });
    P.end(s);
    expect(s.prHistory?.games[0].events).toEqual([["m", 0, 6, 5, []]]);
    expect(s.turn).toBe(1);
  });

  it("logs player 1 entering with the 5 and moving on with the 3 in his own numbers", () => {
    // Player 1's numbers are 24 minus the index, and his bar counts as 25. Entering with the 5
    // reaches index 4, his 20, and the 3 takes him to index 7, his 17.
    const s = position({ p0: { 5: 15 }, p1: { 23: 14 }, bar: [0, 1], turn: 1, dice: [5, 3] });
    P.move(s, mv("bar", 4, 5));
    P.move(s, mv(4, 7, 3));
    P.end(s);
    expect(s.prHistory?.games[0].events).toEqual([["m", 1, 5, 3, [[25, 20], [20, 17]]]]);
  });

  // A layout with fewer than 15 checkers relies on the missing ones being counted as borne off: 14
  // on index 12 means that the loser has one off and loses a single game. With none off it is a
  // gammon, and a loser checker on the bar or in the winner's home raises it to a backgammon.
  it.each([
    ["single when the loser has borne off", 0, { p0: { 0: 1 }, p1: { 12: 14 } }, 1],
    ["gammon when the loser has borne off nothing", 0, { p0: { 0: 1 }, p1: { 12: 15 } }, 2],
    ["backgammon with a loser checker in the winner's home", 0, { p0: { 0: 1 }, p1: { 3: 1, 12: 14 } }, 3],
    ["backgammon with a loser checker on the bar", 0, { p0: { 0: 1 }, p1: { 12: 14 }, bar: [0, 1] }, 3],
    ["player 1 single", 1, { p1: { 23: 1 }, p0: { 12: 14 } }, 1],
    ["player 1 gammon", 1, { p1: { 23: 1 }, p0: { 12: 15 } }, 2],
    ["player 1 backgammon in his home", 1, { p1: { 23: 1 }, p0: { 20: 1, 12: 14 } }, 3],
  ] as const)("scores %s, times the cube", (_name, winner, layout, multiplier) => {
    // Target 11 leaves room for the largest score here, cube 2 times 3 = 6, so the stage stays
    // gameover and does not become finished.
    const s = position({ ...(layout as Parameters<typeof position>[0]), turn: winner, dice: [2, 1], target: 11 });
    s.cube = 2;
    s.owner = winner;
    P.move(s, P.legal(s)[0]);
    P.end(s);
    expect(s).toMatchObject({
      stage: "gameover",
      winner,
      lastMultiplier: multiplier,
      lastPoints: 2 * multiplier,
      games: 1,
      path: [],
    });
    expect(s.scores[winner]).toBe(2 * multiplier);
    expect(s.prHistory?.games[0]).toMatchObject({ winner, points: 2 * multiplier });
    expect(s.clock?.active).toBeNull();
  });

  it("finishes the match when the target is reached", () => {
    // The loser has borne off nothing, so this is a gammon at cube 1 worth 2 points: 1 + 2 reaches
    // the target of 3 and the match ends.
    const s = position({ p0: { 0: 1 }, p1: { 12: 15 }, dice: [2, 1], target: 3 });
    s.scores = [1, 2];
    P.move(s, mv(0, "off", 2));
    P.end(s);
    expect(s).toMatchObject({ stage: "finished", scores: [3, 2], winner: 0 });
  });
});

describe("next game and the Crawford rule", () => {
  it("starts a fresh game that keeps the scores", () => {
    const s = atRoll(0);
    s.cube = 4;
    s.owner = 1;
    winGame(s, 1);
    expect(s.scores).toEqual([0, 4]);
    P.next(s);
    expect(s).toMatchObject({ stage: "opening", turn: null, cube: 1, owner: null, dice: [], path: [], scores: [0, 4], crawford: false });
    expect(s.prHistory?.games[1]).toEqual({ score: [0, 4], crawford: false, events: [] });
    expect(() => P.next(s)).toThrow("La partida sigue en juego.");
  });

  it("plays the Crawford game once", () => {
    const s = atRoll(0);
    // At 5-3 in a match to 7, a single win makes it 6-3. One player is now a point short of the
    // target for the first time, so the next game is the Crawford game, in which doubling is
    // refused.
    s.scores = [5, 3];
    winGame(s, 0);
    P.next(s);
    expect(s.crawford).toBe(true);
    expect(s.prHistory?.games[1]).toMatchObject({ score: [6, 3], crawford: true });
    s.stage = "roll";
    s.turn = 1;
    expect(() => P.offer(s)).toThrow("No podés doblar en este momento.");
    winGame(s, 1);
    expect(s.crawfordUsed).toBe(true);
    // Once the Crawford game is over it must not come back, neither while the leader stays on 6
    // nor when player 1 also gets there at 6-6.
    for (const expected of [[6, 5], [6, 6]]) {
      P.next(s);
      expect(s.crawford).toBe(false);
      winGame(s, 1);
      expect(s.scores).toEqual(expected);
    }
    P.next(s);
    expect(s.crawford).toBe(false);
  });

  it("a 1-point match has no Crawford game", () => {
    const s = atRoll(0, 1);
    // In a match to 1 both players are a point short from the start, so a test on the score alone
    // would wrongly announce a Crawford game.
    s.stage = "gameover";
    P.next(s);
    expect(s.crawford).toBe(false);
  });
});

describe("the cube", () => {
  it("a pass scores the cube before the double", () => {
    const s = atRoll(0);
    s.cube = 2;
    s.owner = 0;
    // The offer leaves the cube at 2 and only moves the stage and the clock to the rival. The new
    // value counts after a take, so a pass costs 2 points and not 4.
    P.offer(s);
    expect(s.stage).toBe("double");
    expect(s.clock?.active).toBe(1);
    P.respond(s, false);
    expect(s).toMatchObject({ stage: "gameover", scores: [2, 0], cube: 2, winner: 0, lastPoints: 2, lastMultiplier: 1 });
    expect(s.prHistory?.games[0]).toMatchObject({ events: [["d", 0], ["p", 1]], winner: 0, points: 2 });
  });

  it("a take doubles the cube for the taker and gives the doubler a full delay", () => {
    const s = atRoll(0);
    s.cube = 2;
    s.owner = 0;
    P.offer(s);
    vi.setSystemTime(T0 + 5000);
    // The taker gets the cube but the turn stays with the doubler, who still has to roll. His
    // delay starts afresh at the moment of the answer.
    P.respond(s, true);
    expect(s).toMatchObject({ stage: "roll", cube: 4, owner: 1, turn: 0 });
    expect(s.clock).toMatchObject({ active: 0, delayLeft: 12000, lastAt: T0 + 5000 });
    expect(s.prHistory?.games[0].events).toEqual([["d", 0], ["t", 1]]);
  });

  // Each row changes one condition of a record that could otherwise double. The snapshot is taken
  // after the change, so it shows that the refusal itself alters nothing.
  it.each([
    ["the Crawford game", (s: MatchState) => Object.assign(s, { crawford: true })],
    ["a 1-point match", (s: MatchState) => Object.assign(s, { target: 1 })],
    ["cube 1024", (s: MatchState) => Object.assign(s, { cube: 1024, owner: 0 })],
    ["a cube the other player owns", (s: MatchState) => Object.assign(s, { cube: 2, owner: 1 })],
    ["stage move", (s: MatchState) => P.roll(s, [3, 1])],
  ])("refuses a double in %s", (_name, arrange) => {
    const s = atRoll(0);
    arrange(s);
    const before = JSON.stringify(s);
    expect(() => P.offer(s)).toThrow("No podés doblar en este momento.");
    expect(JSON.stringify(s)).toBe(before);
  });

  it("refuses an answer without a double", () => {
    expect(() => P.respond(atRoll(), true)).toThrow("No hay un doblo pendiente.");
  });
});

describe("the clock", () => {
  function running(): MatchState {
    const s = P.create(7, ["a", "b"]);
    // The opening roll gives player 0 the turn and starts his clock at T0 with 840000 ms, from 7
    // points at 2 minutes, and a 12000 ms delay.
    P.roll(s, [3, 1]);
    return s;
  }

  // Elapsed time uses up the delay first and only the excess reduces the reserve: 15000 - 12000 =
  // 3000, which leaves 837000. clockView calculates this without writing to the record, as the
  // second check shows.
  it.each([
    [5000, 840000, 7000],
    [12000, 840000, 0],
    [15000, 837000, 0],
  ])("after %i ms remaining is %i and delay left %i", (elapsed, remaining, delayLeft) => {
    const s = running();
    expect(P.clockView(s, T0 + elapsed)).toMatchObject({ remaining: [remaining, 840000], delayLeft, lastAt: T0 + elapsed });
    expect(s.clock).toMatchObject({ remaining: [840000, 840000], delayLeft: 12000, lastAt: T0 });
  });

  it("never counts time backwards and a stopped clock does not run", () => {
    const s = running();
    // A reading earlier than lastAt counts as no time passed, so a system clock set back cannot
    // hand a player extra time.
    expect(P.clockView(s, T0 - 5000)).toMatchObject({ remaining: [840000, 840000], delayLeft: 12000 });
    P.switchClock(s, null, T0 + 1000);
    expect(P.clockView(s, T0 + 900000)).toMatchObject({ remaining: [840000, 840000], active: null, lastAt: T0 + 1000 });
  });

  it("loses the match on time whatever the score, keeping the games count", () => {
    const s = running();
    s.scores = [6, 0];
    // One millisecond before delay and reserve are used up the match goes on; at the exact sum it
    // is lost. The winner is lifted to the target, from 0 to 7, while the games count stays
    // because no game was completed.
    expect(P.tickClock(s, T0 + 12000 + 840000 - 1)).toBe(false);
    expect(P.tickClock(s, T0 + 12000 + 840000)).toBe(true);
    expect(s).toMatchObject({ stage: "finished", winner: 1, scores: [6, 7], finishReason: "timeout", games: 0, path: [] });
    expect(s.clock).toMatchObject({ active: null, remaining: [0, 840000] });
    expect(P.tickClock(s, T0 + 10_000_000)).toBe(false);
  });

  it("a clock left running on a finished match never decides it again", () => {
    const s = running();
    P.resign(s, 1, T0);
    // Builds a state that would count as a loss on time for player 0, who has already won. The
    // finished stage has to be checked before the clock, or the result would be overwritten.
    s.clock = { ...s.clock!, active: 0, remaining: [0, 840000] };
    expect(P.tickClock(s, T0 + 1000)).toBe(false);
    expect(s).toMatchObject({ winner: 0, scores: [7, 0], finishReason: "resigned" });
  });

  it("end notices a loss on time instead of refusing", () => {
    const s = running();
    // Moves remain, so end would normally throw. The time check comes first and settles the match
    // without an error, so a caller has to look at the stage after a successful call.
    vi.setSystemTime(T0 + 12000 + 840000);
    expect(() => P.end(s)).not.toThrow();
    expect(s).toMatchObject({ stage: "finished", winner: 1, finishReason: "timeout" });
  });

  it("a loss on time removes a pending resignation offer", () => {
    const s = running();
    // The offer passes the clock to the rival, so it is player 1's time that runs out while he
    // considers the answer, and the player who offered to resign wins.
    P.offerResignation(s, 0, "game", T0);
    expect(P.tickClock(s, T0 + 12000 + 840000)).toBe(true);
    expect(s.resignOffer).toBeUndefined();
    expect(s.winner).toBe(0);
  });

  it("an offer or an answer to a resignation after the clock ran out loses on time, and nothing more", () => {
    const offered = running();
    // Time is settled before the offer is recorded. The call does not throw, but no offer is
    // stored, no number is used up and nobody is marked as having resigned.
    P.offerResignation(offered, 0, "match", T0 + 12000 + 840000);
    expect(offered).toMatchObject({ stage: "finished", winner: 1, finishReason: "timeout" });
    expect(offered.resignOffer).toBeUndefined();
    expect(offered.resignSequence ?? 0).toBe(0);
    expect(offered.resignedBy).toBeUndefined();

    // The offer hands the clock to the rival with a full delay; he answers too late.
    const answered = running();
    P.offerResignation(answered, 0, "game", T0);
    P.respondResignation(answered, 1, true, T0 + 12000 + 840000);
    expect(answered).toMatchObject({ stage: "finished", winner: 0, finishReason: "timeout", scores: [7, 0] });
    expect(answered.resignOffer).toBeUndefined();
    expect(answered.lastResignedBy).toBeUndefined();
    expect(answered.clock).toMatchObject({ active: null, remaining: [840000, 0] });
  });

  it("a record without a clock keeps no time", () => {
    const s = running();
    // The clock is optional. Without one, reading gives null, ticking never ends the match, and
    // switching must not create a clock.
    delete s.clock;
    expect(P.clockView(s)).toBeNull();
    expect(P.tickClock(s)).toBe(false);
    P.switchClock(s, 1);
    expect(s.clock).toBeUndefined();
  });
});

describe("resignations", () => {
  it("an accepted gammon at cube 4 scores 8 for the answering player", () => {
    const s = atRoll(0, 11);
    s.cube = 4;
    s.owner = 0;
    P.offerResignation(s, 0, "gammon", T0);
    // The offer remembers whose clock was running and the delay left, so that a rejection can put
    // them back. Here active is null because this record's clock was never started.
    expect(s.resignOffer).toEqual({ id: 1, by: 0, kind: "gammon", previous: { active: null, delayLeft: 12000 } });
    P.respondResignation(s, 1, true, T0 + 1000);
    expect(s).toMatchObject({ stage: "gameover", scores: [0, 8], winner: 1, lastMultiplier: 2, lastPoints: 8, lastResignedBy: 0 });
    expect(s.resignOffer).toBeUndefined();
    expect(s.prHistory?.games[0]).toMatchObject({ winner: 1, points: 8, events: [] });
  });

  it("an accepted match resignation ends the match", () => {
    const s = atRoll(1);
    s.scores = [2, 3];
    P.offerResignation(s, 1, "match", T0);
    P.respondResignation(s, 0, true, T0 + 1000);
    expect(s).toMatchObject({ stage: "finished", winner: 0, scores: [7, 3], resignedBy: 1, finishReason: "resigned", dice: [], path: [], games: 0 });
    expect(s.clock).toMatchObject({ active: null, lastAt: T0 + 1000 });
  });

  it("a rejected offer gives back only the delay left; the answer's time stays spent", () => {
    const s = P.create(7, ["a", "b"]);
    P.roll(s, [3, 1]);
    // Player 0 has used 4 of his 12 seconds, so 8000 ms are remembered. The rival answers 20
    // seconds later: 12 fall in his delay and 8 come off his reserve, 840000 - 8000 = 832000.
    // Player 0 then continues with 8000 ms, neither a fresh delay nor less than he had.
    P.offerResignation(s, 0, "game", T0 + 4000);
    expect(s.clock).toMatchObject({ active: 1, delayLeft: 12000 });
    P.respondResignation(s, 1, false, T0 + 24000);
    expect(s.resignOffer).toBeUndefined();
    expect(s.resignSequence).toBe(1);
    expect(s.clock).toMatchObject({ active: 0, delayLeft: 8000, lastAt: T0 + 24000, remaining: [840000, 832000] });
    expect(s.stage).toBe("move");
  });

  it("numbers each offer of the match", () => {
    const s = atRoll(0);
    P.offerResignation(s, 0, "game", T0);
    P.respondResignation(s, 1, false, T0);
    P.offerResignation(s, 1, "match", T0);
    // A rejected offer keeps its number, so the next one gets 2. An id therefore never refers to
    // two offers of the same match.
    expect(s.resignOffer?.id).toBe(2);
  });

  it.each([
    ["stage gameover, a game", "gameover", "game"],
    ["stage gameover, a gammon", "gameover", "gammon"],
    ["stage double", "double", "match"],
    ["stage finished", "finished", "match"],
  ] as const)("refuses an offer in %s", (_name, stage, kind) => {
    const s = atRoll(0);
    s.stage = stage;
    expect(() => P.offerResignation(s, 0, kind, T0)).toThrow("No se puede ofrecer una resignación en este momento.");
  });

  it("offers a match resignation in stage gameover", () => {
    const s = atRoll(0);
    // Between games there is no game left to give up, so only the whole match can be resigned in
    // this stage.
    s.stage = "gameover";
    P.offerResignation(s, 0, "match", T0);
    expect(s.resignOffer?.kind).toBe("match");
  });

  it.each([
    [2, "game"],
    [0, "backgammon"],
  ])("refuses by %j with kind %j", (by, kind) => {
    expect(() => P.offerResignation(atRoll(), by as Player, kind as "game", T0)).toThrow("Elegí una opción de resignación válida.");
  });

  it("while an offer waits every play operation refuses and the record stays as it was", () => {
    const s = atRoll(0);
    P.offerResignation(s, 0, "game", T0);
    const before = JSON.stringify(s);
    // The pending offer is checked before the stage. The record is in stage roll, where move would
    // fail for another reason and undo would do nothing, yet both report the waiting offer. A
    // second offer is refused with its own message.
    const wait = "Esperá la respuesta a la resignación.";
    expect(() => P.offerResignation(s, 1, "match", T0)).toThrow("No se puede ofrecer una resignación en este momento.");
    expect(() => P.roll(s, [3, 1])).toThrow(wait);
    expect(() => P.move(s, mv(12, 7, 5))).toThrow(wait);
    expect(() => P.moveOrdered(s, mv(12, 7, 5))).toThrow(wait);
    expect(() => P.undo(s)).toThrow(wait);
    expect(() => P.swapDice(s)).toThrow(wait);
    expect(() => P.end(s)).toThrow(wait);
    expect(() => P.next(s)).toThrow(wait);
    expect(() => P.offer(s)).toThrow(wait);
    expect(() => P.respond(s, true)).toThrow(wait);
    expect(JSON.stringify(s)).toBe(before);
  });

  // The answer must be a real boolean: "yes" is refused instead of being read as true, since
  // accepting is final. A call with no offer pending gives the same message.
  it.each([
    ["the offering player", 0, true],
    ["an invalid player", 3, true],
    ["an answer that is not a boolean", 1, "yes"],
  ])("refuses an answer by %s", (_name, by, accept) => {
    const s = atRoll(0);
    P.offerResignation(s, 0, "game", T0);
    expect(() => P.respondResignation(s, by as Player, accept as boolean, T0)).toThrow(
      "Debe responder el rival de quien ofrece la resignación.",
    );
    expect(() => P.respondResignation(atRoll(), 1, true, T0)).toThrow("Debe responder el rival de quien ofrece la resignación.");
  });

  it("resign clears a pending offer, so a finished record carries none", () => {
    const s = atRoll(0);
    P.offerResignation(s, 0, "game", T0);
    P.switchClock(s, null, T0 + 100);
    P.resign(s, 0, T0 + 200);
    expect(s).toMatchObject({ stage: "finished", winner: 1, scores: [0, 7], resignedBy: 0, finishReason: "resigned" });
    expect(s.resignOffer).toBeUndefined();
    expect("start" in s).toBe(false);
  });

  it.each([
    [2, "stage roll", "Jugador inválido."],
    [0, "stage finished", "El match ya terminó."],
  ])("resign refuses player %j in %s", (loser, stage, message) => {
    const s = atRoll(0);
    if (stage === "stage finished") P.resign(s, 1, T0);
    expect(() => P.resign(s, loser as Player, T0)).toThrow(message);
  });
});

describe("event log", () => {
  it("keeps 12,000 events, then drops and marks the log incomplete; later games still get entries", () => {
    const s = atRoll(0);
    const log = s.prHistory!;
    // One entry below the limit. The double fills the log to 12000 and leaves it complete; the
    // take no longer fits, so it is dropped and complete turns false, while the cube still goes to
    // 4. A full log never stops play.
    log.games[0].events = Array.from({ length: 11999 }, () => ["d", 0] as ["d", Player]);
    s.cube = 2;
    s.owner = 0;
    P.offer(s);
    expect(log.games[0].events).toHaveLength(12000);
    expect(log.complete).toBe(true);
    P.respond(s, true);
    expect(log.games[0].events).toHaveLength(12000);
    expect(log.complete).toBe(false);
    expect(s.cube).toBe(4);
    winGame(s, 0);
    P.next(s);
    expect(log.games).toHaveLength(2);
    P.roll(s, [3, 1]);
    P.move(s, mv(7, 4, 3));
    P.move(s, mv(5, 4, 1));
    P.end(s);
    // The limit counts the events of the whole match, so a new game still gets its entry with
    // score and Crawford flag but logs no moves.
    expect(log.games[1].events).toEqual([]);
  });

  it("logs nothing without a log", () => {
    const s = atRoll(0);
    delete s.prHistory;
    P.offer(s);
    expect(s.prHistory).toBeUndefined();
  });
});

describe("position record of a match", () => {
  it("a fresh match gives the initial record with empty dice", () => {
    const s = P.create(5, ["a", "b"]);
    expect(P.analysis(s)).toEqual({ ...AnalysisBoard.initial(), dice: [], match_length: 5 });
  });

  it("is seen from player 1 when he is on roll", () => {
    // The record is turned to the side of the player on roll: both checker lists use 23 minus the
    // index for player 1, so his checkers on 23 appear at 0 and the rival's on 22 at 1. Score and
    // cube owner switch sides as well, and both lists hold positive counts.
    const s = position({ p0: { 5: 14, 22: 1 }, p1: { 23: 3, 0: 12 }, bar: [0, 0], turn: 1, dice: [4, 2] });
    s.scores = [1, 3];
    s.cube = 2;
    s.owner = 1;
    const r = P.analysis(s);
    expect(r.points[0]).toBe(3);
    expect(r.points[23]).toBe(12);
    expect(r.opponent[1]).toBe(1);
    expect(r.opponent[18]).toBe(14);
    expect(r).toMatchObject({ score: [3, 1], cube: 2, cube_owner: "player", dice: [4, 2], off: 0, opponent_off: 0 });
    // Dice passed in replace those of the record, so a position can be asked about without the
    // current roll.
    expect(P.analysis(s, [0, 0]).dice).toEqual([0, 0]);
    s.owner = 0;
    expect(P.analysis(s).cube_owner).toBe("opponent");
  });
});

describe("cube advice", () => {
  // Builds the three equities of an answer. The prefix "re" turns the names into no_redouble,
  // redouble_take and redouble_pass, the form used for a cube that has already been turned.
  const eq = (nd: number, take: number, pass: number, prefix = "") => [
    { action: `no_${prefix}double`, equity: nd },
    { action: `${prefix}double_take`, equity: take },
    { action: `${prefix}double_pass`, equity: pass },
  ];
  // Usable equities outweigh the action text: "no double" with 0.4 against 0.5 still gives an
  // offer. A lead of 0.0004 is too small to count. can_double set to false blocks any offer, and
  // incomplete, textual or malformed data gives false instead of an error, so a poor answer never
  // leads to a double.
  it.each([
    ["double, take", { action: "double, take" }, true],
    ["a redouble in capitals and spaces", { action: "  Redouble ,  Pass " }, true],
    ["an optional double", { action: "optional_double" }, true],
    ["no double decided by equities", { action: "no double", equities: eq(0.4, 0.5, 1.0) }, true],
    ["a margin of 0.0004", { action: "no double", equities: eq(0.4, 0.4004, 1.0) }, false],
    ["the smaller of take and pass", { equities: eq(0.4, 1.2, 0.45) }, true],
    ["redouble equities", { equities: eq(0.1, 0.3, 0.9, "re") }, true],
    ["too good to double", { action: "too good to double, pass" }, false],
    ["the opponent owns the cube", { action: "opponent_owns_cube" }, false],
    ["crawford", { action: "crawford" }, false],
    ["doubling not allowed", { can_double: false, action: "double, take" }, false],
    ["a word that only starts like double", { action: "doubled" }, false],
    ["a missing equity", { equities: eq(0.4, 0.5, 1.0).slice(0, 2) }, false],
    ["equities as text", { equities: [{ action: "no_double", equity: "0.1" }, ...eq(0.4, 0.5, 1.0).slice(1)] }, false],
    ["a malformed answer", { equities: "none" }, false],
    ["no answer", undefined, false],
  ])("cubeOffer: %s", (_name, result, expected) => {
    expect(P.cubeOffer(result as never)).toBe(expected);
  });
});

describe("notation turned into moves", () => {
  const fromStart = (dice: number[], turn: Player = 0) => position({ ...startLayout(), turn, dice });
  function startLayout() {
    return { p0: { 23: 2, 12: 5, 7: 3, 5: 5 }, p1: { 0: 2, 11: 5, 16: 3, 18: 5 } };
  }

  // Notation is matched by the checkers moved, not by the route or the order written. "13/7/5"
  // names the 6 first, but the result is the play with the 2 first, in the order that sequences
  // lists them. For player 1 a number n means index 24 - n, so 24/18 runs from 0 to 6.
  it.each([
    ["24/18 13/11", [6, 2], 0, [mv(12, 10, 2), mv(23, 17, 6)]],
    ["13/11 24/18", [6, 2], 0, [mv(12, 10, 2), mv(23, 17, 6)]],
    ["13/7/5", [6, 2], 0, [mv(12, 10, 2), mv(10, 4, 6)]],
    ["  13/5  ", [6, 2], 0, [mv(12, 10, 2), mv(10, 4, 6)]],
    ["24/18(2) 13/7(2)", [6, 6], 0, [mv(12, 6, 6), mv(12, 6, 6), mv(23, 17, 6), mv(23, 17, 6)]],
    ["24/18 24/18 13/7 13/7", [6, 6], 0, [mv(12, 6, 6), mv(12, 6, 6), mv(23, 17, 6), mv(23, 17, 6)]],
    ["24/18 13/11", [6, 2], 1, [mv(11, 13, 2), mv(0, 6, 6)]],
  ] as const)("%j with %j for player %i", (notation, dice, turn, expected) => {
    const s = fromStart(dice.slice(), turn);
    expect(P.recommended(s, notation)).toEqual(expected);
  });

  it("matches a bear-off double written with counts or in full", () => {
    // The checkers on 7 have to come home before anything can be borne off, which fixes the order:
    // two moves from 7 to 1, then two off from 5.
    const s = position({ p0: { 7: 2, 5: 2 }, p1: { 20: 15 }, dice: [6, 6] });
    const expected = [mv(7, 1, 6), mv(7, 1, 6), mv(5, "off", 6), mv(5, "off", 6)];
    expect(P.recommended(s, "8/2(2) 6/off(2)")).toEqual(expected);
    expect(P.recommended(s, "8/2 8/2 6/off 6/off")).toEqual(expected);
  });

  it("ignores hit marks and reads entries from the bar", () => {
    // Entering with the 3 lands on index 21, written 22. The blot on index 8 makes 13/9* a hit;
    // the mark only describes the move and has no part in the matching.
    const s = position({ p0: { 23: 1, 12: 5, 7: 3, 5: 5 }, bar: [1, 0], p1: { 0: 2, 8: 1, 11: 4, 16: 3, 18: 5 }, dice: [4, 3] });
    expect(P.recommended(s, "bar/22 13/9*")).toEqual([mv("bar", 21, 3), mv(12, 8, 4)]);
  });

  it("works from the start of the turn, whatever was played", () => {
    const s = fromStart([6, 2]);
    // This move is not part of the advised play. Matching against the current board would fail, so
    // the full play is worked out from the position at the start of the turn.
    P.move(s, mv(5, 3, 2));
    expect(P.recommended(s, "24/18 13/11")).toEqual([mv(12, 10, 2), mv(23, 17, 6)]);
  });

  it("an empty play matches only a turn without moves", () => {
    const blocked = position({ p0: { 12: 14 }, bar: [1, 0], p1: { 18: 2, 19: 2, 20: 2, 21: 2, 22: 2, 23: 2 }, dice: [6, 5] });
    expect(P.recommended(blocked, "pass")).toEqual([]);
    expect(P.recommended(blocked, "")).toEqual([]);
    // A pass is refused while moves exist; accepting it would return an empty play for a turn that
    // end would then reject.
    expect(() => P.recommended(fromStart([6, 2]), "pass")).toThrow("No se pudo aplicar la jugada de la IA. Volvé a intentar.");
  });

  // The rows cover numbers outside 1 to 24, a step that no die allows, one move too many, bar and
  // off on the wrong side, an impossible count and an unreadable target. They share one message,
  // so a caller cannot tell bad syntax from an illegal play.
  it.each(["25/19 13/11", "0/6 13/11", "24/18 13/12", "24/18 13/11 6/5", "off/18 13/11", "24/bar 13/11", "24/18(9) 13/11", "24/x"])(
    "refuses %j",
    (notation) => {
      expect(() => P.recommended(fromStart([6, 2]), notation)).toThrow("No se pudo aplicar la jugada de la IA. Volvé a intentar.");
    },
  );

  it("refuses outside stage move", () => {
    expect(() => P.recommended(atRoll(), "24/18 13/11")).toThrow("No se pudo aplicar la jugada de la IA. Volvé a intentar.");
  });
});
