// What happens to an event: entries paid into its account, the start and the draw, results moved
// through the bracket, the server clock's own decisions, and the prizes and the organiser's
// retention paid once at the end (or every entry refunded once when it is cancelled).
import { applyResult, createBracket, EngineError, isFinished, payouts, ranking } from "../../src/tournaments/engine/index";
import { fail } from "../http/errors";
import { HOUR, openFixtures, overdue, REASONS, waitingMatches } from "./fixtures";
import { queueFixtureNotices } from "./notices";
import type { Fixture, TournamentRow } from "./types";

export const EVENT_TEXTS = {
  closed: "La inscripción no está abierta.",
  full: "Cupo completo",
  already: "Ya estás inscripto.",
  notMember: "Este torneo es solo para los miembros de su grupo.",
  circuitEntry: "La inscripción a este torneo se hace desde su circuito.",
  noRound: "No hay una ronda para iniciar.",
  awaiting: "El máster espera a que finalicen los otros torneos del circuito.",
  deadline: "La fecha límite debe ser futura.",
  entry: "Inscripción",
  prize: "Premio",
  retention: "Retención del organizador",
  refund: "Reintegro de inscripción",
} as const;

/** Moves points between a player and the event's own account, once per request id. */
export interface Bank {
  debit(userId: string, amount: number, reason: string, requestId: string): void;
  credit(userId: string, amount: number, reason: string, requestId: string): void;
  /** The share of the pool that goes to the circuit's master fund. */
  toCircuit?(amount: number, reason: string): void;
  /** The circuit's master fund, moved into the closing master's pool; returns the amount. */
  fromCircuit?(reason: string): number;
}

export interface Player {
  id: string;
  name: string;
  country: string;
  elo: number;
}

const key = (row: TournamentRow, what: string) => `tournament:${row.id}:${what}`;

/** Enters a player at `price` (the event's fee unless an entry item sets another), recording what was paid. */
export function enrol(row: TournamentRow, player: Player, now: number, bank: Bank, price = row.event.config.entryFee): void {
  const e = row.event;
  if (e.phase !== "registration" || now < e.config.registrationOpens || now >= e.config.registrationCloses) fail(409, EVENT_TEXTS.closed);
  if (e.roster.some((p) => p.id === player.id)) fail(409, EVENT_TEXTS.already);
  if (e.roster.length >= e.config.maxPlayers) fail(409, EVENT_TEXTS.full);
  if (price > 0) bank.debit(player.id, price, `${EVENT_TEXTS.entry}: ${row.name}`, key(row, `entry:${player.id}`));
  e.entries[player.id] = price;
  e.enteredAt = { ...e.enteredAt, [player.id]: now };
  e.roster.push({ id: player.id, name: player.name, country: player.country });
}

/** Starts the event: the roster is seeded by rating (then by entry order) and the first fixtures open. */
export function start(row: TournamentRow, now: number, deadline: number | null, elo: (userId: string) => number): void {
  const e = row.event;
  if (e.awaitingCircuit) fail(409, EVENT_TEXTS.awaiting);
  const order = e.roster.map((p, i) => ({ p, i, elo: elo(p.id) })).sort((a, b) => b.elo - a.elo || a.i - b.i);
  e.roster = order.map((x) => x.p);
  try {
    e.bracket = createBracket(e.format, e.roster.map((p) => p.name), { lives: e.lives });
  } catch (error) {
    if (error instanceof EngineError) fail(409, error.message);
    throw error;
  }
  e.phase = "playing";
  nextRound(row, now, deadline);
}

/** Opens the fixtures of the ready matches: an online event at once, an in-person one when its director gives the deadline. */
export function nextRound(row: TournamentRow, now: number, deadline: number | null): number {
  const e = row.event;
  const online = e.config.mode === "online";
  let made = 0;
  if (online || deadline !== null) {
    const opened = openFixtures(e, deadline ?? now + e.config.roundHours * HOUR);
    queueFixtureNotices(row, opened);
    made = opened.length;
  }
  e.awaitingRound = !online && waitingMatches(e) > 0;
  return made;
}

/** The director starts the event or its next in-person round. */
export function startRound(row: TournamentRow, now: number, deadline: number, elo: (userId: string) => number): void {
  if (!Number.isSafeInteger(deadline) || deadline <= now) fail(400, EVENT_TEXTS.deadline);
  const e = row.event;
  if (e.phase === "registration") start(row, now, deadline, elo);
  else if (e.phase !== "playing" || waitingMatches(e) === 0) fail(409, EVENT_TEXTS.noRound);
  else nextRound(row, now, deadline);
}

/** A final result of a fixture, moved through the bracket; the end of the event pays its prizes. */
export function finish(row: TournamentRow, f: Fixture, scores: [number, number], doubleLoss: boolean, reason: string | undefined, now: number, bank: Bank): void {
  const e = row.event;
  if (!e.bracket) return;
  try {
    e.bracket = applyResult(e.bracket, f.matchId, { score1: scores[0], score2: scores[1], doubleLoss });
  } catch (error) {
    if (error instanceof EngineError) fail(400, error.message);
    throw error;
  }
  f.status = "final";
  f.scores = scores;
  if (doubleLoss) f.doubleLoss = true;
  if (reason) f.reason = reason;
  if (isFinished(e.bracket)) settle(row, bank);
  else nextRound(row, now, null);
}

/** Pays the prizes and the organiser's retention from the pool, once. */
export function settle(row: TournamentRow, bank: Bank): void {
  const e = row.event;
  e.phase = "finished";
  e.awaitingRound = false;
  if (e.paid || !e.bracket) return;
  let pool = Object.values(e.entries).reduce((s, x) => s + x, 0);
  const master = e.circuit && !e.circuit.isMaster ? Math.floor((pool * Math.round(e.circuit.masterRetention * 100)) / 10000) : 0;
  if (master > 0 && bank.toCircuit) {
    bank.toCircuit(master, row.name);
    e.circuitContribution = master;
    pool -= master;
  }
  if (e.circuit?.isMaster && bank.fromCircuit) pool += bank.fromCircuit(row.name);
  const order = ranking(e.bracket);
  const paid = payouts(pool, e.config.retention, e.config.prizes, order);
  e.payouts = [];
  for (const p of paid.prizes) {
    const userId = e.roster[p.id].id;
    bank.credit(userId, p.amount, `${EVENT_TEXTS.prize}: ${row.name}`, key(row, `prize:${userId}`));
    e.payouts.push({ userId, amount: p.amount });
  }
  if (paid.retention > 0) {
    bank.credit(row.owner_id, paid.retention, `${EVENT_TEXTS.retention}: ${row.name}`, key(row, "retention"));
    e.payouts.push({ userId: row.owner_id, amount: paid.retention });
  }
  e.paid = true;
}

/** Cancels the event and refunds every entry once. */
export function cancel(row: TournamentRow, bank: Bank): void {
  const e = row.event;
  e.payouts = [];
  for (const [userId, amount] of Object.entries(e.entries)) {
    if (amount > 0) {
      bank.credit(userId, amount, `${EVENT_TEXTS.refund}: ${row.name}`, key(row, `refund:${userId}`));
      e.payouts.push({ userId, amount });
    }
  }
  e.phase = "cancelled";
  e.paid = true;
  e.refunded = true;
  e.awaitingRound = false;
}

/**
 * The server clock's own steps, run whenever the event is read: an online event starts at its
 * start time (cancelled and refunded with fewer than two players, or a jackpot not full), and
 * overdue fixtures settle.
 * Returns whether anything changed.
 */
export function tick(row: TournamentRow, now: number, bank: Bank, elo: (userId: string) => number): boolean {
  const e = row.event;
  if (e.phase === "registration" && e.config.mode === "online" && now >= e.config.starts && !e.awaitingCircuit) {
    // A jackpot starts as it fills: one that has not filled by its start never will.
    if (e.roster.length < 2 || (row.kind === "jackpot" && e.roster.length < e.config.maxPlayers)) cancel(row, bank);
    else start(row, now, null, elo);
    return true;
  }
  if (e.phase !== "playing") return false;
  let changed = false;
  for (const due of overdue(e, now)) {
    if (e.phase !== "playing") break;
    changed = true;
    if ("dispute" in due) {
      due.fixture.status = "disputed";
      due.fixture.reason = REASONS.noShow;
    } else finish(row, due.fixture, due.scores, false, due.reason, now, bank);
  }
  return changed;
}
