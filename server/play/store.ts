// Remote matches in SQLite. A change is written only over the revision it was made on, so two
// writers can never both win.
import type Database from "better-sqlite3";
import type { Player } from "../../src/play/play-rules";
import { cloneData } from "../../src/play/rules/board";
import { onTableChange } from "../db/index";
import type { SharedState } from "../live/shared";
import { beforeClose } from "./batch";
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

/** At most this many matches are kept in memory as last read; past it they are read again. */
const KEPT_MATCHES = 5000;

export interface MatchStore {
  load(id: string): MatchRow | null;
  insert(row: MatchRow): void;
  /** Writes the row as revision `expected` + 1; false when the stored revision is no longer `expected`. */
  save(row: MatchRow, expected: number): boolean;
  /**
   * Records the sides' last requests, which are not a change of the match. They are held in
   * memory and written together (`flushSeen`); every row this store reads carries them meanwhile.
   */
  saveSeen(row: MatchRow): void;
  /** Writes the held last requests now. */
  flushSeen(): void;
  /** The user's matches in the given statuses, newest first. */
  forUser(userId: string, statuses: MatchStatus[]): MatchRow[];
  /** The user's matches in the given statuses as their ids and rivals only, newest first. */
  rivalsOf(userId: string, statuses: MatchStatus[]): Array<{ id: string; rival: string }>;
  /** Matches between two users in the given statuses. */
  between(a: string, b: string, statuses: MatchStatus[]): MatchRow[];
}

const placeholders = (n: number) => new Array(n).fill("?").join(", ");

/** How long the sides' last requests wait in memory to be written together. */
export const SEEN_BATCH_MS = 1000;

/** How long the last requests heard from another process count here: past it the database has them. */
const HEARD_MS = 3 * SEEN_BATCH_MS;
const SEEN_CHANNEL = "match-seen";

type Seen = [number, number];
const later = (a: Seen, b: Seen): Seen => [Math.max(a[0], b[0]), Math.max(a[1], b[1])];

/**
 * With several processes (`shared`), each sends the last requests it holds to the others at
 * once, and every copy it hands out carries those it heard: a side polling one process is not
 * taken for gone by another that keeps an older copy of the match.
 */
export function matchStore(db: Database.Database, shared: SharedState | null = null): MatchStore {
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
  // Each poll of a match moves a side's last request: thousands a second with many matches, so
  // they wait here and go to the database together, one transaction a second. Every row read
  // meanwhile carries them. A kill loses at most that second: the side's next poll after the
  // restart moves it again, and no deadline that reads it (a disconnection's grace is minutes) is
  // decided by one second. A write the disk refuses keeps them here for the next try.
  const held = new Map<string, Seen>();
  // The last requests heard from other processes, in two generations: the older is dropped when
  // the newer is HEARD_MS old, by when their own processes have written them.
  let heard = new Map<string, Seen>();
  let heardBefore = new Map<string, Seen>();
  let heardSince = 0;
  const outgoing = new Map<string, Seen>();
  // The matches as last read, until their row changes (its triggers report every change but the
  // sides' last requests, which the store writes itself): a poll then parses nothing.
  const kept = new Map<string, MatchRow>();
  onTableChange(db, "remote_matches", (id) => kept.delete(String(id)));
  let timer: ReturnType<typeof setTimeout> | null = null;
  const writeSeen = db.transaction((list: Array<[string, [number, number]]>) => {
    for (const [id, [s0, s1]] of list) seen.run(s0, s1, id);
  });
  const flushSeen = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (held.size === 0 || !db.open) return;
    const list = [...held];
    writeSeen(list);
    held.clear();
    for (const [id, s] of list) {
      const copy = kept.get(id);
      if (copy) copy.seen = [Math.max(copy.seen[0], s[0]), Math.max(copy.seen[1], s[1])];
    }
  };
  const flushLater = () => {
    try {
      flushSeen();
    } catch (error) {
      console.error("writing the sides' last requests failed", error);
    }
  };
  beforeClose(db, flushSeen);
  /** A copy of its own for the caller, with the last requests held in memory. */
  const handOut = (base: MatchRow): MatchRow => {
    const row = cloneData(base);
    for (const from of [held, heard, heardBefore]) {
      const s = from.get(row.id);
      if (s) row.seen = later(row.seen, s);
    }
    return row;
  };
  const sendSeen = () => {
    if (outgoing.size === 0) return;
    shared?.send(SEEN_CHANNEL, [...outgoing]);
    outgoing.clear();
  };
  // The change messages missed while Redis was away may have been for any match.
  shared?.onResume(() => kept.clear());
  shared?.listen(SEEN_CHANNEL, (message) => {
    if (!Array.isArray(message)) return;
    const t = Date.now();
    if (t - heardSince > HEARD_MS) {
      heardBefore = heard;
      heard = new Map();
      heardSince = t;
    }
    for (const entry of message as Array<[string, Seen]>) {
      if (!Array.isArray(entry) || typeof entry[0] !== "string" || !Array.isArray(entry[1])) continue;
      const [id, s] = entry;
      if (!Number.isFinite(s[0]) || !Number.isFinite(s[1])) continue;
      const was = heard.get(id);
      heard.set(id, was ? later(was, s) : [s[0], s[1]]);
      const copy = kept.get(id);
      if (copy) copy.seen = later(copy.seen, s);
    }
  });
  const read = (r: Row): MatchRow => {
    const base = rowOf(r);
    // A reading inside a write may see what the write then undoes: only settled rows are kept.
    if (!db.inTransaction) {
      // The longest kept goes first.
      if (kept.size >= KEPT_MATCHES && !kept.has(r.id)) kept.delete(kept.keys().next().value as string);
      kept.set(r.id, base);
    }
    return handOut(base);
  };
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
      const base = kept.get(id);
      if (base) return handOut(base);
      const r = load.get(id) as Row | undefined;
      return r ? read(r) : null;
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
      const was = held.get(row.id);
      held.set(row.id, was ? later(was, row.seen) : [row.seen[0], row.seen[1]]);
      if (shared) {
        const out = outgoing.get(row.id);
        outgoing.set(row.id, out ? later(out, row.seen) : [row.seen[0], row.seen[1]]);
        if (outgoing.size === 1) setImmediate(sendSeen);
      }
      if (!timer) {
        timer = setTimeout(flushLater, SEEN_BATCH_MS);
        timer.unref?.();
      }
    },
    flushSeen,
    forUser(userId, statuses) {
      const where = `(player0 = ? OR player1 = ?) AND status IN (${placeholders(statuses.length)}) ORDER BY updated_at DESC`;
      // Ids first: when every one is kept, nothing is read or parsed again.
      const ids = db.prepare(`SELECT id FROM remote_matches WHERE ${where}`).all(userId, userId, ...statuses) as Array<{ id: string }>;
      const copies = ids.map(({ id }) => kept.get(id));
      if (copies.every((c) => c !== undefined)) return copies.map(handOut);
      return (db.prepare(`SELECT * FROM remote_matches WHERE ${where}`).all(userId, userId, ...statuses) as Row[]).map(read);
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
      return rows.map(read);
    },
  };
}
