/*
 * Pins down the locale engine: translating from any known language, finding the Spanish key behind
 * a text, and choosing the first language. The later tests load languages one at a time through
 * the dictionaries unit and compare the result with `engine` and `table`, the reference built once
 * with everything present. That unit keeps its table, its loaders and the published rows as module
 * state, so each loading test resets it first and sets the loaders it needs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DictionaryLanguage } from "../i18n/blocks";
import { ensureLanguage, type LocaleTable, resetDictionaries, setLanguageLoader, startDictionaries, withFeatureTexts } from "../i18n/dictionaries";
import { allDictionaries, allTriples, featureTexts, languageFile } from "../i18n/testing";
import { CHOUETTE_TRANSLATIONS, OWN_TRANSLATIONS, setFeatureLoader } from "../i18n/translations";
import { createLocales, initialLanguage, type LocaleEngine } from "./locales";

// The dictionaries unit publishes its table on the window.
(globalThis as { window?: unknown }).window ??= globalThis;

/** The engine of a page that loaded every language at start. */
function fullEngine(): { engine: LocaleEngine; table: LocaleTable } {
  const { mapped, final } = allDictionaries();
  const table: LocaleTable = { ...mapped };
  const engine = createLocales(table, allTriples());
  // Overlaid once the engine exists, which the expectations depend on: "Segundos por punto"
  // translates to the Arabic of `final`, while `source` knows only the Arabic that was in `mapped`
  // and returns the newer one unchanged.
  Object.assign(table, final);
  return { engine, table };
}

/**
 * Built while the module loads, because a describe body below already reads `table` when the tests
 * are collected. No test may change either one: they are what the lazy loading is measured
 * against.
 */
const { engine, table } = fullEngine();

describe("translate", () => {
  it.each([
    // a text of any row or any dictionary value goes back to its Spanish key, then to the language asked
    ["es", "Learn", "Aprender"],
    ["es", "Resign", "Abandonar"],
    ["es", "Beyaz", "Blancas"],
    ["es", "Texto que nadie tradujo", "Texto que nadie tradujo"],
    ["es", "  Box ", "  Banca "],
    ["en", "Aprender", "Learn"],
    ["en", "Seleccioná un grupo", "Choose a group"],
    ["en", "Práctica como INVITADO", "Practice as GUEST"],
    ["en", "Grupo", "Group"],
    ["en", "Ver detalle", "View details"],
    ["en", " Banca  ", " Box  "],
    ["en", "Jogar", "Play"],
    ["pt", "Play", "Jogar"],
    ["pt", "Tira", "Joga"],
    ["pt", "Sale Doblado", "Sai dobrado"],
    ["pt", "Cerrar sesión", "Sair"],
    ["ar", "Segundos por punto", "ثوانٍ لكل نقطة"],
    ["ar", "Jugar contra Narvelo", "العب ضد Narvelo"],
    ["ar", "Marcador", "لوحة النتائج"],
    ["ar", "Point $1", "النقطة $1"],
    ["ar", "Undo", "تراجع"],
    ["tr", "Ver detalle", "Ayrıntıları gör"],
    ["tr", "Ver torneo", "Turnuvayı gör"],
    ["tr", "Presioná la mano", "Ele dokun"],
    ["tr", "para tirar los dados", "zarları atmak için"],
    ["tr", "{jugador} aceptó la resignación", "{jugador} çekilmeyi kabul etti"],
    ["tr", "Resign", "Bırak"],
    ["he", "Ver torneo", "הצג טורניר"],
    ["he", "Pasar", "לוותר"],
    ["he", "اللغة", "שפה"],
    ["ja", "Audio grupal", "グループ音声通話"],
    ["ja", "Cubo en el centro", "センターキューブ"],
    ["ja", "Double", "ダブル"],
    ["cs", "Total Kivos", "Kivos celkem"],
    ["cs", "Audio grupal", "Skupinový zvukový hovor"],
    ["cs", "no double", "nezdvojovat"],
    ["sv", "Audio grupal", "Gruppsamtal"],
    ["sv", "Grubunu seç", "Välj din grupp"],
    ["sv", "\tIdioma\n", "\tSpråk\n"],
  ])("%s of %j is %j", (lang, text, expected) => {
    // The text may come from a third language: Turkish "Grubunu seç" goes back to its Spanish key
    // and on to Swedish "Välj din grupp". Spanish answers an unknown text with itself, unlike the
    // languages in the next table.
    expect(engine.translate(lang, text)).toBe(expected);
  });

  it.each([
    ["ar", "Texto que nadie tradujo"],
    ["en", "banca"],
    ["pt", ""],
    ["xx", "Grupo"],
  ])("%s of %j gives nothing", (lang, text) => {
    // Undefined, not the input, lets a caller go on to another source with `??`. Matching is
    // case-sensitive: "Banca" has an English text, "banca" has none.
    expect(engine.translate(lang, text)).toBeUndefined();
  });

  it("gives nothing for a value that is not a text", () => {
    // The last value would read "Grupo" if it were turned into a string; the engine must not do
    // that.
    for (const value of [undefined, null, 3, { toString: () => "Grupo" }]) expect(engine.translate("en", value)).toBeUndefined();
  });

  it("does not take inherited names for entries", () => {
    // Every plain object inherits these two names, so an unguarded `dictionary[text]` would answer
    // with a function or an object.
    expect(engine.translate("ar", "constructor")).toBeUndefined();
    expect(engine.translate("en", "__proto__")).toBeUndefined();
  });

  it("prefers an English or Portuguese dictionary entry to the row's column, for the text or its key", () => {
    const small: LocaleTable = { en: { Hola: "Hi" }, pt: {} };
    const e = createLocales(small, [["Hola", "Hello", "Olá"]]);
    expect(e.translate("en", "Hola")).toBe("Hi");
    // "Hello" is first traced through the row to "Hola", and the dictionary entry for that key
    // then wins over the row's own "Hello".
    expect(e.translate("en", "Hello")).toBe("Hi");
    // The Portuguese dictionary is empty, so the row's third column answers.
    expect(e.translate("pt", "Hello")).toBe("Olá");
  });

  it("finds an entry merged after the set-up by its key, but does not map its text back", () => {
    const small: LocaleTable = { sv: { Grupo: "Grupp" } };
    const e = createLocales(small, [["Grupo", "Group", "Grupo"]]);
    // Slipped into a dictionary the engine already knows: translating reads the entry by key,
    // while `source` returns "Klocka" itself because the value was not there at set-up.
    small.sv.Reloj = "Klocka";
    expect(e.translate("sv", "Reloj")).toBe("Klocka");
    expect(e.source("Klocka")).toBe("Klocka");
    expect(e.source("Grupp")).toBe("Grupo");
  });
});

describe("source", () => {
  it.each([
    ["Resign", "Abandonar"],
    ["Scoreboard", "Marcador"],
    ["Double", "Doblar"],
    ["Undo", "Deshacer"],
    ["Aceitar", "Tomar"],
    ["Choose a group", "Seleccioná un grupo"],
    ["Select a group", "Seleccioná un grupo"],
    ["لوحة النتائج", "Marcador"],
    // the Arabic of a block merged after the set-up is there only through the entry before it
    ["الانضمام إلى الطاولة", "Incorporarme"],
    ["الثواني لكل نقطة", "Segundos por punto"],
    ["ثوانٍ لكل نقطة", "ثوانٍ لكل نقطة"],
    ["Teklif edilecek kişi", "Teklif edilecek kişi"],
    ["Practice as GUEST", "Práctica como INVITADO"],
    ["Ayrıntıları gör", "Ver detalle"],
    [" Box ", " Box "],
    ["Nadie", "Nadie"],
  ])("%j stands for %j", (text, key) => {
    // Several texts may share one key, as "Choose a group" and "Select a group" do. Unlike
    // `translate`, `source` does not set blanks aside, so " Box " is unknown and comes back as it
    // is.
    expect(engine.source(text)).toBe(key);
  });
});

describe("languages", () => {
  it("knows the nine, in order, and which are right to left", () => {
    expect(engine.supported).toEqual(["es", "en", "pt", "ar", "tr", "he", "ja", "cs", "sv"]);
    expect(engine.supported.filter((l) => engine.rtl(l))).toEqual(["ar", "he"]);
  });

  it.each([
    ["?lang=pt", "en", { language: "pt", fromAddress: true }],
    ["?lang=xx", "he", { language: "he", fromAddress: false }],
    ["?lang=", "", { language: "es", fromAddress: false }],
    ["", "klingon", { language: "es", fromAddress: false }],
    ["?module=play&lang=ja", "es", { language: "ja", fromAddress: true }],
  ])("starts %j with %j stored in %j", (search, stored, expected) => {
    // The address wins only with a supported language; otherwise the stored one is tried, then
    // Spanish. `fromAddress` stays false for "?lang=xx" even though the address named something.
    expect(initialLanguage(search, stored)).toEqual(expected);
  });
});

describe("loading languages when they are chosen", () => {
  // The key order the finished table must have, whatever order the languages arrive in. Spanish is
  // absent, as it has no dictionary in the table.
  const order = ["ar", "tr", "he", "en", "pt", "ja", "cs", "sv"] as DictionaryLanguage[];
  const loader = async (lang: DictionaryLanguage) => withFeatureTexts(lang, languageFile(lang), featureTexts);
  const values = Object.values(table).flatMap((d) => Object.values(d));
  // At most 800 texts: the first 400 and last 200 dictionary values, and the first 200 cells of
  // the rows, which is about 66 rows of three. The set drops repeats.
  const samples = [...new Set([...values.slice(0, 400), ...values.slice(-200), ...allTriples().flat().slice(0, 200)])];

  it("ends, in any order, with the same table and the same way back as loading all at start", async () => {
    await fc.assert(
      fc.asyncProperty(fc.shuffledSubarray(order, { minLength: order.length }), fc.subarray(order), async (later, first) => {
        // The property runs many times within one test, so the reset belongs inside it.
        resetDictionaries();
        setLanguageLoader(loader);
        let lazy: LocaleEngine | undefined;
        const built = await startDictionaries(first, (t) => {
          const e = createLocales(t, allTriples());
          lazy = e;
          return e;
        });
        // Awaited one by one, so that the shuffled order is the real loading order.
        for (const lang of later) expect(await ensureLanguage(lang)).toBe(true);
        // Checked apart from the contents, because `toEqual` ignores the key order of objects.
        expect(Object.keys(built)).toEqual(order);
        expect(built).toEqual(table);
        // One text can stand for several keys, so the key it goes back to could depend on which
        // language came first; it must match the reference.
        for (const text of samples) expect(lazy?.source(text)).toBe(engine.source(text));
      }),
      { numRuns: 15 },
    );
  });

  it("leaves out a language that fails to load, and loads it when asked again", async () => {
    resetDictionaries();
    let fail = true;
    setLanguageLoader(async (lang) => {
      if (fail && lang === "ja") throw new Error("offline");
      return loader(lang);
    });
    const built = await startDictionaries(["ja"], (t) => createLocales(t, allTriples()));
    // A failed load at start does not reject: the page gets a table without that language.
    expect(Object.keys(built)).toEqual([]);
    expect(await ensureLanguage("ja")).toBe(false);
    fail = false;
    // The failure was not remembered, and `built`, handed out before, receives the language in
    // place.
    expect(await ensureLanguage("ja")).toBe(true);
    expect(built.ja["Audio grupal"]).toBe("グループ音声通話");
    expect(await ensureLanguage("es")).toBe(true);
    expect(await ensureLanguage("xx")).toBe(false);
  });
});

describe("the feature rows of the published table", () => {
  // A text only a feature file translates.
  const [spanish, english] = allTriples().slice(OWN_TRANSLATIONS.length)[0];

  it("are not loaded for a Spanish page, and come with the first other language, for the engine made before", async () => {
    resetDictionaries();
    let loads = 0;
    setFeatureLoader(async () => {
      loads++;
      return featureTexts;
    });
    setLanguageLoader(async (lang) => withFeatureTexts(lang, languageFile(lang), featureTexts));
    let page: ReturnType<typeof createLocales> | undefined;
    await startDictionaries(["es"], (t) => {
      // The engine is given the live array of rows, not a copy, so it can see the feature rows
      // that join later.
      page = createLocales(t, CHOUETTE_TRANSLATIONS);
      return page;
    });
    expect(loads).toBe(0);
    expect(page?.translate("es", spanish)).toBe(spanish);
    expect(page?.source(english)).toBe(english);
    // Asked for together on purpose: both languages need the feature rows, and the count below
    // shows that they shared a single load.
    expect(await Promise.all([ensureLanguage("sv"), ensureLanguage("en")])).toEqual([true, true]);
    expect(loads).toBe(1);
    expect(CHOUETTE_TRANSLATIONS).toEqual(allTriples());
    expect(page?.source(english)).toBe(spanish);
    expect(page?.translate("en", spanish)).toBe(english);
    // The loader is module state and would outlive this test, so it is taken out again.
    setFeatureLoader(null);
  });

  it("keep a language out while they fail to load, and load with it when asked again", async () => {
    resetDictionaries();
    let fail = true;
    setFeatureLoader(async () => {
      if (fail) throw new Error("offline");
      return featureTexts;
    });
    // The language file itself loads here; only the feature loader throws, so the refusal of
    // Portuguese comes from the rows alone.
    setLanguageLoader(async (lang) => withFeatureTexts(lang, languageFile(lang), featureTexts));
    const built = await startDictionaries(["pt"], (t) => createLocales(t, CHOUETTE_TRANSLATIONS));
    expect(Object.keys(built)).toEqual([]);
    expect(await ensureLanguage("pt")).toBe(false);
    // The previous test left the feature rows in this array, so this also shows that the reset
    // took them out.
    expect(CHOUETTE_TRANSLATIONS).toEqual(OWN_TRANSLATIONS);
    fail = false;
    expect(await ensureLanguage("pt")).toBe(true);
    expect(CHOUETTE_TRANSLATIONS).toEqual(allTriples());
    setFeatureLoader(null);
  });
});
