// The courses module's pure rules: the course language, the catalogue's filter, the module
// titles, and a lesson's progress after an answer.
import type { Course, LessonAnswer, LessonProgress, OpenCourse } from "./types";

export const COURSE_LANGUAGES = ["es", "en", "pt", "ar", "tr", "he", "ja", "cs", "sv"];
export const LEVELS: [string, string][] = [
  ["beginner", "Principiantes"],
  ["intermediate", "Intermedio"],
  ["advanced", "Avanzados"],
];
export const COMPLETE_AT = 80;

const levelName = (id: string) => LEVELS.find(([key]) => key === id)?.[1];

/** The page language's first two letters when a course language, else Spanish. */
export function courseLanguage(pageLanguage: string | null | undefined): string {
  const two = (pageLanguage ?? "").slice(0, 2).toLowerCase();
  return COURSE_LANGUAGES.includes(two) ? two : "es";
}

/** A language's name in that language itself ("Español", "English"), as a course written in it reads. */
export function ownLanguageName(code: string): string {
  try {
    const name = new Intl.DisplayNames([code], { type: "language" }).of(code) ?? code;
    return name.charAt(0).toLocaleUpperCase(code) + name.slice(1);
  } catch {
    return code;
  }
}

export const originOf = (course: Pick<Course, "id" | "origin_id">): string => course.origin_id || course.id;

/** Canonical decomposition without combining marks, in lower case. */
export const normalise = (text: string): string =>
  text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

export const levelsOf = (course: Course): string[] => (Array.isArray(course.levels) && course.levels.length ? course.levels : course.level ? [course.level] : []);

/** The levels line: each level's name translated, joined by " · "; an unnamed id as it stands. */
export const levelsLine = (course: Course, translate: (s: string) => string): string =>
  levelsOf(course)
    .map((id) => {
      const name = levelName(id);
      return name ? translate(name) : id;
    })
    .join(" · ");

export function filterCourses(courses: Course[], levels: ReadonlySet<string>, search: string, translate: (s: string) => string): Course[] {
  const needle = normalise(search).trim();
  return courses.filter((course) => {
    if (!levelsOf(course).some((l) => levels.has(l))) return false;
    const main = course.level ? levelName(course.level) : undefined;
    const haystack = normalise([course.title ?? "", course.summary ?? "", main ? translate(main) : ""].join(" "));
    return haystack.includes(needle);
  });
}

/** A module title without its own "Módulo 3/10:" prefix. */
export const moduleTitle = (title: string): string => String(title ?? "").replace(/^\s*módulo\s*\d+\s*(\/\s*\d+\s*)?:\s*/i, "");

export const completedModules = (open: OpenCourse): number => open.progress.filter((p) => p.completed).length;

/** Whole percentage, halves upwards. */
export const percent = (right: number, total: number): number => (total > 0 ? Math.floor((100 * right) / total + 0.5) : 0);

/** The records after an answer to question q of a lesson: the newest answer replaces the older, the score never falls, completion stays. */
export function applyAnswer(open: OpenCourse, lesson: number, questions: number, answer: LessonAnswer): LessonProgress {
  open.answers = open.answers.filter((a) => !(a.lesson === lesson && a.question === answer.question));
  open.answers.push(answer);
  const mine = open.answers.filter((a) => a.lesson === lesson);
  const right = mine.filter((a) => a.correct).length;
  const before = open.progress.find((p) => p.lesson === lesson);
  const score = Math.max(before?.score ?? 0, percent(right, questions));
  const completed = (before?.completed ?? false) || (mine.length >= questions && score >= COMPLETE_AT);
  const next = { lesson, completed, score };
  open.progress = open.progress.filter((p) => p.lesson !== lesson);
  open.progress.push(next);
  return next;
}
