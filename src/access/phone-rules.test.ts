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

  it("is stable: a normalised number normalises to itself", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[+0-9 ()-]{0,22}$/), (typed) => {
        let once: string;
        try {
          once = normalizePhone(typed);
        } catch {
          return true;
        }
        if (once === "") return true;
        expect(once).toMatch(/^\+[1-9]\d{7,14}$/);
        expect(normalizePhone(once)).toBe(once);
        return true;
      }),
    );
  });
});
