// The lobby's roster read by the database: the players that can be listed, searched, sorted and
// paged in SQL. Each query starts from the smallest set it can (the pending rivals, the chosen
// groups' members, the online players), or walks the index of the asked order when every account
// may be listed, so a page costs its place in the order and not the number of accounts.
import { getCountries } from "libphonenumber-js/min";
import type { Db, Param, Queryable } from "../db/access";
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
  page(ask: RosterAsk): Promise<RosterPage>;
  /** Players online besides the user. */
  onlineCount(me: string): Promise<number>;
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

/** Each statement's text with `?` placeholders and the names they stand for, as first bound. */
const bound = new Map<string, { text: string; names: string[] }>();

/** `@name` parameters as `?` with their values in order (a name may come several times). */
function bind(sql: string, params: Record<string, unknown>): [string, Param[]] {
  let known = bound.get(sql);
  if (!known) {
    const names: string[] = [];
    const text = sql.replace(/@([a-z]+)/g, (_all, name: string) => {
      names.push(name);
      return "?";
    });
    known = { text, names };
    if (bound.size < 500) bound.set(sql, known);
  }
  return [
    known.text,
    known.names.map((name) => {
      if (!(name in params)) throw new Error(`no value for @${name}`);
      return params[name] as Param;
    }),
  ];
}

/**
 * The roster's statements in each engine's words. SQLite keeps the free online players and the
 * countries' order in temporary tables of its one connection; PostgreSQL, whose connections are
 * pooled, is handed both as JSON kept by the process.
 */
function dialect(pg: boolean) {
  /** The values of the JSON list `@name` as a table `alias(value)`. */
  const list = (name: string, alias = "j") => (pg ? `json_array_elements_text(CAST(@${name} AS json)) ${alias}(value)` : `json_each(@${name}) ${alias}`);
  const cross = pg ? "JOIN" : "CROSS JOIN";
  const plain = (column: string) => (pg ? column : `+${column}`);
  const busy = `(EXISTS (SELECT 1 FROM remote_matches m WHERE m.player0 = u.id AND m.status = 'playing')
  OR EXISTS (SELECT 1 FROM remote_matches m WHERE m.player1 = u.id AND m.status = 'playing')
  OR EXISTS (SELECT 1 FROM computer_matches k WHERE k.user_id = u.id AND ${plain("k.status")} = 'playing' AND ${plain("k.lease_until")} > @now))`;
  /** The same busy players as sets, each read by its own index. */
  const busySets = `EXCEPT SELECT player0 FROM remote_matches WHERE status = 'playing'
  EXCEPT SELECT player1 FROM remote_matches WHERE status = 'playing'
  EXCEPT SELECT user_id FROM computer_matches WHERE status = 'playing' AND lease_until > @now`;
  const onlineSet = `SELECT user_id FROM play_presence${pg ? "" : " INDEXED BY play_presence_recent"} WHERE seen_at > @since`;
  return {
    list,
    cross,
    busy,
    busySets,
    onlineSet,
    members: `SELECT user_id FROM group_members WHERE group_id IN (SELECT value FROM ${list("groups", "g")})`,
    /** The user's rivals who are online: busy, but listed so the match can be continued. */
    rivalsOnline: `SELECT o.user_id FROM ${list("rivals")} ${cross} play_presence o ON o.user_id = j.value WHERE o.seen_at > @since`,
    /** The countries of `@language` in name order, up and down. */
    countries: pg
      ? "json_to_recordset(CAST(@countries AS json)) AS c(language text, code text, name_fold text, up int, down int)"
      : "roster_countries c",
    /** The free online players: kept in a temporary table on SQLite, handed as JSON to PostgreSQL. */
    free: pg ? "json_array_elements_text(CAST(@free AS json)) f(id)" : "roster_free f",
    needle: pg
      ? "strpos(replace(u.name_key, chr(771), '') || ' ' || c.name_fold || ' ' || lower(u.country), @needle) > 0"
      : "instr(replace(u.name_key, char(771), '') || ' ' || c.name_fold || ' ' || lower(u.country), @needle) > 0",
    nameKey: pg ? `u.name_key COLLATE "C"` : "u.name_key",
    tie: pg ? `u.name_key COLLATE "C", u.created_at, u.id` : "u.name_key, u.rowid",
    seq: pg ? "u.created_at, u.id" : "u.rowid",
  };
}

export function dbRoster(db: Db, presence: Presence, now: () => number): Roster {
  const pg = db.engine === "postgres";
  const sql = dialect(pg);
  const ready = pg
    ? Promise.resolve()
    : db.exec(`CREATE TEMP TABLE IF NOT EXISTS roster_countries (
    language TEXT NOT NULL, code TEXT NOT NULL, name_fold TEXT NOT NULL, up INTEGER NOT NULL, down INTEGER NOT NULL,
    PRIMARY KEY (language, code));
    CREATE UNIQUE INDEX IF NOT EXISTS temp.roster_countries_up ON roster_countries (language, up);
    CREATE UNIQUE INDEX IF NOT EXISTS temp.roster_countries_down ON roster_countries (language, down);
    CREATE TEMP TABLE IF NOT EXISTS roster_free (id TEXT PRIMARY KEY);`);
  // The countries of each language asked for, in name order: as JSON for PostgreSQL.
  const known = new Map<string, string>();
  const ordered = (language: string, codes: string[]) => {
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
    const rows = named.map((c, i) => ({ language, code: c.code, name_fold: fold(c.name), up: i, down: named.length - i }));
    rows.push({ language, code: "", name_fold: "", up: LAST, down: LAST });
    return rows;
  };
  // The region codes an account can hold, and any other code an account holds when the language
  // is first asked for.
  const regionCodes = getCountries() as string[];
  // A language the platform does not know reads as Spanish, as the page's collation does.
  const supported = (language: string) =>
    Intl.Collator.supportedLocalesOf([language]).length > 0 || Intl.DisplayNames.supportedLocalesOf([language]).length > 0 ? language : "es";
  const countries = async (language: string): Promise<string> => {
    const had = known.get(language);
    if (had !== undefined) return had;
    const inUse = (await db.all<{ country: string }>("SELECT DISTINCT country FROM users")).map((r) => r.country).filter((c) => c !== "");
    const rows = ordered(language, [...new Set([...regionCodes, ...inUse])]);
    if (!pg)
      await db.transaction(async (tx) => {
        for (const c of rows)
          await tx.run("INSERT OR REPLACE INTO roster_countries (language, code, name_fold, up, down) VALUES (?, ?, ?, ?, ?)", [c.language, c.code, c.name_fold, c.up, c.down]);
      });
    const json = pg ? JSON.stringify(rows) : "";
    known.set(language, json);
    return json;
  };

  // The online players who are not busy, kept (in `roster_free` on SQLite, as a JSON list on
  // PostgreSQL) until who is online or busy can have changed: a change of presence or matches
  // moves `roster_changes`, and without one the first to leave is the oldest presence note or the
  // nearest computer lease, as the clock goes. Working them out again costs a reading of every
  // online player, which the lobby's polls would otherwise pay each time.
  const onlineNow = `SELECT count(*) AS n, min(seen_at) AS oldest FROM play_presence${pg ? "" : " INDEXED BY play_presence_recent"} WHERE seen_at > ?`;
  const changeNow = async (q: Queryable) => (await q.get<{ n: number }>("SELECT n FROM roster_changes WHERE id = 1"))?.n ?? 0;
  let free: { change: number; from: number; until: number; online: number; ids: string } | null = null;
  let refreshing: Promise<void> | null = null;
  const refreshFree = (at: number) =>
    db.transaction(async (tx) => {
      // PostgreSQL's statements each see what is committed when they start: the counter read
      // first, a change made meanwhile leaves it behind and the next poll reads again.
      const before = pg ? await changeNow(tx) : 0;
      const find = `${sql.onlineSet} ${sql.busySets}`;
      let ids = "";
      if (pg) ids = JSON.stringify((await tx.all<{ user_id: string }>(...bind(find, { since: at - ONLINE_MS, now: at }))).map((r) => r.user_id));
      else {
        await tx.run("DELETE FROM roster_free");
        await tx.run(...bind(`INSERT INTO roster_free (id) ${find}`, { since: at - ONLINE_MS, now: at }));
      }
      const seen = (await tx.get<{ n: number; oldest: number | null }>(onlineNow, [at - ONLINE_MS])) ?? { n: 0, oldest: null };
      const lease = (await tx.get<{ at: number | null }>("SELECT min(lease_until) AS at FROM computer_matches WHERE status = 'playing' AND lease_until > ?", [at]))?.at;
      const until = Math.min(seen.oldest === null ? Number.POSITIVE_INFINITY : Number(seen.oldest) + ONLINE_MS, lease === null || lease === undefined ? Number.POSITIVE_INFINITY : Number(lease));
      free = { change: pg ? before : await changeNow(tx), from: at, until, online: Number(seen.n), ids };
    });
  /** Brings the free online players up to date: them as JSON (on PostgreSQL), and the number of players online. */
  const freeOnline = async (at: number): Promise<{ online: number; ids: string }> => {
    await ready;
    const change = await changeNow(db);
    if (!free || free.change !== change || at < free.from || at >= free.until) {
      // Requests at once share one refresh.
      refreshing ??= refreshFree(at).finally(() => {
        refreshing = null;
      });
      await refreshing;
    }
    return free ?? { online: 0, ids: "[]" };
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
      pool = `SELECT value FROM ${sql.list("pending")}`;
      if (ask.groupIds) pool += ` INTERSECT ${sql.members}`;
    } else if (ask.groupIds && ask.includeOffline) pool = sql.members;
    else if (ask.groupIds) pool = `SELECT f.id FROM ${sql.free} WHERE f.id IN (${sql.members}) UNION ${sql.rivalsOnline} AND j.value IN (${sql.members})`;
    else if (!walk) pool = `SELECT f.id FROM ${sql.free} UNION ${sql.rivalsOnline}`;
    let from: string;
    if (pool) from = `pool ${sql.cross} users u ON u.id = pool.id`;
    else from = byCountry ? `${sql.countries} ${sql.cross} users u ON c.language = @language AND c.code = u.country` : "users u";
    const needsCountry = byCountry || (ask.search !== "" && !ask.pendingOnly);
    if (needsCountry && !(!pool && byCountry)) from += ` JOIN ${sql.countries} ON c.language = @language AND c.code = u.country`;
    from += " LEFT JOIN play_presence p ON p.user_id = u.id";
    // Walking every account or the chosen groups' members, the busy ones are left out row by row.
    if (ask.includeOffline && !ask.pendingOnly) where.push(`(u.id IN (SELECT value FROM ${sql.list("rivals", "r")}) OR NOT ${sql.busy})`);
    if (ask.search && !ask.pendingOnly) where.push(sql.needle);
    const dir = ask.direction === -1 ? "DESC" : "ASC";
    const order =
      ask.sort === "country"
        ? `${ask.direction === -1 ? "c.down" : "c.up"}, ${sql.tie}`
        : ask.sort === "elo"
          ? `u.elo ${dir}, ${sql.tie}`
          : ask.sort === "pr"
            ? `u.pr IS NULL, u.pr ${dir}, ${sql.tie}`
            : `${sql.nameKey} ${dir}, ${sql.seq}`;
    return { pool, from, where, order };
  }

  type Row = Omit<RosterPlayer, "online" | "busy" | "country"> & { country: string; online: number; busy: number; total?: number };

  return {
    async page(ask) {
      const at = now();
      await presence.flushFor(at);
      await ready;
      const language = supported(ask.language);
      const params: Record<string, unknown> = {
        me: ask.me,
        now: at,
        since: at - ONLINE_MS,
        language,
        countries: await countries(language),
        rivals: JSON.stringify(ask.rivals),
        pending: JSON.stringify(ask.pendingOnly ?? []),
        groups: JSON.stringify(ask.groupIds ?? []),
        needle: fold(ask.search),
      };
      if (!ask.includeOffline && !ask.pendingOnly) params.free = (await freeOnline(at)).ids;
      const { pool, from, where, order } = shape(ask);
      const head = pool ? `WITH pool(id) AS (${pool}) ` : "";
      const body = `FROM ${from} WHERE ${where.join(" AND ")}`;
      // Only a pending rival may be busy with someone else; every other listed player is free or
      // one of the user's rivals.
      const columns = `u.id, u.name, u.phone, u.country, u.elo, u.pr, CASE WHEN p.seen_at > @since THEN 1 ELSE 0 END AS online, ${ask.pendingOnly ? `CASE WHEN ${sql.busy} THEN 1 ELSE 0 END` : "0"} AS busy`;
      // The page's size is written into the statement: SQLite sorts for a bound limit several
      // times slower than for a written one.
      const limit = Math.max(1, Math.trunc(ask.pageSize));
      const read = (page: number, counted: boolean) => {
        const text = `${head}SELECT ${columns}${counted ? ", count(*) OVER () AS total" : ""} ${body} ORDER BY ${order} LIMIT ${limit} OFFSET @offset`;
        return db.all<Row>(...bind(text, { ...params, offset: (page - 1) * ask.pageSize }));
      };
      const count = async (text: string) => (await db.get<{ n: number }>(...bind(text, params)))?.n ?? 0;
      let total: number;
      let rows: Row[] | null = null;
      if (!pool && !ask.search) {
        // Every account but the user and the busy ones: counted from the kept number of accounts.
        const accounts = (await db.get<{ n: number }>("SELECT n FROM user_count WHERE id = 1"))?.n ?? 0;
        const busy = await count(
          `SELECT count(*) AS n FROM (
             SELECT player0 AS id FROM remote_matches WHERE status = 'playing'
             UNION SELECT player1 FROM remote_matches WHERE status = 'playing'
             UNION SELECT user_id FROM computer_matches WHERE status = 'playing' AND lease_until > @now) busy
           WHERE id <> @me AND id NOT IN (SELECT value FROM ${sql.list("rivals")})`,
        );
        total = accounts - 1 - busy;
      } else if (pool) {
        // The pool is small: the page and its total in one reading, unless the page is past the last.
        rows = await read(ask.page, true);
        total = rows[0]?.total ?? (await count(`${head}SELECT count(*) AS n ${body}`));
      } else {
        total = await count(`SELECT count(*) AS n ${body}`);
      }
      const pages = Math.max(1, Math.ceil(total / ask.pageSize));
      const page = Math.min(ask.page, pages);
      if (!rows || page !== ask.page) rows = await read(page, false);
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
    async onlineCount(me) {
      const at = now();
      await presence.flushFor(at);
      const { online } = await freeOnline(at);
      return (await db.get("SELECT 1 FROM play_presence WHERE user_id = ? AND seen_at > ?", [me, at - ONLINE_MS])) ? online - 1 : online;
    },
  };
}
