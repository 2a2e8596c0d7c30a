// Accounts, found by id or by their WhatsApp number (E.164, one account per number).
import { randomUUID } from "node:crypto";
import { normalizePhone } from "../../src/access/phone-rules";
import type { Queryable } from "../db/access";
import type { AuthUser } from "../http/context";

export interface UserRow {
  id: string;
  name: string;
  phone: string;
  country: string;
  elo: number;
  pr: number | null;
  verified: number;
  manager: number;
  superadmin: number;
  created_at: number;
}

export function userOf(row: UserRow): AuthUser {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    country: row.country,
    elo: row.elo ?? 1500,
    pr: row.pr ?? null,
    verified: row.verified === 1,
    superadmin: row.superadmin === 1,
    manager: row.manager === 1,
    googlePending: false,
  };
}

export function userByPhone(db: Queryable, phone: string): Promise<UserRow | undefined> {
  return db.get<UserRow>("SELECT * FROM users WHERE phone = ?", [phone]);
}

export function userById(db: Queryable, id: string): Promise<UserRow | undefined> {
  return db.get<UserRow>("SELECT * FROM users WHERE id = ?", [id]);
}

/** A second account for a phone meets the phone's unique key (a transaction with `retryTaken` then sees the first). */
export async function createUser(db: Queryable, input: { name: string; phone: string; country: string }, at: number): Promise<UserRow> {
  const id = randomUUID();
  await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, ?, ?)", [id, input.name, input.phone, input.country, at]);
  return (await userById(db, id)) as UserRow;
}

/** The setting's phone, normalised; empty when unset or unusable. */
export function superadminPhoneOf(setting: string): string {
  try {
    return normalizePhone(setting);
  } catch {
    return "";
  }
}

/**
 * The first superadministrator is the account of the phone the setting names, made so when that
 * account signs in while there is none yet. Once one exists the setting changes nothing; the
 * database keeps one at most, so of two sign-ins racing here the second's transaction meets the
 * first's and, run again, finds it.
 */
export async function promoteFirstSuperadmin(db: Queryable, setting: string, user: UserRow): Promise<UserRow> {
  const phone = superadminPhoneOf(setting);
  if (!phone || user.phone !== phone || user.superadmin === 1) return user;
  const existing = await db.get("SELECT 1 AS one FROM users WHERE superadmin = 1");
  if (existing) return user;
  await db.run("UPDATE users SET superadmin = 1 WHERE id = ?", [user.id]);
  return (await userById(db, user.id)) as UserRow;
}

/** Accounts whose name holds `q` (any case), for pickers; at most `limit`. */
export function searchUsers(db: Queryable, q: string, limit: number): Promise<{ id: string; name: string }[]> {
  const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db.all(`SELECT id, name FROM users WHERE name ${likeWord(db)} ? ESCAPE '\\' ORDER BY name COLLATE NOCASE, id LIMIT ?`, [pattern, limit]);
}

/** SQLite's LIKE ignores case; PostgreSQL's own needs ILIKE for the same match. */
export const likeWord = (db: Queryable): string => (db.engine === "postgres" ? "ILIKE" : "LIKE");

/** The managers and superadministrators, who may direct an open event. */
export function managers(db: Queryable): Promise<{ id: string; name: string }[]> {
  return db.all("SELECT id, name FROM users WHERE manager = 1 OR superadmin = 1 ORDER BY name COLLATE NOCASE, id");
}
