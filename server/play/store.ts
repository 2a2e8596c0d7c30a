// Remote matches in the database. A change is written only over the revision it was made on, so
// two writers, in one process or in several, can never both win.
import type { Player } from "../../src/play/play-rules";
import { cloneData } from "../../src/play/rules/board";
import type { Db, Param, Queryable } from "../db/access";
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
  /**
   * The match, read through `q` when given (inside a write, nothing read there is kept); `fresh`
   * reads it again even when a copy is kept.
   */
  load(id: string, q?: Queryable, fresh?: boolean): Promise<MatchRow | null>;
  insert(row: MatchRow, q?: Queryable): Promise<void>;
  /**
   * Writes the row as revision `expected` + 1 through `q` (the caller's transaction); false when
   * the stored revision is no longer `expected`. The row stays held until that transaction ends,
   * so what the caller writes with it follows one revision only.
   */
  save(row: MatchRow, expected: number, q: Queryable): Promise<boolean>;
  /**
   * The row as the caller's transaction has just committed it: kept at once, since the change's
   * own report may arrive later (PostgreSQL's notification), and no reading begun before counts.
   */
  written(row: MatchRow): void;
  /**
   * Records the sides' last requests, which are not a change of the match. They are held in
   * memory and written together (`flushSeen`); every row this store reads carries them meanwhile.
   */
  saveSeen(row: MatchRow): void;
  /** Writes the held last requests now. */
  flushSeen(): Promise<void>;
  /** The user's matches in the given statuses, newest first. */
  forUser(userId: string, statuses: MatchStatus[]): Promise<MatchRow[]>;
  /** The user's matches in the given statuses as their ids and rivals only, newest first. */
  rivalsOf(userId: string, statuses: MatchStatus[]): Promise<Array<{ id: string; rival: string }>>;
  /** Matches between two users in the given statuses. */
  between(a: string, b: string, statuses: MatchStatus[]): Promise<MatchRow[]>;
}

const placeholders = (n: number) => new Array(n).fill("?").join(", ");

/** How long the sides' last requests wait in memory to be written together. */
export const SEEN_BATCH_MS = 1000;

/** How long the last requests heard from another process count here: past it the database has them. */
const HEARD_MS = 3 * SEEN_BATCH_MS;
const SEEN_CHANNEL = "match-seen";

type Seen = [number, number];
const later = (a: Seen, b: Seen): Seen => [Math.max(a[0], b[0]), Math.max(a[1], b[1])];

const COLUMNS = "id, revision, status, player0, player1, state_json, expires_at, seen0, seen1, paused_clock, created_at, updated_at";
const LOAD = `SELECT ${COLUMNS} FROM remote_matches WHERE id = ?`;

/**
 * With several processes (`shared`), each sends the last requests it holds to the others at
 * once, and every copy it hands out carries those it heard: a side polling one process is not
 * taken for gone by another that keeps an older copy of the match.
 */
export function matchStore(db: Db, shared: SharedState | null = null): MatchStore {
  // A batch of last requests in one statement, handed over as one JSON list of [id, seen0, seen1].
  const seenSql =
    db.engine === "postgres"
      ? `UPDATE remote_matches m SET seen0 = greatest(m.seen0, s.s0), seen1 = greatest(m.seen1, s.s1)
           FROM (SELECT x->>0 AS id, CAST(x->>1 AS BIGINT) AS s0, CAST(x->>2 AS BIGINT) AS s1 FROM json_array_elements(CAST(? AS json)) x) s
          WHERE m.id = s.id`
      : `UPDATE remote_matches SET seen0 = max(seen0, s.s0), seen1 = max(seen1, s.s1)
           FROM (SELECT value ->> 0 AS id, value ->> 1 AS s0, value ->> 2 AS s1 FROM json_each(?)) s
          WHERE remote_matches.id = s.id`;
  // Each poll of a match moves a side's last request: thousands a second with many matches, so
  // they wait here and go to the database together, one transaction a second. Every row read
  // meanwhile carries them. A kill loses at most that second: the side's next poll after the
  // restart moves it again, and no deadline that reads it (a disconnection's grace is minutes) is
  // decided by one second. A write the database refuses keeps them here for the next try.
  const held = new Map<string, Seen>();
  // The last requests heard from other processes, in two generations: the older is dropped when
  // the newer is HEARD_MS old, by when their own processes have written them.
  let heard = new Map<string, Seen>();
  let heardBefore = new Map<string, Seen>();
  let heardSince = 0;
  const outgoing = new Map<string, Seen>();
  // The matches as last read, until their row changes (its triggers report every change but the
  // sides' last requests, which the store writes itself): a poll then parses nothing. A change
  // reported while a row is being read spoils that reading for keeping: it may be the older row.
  const kept = new Map<string, MatchRow>();
  const reading = new Map<string, number>();
  const spoiled = new Set<string>();
  let changes = 0;
  onTableChange(db.changeSource, "remote_matches", (id) => {
    const key = String(id);
    changes++;
    kept.delete(key);
    if (reading.has(key)) spoiled.add(key);
  });
  const readingOf = async <T>(ids: string[], work: () => Promise<T>): Promise<T> => {
    for (const id of ids) reading.set(id, (reading.get(id) ?? 0) + 1);
    try {
      return await work();
    } finally {
      for (const id of ids) {
        const n = (reading.get(id) ?? 1) - 1;
        if (n > 0) reading.set(id, n);
        else {
          reading.delete(id);
          spoiled.delete(id);
        }
      }
    }
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  const flushSeen = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    // One batch at a time: a second flush waits for the first, then writes what is held then.
    writing = writing.then(async () => {
      if (held.size === 0) return;
      const list = [...held];
      held.clear();
      try {
        await db.transaction(async (tx) => {
          // Another process writes the same matches' last requests: both take the rows in the
          // order of their ids, so that two batches wait for each other instead of deadlocking.
          if (db.engine === "postgres")
            await tx.all(
              "SELECT id FROM remote_matches WHERE id IN (SELECT value FROM json_array_elements_text(CAST(? AS json))) ORDER BY id FOR UPDATE",
              [JSON.stringify(list.map(([id]) => id))],
            );
          await tx.run(seenSql, [JSON.stringify(list.map(([id, [s0, s1]]) => [id, s0, s1]))]);
        });
      } catch (error) {
        for (const [id, s] of list) {
          const was = held.get(id);
          held.set(id, was ? later(was, s) : s);
        }
        throw error;
      }
      for (const [id, s] of list) {
        const copy = kept.get(id);
        if (copy) copy.seen = later(copy.seen, s);
      }
    });
    const done = writing;
    writing = writing.catch(() => undefined);
    return done;
  };
  const flushLater = () => {
    flushSeen().catch((error: unknown) => {
      console.error("writing the sides' last requests failed", error);
    });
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
  /**
   * Whether a reading is of committed rows: SQLite shares its one connection with a write in
   * progress, whose rows a reading then sees and which may yet be rolled back.
   */
  const settled = (q: Queryable) => q === db && (db.engine !== "sqlite" || !(db.changeSource as { inTransaction?: boolean }).inTransaction);
  const read = (r: Row, q: Queryable, keep = true): MatchRow => {
    const base = rowOf(r);
    if (keep && settled(q) && !spoiled.has(r.id)) {
      // The longest kept goes first.
      if (kept.size >= KEPT_MATCHES && !kept.has(r.id)) kept.delete(kept.keys().next().value as string);
      kept.set(r.id, base);
    }
    return handOut(base);
  };
  const params = (row: MatchRow): Param[] => [
    row.id,
    row.revision,
    row.status,
    row.players[0],
    row.players[1],
    JSON.stringify(row.state),
    row.expiresAt,
    row.seen[0],
    row.seen[1],
    row.pausedClock ? JSON.stringify(row.pausedClock) : null,
    row.createdAt,
    row.updatedAt,
  ];
  /**
   * Rows of `where` read whole, each kept when the reading was of committed rows and no change of
   * it was reported meanwhile (of any match, when the ids were not known before).
   */
  const rows = async (where: string, args: Param[], ids: string[] | null): Promise<MatchRow[]> => {
    const before = changes;
    const found = await readingOf(ids ?? [], () => db.all<Row>(`SELECT ${COLUMNS} FROM remote_matches WHERE ${where}`, args));
    return found.map((r) => read(r, db, ids !== null || changes === before));
  };
  return {
    async load(id, q = db, fresh = false) {
      if (q === db && !fresh) {
        const base = kept.get(id);
        if (base) return handOut(base);
      }
      const r = await readingOf([id], () => q.get<Row>(LOAD, [id]));
      return r ? read(r, q) : null;
    },
    async insert(row, q = db) {
      await q.run(`INSERT INTO remote_matches (${COLUMNS}) VALUES (${placeholders(12)})`, params(row));
    },
    async save(row, expected, q) {
      const done = await q.run(
        `UPDATE remote_matches SET revision = ?, status = ?, state_json = ?, expires_at = ?, seen0 = ?, seen1 = ?, paused_clock = ?, updated_at = ?
          WHERE id = ? AND revision = ?`,
        [
          expected + 1,
          row.status,
          JSON.stringify(row.state),
          row.expiresAt,
          row.seen[0],
          row.seen[1],
          row.pausedClock ? JSON.stringify(row.pausedClock) : null,
          row.updatedAt,
          row.id,
          expected,
        ],
      );
      if (done.changes === 1) row.revision = expected + 1;
      return done.changes === 1;
    },
    written(row) {
      if (reading.has(row.id)) spoiled.add(row.id);
      kept.delete(row.id);
      if (kept.size >= KEPT_MATCHES) kept.delete(kept.keys().next().value as string);
      kept.set(row.id, cloneData(row));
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
    async forUser(userId, statuses) {
      const where = `(player0 = ? OR player1 = ?) AND status IN (${placeholders(statuses.length)}) ORDER BY updated_at DESC`;
      const args = [userId, userId, ...statuses];
      // Ids first: when every one is kept, nothing is read or parsed again.
      const ids = await db.all<{ id: string }>(`SELECT id FROM remote_matches WHERE ${where}`, args);
      const copies = ids.map(({ id }) => kept.get(id));
      if (copies.every((c) => c !== undefined)) return copies.map(handOut);
      return rows(where, args, ids.map((r) => r.id));
    },
    rivalsOf(userId, statuses) {
      return db.all<{ id: string; rival: string }>(
        `SELECT id, CASE WHEN player0 = ? THEN player1 ELSE player0 END AS rival FROM remote_matches
          WHERE (player0 = ? OR player1 = ?) AND status IN (${placeholders(statuses.length)}) ORDER BY updated_at DESC`,
        [userId, userId, userId, ...statuses],
      );
    },
    between(a, b, statuses) {
      return rows(`((player0 = ? AND player1 = ?) OR (player0 = ? AND player1 = ?)) AND status IN (${placeholders(statuses.length)})`, [a, b, b, a, ...statuses], null);
    },
  };
}
