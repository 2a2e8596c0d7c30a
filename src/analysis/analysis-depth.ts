// The depth select's own labels: the four depths and the select's name, in each page language.
// Any other language reads the Spanish row.
export type DepthLabels = readonly [fast: string, normal: string, extreme: string, rollout: string, name: string];

// i18n-ignore-start: each language's own labels
const LABELS: Record<string, DepthLabels> = {
  es: ["RÁPIDO", "NORMAL", "XTREME", "ROLLOUT", "Tipo de análisis"],
  en: ["FAST", "NORMAL", "XTREME", "ROLLOUT", "Analysis type"],
  pt: ["RÁPIDO", "NORMAL", "XTREME", "ROLLOUT", "Tipo de análise"],
  ar: ["سريع", "عادي", "أقصى", "محاكاة", "نوع التحليل"],
  tr: ["HIZLI", "NORMAL", "EKSTREM", "ROLLOUT", "Analiz türü"],
  he: ["מהיר", "רגיל", "קיצוני", "רולאאוט", "סוג הניתוח"],
  ja: ["高速", "標準", "最強", "ロールアウト", "解析の種類"],
  cs: ["RYCHLÁ", "NORMÁLNÍ", "EXTRÉMNÍ", "ROLLOUT", "Typ analýzy"],
  sv: ["SNABB", "NORMAL", "EXTREM", "ROLLOUT", "Analystyp"],
};
// i18n-ignore-end

/** The row of the document language, by its first two letters. */
export function depthLabels(language: string | null | undefined): DepthLabels {
  const code = String(language ?? "").slice(0, 2).toLowerCase();
  return Object.hasOwn(LABELS, code) ? LABELS[code] : LABELS.es;
}
