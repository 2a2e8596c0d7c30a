/*
 * Checks the pure lease and connection functions against explicit times, so no timer or fake clock
 * is involved. Each match starts at T0, and the later times passed in are offsets from it, which
 * lets a case land one millisecond before a limit and then exactly on it. The functions change the
 * match object in place, so the calls within a case build on each other and their order matters.
 * The last group instead checks a report derived from a held match and the ids of completed ones.
 */
import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../play-rules";
import {
  activityReport,
  forfeit,
  GUEST_LEASE,
  LEASE_MS,
  type LeasedMatch,
  lapse,
  leaseLive,
  markOffline,
  OFFLINE_FORFEIT_MS,
  REPORT_FORFEIT_MS,
  renewLease,
  reportForfeitDue,
  restartLease,
  settleOffline,
  signInChanged,
  startLease,
} from "./lease";

const T0 = 1_700_000_000_000;

/** A match against the computer on the user's turn to move, its clock running for the user since T0. */
function match(signedIn = true): LeasedMatch {
  const st = NarveloPlay.create(3, ["Ana", "Narvelo-3"], "ai") as LeasedMatch;
  st.aiLevel = 3;
  startLease(st, signedIn, T0);
  NarveloPlay.roll(st, [3, 1]);
  // Set by hand so that the cases start from a known clock, whatever the roll above did to it.
  st.clock!.active = 0;
  st.clock!.lastAt = T0;
  return st;
}

describe("the lease", () => {
  it("runs 140 s for a signed-in user and never lapses for a guest", () => {
    const user = match(true);
    expect(leaseLive(user, T0 + LEASE_MS - 1)).toBe(true);
    // The comparison is strict: at T0 + 140000 the lease end equals now, so the lease is already
    // over.
    expect(leaseLive(user, T0 + LEASE_MS)).toBe(false);
    const guest = match(false);
    expect(guest.aiLeaseUntil).toBe(GUEST_LEASE);
    expect(guest.guestPractice).toBe(true);
    expect(leaseLive(guest, T0 + 365 * 86_400_000)).toBe(true);
  });

  it("is renewed from each report and forfeited 135 s after the last one", () => {
    const st = match();
    // Renewed at T0 + 100000, the lease ends at T0 + 240000 but the forfeit is due at T0 + 235000,
    // five seconds earlier.
    renewLease(st, T0 + 100_000);
    expect(st.aiLeaseUntil).toBe(T0 + 100_000 + LEASE_MS);
    expect(reportForfeitDue(st, T0 + 100_000 + REPORT_FORFEIT_MS - 1)).toBe(false);
    expect(reportForfeitDue(st, T0 + 100_000 + REPORT_FORFEIT_MS)).toBe(true);
    // A guest is never forfeited by the lobby.
    expect(reportForfeitDue(match(false), T0 + 10 * REPORT_FORFEIT_MS)).toBe(false);
  });

  it("a forfeit ends the match with the user losing by disconnection and the clock stopped", () => {
    const st = match();
    // Marked offline beforehand so that the check below proves forfeit removes the mark.
    st.aiOfflineSince = T0 + 1;
    forfeit(st, T0 + 5000);
    expect(st.stage).toBe("finished");
    expect(st.winner).toBe(1);
    expect(st.scores[1]).toBe(3);
    expect(st.finishReason).toBe("disconnect");
    expect(st.aiOfflineSince).toBeUndefined();
    expect(st.clock!.active).toBeNull();
  });

  it("a forfeit after the user's time ran out stays a loss on time", () => {
    const st = match();
    // Ten hours on, stopping the clock already finishes the match, so forfeit skips the
    // resignation and leaves the reason alone.
    forfeit(st, T0 + 10 * 60 * 60_000);
    expect(st.finishReason).toBe("timeout");
  });

  it("a lapse stops the clock; a restart gives the clock to whoever must answer", () => {
    const st = match();
    lapse(st, T0 + 2000);
    expect(st.aiLeaseUntil).toBe(0);
    expect(st.clock!.active).toBeNull();
    // Read after the lapse, so the later comparison covers only the gap from T0 + 2000 to T0 +
    // 60000.
    const used = st.clock!.remaining[0];
    restartLease(st, T0 + 60_000);
    expect(st.aiLeaseUntil).toBe(T0 + 60_000 + LEASE_MS);
    expect(st.clock!.active).toBe(0);
    // The minute without a lease was charged to nobody.
    expect(st.clock!.remaining[0]).toBe(used);

    const doubled = NarveloPlay.create(5, ["Ana", "Narvelo-3"], "ai") as LeasedMatch;
    // With a double pending on turn 1, the answer is owed by player 0, who therefore gets the
    // clock.
    Object.assign(doubled, { stage: "double", turn: 1 });
    restartLease(doubled, T0);
    expect(doubled.clock!.active).toBe(0);
  });

  it("a sign-out stops a user's match; a sign-in makes a guest's practice a reported match", () => {
    const st = match(true);
    signInChanged(st, false, T0 + 1);
    expect(st.aiLeaseUntil).toBe(0);
    const guest = match(false);
    // Signing out changes nothing for a guest: only a match without guestPractice loses its lease.
    signInChanged(guest, false, T0 + 1);
    expect(guest.aiLeaseUntil).toBe(GUEST_LEASE);
    signInChanged(guest, true, T0 + 9000);
    expect(guest.guestPractice).toBe(false);
    // The forfeit period counts from the sign-in, not from the start, so it would end at T0 +
    // 144000.
    expect(guest.aiLastOnline).toBe(T0 + 9000);
    expect(guest.aiLeaseUntil).toBe(GUEST_LEASE);
  });
});

describe("the connection", () => {
  it("offline stops the clock and coming back within 120 s charges nobody for the gap", () => {
    const st = match();
    expect(markOffline(st, T0 + 10_000)).toBe(true);
    // A repeated mark is refused and keeps the first time; otherwise each new offline event would
    // extend the 120 s.
    expect(markOffline(st, T0 + 11_000)).toBe(false);
    expect(st.aiOfflineSince).toBe(T0 + 10_000);
    expect(st.clock!.active).toBeNull();
    const left = st.clock!.remaining[0];
    expect(settleOffline(st, T0 + 50_000, false)).toBe("none");
    expect(settleOffline(st, T0 + 60_000, true)).toBe("resumed");
    expect(st.clock!.active).toBe(0);
    // Moving lastAt to the return time is what keeps the 50 seconds offline from being charged.
    expect(st.clock!.lastAt).toBe(T0 + 60_000);
    expect(st.clock!.remaining[0]).toBe(left);
    expect(st.aiOfflineSince).toBeUndefined();
  });

  it.each([
    ["still offline", false],
    ["back online", true],
  ])("120 s offline forfeits the match, %s, also for a guest", (_, online) => {
    const st = match(false);
    markOffline(st, T0);
    expect(settleOffline(st, T0 + OFFLINE_FORFEIT_MS - 1, online)).toBe(online ? "resumed" : "none");
    // Resuming deleted the mark, so it is set again; without it the next call would return "none".
    if (online) markOffline(st, T0);
    // The limit is tested before the connection, so returning at exactly 120 s is too late.
    expect(settleOffline(st, T0 + OFFLINE_FORFEIT_MS, online)).toBe("forfeited");
    expect(st.finishReason).toBe("disconnect");
  });
});

describe("the lobby's report", () => {
  it.each([
    ["a match being played", match(), false, "", "", { aiBusy: true, aiLevel: 3 }],
    ["nothing held, a computer match ended", null, false, "ai-1", "r-1", { aiBusy: false, aiMatchId: "ai-1" }],
    ["nothing held, only a remote match ended", null, false, "", "r-1", { aiBusy: false, aiMatchId: "r-1" }],
    ["nothing at all", null, false, "", "", { aiBusy: false }],
  ])("%s", (_, held, remote, ai, lastRemote, expected) => {
    const report = activityReport(held, remote, ai, lastRemote);
    expect(report).toMatchObject(expected);
    // The id comes from the created match, so it is compared here instead of in the table.
    if (held) expect(report.aiMatchId).toBe(held.matchId);
    else if (!("aiMatchId" in expected)) expect(report).not.toHaveProperty("aiMatchId");
  });
});
