/*
 * Calls the rules of the analysis model directly and compares what they return or throw, then does
 * the same for the cube and dice coordinates and the depth labels. Most cases start from
 * AnalysisBoard.initial() and change only the fields under test. Tables cover rules that map one
 * input to one output, while the Crawford and history cases are sequences whose steps build on
 * each other. Thrown errors are matched against the exported texts, so rewording a message in the
 * model does not break them.
 */
import { describe, expect, it } from "vitest";
import { AnalysisBoard } from "../play/analysis-board";
import { depthLabels } from "./analysis-depth";
import { cubePlace, diceX } from "./analysis-drawing";
import {
  applyBarInput,
  applyMatchInputs,
  applyOffInput,
  BAR_SHORT_TEXT,
  checkResult,
  COUNT_TEXT,
  createState,
  drawnCopy,
  equityLabel,
  failureShortcut,
  HISTORY_LIMIT,
  INVALID_REPLY,
  physicalOwner,
  pollPlan,
  pushHistory,
  readDepth,
  rollerIndex,
  verdictLabel,
} from "./analysis-model";

describe("the editor's state", () => {
  it("keeps at most 80 undo entries, dropping the oldest, each a copy", () => {
    // Makes 81 pushes, scores 0 to 80. The first is shifted out, so the oldest survivor holds
    // score 1.
    const s = createState();
    for (let i = 0; i < HISTORY_LIMIT + 1; i++) {
      s.position.score = [i, 0];
      pushHistory(s.history, { position: s.position, color: "blancas", bottomColor: "blancas" });
    }
    expect(s.history).toHaveLength(80);
    expect(s.history[0].position.score).toEqual([1, 0]);
    // Editing the live position must leave the stored one at 5 checkers; a shared array would
    // corrupt undo.
    s.position.points[5] = 0;
    expect(s.history[79].position.points[5]).toBe(5);
  });

  it.each([
    ["3", "2"],
    ["", "2"],
    [null, "2"],
    ["1", "1"],
    ["4", "4"],
    ["rollout", "rollout"],
  ])("reads a stored depth %j as %j", (stored, depth) => {
    // Text "3" is not among the four listed depths, so it falls back to "2" just as an empty or
    // missing value does.
    expect(readDepth(stored)).toBe(depth);
  });

  it("turns cube sides between the roller's terms and the board's only when flipped", () => {
    expect(physicalOwner("player", false)).toBe("player");
    expect(physicalOwner("player", true)).toBe("opponent");
    expect(physicalOwner("opponent", true)).toBe("player");
    expect(physicalOwner("center", true)).toBe("center");
  });

  it("draws a flipped board from the bottom side: the roller's 1-point is drawn point 24", () => {
    const p = AnalysisBoard.initial();
    const drawn = drawnCopy(p, true);
    // Index 5 of the roller lands on 23 - 5 = 18, now under opponent because the sides swap as
    // well.
    expect(drawn.points[23 - 5]).toBe(0);
    expect(drawn.opponent[23 - 5]).toBe(5);
    expect(rollerIndex(23, true)).toBe(0);
    // The source record still has its 5 checkers, since drawnCopy swaps a clone.
    expect(p.points[5]).toBe(5);
  });
});

describe("match inputs", () => {
  const start = () => AnalysisBoard.initial();

  it("follow the Crawford rule as the user types", () => {
    // At 6 of 7 one side has just come within a point, so Crawford switches on and the cube of 4
    // returns to 1 in the centre.
    let p = applyMatchInputs({ ...start(), cube: 4, cube_owner: "player" }, 7, 6, 0);
    expect(p).toMatchObject({ match_length: 7, score: [6, 0], crawford: true, cube: 1, cube_owner: "center" });
    if (!p) return;
    // Crawford was possible before and still is, so the user's false is kept when only the other
    // score changes.
    p = applyMatchInputs({ ...p, crawford: false }, 7, 6, 3);
    expect(p?.crawford).toBe(false);
    // With length 9 a score of 8 would be needed, so Crawford cannot apply. Returning to 7 makes
    // it newly possible, and the earlier false is forgotten.
    p = applyMatchInputs(p as NonNullable<typeof p>, 9, 6, 3);
    expect(p?.crawford).toBe(false);
    p = applyMatchInputs(p as NonNullable<typeof p>, 7, 6, 3);
    expect(p?.crawford).toBe(true);
  });

  it("change nothing while a field is empty or nothing differs, and keep typed numbers for the analysis to judge", () => {
    expect(applyMatchInputs(start(), null, 0, 0)).toBeNull();
    expect(applyMatchInputs(start(), 7, 0, 0)).toBeNull();
    // A score of 5 in a 3-point match is accepted as typed; neither side has exactly 2, so
    // Crawford stays off.
    expect(applyMatchInputs(start(), 3, 5, 0)).toMatchObject({ match_length: 3, score: [5, 0], crawford: false });
  });
});

describe("stock inputs", () => {
  it("take a bar from the same side's off count, and refuse what it lacks", () => {
    const p = { ...AnalysisBoard.initial(), off: 2 };
    // Taking two checkers from this point balances the two already off, keeping the side at 15.
    p.points[5] = 3;
    // Three on the bar would need three off, and only two are there. The throw comes before any
    // change, so the next call starts from the same record.
    expect(() => applyBarInput(p, "points", 3)).toThrow(BAR_SHORT_TEXT);
    expect(applyBarInput(p, "points", 2)).toMatchObject({ bar: 2, off: 0 });
    for (const bad of [16, 2.5, -1, Number.NaN]) expect(() => applyBarInput(p, "points", bad)).toThrow(COUNT_TEXT);
  });

  it("set an off count directly, even past 15 in all", () => {
    const p = applyOffInput(AnalysisBoard.initial(), "opponent", 5);
    // The 15 checkers in play plus 5 off make 20; the total is deliberately not corrected.
    expect(AnalysisBoard.counts(p).opponent).toBe(20);
  });
});

describe("requests", () => {
  it.each([
    ["photo", {}, 1200, 240_000],
    ["evaluate", { plies: 1 }, 1200, 120_000],
    ["evaluate", { plies: 2 }, 1200, 120_000],
    ["evaluate", { plies: 4 }, 1200, 600_000],
    ["evaluate", { plies: 2, rollout: true }, 5000, 3_600_000],
  ])("poll %s %j every %i ms for %i ms", (action, data, interval, deadline) => {
    // The rollout flag is tested before plies, so 2 plies with a rollout gets the one-hour limit
    // and not two minutes.
    expect(pollPlan(action, data)).toEqual({ interval, deadline });
  });

  // Matching is by lower-case word parts, "dado" first, then "ficha" or "cantidad". Rewording
  // these messages can therefore remove the shortcut.
  it.each([
    ["Usá 0–0 para el cubo, o dos dados entre 1 y 6.", "dice"],
    ["Dado inválido.", "dice"],
    ["Las fichas del rival deben sumar 15, incluyendo barra y retiradas.", "stock"],
    ["Cada cantidad debe ser un entero entre 0 y 15.", "stock"],
    ["Esta partida ya terminó.", null],
  ])("offer a shortcut for %j", (message, shortcut) => {
    expect(failureShortcut(message)).toBe(shortcut);
  });
});

describe("answers", () => {
  // "no double, beaver" has no entry of its own and is caught by its "no double" prefix; an
  // unknown verdict comes back unchanged and marked as not translatable.
  it.each([
    ["double, pass", "Doblar / pasar", true],
    ["too good to double, pass", "Demasiado bueno para doblar", true],
    ["no double, beaver", "No doblar", true],
    ["no redouble, take", "No redoblar", true],
    ["something new", "something new", false],
  ])("word the verdict %j", (action, text, translate) => {
    expect(verdictLabel(action)).toEqual({ text, translate });
  });

  // "redouble_take" becomes "redouble, take" and "no_double" becomes "no double" before the
  // lookup. A present action wins over the label.
  it.each([
    [{ action: "no_double", label: "x" }, "No doblar"],
    [{ action: "redouble_take" }, "Redoblar / tomar"],
    [{ action: "beaver" }, "beaver"],
    [{ label: "Propio" }, "Propio"],
    [{}, "Equidad"],
  ])("label the equity line %j", (entry, text) => {
    expect(equityLabel(entry).text).toBe(text);
  });

  // A missing equity is allowed for a move, but one of the wrong type rejects the whole reply.
  it.each([
    ["nothing", null],
    ["an unknown kind", { kind: "photo" }],
    ["moves that are not a list", { kind: "moves", moves: "oops" }],
    ["an empty move list", { kind: "moves", moves: [] }],
    ["a move without notation", { kind: "moves", moves: [{ rank: 1, equity: 0.1 }] }],
    ["an equity that is text", { kind: "moves", moves: [{ rank: 1, notation: "8/5 6/5", equity: "0.2" }] }],
    ["a cube answer without its verdict", { kind: "cube", equities: [] }],
    ["a cube equity that is no number", { kind: "cube", action: "no double", equities: [{ action: "no_double", equity: null }] }],
  ])("refuse %s", (_name, reply) => {
    expect(() => checkResult(reply)).toThrow(INVALID_REPLY);
  });

  it("keep a sound answer's fields", () => {
    const checked = checkResult({
      kind: "moves",
      moves: [{ rank: 1, notation: "pass", method: "evaluation", plies: 2 }],
      match_length: 7,
      score: [1, 2],
      crawford: false,
      position_id: "4HPwATDgc/ABMA",
    });
    expect(checked).toMatchObject({ kind: "moves", match_length: 7, score: [1, 2], rollout: null });
    // An absent equity stays undefined, not 0, so it cannot be mistaken for an even position.
    expect(checked.moves[0]).toMatchObject({ rank: 1, notation: "pass", equity: undefined, plies: 2 });
  });
});

describe("the board's places", () => {
  // Flipping mirrors an owned cube about y 325 (550 to 100) and an offered one about x 500 (260 to
  // 740).
  it.each([
    [{ cube: 1, cube_owner: "center" }, false, { x: 500, y: 325 }],
    [{ cube: 2, cube_owner: "center" }, false, { x: 28, y: 325 }],
    [{ cube: 4, cube_owner: "player" }, false, { x: 28, y: 550 }],
    [{ cube: 4, cube_owner: "player" }, true, { x: 28, y: 100 }],
    [{ cube: 2, cube_owner: "player", cube_offer: "player" }, false, { x: 260, y: 325 }],
    [{ cube: 2, cube_owner: "player", cube_offer: "player" }, true, { x: 740, y: 325 }],
  ])("puts the cube %j (flipped %s) at %j", (cube, flipped, place) => {
    expect(cubePlace({ ...AnalysisBoard.initial(), ...cube } as never, flipped)).toEqual(place);
  });

  it("puts 0-0 astride the bar and a roll in the roller's half", () => {
    // The dice sit 60 units either side of the middle at x 500; a real roll is centred on 260 or
    // 740.
    expect(diceX([0, 0], true)).toEqual([440, 560]);
    expect(diceX([3, 1], true)).toEqual([222, 298]);
    expect(diceX([3, 1], false)).toEqual([702, 778]);
  });

  it("labels the depths in the page language, Spanish for any other", () => {
    // The region part is ignored: "es-AR" gives the Spanish set.
    expect(depthLabels("es-AR")).toEqual(["RÁPIDO", "NORMAL", "XTREME", "ROLLOUT", "Tipo de análisis"]);
    expect(depthLabels("en")[0]).toBe("FAST");
    expect(depthLabels("fr")).toEqual(depthLabels("es"));
  });
});
