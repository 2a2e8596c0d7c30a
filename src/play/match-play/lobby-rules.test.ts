/*
 * Exercises the lobby's decision functions on hand-built players, with no page or server involved.
 * Two small builders supply a neutral player and a neutral Spanish list query, so each case names
 * just the fields that decide its outcome. Most rules are tables whose rows run as separate tests;
 * the group filter is instead one sequence, where each choice is fed into the next.
 */
import { describe, expect, it } from "vitest";
import {
  chooseGroup,
  computerLevel,
  groupQuery,
  guestRoster,
  initialKind,
  invitable,
  type LobbyPlayer,
  offeredPlayers,
  PENDING_GROUP,
  pagerText,
  searchAndSort,
} from "./lobby-rules";

/**
 * With no overrides the player is online and has no availability, which counts as "available", so
 * an empty override can be invited. The whatsapp field also stays undefined, which does not block
 * an offline player; an explicit false does.
 */
const person = (fields: Partial<LobbyPlayer>): LobbyPlayer => ({ id: "u", name: "U", country: null, elo: 1500, pr: null, online: true, ...fields });
const NAMES: Record<string, string> = { AR: "Argentina", UY: "Uruguay", CZ: "Chequia" };
const query = (sort: "name" | "country" | "elo" | "pr", direction: 1 | -1 = 1, search = "") => ({
  search,
  sort,
  direction,
  language: "es",
  // A code without a listed name falls back to the code itself. The text for null can be matched
  // by a search but is not used for sorting, where a missing country sorts last.
  countryName: (c: string | null) => (c ? (NAMES[c] ?? c) : "País no identificado"),
});

describe("the guest's lobby", () => {
  it("offers the four computer levels built on the device", () => {
    expect(guestRoster().map((p) => [p.id, p.name, p.pr])).toEqual([
      ["narvelo-3", "Narvelo-3", 3],
      ["narvelo-5", "Narvelo-5", 5],
      ["narvelo-7", "Narvelo-7", 7],
      ["narvelo-9", "Narvelo-9", 9],
    ]);
  });

  it.each([
    ["narvelo-3", 3],
    ["narvelo-9", 9],
    ["narvelo-4", null],
    ["narvelo-33", null],
    ["xnarvelo-3", null],
  ])("%s is level %s", (id, level) => {
    expect(computerLevel(id)).toBe(level);
  });
});

describe("who may be invited", () => {
  // The last row depends on order: a pending match is accepted before either side's availability
  // is looked at.
  it.each([
    ["an online player", {}, "available", true],
    ["an offline player without WhatsApp", { online: false, whatsapp: false }, "available", false],
    ["an offline player with WhatsApp", { online: false }, "available", true],
    ["a player who plays only tournaments", { availability: "tournaments" }, "available", false],
    ["anyone while the user is unavailable", {}, "unavailable", false],
    ["a stranger while the user plays only with friends", {}, "friends", false],
    ["a friend while the user plays only with friends", { friendship: "accepted" }, "friends", true],
    ["a player with a pending match, whatever else", { pendingMatchId: "p1", availability: "unavailable" }, "available", true],
  ] as const)("%s: %s", (_, fields, own, expected) => {
    expect(invitable(person(fields), own)).toBe(expected);
  });
});

describe("the unpaged list", () => {
  const list = [
    person({ id: "a", name: "Álvaro", country: "UY", elo: 1600, pr: 4.1 }),
    person({ id: "b", name: "beto", country: "AR", elo: undefined as unknown as number, pr: null }),
    person({ id: "c", name: "Carla", country: "CZ", elo: 1400, pr: 7 }),
  ];

  it("leaves out the busy and, unless asked, the offline players", () => {
    const users = [...list, person({ id: "d", busy: true }), person({ id: "e", online: false })];
    expect(offeredPlayers("people", users, [], false, false).map((p) => p.id)).toEqual(["a", "b", "c"]);
    expect(offeredPlayers("people", users, [], false, true).map((p) => p.id)).toEqual(["a", "b", "c", "e"]);
    // A paged list comes from the server already filtered, so the busy and the offline player both
    // stay: 3 + 2 = 5.
    expect(offeredPlayers("people", users, [], true, false)).toHaveLength(5);
  });

  // A missing elo counts as 1500, placing "b" between 1400 and 1600. A missing pr has no
  // substitute and stays last in both directions, because that comparison returns before the
  // direction is applied.
  it.each([
    ["name", 1, ["a", "b", "c"]],
    ["name", -1, ["c", "b", "a"]],
    ["country", 1, ["b", "c", "a"]],
    ["elo", 1, ["c", "b", "a"]],
    ["pr", 1, ["a", "c", "b"]],
    ["pr", -1, ["c", "a", "b"]],
  ] as const)("sorted by %s %i", (sort, direction, ids) => {
    expect(searchAndSort(list, query(sort, direction)).map((p) => p.id)).toEqual(ids);
  });

  it("finds by name or country without accents or case", () => {
    expect(searchAndSort(list, query("name", 1, "alv")).map((p) => p.id)).toEqual(["a"]);
    expect(searchAndSort(list, query("name", 1, "ARGENT")).map((p) => p.id)).toEqual(["b"]);
    // Only the country code can match here: the searched text is "carla chequia cz".
    expect(searchAndSort(list, query("name", 1, "cz")).map((p) => p.id)).toEqual(["c"]);
  });
});

describe("the pager and the first kind", () => {
  // Page 3 starts at 2 × 200 + 1 = 401, and its end, 600, is cut to the total of 450. An empty
  // list starts at 0, not 1.
  it.each([
    [2, 450, "201–400 / 450"],
    [3, 450, "401–450 / 450"],
    [1, 0, "0–0 / 0"],
  ])("page %i of %i reads %s", (page, total, text) => {
    expect(pagerText(page, total)).toBe(text);
  });

  // An undefined count is not zero, so the current kind is kept.
  it.each([
    [3, 4, "people"],
    [0, 4, "computer"],
    [0, 0, "people"],
    [undefined, 4, "people"],
  ] as const)("%s players online and %i computers shows %s", (online, computers, kind) => {
    expect(initialKind("people", online, computers)).toBe(kind);
  });
});

describe("the group filter", () => {
  it("'Match pendientes' replaces every group and sends pendingOnly alone", () => {
    let chosen = chooseGroup([], "g1", true);
    chosen = chooseGroup(chosen, "g2", true);
    expect(groupQuery(chosen)).toEqual({ pendingOnly: false, groupIds: ["g1", "g2"] });
    chosen = chooseGroup(chosen, PENDING_GROUP, true);
    expect(groupQuery(chosen)).toEqual({ pendingOnly: true, groupIds: [] });
    // Ticking an ordinary group drops the pending mark, so the two never coexist.
    chosen = chooseGroup(chosen, "g1", true);
    expect(chosen).toEqual(["g1"]);
    expect(chooseGroup(chosen, "", true)).toEqual([]);
  });
});
