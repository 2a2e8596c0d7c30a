// A fixture's steps as its players and its director take them: start times proposed and agreed,
// a new coordination asked for and granted or refused, a result reported, confirmed or disputed,
// and the director's resolution. Each refusal is a Spanish error and changes nothing.
import { fail } from "../http/errors";
import { type Bank, finish } from "./event";
import { reportedScores } from "./fixtures";
import type { Fixture, TournamentRow } from "./types";

export const FIXTURE_TEXTS = {
  noFixture: "No encontramos ese cruce.",
  notPlayer: "Solo los jugadores del cruce pueden hacer esto.",
  notAdmin: "Solo el director del torneo puede hacer esto.",
  notOpen: "Ese cruce ya no admite cambios.",
  past: "Este horario ya pasó.",
  afterDeadline: "El horario debe ser anterior a la fecha límite del cruce.",
  slots: "Proponé de 1 a 3 horarios distintos.",
  agreed: "El horario ya está confirmado.",
  notOffered: "Ese horario no está entre los propuestos por tu rival.",
  notAgreed: "Todavía no hay un horario confirmado.",
  noRequest: "No hay un pedido de nueva coordinación.",
  reported: "Ese cruce ya tiene un resultado informado.",
  score: "Revisá el resultado: el perdedor no llega a los puntos del match.",
  noReport: "No hay un resultado para confirmar.",
  ownReport: "El resultado lo confirma tu rival.",
  final: "Ese cruce ya está finalizado.",
  rejected: "Resultado rechazado: resuelve el director.",
} as const;

/**
 * A match id that is not a number, such as the string "3", gets the same 404 as an unknown one.
 */
export function fixtureOf(row: TournamentRow, matchId: unknown): Fixture {
  const f = typeof matchId === "number" ? row.event.fixtures.find((x) => x.matchId === matchId) : undefined;
  if (!f) fail(404, FIXTURE_TEXTS.noFixture);
  return f;
}

/**
 * Player steps call this first, so an outsider gets a 403 whatever state the fixture is in.
 */
function asPlayer(f: Fixture, userId: string): void {
  if (!f.players.includes(userId)) fail(403, FIXTURE_TEXTS.notPlayer);
}

/**
 * Assumes `userId` is one of the two players: for anyone else it would return the first player, so
 * `asPlayer` has to run before it.
 */
const rival = (f: Fixture, userId: string) => (f.players[0] === userId ? f.players[1] : f.players[0]);

/**
 * A new proposal replaces this player's earlier list and leaves the rival's untouched.
 */
export function proposeTimes(f: Fixture, userId: string, slots: unknown, now: number): void {
  asPlayer(f, userId);
  if (f.status !== "open") fail(409, FIXTURE_TEXTS.notOpen);
  if (f.agreed) fail(409, FIXTURE_TEXTS.agreed);
  if (!Array.isArray(slots) || slots.length < 1 || slots.length > 3 || !slots.every((s) => Number.isSafeInteger(s))) fail(400, FIXTURE_TEXTS.slots);
  // The numeric comparator is needed because the default sort compares as text. Sorting puts the
  // earliest slot first and the latest last, so the two checks below cover the whole list.
  const list = [...new Set(slots as number[])].sort((a, b) => a - b);
  // A shorter list means duplicates: [300, 100, 300] becomes [100, 300], and 2 against 3 is
  // refused.
  if (list.length !== slots.length) fail(400, FIXTURE_TEXTS.slots);
  if (list[0] < now) fail(409, FIXTURE_TEXTS.past);
  if (list[list.length - 1] > f.deadline) fail(409, FIXTURE_TEXTS.afterDeadline);
  f.proposals[userId] = list;
}

/**
 * Only a slot from the rival's list can be agreed, so a player cannot confirm their own proposal.
 */
export function agreeTime(f: Fixture, userId: string, slot: unknown, now: number): void {
  asPlayer(f, userId);
  if (f.status !== "open") fail(409, FIXTURE_TEXTS.notOpen);
  if (f.agreed) fail(409, FIXTURE_TEXTS.agreed);
  if (typeof slot !== "number" || !(f.proposals[rival(f, userId)] ?? []).includes(slot)) fail(409, FIXTURE_TEXTS.notOffered);
  // Checked again because a slot that was ahead when proposed may have passed by now.
  if (slot < now) fail(409, FIXTURE_TEXTS.past);
  f.agreed = { at: slot, ruleVersion: 1 };
  delete f.rescheduleRequest;
}

/**
 * The agreed time stays in force while the request waits. Asking again, even after a refusal, sets
 * a fresh pending request in this player's name.
 */
export function requestReschedule(f: Fixture, userId: string): void {
  asPlayer(f, userId);
  if (f.status !== "open") fail(409, FIXTURE_TEXTS.notOpen);
  if (!f.agreed) fail(409, FIXTURE_TEXTS.notAgreed);
  f.rescheduleRequest = { status: "pending", by: userId };
}

/** The director grants a new coordination: the agreed time and the proposals are cleared. */
export function unlockSchedule(f: Fixture): void {
  if (f.status !== "open") fail(409, FIXTURE_TEXTS.notOpen);
  if (f.rescheduleRequest?.status !== "pending") fail(409, FIXTURE_TEXTS.noRequest);
  delete f.agreed;
  delete f.rescheduleRequest;
  // Both lists go, otherwise an old slot could be agreed again without a new proposal.
  f.proposals = {};
}

export function rejectReschedule(f: Fixture): void {
  if (f.rescheduleRequest?.status !== "pending") fail(409, FIXTURE_TEXTS.noRequest);
  // Keeps who asked and leaves the agreed time standing; a second refusal fails because the
  // request is no longer pending.
  f.rescheduleRequest = { ...f.rescheduleRequest, status: "rejected" };
}

/** A reported defeat is final at once: the loser concedes. A reported win waits for the rival. */
export function report(row: TournamentRow, f: Fixture, userId: string, won: unknown, opponentScore: unknown, now: number, bank: Bank): void {
  asPlayer(f, userId);
  if (f.status !== "open") fail(409, f.status === "final" ? FIXTURE_TEXTS.final : FIXTURE_TEXTS.reported);
  // The score must stay below the match target: with a target of 7, 6 passes and 7 is refused.
  if (typeof won !== "boolean" || typeof opponentScore !== "number" || !Number.isInteger(opponentScore) || opponentScore < 0 || opponentScore >= f.target)
    fail(400, FIXTURE_TEXTS.score);
  const scores = reportedScores(f, userId, won, opponentScore);
  // `confirmResult` reads this to stop the reporter from confirming their own result.
  f.report = { by: userId };
  if (!won) {
    finish(row, f, scores, false, undefined, now, bank);
    return;
  }
  // The scores are kept on the fixture because `confirmResult` later hands them to `finish`; until
  // then the bracket does not move.
  f.scores = scores;
  f.status = "pending";
}

export function confirmResult(row: TournamentRow, f: Fixture, userId: string, accept: unknown, now: number, bank: Bank): void {
  asPlayer(f, userId);
  if (f.status !== "pending" || !f.report || !f.scores) fail(409, FIXTURE_TEXTS.noReport);
  if (f.report.by === userId) fail(403, FIXTURE_TEXTS.ownReport);
  // Only a literal true confirms. Anything else, a missing value included, sends the fixture to
  // dispute.
  if (accept === true) finish(row, f, f.scores, false, undefined, now, bank);
  else {
    f.status = "disputed";
    f.reason = FIXTURE_TEXTS.rejected;
  }
}

/**
 * Works from any status but final, so the director can also settle a fixture nobody reported or
 * one still awaiting confirmation.
 */
export function resolve(row: TournamentRow, f: Fixture, score1: unknown, score2: unknown, doubleLoss: unknown, now: number, bank: Bank): void {
  if (f.status === "final") fail(409, FIXTURE_TEXTS.final);
  const valid = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0 && n <= 99;
  if (!valid(score1) || !valid(score2)) fail(400, FIXTURE_TEXTS.score);
  // `finish` writes a reason only when given one, so without this the dispute's text would remain
  // on the final fixture.
  delete f.reason;
  finish(row, f, [score1, score2], doubleLoss === true, undefined, now, bank);
}
