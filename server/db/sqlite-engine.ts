// The SQLite engine of the data access module, on the server's own better-sqlite3 handle: stores
// moved onto the module and stores still writing the handle share one database and one process.
import type Database from "better-sqlite3";
import type { Db, Param, Queryable } from "./access";

const engines = new WeakMap<Database.Database, Db>();

/** The module's interface on `handle` (one per handle). */
export function sqliteDb(handle: Database.Database): Db {
  const known = engines.get(handle);
  if (known) return known;
  const args = (params: readonly Param[] | undefined) => (params ?? []) as unknown[];
  const q: Queryable = {
    engine: "sqlite",
    get: async <T>(sql: string, params?: readonly Param[]) => handle.prepare(sql).get(...args(params)) as T | undefined,
    all: async <T>(sql: string, params?: readonly Param[]) => handle.prepare(sql).all(...args(params)) as T[],
    run: async (sql, params) => ({ changes: handle.prepare(sql).run(...args(params)).changes }),
    insert: async (sql, params) => Number(handle.prepare(sql).run(...args(params)).lastInsertRowid),
    // An immediate transaction holds the write lock from its first statement.
    lock: async <T>(sql: string, params?: readonly Param[]) => handle.prepare(sql).get(...args(params)) as T | undefined,
  };
  // Statements, not `exec`: the server's handle forgets its kept statements at every `exec`.
  // Transactions of the module wait for each other: a second one begun while the first awaits
  // would otherwise run inside it.
  let queue: Promise<unknown> = Promise.resolve();
  const db: Db = {
    ...q,
    changeSource: handle,
    transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      const turn = queue.then(async () => {
        handle.prepare("BEGIN IMMEDIATE").run();
        try {
          const result = await work(q);
          handle.prepare("COMMIT").run();
          return result;
        } catch (error) {
          if (handle.inTransaction) handle.prepare("ROLLBACK").run();
          throw error;
        }
      });
      queue = turn.catch(() => undefined);
      return turn;
    },
    exec: async (sql) => {
      handle.exec(sql);
    },
    close: async () => {
      handle.close();
    },
  };
  engines.set(handle, db);
  return db;
}
