// All SQL of online chouette tables: the table rows with their revision, the seats (members and
// when each last reached the table) and the invitations.
import type { Queryable } from "../db/access";
import type { ChouetteTable } from "../../src/chouette/online/types";

/**
 * A table as stored, with its state parsed. `phase` repeats `state.phase` in a column so that SQL
 * can filter on it: `insert` writes this field while `save` writes `state.phase`, so the two must
 * agree on a new row.
 */
export interface TableRow {
  id: string;
  code: string;
  revision: number;
  phase: string;
  visibility: string;
  group_id: string | null;
  creator_id: string;
  state: ChouetteTable;
  hold_ref: string | null;
  booked_hands: number;
}

interface RawRow extends Omit<TableRow, "state"> {
  state_json: string;
}

/**
 * A missing row passes through as undefined, which is how `byId` and `byCode` answer for an
 * unknown table.
 */
const read = (r: RawRow | undefined): TableRow | undefined => {
  if (!r) return undefined;
  const { state_json, ...rest } = r;
  return { ...rest, state: JSON.parse(state_json) as ChouetteTable };
};

const COLUMNS = "id, code, revision, phase, visibility, group_id, creator_id, state_json, hold_ref, booked_hands";
/**
 * Turns "id, code" into "t.id, t.code" for the queries that join or look into seats and
 * invitations. The split relies on the exact ", " between the names above.
 */
const T_COLUMNS = COLUMNS.split(", ")
  .map((c) => `t.${c}`)
  .join(", ");

export interface OnlineStore {
  insert(row: TableRow, at: number): Promise<void>;
  byId(id: string): Promise<TableRow | undefined>;
  byCode(code: string): Promise<TableRow | undefined>;
  /** The table's revision, its row held until the transaction ends: writes over one revision take turns. */
  lockRevision(id: string): Promise<number | undefined>;
  /** Writes a new revision only over the one it was read at; false when another write came first. */
  save(row: TableRow, previous: number, at: number): Promise<boolean>;
  openIds(): Promise<string[]>;
  /** Tables the user sits or sat at, public tables and tables of the user's groups or invitations. */
  visibleTo(userId: string, groupIds: string[]): Promise<TableRow[]>;
  seat(tableId: string, userId: string, present: boolean, at: number): Promise<void>;
  seen(tableId: string, userId: string, at: number): Promise<void>;
  lastSeen(tableId: string): Promise<Map<string, number>>;
  /** Moves the last sight of every member of an open table `ms` later: silence while the server was down does not count. */
  shiftSeen(ms: number): Promise<void>;
  isSeated(tableId: string, userId: string): Promise<boolean>;
  invite(tableId: string, by: string, userId: string | null, phone: string | null, at: number): Promise<boolean>;
  invited(tableId: string, userId: string): Promise<boolean>;
  uninvite(tableId: string, userId: string): Promise<void>;
  invitationsOf(userId: string): Promise<TableRow[]>;
  /** Unfinished tables the user is a member of, the latest first. */
  seatedOpen(userId: string): Promise<TableRow[]>;
  /** Tables the user sits at that changed since `since`. */
  seatedChanged(userId: string, since: number): Promise<TableRow[]>;
}

/**
 * Every method runs on the `db` it is given, so `lockRevision` and the `save` that follows belong
 * on a store built over the same transaction; otherwise the lock does not cover the write.
 */
export function onlineStore(db: Queryable): OnlineStore {
  // The larger of two values: SQLite's two-argument max, PostgreSQL's greatest.
  const larger = db.engine === "postgres" ? "greatest" : "max";
  const rows = async (sql: string, params: (string | number)[]) => (await db.all<RawRow>(sql, params)).map((r) => read(r) as TableRow);
  return {
    async insert(row, at) {
      await db.run(
        `INSERT INTO chouette_online_tables (id, code, revision, phase, visibility, group_id, creator_id, state_json, hold_ref, booked_hands, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [row.id, row.code, row.revision, row.phase, row.visibility, row.group_id, row.creator_id, JSON.stringify(row.state), row.hold_ref, row.booked_hands, at, at],
      );
    },
    byId: async (id) => read(await db.get<RawRow>(`SELECT ${COLUMNS} FROM chouette_online_tables WHERE id = ?`, [id])),
    byCode: async (code) => read(await db.get<RawRow>(`SELECT ${COLUMNS} FROM chouette_online_tables WHERE code = ?`, [code])),
    // Undefined when no table has this id, in which case nothing is held.
    lockRevision: async (id) => (await db.lock<{ revision: number }>("SELECT revision FROM chouette_online_tables WHERE id = ?", [id]))?.revision,
    // The caller sets `row.revision` to the new number and passes the one it read as `previous`;
    // nothing is incremented here. Two writers that both read 7 and write 8: the first matches,
    // the second finds 8 instead of 7, changes no row and gets false. Code, visibility, group and
    // creator are not written, so changing them in `row` has no effect.
    async save(row, previous, at) {
      const done = await db.run(
        `UPDATE chouette_online_tables SET revision = ?, phase = ?, state_json = ?, hold_ref = ?, booked_hands = ?, updated_at = ?
         WHERE id = ? AND revision = ?`,
        [row.revision, row.state.phase, JSON.stringify(row.state), row.hold_ref, row.booked_hands, at, row.id, previous],
      );
      return done.changes === 1;
    },
    openIds: async () => (await db.all<{ id: string }>("SELECT id FROM chouette_online_tables WHERE phase <> 'closed'")).map((r) => r.id),
    visibleTo(userId, groupIds) {
      // Without groups the whole condition is left out, since PostgreSQL rejects an empty `IN ()`.
      // Two groups give `IN (?, ?)`, and their ids must stay between the two user ids in the
      // parameters.
      const groups = groupIds.length > 0 ? `OR (t.visibility = 'group' AND t.group_id IN (${groupIds.map(() => "?").join(", ")}))` : "";
      // The seat condition ignores `present` and phase, so whoever once sat here still sees the
      // table after leaving or after it closed. The other ways in apply only while it is open.
      return rows(
        `SELECT ${T_COLUMNS} FROM chouette_online_tables t
         WHERE EXISTS (SELECT 1 FROM chouette_online_seats s WHERE s.table_id = t.id AND s.user_id = ?)
            OR (t.phase <> 'closed' AND (t.visibility = 'public' ${groups}
                OR EXISTS (SELECT 1 FROM chouette_online_invitations i WHERE i.table_id = t.id AND i.user_id = ?)))
         ORDER BY t.updated_at DESC LIMIT 200`,
        [userId, ...groupIds, userId],
      );
    },
    // Leaving keeps the row with `present` 0, and coming back sets it to 1 again. The last sight
    // never goes back: with 500 stored, a late call with 400 leaves 500. The stored column carries
    // its table's name because PostgreSQL finds the bare name ambiguous beside `excluded`.
    async seat(tableId, userId, present, at) {
      await db.run(
        `INSERT INTO chouette_online_seats (table_id, user_id, present, last_seen) VALUES (?, ?, ?, ?)
         ON CONFLICT (table_id, user_id) DO UPDATE SET present = excluded.present, last_seen = ${larger}(chouette_online_seats.last_seen, excluded.last_seen)`,
        [tableId, userId, present ? 1 : 0, at],
      );
    },
    // Changes nothing for a user without a seat, and keeps the stored time when `at` is older.
    async seen(tableId, userId, at) {
      await db.run(`UPDATE chouette_online_seats SET last_seen = ${larger}(last_seen, ?) WHERE table_id = ? AND user_id = ?`, [at, tableId, userId]);
    },
    // Members who left are absent from the map, so a lookup for them gives undefined, not an old
    // time.
    async lastSeen(tableId) {
      const found = await db.all<{ user_id: string; last_seen: number }>("SELECT user_id, last_seen FROM chouette_online_seats WHERE table_id = ? AND present = 1", [tableId]);
      return new Map(found.map((r) => [r.user_id, r.last_seen]));
    },
    // Each call adds `ms` again, so one outage must be given back once, not once per process. A
    // `last_seen` of 0 stays 0 instead of becoming a small time that looks like a real sight.
    async shiftSeen(ms) {
      await db.run(
        `UPDATE chouette_online_seats SET last_seen = last_seen + ?
         WHERE present = 1 AND last_seen > 0 AND table_id IN (SELECT id FROM chouette_online_tables WHERE phase <> 'closed')`,
        [ms],
      );
    },
    // True also for someone who left, since `present` is not looked at.
    isSeated: async (tableId, userId) => !!(await db.get("SELECT 1 AS x FROM chouette_online_seats WHERE table_id = ? AND user_id = ?", [tableId, userId])),
    // False means that a unique key already held such an invitation; the earlier one stays as it
    // was, with its inviter and time.
    async invite(tableId, by, userId, phone, at) {
      const done = await db.run("INSERT INTO chouette_online_invitations (table_id, user_id, phone, invited_by, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING", [
        tableId,
        userId,
        phone,
        by,
        at,
      ]);
      return done.changes === 1;
    },
    // An invitation stored with a phone and a null `user_id` is not matched, as null equals
    // nothing in SQL.
    async uninvite(tableId, userId) {
      await db.run("DELETE FROM chouette_online_invitations WHERE table_id = ? AND user_id = ?", [tableId, userId]);
    },
    invited: async (tableId, userId) => !!(await db.get("SELECT 1 AS x FROM chouette_online_invitations WHERE table_id = ? AND user_id = ?", [tableId, userId])),
    // Taking a seat hides the invitation even if its row remains, and leaving the table later does
    // not bring it back, because the seat row stays.
    invitationsOf(userId) {
      return rows(
        `SELECT ${T_COLUMNS} FROM chouette_online_invitations i JOIN chouette_online_tables t ON t.id = i.table_id
         WHERE i.user_id = ? AND t.phase <> 'closed'
           AND NOT EXISTS (SELECT 1 FROM chouette_online_seats s WHERE s.table_id = t.id AND s.user_id = i.user_id)
         ORDER BY i.created_at DESC LIMIT 20`,
        [userId],
      );
    },
    // Only seats still taken count here, so a table the user left is not offered to go back to.
    seatedOpen(userId) {
      return rows(
        `SELECT ${T_COLUMNS} FROM chouette_online_seats s JOIN chouette_online_tables t ON t.id = s.table_id
         WHERE s.user_id = ? AND s.present = 1 AND t.phase <> 'closed' ORDER BY t.updated_at DESC LIMIT 20`,
        [userId],
      );
    },
    // Seats left and closed tables count too, so a user who is gone still learns how the table
    // ended. A change at exactly `since` is left out.
    seatedChanged(userId, since) {
      return rows(
        `SELECT ${T_COLUMNS} FROM chouette_online_seats s JOIN chouette_online_tables t ON t.id = s.table_id
         WHERE s.user_id = ? AND t.updated_at > ? ORDER BY t.updated_at DESC LIMIT 20`,
        [userId, since],
      );
    },
  };
}
