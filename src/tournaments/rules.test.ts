/*
 * Checks the pure tournament rules with plain objects and fixed UTC instants, so no page, server
 * or clock is needed. The first group covers times and phone numbers, the second what a viewer has
 * to do next, the third lobby buttons, standings and redraws, and the last the payload built from
 * the form's strings. Records hold just the fields that the rule under test reads, so a rule that
 * starts reading another field may need it added here.
 */
import { describe, expect, it } from "vitest";
import { eventPayload, type FormValues, nextExceptionRound } from "./form-rules";
import { fixtureEnd, listAction, personalState, proposalDate, proposalWindow, refreshNeeded, standingRows, timePerPlayer, whatsappDigits } from "./rules";

const at = (hhmmss: string) => Date.parse(`2026-03-01T${hhmmss}Z`);

describe("times", () => {
  // Now rounds up and the deadline down to whole minutes, both ends counted: 10:01 to 10:02 gives
  // 2 starts. In the second row the earliest, 10:01, falls after the latest, 10:00, so none is
  // required. The third has 121 possible starts, capped at 3.
  it.each([
    ["10:00:30", "10:02:10", "10:01:00", "10:02:00", 2],
    ["10:00:30", "10:00:50", "10:01:00", "10:00:00", 0],
    ["10:00:00", "12:00:00", "10:00:00", "12:00:00", 3],
  ])("window from %s to %s", (now, deadline, earliest, latest, required) => {
    expect(proposalWindow(at(now), at(deadline))).toEqual({ earliest: at(earliest), latest: at(latest), required });
  });

  it("reads typed UTC starts only when they name that very instant", () => {
    expect(proposalDate("2026-03-01T10:15")).toBe(at("10:15:00"));
    expect(proposalDate("2026-03-01T10:15:30")).toBe(at("10:15:30"));
    // The first three fit the pattern but name no such instant: 24:00, for one, means midnight of
    // the next day, so it reads back differently. The space and the empty string fail the pattern
    // itself.
    for (const bad of ["2026-02-30T10:00", "2026-04-31T10:00", "2026-03-01T24:00", "2026-03-01 10:00", ""]) expect(proposalDate(bad)).toBeNaN();
  });

  it("ends a fixture at its deadline or 2 h after its latest start", () => {
    const deadline = at("18:00:00");
    // The latest start, 17:30, plus 2 h passes the 18:00 deadline; the "x" is dropped as not a
    // number.
    expect(fixtureEnd({ deadline, proposals: { a: [at("17:30:00")], b: [at("12:00:00"), "x"] } })).toBe(at("19:30:00"));
    // Once a start is agreed the proposals no longer count: 12:00 plus 2 h is 14:00, so the
    // deadline stands.
    expect(fixtureEnd({ deadline, agreed: { at: at("12:00:00") }, proposals: { a: [at("17:30:00")] } })).toBe(deadline);
  });

  it("rounds the time per player to 3 decimals", () => {
    // In floating point 7 × 0.1 gives 0.7000000000000001 and 3 × 0.3 gives 0.8999999999999999;
    // rounding hides both.
    expect([timePerPlayer(7, 2), timePerPlayer(7, 0.1), timePerPlayer(3, 0.3)]).toEqual(["14", "0.7", "0.9"]);
  });

  it("links WhatsApp only for + and 8 to 15 digits, the first not 0", () => {
    // The refused ones lack the plus, start with 0, or have 7 digits.
    expect(["+5491112345678", "5491112345678", "+0491112345678", "+1234567"].map(whatsappDigits)).toEqual(["5491112345678", null, null, null]);
  });
});

describe("the viewer's next step", () => {
  // Two players: the viewer ("me", participant 0) lost the only finished fixture.
  const record = (format: string, extra: Record<string, unknown> = {}) => ({
    format,
    state: {
      match: [{ id: 0, status: 4, opponent1: { id: 0, result: "loss", score: 1 }, opponent2: { id: 1, result: "win", score: 5 } }],
      event: {
        phase: "playing",
        lives: 2,
        roster: [
          { id: "me", name: "Yo" },
          { id: "you", name: "Vos" },
        ],
        fixtures: [{ matchId: 0, players: ["me", "you"], status: "final", scores: [1, 5] }],
      },
    },
    ...extra,
  });
  // One loss ends single elimination but is below the two that end double elimination, and below
  // the 2 Swiss lives. In the last row the standings' remaining of 0 wins over that count of
  // losses.
  it.each([
    ["single_elimination", {}, "over"],
    ["double_elimination", {}, "waiting"],
    ["swiss", {}, "waiting"],
    ["swiss", { standings: [{ id: 0, rank: 2, remaining: 0 }] }, "over"],
  ])("%s after a loss (%j): %s", (format, extra, kind) => {
    expect(personalState(record(format, extra), "me").kind).toBe(kind);
  });

  it("names the rival of an open fixture and asks a visitor to sign in", () => {
    const r = record("single_elimination");
    // The viewer sits second here, so the rival must come from the first seat. The open fixture
    // takes precedence over the lost one, and its wave gives the round.
    r.state.event.fixtures.push({ matchId: 1, players: ["you", "me"], status: "open", wave: 2 } as never);
    expect(personalState(r, "me")).toMatchObject({ kind: "next", round: 2, rival: "Vos" });
    expect(personalState(r, null).kind).toBe("login");
  });
});

describe("lists and tables", () => {
  // Enrolling is offered only with places left and the viewer not yet enrolled; the last two rows
  // each break one condition.
  it.each([
    [{ phase: "finished" }, "Ver resultado"],
    [{ phase: "cancelled" }, "Ver detalle"],
    [{ phase: "playing", hasPendingMatch: true }, "Ver mi cruce"],
    [{ phase: "playing" }, "Ver cuadro"],
    [{ phase: "registration", available: 3 }, "Inscribirme"],
    [{ phase: "registration", available: 0 }, "Ver torneo"],
    [{ phase: "registration", available: 3, ownEnrolled: true }, "Ver torneo"],
  ])("lobby button of %j", (entry, label) => expect(listAction(entry)).toBe(label));

  it("orders standings by wins, then fewer losses, then score, without the server's order", () => {
    const m = (id: number, a: number, b: number, sa: number, sb: number) => ({
      id,
      status: 4,
      opponent1: { id: a, score: sa, result: sa > sb ? "win" : "loss" },
      opponent2: { id: b, score: sb, result: sb > sa ? "win" : "loss" },
    });
    const record = {
      format: "round_robin",
      state: { participant: [0, 1, 2].map((id) => ({ id, name: `P${id}` })), match: [m(0, 0, 1, 5, 1), m(1, 1, 2, 5, 3), m(2, 2, 0, 5, 4), m(3, 1, 0, 5, 0)] },
    };
    // P2 and P0 have one win each, and P2 has fewer losses. P0 scored more, 9 against 8, so the
    // order would flip if score were compared before losses.
    expect(standingRows(record).map((r) => [r.name, r.wins, r.losses])).toEqual([
      ["P1", 2, 1],
      ["P2", 1, 1],
      ["P0", 1, 2],
    ]);
  });

  it("shows Swiss lives from the event when the server gives no remaining", () => {
    const record = {
      format: "swiss",
      state: { participant: [{ id: 0, name: "A" }], match: [{ id: 0, status: 4, opponent1: { id: 0, result: "loss" }, opponent2: null }], event: { lives: 3, roster: [] } },
    };
    // 3 lives less the one counted loss.
    expect(standingRows(record)[0].lives).toBe(2);
  });

  it("redraws a background reply only on a real change", () => {
    const shown = { revision: 4, viewerId: "a", enrolled: true, notices: [] };
    // An older revision is ignored, while a change of enrolment redraws even at the same revision.
    expect(refreshNeeded(shown, { ...shown, revision: 3 })).toBe(false);
    expect(refreshNeeded(shown, { ...shown })).toBe(false);
    expect(refreshNeeded(shown, { ...shown, revision: 5 })).toBe(true);
    expect(refreshNeeded(shown, { ...shown, enrolled: false })).toBe(true);
  });
});

describe("the form's payload", () => {
  // Numbers arrive as typed text, and groupId still holds a group although the event is public.
  const values: FormValues = {
    name: "Copa",
    format: "swiss",
    target: "7",
    minutes: "2",
    delay: "12",
    lives: "2",
    maxPlayers: "32",
    entryFee: "0",
    retention: "0",
    prizes: "50, 30 ,20",
    directorId: "d",
    visibility: "public",
    groupId: "g-stale",
    circuitId: "",
    circuitPoints: "100,60,40,20",
    masterRetention: "0",
    isCircuitMaster: false,
    registrationOpens: "2026-03-01T10:00",
    registrationCloses: "2026-03-02T10:00",
    starts: "2026-03-03T10:00",
    mode: "presential",
    roundHours: "168",
    invitedUserIds: ["u1"],
    rounds: [{ round: "2", target: "9", minutes: "1.5", delay: "10" }],
  };
  it("sends numbers, no stale group for a public event and no invitees in person", () => {
    expect(eventPayload(values, false)).toMatchObject({
      prizes: [50, 30, 20],
      groupId: "",
      circuitId: null,
      invitedUserIds: [],
      registrationOpens: Date.parse("2026-03-01T10:00Z"),
      roundSettings: [{ round: 2, target: 9, minutes: 1.5, delay: 10 }],
    });
    // The same values with group access and online play keep both the group and the invitees.
    expect(eventPayload({ ...values, visibility: "group", mode: "online" }, false)).toMatchObject({ groupId: "g-stale", invitedUserIds: ["u1"] });
  });

  it("proposes the next exception round", () => {
    // The proposal follows the last round, 5, and does not fill the gap at 2.
    expect([nextExceptionRound([]), nextExceptionRound([1]), nextExceptionRound([1, 5])]).toEqual([1, 2, 6]);
  });
});
