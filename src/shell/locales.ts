// The locale engine: translations for the nine languages from the translation table and the
// dictionaries, the way back from any known translation to its Spanish key, the writing
// direction, and the nine-language select. On pages without the preferences (the framed position
// editor, the product website) it also provides a plain translator and translates the page.
import { type LocaleTable, type MappedLanguageSink, startDictionaries } from "../i18n/dictionaries";
import type { TranslationTriple } from "../i18n/translations";
import { publish } from "../platform/globals";
import { deviceStore } from "../platform/storage";

declare module "../platform/globals" {
  interface Services {
    NarveloLocales: LocaleEngine;
    ChouetteI18n: PlainTranslator;
  }
}

export const SUPPORTED_LANGUAGES = ["es", "en", "pt", "ar", "tr", "he", "ja", "cs", "sv"] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

export const isLanguageCode = (value: unknown): value is LanguageCode =>
  typeof value === "string" && (SUPPORTED_LANGUAGES as readonly string[]).includes(value);

// Option text, then its accessible name: the text it shows (less the flag), then the language in its own words. i18n-ignore-start
const LABELS: Record<LanguageCode, readonly [string, string]> = {
  es: ["🇪🇸 ES", "ES Español"],
  en: ["🇬🇧 EN", "EN English"],
  pt: ["🇧🇷 PT", "PT Português"],
  ar: ["🇸🇦 العربية", "العربية"],
  tr: ["🇹🇷 Türkçe", "Türkçe"],
  he: ["🇮🇱 עברית", "עברית"],
  ja: ["🇯🇵 日本語", "日本語"],
  cs: ["🇨🇿 Čeština", "Čeština"],
  sv: ["🇸🇪 Svenska", "Svenska"],
};
// i18n-ignore-end

export interface LocaleEngine {
  /** The text in that language, its surrounding blanks kept, or nothing when none is known. */
  translate(lang: string, value: unknown): string | undefined;
  /** The Spanish key a shown text stands for (the text itself when it is no known translation). */
  source(text: string): string;
  readonly supported: readonly LanguageCode[];
  rtl(lang: string): boolean;
  direction(lang: string): void;
  options(select?: HTMLSelectElement | null): void;
}

export interface InstalledLocales extends LocaleEngine, MappedLanguageSink {}

const own = (dictionary: Record<string, string> | undefined, key: string): string | undefined => {
  if (!dictionary || !Object.hasOwn(dictionary, key)) return undefined;
  const value = dictionary[key];
  return typeof value === "string" && value !== "" ? value : undefined;
};

/** Splits a text into its leading blanks, its trimmed part and its trailing blanks. */
export function splitBlanks(value: string): [lead: string, core: string, trail: string] {
  const start = value.length - value.trimStart().length;
  const end = value.trimEnd().length;
  if (end <= start) return [value, "", ""];
  return [value.slice(0, start), value.slice(start, end), value.slice(end)];
}

export const isRtl = (lang: string): boolean => lang === "ar" || lang === "he";

/**
 * The engine over a dictionaries table (read live at each call) and the translation rows. The
 * dictionaries' maps back to Spanish are built now, from what the table holds at this point; rows
 * added to the translation rows later count as if they had been there.
 */
export function createLocales(table: LocaleTable, triples: readonly TranslationTriple[]): InstalledLocales {
  const rowBySpanish = new Map<string, TranslationTriple>();
  const alias = new Map<string, string>();
  // The table may grow after this (its feature rows join later): new rows are indexed on use.
  let indexed = 0;
  const indexRows = () => {
    for (; indexed < triples.length; indexed++) {
      const row = triples[indexed];
      rowBySpanish.set(row[0], row);
      for (const text of row) if (!alias.has(text)) alias.set(text, row[0]);
    }
  };

  // Values mapped back, per language; the reverse map takes languages in the table's order.
  const mapped: Array<[string, Record<string, string>]> = Object.keys(table).map((lang) => [lang, { ...table[lang] }]);
  let reverse = new Map<string, string>();
  const rank = (lang: string) => {
    const order: readonly string[] = ["ar", "tr", "he", "en", "pt", "ja", "cs", "sv"];
    const i = order.indexOf(lang);
    return i < 0 ? order.length : i;
  };
  const rebuildReverse = () => {
    reverse = new Map();
    for (const [, dictionary] of mapped) {
      for (const [key, value] of Object.entries(dictionary)) {
        if (typeof value === "string" && value !== "" && !reverse.has(value)) reverse.set(value, key);
      }
    }
  };
  rebuildReverse();

  const source = (text: string): string => {
    indexRows();
    return alias.get(text) ?? reverse.get(text) ?? text;
  };

  const translate = (lang: string, value: unknown): string | undefined => {
    if (typeof value !== "string") return undefined;
    const [lead, trimmed, trail] = splitBlanks(value);
    const key = source(trimmed);
    const dictionary = Object.hasOwn(table, lang) ? table[lang] : undefined;
    let result = own(dictionary, trimmed) ?? own(dictionary, key);
    if (!result) {
      if (lang === "es") result = key;
      else if (lang === "en" || lang === "pt") result = rowBySpanish.get(key)?.[lang === "en" ? 1 : 2];
    }
    if (!result) return undefined;
    return lead + result + trail;
  };

  const docLang = () => (typeof document === "undefined" ? "es" : document.documentElement.lang || "es");

  return {
    translate,
    source,
    supported: SUPPORTED_LANGUAGES,
    rtl: isRtl,
    direction(lang) {
      if (typeof document === "undefined") return;
      document.documentElement.dir = isRtl(lang) ? "rtl" : "ltr";
    },
    options(select) {
      if (!select) return;
      for (const code of SUPPORTED_LANGUAGES) {
        let option = Array.from(select.options).find((o) => o.value === code);
        if (!option) {
          option = document.createElement("option");
          option.value = code;
          select.append(option);
        }
        const [text, name] = LABELS[code];
        option.textContent = text;
        option.setAttribute("aria-label", name);
        option.lang = code;
        option.dir = isRtl(code) ? "rtl" : "ltr";
      }
      select.classList.add("narvelo-locale-select");
      select.setAttribute("aria-label", translate(docLang(), "Idioma") ?? "Language"); // i18n-ignore: the fallback is English
    },
    addMappedLanguage(lang, dictionary) {
      const at = mapped.findIndex(([other]) => other === lang);
      if (at >= 0) mapped.splice(at, 1);
      mapped.push([lang, { ...dictionary }]);
      mapped.sort((a, b) => rank(a[0]) - rank(b[0]));
      rebuildReverse();
    },
  };
}

// ---------------------------------------------------------------- installation

export interface PlainTranslator {
  translate(text: string): string;
  readonly language: string;
}

/**
 * Sets the engine up over the published tables and publishes `NarveloLocales`; a page that has no
 * translator yet gets a plain one, and a page with the website's `language` select is
 * translated by the engine itself.
 */
export function installLocales(table?: LocaleTable, triples?: readonly TranslationTriple[]): InstalledLocales {
  const engine = createLocales(table ?? window.NARVELO_LOCALE_STRINGS ?? {}, triples ?? window.CHOUETTE_TRANSLATIONS ?? []);
  publish("NarveloLocales", engine);
  if (!window.ChouetteI18n) {
    const pageLang = () => document.documentElement.lang || "es";
    publish("ChouetteI18n", {
      translate: (text: string) => engine.translate(pageLang(), text) ?? text,
      get language() {
        return pageLang();
      },
    });
  }
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => startPageTranslator(engine), { once: true });
  } else {
    startPageTranslator(engine);
  }
  return engine;
}

export const LANGUAGE_KEY = "chouette-language";

/**
 * The language the page starts in: the `lang` parameter when it names one of the nine, else the
 * stored choice when it does, else Spanish.
 */
export function initialLanguage(search: string, stored: string): { language: LanguageCode; fromAddress: boolean } {
  const asked = new URLSearchParams(search).get("lang");
  if (isLanguageCode(asked)) return { language: asked, fromAddress: true };
  return { language: isLanguageCode(stored) ? stored : "es", fromAddress: false };
}

/**
 * The dictionaries unit's start: the tables with the language the page starts in (the others
 * load when chosen), the engine installed at its place among the blocks.
 */
export async function start(): Promise<void> {
  const { language } = initialLanguage(location.search, deviceStore.readText(LANGUAGE_KEY));
  await startDictionaries([language], (table) => installLocales(table));
}

// ---------------------------------------------------------------- pages without preferences

interface Written {
  source: string;
  output: string;
}

/** The website's and the framed editor's own translation, when the page has a `language` select. */
function startPageTranslator(engine: LocaleEngine): void {
  const select = document.getElementById("language");
  if (!(select instanceof HTMLSelectElement) || !document.body) return;
  engine.options(select);
  const texts = new WeakMap<Node, Written>();
  const attributes = new WeakMap<Element, Map<string, Written>>();
  let running = false;
  const observer = new MutationObserver(() => pass());
  const watch = () => observer.observe(document.body, { childList: true, subtree: true, characterData: true });

  const rewrite = (current: string, record: Written | undefined, lang: string): Written => {
    const next = !record || current !== record.output ? { source: engine.source(current), output: current } : record;
    const translated = engine.translate(lang, next.source);
    return { source: next.source, output: translated ?? current };
  };

  function visit(node: Node, lang: string): void {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) {
        const current = child.nodeValue ?? "";
        if (!current.trim()) continue;
        const record = rewrite(current, texts.get(child), lang);
        if (record.output !== current) child.nodeValue = record.output;
        texts.set(child, record);
      } else if (child instanceof Element) {
        if (/^(SCRIPT|STYLE|SELECT)$/.test(child.tagName)) continue;
        if (child.hasAttribute("data-no-translate") || child.hasAttribute("data-i18n")) continue;
        visit(child, lang);
      }
    }
  }

  function pass(): void {
    if (running) return;
    running = true;
    observer.disconnect();
    try {
      const lang = document.documentElement.lang || "es";
      visit(document.body, lang);
      for (const element of document.body.querySelectorAll("[aria-label],[title],[placeholder]")) {
        if (element instanceof HTMLOptionElement || element.closest("[data-no-translate]")) continue;
        let records = attributes.get(element);
        for (const name of ["aria-label", "title", "placeholder"]) {
          const current = element.getAttribute(name);
          if (current === null) continue;
          if (!records) attributes.set(element, (records = new Map()));
          const record = rewrite(current, records.get(name), lang);
          if (record.output !== current) element.setAttribute(name, record.output);
          records.set(name, record);
        }
      }
    } finally {
      running = false;
      watch();
    }
  }

  window.addEventListener("narvelo-preferences-change", pass);
  pass();
}
