import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _internal, analysisName, type CubeState, canDouble, cubeDead, defaults, get, normalize, reset, SETTINGS_KEY, save } from "./board-settings";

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
    beforeEach(() => {
      events = [];
      const target = new EventTarget();
      target.addEventListener("narvelo-board-settings-change", (e) => events.push(e.type));
      vi.stubGlobal("localStorage", memoryStorage());
      vi.stubGlobal("window", target);
    });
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
      mine.colors.edge = "#000000";
      mine.analysisLevel = 2;
      expect(get()).toEqual(saved);
      expect(reset()).toEqual(defaults());
    });

    it("reads a stored record at start, and keeps defaults for unreadable JSON", () => {
      localStorage.setItem(SETTINGS_KEY, JSON.stringify({ autoRoll: true, colors: { edge: "#112233" } }));
      _internal.load();
      expect(get()).toMatchObject({ autoRoll: true, colors: { edge: "#112233" } });
      localStorage.setItem(SETTINGS_KEY, "{broken");
      _internal.load();
      expect(get()).toEqual(defaults());
    });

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

const base: CubeState = {
  points: [],
  bar: [0, 0],
  off: [0, 0],
  stage: "roll",
  cube: 1,
  owner: null,
  turn: 0,
  target: 7,
  scores: [0, 0],
  crawford: false,
  dice: [],
  path: [],
};

describe("cube checks", () => {
  it.each<[string, Partial<CubeState>, boolean, boolean]>([
    ["a centred cube before the roll", {}, true, false],
    ["the player's own cube", { owner: 0, cube: 2 }, true, false],
    ["the opponent's cube", { owner: 1, cube: 2 }, false, false],
    ["after the roll", { stage: "move" }, false, false],
    ["a one-point match (the cube is dead too)", { target: 1 }, false, true],
    ["the Crawford game", { crawford: true }, false, false],
    ["a cube of 1024", { cube: 1024, target: 2000, owner: 0 }, false, false],
    ["a pending resignation", { resignOffer: { by: 1 } }, false, false],
    ["target 5, scores 3-1, cube 4 (dead)", { target: 5, scores: [3, 1], cube: 4, owner: 0 }, false, true],
    ["target 5, scores 3-1, cube 2", { target: 5, scores: [3, 1], cube: 2, owner: 0 }, true, false],
  ])("%s", (_name, patch, may, dead) => {
    const state = { ...base, ...patch };
    expect(canDouble(state)).toBe(may);
    expect(cubeDead(state)).toBe(dead);
  });

  it("answers false for a missing state or a record without scores", () => {
    expect(canDouble(null)).toBe(false);
    expect(cubeDead(undefined)).toBe(false);
    expect(cubeDead({ ...base, scores: undefined as unknown as number[] })).toBe(false);
  });
});
