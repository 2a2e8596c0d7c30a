// What the generation model must give back at each stage, checked before anything is stored: a
// course is never written from an answer of the wrong shape.
import { MODEL_TEXTS, ModelError } from "../../outside/generation-model";
import type { ExamQuestion, StoredLesson, StoredQuestion } from "../records";

export type BankQuestion = ExamQuestion & { explanation: string };

export interface Outline {
  summary: string;
  modules: { title: string; objective: string }[];
}

export interface Slide {
  eyebrow: string;
  title: string;
  body: string;
  bullets: string[];
  visual: Record<string, unknown>;
}

/**
 * Typed as never, so it can stand as a branch of any expression below and the other branch keeps
 * its type.
 */
const bad = (): never => {
  throw new ModelError(MODEL_TEXTS.unreadable);
};

/**
 * Arrays and null are refused explicitly because typeof calls both "object".
 */
const record = (v: unknown): Record<string, unknown> => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : bad());

/**
 * The length is measured after trimming, and a text that is too long is refused, not cut. With
 * "optional", a missing or blank text becomes "", but a wrong type or an excess of length is still
 * refused.
 */
function text(v: unknown, max: number, optional = false): string {
  if (v === undefined || v === null) return optional ? "" : bad();
  if (typeof v !== "string") return bad();
  const s = v.trim();
  if ((!s && !optional) || s.length > max) return bad();
  return s;
}

/**
 * Too few items refuse the whole answer; items past the maximum are dropped without being checked.
 */
function list<T>(v: unknown, min: number, max: number, each: (item: unknown, i: number) => T): T[] {
  if (!Array.isArray(v) || v.length < min) return bad();
  return v.slice(0, max).map(each);
}

/**
 * Counts from 0: with 4 choices, 0 to 3 pass, while 4 and the string "2" are refused.
 */
function index(v: unknown, length: number): number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v < length ? v : bad();
}

/**
 * Serves as both minimum and maximum in readOutline, so 9 modules are refused and 12 are cut to
 * the first 10.
 */
export const MODULES = 10;

export function readOutline(json: unknown): Outline {
  const o = record(json);
  return {
    summary: text(o.summary, 600),
    modules: list(o.modules, MODULES, MODULES, (m) => {
      const r = record(m);
      return { title: text(r.title, 160), objective: text(r.objective, 600) };
    }),
  };
}

/**
 * The choices are read first because the right answer is checked against the number kept. If seven
 * are sent, five remain, and a "correct" of 5 or 6 is refused.
 */
function question(v: unknown): StoredQuestion {
  const q = record(v);
  const choices = list(q.choices, 2, 5, (c) => text(c, 300));
  return { prompt: text(q.prompt, 600), choices, hint: text(q.hint, 400, true), correct: index(q.correct, choices.length), explanation: text(q.explanation, 1200) };
}

/**
 * The lesson's number comes from the caller, not from the answer.
 */
export function readLesson(json: unknown, number: number): StoredLesson {
  const l = record(json);
  // An unusable duration does not refuse the lesson: 0.5, 200 or a string all become 10, while
  // 12.6 is rounded to 13.
  const minutes = typeof l.minutes === "number" && l.minutes >= 1 && l.minutes <= 120 ? Math.round(l.minutes) : 10;
  return {
    number,
    title: text(l.title, 160),
    minutes,
    objective: text(l.objective, 600),
    sections: list(l.sections, 1, 8, (s) => {
      const r = record(s);
      return { title: text(r.title, 160), body: text(r.body, 6000) };
    }),
    takeaways: list(l.takeaways, 1, 8, (t) => text(t, 400)),
    questions: list(l.questions, 1, 8, question),
  };
}

/**
 * Fewer questions than wanted are refused and extra ones dropped, so the result has exactly the
 * wanted count. Unlike in a lesson's question, the explanation may be missing and is then "".
 */
export function readBank(json: unknown, wanted: number): BankQuestion[] {
  const questions = list(record(json).questions, wanted, wanted, (v) => {
    const q = record(v);
    const choices = list(q.choices, 2, 5, (c) => text(c, 300));
    return { prompt: text(q.prompt, 600), choices, correct: index(q.correct, choices.length), explanation: text(q.explanation, 1200, true) };
  });
  return questions;
}

const VISUAL_KINDS = ["board", "move", "bar", "hit", "blocked", "race", "bearoff", "cube", "dice", "compare", "decision", "flow"];
/**
 * Drops unfit entries instead of refusing them, and filters before cutting, so they take no place:
 * [3, 26, 7.5, 0] gives [3, 0].
 */
const spots = (v: unknown, max: number) => (Array.isArray(v) ? v.filter((n) => Number.isInteger(n) && n >= 0 && n <= 25).slice(0, max) : []);

/** A slide's picture: only the fields the slide player draws, each within its range. */
function visual(v: unknown): Record<string, unknown> {
  // Anything that is not an object counts as an empty one, so a slide without a picture gets {
  // kind: "board" }.
  const r = typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const kind = typeof r.kind === "string" && VISUAL_KINDS.includes(r.kind) ? r.kind : "board";
  const out: Record<string, unknown> = { kind };
  if (typeof r.caption === "string") out.caption = r.caption.slice(0, 200);
  if (Array.isArray(r.labels)) out.labels = r.labels.filter((l) => typeof l === "string").slice(0, 6).map((l) => (l as string).slice(0, 80));
  const highlights = spots(r.highlights, 8);
  if (highlights.length) out.highlights = highlights;
  // An entry that is not an object refuses the whole answer through record(), while a move with an
  // end outside 0 to 25 is only left out. At most the first four that fit are kept.
  if (Array.isArray(r.moves))
    out.moves = r.moves
      .map((m) => record(m))
      .filter((m) => Number.isInteger(m.from) && Number.isInteger(m.to) && (m.from as number) >= 0 && (m.from as number) <= 25 && (m.to as number) >= 0 && (m.to as number) <= 25)
      .slice(0, 4)
      .map((m) => ({ from: m.from, to: m.to }));
  if (Number.isInteger(r.cube) && [1, 2, 4, 8, 16, 32, 64].includes(r.cube as number)) out.cube = r.cube;
  return out;
}

export function readSlides(json: unknown): Slide[] {
  return list(record(json).slides, 1, 12, (v) => {
    const s = record(v);
    // Missing bullets count as an empty list, but each bullet present must hold text.
    return { eyebrow: text(s.eyebrow, 80, true), title: text(s.title, 160), body: text(s.body, 1200, true), bullets: list(s.bullets ?? [], 0, 6, (b) => text(b, 300)), visual: visual(s.visual) };
  });
}

export function readTitle(json: unknown): string {
  return text(record(json).title, 120);
}

/** The texts of a stored lesson in one tree, to be translated and laid back on the same frame. */
export function lessonTexts(lesson: StoredLesson) {
  // The keys match those readTranslatedLesson reads back. Right answers and minutes are left out,
  // and each caption is lifted out of its picture so that the rest of the picture is not sent for
  // translation.
  return {
    title: lesson.title,
    objective: lesson.objective,
    sections: lesson.sections,
    takeaways: lesson.takeaways,
    questions: lesson.questions.map((q) => ({ prompt: q.prompt, choices: q.choices, hint: q.hint, explanation: q.explanation })),
    slides: (lesson.presentation?.slides ?? []).map((s) => {
      const slide = s as Partial<Slide>;
      return { eyebrow: slide.eyebrow ?? "", title: slide.title ?? "", body: slide.body ?? "", bullets: slide.bullets ?? [], caption: (slide.visual?.caption as string) ?? "" };
    }),
  };
}

/**
 * A translated lesson: the origin's frame (right choices, boards, pictures, minutes) with the
 * translated texts; a translation that dropped or added an item is refused.
 */
export function readTranslatedLesson(json: unknown, origin: StoredLesson): StoredLesson {
  const l = record(json);
  // Pairs items with the origin's by position, which only holds when both lists have the same
  // length; unlike list(), it refuses extra items too.
  const same = <T>(v: unknown, of: readonly T[], each: (item: unknown, from: T) => T): T[] => {
    if (!Array.isArray(v) || v.length !== of.length) bad();
    return of.map((from, i) => each((v as unknown[])[i], from));
  };
  const slides = origin.presentation?.slides ?? [];
  // A lesson without slides accepts an answer that leaves them out. If the origin has slides, the
  // missing list counts as empty and fails the length check.
  const translatedSlides = same(l.slides ?? [], slides, (v, from) => {
    const s = record(v);
    const f = from as Slide;
    // Copied so that setting the caption does not change the origin's own picture.
    const visualOut = { ...(f.visual ?? {}) };
    // Only a caption the origin already has is replaced; an empty or missing translation leaves
    // the original one.
    if (typeof s.caption === "string" && s.caption && visualOut.caption) visualOut.caption = s.caption.slice(0, 200);
    return { eyebrow: text(s.eyebrow, 80, true), title: text(s.title, 160), body: text(s.body, 1200, true), bullets: same(s.bullets, f.bullets ?? [], (b) => text(b, 300)), visual: visualOut };
  });
  // The origin is spread first, so what is not overwritten below, such as number and minutes,
  // stays as it was. The presentation takes the lesson's translated title.
  return {
    ...origin,
    title: text(l.title, 160),
    objective: text(l.objective, 600),
    sections: same(l.sections, origin.sections, (v) => {
      const r = record(v);
      return { title: text(r.title, 160), body: text(r.body, 6000) };
    }),
    takeaways: same(l.takeaways, origin.takeaways, (v) => text(v, 400)),
    questions: same(l.questions, origin.questions, (v, from) => {
      const q = record(v);
      return { ...from, prompt: text(q.prompt, 600), choices: same(q.choices, from.choices, (c) => text(c, 300)), hint: text(q.hint, 400, true), explanation: text(q.explanation, 1200) };
    }),
    ...(origin.presentation ? { presentation: { title: text(l.title, 160), slides: translatedSlides } } : {}),
  };
}

export function readTranslatedBank(json: unknown, origin: BankQuestion[]): BankQuestion[] {
  const qs = record(json).questions;
  if (!Array.isArray(qs) || qs.length !== origin.length) bad();
  return origin.map((from, i) => {
    const q = record((qs as unknown[])[i]);
    // The origin's "correct" index is kept, so a changed number of choices could make it point at
    // another answer or at none.
    if (!Array.isArray(q.choices) || q.choices.length !== from.choices.length) bad();
    return { ...from, prompt: text(q.prompt, 600), choices: (q.choices as unknown[]).map((c) => text(c, 300)), explanation: text(q.explanation, 1200, true) };
  });
}
