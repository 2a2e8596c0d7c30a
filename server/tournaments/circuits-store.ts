// All SQL of circuits: the circuit with its revision, its members, and the withdrawals from
// single events.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { fail } from "../http/errors";

export const CIRCUIT_STALE = "El circuito cambió. Actualizá la página e intentá nuevamente.";

export interface CircuitRow {
  id: string;
  revision: number;
  name: string;
  description: string;
  group_id: string;
  group_name: string;
  owner_id: string;
  price: number;
  has_master: boolean;
  master_retention: number;
  status: "active" | "closed";
}

type Raw = Omit<CircuitRow, "has_master"> & { has_master: number };
const SELECT = "SELECT c.*, g.name AS group_name FROM circuits c JOIN groups g ON g.id = c.group_id";
const rowOf = (r: Raw): CircuitRow => ({ ...r, has_master: r.has_master === 1 });

export function circuitById(db: Database.Database, id: string): CircuitRow | null {
  const r = db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as Raw | undefined;
  return r ? rowOf(r) : null;
}

/** The active and closed circuits of the user's groups (all of them for the superadministrator). */
export function circuitsFor(db: Database.Database, userId: string, all: boolean): CircuitRow[] {
  const rows = all
    ? (db.prepare(`${SELECT} ORDER BY c.created_at DESC, c.rowid DESC`).all() as Raw[])
    : (db.prepare(`${SELECT} WHERE c.group_id IN (SELECT group_id FROM group_members WHERE user_id = ?) ORDER BY c.created_at DESC, c.rowid DESC`).all(userId) as Raw[]);
  return rows.map(rowOf);
}

export function insertCircuit(db: Database.Database, c: Omit<CircuitRow, "id" | "revision" | "status" | "group_name">, at: number): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO circuits (id, revision, name, description, group_id, owner_id, price, has_master, master_retention, status, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
  ).run(id, c.name, c.description, c.group_id, c.owner_id, c.price, c.has_master ? 1 : 0, c.master_retention, at);
  return id;
}

/** Raises the revision over the one given; a stale one is a 409. */
export function touchCircuit(db: Database.Database, id: string, revision: number, status?: "closed"): void {
  const done = db.prepare("UPDATE circuits SET revision = revision + 1, status = coalesce(?, status) WHERE id = ? AND revision = ?").run(status ?? null, id, revision);
  if (done.changes !== 1) fail(409, CIRCUIT_STALE);
}

export function members(db: Database.Database, circuitId: string): string[] {
  return (db.prepare("SELECT user_id FROM circuit_members WHERE circuit_id = ? ORDER BY joined_at, rowid").all(circuitId) as { user_id: string }[]).map((r) => r.user_id);
}

export function addMember(db: Database.Database, circuitId: string, userId: string, at: number): void {
  db.prepare("INSERT INTO circuit_members (circuit_id, user_id, joined_at) VALUES (?, ?, ?)").run(circuitId, userId, at);
}

export function withdrawn(db: Database.Database, circuitId: string, tournamentId: string, userId: string): boolean {
  return !!db.prepare("SELECT 1 FROM circuit_withdrawals WHERE circuit_id = ? AND tournament_id = ? AND user_id = ?").get(circuitId, tournamentId, userId);
}

export function addWithdrawal(db: Database.Database, circuitId: string, tournamentId: string, userId: string, at: number): void {
  db.prepare("INSERT INTO circuit_withdrawals (circuit_id, tournament_id, user_id, at) VALUES (?, ?, ?, ?)").run(circuitId, tournamentId, userId, at);
}
