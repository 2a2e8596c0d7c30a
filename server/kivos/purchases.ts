// Top-up records: all their SQL. A purchase is created once per request id (PayPal) or quote id
// (Mercado Pago) and credited at most once, by the conditional update that books its movement.
import { randomUUID } from "node:crypto";
import type { Queryable } from "../db/access";
import type { ProviderName } from "../outside/payments/types";
import { book, HOUSE, userAccount, within } from "./ledger";

/**
 * Stores purchases and quotes and moves a purchase through its statuses. Each change of status is
 * an update whose WHERE clause names the states it may leave, so calls that overlap are decided by
 * the database and not by an earlier read. Crediting is the one step that also touches the ledger,
 * and it marks the row, books the points and links the movement in a single transaction. Functions
 * take a Queryable, so callers can run them inside a transaction of their own.
 */
export const PURCHASE_TEXTS = {
  title: "Compra de Kivos",
} as const;

/**
 * Rows start as created. Approved and cancelled are set by the test checkout and can still change;
 * credited and refused end the purchase.
 */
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
  /**
   * The key that makes creation unique: PayPal purchases carry request_id and Mercado Pago ones
   * quote_id, with the other left null.
   */
  request_id: string | null;
  quote_id: string | null;
  /**
   * Null, like url, until setCheckout has stored the provider's answer.
   */
  provider_ref: string | null;
  url: string | null;
  email: string | null;
  return_origin: string;
  status: PurchaseStatus;
}

export async function purchaseById(q: Queryable, id: string): Promise<PurchaseRow | null> {
  return (await q.get<PurchaseRow>("SELECT * FROM kivos_purchases WHERE id = ?", [id])) ?? null;
}

export async function purchaseByKey(q: Queryable, key: "request_id" | "quote_id", value: string): Promise<PurchaseRow | null> {
  // A column name cannot be a bound parameter, so it is chosen from two literals; the value itself
  // is bound.
  return (await q.get<PurchaseRow>(`SELECT * FROM kivos_purchases WHERE ${key === "request_id" ? "request_id" : "quote_id"} = ?`, [value])) ?? null;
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

export async function insertPurchase(q: Queryable, p: NewPurchase, at: number): Promise<PurchaseRow> {
  const id = randomUUID();
  await q.run(
    `INSERT INTO kivos_purchases (id, user_id, provider, via_test, points, currency, total_cents, fee_cents, request_id, quote_id, email, return_origin, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, p.userId, p.provider, p.viaTest ? 1 : 0, p.points, p.currency, p.totalCents, p.feeCents, p.requestId, p.quoteId, p.email, p.returnOrigin, at, at],
  );
  // Read back because the insert leaves out status, provider_ref and url, which take their values
  // from the table.
  return (await purchaseById(q, id)) as PurchaseRow;
}

export async function setCheckout(q: Queryable, id: string, providerRef: string, url: string, at: number): Promise<void> {
  await q.run("UPDATE kivos_purchases SET provider_ref = ?, url = ?, updated_at = ? WHERE id = ?", [providerRef, url, at, id]);
}

/** The test checkout's answer, kept on the purchase until it is credited or refused. */
export async function setTestChoice(q: Queryable, id: string, choice: "approved" | "cancelled", at: number): Promise<void> {
  // A credited or refused purchase no longer matches, so a late answer cannot reopen it, and
  // via_test keeps real payments out of reach.
  await q.run("UPDATE kivos_purchases SET status = ?, updated_at = ? WHERE id = ? AND via_test = 1 AND status IN ('created', 'approved', 'cancelled')", [choice, at, id]);
}

/** Books the credit of an approved payment; true only for the call that booked it. */
export function creditPurchase(q: Queryable, id: string, at: number): Promise<boolean> {
  return within(q, async (tx) => {
    const p = await purchaseById(tx, id);
    if (!p) return false;
    // Of two confirmations at once the second waits on this row and then finds it credited.
    const marked = await tx.run("UPDATE kivos_purchases SET status = 'credited', updated_at = ? WHERE id = ? AND status NOT IN ('credited', 'refused')", [at, id]);
    // No row changed means the purchase was already credited or refused, so nothing may be booked.
    if (marked.changes !== 1) return false;
    // For 500 points the house account gets -500 and the user +500, which sum to zero. If book
    // throws, the transaction also undoes the credited mark, and a later confirmation can try
    // again.
    const movementId = await book(tx, {
      kind: "topup",
      description: PURCHASE_TEXTS.title,
      ref: id,
      at,
      lines: [
        { account: HOUSE.topup, amount: -p.points },
        { account: userAccount(p.user_id), amount: p.points },
      ],
    });
    await tx.run("UPDATE kivos_purchases SET movement_id = ? WHERE id = ?", [movementId, id]);
    return true;
  });
}

export async function refusePurchase(q: Queryable, id: string, at: number): Promise<void> {
  // A credited purchase keeps its status, since its points are already booked.
  await q.run("UPDATE kivos_purchases SET status = 'refused', updated_at = ? WHERE id = ? AND status <> 'credited'", [at, id]);
}

// ---------------------------------------------------------------- Mercado Pago quotes

export interface MpQuote {
  id: string;
  user_id: string;
  points: number;
  total_cents: number;
  fee_cents: number;
  /**
   * Multiplies the USD price to give ARS; kept with the quote to show how total_cents came about.
   */
  rate: number;
  rate_date: string;
  expires_at: number;
}

export async function insertMpQuote(q: Queryable, quote: Omit<MpQuote, "id">, at: number): Promise<MpQuote> {
  const id = randomUUID();
  await q.run("INSERT INTO kivos_mp_quotes (id, user_id, points, total_cents, fee_cents, rate, rate_date, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)", [
    id,
    quote.user_id,
    quote.points,
    quote.total_cents,
    quote.fee_cents,
    quote.rate,
    quote.rate_date,
    at,
    quote.expires_at,
  ]);
  // Built from the input without reading the row back, so it holds the values as given, not as the
  // database stored them.
  return { id, ...quote };
}

export async function mpQuoteById(q: Queryable, id: string): Promise<MpQuote | null> {
  return (await q.get<MpQuote>("SELECT id, user_id, points, total_cents, fee_cents, rate, rate_date, expires_at FROM kivos_mp_quotes WHERE id = ?", [id])) ?? null;
}
