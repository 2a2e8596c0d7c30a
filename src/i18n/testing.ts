// Every table with every language, as a page that has loaded them all holds them (for tests).
import type { DictionaryLanguage } from "./blocks";
import { buildLanguage, type LanguageFile, type LocaleTable, withFeatureTexts } from "./dictionaries";
import { type FeatureTexts, OWN_TRANSLATIONS, buildTriples } from "./translations";

const files = import.meta.glob<LanguageFile>("./locales/*.json", { eager: true, import: "default" });
export const featureTexts = import.meta.glob<FeatureTexts>("./texts/*.json", { eager: true, import: "default" });

export const languageFile = (lang: DictionaryLanguage): LanguageFile => files[`./locales/${lang}.json`];

export const allTriples = () => buildTriples(OWN_TRANSLATIONS, featureTexts);

/** The table as the engine's set-up sees it (`mapped`) and as it stands once the unit has run (`final`). */
export function allDictionaries(): { mapped: LocaleTable; final: LocaleTable } {
  const mapped: LocaleTable = {};
  const final: LocaleTable = {};
  for (const lang of ["ar", "tr", "he", "en", "pt", "ja", "cs", "sv"] as DictionaryLanguage[]) {
    const built = buildLanguage(lang, withFeatureTexts(lang, languageFile(lang), featureTexts));
    mapped[lang] = built.mapped;
    final[lang] = built.final;
  }
  return { mapped, final };
}
