/*
 * Checks the console's pure rules on plain values, with no page, server or image involved. The
 * first group covers statuses, the starting board, the link between type and dice, position
 * settings and the need for an evaluation. The second follows a photo through its limits: accepted
 * type and size, scaled dimensions, then the choice of encoding quality. Boundary values are used
 * on purpose, so changing a comparison from strict to inclusive makes a test fail.
 */
import { describe, expect, it } from "vitest";
import { diceForType, firstFitting, MAX_PHOTO_BYTES, needsEvaluation, newPosition, originLabel, photoRefused, presetType, readSettings, sameValues, statusLabel, targetSize } from "./logic";

describe("the quiz console's rules", () => {
  it("label the statuses, leaving an unknown one empty", () => {
    // "toString" exists on every plain object through its prototype; it gets an empty label only
    // because the lookup accepts own keys alone.
    expect(["queued", "generating", "position", "review", "draft", "published", "error", "other", "toString"].map(statusLabel)).toEqual([
      "Generando…",
      "Generando…",
      "Corregir posición",
      "Requiere revisión",
      "Borrador",
      "Publicado",
      "Error",
      "",
      "",
    ]);
  });

  it("open the editor source on the starting checkers with White on roll, dice 1-1, cube 1 centred, money", () => {
    const board = newPosition();
    expect(board.points.filter((n) => n !== 0)).toHaveLength(8);
    // Signs separate the two sides: 2 + 5 + 3 + 5 gives 15 positive checkers, and the four
    // negative points add up to 15 as well.
    expect([board.points[23], board.points[12], board.points[7], board.points[5], board.points[0], board.points[11], board.points[16], board.points[18]]).toEqual([2, 5, 3, 5, -2, -5, -3, -5]);
    expect(board).toMatchObject({ bar: 0, off: 0, opponent_bar: 0, opponent_off: 0, dice: [1, 1], turn: "white", cube: 1, cube_owner: "center", match_length: 0, white_score: 0, black_score: 0, crawford: false });
  });

  it("make the type and the dice follow each other", () => {
    // Each case holds the dice, the chosen type, whether a quiz is being created, and the expected
    // dice. The second and fourth differ only in that flag: 0-0 becomes 3-1 when creating but
    // stays 0-0 when editing.
    const cases: [number[], "checkers" | "cube", boolean, number[]][] = [
      [[1, 1], "cube", true, [0, 0]],
      [[0, 0], "checkers", true, [3, 1]],
      [[5, 2], "checkers", true, [5, 2]],
      [[0, 0], "checkers", false, [0, 0]],
      [[6, 4], "cube", false, [0, 0]],
    ];
    for (const [dice, type, creating, expected] of cases) expect(diceForType(dice, type, creating), `${dice} ${type} ${creating}`).toEqual(expected);
    // An explicit type wins over the dice, so "cube" stands even with 2-1; "auto" and undefined
    // fall back to the dice.
    expect([presetType("auto", { dice: [0, 0] }), presetType(undefined, { dice: [2, 1] }), presetType("cube", { dice: [2, 1] })]).toEqual(["cube", "checkers", "cube"]);
  });

  it("read the position settings: money clears the match, cube 1 is centred, a cube quiz has 0-0", () => {
    const base = { turn: "black", dice: [4, 2] as [number, number], cube: 1, owner: "white", money: true, length: 9, white: 3, black: 5, crawford: true, type: "checkers" as const };
    // The base values contradict each other deliberately: money overrides the 9-point match, the
    // 3-5 score and Crawford, and cube 1 overrides the owner "white".
    expect(readSettings(base)).toEqual({ turn: "black", dice: [4, 2], cube: 1, cube_owner: "center", match_length: 0, white_score: 0, black_score: 0, crawford: false });
    expect(readSettings({ ...base, money: false, cube: 4, type: "cube" })).toEqual({ turn: "black", dice: [0, 0], cube: 4, cube_owner: "white", match_length: 9, white_score: 3, black_score: 5, crawford: true });
  });

  it("ask for an evaluation while the position changed, the question is empty or nothing verified it", () => {
    // An empty object is enough as verification, since only undefined and null count as missing.
    const verified = { status: "review", data: { question: "¿?", engine_verification: {} } };
    expect(needsEvaluation(verified)).toBe(false);
    expect(needsEvaluation({ ...verified, status: "position" })).toBe(true);
    expect(needsEvaluation({ status: "draft", data: { question: "", engine_verification: {} } })).toBe(true);
    expect(needsEvaluation({ status: "draft", data: { question: "¿?" } })).toBe(true);
  });

  it("compare boards field by field", () => {
    const board = newPosition();
    // The clone shares no references with the original, so nested values such as points and dice
    // must be compared by content.
    expect(sameValues(board, structuredClone(board))).toBe(true);
    expect(sameValues(board, { ...board, dice: [1, 2] })).toBe(false);
  });

  it("name the top-right corner for an origin outside the four", () => {
    expect([originLabel("bottom-left"), originLabel("middle"), originLabel(undefined)]).toEqual(["Inferior izquierda", "Superior derecha", "Superior derecha"]);
  });
});

describe("the photo payload", () => {
  it("takes JPEG, PNG and WebP up to 15 MB exactly", () => {
    expect(photoRefused({ type: "image/jpeg", size: MAX_PHOTO_BYTES })).toBe(false);
    // The limit is inclusive: 15 × 1024 × 1024 = 15,728,640 bytes passes and one byte more is
    // refused.
    expect(photoRefused({ type: "image/png", size: MAX_PHOTO_BYTES + 1 })).toBe(true);
    expect(photoRefused({ type: "image/gif", size: 10 })).toBe(true);
    expect(photoRefused(null)).toBe(true);
  });

  it("is cut to 1280 pixels on the longer side, never enlarged", () => {
    expect(targetSize(4000, 3000)).toEqual({ width: 1280, height: 960 });
    // The factor is 1280 / 4001, about 0.3199, which turns 3000 into about 959.8 and shows that
    // sides are rounded, not cut down.
    expect(targetSize(3000, 4001)).toEqual({ width: 960, height: 1280 });
    expect(targetSize(1000, 800)).toEqual({ width: 1000, height: 800 });
  });

  it("goes at the highest quality that fits under 440,000 characters, or not at all", () => {
    const tried: number[] = [];
    // The fake encoder records every quality asked for. A quality absent from the table yields an
    // empty string, which would count as fitting, so the checks on length matter.
    const sized = (sizes: Record<number, number>) => (q: number) => {
      tried.push(q);
      return "x".repeat(sizes[q]);
    };
    expect(firstFitting(sized({ 0.88: 439_999 }))?.length).toBe(439_999);
    expect(tried).toEqual([0.88]);
    // Both encoders push into this one array; without emptying it, the next comparison would start
    // with the 0.88 of the previous call.
    tried.length = 0;
    // Exactly 440,000 characters is already too long because the limit is strict, so the search
    // moves on to 0.64 and never tries 0.5.
    expect(firstFitting(sized({ 0.88: 500_000, 0.76: 440_000, 0.64: 300_000 }))?.length).toBe(300_000);
    expect(tried).toEqual([0.88, 0.76, 0.64]);
    expect(firstFitting(() => "x".repeat(440_000))).toBeNull();
  });
});
