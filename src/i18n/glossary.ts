// The game's own words in each language, as its players say them. The translation check holds
// every translation of a text that uses one of these words to one of that language's forms.
import type { FeatureTexts } from "./translations";

export type GlossaryLanguage = "en" | "pt" | "ar" | "tr" | "he" | "ja" | "cs" | "sv";

export interface GlossaryTerm {
  /** The Spanish word as it starts in a text (lower case, accents kept). */
  spanish: RegExp;
  /** The accepted forms in each language (lower case; a translation contains one of them). */
  forms: Record<GlossaryLanguage, readonly string[]>;
  /** Where the Spanish word has other senses: the text must also match this to be the game's word. */
  context?: RegExp;
}

// "Tomar" and "pasar" are the game's words only beside the cube's other words ("Tomar una foto" is not).
const CUBE_ANSWER = /^(tomar|pasar)$|\b(tom(ar|a)|pas(ar|a)|dobl\w*|redobl\w*|cubo|banca|jugador)\b.*\b(tom(ar|a)|pas(ar|a)|dobl\w*|redobl\w*|cubo|banca|jugador)\b/iu;

// i18n-ignore-start: the glossary's words are data, not shown texts
export const GLOSSARY: Record<string, GlossaryTerm> = {
  equity: {
    spanish: /\bequidad(es)?\b/iu,
    forms: {
      en: ["equity", "equities"],
      pt: ["equity", "equidade"],
      ar: ["الإكويتي", "إكويتي"],
      tr: ["equity"],
      he: ["אקוויטי"],
      ja: ["エクイティ"],
      cs: ["equity"],
      sv: ["equity"],
    },
  },
  gammon: {
    spanish: /\bgammons?\b/iu,
    forms: {
      en: ["gammon"],
      pt: ["gammon"],
      ar: ["غامون", "جامون", "gammon"],
      tr: ["gammon", "mars"],
      he: ["גאמון", "גמון", "gammon"],
      ja: ["ギャモン"],
      cs: ["gammon"],
      sv: ["gammon"],
    },
  },
  crawford: {
    spanish: /\bcrawford\b/iu,
    forms: { en: ["crawford"], pt: ["crawford"], ar: ["crawford", "كروفورد"], tr: ["crawford"], he: ["crawford", "קרופורד"], ja: ["crawford", "クロフォード"], cs: ["crawford"], sv: ["crawford"] },
  },
  beaver: {
    spanish: /\bbeavers?\b/iu,
    forms: { en: ["beaver"], pt: ["beaver"], ar: ["beaver", "بيفر"], tr: ["beaver"], he: ["beaver", "ביבר"], ja: ["beaver", "ビーバー"], cs: ["beaver"], sv: ["beaver"] },
  },
  pip: {
    spanish: /\bpips?\b/iu,
    forms: { en: ["pip"], pt: ["pip"], ar: ["pip", "بيب", "نقاط"], tr: ["pip"], he: ["pip", "פיפ"], ja: ["pip", "ピップ"], cs: ["pip"], sv: ["pip"] },
  },
  take: {
    spanish: /\btom(ar|a)\b/iu,
    context: CUBE_ANSWER,
    forms: { en: ["take"], pt: ["aceit"], ar: ["خذ", "قبول", "يقبل"], tr: ["kabul", "al"], he: ["קח", "קבל"], ja: ["テイク"], cs: ["přij"], sv: ["ta"] },
  },
  pass: {
    spanish: /\bpas(ar|a)\b/iu,
    context: CUBE_ANSWER,
    forms: { en: ["pass"], pt: ["pass"], ar: ["تمرير", "مرر"], tr: ["pas"], he: ["ותר", "ויתור"], ja: ["パス"], cs: ["vzd"], sv: ["pass"] },
  },
  cube: {
    spanish: /\bcubos?\b/iu,
    forms: {
      en: ["cube"],
      pt: ["cubo"],
      ar: ["مكعب", "المكعب"],
      tr: ["küp", "zar"],
      he: ["קובי"],
      ja: ["キューブ"],
      cs: ["kostk", "kostek", "kostce", "zdvojení"],
      sv: ["kub", "dubbling"],
    },
  },
};
// i18n-ignore-end

export interface GlossaryFault {
  term: string;
  spanish: string;
  lang: GlossaryLanguage;
  translation: string;
  where: string;
}

/** The translations of the feature files that miss their language's form of a game word they carry. */
export function glossaryFaults(features: Record<string, FeatureTexts>, glossary = GLOSSARY): GlossaryFault[] {
  const faults: GlossaryFault[] = [];
  for (const [file, texts] of Object.entries(features)) {
    for (const [spanish, values] of Object.entries(texts)) {
      for (const [term, { spanish: word, forms, context }] of Object.entries(glossary)) {
        if (!word.test(spanish) || (context && !context.test(spanish))) continue;
        for (const [lang, accepted] of Object.entries(forms) as Array<[GlossaryLanguage, readonly string[]]>) {
          const translation = values?.[lang];
          if (typeof translation !== "string") continue;
          const lower = translation.toLocaleLowerCase(lang);
          if (!accepted.some((form) => lower.includes(form))) faults.push({ term, spanish, lang, translation, where: file });
        }
      }
    }
  }
  return faults;
}
