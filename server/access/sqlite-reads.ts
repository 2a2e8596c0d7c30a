// The readings of accounts and groups that stores still on the SQLite handle make inside their
// synchronous work; the accounts' and groups' own store is asynchronous (./users, ./groups). This
// file goes once those stores are on the data access module.
import type Database from "better-sqlite3";
import type { GroupSummary, Role } from "./groups";
import type { UserRow } from "./users";

export function userById(db: Database.Database, id: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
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
