// Databases for the tests: SQLite in memory always, and PostgreSQL too when
// NARVELO_TEST_DATABASE_URL names a server, each test in a schema of its own, dropped after.
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import pg from "pg";
import type { Db } from "./access";
import { openDatabase } from "./index";
import type { Migration } from "./migrations";
import { openPostgres } from "./postgres-engine";
import { sqliteDb } from "./sqlite-engine";

export type Engine = "sqlite" | "postgres";

export const testDatabaseUrl = (): string => process.env.NARVELO_TEST_DATABASE_URL ?? "";

/** The engines the tests run on here. */
export const testEngines = (): Engine[] => (testDatabaseUrl() ? ["sqlite", "postgres"] : ["sqlite"]);

export interface TestDatabase {
  engine: Engine;
  db: Db;
  /** The SQLite handle the stores not yet on the module use (SQLite only). */
  handle?: Database.Database;
  /** Another connection to the same database, as a second process would hold (PostgreSQL only). */
  another(): Promise<Db>;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A test database of `engine`, with its migrations, or only the `migrations` given (the engine's own list). */
export async function openTestDatabase(engine: Engine, migrations?: Migration[]): Promise<TestDatabase> {
  if (engine === "sqlite") {
    const handle = openDatabase(":memory:", migrations);
    const db = sqliteDb(handle);
    return {
      engine,
      db,
      handle,
      another: async () => {
        throw new Error("one SQLite database in memory has one connection");
      },
      drop: async () => {
        handle.close();
      },
    };
  }
  const schema = `test_${randomBytes(6).toString("hex")}`;
  await admin((c) => c.query(`CREATE SCHEMA ${schema}`));
  const opened: Db[] = [];
  const open = async (max?: number) => {
    const db = await openPostgres(testDatabaseUrl(), { schema, max }, migrations);
    opened.push(db);
    return db;
  };
  const drop = async () => {
    for (const d of opened) await d.close().catch(() => undefined);
    await admin((c) => c.query(`DROP SCHEMA ${schema} CASCADE`));
  };
  // A database that fails to open (a migration refused) leaves no schema behind either.
  const db = await open().catch(async (error: unknown) => {
    await drop();
    throw error;
  });
  return {
    engine,
    db,
    another: () => open(),
    drop,
  };
}
