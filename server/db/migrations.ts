// The numbered migrations (migrations/NNN_name.sql), each applied once, in order. A migration is
// written once in SQL both engines accept; where the dialects differ, migrations/postgres/ holds
// PostgreSQL's own text of the same version, and the shared file is SQLite's.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

function readFolder(dir: string): Migration[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(dir, m[0]), "utf8") }))
    .sort((a, b) => a.version - b.version);
}

/** The migrations of `engine`, in order: each version its engine's own text where it has one. */
export function loadMigrations(engine: "sqlite" | "postgres" = "sqlite", dir = MIGRATIONS): Migration[] {
  const shared = readFolder(dir);
  if (engine === "sqlite") return shared;
  const own = new Map(readFolder(path.join(dir, engine)).map((m) => [m.version, m]));
  for (const m of own.values())
    if (!shared.some((s) => s.version === m.version && s.name === m.name)) throw new Error(`migrations/${engine}/${m.version}_${m.name}.sql has no shared migration of that version and name`);
  return shared.map((m) => own.get(m.version) ?? m);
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


/** A database the server must not open: the operator reads the message and picks another folder or a backup. */
export class DatabaseRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseRefusal";
  }
}

