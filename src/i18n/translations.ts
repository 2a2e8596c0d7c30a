// The translation table: every Spanish text the program shows (screens, markup, the server's
// messages) with its English and Portuguese, in one ordered list: this unit's own rows, then
// the rows of each feature's text file (texts/<feature>.json, in file-name order). Order matters
// only for a repeated Spanish text: the indexes by Spanish keep the later row, the alias map
// the first.
import { publish } from "../platform/globals";
import rows from "./triples.json";

/** Spanish (the key), English, Portuguese. */
export type TranslationTriple = readonly [spanish: string, english: string, portuguese: string];

export const TEXT_LANGUAGES = ["en", "pt", "ar", "tr", "he", "ja", "cs", "sv"] as const;
export type TextLanguage = (typeof TEXT_LANGUAGES)[number];

/** A feature's text file: each Spanish text with its translation in every other language. */
export type FeatureTexts = Record<string, Partial<Record<TextLanguage, string>>>;

// Only the English and Portuguese of the feature files are needed at start; the build keeps
// just those two (see texts-plugin.ts), the other languages load with their dictionaries.
// The build replaces the glob with the files; outside it (scripts run by tsx) there is none.
function eagerFeatureFiles(): Record<string, FeatureTexts> {
  try {
    return import.meta.glob<FeatureTexts>("./texts/*.json", { eager: true, import: "default", query: { "narvelo-lang": "en,pt" } });
  } catch {
    return {};
  }
}
const featureFiles = eagerFeatureFiles();

/**
 * The table from this unit's rows and the feature files (keyed by file name). A text the unit's
 * own rows carry keeps their translations; a feature file adds only the texts they lack.
 */
export function buildTriples(own: readonly TranslationTriple[], features: Record<string, FeatureTexts>): TranslationTriple[] {
  const table = [...own];
  const known = new Set(own.map((row) => row[0]));
  for (const name of Object.keys(features).sort()) {
    for (const [spanish, texts] of Object.entries(features[name] ?? {})) {
      if (known.has(spanish) || typeof texts?.en !== "string" || typeof texts.pt !== "string") continue;
      table.push([spanish, texts.en, texts.pt]);
    }
  }
  return table;
}

export const OWN_TRANSLATIONS: readonly TranslationTriple[] = rows as unknown as TranslationTriple[];
export const CHOUETTE_TRANSLATIONS: readonly TranslationTriple[] = buildTriples(OWN_TRANSLATIONS, featureFiles);

export function start(): void {
  publish("CHOUETTE_TRANSLATIONS", CHOUETTE_TRANSLATIONS);
}
