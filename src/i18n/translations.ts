// The translation table: every Spanish text the program shows (screens, markup, the server's
// messages) with its English and Portuguese, in one ordered list: this unit's own rows, then
// the rows of each feature's text file (texts/<feature>.json, in file-name order) once loaded.
// Order matters only for a repeated Spanish text: the indexes by Spanish keep the later row, the
// alias map the first.
import { publish } from "../platform/globals";
import rows from "./triples.json";
import type { FeatureTexts } from "./types";

declare module "../platform/globals" {
  interface Services {
    CHOUETTE_TRANSLATIONS: readonly TranslationTriple[];
  }
}

/** Spanish (the key), English, Portuguese. */
export type TranslationTriple = readonly [spanish: string, english: string, portuguese: string];

export { type FeatureTexts, TEXT_LANGUAGES, type TextLanguage } from "./types";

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

// The published table grows in place: the feature files' rows join it, after the unit's own, the
// first time a language other than Spanish is loaded. Whoever holds the table sees them then.
const table: TranslationTriple[] = [...OWN_TRANSLATIONS];
export const CHOUETTE_TRANSLATIONS: readonly TranslationTriple[] = table;

type FeatureLoader = () => Promise<Record<string, FeatureTexts>>;
const defaultFeatureLoader: FeatureLoader = () => import("./feature-rows").then((m) => m.FEATURE_TEXTS);
let featureLoader = defaultFeatureLoader;
let featureRows: Promise<boolean> | null = null;

/** Adds the feature files' rows to the table once; answers whether they are there. A failed load may be tried again. */
export function loadFeatureRows(): Promise<boolean> {
  if (!featureRows) {
    featureRows = featureLoader().then(
      (features) => {
        table.push(...buildTriples(OWN_TRANSLATIONS, features).slice(OWN_TRANSLATIONS.length));
        return true;
      },
      () => {
        featureRows = null;
        return false;
      },
    );
  }
  return featureRows;
}

/** Replaces where the feature rows come from and forgets the loaded ones (tests). */
export function setFeatureLoader(next: FeatureLoader | null): void {
  featureLoader = next ?? defaultFeatureLoader;
  featureRows = null;
  table.length = OWN_TRANSLATIONS.length;
}

export function start(): void {
  publish("CHOUETTE_TRANSLATIONS", CHOUETTE_TRANSLATIONS);
}
