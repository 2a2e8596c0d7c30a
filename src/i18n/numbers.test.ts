/*
 * Pins the texts of the number, money and clock writers on small tables of cases, with looser
 * checks where rounding or locale data may decide.
 */
import { describe, expect, it } from "vitest";
import { localeDigits } from "./digits";
import { formatClock, formatDecimals, formatMoney, formatNumber } from "./numbers";

/**
 * `Intl` may put a no-break space beside the currency code; `\s` matches it too, so the expected
 * texts can use ordinary spaces.
 */
const plain = (s: string) => s.replace(/\s/g, " ");

describe("numbers written one way per language", () => {
  it("writes money with the currency's code in the language's order and separators", () => {
    // The last language tag is malformed: `Intl` throws on it and `format` falls back to Spanish.
    const cases: [string, number, string, string][] = [
      ["es", 2500, "USD", "25,00 USD"],
      ["es", 10, "USD", "0,10 USD"],
      ["en", 2500, "USD", "USD 25.00"],
      ["pt", 123456, "ARS", "ARS 1.234,56"],
      ["xx-not-a-language", 2500, "USD", "25,00 USD"],
    ];
    for (const [lang, cents, currency, text] of cases) expect([lang, plain(formatMoney(cents, currency, lang))]).toEqual([lang, text]);
  });

  it("writes numbers with the language's separators and the decimals asked for", () => {
    expect(formatNumber(1234, "en")).toBe("1,234");
    // 2.25 lies exactly halfway, so either neighbour passes; the comma and the single decimal are
    // what is held.
    expect(formatNumber(2.25, "es", 1)).toMatch(/^2,[23]$/);
  });

  it("writes ratings with exactly the decimals asked for, in the language's digits", () => {
    const cases: [number, string, string][] = [
      [1500, "es", "1500,00"],
      [7.456, "es", "7,46"],
      [1500, "en", "1,500.00"],
      [7.456, "pt", "7,46"],
    ];
    for (const [value, lang, text] of cases) expect([lang, formatDecimals(value, lang, 2)]).toEqual([lang, text]);
    const arabic = formatDecimals(1253.46, "ar", 2);
    // Strips all but decimal digits, of whatever script: 1253.46 must leave six, each found in
    // `localeDigits("ar")`.
    const digits = [...arabic.replace(/\P{Nd}/gu, "")];
    expect([digits.length, digits.every((d) => localeDigits("ar").includes(d))]).toEqual([6, true]);
  });

  it("writes time left as minutes and seconds, a started second counting whole", () => {
    // 1 ms rounds up to a second, a negative time stops at zero, and 6000 seconds stay 100 minutes
    // because there is no hours part.
    const cases: [number, string][] = [
      [342_000, "05:42"],
      [1, "00:01"],
      [-50, "00:00"],
      [6_000_000, "100:00"],
    ];
    for (const [ms, text] of cases) expect([ms, formatClock(ms)]).toEqual([ms, text]);
  });
});
