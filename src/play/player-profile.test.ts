/*
 * Checks that a code of two capital letters becomes regional indicators and a name in the
 * requested language, while any other value gives the globe and one fixed text.
 */
import { describe, expect, it } from "vitest";
import { countryName, flag } from "./player-profile";

describe("player flags and country names", () => {
  it.each([
    ["AR", "🇦🇷", "Argentina", "es"],
    ["SE", "🇸🇪", "Sweden", "en"],
    ["JP", "🇯🇵", "日本", "ja"],
    ["BR", "🇧🇷", "Brasil", "pt"],
  ])("%s is %s, %s in %s", (code, expectedFlag, name, language) => {
    expect(flag(code)).toBe(expectedFlag);
    expect(countryName(code, language)).toBe(name);
  });

  it.each([["ar"], ["ARG"], [""], [null], [undefined], [42]])("%j gives the globe and no country", (code) => {
    expect(flag(code)).toBe("🌐");
    expect(countryName(code)).toBe("País no identificado");
  });

  it("gives a well-formed code that names no region its indicators and the platform's answer", () => {
    expect(flag("ZZ")).toBe("🇿🇿");
    // The wording for ZZ comes from the platform's region data, so only a non-empty string is
    // required.
    expect(typeof countryName("ZZ", "es")).toBe("string");
    expect(countryName("ZZ", "es").length).toBeGreaterThan(0);
  });
});
