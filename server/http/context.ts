// What every route family receives: the database, the settings, the clock, and the one place
// that turns a session token into its user.
import type Database from "better-sqlite3";
import type { Db } from "../db/access";
import type { Settings } from "../settings";

export interface AuthUser {
  id: string;
  name: string;
  phone: string;
  country: string;
  elo: number;
  pr: number | null;
  verified: boolean;
  superadmin: boolean;
  manager: boolean;
  googlePending: boolean;
}

export interface SessionResolver {
  /** The user of a live session token, or null for an unknown, expired or ended one. */
  resolve(token: string): AuthUser | null;
}

export interface ServerContext {
  /** The SQLite handle of the stores not yet on the data access module. */
  db: Database.Database;
  /** The data access module's database; absent, the SQLite engine on `db` (see `dataOf`). */
  data?: Db;
  settings: Settings;
  now(): number;
  sessions: SessionResolver;
  /** Services that route families publish for each other (live hub, engine, ...). */
  services: Record<string, unknown>;
}

export const noSessions: SessionResolver = { resolve: () => null };
