/*
 * Checks the pure rules of logic.ts with plain objects, without a page or a server. The first
 * group runs a small fixed catalogue through the language choice, the filter and the title
 * clean-up. The second feeds answers one after another into applyAnswer, which changes the course
 * object it is given, so each test builds its own and the order of calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { applyAnswer, courseLanguage, filterCourses, levelsLine, moduleTitle } from "./logic";
import type { Course, OpenCourse } from "./types";

const english: Record<string, string> = { Principiantes: "Beginners", Intermedio: "Intermediate", Avanzados: "Advanced" };
const en = (s: string) => english[s] ?? s;
const es = (s: string) => s;

/**
 * The cases differ on purpose: "b" includes a second level beside its main one, and "c" has no
 * levels list, so its single level must serve instead.
 */
const courses: Course[] = [
  { id: "a", title: "Táctica avanzada", summary: "Golpes", level: "advanced", levels: ["advanced"] },
  { id: "b", title: "Primeros pasos", summary: "El tablero", level: "beginner", levels: ["beginner", "intermediate"] },
  { id: "c", title: "Cubo", summary: "Doblar", level: "intermediate" },
];
const ALL = new Set(["beginner", "intermediate", "advanced"]);
const ids = (list: Course[]) => list.map((c) => c.id);

describe("catalogue", () => {
  it.each([
    ["es", "es"],
    ["pt-BR", "pt"],
    ["fr", "es"],
    ["", "es"],
  ])("page language %s reads courses in %s", (page, course) => {
    expect(courseLanguage(page)).toBe(course);
  });

  it("filters by level and by a search that ignores case and accents, keeping the reply's order", () => {
    expect(ids(filterCourses(courses, ALL, "", es))).toEqual(["a", "b", "c"]);
    // An empty set of levels matches no course; it does not mean "no filter".
    expect(ids(filterCourses(courses, new Set(), "", es))).toEqual([]);
    expect(ids(filterCourses(courses, ALL, "  TACTICA ", es))).toEqual(["a"]);
    expect(ids(filterCourses(courses, new Set(["intermediate"]), "", es))).toEqual(["b", "c"]);
    // The level's name finds the courses whose main level it is, not those that only include it.
    expect(ids(filterCourses(courses, ALL, "intermediate", en))).toEqual(["c"]);
    expect(levelsLine(courses[1], en)).toBe("Beginners · Intermediate");
    // A level id without a known name is shown as it stands.
    expect(levelsLine({ id: "x", title: "", levels: ["expert"] }, en)).toBe("expert");
  });

  it.each([
    ["Módulo 2/10: Tiempo y timing", "Tiempo y timing"],
    [" MÓDULO 3 : El cubo", "El cubo"],
    ["El cubo", "El cubo"],
  ])("shows %s as %s", (title, shown) => {
    expect(moduleTitle(title)).toBe(shown);
  });
});

describe("a lesson's progress after an answer", () => {
  const open = (): OpenCourse => ({ course: { id: "a", title: "" }, lessons: [], progress: [], answers: [] });

  it("completes at 80 % once every activity is answered, never falls and stays complete", () => {
    const o = open();
    // Four right out of five already score 80, but one activity is still unanswered, so the module
    // is not complete.
    for (const q of [0, 1, 2, 3]) applyAnswer(o, 1, 5, { lesson: 1, question: q, answer: 0, correct: true });
    expect(o.progress).toEqual([{ lesson: 1, completed: false, score: 80 }]);
    expect(applyAnswer(o, 1, 5, { lesson: 1, question: 4, answer: 1, correct: false })).toEqual({ lesson: 1, completed: true, score: 80 });
    // Changing question 0 to a wrong answer leaves three of five, or 60%, yet the earlier 80 and
    // the completion are kept.
    expect(applyAnswer(o, 1, 5, { lesson: 1, question: 0, answer: 2, correct: false })).toEqual({ lesson: 1, completed: true, score: 80 });
    expect(o.answers.filter((a) => a.question === 0)).toEqual([{ lesson: 1, question: 0, answer: 2, correct: false }]);
    expect(o.answers).toHaveLength(5);
  });

  it("rounds halves upwards: one of eight right is 13 %", () => {
    const o = open();
    // 100 × 1 / 8 is 12.5; adding 0.5 and rounding down gives 13.
    expect(applyAnswer(o, 2, 8, { lesson: 2, question: 0, answer: 0, correct: true }).score).toBe(13);
  });
});
