/*
 * Checks that plays survive the trip from steps to text and back. Fixed cases pin the exact
 * wording, then generated positions send each legal play through the writer, the engine's own
 * reader and the match rules' reader. The two readers are independent, so the text has to mean the
 * same play to both.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../../src/play/play-rules";
import type { MatchState } from "../../src/play/play-rules";
import { fromRecord, sameBoard } from "./board";
import { legalPlays } from "./legal";
import { formatPlay, readPlay } from "./notation";
import { arbitraryPosition, record, START } from "./test-positions";
import type { Pair, PositionRecord } from "./types";

/** The match record the rules would hold for the roller (player 0) about to play the record's dice. */
function matchOf(r: PositionRecord): MatchState {
  // One signed number per point: the roller's checkers count up and the opponent's count down, so
  // 5 is five of the roller's and -2 two of the opponent's.
  const points = r.points.map((n, i) => n - r.opponent[i]);
  // The match state is given its dice with the larger first, so a roll of 2 and 5 becomes 5, 2.
  const dice = r.dice[0] >= r.dice[1] ? r.dice.slice() : [r.dice[1], r.dice[0]];
  return {
    points,
    bar: [r.bar, r.opponent_bar],
    off: [r.off, r.opponent_off],
    cube: 1,
    owner: null,
    turn: 0,
    dice,
    path: [],
    start: { points: points.slice(), bar: [r.bar, r.opponent_bar], off: [r.off, r.opponent_off] },
    stage: "move",
    target: 7,
    names: ["a", "b"],
    scores: [0, 0],
    mode: "ai",
    games: 0,
    crawford: false,
    crawfordUsed: false,
    matchId: "m",
  } as MatchState;
}

describe("formatPlay", () => {
  // Expected texts follow the writer's order, not the order of the steps: 13/7 is played before
  // 13/10 yet comes second, because paths with the same start are sorted by the higher end point.
  const cases: { name: string; position: PositionRecord; steps: Pair[]; text: string }[] = [
    { name: "two checkers", position: START, steps: [[8, 5], [6, 5]], text: "8/5 6/5" },
    { name: "one checker on, no hit in between", position: START, steps: [[24, 18], [18, 13]], text: "24/13" },
    { name: "a hit at the end", position: record({ 13: 15 }, { 7: 1, 20: 14 }), steps: [[13, 7], [13, 10]], text: "13/10 13/7*" },
    { name: "a hit on the way", position: record({ 24: 15 }, { 20: 1, 1: 14 }), steps: [[24, 20], [20, 16]], text: "24/20*/16" },
    { name: "a double with counts", position: START, steps: [[8, 2], [8, 2], [6, 2], [6, 2]], text: "8/2(2) 6/2(2)" },
    { name: "entering", position: record({ 13: 14 }, { 1: 15 }, { bar: 1 }), steps: [[25, 22], [13, 9]], text: "bar/22 13/9" },
    { name: "bearing off", position: record({ 6: 2, 5: 2 }, { 20: 15 }), steps: [[6, 0], [5, 0]], text: "6/off 5/off" },
    { name: "no move", position: START, steps: [], text: "pass" },
  ];
  it.each(cases)("writes $name as $text", ({ position, steps, text }) => {
    expect(formatPlay(fromRecord(position), steps)).toBe(text);
  });

  it("reads back what it writes, whatever form the text takes", () => {
    const start = fromRecord(START);
    const a = readPlay(start, "13/11 24/18");
    // Same play with the parts swapped and a hit mark where nothing is hit; the reader drops
    // marks, so only the board reached counts.
    const b = readPlay(start, "24/18 13/11*");
    expect(a && b && sameBoard(a.board, b.board)).toBe(true);
    // This parses as a move from the bar, so the refusal comes from applying the step while no
    // checker is there.
    expect(readPlay(start, "25/off")).toBeNull();
    expect(readPlay(start, "13/20")).toBeNull();
    expect(readPlay(start, "hello")).toBeNull();
  });
});

describe("every legal play's notation", () => {
  it("is read by the match rules as that very play", () => {
    fc.assert(
      fc.property(arbitraryPosition, (position) => {
        const start = fromRecord(position);
        const state = matchOf(position);
        for (const play of legalPlays(position)) {
          const text = formatPlay(start, play.steps);
          const read = readPlay(start, text);
          // A null reading fails here too, since the expression is then null and not true.
          expect(read && sameBoard(read.board, play.board)).toBe(true);
          const moves = NarveloPlay.recommended(state, text);
          // A joined path must be split again: 24/13 written for 24/18 and 18/13 has to come back
          // as two moves.
          expect(moves.length).toBe(play.steps.length);
        }
      }),
      { numRuns: 150 },
    );
    // Doubles list thousands of plays each: generous time on a loaded machine.
  }, 60000);
});
