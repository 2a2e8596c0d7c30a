// The languages of the translation files and the shape of a feature's text file, shared by the
// translation table and the chunk that carries the feature files' rows.

export const TEXT_LANGUAGES = ["en", "pt", "ar", "tr", "he", "ja", "cs", "sv"] as const;
export type TextLanguage = (typeof TEXT_LANGUAGES)[number];

/** A feature's text file: each Spanish text with its translation in every other language. */
export type FeatureTexts = Record<string, Partial<Record<TextLanguage, string>>>;
