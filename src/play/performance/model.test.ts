/*
 * Checks the pure helpers of the report on matches built in memory: the key and stamp that
 * identify a match, the rules that restrict or mark it, the quality marks and the trimming of
 * caches. Each case starts from a fresh match and lays over it the fields or the log it is about.
 */
import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../play-rules";
import { type HeldState, liveStamp, marks, matchKey, newest, restricted, training } from "./model";

/**
 * The given fields are spread last, so they override what create set, as the empty matchId below
 * does.
 */
const state = (fields: Partial<HeldState> = {}): HeldState => ({ ...NarveloPlay.create(5, ["Ana", "Beto"], "ai"), ...fields }) as HeldState;

describe("the match in hand", () => {
  it("is keyed by the remote id, else the match id, else its names and target", () => {
    expect(matchKey({ state: state(), remote: { id: "r-9" } })).toBe("r-9");
    expect(matchKey({ state: state({ matchId: "m-1" }), remote: null })).toBe("m-1");
    expect(matchKey({ state: state({ matchId: "" }), remote: null })).toBe("legacy-Ana-Beto-5");
  });

  it.each([
    ["an unfinished competition match", { gameMode: "competition" }, true, false],
    ["an unfinished tournament match", { tournament: { id: "t" } }, true, false],
    ["a finished competition match", { gameMode: "competition", stage: "finished" }, false, false],
    ["a training match", { gameMode: "training" }, false, true],
    ["a match without a mode", {}, false, true],
    ["a tutorial match", { gameMode: "tutorial" }, false, false],
  ] as const)("%s: restricted %s, training marks %s", (_, fields, isRestricted, hasMarks) => {
    const st = state(fields as Partial<HeldState>);
    expect([restricted(st), training(st)]).toEqual([isRestricted, hasMarks]);
  });

  it("stamps the live review by match, level and the events of each game", () => {
    const st = state({ matchId: "m" });
    st.prHistory = { version: 1, complete: true, games: [{ score: [0, 0], crawford: false, events: [["d", 0]] }, { score: [1, 0], crawford: false, events: [] }] };
    // Match "m", level 2, then one event in the first game and none in the second.
    expect(liveStamp({ state: st, remote: null }, 2)).toBe("m:2:1,0");
  });
});

describe("marks and caches", () => {
  it("gives each logged event the severity of its live verdict, pending at another depth or without one", () => {
    const st = state();
    st.prHistory = { version: 1, complete: true, games: [{ score: [0, 0], crawford: false, events: [["m", 0, 3, 1, [[8, 5], [6, 5]]], ["m", 1, 4, 2, [[8, 4], [6, 4]]]] }] };
    const live = { players: [], plies: 2, decisions: [{ player: 0 as const, game: 1, event: 0, kind: "move", loss: 0.03, equity: 0.1 }] };
    // Event 0 has a loss of 0.03, which is medium; event 1 has no decision and stays pending. At
    // level 4 the result's 2 plies no longer match, so both turn pending.
    expect(marks(st, live, 2).map((m) => [m.event, m.level, m.analysisLevel])).toEqual([
      [0, "medium", 2],
      [1, "pending", 2],
    ]);
    expect(marks(st, live, 4).map((m) => m.level)).toEqual(["pending", "pending"]);
  });

  it("keeps the keys added most recently, in their first order", () => {
    // Keys k0 to k41 make 42. Writing k5 again does not move it, so the cut drops k0 and k1 and
    // leaves k2 to k41.
    const cache = Object.fromEntries(Array.from({ length: 42 }, (_, i) => [`k${i}`, i]));
    cache.k5 = 99;
    expect(Object.keys(newest(cache))).toEqual(Array.from({ length: 40 }, (_, i) => `k${i + 2}`));
  });
});
