import { describe, expect, it } from "vitest";
import { fromRecord } from "./board";
import { LEAST_COST, replyCost } from "./cost";
import { record, START } from "./test-positions";

// A race: every checker of the roller past the opponent's.
const RACE = fromRecord(record({ 1: 3, 2: 4, 3: 4, 4: 4 }, { 20: 5, 21: 5, 22: 5 }));
// Late in a game, little left to play: the roller's 50 pips behind an anchor on his 1-point.
const LATE = fromRecord(record({ 2: 4, 3: 4, 4: 4, 6: 3 }, { 1: 2, 12: 13 }));

describe("the expected time of a reply", () => {
  it.each([
    ["a static evaluation", fromRecord(START), 0, 20],
    ["a 1-ply evaluation", fromRecord(START), 1, 20],
    ["a race at 2-ply", RACE, 2, 40],
    ["a contact play with one choice", fromRecord(START), 2, 1],
  ])("is gnubg's floor for %s", (_, board, lookahead, plays) => {
    expect(replyCost(board, lookahead, plays)).toBe(LEAST_COST);
  });

  it("grows with the plays looked at deeply, up to gnubg's eight, and with the pips left", () => {
    const start = fromRecord(START);
    const costs = [2, 4, 8, 30].map((plays) => replyCost(start, 2, plays));
    expect(costs[0]).toBeLessThan(costs[1]);
    expect(costs[1]).toBeLessThan(costs[2]);
    expect(costs[3]).toBe(costs[2]);
    expect(replyCost(LATE, 2, 8)).toBeLessThan(costs[2]);
  });
});
