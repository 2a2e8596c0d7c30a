// Groups: only members read a group; only its administrators add members or change roles, and a
// group always keeps one administrator. A phone added before it has an account waits as a
// pending member and joins when that phone signs up.
import { randomUUID } from "node:crypto";
import type { Db, Queryable } from "../db/access";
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

/**
 * `role` is the role of the user who asked, and `count` includes that user but not the pending
 * phones.
 */
export interface GroupSummary {
  id: string;
  name: string;
  role: Role;
  count: number;
}

export function listGroups(db: Queryable, userId: string): Promise<GroupSummary[]> {
  // `m` is the asking user's own membership, which selects the groups and gives the role; `c`
  // counts the whole group apart from it.
  return db.all<GroupSummary>(
    `SELECT g.id, g.name, m.role, (SELECT count(*) FROM group_members c WHERE c.group_id = g.id) AS count
       FROM group_members m JOIN groups g ON g.id = m.group_id
      WHERE m.user_id = ? ORDER BY g.name COLLATE NOCASE, g.created_at`,
    [userId],
  );
}

export async function createGroup(db: Db, userId: string, name: string, at: number): Promise<string> {
  const id = randomUUID();
  // The group and its first administrator are written together, so no group can exist without one.
  await db.transaction(async (tx) => {
    await tx.run("INSERT INTO groups (id, name, created_by, created_at) VALUES (?, ?, ?, ?)", [id, name, userId, at]);
    await tx.run("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'admin', ?)", [id, userId, at]);
  });
  return id;
}

export async function roleIn(db: Queryable, groupId: string, userId: string): Promise<Role | null> {
  const row = await db.get<{ role: Role }>("SELECT role FROM group_members WHERE group_id = ? AND user_id = ?", [groupId, userId]);
  // Null means that the user isn't a member, and an unknown group gives the same answer; callers
  // that must tell them apart read the group first.
  return row?.role ?? null;
}

async function groupRow(db: Queryable, groupId: string, hold = false): Promise<{ id: string; name: string }> {
  const sql = "SELECT id, name FROM groups WHERE id = ?";
  const group = await (hold ? db.lock<{ id: string; name: string }>(sql, [groupId]) : db.get<{ id: string; name: string }>(sql, [groupId]));
  if (!group) fail(404, GROUP_TEXTS.notFound);
  return group;
}

/** Holds the group until the transaction ends, so that its administrators' changes take turns. */
async function adminOf(tx: Queryable, groupId: string, userId: string): Promise<void> {
  // The lock has to come before the role is read. Read the other way round, a caller demoted while
  // waiting for the lock would still pass as an administrator.
  await groupRow(tx, groupId, true);
  const role = await roleIn(tx, groupId, userId);
  if (!role) fail(403, GROUP_TEXTS.notMember);
  if (role !== "admin") fail(403, GROUP_TEXTS.notAdmin);
}

export async function getGroup(db: Queryable, groupId: string, userId: string) {
  // An unknown group answers 404 before membership is looked at; an existing group that the user
  // isn't in answers 403.
  const group = await groupRow(db, groupId);
  const role = await roleIn(db, groupId, userId);
  if (!role) fail(403, GROUP_TEXTS.notMember);
  // Administrators come first, then members by name, with the id settling equal names.
  const members = await db.all<{ id: string; name: string; country: string; role: Role }>(
    `SELECT u.id, u.name, u.country, m.role FROM group_members m JOIN users u ON u.id = m.user_id
      WHERE m.group_id = ? ORDER BY CASE m.role WHEN 'admin' THEN 0 ELSE 1 END, u.name COLLATE NOCASE, u.id`,
    [groupId],
  );
  const admin = role === "admin";
  // Invited phones are shown to the administrators, who typed them, and to nobody else.
  const pending = admin ? await db.all<{ phone: string }>("SELECT phone FROM group_pending WHERE group_id = ? ORDER BY added_at, phone", [groupId]) : [];
  return { group, admin, members, pending };
}

export function addMember(db: Db, groupId: string, byUserId: string, phone: string, at: number): Promise<{ pending: boolean }> {
  return db.transaction(async (tx) => {
    await adminOf(tx, groupId, byUserId);
    const user = await userByPhone(tx, phone);
    // A phone with an account joins at once as a plain member; one without an account is stored as
    // pending, and the result tells the caller which of the two happened.
    if (user) {
      if (await roleIn(tx, groupId, user.id)) fail(409, GROUP_TEXTS.already);
      await tx.run("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?)", [groupId, user.id, at]);
      return { pending: false };
    }
    const done = await tx.run("INSERT INTO group_pending (group_id, phone, added_by, added_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING", [
      groupId,
      phone,
      byUserId,
      at,
    ]);
    // A phone already waiting in this group hits the conflict and changes no row, which is how the
    // repeated invitation is noticed.
    if (done.changes !== 1) fail(409, GROUP_TEXTS.already);
    return { pending: true };
  });
}

/** Two administrators demoting each other at once: the group's row makes them take turns, so one admin stays. */
export function setRole(db: Db, groupId: string, byUserId: string, userId: string, role: Role): Promise<void> {
  return db.transaction(async (tx) => {
    // Takes the group's lock first, so the roles read and counted below can't be changed by
    // another `setRole` before this one commits.
    await adminOf(tx, groupId, byUserId);
    const current = await roleIn(tx, groupId, userId);
    if (!current) fail(404, GROUP_TEXTS.noSuchMember);
    // Setting the role a member already has succeeds without a write, and so never reaches the
    // administrator count.
    if (current === role) return;
    if (role === "member") {
      // The target is an administrator at this point and is included in the count. With 2, one
      // remains after the change; with 1, the change is refused, also when administrators demote
      // themselves.
      const admins = (await tx.get<{ n: number }>("SELECT count(*) AS n FROM group_members WHERE group_id = ? AND role = 'admin'", [groupId]))?.n ?? 0;
      if (admins <= 1) fail(409, GROUP_TEXTS.lastAdmin);
    }
    await tx.run("UPDATE group_members SET role = ? WHERE group_id = ? AND user_id = ?", [role, groupId, userId]);
  });
}

/** Pending invitations of the user's phone become memberships (inside the sign-in's transaction). */
export async function claimPendingGroups(tx: Queryable, user: UserRow, at: number): Promise<void> {
  const waiting = await tx.all<{ group_id: string }>("SELECT group_id FROM group_pending WHERE phone = ?", [user.phone]);
  for (const { group_id } of waiting) {
    // Someone who is already in the group keeps the existing row, so an administrator isn't turned
    // into a member by an old invitation.
    await tx.run("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?) ON CONFLICT DO NOTHING", [group_id, user.id, at]);
  }
  // Clears the phone's invitations after the memberships are in place, including those skipped as
  // duplicates. Both steps need the caller's transaction, or a failure between them could leave
  // them half done.
  await tx.run("DELETE FROM group_pending WHERE phone = ?", [user.phone]);
}
