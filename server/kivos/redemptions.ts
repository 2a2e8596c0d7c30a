// Redemptions: a verified user turns the available points into US dollars (10 cents a point, less
// the withholding of the policy). The request holds the points while pending; paid books them to
// the house, cancelled releases them, each once.
import { randomUUID } from "node:crypto";
import type { Queryable } from "../db/access";
import { fail } from "../http/errors";
import { availableOf, balanceOf, book, closeHolds, HOUSE, hold, lockUsers, userAccount, within } from "./ledger";

export const REDEMPTION_TEXTS = {
  changed: "Los importes del rescate cambiaron. Volvé a abrir el rescate.",
  nothing: "No tenés Kivos para rescatar.",
  notFound: "No encontramos ese rescate.",
  notPending: "Ese rescate ya no está pendiente.",
  verified: "Solo los usuarios verificados pueden rescatar Kivos.",
  paid: "Rescate de Kivos",
} as const;

export const CENTS_PER_POINT = 10;

export interface Policy {
  user_bps: number;
  organizer_bps: number;
  revision: number;
}

export async function policy(q: Queryable): Promise<Policy> {
  return (await q.get<Policy>("SELECT user_bps, organizer_bps, revision FROM kivos_redemption_policy WHERE id = 1")) as Policy;
}

export async function setPolicy(q: Queryable, revision: number, userBps: number, organizerBps: number): Promise<void> {
  const done = await q.run("UPDATE kivos_redemption_policy SET user_bps = ?, organizer_bps = ?, revision = revision + 1 WHERE id = 1 AND revision = ?", [userBps, organizerBps, revision]);
  if (done.changes === 0) fail(409, REDEMPTION_TEXTS.changed);
}

export interface Quote {
  points: number;
  grossCents: number;
  rateBps: number;
  feeCents: number;
  netCents: number;
  revision: number;
}

/** The figures of redeeming every available point now; the revision is the policy's. */
export async function quote(q: Queryable, userId: string, organizer: boolean): Promise<Quote> {
  const p = await policy(q);
  const points = availableOf(await balanceOf(q, userId));
  const rateBps = organizer ? p.organizer_bps : p.user_bps;
  const grossCents = points * CENTS_PER_POINT;
  const feeCents = Math.round((grossCents * rateBps) / 10000);
  return { points, grossCents, rateBps, feeCents, netCents: grossCents - feeCents, revision: p.revision };
}

/** Books a pending redemption of exactly the quoted points; refused when the figures moved. */
export function request(q: Queryable, userId: string, organizer: boolean, revision: number, points: number, destination: string, at: number): Promise<{ id: string }> {
  return within(q, async (tx) => {
    // The quote is read with the user's row held: a spending at once cannot move it under the hold.
    await lockUsers(tx, [userId]);
    const figures = await quote(tx, userId, organizer);
    if (figures.revision !== revision || figures.points !== points) fail(409, REDEMPTION_TEXTS.changed);
    if (figures.points <= 0) fail(409, REDEMPTION_TEXTS.nothing);
    const id = randomUUID();
    await tx.run(
      `INSERT INTO kivos_redemptions (id, user_id, gross_points, rate_bps, fee_cents, net_cents, destination, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      [id, userId, figures.points, figures.rateBps, figures.feeCents, figures.netCents, destination, at, at],
    );
    await hold(tx, userId, "redemption", id, figures.points, at);
    return { id };
  });
}

interface Row {
  id: string;
  user_id: string;
  gross_points: number;
  status: string;
}

/** The redemption, held until the transaction ends so that it is paid or cancelled once. */
async function pendingOf(tx: Queryable, id: string): Promise<Row> {
  const r = await tx.lock<Row>("SELECT id, user_id, gross_points, status FROM kivos_redemptions WHERE id = ?", [id]);
  if (!r) fail(404, REDEMPTION_TEXTS.notFound);
  if (r.status !== "pending") fail(409, REDEMPTION_TEXTS.notPending);
  return r;
}

/** The owner cancels a pending request: the hold is released, once. */
export function cancel(q: Queryable, userId: string, id: string, at: number): Promise<void> {
  return within(q, async (tx) => {
    const r = await tx.get<{ user_id: string }>("SELECT user_id FROM kivos_redemptions WHERE id = ?", [id]);
    if (!r || r.user_id !== userId) fail(404, REDEMPTION_TEXTS.notFound);
    await pendingOf(tx, id);
    await tx.run("UPDATE kivos_redemptions SET status = 'cancelled', updated_at = ? WHERE id = ?", [at, id]);
    await closeHolds(tx, "redemption", id, "released", at);
  });
}

/** The superadministrator records the payment: the held points leave the user's account. */
export function markPaid(q: Queryable, id: string, reference: string, at: number): Promise<void> {
  return within(q, async (tx) => {
    const r = await pendingOf(tx, id);
    await tx.run("UPDATE kivos_redemptions SET status = 'paid', payment_ref = ?, updated_at = ? WHERE id = ?", [reference, at, id]);
    await closeHolds(tx, "redemption", id, "settled", at);
    await book(tx, {
      kind: "redemption",
      description: REDEMPTION_TEXTS.paid,
      ref: id,
      at,
      lines: [
        { account: userAccount(r.user_id), amount: -r.gross_points },
        { account: HOUSE.redemptions, amount: r.gross_points },
      ],
    });
  });
}

const LIST = "r.id, r.gross_points, r.fee_cents, r.net_cents, r.status, r.payment_ref, r.created_at AS created";
// Requests made in the same millisecond: SQLite's rows in the order written; PostgreSQL has no such order to ask.
const newest = (q: Queryable) => `r.created_at DESC, ${q.engine === "sqlite" ? "r.rowid" : "r.id"} DESC`;

export function requestsOf(q: Queryable, userId: string) {
  return q.all(`SELECT ${LIST} FROM kivos_redemptions r WHERE r.user_id = ? ORDER BY ${newest(q)}`, [userId]);
}

export function allRequests(q: Queryable) {
  return q.all(
    `SELECT ${LIST}, u.name, r.destination FROM kivos_redemptions r JOIN users u ON u.id = r.user_id
     ORDER BY CASE WHEN r.status = 'pending' THEN 0 ELSE 1 END, ${newest(q)}`,
  );
}
