// All SQL of tournaments and jackpots. An event is read whole and written whole over the revision
// it was read at; a stale revision is a 409 and nothing changes.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import type { Kind, TournamentEvent, TournamentRow } from "./types";

export const STALE_TEXT = "El torneo cambió. Actualizá el cuadro e intentá nuevamente.";

type Raw = Omit<TournamentRow, "event"> & { data: string };
const rowOf = (r: Raw): TournamentRow => {
  const { data, ...rest } = r;
  return { ...rest, event: JSON.parse(data) as TournamentEvent };
};

export function tournamentById(db: Database.Database, id: string): TournamentRow | null {
  const r = db.prepare("SELECT * FROM tournaments WHERE id = ?").get(id) as Raw | undefined;
  return r ? rowOf(r) : null;
}

export function listTournaments(db: Database.Database, kind: Kind | null): TournamentRow[] {
  const rows = (kind
    ? db.prepare("SELECT * FROM tournaments WHERE kind = ? ORDER BY created_at DESC, rowid DESC").all(kind)
    : db.prepare("SELECT * FROM tournaments ORDER BY created_at DESC, rowid DESC").all()) as Raw[];
  return rows.map(rowOf);
}

export function tournamentsOfCircuit(db: Database.Database, circuitId: string): TournamentRow[] {
  return (db.prepare("SELECT * FROM tournaments WHERE circuit_id = ? ORDER BY created_at, rowid").all(circuitId) as Raw[]).map(rowOf);
}

export function insertTournament(db: Database.Database, kind: Kind, ownerId: string, name: string, event: TournamentEvent, at: number): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO tournaments (id, kind, revision, owner_id, name, phase, group_id, circuit_id, data, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, kind, ownerId, name, event.phase, event.config.groupId, event.circuit?.circuitId ?? null, JSON.stringify(event), at, at);
  return id;
}

/** Writes the event over `revision`; returns the new revision. */
export function saveTournament(db: Database.Database, row: TournamentRow, revision: number, at: number): number {
  const done = db
    .prepare(
      `UPDATE tournaments SET revision = revision + 1, name = ?, phase = ?, group_id = ?, circuit_id = ?, data = ?, updated_at = ?
       WHERE id = ? AND revision = ?`,
    )
    .run(row.name, row.event.phase, row.event.config.groupId, row.event.circuit?.circuitId ?? null, JSON.stringify(row.event), at, row.id, revision);
  if (done.changes !== 1) fail(409, STALE_TEXT);
  return revision + 1;
}
