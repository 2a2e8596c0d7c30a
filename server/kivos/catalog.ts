// Promotions and entry items: all their SQL, and the refund of item payments of old (before an
// item's payment entered its event). An edit is written only over the
// revision it was made on (409 otherwise).
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import { book, HOUSE, userAccount } from "./ledger";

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

export function listPromotions(db: Database.Database): Promotion[] {
  return (db.prepare(`SELECT ${PROMOTION_COLUMNS} FROM kivos_promotions ORDER BY created_at, id`).all() as Row[]).map(promotionOf);
}

export function listProducts(db: Database.Database): Product[] {
  return (db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM kivos_products ORDER BY created_at, id`).all() as Row[]).map(productOf);
}

export function productById(db: Database.Database, id: string): Product | null {
  const r = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM kivos_products WHERE id = ?`).get(id) as Row | undefined;
  return r ? productOf(r) : null;
}

/** The item in force for a tournament: active and not archived, the newest first. */
export function productForTarget(db: Database.Database, targetType: string, targetId: string): Product | null {
  const r = db
    .prepare(`SELECT ${PRODUCT_COLUMNS} FROM kivos_products WHERE target_type = ? AND target_id = ? AND archived = 0 ORDER BY active DESC, created_at DESC LIMIT 1`)
    .get(targetType, targetId) as Row | undefined;
  return r ? productOf(r) : null;
}

function promotionById(db: Database.Database, id: string): Promotion | null {
  const r = db.prepare(`SELECT ${PROMOTION_COLUMNS} FROM kivos_promotions WHERE id = ?`).get(id) as Row | undefined;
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
export function savePromotion(db: Database.Database, id: string | null, revision: number | null, p: PromotionInput, at: number): string {
  if (!id) {
    const newId = randomUUID();
    db.prepare(
      `INSERT INTO kivos_promotions (id, title, message, points, trigger_kind, starts, ends, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId, p.title, p.message, p.points, p.triggerKind, p.starts, p.ends, p.active ? 1 : 0, at, at);
    return newId;
  }
  const done = db
    .prepare(
      `UPDATE kivos_promotions SET revision = revision + 1, title = ?, message = ?, points = ?, trigger_kind = ?, starts = ?, ends = ?, active = ?, updated_at = ?
       WHERE id = ? AND revision = ? AND archived = 0`,
    )
    .run(p.title, p.message, p.points, p.triggerKind, p.starts, p.ends, p.active ? 1 : 0, at, id, revision);
  if (done.changes === 0) fail(promotionById(db, id) ? 409 : 404, promotionById(db, id) ? CATALOG_TEXTS.stale : CATALOG_TEXTS.noPromotion);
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
export function saveProduct(db: Database.Database, id: string | null, revision: number | null, p: ProductInput, at: number): string {
  if (!id) {
    const newId = randomUUID();
    db.prepare(
      `INSERT INTO kivos_products (id, target_type, target_id, target_kind, title, description, price, active, signup_open, created_at, updated_at)
       VALUES (?, 'tournament', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId, p.targetId, p.targetKind, p.title, p.description, p.price, p.active ? 1 : 0, p.signupOpen ? 1 : 0, at, at);
    return newId;
  }
  const done = db
    .prepare(
      `UPDATE kivos_products SET revision = revision + 1, title = ?, description = ?, price = ?, active = ?, signup_open = ?, updated_at = ?
       WHERE id = ? AND revision = ? AND archived = 0`,
    )
    .run(p.title, p.description, p.price, p.active ? 1 : 0, p.signupOpen ? 1 : 0, at, id, revision);
  if (done.changes === 0) fail(productById(db, id) ? 409 : 404, productById(db, id) ? CATALOG_TEXTS.stale : CATALOG_TEXTS.noProduct);
  return id;
}

export function archive(db: Database.Database, kind: "promotion" | "product", id: string, revision: number, at: number): void {
  const table = kind === "promotion" ? "kivos_promotions" : "kivos_products";
  const done = db.prepare(`UPDATE ${table} SET archived = 1, active = 0, revision = revision + 1, updated_at = ? WHERE id = ? AND revision = ? AND archived = 0`).run(at, id, revision);
  if (done.changes > 0) return;
  const exists = db.prepare(`SELECT archived FROM ${table} WHERE id = ?`).get(id);
  if (!exists) fail(404, kind === "promotion" ? CATALOG_TEXTS.noPromotion : CATALOG_TEXTS.noProduct);
  fail(409, CATALOG_TEXTS.stale);
}

// ---------------------------------------------------------------- promotions given to users

const inPeriod = (p: Promotion, at: number) => (p.starts === null || p.starts <= at) && (p.ends === null || at < p.ends);

/** The sign-up promotions in force now. */
export function offers(db: Database.Database, at: number): Promotion[] {
  return listPromotions(db).filter((p) => p.active && !p.archived && p.trigger_kind === "registration" && inPeriod(p, at));
}

/** Gives a promotion to a user once; false when it was given before. */
export function award(db: Database.Database, promotionId: string, userId: string, at: number): boolean {
  return db.transaction(() => {
    const p = promotionById(db, promotionId);
    if (!p || p.archived || !p.active) fail(404, CATALOG_TEXTS.noPromotion);
    if (db.prepare("SELECT 1 FROM kivos_awards WHERE promotion_id = ? AND user_id = ?").get(promotionId, userId)) return false;
    const movementId = book(db, {
      kind: "promotion",
      description: p.title,
      ref: p.id,
      at,
      lines: [
        { account: HOUSE.promotions, amount: -p.points },
        { account: userAccount(userId), amount: p.points },
      ],
    });
    db.prepare("INSERT INTO kivos_awards (promotion_id, user_id, movement_id, created_at) VALUES (?, ?, ?, ?)").run(promotionId, userId, movementId, at);
    return true;
  })();
}

/** Credits the sign-up promotions in force to a user who has just registered. */
export function awardRegistration(db: Database.Database, userId: string, at: number): void {
  for (const p of offers(db, at)) award(db, p.id, userId, at);
}

// ---------------------------------------------------------------- enrollments

/**
 * Item payments of an older server were booked to the house and entered nobody (or charged a
 * player already entered through the event). Each is refunded once: entries are the event's now.
 */
export function refundOldItemPayments(db: Database.Database, refund: string, at: number): void {
  const rows = db
    .prepare(
      `SELECT e.product_id, e.user_id, e.price, p.title FROM kivos_enrollments e JOIN kivos_products p ON p.id = e.product_id
       WHERE e.price > 0 AND e.movement_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM kivos_movements r WHERE r.ref = 'item-refund:' || e.product_id || ':' || e.user_id)`,
    )
    .all() as { product_id: string; user_id: string; price: number; title: string }[];
  for (const r of rows)
    book(db, {
      kind: "item-refund",
      description: `${refund}: ${r.title}`,
      ref: `item-refund:${r.product_id}:${r.user_id}`,
      at,
      lines: [
        { account: HOUSE.entries, amount: -r.price },
        { account: userAccount(r.user_id), amount: r.price },
      ],
    });
}

/** The open items: active, open, not archived (whose events decide who holds them). */
export function catalogFor(db: Database.Database) {
  return listProducts(db)
    .filter((p) => p.active && p.signup_open && !p.archived)
    .map((p) => ({ id: p.id, title: p.title, description: p.description, target_type: p.target_type, target_id: p.target_id, target_kind: p.target_kind, price: p.price }));
}
