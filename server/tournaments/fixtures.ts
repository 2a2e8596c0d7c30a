// Fixtures: one per bracket match ready to play, with its deadline, match length and clock, the
// start times the players propose and agree, reported results and their confirmation, and what
// the server decides itself once a fixture's time is over.
import { type BracketMatch, type BracketState, playableMatches, roundNumber } from "../../src/tournaments/engine/index";
import type { Fixture, TournamentEvent } from "./types";

export const HOUR = 3_600_000;
/** A start opens a play window of 2 h. */
export const PLAY_WINDOW = 2 * HOUR;
/** A reported result not answered within 12 h of the fixture's end counts as confirmed. */
export const CONFIRM_WINDOW = 12 * HOUR;

export const REASONS = {
  walkover: "Victoria por no presentación del rival.",
  noShow: "Ninguno coordinó el cruce a tiempo: resuelve el director.",
  confirmed: "Resultado confirmado automáticamente al vencer el plazo.",
} as const;

/** The end of a fixture: its deadline, or 2 h after its latest start when that is later. */
export function fixtureEnd(f: Fixture): number {
  const starts = f.agreed ? [f.agreed.at] : Object.values(f.proposals).flat();
  return Math.max(f.deadline, ...starts.filter((s) => Number.isFinite(s)).map((s) => s + PLAY_WINDOW));
}

/** The round a match belongs to, counted across the brackets of a double elimination. */
export function waveOf(state: BracketState, m: BracketMatch): number {
  const r = roundNumber(state, m);
  if (state.format !== "double_elimination") return r;
  const group = state.group.find((g) => g.id === m.group_id)?.number ?? 1;
  if (group === 1) return r;
  if (group === 2) return r + 1;
  const losersRounds = state.round.filter((x) => x.group_id === 1).length;
  return losersRounds + 1 + r;
}

/** New fixtures for the ready matches that have none, each ending at `deadline`. */
export function openFixtures(event: TournamentEvent, deadline: number): Fixture[] {
  const state = event.bracket;
  if (!state) return [];
  const known = new Set(event.fixtures.map((f) => f.matchId));
  const made: Fixture[] = [];
  for (const m of playableMatches(state)) {
    if (known.has(m.id) || m.opponent1?.id == null || m.opponent2?.id == null) continue;
    const wave = waveOf(state, m);
    const setting = event.config.roundSettings[String(wave)];
    const f: Fixture = {
      matchId: m.id,
      players: [event.roster[m.opponent1.id].id, event.roster[m.opponent2.id].id],
      wave,
      status: "open",
      deadline,
      target: setting?.target ?? event.target,
      clock: setting ? { minutes: setting.minutes, delay: setting.delay } : { ...event.config.clock },
      proposals: {},
    };
    event.fixtures.push(f);
    made.push(f);
  }
  return made;
}

/** Ready matches still waiting for their round to be started. */
export const waitingMatches = (event: TournamentEvent) =>
  event.bracket ? playableMatches(event.bracket).filter((m) => !event.fixtures.some((f) => f.matchId === m.id)).length : 0;

/** The scores of a report: the winner reaches the match length, `loserScore` is the loser's. */
export function reportedScores(f: Fixture, reporter: string, won: boolean, loserScore: number): [number, number] {
  const reporterFirst = f.players[0] === reporter;
  const [mine, theirs] = won ? [f.target, loserScore] : [loserScore, f.target];
  return reporterFirst ? [mine, theirs] : [theirs, mine];
}

export type Overdue = { fixture: Fixture; scores: [number, number]; reason: string } | { fixture: Fixture; dispute: true };

/**
 * What the server clock decides on its own: a report left unanswered past its limit stands; an
 * open fixture past its end goes to the only player who offered start times, or to the director.
 */
export function overdue(event: TournamentEvent, now: number): Overdue[] {
  const out: Overdue[] = [];
  for (const f of event.fixtures) {
    const end = fixtureEnd(f);
    if (f.status === "pending" && f.scores && now > end + CONFIRM_WINDOW) out.push({ fixture: f, scores: f.scores, reason: REASONS.confirmed });
    else if (f.status === "open" && now > end) {
      const offered = f.players.map((p) => (f.proposals[p]?.length ?? 0) > 0 || f.agreed !== undefined);
      if (offered[0] !== offered[1] && !f.agreed) {
        const first = offered[0];
        out.push({ fixture: f, scores: first ? [f.target, 0] : [0, f.target], reason: REASONS.walkover });
      } else out.push({ fixture: f, dispute: true });
    }
  }
  return out;
}
