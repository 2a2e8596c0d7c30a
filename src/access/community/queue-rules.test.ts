/*
 * Covers the path from a user's rating to the queue request: suggested bounds, typed text turned
 * into numbers or a refusal, then the request fields and the summary line. All the functions are
 * pure, so the cases are plain tables.
 */
import { describe, expect, it } from "vitest";
import { joinFields, ratingRange, summary, typedRange } from "./queue-rules";

describe("find-opponent settings", () => {
  it("sets the ELO bounds 250 around the user's rating, inside 0 to 5000", () => {
    const cases: [number | null, number, number][] = [
      [100, 0, 350],
      [4900, 4650, 5000],
      [null, 1250, 1750],
      // A rated match leaves decimals: whole bounds, the own rating inside.
      [1503.46, 1253, 1754],
      [4999.5, 4749, 5000],
    ];
    // The input sits on both sides so that a failure names its case. For 1503.46 the raw bounds
    // 1253.46 and 1753.46 widen to 1253 and 1754; a null rating counts as 1500.
    for (const [elo, min, max] of cases) expect([elo, ratingRange("elo", elo)]).toEqual([elo, { min, max, step: 1, limit: 5000 }]);
    expect(ratingRange("pr", 1800)).toEqual({ min: 0, max: 30, step: 0.1, limit: 1000 });
  });

  it("takes a typed range inside the type's limits, low not above high, and says why otherwise", () => {
    const refused = { error: "Revisá el rango de búsqueda." };
    const cases: [string, string, string, unknown][] = [
      ["elo", "1253.5", "1753.46", { low: 1253.5, high: 1753.46 }],
      ["pr", "0", "12.5", { low: 0, high: 12.5 }],
      ["elo", "", "1750", refused],
      ["elo", "1800", "1700", refused],
      ["elo", "-1", "1700", refused],
      ["elo", "0", "5001", refused],
      ["pr", "0", "1001", refused],
      ["elo", "abc", "1700", refused],
    ];
    for (const [type, low, high, out] of cases) expect([type, low, high, typedRange(type as "elo" | "pr", low, high)]).toEqual([type, low, high, out]);
  });

  it("sends minutes per point and shows seconds per point", () => {
    // Minutes hold 120 / 60 = 2; the summary multiplies back to 120 seconds.
    const s = { target: 5, minutes: 120 / 60, delay: 12, gameMode: "competition", groupId: null };
    expect(joinFields(s, "elo", 1250, 1750)).toEqual({ target: 5, minutes: 2, delay: 12, gameMode: "competition", groupId: null, ratingType: "elo", minElo: 1250, maxElo: 1750 });
    expect(joinFields(s, "pr", 0, 30)).toMatchObject({ ratingType: "pr", minPr: 0, maxPr: 30 });
    // The identity translator leaves the Spanish source text in place.
    expect(summary(s, (x) => x)).toBe("5 puntos · 120 s/punto · 12 s · Competición");
  });
});
