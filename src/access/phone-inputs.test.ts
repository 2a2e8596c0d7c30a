/*
 * Checks the country service against the real parser: the bundled region list must equal the
 * library's, order included.
 */
import { getCountries } from "libphonenumber-js/min";
import { describe, expect, it } from "vitest";
import { NarveloPlayerCountry } from "./phone-inputs";

describe("the player's country service", () => {
  it("lists the regions the parser's metadata knows, in its order", () => {
    expect(NarveloPlayerCountry.countries).toEqual(getCountries());
  });

  it("answers a number's region once the parser has loaded, and nothing before", async () => {
    // Has to run before the load: with no parser yet, `country` answers null and starts the import
    // that the next line awaits.
    expect(NarveloPlayerCountry.country("+34612345678")).toBeNull();
    expect(await NarveloPlayerCountry.load()).toBe(true);
    expect(NarveloPlayerCountry.country("+34612345678")).toBe("ES");
    expect(NarveloPlayerCountry.country("+5491123456789")).toBe("AR");
    expect(NarveloPlayerCountry.country("nope")).toBeNull();
  });
});
