/*
 * Pins down the catalogue's filter, the labels it shows, the line of match facts and the contexts
 * held back, all as plain functions without a page. One further test takes a board through the
 * checker fields of the position module and back. Tables feed the cases where several inputs share
 * one rule.
 */
import { describe, expect, it } from "vitest";
import { boardFacts, cardLanguage, filterQuizzes, LEVELS, pickerFace, QUIZ_LANGUAGES, quizLang, showableContext } from "./logic";
import { quizPosition, writeQuizPosition } from "./position";

/**
 * Stands in for the translator, so the expected texts are the source strings themselves.
 */
const same = (text: string) => text;
/**
 * Each quiz has its own level and language, so every filter can be seen to remove a particular
 * one.
 */
const quizzes = [
  { id: "a", title: "apertura 3-1", level: "beginner", language: "es" },
  { id: "b", title: "Opening 4-2", level: "intermediate", language: "en" },
  { id: "c", title: "Ábaco", level: "advanced", language: "ja" },
];

describe("quiz catalogue rules", () => {
  it("keeps quizzes whose level, language and title pass, in the server's order", () => {
    const all = new Set(LEVELS.map(([k]) => k));
    const langs = new Set(QUIZ_LANGUAGES.map(([k]) => k));
    expect(filterQuizzes(quizzes, all, langs, "").map((q) => q.id)).toEqual(["a", "b", "c"]);
    // Capitals in the search find small letters; accents are not folded.
    expect(filterQuizzes(quizzes, all, langs, "APERTURA").map((q) => q.id)).toEqual(["a"]);
    // "Ábaco" becomes "ábaco" in small letters, which does not contain "abaco".
    expect(filterQuizzes(quizzes, all, langs, "abaco")).toEqual([]);
    expect(filterQuizzes(quizzes, new Set(["beginner", "advanced"]), langs, "").map((q) => q.id)).toEqual(["a", "c"]);
    // An empty set lets nothing through; it does not mean "no restriction".
    expect(filterQuizzes(quizzes, all, new Set(), "")).toEqual([]);
  });

  // Covers the three states of the "all" box: three of three chosen, two of three, and none.
  it.each([
    [["beginner", "intermediate", "advanced"], "checked", "Todas"],
    [["beginner", "advanced"], "mixed", "Principiantes, Avanzados"],
    [[], "unchecked", "—"],
  ])("paints a level picker over %j", (keys, all, face) => {
    expect(pickerFace(LEVELS, new Set(keys), "Todas", same)).toEqual({ all, face });
  });

  it("names card languages by their own names, and Japanese, Czech and Swedish by their codes", () => {
    // "ja" is a quiz language but has no card name, while "xx" is in neither list; both come out
    // as the code given.
    expect(["es", "en", "he", "ja", "cs", "sv", "xx"].map(cardLanguage)).toEqual(["Español", "English", "עברית", "ja", "cs", "sv", "xx"]);
    // "pt-BR" is cut to "pt"; "fr" names no quiz language and "" names nothing, so both fall back
    // to "es".
    expect([quizLang("pt-BR"), quizLang("fr"), quizLang("")]).toEqual(["pt", "es", "es"]);
  });

  // A match length of 0 selects the money game and needs no scores; the second board has a length
  // of 7, so its scores appear, and Crawford adds a fourth item.
  it.each([
    [{ turn: "white", match_length: 0, cube: 1, cube_owner: "center" }, ["Turno: Blancas", "Money game", "Cubo 1 · Centro"]],
    [{ turn: "black", match_length: 7, white_score: 2, black_score: 5, cube: 4, cube_owner: "white", crawford: true }, ["Turno: Negras", "Match a 7 · 2–5", "Cubo 4 · Blancas", "Crawford"]],
  ] as const)("writes the board facts of %j", (board, facts) => {
    expect(boardFacts(board, same)).toEqual(facts);
  });

  // Phrases of doubt are found whatever their capitals and hide the whole context, not just the
  // phrase; a context that passes keeps its line breaks.
  it.each([
    ["", ""],
    ["Blancas adelante en la carrera.", "Blancas adelante en la carrera."],
    ["Línea 1\nLínea 2", "Línea 1\nLínea 2"],
    ["La ficha PODRÍA SER negra.", ""],
    ["Punto 5 no legible", ""],
    ["No se puede confirmar el dado", ""],
  ])("shows the context %j as %j", (context, shown) => {
    expect(showableContext(context)).toBe(shown);
  });

  it("turns a board into checker fields and back", () => {
    // Positive counts go to `points` and negative ones to `opponent` without their sign: 3 on
    // index 5 and -2 on index 18 give 3 and 2, with 0 on the other side.
    const points = new Array(24).fill(0);
    points[5] = 3;
    points[18] = -2;
    const board = { points, bar: 1, opponent_bar: 0, off: 11, opponent_off: 13, turn: "white" as const, dice: [3, 1] };
    const fields = quizPosition(board);
    expect([fields.points[5], fields.opponent[18], fields.points[18], fields.opponent[5]]).toEqual([3, 2, 0, 0]);
    // The base board has empty points and other dice, which shows that the points come from the
    // fields and the dice stay those of the base.
    const back = writeQuizPosition({ ...board, points: new Array(24).fill(0), dice: [6, 6] }, fields);
    expect(back.points).toEqual(points);
    expect(back.dice).toEqual([6, 6]);
    expect(back.bar).toBe(1);
  });
});
