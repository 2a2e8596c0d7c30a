// All SQL of online chouette tables: the table rows with their revision, the seats (members and
// when each last reached the table) and the invitations.
import type Database from "better-sqlite3";
import type { ChouetteTable } from "../../src/chouette/online/types";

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

const read = (r: RawRow | undefined): TableRow | undefined => {
  if (!r) return undefined;
  const { state_json, ...rest } = r;
  return { ...rest, state: JSON.parse(state_json) as ChouetteTable };
};

const COLUMNS = "id, code, revision, phase, visibility, group_id, creator_id, state_json, hold_ref, booked_hands";
const T_COLUMNS = COLUMNS.split(", ")
  .map((c) => `t.${c}`)
  .join(", ");

export interface OnlineStore {
  insert(row: TableRow, at: number): void;
  byId(id: string): TableRow | undefined;
  byCode(code: string): TableRow | undefined;
  /** Writes a new revision only over the one it was read at; false when another write came first. */
  save(row: TableRow, previous: number, at: number): boolean;
  openIds(): string[];
  /** Tables the user sits or sat at, public tables and tables of the user's groups or invitations. */
  visibleTo(userId: string, groupIds: string[]): TableRow[];
  seat(tableId: string, userId: string, present: boolean, at: number): void;
  seen(tableId: string, userId: string, at: number): void;
  lastSeen(tableId: string): Map<string, number>;
  /** Moves the last sight of every member of an open table `ms` later: silence while the server was down does not count. */
  shiftSeen(ms: number): void;
  isSeated(tableId: string, userId: string): boolean;
  invite(tableId: string, by: string, userId: string | null, phone: string | null, at: number): boolean;
  invited(tableId: string, userId: string): boolean;
  uninvite(tableId: string, userId: string): void;
  invitationsOf(userId: string): TableRow[];
  /** Unfinished tables the user is a member of, the latest first. */
  seatedOpen(userId: string): TableRow[];
  /** Tables the user sits at that changed since `since`. */
  seatedChanged(userId: string, since: number): TableRow[];
}

export function onlineStore(db: Database.Database): OnlineStore {
  const one = db.prepare(`SELECT ${COLUMNS} FROM chouette_online_tables WHERE id = ?`);
  const byCode = db.prepare(`SELECT ${COLUMNS} FROM chouette_online_tables WHERE code = ?`);
  const seen = db.prepare("UPDATE chouette_online_seats SET last_seen = max(last_seen, ?) WHERE table_id = ? AND user_id = ?");
  return {
    insert(row, at) {
      db.prepare(
        `INSERT INTO chouette_online_tables (id, code, revision, phase, visibility, group_id, creator_id, state_json, hold_ref, booked_hands, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(row.id, row.code, row.revision, row.phase, row.visibility, row.group_id, row.creator_id, JSON.stringify(row.state), row.hold_ref, row.booked_hands, at, at);
    },
    byId: (id) => read(one.get(id) as RawRow | undefined),
    byCode: (code) => read(byCode.get(code) as RawRow | undefined),
    save(row, previous, at) {
      const done = db
        .prepare(
          `UPDATE chouette_online_tables SET revision = ?, phase = ?, state_json = ?, hold_ref = ?, booked_hands = ?, updated_at = ?
           WHERE id = ? AND revision = ?`,
        )
        .run(row.revision, row.state.phase, JSON.stringify(row.state), row.hold_ref, row.booked_hands, at, row.id, previous);
      return done.changes === 1;
    },
    openIds: () => (db.prepare("SELECT id FROM chouette_online_tables WHERE phase <> 'closed'").all() as { id: string }[]).map((r) => r.id),
    visibleTo(userId, groupIds) {
      const groups = groupIds.length > 0 ? `OR (t.visibility = 'group' AND t.group_id IN (${groupIds.map(() => "?").join(", ")}))` : "";
      return (
        db
          .prepare(
            `SELECT ${T_COLUMNS} FROM chouette_online_tables t
             WHERE EXISTS (SELECT 1 FROM chouette_online_seats s WHERE s.table_id = t.id AND s.user_id = ?)
                OR (t.phase <> 'closed' AND (t.visibility = 'public' ${groups}
                    OR EXISTS (SELECT 1 FROM chouette_online_invitations i WHERE i.table_id = t.id AND i.user_id = ?)))
             ORDER BY t.updated_at DESC LIMIT 200`,
          )
          .all(userId, ...groupIds, userId) as RawRow[]
      ).map((r) => read(r) as TableRow);
    },
    seat(tableId, userId, present, at) {
      db.prepare(
        `INSERT INTO chouette_online_seats (table_id, user_id, present, last_seen) VALUES (?, ?, ?, ?)
         ON CONFLICT (table_id, user_id) DO UPDATE SET present = excluded.present, last_seen = max(last_seen, excluded.last_seen)`,
      ).run(tableId, userId, present ? 1 : 0, at);
    },
    seen(tableId, userId, at) {
      seen.run(at, tableId, userId);
    },
    lastSeen(tableId) {
      const rows = db.prepare("SELECT user_id, last_seen FROM chouette_online_seats WHERE table_id = ? AND present = 1").all(tableId) as {
        user_id: string;
        last_seen: number;
      }[];
      return new Map(rows.map((r) => [r.user_id, r.last_seen]));
    },
    shiftSeen(ms) {
      db.prepare(
        `UPDATE chouette_online_seats SET last_seen = last_seen + ?
         WHERE present = 1 AND last_seen > 0 AND table_id IN (SELECT id FROM chouette_online_tables WHERE phase <> 'closed')`,
      ).run(ms);
    },
    isSeated: (tableId, userId) => !!db.prepare("SELECT 1 FROM chouette_online_seats WHERE table_id = ? AND user_id = ?").get(tableId, userId),
    invite(tableId, by, userId, phone, at) {
      const done = db
        .prepare("INSERT OR IGNORE INTO chouette_online_invitations (table_id, user_id, phone, invited_by, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(tableId, userId, phone, by, at);
      return done.changes === 1;
    },
    uninvite(tableId, userId) {
      db.prepare("DELETE FROM chouette_online_invitations WHERE table_id = ? AND user_id = ?").run(tableId, userId);
    },
    invited: (tableId, userId) => !!db.prepare("SELECT 1 FROM chouette_online_invitations WHERE table_id = ? AND user_id = ?").get(tableId, userId),
    invitationsOf(userId) {
      return (
        db
          .prepare(
            `SELECT ${T_COLUMNS} FROM chouette_online_invitations i JOIN chouette_online_tables t ON t.id = i.table_id
             WHERE i.user_id = ? AND t.phase <> 'closed'
               AND NOT EXISTS (SELECT 1 FROM chouette_online_seats s WHERE s.table_id = t.id AND s.user_id = i.user_id)
             ORDER BY i.created_at DESC LIMIT 20`,
          )
          .all(userId) as RawRow[]
      ).map((r) => read(r) as TableRow);
    },
    seatedOpen(userId) {
      return (
        db
          .prepare(
            `SELECT ${T_COLUMNS} FROM chouette_online_seats s JOIN chouette_online_tables t ON t.id = s.table_id
             WHERE s.user_id = ? AND s.present = 1 AND t.phase <> 'closed' ORDER BY t.updated_at DESC LIMIT 20`,
          )
          .all(userId) as RawRow[]
      ).map((r) => read(r) as TableRow);
    },
    seatedChanged(userId, since) {
      return (
        db
          .prepare(
            `SELECT ${T_COLUMNS} FROM chouette_online_seats s JOIN chouette_online_tables t ON t.id = s.table_id
             WHERE s.user_id = ? AND t.updated_at > ? ORDER BY t.updated_at DESC LIMIT 20`,
          )
          .all(userId, since) as RawRow[]
      ).map((r) => read(r) as TableRow);
    },
  };
}
