// Redemptions: a verified user turns the available points into US dollars (10 cents a point, less
// the withholding of the policy). The request holds the points while pending; paid books them to
// the house, cancelled releases them, each once.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import { availableOf, balanceOf, book, closeHolds, HOUSE, hold, userAccount } from "./ledger";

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

export function policy(db: Database.Database): Policy {
  return db.prepare("SELECT user_bps, organizer_bps, revision FROM kivos_redemption_policy WHERE id = 1").get() as Policy;
}

export function setPolicy(db: Database.Database, revision: number, userBps: number, organizerBps: number): void {
  const done = db
    .prepare("UPDATE kivos_redemption_policy SET user_bps = ?, organizer_bps = ?, revision = revision + 1 WHERE id = 1 AND revision = ?")
    .run(userBps, organizerBps, revision);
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
export function quote(db: Database.Database, userId: string, organizer: boolean): Quote {
  const p = policy(db);
  const points = availableOf(balanceOf(db, userId));
  const rateBps = organizer ? p.organizer_bps : p.user_bps;
  const grossCents = points * CENTS_PER_POINT;
  const feeCents = Math.round((grossCents * rateBps) / 10000);
  return { points, grossCents, rateBps, feeCents, netCents: grossCents - feeCents, revision: p.revision };
}

/** Books a pending redemption of exactly the quoted points; refused when the figures moved. */
export function request(db: Database.Database, userId: string, organizer: boolean, revision: number, points: number, destination: string, at: number): { id: string } {
  return db.transaction(() => {
    const q = quote(db, userId, organizer);
    if (q.revision !== revision || q.points !== points) fail(409, REDEMPTION_TEXTS.changed);
    if (q.points <= 0) fail(409, REDEMPTION_TEXTS.nothing);
    const id = randomUUID();
    db.prepare(
      `INSERT INTO kivos_redemptions (id, user_id, gross_points, rate_bps, fee_cents, net_cents, destination, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(id, userId, q.points, q.rateBps, q.feeCents, q.netCents, destination, at, at);
    hold(db, userId, "redemption", id, q.points, at);
    return { id };
  })();
}

interface Row {
  id: string;
  user_id: string;
  gross_points: number;
  status: string;
}

function pendingOf(db: Database.Database, id: string): Row {
  const r = db.prepare("SELECT id, user_id, gross_points, status FROM kivos_redemptions WHERE id = ?").get(id) as Row | undefined;
  if (!r) fail(404, REDEMPTION_TEXTS.notFound);
  if (r.status !== "pending") fail(409, REDEMPTION_TEXTS.notPending);
  return r;
}

/** The owner cancels a pending request: the hold is released, once. */
export function cancel(db: Database.Database, userId: string, id: string, at: number): void {
  db.transaction(() => {
    const r = db.prepare("SELECT user_id FROM kivos_redemptions WHERE id = ?").get(id) as { user_id: string } | undefined;
    if (!r || r.user_id !== userId) fail(404, REDEMPTION_TEXTS.notFound);
    pendingOf(db, id);
    db.prepare("UPDATE kivos_redemptions SET status = 'cancelled', updated_at = ? WHERE id = ?").run(at, id);
    closeHolds(db, "redemption", id, "released", at);
  })();
}

/** The superadministrator records the payment: the held points leave the user's account. */
export function markPaid(db: Database.Database, id: string, reference: string, at: number): void {
  db.transaction(() => {
    const r = pendingOf(db, id);
    db.prepare("UPDATE kivos_redemptions SET status = 'paid', payment_ref = ?, updated_at = ? WHERE id = ?").run(reference, at, id);
    closeHolds(db, "redemption", id, "settled", at);
    book(db, {
      kind: "redemption",
      description: REDEMPTION_TEXTS.paid,
      ref: id,
      at,
      lines: [
        { account: userAccount(r.user_id), amount: -r.gross_points },
        { account: HOUSE.redemptions, amount: r.gross_points },
      ],
    });
  })();
}

const LIST = "r.id, r.gross_points, r.fee_cents, r.net_cents, r.status, r.payment_ref, r.created_at AS created";

export function requestsOf(db: Database.Database, userId: string) {
  return db.prepare(`SELECT ${LIST} FROM kivos_redemptions r WHERE r.user_id = ? ORDER BY r.created_at DESC, r.rowid DESC`).all(userId);
}

export function allRequests(db: Database.Database) {
  return db
    .prepare(`SELECT ${LIST}, u.name, r.destination FROM kivos_redemptions r JOIN users u ON u.id = r.user_id ORDER BY r.status = 'pending' DESC, r.created_at DESC, r.rowid DESC`)
    .all();
}
