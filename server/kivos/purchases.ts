// Top-up records: all their SQL. A purchase is created once per request id (PayPal) or quote id
// (Mercado Pago) and credited at most once, by the conditional update that books its movement.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { ProviderName } from "../outside/payments/types";
import { book, HOUSE, userAccount } from "./ledger";

export const PURCHASE_TEXTS = {
  title: "Compra de Kivos",
} as const;

export type PurchaseStatus = "created" | "approved" | "credited" | "refused" | "cancelled";

export interface PurchaseRow {
  id: string;
  user_id: string;
  provider: ProviderName;
  via_test: number;
  points: number;
  currency: string;
  total_cents: number;
  fee_cents: number;
  request_id: string | null;
  quote_id: string | null;
  provider_ref: string | null;
  url: string | null;
  email: string | null;
  return_origin: string;
  status: PurchaseStatus;
}

export function purchaseById(db: Database.Database, id: string): PurchaseRow | null {
  return (db.prepare("SELECT * FROM kivos_purchases WHERE id = ?").get(id) as PurchaseRow | undefined) ?? null;
}

export function purchaseByKey(db: Database.Database, key: "request_id" | "quote_id", value: string): PurchaseRow | null {
  return (db.prepare(`SELECT * FROM kivos_purchases WHERE ${key === "request_id" ? "request_id" : "quote_id"} = ?`).get(value) as PurchaseRow | undefined) ?? null;
}

export interface NewPurchase {
  userId: string;
  provider: ProviderName;
  viaTest: boolean;
  points: number;
  currency: string;
  totalCents: number;
  feeCents: number;
  requestId: string | null;
  quoteId: string | null;
  email: string | null;
  returnOrigin: string;
}

export function insertPurchase(db: Database.Database, p: NewPurchase, at: number): PurchaseRow {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO kivos_purchases (id, user_id, provider, via_test, points, currency, total_cents, fee_cents, request_id, quote_id, email, return_origin, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, p.userId, p.provider, p.viaTest ? 1 : 0, p.points, p.currency, p.totalCents, p.feeCents, p.requestId, p.quoteId, p.email, p.returnOrigin, at, at);
  return purchaseById(db, id) as PurchaseRow;
}

export function setCheckout(db: Database.Database, id: string, providerRef: string, url: string, at: number): void {
  db.prepare("UPDATE kivos_purchases SET provider_ref = ?, url = ?, updated_at = ? WHERE id = ?").run(providerRef, url, at, id);
}

/** The test checkout's answer, kept on the purchase until it is credited or refused. */
export function setTestChoice(db: Database.Database, id: string, choice: "approved" | "cancelled", at: number): void {
  db.prepare("UPDATE kivos_purchases SET status = ?, updated_at = ? WHERE id = ? AND via_test = 1 AND status IN ('created', 'approved', 'cancelled')").run(choice, at, id);
}

/** Books the credit of an approved payment; true only for the call that booked it. */
export function creditPurchase(db: Database.Database, id: string, at: number): boolean {
  return db.transaction(() => {
    const p = purchaseById(db, id);
    if (!p) return false;
    const marked = db.prepare("UPDATE kivos_purchases SET status = 'credited', updated_at = ? WHERE id = ? AND status NOT IN ('credited', 'refused')").run(at, id);
    if (marked.changes !== 1) return false;
    const movementId = book(db, {
      kind: "topup",
      description: PURCHASE_TEXTS.title,
      ref: id,
      at,
      lines: [
        { account: HOUSE.topup, amount: -p.points },
        { account: userAccount(p.user_id), amount: p.points },
      ],
    });
    db.prepare("UPDATE kivos_purchases SET movement_id = ? WHERE id = ?").run(movementId, id);
    return true;
  })();
}

export function refusePurchase(db: Database.Database, id: string, at: number): void {
  db.prepare("UPDATE kivos_purchases SET status = 'refused', updated_at = ? WHERE id = ? AND status <> 'credited'").run(at, id);
}

// ---------------------------------------------------------------- Mercado Pago quotes

export interface MpQuote {
  id: string;
  user_id: string;
  points: number;
  total_cents: number;
  fee_cents: number;
  rate: number;
  rate_date: string;
  expires_at: number;
}

export function insertMpQuote(db: Database.Database, q: Omit<MpQuote, "id">, at: number): MpQuote {
  const id = randomUUID();
  db.prepare("INSERT INTO kivos_mp_quotes (id, user_id, points, total_cents, fee_cents, rate, rate_date, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
    id,
    q.user_id,
    q.points,
    q.total_cents,
    q.fee_cents,
    q.rate,
    q.rate_date,
    at,
    q.expires_at,
  );
  return { id, ...q };
}

export function mpQuoteById(db: Database.Database, id: string): MpQuote | null {
  return (db.prepare("SELECT id, user_id, points, total_cents, fee_cents, rate, rate_date, expires_at FROM kivos_mp_quotes WHERE id = ?").get(id) as MpQuote | undefined) ?? null;
}
