// What the generation model is asked at each stage. The first line names the task, the rest is
// the stage's material as JSON; the answer is one JSON object of the shape the task describes.
import type { StoredLesson } from "../records";
import type { BankQuestion } from "./model-output";

/**
 * Sent with every request, since ask in stages.ts passes it as the system text. It asks for a lone
 * JSON object because the stages hand the parsed json straight to the readers.
 */
export const SYSTEM = [
  "Sos el autor de los cursos de backgammon de Brelmont.",
  "Escribís explicaciones y actividades originales a partir de los libros de referencia, sin copiar su texto, con términos correctos del backgammon.",
  "Respondé siempre con un único objeto JSON, sin texto fuera de él, en el idioma que pide la tarea.",
].join(" ");

const LANGUAGE_NAMES: Record<string, string> = {
  es: "Spanish",
  en: "English",
  pt: "Portuguese",
  ar: "Arabic",
  tr: "Turkish",
  he: "Hebrew",
  ja: "Japanese",
  cs: "Czech",
  sv: "Swedish",
};

/**
 * A code missing from the table goes through as it is, so "fr" would reach the model as "fr"
 * instead of stopping the stage.
 */
export const languageName = (code: string) => LANGUAGE_NAMES[code] ?? code;

/**
 * Keep the shape on one line: standInAnswer takes the material from the line after "ANSWER SHAPE".
 * JSON.stringify escapes line breaks inside strings, so a book's text can't break this layout.
 */
const ask = (task: string, shape: string, material: unknown) => `TASK: ${task}\nANSWER SHAPE: ${shape}\n${JSON.stringify(material)}`;

export interface BookExcerpt {
  title: string;
  author: string;
  excerpt: string;
}

/** Each book's share of the text a prompt may carry. */
export function excerpts(books: { title: string; author: string; text: string }[], budget = 24000): BookExcerpt[] {
  // Equal shares, so three books get 8000 characters each. What a short book leaves unused is not
  // passed on to the others. The max keeps an empty list from dividing by zero.
  const share = Math.floor(budget / Math.max(1, books.length));
  return books.map((b) => ({ title: b.title, author: b.author, excerpt: b.text.slice(0, share) }));
}

export interface CourseBrief {
  title: string;
  levels: string[];
  language: string;
  books: BookExcerpt[];
}

/**
 * The language is written after the spread so that its name replaces the code held in the brief.
 * The 10 is plain text, apart from the MODULES constant scriptStage counts with, so the two have
 * to change together.
 */
export const outlinePrompt = (c: CourseBrief) =>
  ask("outline", '{"summary": string, "modules": [{"title": string, "objective": string}] (exactly 10)}', { ...c, language: languageName(c.language) });

/**
 * All the modules go along with the number of the one wanted, so the model can see what the other
 * lessons cover.
 */
export const lessonPrompt = (c: CourseBrief, number: number, modules: { title: string; objective: string }[]) =>
  ask(
    "lesson",
    '{"title": string, "minutes": number, "objective": string, "sections": [{"title": string, "body": string}], "takeaways": [string], "questions": [{"prompt": string, "choices": [string], "correct": index of the right choice, "hint": string, "explanation": string}]}',
    { ...c, language: languageName(c.language), module: number, modules },
  );

export const bankPrompt = (c: CourseBrief, count: number, modules: { title: string }[], asked: string[]) =>
  ask("exam", '{"questions": [{"prompt": string, "choices": [string], "correct": index of the right choice, "explanation": string}]} (exactly the count asked)', {
    ...c,
    language: languageName(c.language),
    count,
    modules,
    alreadyAsked: asked,
  });

/**
 * Only the fields that slides draw on are sent; the lesson's questions and any earlier
 * presentation stay out of the prompt.
 */
export const slidesPrompt = (language: string, lesson: StoredLesson) =>
  ask(
    "presentation",
    '{"slides": [{"eyebrow": string, "title": string, "body": string, "bullets": [string], "visual": {"kind": "board"|"move"|"hit"|"race"|"bearoff"|"cube"|"dice"|"compare"|"decision"|"flow", "caption": string, "labels": [string], "highlights": [point numbers], "moves": [{"from": number, "to": number}]}}] (3 to 8 slides)',
    { language: languageName(language), lesson: { title: lesson.title, objective: lesson.objective, sections: lesson.sections, takeaways: lesson.takeaways } },
  );

const translation = (what: string, from: string, to: string, content: unknown) =>
  ask(`translate-${what}`, "the same JSON as the content, every text translated, nothing added or left out", { from: languageName(from), to: languageName(to), content });

export const translateCoursePrompt = (from: string, to: string, content: { title: string; summary: string }) => translation("course", from, to, content);
export const translateLessonPrompt = (from: string, to: string, content: unknown) => translation("lesson", from, to, content);
/**
 * The index of the right choice is not sent. translationStage gives the original questions to
 * readTranslatedBank along with the answer.
 */
export const translateBankPrompt = (from: string, to: string, questions: BankQuestion[]) =>
  translation("exam", from, to, { questions: questions.map((q) => ({ prompt: q.prompt, choices: q.choices, explanation: q.explanation })) });
export const translateTitlePrompt = (from: string, to: string, title: string) => translation("title", from, to, { title });
