// Groups: only members read a group; only its administrators add members or change roles, and a
// group always keeps one administrator. A phone added before it has an account waits as a
// pending member and joins when that phone signs up.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import { type UserRow, userByPhone } from "./users";

export type Role = "admin" | "member";

export const GROUP_TEXTS = {
  name: "Ingresá un nombre de grupo de hasta 80 caracteres.",
  notFound: "No encontramos ese grupo.",
  notMember: "Solo los miembros pueden ver este grupo.",
  notAdmin: "Solo los administradores del grupo pueden hacer esto.",
  already: "Ese teléfono ya está en el grupo.",
  noSuchMember: "Ese usuario no es miembro del grupo.",
  lastAdmin: "El grupo necesita al menos un administrador.",
  role: "Elegí un rol válido.",
} as const;

export interface GroupSummary {
  id: string;
  name: string;
  role: Role;
  count: number;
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

export function createGroup(db: Database.Database, userId: string, name: string, at: number): string {
  const id = randomUUID();
  db.transaction(() => {
    db.prepare("INSERT INTO groups (id, name, created_by, created_at) VALUES (?, ?, ?, ?)").run(id, name, userId, at);
    db.prepare("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'admin', ?)").run(id, userId, at);
  })();
  return id;
}

export function roleIn(db: Database.Database, groupId: string, userId: string): Role | null {
  const row = db.prepare("SELECT role FROM group_members WHERE group_id = ? AND user_id = ?").get(groupId, userId) as
    | { role: Role }
    | undefined;
  return row?.role ?? null;
}

function groupRow(db: Database.Database, groupId: string): { id: string; name: string } {
  const group = db.prepare("SELECT id, name FROM groups WHERE id = ?").get(groupId) as { id: string; name: string } | undefined;
  if (!group) fail(404, GROUP_TEXTS.notFound);
  return group;
}

function adminOf(db: Database.Database, groupId: string, userId: string): void {
  groupRow(db, groupId);
  const role = roleIn(db, groupId, userId);
  if (!role) fail(403, GROUP_TEXTS.notMember);
  if (role !== "admin") fail(403, GROUP_TEXTS.notAdmin);
}

export function getGroup(db: Database.Database, groupId: string, userId: string) {
  const group = groupRow(db, groupId);
  const role = roleIn(db, groupId, userId);
  if (!role) fail(403, GROUP_TEXTS.notMember);
  const members = db
    .prepare(
      `SELECT u.id, u.name, u.country, m.role FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? ORDER BY m.role = 'admin' DESC, u.name COLLATE NOCASE`,
    )
    .all(groupId) as Array<{ id: string; name: string; country: string; role: Role }>;
  const admin = role === "admin";
  // Invited phones are shown to the administrators, who typed them, and to nobody else.
  const pending = admin
    ? (db.prepare("SELECT phone FROM group_pending WHERE group_id = ? ORDER BY added_at").all(groupId) as Array<{ phone: string }>)
    : [];
  return { group, admin, members, pending };
}

export function addMember(db: Database.Database, groupId: string, byUserId: string, phone: string, at: number): { pending: boolean } {
  adminOf(db, groupId, byUserId);
  const user = userByPhone(db, phone);
  if (user) {
    if (roleIn(db, groupId, user.id)) fail(409, GROUP_TEXTS.already);
    db.prepare("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?)").run(groupId, user.id, at);
    return { pending: false };
  }
  const done = db
    .prepare("INSERT OR IGNORE INTO group_pending (group_id, phone, added_by, added_at) VALUES (?, ?, ?, ?)")
    .run(groupId, phone, byUserId, at);
  if (done.changes !== 1) fail(409, GROUP_TEXTS.already);
  return { pending: true };
}

export function setRole(db: Database.Database, groupId: string, byUserId: string, userId: string, role: Role): void {
  db.transaction(() => {
    adminOf(db, groupId, byUserId);
    const current = roleIn(db, groupId, userId);
    if (!current) fail(404, GROUP_TEXTS.noSuchMember);
    if (current === role) return;
    if (role === "member") {
      const admins = (db.prepare("SELECT count(*) AS n FROM group_members WHERE group_id = ? AND role = 'admin'").get(groupId) as { n: number }).n;
      if (admins <= 1) fail(409, GROUP_TEXTS.lastAdmin);
    }
    db.prepare("UPDATE group_members SET role = ? WHERE group_id = ? AND user_id = ?").run(role, groupId, userId);
  })();
}

/** Pending invitations of the user's phone become memberships. */
export function claimPendingGroups(db: Database.Database, user: UserRow, at: number): void {
  const waiting = db.prepare("SELECT group_id FROM group_pending WHERE phone = ?").all(user.phone) as Array<{ group_id: string }>;
  for (const { group_id } of waiting) {
    db.prepare("INSERT OR IGNORE INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?)").run(group_id, user.id, at);
  }
  db.prepare("DELETE FROM group_pending WHERE phone = ?").run(user.phone);
}
