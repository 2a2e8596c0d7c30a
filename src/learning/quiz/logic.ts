// The quiz module's pure rules: the levels and languages, the catalogue's filter, the filter
// pickers' face, the board's line of match facts and the photo reader's notes of doubt.

import type { QuizBoard } from "./board";

export const LEVELS: readonly (readonly [key: string, label: string])[] = [
  ["beginner", "Principiantes"],
  ["intermediate", "Intermedio"],
  ["advanced", "Avanzados"],
];

// i18n-ignore-start: each language by its own name
export const QUIZ_LANGUAGES: readonly (readonly [code: string, name: string])[] = [
  ["es", "Español"],
  ["en", "English"],
  ["pt", "Português"],
  ["ar", "العربية"],
  ["tr", "Türkçe"],
  ["he", "עברית"],
  ["ja", "日本語"],
  ["cs", "Čeština"],
  ["sv", "Svenska"],
];
// i18n-ignore-end

/** The names a catalogue card gives; Japanese, Czech and Swedish show as their bare codes. */
const CARD_NAMES = new Set(["es", "en", "pt", "ar", "tr", "he"]);

export const levelLabel = (level: unknown): string => LEVELS.find(([key]) => key === level)?.[1] ?? "";

export function cardLanguage(code: unknown): string {
  const text = typeof code === "string" ? code : "";
  return CARD_NAMES.has(text) ? (QUIZ_LANGUAGES.find(([c]) => c === text)?.[1] ?? text) : text;
}

/** The first two letters of the page language when they name a quiz language, else "es". */
export function quizLang(tag: string | null | undefined): string {
  const two = String(tag ?? "")
    .slice(0, 2)
    .toLowerCase();
  return QUIZ_LANGUAGES.some(([code]) => code === two) ? two : "es";
}

export interface CatalogQuiz {
  id?: unknown;
  title?: unknown;
  level?: unknown;
  language?: unknown;
}

/** The quizzes, in the server's order, whose level and language are chosen and whose title holds the search text. */
export function filterQuizzes<T extends CatalogQuiz>(quizzes: readonly T[], levels: ReadonlySet<string>, languages: ReadonlySet<string>, search: string, locale?: string): T[] {
  const wanted = search.toLocaleLowerCase(locale);
  return quizzes.filter(
    (q) =>
      levels.has(String(q.level)) &&
      languages.has(String(q.language)) &&
      String(q.title ?? "")
        .toLocaleLowerCase(locale)
        .includes(wanted),
  );
}

export type AllState = "checked" | "mixed" | "unchecked";

/** The "all" box and the face of a picker over `options` with `selected` chosen. */
export function pickerFace(options: readonly (readonly [string, string])[], selected: ReadonlySet<string>, allLabel: string, t: (text: string) => string): { all: AllState; face: string } {
  const chosen = options.filter(([key]) => selected.has(key));
  if (chosen.length === options.length) return { all: "checked", face: t(allLabel) };
  if (chosen.length === 0) return { all: "unchecked", face: "—" };
  return { all: "mixed", face: chosen.map(([, label]) => t(label)).join(", ") };
}

export type { QuizBoard };

const OWNERS: Record<string, string> = { center: "Centro", white: "Blancas", black: "Negras" };

/** The board's match facts, one item each: turn, match or money game, cube, Crawford. */
export function boardFacts(board: Partial<QuizBoard>, t: (text: string) => string): string[] {
  const items: string[] = [`${t("Turno")}: ${t(board.turn === "white" ? "Blancas" : "Negras")}`];
  const length = Number(board.match_length) || 0;
  items.push(length !== 0 ? `${t("Match a")} ${length} · ${board.white_score ?? 0}–${board.black_score ?? 0}` : "Money game"); // i18n-ignore: the game's own name
  items.push(`${t("Cubo")} ${board.cube ?? 1} · ${t(OWNERS[String(board.cube_owner)] ?? "Centro")}`);
  if (board.crawford) items.push("Crawford");
  return items;
}

// The photo reader's notes of doubt: compared, never shown.
const DOUBT = ["no legible", "no se puede confirmar", "podría ser"]; // i18n-ignore

/** A context worth showing: not empty and free of the photo reader's notes of doubt. */
export function showableContext(context: unknown): string {
  if (typeof context !== "string" || !context.trim()) return "";
  const lower = context.toLowerCase();
  return DOUBT.some((phrase) => lower.includes(phrase)) ? "" : context;
}

export const letter = (index: number): string => String.fromCharCode(65 + index);
