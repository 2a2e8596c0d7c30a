// The interface translator behind `ChouetteI18n.translate`: the translation table for English and
// Portuguese, the locale engine for the other languages, and the patterns for texts that carry a
// number or a name. Pure: the page-facing unit (preferences) supplies the language.
import { withLocaleDigits } from "../i18n/digits";
import { COMPILED_PATTERNS, fillTemplate } from "../i18n/patterns";
import type { TranslationTriple } from "../i18n/translations";
import { type LocaleEngine, splitBlanks } from "./locales";

// i18n-ignore-start
const FRAGMENTS: ReadonlyArray<readonly [spanish: string, english: string, portuguese: string]> = [
  ["(La banca pasa)", "(Box passes)", "(A banca passa)"],
  ["(El jugador pasa)", "(Player passes)", "(O jogador passa)"],
  ["(Jacoby: simple)", "(Jacoby: single)", "(Jacoby: simples)"],
];
// i18n-ignore-end

const CACHE_LIMIT = 50_000;

export interface InterfaceTranslator {
  /** The text in that language, or nothing when no row, dictionary entry or pattern knows it. */
  lookup(lang: string, text: string): string | undefined;
  /** The text in that language, or the text itself. */
  translate(lang: string, text: string): string;
}

/**
 * `engine` is read at each call (it may be installed later); `version` changes whenever the
 * dictionaries gained a language, which drops the remembered answers.
 */
export function createInterfaceTranslator(
  triples: readonly TranslationTriple[],
  engine: () => LocaleEngine | undefined,
  version: () => number = () => 0,
): InterfaceTranslator {
  const rowBySpanish = new Map<string, TranslationTriple>();
  let indexed = 0;

  let seen = version();
  let seenEngine = engine();
  const cache = new Map<string, Map<string, string | null>>();

  function viaPatterns(lang: string, core: string): string | undefined {
    for (const pattern of COMPILED_PATTERNS) {
      const match = pattern.expression.exec(core);
      if (!match) continue;
      const groups = match.slice(1);
      if (lang === "en") return fillTemplate(pattern.english, groups);
      if (lang === "pt") return fillTemplate(pattern.portuguese, groups);
      const template = engine()?.translate(lang, pattern.english);
      if (template) return fillTemplate(template, groups.map((group, i) => (pattern.numeric[i] ? withLocaleDigits(group, lang) : group)));
    }
    return undefined;
  }

  function compute(lang: string, core: string): string | undefined {
    if (lang === "en" || lang === "pt") {
      const column = lang === "en" ? 1 : 2;
      let result = rowBySpanish.get(core)?.[column] ?? engine()?.translate(lang, core) ?? viaPatterns(lang, core);
      if (result === undefined && FRAGMENTS.some(([es]) => core.includes(es))) {
        result = core;
        for (const fragment of FRAGMENTS) result = result.split(fragment[0]).join(fragment[column]);
      }
      if (result === undefined) return undefined;
      return lang === "en" ? result.replace(/\bsimple\b/g, "single") : result;
    }
    return engine()?.translate(lang, core) ?? viaPatterns(lang, core);
  }

  function lookup(lang: string, text: string): string | undefined {
    if (typeof text !== "string") return undefined;
    if (lang === "es") return text;
    const [lead, core, trail] = splitBlanks(text);
    if (!core) return undefined;
    const now = version();
    const current = engine();
    if (now !== seen || current !== seenEngine || indexed !== triples.length) {
      cache.clear();
      seen = now;
      seenEngine = current;
      // Rows that joined the table since (its feature rows load with a language).
      for (; indexed < triples.length; indexed++) rowBySpanish.set(triples[indexed][0], triples[indexed]);
    }
    let perLang = cache.get(lang);
    if (!perLang) cache.set(lang, (perLang = new Map()));
    let result = perLang.get(core);
    if (result === undefined) {
      result = compute(lang, core) ?? null;
      if (perLang.size >= CACHE_LIMIT) perLang.clear();
      perLang.set(core, result);
    }
    return result === null ? undefined : lead + result + trail;
  }

  return {
    lookup,
    translate: (lang, text) => lookup(lang, text) ?? text,
  };
}
