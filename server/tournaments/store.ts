// All SQL of tournaments and jackpots. An event is read whole and written whole over the revision
// it was read at; a stale revision is a 409 and nothing changes.
import { randomUUID } from "node:crypto";
import type { Queryable } from "../db/access";
import { fail } from "../http/errors";
import type { Kind, TournamentEvent, TournamentRow } from "./types";

export const STALE_TEXT = "El torneo cambió. Actualizá el cuadro e intentá nuevamente.";

type Raw = Omit<TournamentRow, "event"> & { data: string; seq?: number };
const rowOf = (r: Raw): TournamentRow => {
  const { data, seq: _seq, ...rest } = r;
  return { ...rest, event: JSON.parse(data) as TournamentEvent };
};

/** Events made in the same millisecond keep the order they were made in. */
const made = (db: Queryable) => (db.engine === "sqlite" ? "rowid" : "seq");

export async function tournamentById(db: Queryable, id: string): Promise<TournamentRow | null> {
  const r = await db.get<Raw>("SELECT * FROM tournaments WHERE id = ?", [id]);
  return r ? rowOf(r) : null;
}

/**
 * The event, held until the transaction `tx` ends: a second process changing the same event (two
 * directors starting the round at once) reads it only after this one has written it.
 */
export async function lockTournament(tx: Queryable, id: string): Promise<TournamentRow | null> {
  const r = await tx.lock<Raw>("SELECT * FROM tournaments WHERE id = ?", [id]);
  return r ? rowOf(r) : null;
}

export async function listTournaments(db: Queryable, kind: Kind | null): Promise<TournamentRow[]> {
  const rows = kind
    ? await db.all<Raw>(`SELECT * FROM tournaments WHERE kind = ? ORDER BY created_at DESC, ${made(db)} DESC`, [kind])
    : await db.all<Raw>(`SELECT * FROM tournaments ORDER BY created_at DESC, ${made(db)} DESC`);
  return rows.map(rowOf);
}

export async function tournamentsOfCircuit(db: Queryable, circuitId: string): Promise<TournamentRow[]> {
  return (await db.all<Raw>(`SELECT * FROM tournaments WHERE circuit_id = ? ORDER BY created_at, ${made(db)}`, [circuitId])).map(rowOf);
}

export async function insertTournament(db: Queryable, kind: Kind, ownerId: string, name: string, event: TournamentEvent, at: number): Promise<string> {
  const id = randomUUID();
  await db.run(
    `INSERT INTO tournaments (id, kind, revision, owner_id, name, phase, group_id, circuit_id, data, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, kind, ownerId, name, event.phase, event.config.groupId, event.circuit?.circuitId ?? null, JSON.stringify(event), at, at],
  );
  return id;
}

/** Writes the event over `revision`; returns the new revision. */
export async function saveTournament(db: Queryable, row: TournamentRow, revision: number, at: number): Promise<number> {
  const done = await db.run(
    `UPDATE tournaments SET revision = revision + 1, name = ?, phase = ?, group_id = ?, circuit_id = ?, data = ?, updated_at = ?
     WHERE id = ? AND revision = ?`,
    [row.name, row.event.phase, row.event.config.groupId, row.event.circuit?.circuitId ?? null, JSON.stringify(row.event), at, row.id, revision],
  );
  if (done.changes !== 1) fail(409, STALE_TEXT);
  return revision + 1;
}
