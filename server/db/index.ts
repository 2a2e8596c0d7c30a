// The SQLite database in the data folder, with its numbered migrations applied.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { deliverChange } from "./changes";
import { DatabaseRefusal, loadMigrations, type Migration, migrate } from "./migrations";
import type { Db } from "./access";
import { sqliteDb } from "./sqlite-engine";
import { nameKey } from "./text-keys";

export { onTableChange } from "./changes";
export { DatabaseRefusal, loadMigrations, type Migration, migrate };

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

/** The server's own SQL functions, which the triggers of the migrations call. */
export function serverFunctions(db: Database.Database): void {
  // The accounts' triggers keep each name's sort key through it.
  db.function("narvelo_name_key", { deterministic: true }, (name: unknown) => nameKey(String(name ?? "")));
  db.function("narvelo_changed", (table: unknown, key: unknown) => {
    deliverChange(db, String(table), key);
    return null;
  });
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

/** The data access module's database of a server: its own, or the SQLite engine on its handle. */
export const dataOf = (ctx: { db: Database.Database; data?: Db }): Db => ctx.data ?? sqliteDb(ctx.db);
