// The dictionaries unit: builds NARVELO_LOCALE_STRINGS from the main dictionaries and the add-on
// blocks in their fixed order, and sets the locale engine up part-way through (see blocks.ts).
//
// Each language lives in its own data file and is loaded only when asked for: the start loads
// the languages the page needs (the user's), a language switch loads the new one first. A
// language joins the table, and the engine's map from translated texts back to their keys,
// exactly as it would have had it been loaded at start: its main dictionary and the blocks
// before the engine's set-up are mapped back, the later blocks are not. Until a language has
// loaded, the engine knows none of its texts (a page only shows languages it has loaded).
import { publish } from "../platform/globals";
import { withLocaleDigits } from "./digits";
import { type FeatureTexts, loadFeatureRows } from "./translations";
import {
  ADDITION_BLOCKS,
  type AdditionBlock,
  type DictionaryLanguage,
  ENGINE_ORDER,
  FIRST_DICTIONARIES,
  FIRST_DICTIONARIES_ORDER,
  LATER_DICTIONARIES_ORDER,
  TABLE_LANGUAGES,
} from "./blocks";

declare module "../platform/globals" {
  interface Services {
    NARVELO_LOCALE_STRINGS: LocaleTable;
  }
}

export type Dictionary = Record<string, string>;
export type LocaleTable = Record<string, Dictionary>;

/** One language's data file: its main dictionary (none for en and pt) and its share of each block. */
export interface LanguageFile {
  dictionary?: Dictionary;
  additions?: Record<string, Dictionary | string | string[]>;
}

export type LanguageLoader = (lang: DictionaryLanguage) => Promise<LanguageFile>;

export const isTableLanguage = (lang: unknown): lang is DictionaryLanguage =>
  typeof lang === "string" && (TABLE_LANGUAGES as readonly string[]).includes(lang);

/** Writes one entry: an existing key keeps its place and takes the new value. */
function put(dictionary: Dictionary, key: string, value: string): void {
  Object.defineProperty(dictionary, key, { value, writable: true, enumerable: true, configurable: true });
}

function blockEntries(block: AdditionBlock, share: unknown): Array<[string, string]> {
  if (share === undefined) return [];
  if (block.shape === "single") return typeof share === "string" ? [[block.key, share]] : [];
  if (block.shape === "list") {
    if (!Array.isArray(share)) return [];
    return block.keys.flatMap((key, i): Array<[string, string]> => (typeof share[i] === "string" ? [[key, share[i]]] : []));
  }
  if (!share || typeof share !== "object" || Array.isArray(share)) return [];
  return Object.entries(share as Dictionary).filter((e): e is [string, string] => typeof e[1] === "string");
}

function mainOrder(lang: DictionaryLanguage): number {
  return FIRST_DICTIONARIES.includes(lang) ? FIRST_DICTIONARIES_ORDER : LATER_DICTIONARIES_ORDER;
}

/**
 * Merges into `dictionary` the statements of one language whose order lies in [from, to):
 * its main dictionary at its order, then each block that names the language.
 */
export function mergeStatements(dictionary: Dictionary, lang: DictionaryLanguage, file: LanguageFile, from: number, to: number): void {
  const main = mainOrder(lang);
  const steps: Array<{ order: number; entries: () => Array<[string, string]> }> = [];
  if (file.dictionary && lang !== "en" && lang !== "pt") {
    const d = file.dictionary;
    steps.push({ order: main, entries: () => Object.entries(d) });
  }
  for (const block of ADDITION_BLOCKS) {
    if (!block.languages.includes(lang)) continue;
    steps.push({ order: block.order, entries: () => blockEntries(block, file.additions?.[String(block.order)]) });
  }
  steps.sort((a, b) => a.order - b.order);
  for (const step of steps) {
    if (step.order < from || step.order >= to) continue;
    for (const [key, value] of step.entries()) put(dictionary, key, withLocaleDigits(value, lang));
  }
}

/** A language's dictionary as the engine's set-up sees it, and as it stands once the unit has run. */
export function buildLanguage(lang: DictionaryLanguage, file: LanguageFile): { mapped: Dictionary; final: Dictionary } {
  const dictionary: Dictionary = {};
  mergeStatements(dictionary, lang, file, 0, ENGINE_ORDER);
  const mapped = { ...dictionary };
  mergeStatements(dictionary, lang, file, ENGINE_ORDER + 1, Number.POSITIVE_INFINITY);
  return { mapped, final: dictionary };
}

/** Keeps the table's languages in their fixed order (ar, tr, he, en, pt, ja, cs, sv). */
function placeInOrder(table: LocaleTable, lang: DictionaryLanguage, dictionary: Dictionary): void {
  table[lang] = dictionary;
  const rank = TABLE_LANGUAGES.indexOf(lang);
  for (const other of TABLE_LANGUAGES.slice(rank + 1)) {
    if (!Object.hasOwn(table, other)) continue;
    const d = table[other];
    delete table[other];
    table[other] = d;
  }
}

// ---------------------------------------------------------------- loading

/**
 * A language's file with the feature files' texts for it added to its main dictionary, after the
 * file's own entries, which keep their values (English and Portuguese take theirs from the
 * translation table).
 */
export function withFeatureTexts(lang: DictionaryLanguage, file: LanguageFile, features: Record<string, FeatureTexts>): LanguageFile {
  if (lang === "en" || lang === "pt") return file;
  const own = file.dictionary ?? {};
  const dictionary: Dictionary = { ...own };
  for (const name of Object.keys(features).sort()) {
    for (const [spanish, texts] of Object.entries(features[name] ?? {})) {
      const value = texts?.[lang];
      if (typeof value === "string" && !Object.hasOwn(own, spanish)) put(dictionary, spanish, value);
    }
  }
  return { ...file, dictionary };
}

type Loaders<T> = Record<string, () => Promise<T>>;

// One glob per language: the query of a glob must be written out.
function featureLoaders(lang: DictionaryLanguage): Loaders<FeatureTexts> {
  switch (lang) {
    case "ar":
      return import.meta.glob<FeatureTexts>("./texts/*.json", { import: "default", query: { "narvelo-lang": "ar" } });
    case "tr":
      return import.meta.glob<FeatureTexts>("./texts/*.json", { import: "default", query: { "narvelo-lang": "tr" } });
    case "he":
      return import.meta.glob<FeatureTexts>("./texts/*.json", { import: "default", query: { "narvelo-lang": "he" } });
    case "ja":
      return import.meta.glob<FeatureTexts>("./texts/*.json", { import: "default", query: { "narvelo-lang": "ja" } });
    case "cs":
      return import.meta.glob<FeatureTexts>("./texts/*.json", { import: "default", query: { "narvelo-lang": "cs" } });
    case "sv":
      return import.meta.glob<FeatureTexts>("./texts/*.json", { import: "default", query: { "narvelo-lang": "sv" } });
    default:
      return {};
  }
}

function defaultLoader(): LanguageLoader {
  const files = import.meta.glob<LanguageFile>("./locales/*.json", { import: "default" });
  return async (lang) => {
    const load = files[`./locales/${lang}.json`];
    if (!load) throw new Error(`No dictionary for ${lang}`);
    const loaders = featureLoaders(lang);
    const names = Object.keys(loaders);
    const [file, ...shares] = await Promise.all([load(), ...names.map((name) => loaders[name]())]);
    const features: Record<string, FeatureTexts> = {};
    names.forEach((name, i) => {
      features[name] = shares[i];
    });
    return withFeatureTexts(lang, file, features);
  };
}

export interface MappedLanguageSink {
  /** Adds the values of a language that loaded after the engine's set-up to its reverse map. */
  addMappedLanguage(lang: string, mapped: Dictionary): void;
}

let loader: LanguageLoader | null = null;
let table: LocaleTable | null = null;
let engine: MappedLanguageSink | null = null;
const loading = new Map<DictionaryLanguage, Promise<boolean>>();
const loaded = new Set<DictionaryLanguage>();
let version = 0;

/** Replaces the data source (tests and scripts read the files themselves). */
export function setLanguageLoader(next: LanguageLoader | null): void {
  loader = next;
}

/** Changes each time a language has joined the table. */
export function dictionariesVersion(): number {
  return version;
}

export function isLanguageLoaded(lang: string): boolean {
  return lang === "es" || (isTableLanguage(lang) && loaded.has(lang));
}

/**
 * The unit's start: builds the table with the given languages in the fixed statement order and
 * installs the locale engine at its place. Languages that are not dictionary languages
 * (Spanish) need nothing. A language that fails to load is left out and may be asked for again.
 */
export async function startDictionaries(
  languages: readonly string[],
  install: (table: LocaleTable) => MappedLanguageSink,
): Promise<LocaleTable> {
  const wanted = TABLE_LANGUAGES.filter((lang) => languages.includes(lang));
  const files = await Promise.all(wanted.map((lang) => readFile(lang)));
  const built = new Map<DictionaryLanguage, Dictionary>();
  const created: LocaleTable = {};
  wanted.forEach((lang, i) => {
    const file = files[i];
    if (!file) return;
    const dictionary: Dictionary = {};
    mergeStatements(dictionary, lang, file, 0, ENGINE_ORDER);
    created[lang] = dictionary;
    built.set(lang, dictionary);
  });
  table = publish("NARVELO_LOCALE_STRINGS", created);
  engine = install(table);
  wanted.forEach((lang, i) => {
    const file = files[i];
    const dictionary = built.get(lang);
    if (!file || !dictionary) return;
    mergeStatements(dictionary, lang, file, ENGINE_ORDER + 1, Number.POSITIVE_INFINITY);
    loaded.add(lang);
  });
  version++;
  return table;
}

// Every language but Spanish also needs the translation table's feature rows: the way back from
// a shown text to its key reads them, whatever the language.
async function readFile(lang: DictionaryLanguage): Promise<LanguageFile | null> {
  try {
    if (!loader) loader = defaultLoader();
    const [file, rows] = await Promise.all([loader(lang), loadFeatureRows()]);
    return rows ? file : null;
  } catch {
    return null;
  }
}

/** Loads a language into the table when it is not there yet; answers whether it is there now. */
export function ensureLanguage(lang: string): Promise<boolean> {
  if (lang === "es") return Promise.resolve(true);
  if (!isTableLanguage(lang)) return Promise.resolve(false);
  if (loaded.has(lang)) return Promise.resolve(true);
  const running = loading.get(lang);
  if (running) return running;
  const job = (async () => {
    const file = await readFile(lang);
    if (!file || !table) return false;
    const { mapped, final } = buildLanguage(lang, file);
    engine?.addMappedLanguage(lang, mapped);
    placeInOrder(table, lang, final);
    loaded.add(lang);
    version++;
    return true;
  })().finally(() => loading.delete(lang));
  loading.set(lang, job);
  return job;
}

/** Forgets every loaded language (tests). */
export function resetDictionaries(): void {
  table = null;
  engine = null;
  loading.clear();
  loaded.clear();
  version++;
}
