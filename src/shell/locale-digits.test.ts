import { describe, expect, it } from "vitest";
import type { LocaleEngine } from "./locales";
import { createInterfaceTranslator } from "./interface-translator";
import { withLocaleDigits } from "../i18n/digits";

describe("locale digits", () => {
  it.each([
    // Arabic as Intl writes it today: Latin digits, whatever the translator typed
    ["ar", "اللاعب ١ و٢٣", "اللاعب 1 و23"],
    ["en", "Player 12", "Player 12"],
    // locales whose own digits are not Latin
    ["ar-EG", "اللاعب 3 و١٠", "اللاعب ٣ و١٠"],
    ["fa", "بازیکن 7", "بازیکن ۷"],
    // a template's place holders stay as they are
    ["ar-EG", "اللاعب $1 من 5", "اللاعب $1 من ٥"],
    ["xx-not-a-locale!", "Jugador ٤", "Jugador 4"],
  ])("%s: %j → %j", (lang, text, expected) => {
    expect(withLocaleDigits(text, lang)).toBe(expected);
  });

  it("writes the numbers a pattern fills in with the locale's digits, and names as they are", () => {
    const templates: Record<string, string> = { "Player $1": "اللاعب $1", "Available partner: $1": "الشريك المتاح: $1" };
    const engine = { translate: (_lang: string, text: unknown) => templates[String(text)] } as unknown as LocaleEngine;
    const translator = createInterfaceTranslator([], () => engine);
    expect(translator.translate("ar-EG", "Jugador 3")).toBe("اللاعب ٣");
    expect(translator.translate("ar-EG", "Socio disponible: Ana3")).toBe("الشريك المتاح: Ana3");
  });
});
