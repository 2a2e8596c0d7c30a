// Every text the program shows is Spanish in the source and the key of its own translation.
// Screens pass their texts through `t`; until the translation unit has started it is the identity.

export interface Translator {
  translate(text: string): string;
}

export function t(text: string): string {
  const i18n = typeof window === "undefined" ? undefined : (window as { ChouetteI18n?: Translator }).ChouetteI18n;
  if (!i18n || typeof i18n.translate !== "function") return text;
  try {
    return i18n.translate(text);
  } catch {
    return text;
  }
}

/** The Spanish word for a count of match points, singular for exactly one ("1 punto", "3 puntos"). */
export const pointsWord = (count: unknown): string => (Number(count) === 1 ? "punto" : "puntos");
