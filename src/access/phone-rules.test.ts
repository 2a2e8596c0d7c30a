/*
 * Pins `normalizePhone` with fixed tables of accepted and refused spellings, then with properties
 * over generated input. Two generators build a typed text together with the number it must give,
 * so the result is compared with a value put together independently of the rules. The last
 * property feeds loose phone-like characters, where a refusal is as good as a stable number.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { INVALID_PHONE_TEXT, normalizePhone } from "./phone-rules";

describe("normalizePhone", () => {
  it.each([
    ["Buenos Aires, international with the 9", "+54 9 11 2345-6789", "+5491123456789"],
    ["Buenos Aires, international without the 9", "+54 11 2345 6789", "+5491123456789"],
    ["Buenos Aires, trunk 0 and mobile 15", "011 15 2345-6789", "+5491123456789"],
    ["Buenos Aires, bare ten digits", "11 2345 6789", "+5491123456789"],
    ["Buenos Aires, 9 without international prefix", "9 11 2345 6789", "+5491123456789"],
    ["Córdoba, trunk 0, three-digit area and 15", "0351 15 123-4567", "+5493511234567"],
    ["Argentine with 00 prefix", "0054 9 11 2345 6789", "+5491123456789"],
    ["North America with +", "+1 (212) 555-1234", "+12125551234"],
    ["North America without +", "1 212 555 1234", "+12125551234"],
    ["Spain with 0034", "0034 612 345 678", "+34612345678"],
    ["Germany", "+49 151 23456789", "+4915123456789"],
    ["Uruguay", "+598 94 123 456", "+59894123456"],
    ["already normalised", "+5491123456789", "+5491123456789"],
    ["letters only", "abc", ""],
    ["empty", "   ", ""],
    ["nothing", undefined, ""],
  ])("%s", (_name, typed, expected) => {
    expect(normalizePhone(typed)).toBe(expected);
  });

  // The first case is read as Argentine for its 12 digits, but holds no "15" at positions 2, 3 or
  // 4, so it stays longer than 10 and throws. In the second, dropping "00" leaves one 0 in front,
  // which the final pattern refuses.
  it.each([
    ["twelve digits without prefix and no 15 after the area code", "123456789012"],
    ["three zeros before the country code", "000 54 9 11 2345 6789"],
    ["Argentine with too few digits", "+54 12345"],
    ["too short", "+1234567"],
    ["too long", "+1234567890123456"],
    ["leading zero after +", "+0123456789"],
  ])("refuses %s", (_name, typed) => {
    expect(() => normalizePhone(typed)).toThrow(INVALID_PHONE_TEXT);
  });

  // Valid numbers in the spellings people type: an Argentine mobile in its national and
  // international notations, and other countries' numbers after "+" or "00".
  const digits = (min: number, max: number) => fc.stringMatching(new RegExp(`^[0-9]{${min},${max}}$`));
  // Used both between groups and inside the subscriber number; the empty one gives digits run
  // together.
  const sep = fc.constantFrom("", " ", "-", " - ", ".");
  const argentine = fc
    .record({
      area: fc.oneof(fc.constant("11"), fc.stringMatching(/^[1-3][0-9]{2}$/), fc.stringMatching(/^[1-3][0-9]{3}$/)),
      rest: digits(8, 8),
      spelling: fc.constantFrom("+54 9 A S", "+54 A S", "0054 9 A S", "0A 15 S", "(0A) 15 S", "A S", "9 A S", "A 15 S"),
      a: sep,
      b: sep,
    })
    // A four-digit area ending in 15 reads as a shorter area followed by the mobile 15.
    .filter(({ area, spelling }) => !(area.length === 4 && area.endsWith("15") && spelling.includes("15")))
    .map(({ area, rest, spelling, a, b }) => {
      // Area and subscriber make ten digits together: area 351 takes 7 of the 8 generated digits,
      // area 11 takes all 8.
      const subscriber = rest.slice(0, 10 - area.length);
      const cut = Math.ceil(subscriber.length / 2);
      const typed = spelling
        .replace("A", area)
        .replace("S", `${subscriber.slice(0, cut)}${b}${subscriber.slice(cut)}`)
        .replace(/ /g, () => a || " ");
      // The 9 is expected whether or not the spelling had it, and a trunk 0 or mobile 15 leaves no
      // trace.
      return { typed, expected: `+549${area}${subscriber}` };
    });
  // No code here starts with 54, so the Argentine rule stays out. Lengths run from 1+1+6 = 8
  // digits, the shortest accepted, to 3+1+10 = 14.
  const abroad = fc
    .record({ cc: fc.constantFrom("1", "34", "44", "49", "598", "351"), first: fc.stringMatching(/^[1-9]$/), rest: digits(6, 10), plus: fc.boolean(), a: sep })
    .filter(({ cc, rest }) => cc.length + 1 + rest.length <= 15)
    .map(({ cc, first, rest, plus, a }) => ({
      typed: `${plus ? "+" : "00"}${cc}${a || " "}${first}${rest.slice(0, 3)}${a}${rest.slice(3)}`,
      expected: `+${cc}${first}${rest}`,
    }));

  it("normalises valid numbers in any usual spelling, and a normalised number to itself", () => {
    fc.assert(
      fc.property(fc.oneof(argentine, abroad), ({ typed, expected }) => {
        const once = normalizePhone(typed);
        expect(once).toBe(expected);
        expect(once).toMatch(/^\+[1-9]\d{7,14}$/);
        // A stored number may pass through again, for instance when focus leaves a filled field,
        // and must not change.
        expect(normalizePhone(once)).toBe(once);
      }),
      { numRuns: 500 },
    );
  });

  it("either refuses a typed text or gives a number that normalises to itself", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[+0-9 ()-]{0,22}$/), (typed) => {
        let once: string;
        try {
          once = normalizePhone(typed);
        } catch {
          return true;
        }
        // Text without digits gives "", and so does one whose digits are just pairs of zeros, such
        // as "00".
        if (once === "") return true;
        expect(once).toMatch(/^\+[1-9]\d{7,14}$/);
        expect(normalizePhone(once)).toBe(once);
        return true;
      }),
    );
  });
});
