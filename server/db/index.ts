// The SQLite database with its numbered migrations (server/db/migrations/NNN_name.sql), each
// applied once, in order, inside a transaction.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { nameKey } from "./text-keys";

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function loadMigrations(dir = MIGRATIONS): Migration[] {
  return fs
    .readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(dir, m[0]), "utf8") }))
    .sort((a, b) => a.version - b.version);
}

export function migrate(db: Database.Database, migrations = loadMigrations()): number {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)");
  const done = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  let applied = 0;
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
    applied++;
  }
  return applied;
}

/** Opens (and creates) the database in `dataDir`, or in memory for ":memory:". */
/**
 * Every statement is prepared once per database and kept: the record families write their SQL
 * where it is used, and a request that runs it again reuses the compiled statement. No code of the
 * server switches a statement's mode (pluck, raw, expand) or iterates one, which a shared
 * statement would not allow.
 */
function reusePrepared(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = compile(source);
      if (kept.size < 2000) kept.set(source, statement);
    }
    return statement;
  }) as typeof db.prepare;
  const exec = db.exec.bind(db);
  db.exec = ((source: string) => {
    // A schema change may leave kept statements pointing at dropped tables.
    kept.clear();
    return exec(source);
  }) as typeof db.exec;
}

type ChangeListener = (key: unknown) => void;
const listeners = new WeakMap<Database.Database, Map<string, Set<ChangeListener>>>();

/**
 * Calls `listener` with the key of every row of `table` whose triggers report a change through
 * `narvelo_changed` (whoever writes it: a service, a test, straight SQL). It runs inside the
 * write, so it may only drop what it keeps, never use the database; a write rolled back has been
 * reported all the same.
 */
export function onTableChange(db: Database.Database, table: string, listener: ChangeListener): void {
  let tables = listeners.get(db);
  if (!tables) {
    tables = new Map();
    listeners.set(db, tables);
  }
  let set = tables.get(table);
  if (!set) {
    set = new Set();
    tables.set(table, set);
  }
  set.add(listener);
}

type ChangeTap = (table: string, key: unknown) => void;
const taps = new WeakMap<Database.Database, ChangeTap>();

/** Hands every change reported on `db` to `tap` too (the other processes drop their copies through it). */
export function tapChanges(db: Database.Database, tap: ChangeTap): void {
  taps.set(db, tap);
}

/** Delivers a change to this process's listeners only: the one place where changes reach them. */
export function deliverChange(db: Database.Database, table: string, key: unknown): void {
  for (const listener of listeners.get(db)?.get(table) ?? []) listener(key);
}

/** A change of a row written here: to this process's listeners, then to the tap. */
export function reportChange(db: Database.Database, table: string, key: unknown): void {
  deliverChange(db, table, key);
  taps.get(db)?.(table, key);
}

/** The server's own SQL functions, which the triggers of the migrations call. */
export function serverFunctions(db: Database.Database): void {
  // The accounts' triggers keep each name's sort key through it.
  db.function("narvelo_name_key", { deterministic: true }, (name: unknown) => nameKey(String(name ?? "")));
  db.function("narvelo_changed", (table: unknown, key: unknown) => {
    reportChange(db, String(table), key);
    return null;
  });
}

/** A database the server must not open: the operator reads the message and picks another folder or a backup. */
export class DatabaseRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseRefusal";
  }
}

const DAMAGED = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB", "SQLITE_CORRUPT_INDEX", "SQLITE_CORRUPT_SEQUENCE", "SQLITE_CORRUPT_VTAB"]);

function damaged(dataDir: string, detail: string): DatabaseRefusal {
  return new DatabaseRefusal(
    `The database in ${dataDir} failed SQLite's integrity check (${detail}). The server does not start on a damaged database: restore a backup of narvelo.sqlite into that folder, or set NARVELO_DATA to another folder.`,
  );
}

/**
 * Refuses a database whose schema is newer than the migrations this version knows (migrating it
 * would write an older layout under the newer version's data) or that fails the integrity check.
 */
function checkOpenable(db: Database.Database, dataDir: string, migrations: Migration[]): void {
  const problems = db.pragma("integrity_check(5)", { simple: false }) as Array<{ integrity_check: string }>;
  const found = problems.map((p) => p.integrity_check).filter((p) => p !== "ok");
  if (found.length > 0) throw damaged(dataDir, found.join("; "));
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!hasTable) return;
  const newest = (db.prepare("SELECT max(version) AS v FROM schema_migrations").get() as { v: number | null }).v ?? 0;
  const known = migrations.at(-1)?.version ?? 0;
  if (newest > known)
    throw new DatabaseRefusal(
      `The database in ${dataDir} was written by a newer version of Narvelo (schema ${newest}; this version knows up to ${known}). Start the newer version on that folder, or set NARVELO_DATA to another folder.`,
    );
}

export function openDatabase(dataDir: string, migrations = loadMigrations()): Database.Database {
  let file = ":memory:";
  if (dataDir !== ":memory:") {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, "narvelo.sqlite");
  }
  const db = new Database(file);
  try {
    reusePrepared(db);
    serverFunctions(db);
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    if (file !== ":memory:") checkOpenable(db, dataDir, migrations);
    migrate(db, migrations);
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && DAMAGED.has(code)) throw damaged(dataDir, (error as Error).message);
    throw error;
  }
  return db;
}
