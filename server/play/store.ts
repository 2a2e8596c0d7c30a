// Remote matches in SQLite. A change is written only over the revision it was made on, so two
// writers can never both win.
import type Database from "better-sqlite3";
import type { Player } from "../../src/play/play-rules";
import type { MatchRow, MatchStatus, RemoteState } from "./remote";

interface Row {
  id: string;
  revision: number;
  status: MatchStatus;
  player0: string;
  player1: string;
  state_json: string;
  expires_at: number;
  seen0: number;
  seen1: number;
  paused_clock: string | null;
  created_at: number;
  updated_at: number;
}

function rowOf(r: Row): MatchRow {
  return {
    id: r.id,
    revision: r.revision,
    status: r.status,
    players: [r.player0, r.player1],
    state: JSON.parse(r.state_json) as RemoteState,
    expiresAt: r.expires_at,
    seen: [r.seen0, r.seen1],
    pausedClock: r.paused_clock ? (JSON.parse(r.paused_clock) as { active: Player | null; delayLeft: number }) : null,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export interface MatchStore {
  load(id: string): MatchRow | null;
  insert(row: MatchRow): void;
  /** Writes the row as revision `expected` + 1; false when the stored revision is no longer `expected`. */
  save(row: MatchRow, expected: number): boolean;
  /** Records the sides' last requests, which are not a change of the match. */
  saveSeen(row: MatchRow): void;
  /** The user's matches in the given statuses, newest first. */
  forUser(userId: string, statuses: MatchStatus[]): MatchRow[];
  /** The user's matches in the given statuses as their ids and rivals only, newest first. */
  rivalsOf(userId: string, statuses: MatchStatus[]): Array<{ id: string; rival: string }>;
  /** Matches between two users in the given statuses. */
  between(a: string, b: string, statuses: MatchStatus[]): MatchRow[];
}

const placeholders = (n: number) => new Array(n).fill("?").join(", ");

export function matchStore(db: Database.Database): MatchStore {
  const load = db.prepare("SELECT * FROM remote_matches WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO remote_matches (id, revision, status, player0, player1, state_json, expires_at, seen0, seen1, paused_clock, created_at, updated_at)
     VALUES (@id, @revision, @status, @player0, @player1, @state_json, @expires_at, @seen0, @seen1, @paused_clock, @created_at, @updated_at)`,
  );
  const save = db.prepare(
    `UPDATE remote_matches SET revision = @revision, status = @status, state_json = @state_json, expires_at = @expires_at,
       seen0 = @seen0, seen1 = @seen1, paused_clock = @paused_clock, updated_at = @updated_at
     WHERE id = @id AND revision = @expected`,
  );
  const seen = db.prepare("UPDATE remote_matches SET seen0 = max(seen0, ?), seen1 = max(seen1, ?) WHERE id = ?");
  const params = (row: MatchRow) => ({
    id: row.id,
    revision: row.revision,
    status: row.status,
    player0: row.players[0],
    player1: row.players[1],
    state_json: JSON.stringify(row.state),
    expires_at: row.expiresAt,
    seen0: row.seen[0],
    seen1: row.seen[1],
    paused_clock: row.pausedClock ? JSON.stringify(row.pausedClock) : null,
    created_at: row.createdAt,
    updated_at: row.updatedAt,
  });
  return {
    load(id) {
      const r = load.get(id) as Row | undefined;
      return r ? rowOf(r) : null;
    },
    insert(row) {
      insert.run(params(row));
    },
    save(row, expected) {
      const { created_at: _c, player0: _a, player1: _b, ...rest } = params({ ...row, revision: expected + 1 });
      const done = save.run({ ...rest, expected });
      if (done.changes === 1) row.revision = expected + 1;
      return done.changes === 1;
    },
    saveSeen(row) {
      seen.run(row.seen[0], row.seen[1], row.id);
    },
    forUser(userId, statuses) {
      const rows = db
        .prepare(
          `SELECT * FROM remote_matches WHERE (player0 = ? OR player1 = ?) AND status IN (${placeholders(statuses.length)})
           ORDER BY updated_at DESC`,
        )
        .all(userId, userId, ...statuses) as Row[];
      return rows.map(rowOf);
    },
    rivalsOf(userId, statuses) {
      return db
        .prepare(
          `SELECT id, CASE WHEN player0 = ? THEN player1 ELSE player0 END AS rival FROM remote_matches
            WHERE (player0 = ? OR player1 = ?) AND status IN (${placeholders(statuses.length)}) ORDER BY updated_at DESC`,
        )
        .all(userId, userId, userId, ...statuses) as Array<{ id: string; rival: string }>;
    },
    between(a, b, statuses) {
      const rows = db
        .prepare(
          `SELECT * FROM remote_matches WHERE ((player0 = ? AND player1 = ?) OR (player0 = ? AND player1 = ?))
             AND status IN (${placeholders(statuses.length)})`,
        )
        .all(a, b, b, a, ...statuses) as Row[];
      return rows.map(rowOf);
    },
  };
}
