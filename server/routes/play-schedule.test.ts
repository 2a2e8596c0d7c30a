/*
 * Exercises how two players arrange a time for a parked match: proposing slots, countering,
 * accepting, attending, rejecting and forfeiting. The first hook builds a fresh app and brings a
 * match between Ana, side 0, and Beto, side 1, to "pending"; the tests start from there and share
 * it through the module variables. Time is a faked date that moves only when a test sets it, so
 * deadlines are reached exactly. Most actions carry the revision from the last answer, and a test
 * has to pass it along from step to step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import { GRACE_MS, MISSING_MS } from "../play/remote";
import { MAX_DAYS, SCHEDULE_TEXTS, TOLERANCE_MINUTES } from "../play/schedule";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { PLAY_TEXTS } from "../play/texts";

const T0 = Date.UTC(2025, 2, 1, 12);
const HOUR = 3_600_000;
let t: PlayTestApp;
let database: Engine = "sqlite";
let ana: Player;
let beto: Player;
let id: string;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited work in the app still completes while
  // the date stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  t = await playTestApp(undefined, {}, { database });
  ana = await t.player("Ana", "AR");
  beto = await t.player("Beto", "UY");
  // Both players must count as present before the proposal; play.test.ts shows that a rival who
  // was not seen gets an offline invitation and no match is stored.
  t.seen(ana, beto);
  // A match between Ana and Beto, parked by Ana after Beto stayed away past the grace period.
  const proposal = await t.act("create", ana, { opponentId: beto.id, target: 3, minutes: 2, delay: 12 });
  id = proposal.body.id;
  await t.act("accept", beto, { id, revision: 1 });
  // The date jumps past the silence limit and the grace period together. Ana's read then comes
  // first, so she is present again and only Beto is missing when she parks the match.
  advance(MISSING_MS + GRACE_MS);
  const seen = await t.act("get", ana, { id });
  // Uses the revision from the read and not the one from accept, because a read that records a
  // silence can raise it.
  const parked = await t.act("disconnect-pending", ana, { id, revision: seen.body.revision });
  expect(parked.body.status).toBe("pending");
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * Moves relative to the faked now, so successive calls add up.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Sends the id of the match the hook prepared, so it works only after that hook has run.
 */
const act = async (action: string, who: Player, fields: Record<string, unknown> = {}) => {
  const res = await t.act(action, who, { id, ...fields });
  return res;
};
/**
 * Reads as Ana, so "you" is 0 in its answers. Called after the date has moved past a deadline, it
 * already shows the outcome.
 */
const current = async () => (await act("pending-get", ana)).body;

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("a scheduled match", () => {
    it("goes from proposal through counter-proposal and acceptance to attendance and play", async () => {
      const record = await current();
      expect(record).toMatchObject({ status: "pending", maxDays: 7, responseWindowHours: 24, toleranceMinutes: 15, you: 0 });
      // A match nobody has scheduled yet may have coordination absent or null; both are accepted
      // here.
      expect(record.state.coordination ?? null).toBeNull();
      const first = [Date.now() + 2 * HOUR, Date.now() + 3 * HOUR];
      const proposed = await act("pending-propose", ana, { revision: record.revision, slots: first });
      // The recipient is the player who has to answer, here the one who did not propose.
      expect(proposed.body.state.coordination).toMatchObject({ status: "proposed", round: 1, recipient: beto.id, slots: first });
      // Only Beto answers; he counters with final alternatives.
      const notHis = await act("pending-accept", ana, { revision: proposed.body.revision, slot: first[0] });
      // The revision and the slot were both valid, so the refusal can only come from who asked.
      expect([notHis.status, notHis.body.error]).toEqual([403, SCHEDULE_TEXTS.notRecipient]);
      const finals = [Date.now() + 5 * HOUR];
      const countered = await act("pending-counter", beto, { revision: proposed.body.revision, slots: finals });
      // The counter-proposal replaces the slots, raises the round to 2 and turns the recipient
      // round to Ana.
      expect(countered.body.state.coordination).toMatchObject({ status: "proposed", round: 2, recipient: ana.id, slots: finals });
      // first[0] was on offer in round 1 only. Once countered, just the slots of the current round
      // can be accepted.
      const wrongSlot = await act("pending-accept", ana, { revision: countered.body.revision, slot: first[0] });
      expect([wrongSlot.status, wrongSlot.body.error]).toEqual([400, SCHEDULE_TEXTS.slot]);
      const agreed = await act("pending-accept", ana, { revision: countered.body.revision, slot: finals[0] });
      expect(agreed.body.state.coordination).toMatchObject({ status: "agreed", agreedAt: finals[0] });

      // Attendance counts from the agreed time to the end of the tolerance.
      const early = await act("pending-attend", ana);
      // The agreed time is still five hours away, so checking in now is too early.
      expect([early.status, early.body.error]).toEqual([409, SCHEDULE_TEXTS.attendance]);
      // The window includes its first instant: a check-in at exactly the agreed time counts.
      vi.setSystemTime(finals[0]);
      const here = await act("pending-attend", ana);
      // Check-ins are kept by player id, and one alone leaves the match pending.
      expect(here.body).toMatchObject({ status: "pending", state: { coordination: { checkins: { [ana.id]: true } } } });
      // The last instant counts too. With the 15 minutes the record reports, that is 900,000 ms
      // after the agreed time; one millisecond more is too late, as the tests below use.
      vi.setSystemTime(finals[0] + TOLERANCE_MINUTES * 60_000);
      const both = await act("pending-attend", beto, { revision: here.body.revision });
      expect(both.body.status).toBe("playing");
      // The match goes on: nobody counts as missing and the rolls are accepted again.
      const playing = await t.act("get", beto, { id });
      expect(playing.body.state.connection).toBeUndefined();
    });

    it("refuses bad slots, stale revisions, strangers and losses without confirmation, changing nothing", async () => {
      const carla = await t.player("Carla");
      const record = await current();
      const now = Date.now();
      // Each row spoils one thing in an otherwise valid proposal, so the error points to its
      // cause. The rows share one revision, which works only while a refusal leaves it unraised.
      // The row beyond maxDays passes the limit by one minute.
      const cases: [string, Player, Record<string, unknown>, number, string][] = [
        ["no slots", ana, { revision: record.revision, slots: [] }, 400, SCHEDULE_TEXTS.slots],
        ["four slots", ana, { revision: record.revision, slots: [1, 2, 3, 4].map((h) => now + h * HOUR) }, 400, SCHEDULE_TEXTS.slots],
        ["a slot in the past", ana, { revision: record.revision, slots: [now - 1] }, 400, SCHEDULE_TEXTS.slots],
        ["a slot beyond maxDays", ana, { revision: record.revision, slots: [now + MAX_DAYS * 24 * HOUR + 60_000] }, 400, SCHEDULE_TEXTS.slots],
        ["duplicate slots", ana, { revision: record.revision, slots: [now + HOUR, now + HOUR] }, 400, SCHEDULE_TEXTS.slots],
        ["a slot that is no time", ana, { revision: record.revision, slots: ["mañana"] }, 400, SCHEDULE_TEXTS.slots],
        ["a stale revision", ana, { revision: record.revision - 1, slots: [now + HOUR] }, 409, PLAY_TEXTS.stale],
        ["a stranger", carla, { revision: record.revision, slots: [now + HOUR] }, 403, PLAY_TEXTS.notPlayer],
      ];
      for (const [label, who, fields, status, error] of cases) {
        const res = await act("pending-propose", who, fields);
        // The label sits on both sides of the comparison so that a failure names its row.
        expect([label, res.status, res.body.error]).toEqual([label, status, error]);
      }
      // confirmLoss is left out here and sent as false in the next test; both get the same
      // refusal.
      const forfeit = await act("pending-forfeit", ana, { revision: record.revision });
      expect([forfeit.status, forfeit.body.error]).toEqual([400, SCHEDULE_TEXTS.confirmLoss]);
      const round1 = await act("pending-propose", ana, { revision: record.revision, slots: [now + HOUR] });
      // Beto is the recipient and confirms the loss, so only the round stands in his way:
      // rejection is open only for the final alternatives.
      const early = await act("pending-reject", beto, { revision: round1.body.revision, confirmLoss: true });
      expect([early.status, early.body.error]).toEqual([409, SCHEDULE_TEXTS.notFinalRound]);
      const after = await current();
      // The revision is still the one from the accepted proposal, so neither refusal counted as a
      // change.
      expect(after).toMatchObject({ revision: round1.body.revision, status: "pending" });
    });

    it("ends by rejection of the final alternatives or by forfeit, each with its confirmation", async () => {
      const record = await current();
      const p = await act("pending-propose", ana, { revision: record.revision, slots: [Date.now() + HOUR] });
      // Countering makes this round 2 with Ana as recipient, which is what lets her reject.
      const c = await act("pending-counter", beto, { revision: p.body.revision, slots: [Date.now() + 2 * HOUR] });
      const noConfirm = await act("pending-reject", ana, { revision: c.body.revision, confirmLoss: false });
      expect([noConfirm.status, noConfirm.body.error]).toEqual([400, SCHEDULE_TEXTS.confirmLoss]);
      const rejected = await act("pending-reject", ana, { revision: c.body.revision, confirmLoss: true });
      // Rejecting the final alternatives costs the match: Ana, side 0, rejects, so side 1 wins.
      expect(rejected.body).toMatchObject({ status: "finished", state: { winner: 1, finishReason: "schedule-rejected" } });
      const late = await act("pending-forfeit", beto, { revision: rejected.body.revision, confirmLoss: true });
      expect([late.status, late.body.error]).toEqual([409, SCHEDULE_TEXTS.notPending]);
    });

    it("decides an unanswered proposal, a no-show and a meeting nobody came to", async () => {
      const record = await current();
      const slot = Date.now() + HOUR;
      // Either player may open the scheduling; here it is Beto.
      const p = await act("pending-propose", beto, { revision: record.revision, slots: [slot] });
      await act("pending-accept", ana, { revision: p.body.revision, slot });
      // Nobody comes: the match stays pending, ready for a new proposal.
      vi.setSystemTime(slot + TOLERANCE_MINUTES * 60_000 + 1);
      // The date is now 1 ms past the tolerance, the first instant at which nobody can still check
      // in.
      const missed = await current();
      expect(missed.state.coordination).toMatchObject({ status: "failed", resolution: "both-absent" });
      expect(missed.status).toBe("pending");
      const again = await act("pending-propose", ana, { revision: missed.revision, slots: [Date.now() + HOUR] });
      expect(again.body.state.coordination).toMatchObject({ status: "proposed", recipient: beto.id });
      // Beto lets the answer lapse and loses.
      advance(25 * HOUR);
      // 25 hours exceed the 24-hour response window. The player who owed the answer loses, so Ana,
      // who proposed, wins as side 0.
      const lapsed = await current();
      expect(lapsed).toMatchObject({ status: "finished", state: { winner: 0, finishReason: "schedule-no-response" } });
    });

    it("gives the match to the one who came when the other does not show up", async () => {
      const record = await current();
      const slot = Date.now() + HOUR;
      const p = await act("pending-propose", ana, { revision: record.revision, slots: [slot] });
      await act("pending-accept", beto, { revision: p.body.revision, slot });
      vi.setSystemTime(slot + 60_000);
      expect((await act("pending-attend", beto)).status).toBe(200);
      vi.setSystemTime(slot + TOLERANCE_MINUTES * 60_000 + 1);
      const late = await act("pending-attend", ana);
      // Ana's own late request finds the match already decided, so she hears that it is not
      // pending and not that she missed the window.
      expect([late.status, late.body.error]).toEqual([409, SCHEDULE_TEXTS.notPending]);
      expect(await current()).toMatchObject({ status: "finished", state: { winner: 1, finishReason: "schedule-no-show" } });
    });

    it("forfeits on request", async () => {
      const record = await current();
      // A forfeit needs no proposal before it, only the confirmation. The answer is seen from
      // Beto's side, hence you 1 beside winner 0.
      const given = await act("pending-forfeit", beto, { revision: record.revision, confirmLoss: true });
      expect(given.body).toMatchObject({ status: "finished", you: 1, state: { winner: 0, finishReason: "schedule-forfeit" } });
    });
  });
});
