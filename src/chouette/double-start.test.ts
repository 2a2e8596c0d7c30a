/*
 * Pins down how counted hands set the start cube of the next hand. The first group covers turning
 * loose input into a whole count from 0 to 99. The second runs the step between hands on a
 * four-player table and checks the state it changes in place: the start cube, the hands left, and
 * the cubes with their owners and turned marks.
 */
import { describe, expect, it } from "vitest";
import { DoubleStart } from "./double-start";
import { open, type TableState } from "./table-rules";

const names = ["Ana", "Beto", "Caro", "Dani"];
const table = (): TableState => open({ names, draw: { numbers: [4, 3, 2, 1], order: [0, 1, 2, 3] } });

describe("DoubleStart.count", () => {
  it.each([
    ["5", 5],
    [3.9, 3],
    [-2, 0],
    [150, 99],
    ["", 0],
    ["abc", 0],
    [null, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-0.5, 0],
  ])("%j → %i", (value, expected) => {
    // Object.is tells 0 from -0, which toBe on a boolean comparison with === would miss;
    // truncating -0.5 alone would give -0.
    expect(Object.is(DoubleStart.count(value), expected)).toBe(true);
  });
});

describe("DoubleStart.next", () => {
  // In the last row 150 is first capped to 99, then one hand is used up, leaving 98.
  it.each([
    // counted hands before, start cube of the next hand, counted hands left
    [0, 1, 0],
    [1, 2, 0],
    [3, 2, 2],
    [150, 2, 98],
  ])("with %i counted hands the next hand starts at %i and %i remain", (before, start, left) => {
    const s = table();
    s.futureDoubleHands = before;
    // Leftovers from a played hand, so the checks below prove that they are cleared.
    s.cubes = [4, 1, 8, 1];
    s.cubeOwners = { "0": "player", "2": "bank" };
    s.cubeTurned = { "0": true };
    DoubleStart.next(s);
    expect(s.handStartCube).toBe(start);
    expect(s.futureDoubleHands).toBe(left);
    expect(s.cubes).toEqual([start, start, start, start]);
    expect(s.cubeOwners).toEqual({});
    expect(s.cubeTurned).toEqual({});
  });

  it("one counted hand: the hand after it starts at 1 again", () => {
    const s = table();
    s.futureDoubleHands = 1;
    DoubleStart.next(s);
    expect(s.handStartCube).toBe(2);
    DoubleStart.next(s);
    expect(s.handStartCube).toBe(1);
    expect(s.cubes).toEqual([1, 1, 1, 1]);
  });

  it("gives departed players a cube too", () => {
    const s = table();
    s.players.push("Eli");
    // Index 4 is the newly added fifth player, who still counts towards the number of cubes.
    s.removed = [4];
    DoubleStart.next(s);
    expect(s.cubes).toHaveLength(5);
  });
});
