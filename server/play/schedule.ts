// Scheduled matches: a remote match parked as "pending" whose two players agree on a new start.
// One player proposes one to three times within `maxDays`; the other accepts one, or in the first
// round counters with final alternatives, which the first player accepts or rejects (losing the
// match). Each answer has `responseWindowHours`; an unanswered proposal loses the match for the
// player who had to answer. At the agreed time each player confirms attendance within
// `toleranceMinutes`: when both are present the match goes on; one absent loses; both absent
// leave the match pending for a new proposal. Either player may give the match up.
import { NarveloPlay, type Player } from "../../src/play/play-rules";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import type { MatchRow } from "./remote";
import { PLAY_TEXTS } from "./texts";

export const MAX_DAYS = 7;
export const RESPONSE_WINDOW_HOURS = 24;
export const TOLERANCE_MINUTES = 15;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Coordination {
  status: "proposed" | "agreed" | "failed";
  round: 1 | 2;
  /** The user who must answer the proposal. */
  recipient: string;
  respondBy: number;
  slots: number[];
  agreedAt?: number;
  checkins: Record<string, boolean>;
  resolution?: "both-absent";
}

export const SCHEDULE_TEXTS = {
  notPending: "El match no está pendiente de coordinación.",
  slots: "Proponé de uno a tres horarios distintos, futuros y dentro del plazo máximo.",
  slot: "Elegí uno de los horarios propuestos.",
  notRecipient: "Esta propuesta la responde el rival.",
  noProposal: "No hay una propuesta para responder.",
  alreadyProposed: "Ya hay horarios propuestos o acordados.",
  notFinalRound: "Solo se pueden rechazar las alternativas finales.",
  confirmLoss: "Confirmá que aceptás perder el match.",
  attendance: "La asistencia se confirma desde la hora acordada hasta el fin de la tolerancia.",
} as const;

const other = (side: Player): Player => (side === 0 ? 1 : 0);
const coordinationOf = (row: MatchRow): Coordination | null =>
  ((row.state as { coordination?: Coordination | null }).coordination as Coordination | null | undefined) ?? null;
function setCoordination(row: MatchRow, c: Coordination | null): void {
  (row.state as { coordination?: Coordination | null }).coordination = c;
}

/** The fields of a scheduled match that the dialog shows, beside the envelope. */
export const scheduleFields = () => ({ maxDays: MAX_DAYS, responseWindowHours: RESPONSE_WINDOW_HOURS, toleranceMinutes: TOLERANCE_MINUTES });

/** The proposed times: one to three whole instants, distinct, in the future and within `maxDays`. */
export function slotsOf(body: Body, now: number): number[] {
  const v = body.slots;
  if (!Array.isArray(v) || v.length < 1 || v.length > 3) fail(400, SCHEDULE_TEXTS.slots);
  const slots = v as unknown[];
  if (!slots.every((s) => Number.isInteger(s) && (s as number) > now && (s as number) <= now + MAX_DAYS * DAY_MS)) fail(400, SCHEDULE_TEXTS.slots);
  if (new Set(slots).size !== slots.length) fail(400, SCHEDULE_TEXTS.slots);
  return slots as number[];
}

function confirmLoss(body: Body): void {
  if (body.confirmLoss !== true) fail(400, SCHEDULE_TEXTS.confirmLoss);
}

/** Ends the parked match with `loser` losing it, for the reason given. */
function lose(row: MatchRow, loser: Player, reason: string, now: number): void {
  const st = row.state;
  try {
    NarveloPlay.resign(st, loser, now);
  } catch {
    fail(409, SCHEDULE_TEXTS.notPending);
  }
  st.finishReason = reason;
  row.status = "finished";
  row.pausedClock = null;
  delete st.connection;
}

/** Brings a scheduled match up to the present: a lapsed answer or attendance decides it. True when it changed. */
export function settleSchedule(row: MatchRow, now: number): boolean {
  if (row.status !== "pending") return false;
  const c = coordinationOf(row);
  if (!c) return false;
  if (c.status === "proposed" && now > c.respondBy) {
    lose(row, row.players[0] === c.recipient ? 0 : 1, "schedule-no-response", now);
    return true;
  }
  if (c.status === "agreed" && typeof c.agreedAt === "number" && now > c.agreedAt + TOLERANCE_MINUTES * 60_000) {
    const present = ([0, 1] as Player[]).filter((p) => c.checkins[row.players[p]]);
    if (present.length === 1) lose(row, other(present[0]), "schedule-no-show", now);
    else setCoordination(row, { ...c, status: "failed", resolution: "both-absent" });
    return true;
  }
  return false;
}

type Handler = (row: MatchRow, side: Player, body: Body, now: number) => void;

function pending(row: MatchRow): Coordination | null {
  if (row.status !== "pending") fail(409, SCHEDULE_TEXTS.notPending);
  return coordinationOf(row);
}

function answering(row: MatchRow, side: Player): Coordination {
  const c = pending(row);
  if (c?.status !== "proposed") fail(409, SCHEDULE_TEXTS.noProposal);
  if (c.recipient !== row.players[side]) fail(403, SCHEDULE_TEXTS.notRecipient);
  return c;
}

export const SCHEDULE_ACTIONS: Record<string, Handler> = {
  "pending-get"() {},
  "pending-propose"(row, side, body, now) {
    const c = pending(row);
    if (c && c.status !== "failed") fail(409, SCHEDULE_TEXTS.alreadyProposed);
    const slots = slotsOf(body, now);
    setCoordination(row, {
      status: "proposed",
      round: 1,
      recipient: row.players[other(side)],
      respondBy: now + RESPONSE_WINDOW_HOURS * 3_600_000,
      slots,
      checkins: {},
    });
  },
  "pending-counter"(row, side, body, now) {
    const c = answering(row, side);
    if (c.round !== 1) fail(409, SCHEDULE_TEXTS.notFinalRound);
    const slots = slotsOf(body, now);
    setCoordination(row, { ...c, round: 2, recipient: row.players[other(side)], respondBy: now + RESPONSE_WINDOW_HOURS * 3_600_000, slots });
  },
  "pending-accept"(row, side, body) {
    const c = answering(row, side);
    const slot = body.slot;
    if (!Number.isInteger(slot) || !c.slots.includes(slot as number)) fail(400, SCHEDULE_TEXTS.slot);
    setCoordination(row, { ...c, status: "agreed", agreedAt: slot as number, checkins: {} });
  },
  "pending-reject"(row, side, body, now) {
    const c = answering(row, side);
    if (c.round !== 2) fail(409, SCHEDULE_TEXTS.notFinalRound);
    confirmLoss(body);
    lose(row, side, "schedule-rejected", now);
  },
  "pending-forfeit"(row, side, body, now) {
    pending(row);
    confirmLoss(body);
    lose(row, side, "schedule-forfeit", now);
  },
  "pending-attend"(row, side, _body, now) {
    const c = pending(row);
    if (c?.status !== "agreed" || typeof c.agreedAt !== "number") fail(409, SCHEDULE_TEXTS.attendance);
    if (now < c.agreedAt || now > c.agreedAt + TOLERANCE_MINUTES * 60_000) fail(409, SCHEDULE_TEXTS.attendance);
    const checkins = { ...c.checkins, [row.players[side]]: true };
    setCoordination(row, { ...c, checkins });
    if (row.players.every((id) => checkins[id])) {
      // Both are here: the match goes on from where it stopped, nobody counted as missing.
      row.status = "playing";
      row.seen = [now, now];
    }
  },
};

/** Reads an action's own fields before anything changes (400 on a bad one). */
export function checkScheduleFields(name: string, body: Body, now: number): void {
  if (name === "pending-propose" || name === "pending-counter") slotsOf(body, now);
  if (name === "pending-accept" && !Number.isInteger(body.slot)) fail(400, SCHEDULE_TEXTS.slot);
  if (name === "pending-reject" || name === "pending-forfeit") confirmLoss(body);
  if (!isObject(body)) fail(400, PLAY_TEXTS.command);
}

/** Whether the action must name the revision it was made on. */
export const needsRevision = (name: string, body: Body) =>
  !(name === "pending-get" || (name === "pending-attend" && (body.revision === undefined || body.revision === null)));
