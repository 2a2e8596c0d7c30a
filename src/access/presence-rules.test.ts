/*
 * Exercises the presence rules as plain functions, with the current time passed in as a number so
 * that deadlines can be hit to the millisecond. The cases sit on the edges: an invitation expiring
 * exactly now, a missing deadline, list entries lacking a field, and a key one millisecond too
 * old.
 */
import { describe, expect, it } from "vitest";
import { invitationToAnnounce, OUTCOME_KEEP_MS, outcomeKey, outcomeTitle, proposalLine, reportOf, secondsLeft, staleOutcomeKeys } from "./presence-rules";

/**
 * Stands in for the translator, so the expected lines are the Spanish source texts.
 */
const same = (s: string) => s;

describe("the presence rules", () => {
  it("announces the first open invitation addressed to the user, by the server's clock", () => {
    // "own" fails because `you` is 0, and "late" because expiring at 1000 is no longer open when
    // now is 1000.
    const list = [
      { id: "own", status: "invited", you: 0, expiresAt: 5000 },
      { id: "late", status: "invited", you: 1, expiresAt: 1000 },
      { id: "shown", status: "invited", you: 1, expiresAt: 5000 },
      { id: "a", status: "invited", you: 1, expiresAt: 5000 },
      { id: "b", status: "invited", you: 1, expiresAt: 5000 },
    ];
    expect(invitationToAnnounce(list, new Set(["shown"]), 1000)?.id).toBe("a");
    expect(invitationToAnnounce(list, new Set(["shown", "a"]), 1000)?.id).toBe("b");
    expect(invitationToAnnounce(list, new Set(["shown", "a", "b"]), 1000)).toBeNull();
  });

  it("counts whole seconds up, never below 0", () => {
    // At 59,001 there are 999 ms left, which still counts as 1; a missing deadline counts as 0.
    expect([secondsLeft(60_000, 0), secondsLeft(60_000, 59_001), secondsLeft(60_000, 60_000), secondsLeft(60_000, 70_000), secondsLeft(undefined, 0)]).toEqual([60, 1, 0, 0, 0]);
  });

  it("reads a report whose lists may be missing", () => {
    // Response "r" has an id but no status, so it is dropped.
    expect(reportOf({ invitations: [{ id: "x" }, { nope: 1 }], responses: [{ id: "r" }, { id: "s", status: "declined" }] })).toEqual({
      resume: null,
      invitations: [{ id: "x" }],
      pending: [],
      chouetteInvitations: [],
      responses: [{ id: "s", status: "declined" }],
      chouetteSummaries: [],
    });
  });

  it("titles each outcome, a withdrawn or closed proposal included", () => {
    expect(["accepted", "declined", "expired", "canceled", "closed"].map(outcomeTitle)).toEqual([
      "El rival aceptó la propuesta",
      "El rival rechazó la propuesta.",
      "El rival no respondió en 60 segundos.",
      "La invitación se canceló o el match se cerró.",
      "La invitación se canceló o el match se cerró.",
    ]);
  });

  it("removes outcome keys older than the keeping time, and unreadable ones", () => {
    const now = 100 * OUTCOME_KEEP_MS;
    const key = (m: string) => outcomeKey("u", m, "declined");
    // "old" is 1 ms past the limit, and "x" gives no number; the key without the outcome prefix is
    // left alone.
    const stale = staleOutcomeKeys(
      [
        [key("old"), String(now - OUTCOME_KEEP_MS - 1)],
        [key("new"), String(now - 1000)],
        [key("bad"), "x"],
        ["narvelo-play-v1", "1"],
      ],
      now,
    );
    expect(stale).toEqual([key("old"), key("bad")]);
  });

  it("writes a proposal's details with minutes rounded to two decimals and the stake's prize", () => {
    // 700,000 ms / 60,000 = 11.666…, shown as 11.67.
    const match = { id: "m", state: { names: ["Ana", "Beto"], target: 7, clock: { remaining: [700_000, 700_000], delay: 12_000 }, gameMode: "competition" } };
    expect(proposalLine(match, same)).toBe("Ana · Match a 7 puntos · 11.67 minutos por jugador · Delay 12 s · Competición");
    // Without a clock the minutes are twice the target, 3 × 2 = 6; a missing mode reads as
    // training, and the prize is both stakes, 5 × 2 = 10.
    const staked = { id: "m", state: { names: ["Ana"], target: 3, gameMode: undefined, stake: 5 } };
    expect(proposalLine(staked, same)).toBe("Ana · Match a 3 puntos · 6 minutos por jugador · Delay 0 s · Entrenamiento · 5 Kivos por jugador · Premio: 10 Kivos");
  });
});
