/*
 * Tests the settings record and the checks on a match record, the latter with the real rules
 * engine. The storage tests share the settings module's current record, which outlives a single
 * test, so each one gets a new in-memory storage and event target and ends with a reset. The cube
 * and forced-move tests need neither: they build a state, pass it to a pure function and look at
 * the answer. Several of them first assert what the engine allows, so that the expected result is
 * reached through the intended branch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _internal, analysisName, canDouble, cubeDead, defaults, forcedMove, get, normalize, reset, SETTINGS_KEY, save } from "./board-settings";
import { type MatchState, NarveloPlay } from "./play-rules";
import { position } from "./rules/test-positions";

/**
 * Stands in for `localStorage`, with its own map on each call. Absent keys give null, as in the
 * real interface, and values are turned into strings.
 */
function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

describe("settings record", () => {
  // Level 3 is not offered and becomes 1, the text "true" is not the boolean, and "red", "#fff"
  // and "" fail the six-digit pattern and become null. Unknown keys are dropped, even `extra` with
  // its valid colour.
  it("normalises a stored record field by field", () => {
    expect(
      normalize({
        analysisLevel: 3,
        forcedMoves: "true",
        autoRoll: true,
        colors: { edge: "#AABBCC", background: "red", checkerLight: "#fff", pointOrange: "", extra: "#000000" },
        other: 1,
      }),
    ).toEqual({
      analysisLevel: 1,
      forcedMoves: false,
      autoRoll: true,
      colors: { checkerLight: null, checkerDark: null, pointOrange: null, pointWhite: null, background: null, edge: "#aabbcc" },
    });
  });

  // The text "2" gives level 1 and "Leve" because both functions compare without converting types.
  it.each([
    [1, 1, "Leve"],
    [2, 2, "Normal"],
    [4, 4, "Extremo"],
    ["2", 1, "Leve"],
    [null, 1, "Leve"],
  ])("level %j loads as %j and is named %s", (level, kept, name) => {
    expect(normalize({ analysisLevel: level }).analysisLevel).toBe(kept);
    expect(analysisName(level)).toBe(name);
  });

  describe("with device storage", () => {
    let events: string[];
    // A bare `EventTarget` is enough as `window`, since announcing only dispatches an event on it.
    // The recorded events let a test count announcements.
    beforeEach(() => {
      events = [];
      const target = new EventTarget();
      target.addEventListener("narvelo-board-settings-change", (e) => events.push(e.type));
      vi.stubGlobal("localStorage", memoryStorage());
      vi.stubGlobal("window", target);
    });
    // The stubs are lifted first, so the event sent by `reset` does not reach this test's target.
    // Without the reset, one test's settings would be the next one's starting point.
    afterEach(() => {
      vi.unstubAllGlobals();
      reset();
    });

    it("saves a normalised copy, announces it and hands out copies only", () => {
      const saved = save({ analysisLevel: 4, forcedMoves: true, colors: { pointWhite: "#ABCDEF" } });
      expect(saved.colors.pointWhite).toBe("#abcdef");
      expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toEqual(saved);
      expect(events).toEqual(["narvelo-board-settings-change"]);
      const mine = get();
      // Changing a nested colour as well as a plain field shows that `get` copies `colors` too; a
      // shallow copy would let this edit into the current record.
      mine.colors.edge = "#000000";
      mine.analysisLevel = 2;
      expect(get()).toEqual(saved);
      expect(reset()).toEqual(defaults());
    });

    it("reads a stored record at start, and keeps defaults for unreadable JSON", () => {
      localStorage.setItem(SETTINGS_KEY, JSON.stringify({ autoRoll: true, colors: { edge: "#112233" } }));
      _internal.load();
      expect(get()).toMatchObject({ autoRoll: true, colors: { edge: "#112233" } });
      // The first load left `autoRoll` on, so finding defaults afterwards proves that unreadable
      // text replaces the record in force.
      localStorage.setItem(SETTINGS_KEY, "{broken");
      _internal.load();
      expect(get()).toEqual(defaults());
    });

    // Four notices give two events. The valid record and the removal are applied and announced;
    // the unreadable text and the foreign key return before either step.
    it("follows another window's change, ignores an unreadable one and takes a removal as defaults", () => {
      const notice = (key: string | null, newValue: string | null) => _internal.onStorage({ key, newValue, storageArea: localStorage } as StorageEvent);
      notice(SETTINGS_KEY, JSON.stringify({ forcedMoves: true, colors: { background: "#ABCDEF" } }));
      expect(get()).toMatchObject({ forcedMoves: true, colors: { background: "#abcdef" } });
      notice(SETTINGS_KEY, "not json");
      expect(get().forcedMoves).toBe(true);
      notice("narvelo-theme", "dark");
      notice(SETTINGS_KEY, null);
      expect(get()).toEqual(defaults());
      expect(events).toHaveLength(2);
    });
  });
});

/**
 * A seven-point match before player 0's roll, a state in which doubling is allowed. Each row below
 * patches only what it is about.
 */
const base = (): MatchState => ({ ...NarveloPlay.create(7, ["Ana", "Beto"]), stage: "roll", turn: 0 });

describe("cube checks", () => {
  // The flags are the expected `canDouble` and `cubeDead`. At 3-1 to 5 the players need 2 and 4
  // points; the larger need counts, so a cube of 4 is dead and one of 2 is not. The 1024 row uses
  // a target of 2000 to keep the cube alive, leaving the cube limit as the reason for refusal.
  it.each<[string, Partial<MatchState>, boolean, boolean]>([
    ["a centred cube before the roll", {}, true, false],
    ["the player's own cube", { owner: 0, cube: 2 }, true, false],
    ["the opponent's cube", { owner: 1, cube: 2 }, false, false],
    ["after the roll", { stage: "move" }, false, false],
    ["a one-point match (the cube is dead too)", { target: 1 }, false, true],
    ["the Crawford game", { crawford: true }, false, false],
    ["a cube of 1024", { cube: 1024, target: 2000, owner: 0 }, false, false],
    ["a pending resignation", { resignOffer: { id: 1, by: 1, kind: "game", previous: null } }, false, false],
    ["target 5, scores 3-1, cube 4 (dead)", { target: 5, scores: [3, 1], cube: 4, owner: 0 }, false, true],
    ["target 5, scores 3-1, cube 2", { target: 5, scores: [3, 1], cube: 2, owner: 0 }, true, false],
  ])("%s", (_name, patch, may, dead) => {
    const state = { ...base(), ...patch };
    expect(canDouble(state)).toBe(may);
    expect(cubeDead(state)).toBe(dead);
  });

  it("answers false for a missing state or a record without scores", () => {
    expect(canDouble(null)).toBe(false);
    expect(cubeDead(undefined)).toBe(false);
    expect(cubeDead({ ...base(), scores: undefined as unknown as number[] })).toBe(false);
  });
});

describe("forced move", () => {
  // Player 1 holds five of player 0's entry points (indices 18 to 22): from the bar only a 1 enters.
  const blocked = { 18: 2, 19: 2, 20: 2, 21: 2, 22: 2 };

  it("plays the only legal move, and nothing when there is none", () => {
    // From the bar a 3 would enter on 21, which is held, and a 1 enters on 23. Blocking 23 as well
    // leaves no move at all.
    const one = position({ p0: { 0: 2 }, p1: blocked, bar: [1, 0], dice: [3, 1] });
    expect(NarveloPlay.legal(one)).toHaveLength(1);
    expect(forcedMove(one, NarveloPlay)).toEqual({ from: "bar", to: 23, die: 1 });
    const none = position({ p0: { 0: 2 }, p1: { ...blocked, 23: 2 }, bar: [1, 0], dice: [3, 1] });
    expect(forcedMove(none, NarveloPlay)).toBeNull();
  });

  it("plays the first ordered move when every way of finishing ends on one position", () => {
    // The checker goes 12-9-8 or 12-11-8, so two first moves are legal but both orders finish on
    // 8.
    const lone = position({ p0: { 12: 1 }, p1: { 23: 2 }, dice: [3, 1] });
    expect(NarveloPlay.legal(lone).length).toBeGreaterThan(1);
    expect(forcedMove(lone, NarveloPlay)).toEqual(NarveloPlay.ordered(lone)[0]);
  });

  it("leaves a choice to the player", () => {
    // The turn can end with checkers on 8 and 15, 9 and 14, or 11 and 12, so nothing is forced.
    const two = position({ p0: { 12: 1, 15: 1 }, p1: { 23: 2 }, dice: [3, 1] });
    expect(forcedMove(two, NarveloPlay)).toBeNull();
    const doubles = position({ p0: { 12: 2 }, p1: { 23: 2 }, dice: [1, 1] });
    for (const m of [{ from: 12, to: 11, die: 1 }, { from: 11, to: 10, die: 1 }]) NarveloPlay.moveOrdered(doubles, m);
    // Confirms that the engine accepted both moves; otherwise the null below could come from
    // another position.
    expect(doubles.path).toHaveLength(2);
    // With two moves left, moving on or bringing the other checker along end differently.
    expect(forcedMove(doubles, NarveloPlay)).toBeNull();
  });

  it("compares only the ways that begin with the moves already played", () => {
    // 1-1 with the rival on indices 2, 6 and 12: from the start the turn ends on two positions;
    // once 14 has gone to 13, 10 and 8 both move next but every way ends on one position.
    const state = position({ p0: { 8: 1, 10: 1, 14: 1 }, p1: { 2: 2, 6: 2, 12: 2 }, dice: [1, 1] });
    expect(NarveloPlay.legal(state).length).toBeGreaterThan(1);
    expect(forcedMove(state, NarveloPlay)).toBeNull();
    // Five single steps are open at the start, one from 14, three from 10 and one from 8, and four
    // are played. Leaving 14 alone ends on 14, 7, 7; moving it ends on 13, 8, 7. After 14 to 13
    // only the second ending remains.
    NarveloPlay.moveOrdered(state, { from: 14, to: 13, die: 1 });
    expect(NarveloPlay.legal(state)).toHaveLength(2);
    expect(forcedMove(state, NarveloPlay)).toEqual(NarveloPlay.ordered(state)[0]);
  });

  it("answers null outside the move stage, during a resignation and without a state", () => {
    // This position does yield a move in the move stage, so each null below comes from the
    // condition changed.
    const lone = position({ p0: { 12: 1 }, p1: { 23: 2 }, dice: [3, 1] });
    expect(forcedMove({ ...lone, resignOffer: { id: 1, by: 1, kind: "game", previous: null } }, NarveloPlay)).toBeNull();
    expect(forcedMove({ ...lone, stage: "roll" }, NarveloPlay)).toBeNull();
    expect(forcedMove(null, NarveloPlay)).toBeNull();
  });
});
