/*
 * Follows an online table from its state message to what is shown: fromLive turns the message into
 * a summary, keyOf names that summary for a user, and summaryRows lays it out as a heading, hands
 * and totals. Everything runs on literal data.
 */
import { describe, expect, it } from "vitest";
import { type ChouetteSummary, fromLive, keyOf, summaryRows } from "./chouette-summaries";

/**
 * The participants are always Kim and Ana, so a value for anyone else has no name within the hand.
 */
const hand = (n: number, values: Record<string, number>, balances?: Record<string, number>) => ({
  hand: n,
  values,
  balances,
  participants: [
    { id: "k", name: "Kim" },
    { id: "a", name: "Ana" },
  ],
});

describe("online chouette summaries", () => {
  it("keys a hand summary by its hand and a table summary by its closing; a lobby table gives none", () => {
    const base: ChouetteSummary = { id: "t", name: "Mesa", status: "between", hand: hand(2, { k: 1, a: -1 }) };
    // The closed case below keeps hand 2 from the base, which shows that the closing decides the
    // key even when a hand is present.
    expect(keyOf("u", base)).toBe("narvelo-co-summary:u:t:hand:2");
    expect(keyOf("u", { ...base, status: "closed", closedAt: "2026-01-01T10:00:00.000Z" })).toBe("narvelo-co-summary:u:t:closed:2026-01-01T10:00:00.000Z");
    expect(keyOf("u", { id: "t", name: "Mesa", status: "lobby", hand: null })).toBeNull();
    expect(fromLive({ type: "state", id: "co:t", state: { name: "Mesa", phase: "lobby", history: [] } })?.hand).toBeNull();
  });

  it("shows won and lost points per member, a dash where a member had no value, and the balances", () => {
    // The balances differ from the hand's values, so +5 cannot have been taken from the hand's +2.
    const rows = summaryRows({ id: "t", name: "Mesa", status: "between", hand: hand(3, { k: 2, a: -2 }, { k: 5, a: -5 }) });
    expect(rows.head).toEqual(["Mano", "Kim", "Ana"]);
    expect(rows.hands).toEqual([["3", "Ganó +2", "Perdió -2"]]);
    expect(rows.totals).toEqual(["Saldo actual", "+5", "-5"]);
  });

  it("a closed table lists every hand, a departed member keeps a column under the recorded name", () => {
    // Beto has 0 in hand 1 and no value in hand 2, which separates "0" from the dash; his name
    // comes from departed alone.
    const summary = fromLive({
      type: "state",
      id: "co:t",
      state: {
        name: "Mesa",
        phase: "closed",
        closedAt: "x",
        history: [hand(1, { k: 1, a: -1, b: 0 }), hand(2, { k: -1, a: 1 })],
        balances: { k: 0, a: 0, b: 0 },
        members: [{ id: "k", name: "Kim" }, { id: "a", name: "Ana" }],
        departed: [{ id: "b", name: "Beto" }],
      },
    }) as ChouetteSummary;
    const rows = summaryRows(summary);
    expect(rows.head).toEqual(["Mano", "Kim", "Ana", "Beto"]);
    expect(rows.hands).toEqual([
      ["1", "Ganó +1", "Perdió -1", "0"],
      ["2", "Perdió -1", "Ganó +1", "—"],
    ]);
  });
});
