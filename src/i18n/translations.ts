// The translation table: every Spanish text the program shows (screens, markup, the server's
// messages) with its English and Portuguese, in one ordered list. Order matters only for a
// repeated Spanish text: the indexes by Spanish keep the later row, the alias map the first.
import { publish } from "../platform/globals";
import rows from "./triples.json";

/** Spanish (the key), English, Portuguese. */
export type TranslationTriple = readonly [spanish: string, english: string, portuguese: string];

export const CHOUETTE_TRANSLATIONS: readonly TranslationTriple[] = rows as unknown as TranslationTriple[];

export function start(): void {
  publish("CHOUETTE_TRANSLATIONS", CHOUETTE_TRANSLATIONS);
}
