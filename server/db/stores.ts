// Every store of the server goes through the data access module: a test keeps any file from
// writing the SQLite handle itself, which would split one club's data between PostgreSQL and a
// local SQLite file. The address of `NARVELO_DATABASE_URL` is checked before anything opens.
import { DatabaseRefusal } from "./migrations";

/** Refuses a `NARVELO_DATABASE_URL` that is not a PostgreSQL address; unset, the server runs on SQLite. */
export function checkDatabaseUrl(databaseUrl: string): void {
  if (!databaseUrl) return;
  if (!/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new DatabaseRefusal("NARVELO_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database), or unset to run on SQLite in NARVELO_DATA.");
}
