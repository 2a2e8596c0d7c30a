// The readings of accounts and groups that stores still on the SQLite handle make inside their
// synchronous work; the accounts' and groups' own store is asynchronous (./users, ./groups). This
// file goes once those stores are on the data access module.
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import { GROUP_TEXTS, type GroupSummary, type Role } from "./groups";
import type { UserRow } from "./users";

export function userById(db: Database.Database, id: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

/** Accounts whose name holds `q` (any case), for pickers; at most `limit`. */
export function searchUsers(db: Database.Database, q: string, limit: number): { id: string; name: string }[] {
  const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db.prepare("SELECT id, name FROM users WHERE name LIKE ? ESCAPE '\\' ORDER BY name COLLATE NOCASE, id LIMIT ?").all(pattern, limit) as { id: string; name: string }[];
}

/** The managers and superadministrators, who may direct an open event. */
export function managers(db: Database.Database): { id: string; name: string }[] {
  return db.prepare("SELECT id, name FROM users WHERE manager = 1 OR superadmin = 1 ORDER BY name COLLATE NOCASE, id").all() as { id: string; name: string }[];
}

export function roleIn(db: Database.Database, groupId: string, userId: string): Role | null {
  const row = db.prepare("SELECT role FROM group_members WHERE group_id = ? AND user_id = ?").get(groupId, userId) as { role: Role } | undefined;
  return row?.role ?? null;
}

export function listGroups(db: Database.Database, userId: string): GroupSummary[] {
  return db
    .prepare(
      `SELECT g.id, g.name, m.role, (SELECT count(*) FROM group_members c WHERE c.group_id = g.id) AS count
         FROM group_members m JOIN groups g ON g.id = m.group_id
        WHERE m.user_id = ? ORDER BY g.name COLLATE NOCASE, g.created_at`,
    )
    .all(userId) as GroupSummary[];
}

/** A group's members, for one of its members (403 otherwise). */
export function groupMembers(db: Database.Database, groupId: string, userId: string): Array<{ id: string; name: string; country: string; role: Role }> {
  if (!db.prepare("SELECT 1 FROM groups WHERE id = ?").get(groupId)) fail(404, GROUP_TEXTS.notFound);
  if (!roleIn(db, groupId, userId)) fail(403, GROUP_TEXTS.notMember);
  return db
    .prepare(
      `SELECT u.id, u.name, u.country, m.role FROM group_members m JOIN users u ON u.id = m.user_id
        WHERE m.group_id = ? ORDER BY CASE m.role WHEN 'admin' THEN 0 ELSE 1 END, u.name COLLATE NOCASE, u.id`,
    )
    .all(groupId) as Array<{ id: string; name: string; country: string; role: Role }>;
}
