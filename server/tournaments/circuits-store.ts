// All SQL of circuits: the circuit with its revision, its members, and the withdrawals from
// single events.
import { randomUUID } from "node:crypto";
import type { Queryable } from "../db/access";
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

type Raw = Omit<CircuitRow, "has_master"> & { has_master: number; seq?: number };
const COLUMNS = "c.id, c.revision, c.name, c.description, c.group_id, c.owner_id, c.price, c.has_master, c.master_retention, c.status, c.created_at";
const SELECT = `SELECT ${COLUMNS}, g.name AS group_name FROM circuits c JOIN groups g ON g.id = c.group_id`;
const rowOf = ({ seq: _seq, ...r }: Raw): CircuitRow => ({ ...r, has_master: Number(r.has_master) === 1 });

/** Rows made in the same millisecond keep the order they were made in. */
const made = (db: Queryable, alias: string) => `${alias}.${db.engine === "sqlite" ? "rowid" : "seq"}`;

export async function circuitById(db: Queryable, id: string): Promise<CircuitRow | null> {
  const r = await db.get<Raw>(`${SELECT} WHERE c.id = ?`, [id]);
  return r ? rowOf(r) : null;
}

/**
 * The circuit, held until the transaction `tx` ends: two members entering it at once, or an
 * entry and the closing master, take turns over its revision.
 */
export async function lockCircuit(tx: Queryable, id: string): Promise<CircuitRow | null> {
  if (!(await tx.lock("SELECT id FROM circuits WHERE id = ?", [id]))) return null;
  return circuitById(tx, id);
}

/** The active and closed circuits of the user's groups (all of them for the superadministrator). */
export async function circuitsFor(db: Queryable, userId: string, all: boolean): Promise<CircuitRow[]> {
  const order = `ORDER BY c.created_at DESC, ${made(db, "c")} DESC`;
  const rows = all
    ? await db.all<Raw>(`${SELECT} ${order}`)
    : await db.all<Raw>(`${SELECT} WHERE c.group_id IN (SELECT group_id FROM group_members WHERE user_id = ?) ${order}`, [userId]);
  return rows.map(rowOf);
}

export async function insertCircuit(db: Queryable, c: Omit<CircuitRow, "id" | "revision" | "status" | "group_name">, at: number): Promise<string> {
  const id = randomUUID();
  await db.run(
    `INSERT INTO circuits (id, revision, name, description, group_id, owner_id, price, has_master, master_retention, status, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
    [id, c.name, c.description, c.group_id, c.owner_id, c.price, c.has_master ? 1 : 0, c.master_retention, at],
  );
  return id;
}

/** Raises the revision over the one given; a stale one is a 409. */
export async function touchCircuit(db: Queryable, id: string, revision: number, status?: "closed"): Promise<void> {
  const done = await db.run("UPDATE circuits SET revision = revision + 1, status = coalesce(?, status) WHERE id = ? AND revision = ?", [status ?? null, id, revision]);
  if (done.changes !== 1) fail(409, CIRCUIT_STALE);
}

export async function members(db: Queryable, circuitId: string): Promise<string[]> {
  const rows = await db.all<{ user_id: string }>(`SELECT m.user_id FROM circuit_members m WHERE m.circuit_id = ? ORDER BY m.joined_at, ${made(db, "m")}`, [circuitId]);
  return rows.map((r) => r.user_id);
}

export async function addMember(db: Queryable, circuitId: string, userId: string, at: number): Promise<void> {
  await db.run("INSERT INTO circuit_members (circuit_id, user_id, joined_at) VALUES (?, ?, ?)", [circuitId, userId, at]);
}

export async function withdrawn(db: Queryable, circuitId: string, tournamentId: string, userId: string): Promise<boolean> {
  return !!(await db.get("SELECT 1 FROM circuit_withdrawals WHERE circuit_id = ? AND tournament_id = ? AND user_id = ?", [circuitId, tournamentId, userId]));
}

export async function addWithdrawal(db: Queryable, circuitId: string, tournamentId: string, userId: string, at: number): Promise<void> {
  await db.run("INSERT INTO circuit_withdrawals (circuit_id, tournament_id, user_id, at) VALUES (?, ?, ?, ?)", [circuitId, tournamentId, userId, at]);
}
