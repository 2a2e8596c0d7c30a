/*
 * Checks the users directory's pure functions without a page or a server: the sort toggle, the
 * column sets, the cell texts, the pager and the reading of a reply. Plain values go in and plain
 * values are compared, except that toggleSort changes the state it is given. The status line gets
 * an identity function as its translator, so its Spanish words come out unchanged.
 */
import { describe, expect, it } from "vitest";
import { asReply, columnsFor, eloText, initialState, pager, prText, sortMark, statusText, toggleSort } from "./directory-state";

describe("users directory", () => {
  it("sorts by country ascending, then descending on a second tap, then by name ascending", () => {
    const state = initialState("tok");
    expect([state.sort, state.direction, sortMark(state, "name").suffix]).toEqual(["name", "asc", " ↑"]);
    const steps: Array<["name" | "country", string, string]> = [
      ["country", "country", "asc"],
      ["country", "country", "desc"],
      ["name", "name", "asc"],
      ["name", "name", "desc"],
    ];
    // One state runs through the four taps, so their order matters: moving to another key starts
    // ascending whatever the old direction was, and a repeated tap on the same key reverses it.
    for (const [tap, sort, direction] of steps) {
      toggleSort(state, tap);
      expect([state.sort, state.direction]).toEqual([sort, direction]);
    }
    expect([sortMark(state, "name"), sortMark(state, "country")]).toEqual([
      { suffix: " ↓", aria: "descending" },
      { suffix: "", aria: "none" },
    ]);
  });

  it("gives an organiser six columns and the superadministrator ten", () => {
    expect(columnsFor(false)).toEqual(["Nombre", "País", "Teléfono", "ELO", "PR", "Kivos"]);
    expect(columnsFor(true)).toHaveLength(10);
  });

  it("writes the status line, the PR and the pager from a reply", () => {
    // The number 5 and the null user are dropped, which leaves one country and one row.
    const reply = asReply({ page: 2, pages: 3, total: 61, countries: ["AR", 5], users: [{ id: "a" }, null] });
    expect(statusText(reply, (s) => s)).toBe("61 usuarios · Página 2 de 3");
    expect([reply.countries, reply.users.length]).toEqual([["AR"], 1]);
    // A PR reads as the page's other numbers: a decimal comma in Spanish (the default), a point in English.
    expect([prText(3.456), prText(1500, "es"), prText(7.456, "en"), prText(null), prText(Number.NaN)]).toEqual(["3,46", "1500,00", "7.46", "—", "—"]);
    // So does an ELO, which a rated match leaves with decimals; 1500 for a user who has none.
    expect([eloText(1253.46, "es"), eloText(1253.46, "en"), eloText(1500, "es"), eloText(undefined, "es")]).toEqual(["1253,46", "1,253.46", "1500", "1500"]);
    const cases: Array<[number, number, { previous: boolean; next: boolean }]> = [
      [1, 1, { previous: false, next: false }],
      [1, 2, { previous: false, next: true }],
      [2, 2, { previous: true, next: false }],
    ];
    for (const [page, pages, expected] of cases) expect(pager({ page, pages })).toEqual(expected);
    // An empty reply reads as page 1 of 1, for which the pager offers no move.
    expect(asReply({})).toEqual({ page: 1, pages: 1, total: 0, countries: [], users: [] });
  });
});
