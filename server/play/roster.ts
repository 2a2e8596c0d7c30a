// The lobby's roster read by the database: the players that can be listed, searched, sorted and
// paged in SQL. Each query starts from the smallest set it can (the pending rivals, the chosen
// groups' members, the online players), or walks the index of the asked order when every account
// may be listed, so a page costs its place in the order and not the number of accounts.
import type Database from "better-sqlite3";
import { getCountries } from "libphonenumber-js/min";
import { fold } from "../db/text-keys";
import { ONLINE_MS, type Presence } from "./people";

export type RosterSort = "name" | "country" | "elo" | "pr";

export interface RosterAsk {
  /** The user asking, never listed. */
  me: string;
  includeOffline: boolean;
  /** Only these players (the pending rivals), busy or not, online or not, whatever the search. */
  pendingOnly: string[] | null;
  /** Only members of these groups (already narrowed to the user's own). */
  groupIds: string[] | null;
  /** Players busy with the user, who stay listed so the match can be continued. */
  rivals: string[];
  search: string;
  sort: RosterSort;
  direction: 1 | -1;
  language: string;
  page: number;
  pageSize: number;
}

export interface RosterPlayer {
  id: string;
  name: string;
  phone: string;
  country: string | null;
  elo: number;
  pr: number | null;
  online: boolean;
  busy: boolean;
}

export interface RosterPage {
  players: RosterPlayer[];
  page: number;
  pages: number;
  total: number;
}

export interface Roster {
  page(ask: RosterAsk): RosterPage;
  /** Players online besides the user. */
  onlineCount(me: string): number;
}

/** Where the country names of a language sort: no country goes last in both directions. */
const LAST = 1_000_000;

function countryName(names: Intl.DisplayNames | null, code: string): string {
  try {
    return names?.of(code) ?? code;
  } catch {
    return code;
  }
}

const BUSY = `(EXISTS (SELECT 1 FROM remote_matches m WHERE m.player0 = u.id AND m.status = 'playing')
  OR EXISTS (SELECT 1 FROM remote_matches m WHERE m.player1 = u.id AND m.status = 'playing')
  OR EXISTS (SELECT 1 FROM computer_matches k WHERE k.user_id = u.id AND +k.status = 'playing' AND +k.lease_until > @now))`;

/** The same busy players as sets, each read by its own index. */
const BUSY_SETS = `EXCEPT SELECT player0 FROM remote_matches WHERE status = 'playing'
  EXCEPT SELECT player1 FROM remote_matches WHERE status = 'playing'
  EXCEPT SELECT user_id FROM computer_matches WHERE status = 'playing' AND lease_until > @now`;

const ONLINE_SET = "SELECT user_id FROM play_presence INDEXED BY play_presence_recent WHERE seen_at > @since";
const MEMBERS = "SELECT user_id FROM group_members WHERE group_id IN (SELECT value FROM json_each(@groups))";
/** The user's rivals who are online: busy, but listed so the match can be continued. */
const RIVALS_ONLINE = "SELECT o.user_id FROM json_each(@rivals) j CROSS JOIN play_presence o ON o.user_id = j.value WHERE o.seen_at > @since";

export function dbRoster(db: Database.Database, presence: Presence, now: () => number): Roster {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS roster_countries (
    language TEXT NOT NULL, code TEXT NOT NULL, name_fold TEXT NOT NULL, up INTEGER NOT NULL, down INTEGER NOT NULL,
    PRIMARY KEY (language, code));
    CREATE UNIQUE INDEX IF NOT EXISTS temp.roster_countries_up ON roster_countries (language, up);
    CREATE UNIQUE INDEX IF NOT EXISTS temp.roster_countries_down ON roster_countries (language, down);
    CREATE TEMP TABLE IF NOT EXISTS roster_free (id TEXT PRIMARY KEY);`);
  const known = new Set<string>();
  const addCountry = db.prepare("INSERT OR REPLACE INTO roster_countries (language, code, name_fold, up, down) VALUES (?, ?, ?, ?, ?)");
  const codesInUse = db.prepare("SELECT DISTINCT country FROM users");
  const fillCountries = db.transaction((language: string, codes: string[]) => {
    let names: Intl.DisplayNames | null = null;
    try {
      names = new Intl.DisplayNames([language, "es"], { type: "region" });
    } catch {
      names = null;
    }
    const collator = new Intl.Collator([language, "es"], { sensitivity: "base" });
    const named = codes.map((code) => ({ code, name: countryName(names, code) }));
    // No two region codes share a name in any language the page speaks, so each place is one
    // country and the index gives the players of each country in name order.
    named.sort((a, b) => collator.compare(a.name, b.name) || (a.code < b.code ? -1 : 1));
    for (const [i, c] of named.entries()) addCountry.run(language, c.code, fold(c.name), i, named.length - i);
    addCountry.run(language, "", "", LAST, LAST);
  });
  // The region codes an account can hold, and any other code an account holds when the language
  // is first asked for.
  const regionCodes = getCountries() as string[];
  // A language the platform does not know reads as Spanish, as the page's collation does.
  const supported = (language: string) =>
    Intl.Collator.supportedLocalesOf([language]).length > 0 || Intl.DisplayNames.supportedLocalesOf([language]).length > 0 ? language : "es";
  const countries = (language: string) => {
    if (known.has(language)) return;
    const inUse = (codesInUse.all() as { country: string }[]).map((r) => r.country).filter((c) => c !== "");
    fillCountries(language, [...new Set([...regionCodes, ...inUse])]);
    known.add(language);
  };

  const userCount = db.prepare("SELECT n FROM user_count WHERE id = 1");
  const busyOthers = db.prepare(
    `SELECT count(*) AS n FROM (
       SELECT player0 AS id FROM remote_matches WHERE status = 'playing'
       UNION SELECT player1 FROM remote_matches WHERE status = 'playing'
       UNION SELECT user_id FROM computer_matches WHERE status = 'playing' AND lease_until > @now)
     WHERE id <> @me AND id NOT IN (SELECT value FROM json_each(@rivals))`,
  );
  const isOnline = db.prepare("SELECT 1 FROM play_presence WHERE user_id = ? AND seen_at > ?");

  // The online players who are not busy, kept in `roster_free` until who is online or busy can
  // have changed: a change of presence or matches moves `roster_changes`, and without one the
  // first to leave is the oldest presence note or the nearest computer lease, as the clock goes.
  const changes = db.prepare("SELECT n FROM roster_changes WHERE id = 1");
  const clearFree = db.prepare("DELETE FROM roster_free");
  const fillFree = db.prepare(`INSERT INTO roster_free (id) ${ONLINE_SET} ${BUSY_SETS}`);
  const onlineNow = db.prepare("SELECT count(*) AS n, min(seen_at) AS oldest FROM play_presence INDEXED BY play_presence_recent WHERE seen_at > ?");
  const nearestLease = db.prepare("SELECT min(lease_until) AS at FROM computer_matches WHERE status = 'playing' AND lease_until > ?");
  let free: { change: number; from: number; until: number; online: number } | null = null;
  const refreshFree = db.transaction((at: number) => {
    clearFree.run();
    fillFree.run({ since: at - ONLINE_MS, now: at });
    const seen = onlineNow.get(at - ONLINE_MS) as { n: number; oldest: number | null };
    const lease = (nearestLease.get(at) as { at: number | null }).at;
    const until = Math.min(seen.oldest === null ? Number.POSITIVE_INFINITY : seen.oldest + ONLINE_MS, lease ?? Number.POSITIVE_INFINITY);
    free = { change: (changes.get() as { n: number }).n, from: at, until, online: seen.n };
  });
  /** Brings `roster_free` up to date; the number of players online. */
  const freeOnline = (at: number): number => {
    const change = (changes.get() as { n: number }).n;
    if (!free || free.change !== change || at < free.from || at >= free.until) refreshFree(at);
    return free?.online ?? 0;
  };

  /**
   * The query's source and filters. When every account may be listed it walks the index of the
   * asked order; otherwise it starts from a small pool: the pending rivals, the chosen groups'
   * members, or the free online players kept in `roster_free` with the user's online rivals.
   */
  function shape(ask: RosterAsk): { pool: string | null; from: string; where: string[]; order: string } {
    const where = ["u.id <> @me"];
    const byCountry = ask.sort === "country";
    const walk = ask.includeOffline && !ask.pendingOnly && !ask.groupIds;
    let pool: string | null = null;
    if (ask.pendingOnly) {
      pool = "SELECT value FROM json_each(@pending)";
      if (ask.groupIds) pool += ` INTERSECT ${MEMBERS}`;
    } else if (ask.groupIds && ask.includeOffline) pool = MEMBERS;
    else if (ask.groupIds) pool = `SELECT f.id FROM roster_free f WHERE f.id IN (${MEMBERS}) UNION ${RIVALS_ONLINE} AND j.value IN (${MEMBERS})`;
    else if (!walk) pool = `SELECT id FROM roster_free UNION ${RIVALS_ONLINE}`;
    let from: string;
    if (pool) from = "pool CROSS JOIN users u ON u.id = pool.id";
    else from = byCountry ? "roster_countries c CROSS JOIN users u ON c.language = @language AND c.code = u.country" : "users u";
    const needsCountry = byCountry || (ask.search !== "" && !ask.pendingOnly);
    if (needsCountry && !from.startsWith("roster_countries")) from += " JOIN roster_countries c ON c.language = @language AND c.code = u.country";
    from += " LEFT JOIN play_presence p ON p.user_id = u.id";
    // Walking every account or the chosen groups' members, the busy ones are left out row by row.
    if (ask.includeOffline && !ask.pendingOnly) where.push(`(u.id IN (SELECT value FROM json_each(@rivals)) OR NOT ${BUSY})`);
    if (ask.search && !ask.pendingOnly)
      where.push("instr(replace(u.name_key, char(771), '') || ' ' || c.name_fold || ' ' || lower(u.country), @needle) > 0");
    const dir = ask.direction === -1 ? "DESC" : "ASC";
    const tie = "u.name_key, u.rowid";
    const order =
      ask.sort === "country"
        ? `${ask.direction === -1 ? "c.down" : "c.up"}, ${tie}`
        : ask.sort === "elo"
          ? `u.elo ${dir}, ${tie}`
          : ask.sort === "pr"
            ? `u.pr IS NULL, u.pr ${dir}, ${tie}`
            : `u.name_key ${dir}, u.rowid`;
    return { pool, from, where, order };
  }

  type Row = Omit<RosterPlayer, "online" | "busy" | "country"> & { country: string; online: number; busy: number; total?: number };

  return {
    page(ask) {
      const at = now();
      presence.flushFor(at);
      const language = supported(ask.language);
      countries(language);
      const params: Record<string, unknown> = {
        me: ask.me,
        now: at,
        since: at - ONLINE_MS,
        language,
        rivals: JSON.stringify(ask.rivals),
        pending: JSON.stringify(ask.pendingOnly ?? []),
        groups: JSON.stringify(ask.groupIds ?? []),
        needle: fold(ask.search),
      };
      if (!ask.includeOffline && !ask.pendingOnly) freeOnline(at);
      const { pool, from, where, order } = shape(ask);
      const head = pool ? `WITH pool(id) AS (${pool}) ` : "";
      const body = `FROM ${from} WHERE ${where.join(" AND ")}`;
      // Only a pending rival may be busy with someone else; every other listed player is free or
      // one of the user's rivals.
      const columns = `u.id, u.name, u.phone, u.country, u.elo, u.pr, coalesce(p.seen_at > @since, 0) AS online, ${ask.pendingOnly ? BUSY : "0"} AS busy`;
      // The page's size is written into the statement: SQLite sorts for a bound limit several
      // times slower than for a written one.
      const limit = Math.max(1, Math.trunc(ask.pageSize));
      const read = (page: number, counted: boolean) => {
        const sql = `${head}SELECT ${columns}${counted ? ", count(*) OVER () AS total" : ""} ${body} ORDER BY ${order} LIMIT ${limit} OFFSET @offset`;
        return db.prepare(sql).all({ ...pick(params, sql), offset: (page - 1) * ask.pageSize }) as Row[];
      };
      let total: number;
      let rows: Row[] | null = null;
      if (!pool && !ask.search) {
        // Every account but the user and the busy ones: counted from the kept number of accounts.
        const accounts = (userCount.get() as { n: number }).n;
        total = accounts - 1 - (busyOthers.get({ me: ask.me, now: at, rivals: params.rivals }) as { n: number }).n;
      } else if (pool) {
        // The pool is small: the page and its total in one reading, unless the page is past the last.
        rows = read(ask.page, true);
        total = rows[0]?.total ?? (db.prepare(`${head}SELECT count(*) AS n ${body}`).get(pick(params, head + body)) as { n: number }).n;
      } else {
        total = (db.prepare(`SELECT count(*) AS n ${body}`).get(pick(params, body)) as { n: number }).n;
      }
      const pages = Math.max(1, Math.ceil(total / ask.pageSize));
      const page = Math.min(ask.page, pages);
      if (!rows || page !== ask.page) rows = read(page, false);
      const rivals = new Set(ask.rivals);
      const players = rows.map((r) => ({
        id: r.id,
        name: r.name,
        phone: r.phone,
        country: r.country || null,
        elo: r.elo ?? 1500,
        pr: typeof r.pr === "number" && Number.isFinite(r.pr) ? r.pr : null,
        online: r.online === 1,
        busy: r.busy === 1 || rivals.has(r.id),
      }));
      return { players, page, pages, total };
    },
    onlineCount(me) {
      const at = now();
      presence.flushFor(at);
      const online = freeOnline(at);
      return isOnline.get(me, at - ONLINE_MS) ? online - 1 : online;
    },
  };
}

/** Only the named parameters the statement uses (better-sqlite3 refuses others). */
function pick(params: Record<string, unknown>, sql: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(params).filter(([name]) => sql.includes(`@${name}`)));
}
