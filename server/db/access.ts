// The data access module: one asynchronous interface over the two storage engines. Statements are
// written once with `?` placeholders in SQL both engines accept; where they must differ a store
// asks `db.engine`.

export type Param = string | number | bigint | null | Buffer;

export interface RunResult {
  /** Rows written. */
  changes: number;
}

export interface Queryable {
  readonly engine: "sqlite" | "postgres";
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /** Runs an INSERT into a table whose `id` the database numbers, and answers that id. */
  insert(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Reads one row and holds it until the transaction ends, so that two processes answering the
   * same revision or booking the same request wait for each other: `SELECT … FOR UPDATE` on
   * PostgreSQL; on SQLite the transaction already holds the database's write lock.
   */
  lock<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
}

export interface Db extends Queryable {
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * On SQLite it is an immediate transaction on the server's one connection: `work` must await
   * only this database, so that nothing else runs inside it. On PostgreSQL a transaction that
   * lost a deadlock runs again, and so does one whose insert met a key a racing transaction had
   * just committed when `retryTaken` is set (the second run sees the winner's row).
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: { retryTaken?: boolean }): Promise<T>;
  /** Runs statements without parameters (the migrations). */
  exec(sql: string): Promise<void>;
  /** What changes are delivered on (see `onTableChange`). */
  readonly changeSource: object;
  close(): Promise<void>;
}
