// The lease of a signed-in user's match against the computer, and the connection rules that hold
// for every match against the computer. The server holds the registration only while the lobby
// keeps reporting the match; the device lets the match run only while its own copy of that lease
// runs, so a match nobody reports stops, and one left unreported for too long is lost.
import { NarveloPlay, type MatchState, type Player } from "../play-rules";

export const LEASE_MS = 140_000;
/** Without a successful lobby report for this long, the user loses the match. */
export const REPORT_FORFEIT_MS = 135_000;
/** Offline for this long, the user loses the match. */
export const OFFLINE_FORFEIT_MS = 120_000;
/** A guest's lease: the largest integer a JSON number holds exactly, so it never lapses. */
export const GUEST_LEASE = Number.MAX_SAFE_INTEGER;

/** The fields the computer opponent keeps on a match against the computer. */
export interface LeasedMatch extends MatchState {
  aiLevel?: number;
  aiLeaseUntil?: number;
  aiLastOnline?: number;
  aiOfflineSince?: number;
  aiClockActive?: Player | null;
  guestPractice?: boolean;
  gameMode?: string;
}

export const leaseLive = (state: LeasedMatch, now: number) => typeof state.aiLeaseUntil === "number" && state.aiLeaseUntil > now;

/** A new match's lease: none needed for a guest, 140 s from the registration otherwise. */
export function startLease(state: LeasedMatch, signedIn: boolean, now: number): void {
  state.guestPractice = !signedIn;
  state.aiLastOnline = now;
  state.aiLeaseUntil = signedIn ? now + LEASE_MS : GUEST_LEASE;
}

/** A successful lobby report or registration. */
export function renewLease(state: LeasedMatch, now: number): void {
  state.aiLastOnline = now;
  state.aiLeaseUntil = now + LEASE_MS;
}

/** Whether the time since the last report has cost the user the match. */
export const reportForfeitDue = (state: LeasedMatch, now: number) =>
  !state.guestPractice && state.stage !== "finished" && now - (state.aiLastOnline ?? 0) >= REPORT_FORFEIT_MS;

/** The user loses the match by disconnection. */
export function forfeit(state: LeasedMatch, now: number): void {
  if (state.stage === "finished") return;
  NarveloPlay.switchClock(state, null, now);
  if ((state.stage as string) !== "finished") {
    NarveloPlay.resign(state, 0, now);
    // A clock that ran out first decided the match on time instead.
    if (state.finishReason === "resigned") state.finishReason = "disconnect";
  }
  delete state.aiOfflineSince;
  delete state.aiClockActive;
}

/** A re-registration that failed: the lease is gone and the clock stops. */
export function lapse(state: LeasedMatch, now: number): void {
  state.aiLeaseUntil = 0;
  NarveloPlay.switchClock(state, null, now);
}

/** Going offline: the clock stops, charged to nobody until the connection is back. False when already marked. */
export function markOffline(state: LeasedMatch, now: number): boolean {
  if (state.stage === "finished" || state.aiOfflineSince) return false;
  if (NarveloPlay.tickClock(state, now)) return false;
  state.aiOfflineSince = now;
  state.aiClockActive = state.clock ? state.clock.active : null;
  if (state.clock) {
    state.clock.active = null;
    state.clock.lastAt = now;
  }
  return true;
}

export type Settlement = "none" | "resumed" | "forfeited";

/** The offline mark settled: lost after 120 s, else the clock resumes from now for whoever it ran for. */
export function settleOffline(state: LeasedMatch, now: number, online: boolean): Settlement {
  const since = state.aiOfflineSince;
  if (!since || state.stage === "finished") return "none";
  if (now - since >= OFFLINE_FORFEIT_MS) {
    forfeit(state, now);
    return "forfeited";
  }
  if (!online) return "none";
  const clock = state.clock;
  if (clock) {
    clock.active = state.aiClockActive ?? null;
    clock.lastAt = now;
  }
  delete state.aiOfflineSince;
  delete state.aiClockActive;
  return "resumed";
}

/** A sign-in change while a match against the computer is held. */
export function signInChanged(state: LeasedMatch, signedIn: boolean, now: number): void {
  if (state.stage === "finished") return;
  if (!signedIn && !state.guestPractice) state.aiLeaseUntil = 0;
  if (signedIn && state.guestPractice) {
    // From now on the match is reported, archived and reported on like any other; its unlimited
    // lease runs until the next successful lobby report sets it to 140 s.
    state.guestPractice = false;
    state.aiLastOnline = now;
  }
}

/** Who must act now: the player answering a double, else the player on turn. */
export function actingPlayer(state: MatchState): Player | null {
  if (state.turn !== 0 && state.turn !== 1) return null;
  return state.stage === "double" ? (state.turn === 0 ? 1 : 0) : state.turn;
}

/** A renewed registration after the lease lapsed: 140 s from now and the clock of whoever acts. */
export function restartLease(state: LeasedMatch, now: number): void {
  renewLease(state, now);
  if (state.stage !== "finished") NarveloPlay.switchClock(state, actingPlayer(state), now);
}

export interface ActivityReport {
  aiBusy: boolean;
  aiLevel?: number;
  aiMatchId?: string;
}

/** What the lobby request says about the computer match. */
export function activityReport(held: LeasedMatch | null, remoteHeld: boolean, lastCompletedAi: string, lastCompletedRemote: string): ActivityReport {
  const playing = !!held && !remoteHeld && held.stage !== "finished";
  const report: ActivityReport = { aiBusy: playing };
  if (playing && held) {
    report.aiLevel = [3, 5, 7, 9].includes(held.aiLevel as number) ? held.aiLevel : 3;
    report.aiMatchId = held.matchId;
  } else if (lastCompletedAi) report.aiMatchId = lastCompletedAi;
  else if (lastCompletedRemote) report.aiMatchId = lastCompletedRemote;
  return report;
}
