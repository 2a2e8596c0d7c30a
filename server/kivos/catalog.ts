// Promotions and entry items: all their SQL, and the refund of item payments of old (before an
// item's payment entered its event). An edit is written only over the
// revision it was made on (409 otherwise).
import { randomUUID } from "node:crypto";
import type { Queryable } from "../db/access";
import { fail } from "../http/errors";
import { book, HOUSE, userAccount, within } from "./ledger";

export const CATALOG_TEXTS = {
  stale: "El registro cambió mientras tanto. Volvé a abrirlo.",
  noPromotion: "No encontramos esa promoción.",
  noProduct: "No encontramos esa inscripción.",
  closed: "Inscripciones cerradas.",
  noTarget: "Seleccioná un destino.",
  enrolled: "Promoción acreditada",
  entry: "Inscripción",
} as const;

/** Where entry items point: the tournaments the tournament service offers (none until it runs). */
export interface TournamentDirectory {
  list(): Promise<{ id: string; title: string; status: string; kind?: string }[]>;
}

export interface Promotion {
  id: string;
  revision: number;
  title: string;
  message: string;
  points: number;
  trigger_kind: "registration" | "manual";
  starts: number | null;
  ends: number | null;
  active: boolean;
  archived: boolean;
}

export interface Product {
  id: string;
  revision: number;
  target_type: "tournament";
  target_id: string;
  target_kind: string;
  title: string;
  description: string;
  price: number;
  active: boolean;
  signup_open: boolean;
  archived: boolean;
}

type Row = Record<string, unknown>;
const promotionOf = (r: Row): Promotion => ({ ...(r as unknown as Promotion), active: r.active === 1, archived: r.archived === 1 });
const productOf = (r: Row): Product => ({ ...(r as unknown as Product), active: r.active === 1, signup_open: r.signup_open === 1, archived: r.archived === 1 });
const PROMOTION_COLUMNS = "id, revision, title, message, points, trigger_kind, starts, ends, active, archived";
const PRODUCT_COLUMNS = "id, revision, target_type, target_id, target_kind, title, description, price, active, signup_open, archived";

export async function listPromotions(q: Queryable): Promise<Promotion[]> {
  return (await q.all<Row>(`SELECT ${PROMOTION_COLUMNS} FROM kivos_promotions ORDER BY created_at, id`)).map(promotionOf);
}

export async function listProducts(q: Queryable): Promise<Product[]> {
  return (await q.all<Row>(`SELECT ${PRODUCT_COLUMNS} FROM kivos_products ORDER BY created_at, id`)).map(productOf);
}

export async function productById(q: Queryable, id: string): Promise<Product | null> {
  const r = await q.get<Row>(`SELECT ${PRODUCT_COLUMNS} FROM kivos_products WHERE id = ?`, [id]);
  return r ? productOf(r) : null;
}

/** The item in force for a tournament: active and not archived, the newest first. */
export async function productForTarget(q: Queryable, targetType: string, targetId: string): Promise<Product | null> {
  const r = await q.get<Row>(
    `SELECT ${PRODUCT_COLUMNS} FROM kivos_products WHERE target_type = ? AND target_id = ? AND archived = 0 ORDER BY active DESC, created_at DESC LIMIT 1`,
    [targetType, targetId],
  );
  return r ? productOf(r) : null;
}

async function promotionById(q: Queryable, id: string): Promise<Promotion | null> {
  const r = await q.get<Row>(`SELECT ${PROMOTION_COLUMNS} FROM kivos_promotions WHERE id = ?`, [id]);
  return r ? promotionOf(r) : null;
}

export interface PromotionInput {
  title: string;
  message: string;
  points: number;
  triggerKind: "registration" | "manual";
  starts: number | null;
  ends: number | null;
  active: boolean;
}

/** Creates (no id) or edits (id and revision) a promotion; returns its id. */
export async function savePromotion(q: Queryable, id: string | null, revision: number | null, p: PromotionInput, at: number): Promise<string> {
  if (!id) {
    const newId = randomUUID();
    await q.run(
      `INSERT INTO kivos_promotions (id, title, message, points, trigger_kind, starts, ends, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [newId, p.title, p.message, p.points, p.triggerKind, p.starts, p.ends, p.active ? 1 : 0, at, at],
    );
    return newId;
  }
  const done = await q.run(
    `UPDATE kivos_promotions SET revision = revision + 1, title = ?, message = ?, points = ?, trigger_kind = ?, starts = ?, ends = ?, active = ?, updated_at = ?
     WHERE id = ? AND revision = ? AND archived = 0`,
    [p.title, p.message, p.points, p.triggerKind, p.starts, p.ends, p.active ? 1 : 0, at, id, revision],
  );
  if (done.changes === 0) {
    const found = await promotionById(q, id);
    fail(found ? 409 : 404, found ? CATALOG_TEXTS.stale : CATALOG_TEXTS.noPromotion);
  }
  return id;
}

export interface ProductInput {
  targetId: string;
  targetKind: string;
  title: string;
  description: string;
  price: number;
  active: boolean;
  signupOpen: boolean;
}

/** Creates or edits an entry item; its destination never changes once created. */
export async function saveProduct(q: Queryable, id: string | null, revision: number | null, p: ProductInput, at: number): Promise<string> {
  if (!id) {
    const newId = randomUUID();
    await q.run(
      `INSERT INTO kivos_products (id, target_type, target_id, target_kind, title, description, price, active, signup_open, created_at, updated_at)
       VALUES (?, 'tournament', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [newId, p.targetId, p.targetKind, p.title, p.description, p.price, p.active ? 1 : 0, p.signupOpen ? 1 : 0, at, at],
    );
    return newId;
  }
  const done = await q.run(
    `UPDATE kivos_products SET revision = revision + 1, title = ?, description = ?, price = ?, active = ?, signup_open = ?, updated_at = ?
     WHERE id = ? AND revision = ? AND archived = 0`,
    [p.title, p.description, p.price, p.active ? 1 : 0, p.signupOpen ? 1 : 0, at, id, revision],
  );
  if (done.changes === 0) {
    const found = await productById(q, id);
    fail(found ? 409 : 404, found ? CATALOG_TEXTS.stale : CATALOG_TEXTS.noProduct);
  }
  return id;
}

export async function archive(q: Queryable, kind: "promotion" | "product", id: string, revision: number, at: number): Promise<void> {
  const table = kind === "promotion" ? "kivos_promotions" : "kivos_products";
  const done = await q.run(`UPDATE ${table} SET archived = 1, active = 0, revision = revision + 1, updated_at = ? WHERE id = ? AND revision = ? AND archived = 0`, [at, id, revision]);
  if (done.changes > 0) return;
  const exists = await q.get(`SELECT archived FROM ${table} WHERE id = ?`, [id]);
  if (!exists) fail(404, kind === "promotion" ? CATALOG_TEXTS.noPromotion : CATALOG_TEXTS.noProduct);
  fail(409, CATALOG_TEXTS.stale);
}

// ---------------------------------------------------------------- promotions given to users

const inPeriod = (p: Promotion, at: number) => (p.starts === null || p.starts <= at) && (p.ends === null || at < p.ends);

/** The sign-up promotions in force now. */
export async function offers(q: Queryable, at: number): Promise<Promotion[]> {
  return (await listPromotions(q)).filter((p) => p.active && !p.archived && p.trigger_kind === "registration" && inPeriod(p, at));
}

/**
 * Gives a promotion to a user once; false when it was given before. The award's key makes a
 * second award at once (another process) meet the first's row: its transaction, run with
 * `retryTaken`, runs again and finds it given.
 */
export function award(q: Queryable, promotionId: string, userId: string, at: number): Promise<boolean> {
  return within(
    q,
    async (tx) => {
      const p = await promotionById(tx, promotionId);
      if (!p || p.archived || !p.active) fail(404, CATALOG_TEXTS.noPromotion);
      if (await tx.get("SELECT 1 AS given FROM kivos_awards WHERE promotion_id = ? AND user_id = ?", [promotionId, userId])) return false;
      const movementId = await book(tx, {
        kind: "promotion",
        description: p.title,
        ref: p.id,
        at,
        lines: [
          { account: HOUSE.promotions, amount: -p.points },
          { account: userAccount(userId), amount: p.points },
        ],
      });
      await tx.run("INSERT INTO kivos_awards (promotion_id, user_id, movement_id, created_at) VALUES (?, ?, ?, ?)", [promotionId, userId, movementId, at]);
      return true;
    },
    { retryTaken: true },
  );
}

/** Credits the sign-up promotions in force to a user who has just registered. */
export async function awardRegistration(q: Queryable, userId: string, at: number): Promise<void> {
  for (const p of await offers(q, at)) await award(q, p.id, userId, at);
}

// ---------------------------------------------------------------- enrollments

/**
 * Item payments of an older server were booked to the house and entered nobody (or charged a
 * player already entered through the event). Each is refunded once: entries are the event's now.
 */
export function refundOldItemPayments(q: Queryable, refund: string, at: number): Promise<void> {
  return within(q, async (tx) => {
    // Every process does this as it starts: the second to come waits and finds them refunded.
    if (tx.engine === "postgres") await tx.get("SELECT pg_advisory_xact_lock(hashtext(?)) AS held", ["kivos:item-refunds"]);
    const rows = await tx.all<{ product_id: string; user_id: string; price: number; title: string }>(
      `SELECT e.product_id, e.user_id, e.price, p.title FROM kivos_enrollments e JOIN kivos_products p ON p.id = e.product_id
       WHERE e.price > 0 AND e.movement_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM kivos_movements r WHERE r.ref = 'item-refund:' || e.product_id || ':' || e.user_id)`,
    );
    for (const r of rows)
      await book(tx, {
        kind: "item-refund",
        description: `${refund}: ${r.title}`,
        ref: `item-refund:${r.product_id}:${r.user_id}`,
        at,
        lines: [
          { account: HOUSE.entries, amount: -r.price },
          { account: userAccount(r.user_id), amount: r.price },
        ],
      });
  });
}

/** The open items: active, open, not archived (whose events decide who holds them). */
export async function catalogFor(q: Queryable) {
  return (await listProducts(q))
    .filter((p) => p.active && p.signup_open && !p.archived)
    .map((p) => ({ id: p.id, title: p.title, description: p.description, target_type: p.target_type, target_id: p.target_id, target_kind: p.target_kind, price: p.price }));
}
