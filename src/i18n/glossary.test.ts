/*
 * Runs `glossaryFaults` first over a small made-up feature table, whose exact faults and their
 * order are known, then over the project's own feature files, where a single fault fails the test.
 */
import { describe, expect, it } from "vitest";
import { readFeatureTexts } from "../../scripts/check-translations";
import { glossaryFaults } from "./glossary";

describe("the glossary of the game's words", () => {
  it("finds a translation that drops its language's word, and passes the one that keeps it", () => {
    const features = {
      "./texts/x.json": {
        "Pérdida de equidad": { en: "Equity loss", pt: "Perda de equity", ar: "خسارة الإنصاف", tr: "Eşitlik kaybı", he: "הפסד אקוויטי", ja: "エクイティ損失", cs: "Ztráta equity", sv: "Equityförlust" },
        "Doblar / pasar": { en: "Double / pass", pt: "Dobrar / passar", ar: "مضاعفة / رفض", tr: "Double / pas", he: "להכפיל / לוותר", ja: "ダブル / パス", cs: "Zdvojit / vzdát", sv: "Dubbla / passa" },
        // "tomar" in another sense than the cube's answer is not held to the word for take
        "Tomar foto": { en: "Take photo", pt: "Tirar foto", ar: "التقط صورة", tr: "Fotoğraf çek", he: "צילום", ja: "写真を撮る", cs: "Vyfotit", sv: "Ta foto" },
        "Cubo centrado": { en: "Centered cube", pt: "Cubo centrado", ar: "المكعب في المنتصف", tr: "Küp ortada", he: "קובייה במרכז", ja: "センターキューブ", cs: "Kostka uprostřed", sv: "Kuben i mitten" },
      },
    };
    // Faults come out by Spanish text, then in the language order of the term's `forms`.
    // "Equityförlust" passes because a form may sit inside a longer word; "Tomar foto" is skipped
    // by `context`, otherwise "Tirar foto" would be reported for lacking "aceit".
    expect(glossaryFaults(features).map((f) => `${f.term} ${f.lang}`)).toEqual(["equity ar", "equity tr", "pass ar"]);
  });

  it("holds every feature file's translations to it", () => {
    expect(glossaryFaults(readFeatureTexts())).toEqual([]);
  });
});
