/*
 * Checks the training rules with small hand-made lists, so each expected value can be worked out
 * by hand. The cases call the imported functions directly and share no state, so their order does
 * not matter. The clock is passed in as a number, which keeps the due check repeatable.
 */
import { describe, expect, it } from "vitest";
import { archiveRowFor, chartPoints, duePositions, prText, relatedTo, signedCounts, tableRows } from "./training-logic";

describe("practice rules", () => {
  it("runs the due positions in list order, at most five, and none due later", () => {
    const now = 1000;
    const positions = [900, 2000, 100, 1000, 5, 6, 7, 8, 9].map((due, i) => ({ id: `p${i}`, due }));
    // p3 is due exactly at 1000 and still counts; p6 to p8 are due too, but the cap of five drops
    // them.
    expect(duePositions(positions, now).map((p) => p.id)).toEqual(["p0", "p2", "p3", "p4", "p5"]);
    expect(duePositions([{ due: 2000 }], now)).toEqual([]);
  });

  it("signs the opponent's checkers negative, a missing list counting nothing", () => {
    const points = new Array(24).fill(0);
    points[5] = 5;
    const opponent = new Array(24).fill(0);
    opponent[18] = 3;
    const signed = signedCounts(points, opponent);
    expect([signed[5], signed[18], signed.length]).toEqual([5, -3, 24]);
    expect(signedCounts(points, undefined)[5]).toBe(5);
  });

  it("relates courses to a topic by title and summary, without regard to case, three at most", () => {
    const courses = [
      { id: "a", title: "Tácticas", summary: "La regla de CRAWFORD" },
      { id: "b", title: "Bear-off", summary: "" },
      { id: "c", title: "El cubo", summary: "" },
      { id: "d", title: "Dobles", summary: "" },
      { id: "e", title: "Redoubles", summary: "" },
    ];
    // "Redoubles" matches through "doubl" as well, but it comes fourth and is cut.
    expect(relatedTo(courses, "cube").map((c) => c.id)).toEqual(["a", "c", "d"]);
    expect(relatedTo(courses, "bearoff").map((c) => c.id)).toEqual(["b"]);
    expect(relatedTo(courses, "prime")).toEqual([]);
  });

  it("charts the last 40 matches with a PR and decisions, on a scale of at least 1", () => {
    const history = Array.from({ length: 47 }, (_, i) => ({ pr: i === 3 ? Number.NaN : i, decisions: i === 4 ? 0 : 10 }));
    const points = chartPoints(history);
    expect(points).toHaveLength(40);
    // Dropping entries 3 and 4 leaves 45; the last 40 of those begin at PR 7.
    expect(points[0].entry.pr).toBe(7);
    expect([points[0].x, points[39].x, points[39].y]).toEqual([30, 770, 30]);
    const flat = chartPoints([{ pr: 0, decisions: 1 }, { pr: 0, decisions: 2 }]);
    // The scale's floor of 1 avoids 0 / 0, which would make y NaN.
    expect(flat.map((p) => p.y)).toEqual([210, 210]);
    // A single point has no spacing: x divides by the count minus one.
    expect(chartPoints([{ pr: 5, decisions: 1 }])).toEqual([]);
  });

  it("tables the last 30 matches, newest first, and writes a missing PR as a dash", () => {
    const rows = tableRows(Array.from({ length: 35 }, (_, i) => ({ pr: i })));
    expect([rows.length, rows[0].pr, rows[29].pr]).toEqual([30, 34, 5]);
    expect([prText(Number.NaN), prText(null), prText(1.23456), prText(1.23456, "en")]).toEqual(["—", "—", "1,23", "1.23"]);
  });

  it("finds the archived row of a match, skipping unreadable rows and never matching without a target", () => {
    const rows = [{ id: "x", metadata_json: "{bad" }, { id: "y", metadata_json: "{}" }, { id: "z", metadata_json: '{"matchId":"m1"}' }];
    expect(archiveRowFor(rows, "m1")).toBe("z");
    // Without the early return, row y's absent matchId would equal the undefined target.
    expect(archiveRowFor(rows, undefined)).toBeNull();
    expect(archiveRowFor(rows, "m2")).toBeNull();
  });
});
