// The PostgreSQL engine of the data access module, through `pg`: a pool of connections, the
// numbered migrations (the shared ones, or PostgreSQL's own where the two dialects differ), and
// one listening connection that hands the rows' change notifications to `deliverChange`.
import pg from "pg";
import type { Db, Param, Queryable, RunResult } from "./access";
import { deliverChange } from "./changes";
import { DatabaseRefusal, loadMigrations, type Migration } from "./migrations";

/** The channel the triggers notify: `{"schema", "table", "key"}`. */
export const CHANGE_CHANNEL = "narvelo_changed";

// Counts and sums come back as numbers, as SQLite answers them: no value of the server comes
// near 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const converted = new Map<string, string>();

/** `?` placeholders as `$1…`, leaving quoted text, quoted names and comments alone. */
export function numbered(sql: string): string {
  const known = converted.get(sql);
  if (known !== undefined) return known;
  let out = "";
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "?") out += `$${++n}`;
    else out += c;
  }
  if (converted.size < 5000) converted.set(sql, out);
  return out;
}

type Runner = Pick<pg.PoolClient, "query">;

function queryable(runner: Runner): Queryable {
  const rows = async <T>(sql: string, params?: readonly Param[]) => (await runner.query(numbered(sql), params as unknown[] | undefined)).rows as T[];
  return {
    engine: "postgres",
    get: async <T>(sql: string, params?: readonly Param[]) => (await rows<T>(sql, params))[0],
    all: rows,
    run: async (sql, params): Promise<RunResult> => ({ changes: (await runner.query(numbered(sql), params as unknown[] | undefined)).rowCount ?? 0 }),
    insert: async (sql, params) => Number((await rows<{ id: number }>(`${sql} RETURNING id`, params))[0].id),
    lock: async <T>(sql: string, params?: readonly Param[]) => (await rows<T>(`${sql} FOR UPDATE`, params))[0],
  };
}

const DEADLOCK = new Set(["40001", "40P01"]);
const TAKEN = "23505";
const TRIES = 5;

export interface PostgresOptions {
  /** The schema every connection works in (`search_path`); the tests give each its own. */
  schema?: string;
  /** Connections in the pool. */
  max?: number;
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

export async function openPostgres(url: string, options: PostgresOptions = {}, migrations = loadMigrations("postgres")): Promise<Db> {
  const config: pg.PoolConfig = { connectionString: url, max: options.max ?? 10, types };
  if (options.schema) config.options = `-c search_path=${quoteName(options.schema)}`;
  const pool = new pg.Pool(config);
  // A connection the server dropped is taken out of the pool; the error must not end the process.
  pool.on("error", (error) => console.error(`PostgreSQL: an idle connection failed (${error.message})`));
  const base = queryable(pool);
  let listener: pg.Client | null = null;
  let closing = false;
  const db: Db = {
    ...base,
    changeSource: {},
    async transaction<T>(work: (tx: Queryable) => Promise<T>, opts: { retryTaken?: boolean } = {}): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        try {
          await client.query("BEGIN");
          const result = await work(queryable(client));
          await client.query("COMMIT");
          return result;
        } catch (error) {
          await client.query("ROLLBACK").catch(() => undefined);
          const code = (error as { code?: string }).code ?? "";
          const again = DEADLOCK.has(code) || (opts.retryTaken === true && code === TAKEN);
          if (!again || attempt >= TRIES) throw error;
        } finally {
          client.release();
        }
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async close() {
      closing = true;
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
  /**
   * The connection that listens for the rows' changes. Lost, it is opened again; the
   * notifications sent meanwhile are lost with it.
   */
  const listen = async (schema: string) => {
    const client = new pg.Client({ ...config, types, application_name: `narvelo-changes:${schema}`.slice(0, 63) });
    client.on("notification", (note) => {
      if (note.channel !== CHANGE_CHANNEL || !note.payload) return;
      const change = JSON.parse(note.payload) as { schema: string; table: string; key: unknown };
      if (change.schema === schema) deliverChange(db.changeSource, change.table, change.key);
    });
    client.on("error", (error) => {
      if (closing) return;
      console.error(`PostgreSQL: the change notifications stopped (${error.message}); listening again`);
      client.end().catch(() => undefined);
      const retry = () => {
        if (!closing) listen(schema).catch(() => setTimeout(retry, 1000).unref());
      };
      setTimeout(retry, 200).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    listener = client;
  };
  try {
    await migratePostgres(db, migrations);
    await listen((await db.get<{ s: string }>("SELECT current_schema() AS s"))?.s ?? "public");
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** Applies the migrations not yet applied, all in one transaction; two processes starting at once take turns. */
export async function migratePostgres(db: Db, migrations: Migration[]): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.get("SELECT pg_advisory_xact_lock(4521)");
    await tx.run("CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)");
    const done = new Set((await tx.all<{ version: number }>("SELECT version FROM schema_migrations")).map((r) => r.version));
    const newest = Math.max(0, ...done);
    const known = migrations.at(-1)?.version ?? 0;
    if (newest > known)
      throw new DatabaseRefusal(
        `The PostgreSQL database was written by a newer version of Narvelo (schema ${newest}; this version knows up to ${known}). Start the newer version on it, or set NARVELO_DATABASE_URL to another database.`,
      );
    let applied = 0;
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await tx.run(m.sql).catch((error: Error) => {
        throw new Error(`migration ${m.version}_${m.name}: ${error.message}`, { cause: error });
      });
      await tx.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [m.version, m.name, Date.now()]);
      applied++;
    }
    return applied;
  });
}
