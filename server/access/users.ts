// Accounts, found by id or by their WhatsApp number (E.164, one account per number).
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { normalizePhone } from "../../src/access/phone-rules";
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

export function userByPhone(db: Database.Database, phone: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined;
}

export function userById(db: Database.Database, id: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function createUser(db: Database.Database, input: { name: string; phone: string; country: string }, at: number): UserRow {
  const id = randomUUID();
  db.prepare("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, ?, ?)").run(id, input.name, input.phone, input.country, at);
  return userById(db, id) as UserRow;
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
 * account signs in while there is none yet. Once one exists the setting changes nothing.
 */
export function promoteFirstSuperadmin(db: Database.Database, setting: string, user: UserRow): UserRow {
  const phone = superadminPhoneOf(setting);
  if (!phone || user.phone !== phone || user.superadmin === 1) return user;
  const existing = db.prepare("SELECT 1 FROM users WHERE superadmin = 1").get();
  if (existing) return user;
  db.prepare("UPDATE users SET superadmin = 1 WHERE id = ?").run(user.id);
  return userById(db, user.id) as UserRow;
}

/** Accounts whose name holds `q` (any case), for pickers; at most `limit`. */
export function searchUsers(db: Database.Database, q: string, limit: number): { id: string; name: string }[] {
  const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db.prepare("SELECT id, name FROM users WHERE name LIKE ? ESCAPE '\\' ORDER BY name COLLATE NOCASE LIMIT ?").all(pattern, limit) as { id: string; name: string }[];
}

/** The managers and superadministrators, who may direct an open event. */
export function managers(db: Database.Database): { id: string; name: string }[] {
  return db.prepare("SELECT id, name FROM users WHERE manager = 1 OR superadmin = 1 ORDER BY name COLLATE NOCASE").all() as { id: string; name: string }[];
}
