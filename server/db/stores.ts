// Which stores still write the SQLite handle itself, and the refusal to start on PostgreSQL while
// any does: a server that ran some stores on PostgreSQL and the rest in a local SQLite file would
// split one club's data between two databases.
import { DatabaseRefusal } from "./migrations";

/** The server's files that run SQL on the SQLite handle directly (a test keeps this list exact). */
export const SQLITE_ONLY = [
] as const;

/** The PostgreSQL address of `NARVELO_DATABASE_URL`, or a refusal naming what keeps the server on SQLite. */
export function refuseUnmovedStores(databaseUrl: string, sqliteOnly: readonly string[] = SQLITE_ONLY): void {
  if (!databaseUrl) return;
  if (!/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new DatabaseRefusal("NARVELO_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database), or unset to run on SQLite in NARVELO_DATA.");
  if (sqliteOnly.length === 0) return;
  const byFolder = new Map<string, string[]>();
  for (const file of sqliteOnly) {
    const [folder, ...rest] = file.includes("/") ? file.split("/") : [".", file];
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), rest.join("/")]);
  }
  const lines = [...byFolder].map(([folder, names]) => `  server/${folder === "." ? "" : `${folder}/`}: ${names.join(", ")}`);
  throw new DatabaseRefusal(
    [
      `NARVELO_DATABASE_URL is set, but ${sqliteOnly.length} of the server's stores are not on PostgreSQL yet:`,
      ...lines,
      "The server does not start on PostgreSQL until every store is. Unset NARVELO_DATABASE_URL to run on SQLite in NARVELO_DATA.",
    ].join("\n"),
  );
}
