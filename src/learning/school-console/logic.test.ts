/*
 * Pins down the console's pure rules with plain objects, without a server or a page to draw on.
 * Most cases sit on a boundary: the last accepted value beside the first refused one, or a missing
 * field beside its default. The expected texts are the Spanish source strings, since the rules
 * return untranslated words and leave translation to their callers. A change to a limit, a
 * fallback or the order of checks in the rules should therefore show up here as a failed case.
 */
import { describe, expect, it } from "vitest";
import {
  bookStatusParts,
  families,
  firstFitting,
  fittedSize,
  jobKind,
  jobLine,
  languageBoxes,
  languageName,
  levelFamilies,
  fileSize,
  newCourseProblem,
  partOffsets,
  roundedShare,
  sourceLanguage,
  validBookFile,
  bookFileProblem,
  BOOK_REFUSALS,
  visualButton,
} from "./logic";
import type { ConsoleCourse } from "./types";

/**
 * Stands in for the translator, so `jobLine` can be compared with its source words.
 */
const id = (s: string) => s;

describe("book upload rules", () => {
  // Both limits are inclusive: 500 and 104,857,600 bytes pass. The ending is matched at the end of
  // the name only, which is why "libro.pdf.zip" is refused, and it is checked before the size.
  it.each([
    ["151 bytes", "a.txt", 151, BOOK_REFUSALS.small],
    ["499 bytes", "a.pdf", 499, BOOK_REFUSALS.small],
    ["500 bytes", "a.pdf", 500, null],
    ["exactly 100 MB", "a.txt", 104_857_600, null],
    ["one byte more", "a.txt", 104_857_601, BOOK_REFUSALS.large],
    ["an ending in capitals", "LIBRO.PDF", 1000, null],
    ["another ending after .pdf", "libro.pdf.zip", 1000, BOOK_REFUSALS.kind],
  ])("a file of %s", (_name, name, size, problem) => {
    expect(bookFileProblem({ name, size })).toBe(problem);
    // The yes-or-no form must agree with the reason in each row, so the two cannot drift apart.
    expect(validBookFile({ name, size })).toBe(problem === null);
  });

  it("plans parts of 240,000 bytes and rounds the message's share but cuts the status's", () => {
    // An offset equal to the size is not a part: 240,000 bytes need one, and a single byte more
    // adds a second part holding just that byte.
    expect(partOffsets(240_000)).toEqual([0]);
    expect(partOffsets(240_001)).toEqual([0, 240_000]);
    // 435 of 1000 is 43.5 percent, and the half goes up to 44.
    expect(roundedShare(435, 1000)).toBe(44);
    expect(bookStatusParts({ id: "b", title: "", status: "uploading", size: 1_000_000, offset: 120_000 })).toEqual({ text: "Subiendo", percent: 12 });
    // 999 of 1000 bytes is 99.9 percent, cut to 99, so the status does not show 100 while a byte
    // is still to come. At the full size the text changes instead of the number.
    expect(bookStatusParts({ id: "b", title: "", status: "uploading", size: 1000, offset: 999 })).toEqual({ text: "Subiendo", percent: 99 });
    expect(bookStatusParts({ id: "b", title: "", status: "uploading", size: 1_000_000, offset: 1_000_000 }).text).toBe("Archivo recibido. Pendiente de lectura.");
    // A size of 0 is taken as 1; otherwise offset 0 would already equal the size and an upload not
    // yet begun would read as received.
    expect(bookStatusParts({ id: "b", title: "", status: "uploading", size: 0 })).toEqual({ text: "Subiendo", percent: 0 });
    expect(bookStatusParts({ id: "b", title: "", status: "archived" }).text).toBe("archived");
    // The unit changes at exactly 1,048,576 bytes, which reads as 1,0 MB. A million bytes is still
    // below that: 1,000,000 / 1024 = 976.56, shown as 976,6 KB.
    expect([fileSize(3_145_728), fileSize(1_048_576), fileSize(1_000_000), fileSize(600)]).toEqual(["3,0 MB", "1,0 MB", "976,6 KB", "0,6 KB"]);
  });
});

describe("jobs and the new-course form", () => {
  it("names the job's kind and writes its line", () => {
    // An unknown kind and a missing one both fall back to the course script.
    expect(["metadata", "translation", "visual", "other", undefined].map((kind) => jobKind({ id: "j", kind }))).toEqual([
      "Traducción del nombre",
      "Traducción del curso",
      "Presentación animada",
      "Guion del curso",
      "Guion del curso",
    ]);
    expect(jobLine({ id: "j", levels: ["beginner", "intermediate"], language: "en", completed: 4, total: 12 }, id)).toBe("Principiantes · Intermedio · EN · 4/12 etapas");
    // Without levels the first piece is empty but its separator stays, hence the leading space and
    // dot; a missing language reads as ES.
    expect(jobLine({ id: "j", completed: 0, total: 1 }, id)).toBe(" · ES · 0/1 etapas");
  });

  // A valid course that each row below changes in one or two fields, so a refusal can only come
  // from those fields. Its exam has as many questions as its bank, the highest count allowed.
  const course = { title: "C", levels: ["beginner"], bookIds: ["a"], language: "es", maxPoints: 100, passMark: 60, bankCount: 15, examCount: 15 };
  it.each([
    ["one book, as many questions as the bank", {}, null],
    ["no level", { levels: [] }, "Marcá al menos un nivel para el curso."],
    ["nine books", { bookIds: Array.from({ length: 9 }, (_, i) => `b${i}`) }, "Seleccioná entre 1 y 8 libros de la biblioteca."],
    ["eight books", { bookIds: Array.from({ length: 8 }, (_, i) => `b${i}`) }, null],
    ["no level and no book: the level first", { levels: [], bookIds: [] }, "Marcá al menos un nivel para el curso."],
    ["20 questions from a bank of 15", { examCount: 20 }, "El examen no puede tener más preguntas que el banco."],
  ])("%s", (_name, change, problem) => {
    expect(newCourseProblem({ ...course, ...change })).toBe(problem);
  });

  it("takes the page language as the source language when it is a course language", () => {
    // Only the first two letters count, so "es-AR" becomes "es"; "de" is not a course language,
    // and an empty value falls back in the same way.
    expect([sourceLanguage("ja"), sourceLanguage("es-AR"), sourceLanguage("de"), sourceLanguage("")]).toEqual(["ja", "es", "es", "es"]);
  });
});

/**
 * Uses the id as the title unless the case gives one, since the given fields are spread last.
 */
const v = (c: Partial<ConsoleCourse> & { id: string }): ConsoleCourse => ({ title: c.id, ...c });

describe("families of course versions", () => {
  // The three "b" versions form one family, keyed by the origin's id; "a-es" has no origin and is
  // a family of its own. Zeta is listed before Beta on purpose, so that the sorting can be seen.
  const courses = [
    v({ id: "b-es", language: "es", title: "Zeta", levels: ["beginner", "advanced"] }),
    v({ id: "b-en", origin_id: "b-es", language: "en", title: "Alpha" }),
    v({ id: "b-pt", origin_id: "b-es", language: "pt", title: "Zeta pt" }),
    v({ id: "a-es", language: "es", title: "Beta", levels: ["beginner"] }),
  ];

  it("shows each family in the page language, else Spanish, and sorts a level by that title", () => {
    // The first family has an English version and shows it; the second has none and falls back to
    // Spanish.
    const en = families(courses, "en");
    expect(en.map((f) => f.chosen.id)).toEqual(["b-en", "a-es"]);
    // The English version carries no levels of its own here: the family is listed by its chosen version's.
    expect(levelFamilies(families(courses, "ja"), "beginner", "ja").map((f) => f.chosen.title)).toEqual(["Beta", "Zeta"]);
    expect(levelFamilies(families(courses, "ja"), "advanced", "ja").map((f) => f.key)).toEqual(["b-es"]);
  });

  it("offers the presentation only with all ten modules, retrying a failed job by its id", () => {
    // A failed presentation keeps its job id for the retry even while nine modules keep the button
    // disabled.
    expect(visualButton(v({ id: "x", modules: 9, visual_status: "error", visual_job_id: "j" }))).toEqual({ label: "Reintentar presentación", disabled: true, retryJob: "j" });
    // With ten modules and no job id the label still says retry, but `retryJob` is null, so the
    // caller has no job to repeat.
    expect(visualButton(v({ id: "x", modules: 10, visual_status: "error" }))).toEqual({ label: "Reintentar presentación", disabled: false, retryJob: null });
    expect(visualButton(v({ id: "x", modules: 10, visual_status: "running" }))).toMatchObject({ label: "Creando presentación…", disabled: true });
    expect(visualButton(v({ id: "x", modules: 10 }))).toMatchObject({ label: "Crear presentación animada", disabled: false });
    expect(visualButton(v({ id: "x", modules: 10, visual_status: "ready" }))).toBeNull();
  });

  it("ticks the missing languages and shows the made ones off, ready or in progress", () => {
    // The origin lists itself among its translations, and its own language must still be left out
    // of the boxes.
    const origin = v({ id: "o", language: "es", translations: [{ id: "o", language: "es", visual_status: "ready" }, { id: "e", language: "en", visual_status: "ready" }, { id: "t", language: "tr", visual_status: "running" }] });
    expect(languageBoxes(origin, ["es", "en", "pt", "tr"])).toEqual([
      { code: "en", enabled: false, checked: false, suffix: "Ya disponible" },
      { code: "pt", enabled: true, checked: true, suffix: null },
      { code: "tr", enabled: false, checked: false, suffix: "En preparación" },
    ]);
    // Without a list of translations only the origin's own version is assumed, so each other
    // language is offered and ticked.
    expect(languageBoxes(v({ id: "o", language: "en" }), ["es", "en"])).toEqual([{ code: "es", enabled: true, checked: true, suffix: null }]);
    // Each language under its own name, the ones Intl names in small letters capitalised.
    expect(["es", "en", "pt", "ar", "tr", "he", "ja", "cs", "sv"].map(languageName)).toEqual(["Español", "English", "Português", "العربية", "Türkçe", "עברית", "日本語", "Čeština", "Svenska"]);
  });
});

describe("media pictures", () => {
  // The tighter side sets the scale: 4000 × 3000 in a 1280 × 720 box gives 0.32 and 0.24, so 0.24
  // yields 960 × 720. At 5000 × 1 the height would round to 0 and is held at 1. A picture smaller
  // than its box keeps its size.
  it.each([
    [4000, 3000, "header", 960, 720],
    [6000, 4000, "header", 1080, 720],
    [2400, 600, "sponsor", 720, 180],
    [5000, 1, "sponsor", 1200, 1],
    [1000, 100, "sponsor", 1000, 100],
    [1000, 100, "other", 1000, 100],
  ])("%i × %i as %s is drawn at %i × %i", (w, h, kind, width, height) => {
    expect(fittedSize(w, h, kind)).toEqual({ width, height });
  });

  it("takes the first quality whose data URL is within the limit", async () => {
    const tried: number[] = [];
    // The first quality gives exactly the header's limit, which is accepted, so 0.76 must not be
    // tried although it would be far smaller.
    const sizes: Record<number, number> = { 0.86: 240_000, 0.76: 1 };
    const url = await firstFitting(async (q) => {
      tried.push(q);
      return "x".repeat(sizes[q] ?? 1);
    }, "header");
    expect([url?.length, tried]).toEqual([240_000, [0.86]]);
    // One character over the sponsor's limit at each quality leaves nothing to return.
    expect(await firstFitting(async () => "x".repeat(140_001), "sponsor")).toBeNull();
  });
});
