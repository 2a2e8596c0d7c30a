// The chouette cloud's records: a group's roster, the tables closed to the group's history, each
// player's result and report delivery, the history codes and the CSV tickets. Every SQL statement
// of the family lives here. Members of a group read and write its roster and tables (a table only
// with its editor token); its administrators alone send reports again.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { Db, Queryable } from "../db/access";
import type { TableState } from "../../src/chouette/table-rules";
import { csv } from "../../src/chouette/table-report";
import { fail } from "../http/errors";

export const CLOUD_TEXTS = {
  groupNotFound: "No encontramos ese grupo.",
  notMember: "Solo los miembros pueden ver este grupo.",
  notAdmin: "Solo los administradores del grupo pueden hacer esto.",
  personNotFound: "No encontramos ese jugador en el grupo.",
  noPhone: "Ese jugador no tiene un teléfono guardado.",
  tableNotFound: "No encontramos esa mesa.",
  editor: "Solo el teléfono que abrió la mesa puede modificarla.",
  otherGroup: "Esa mesa pertenece a otro grupo.",
  players: "Cada jugador de la mesa necesita un jugador del grupo.",
  notVerified: "Validá tu historial con el código de WhatsApp.",
  wait: "Esperá antes de pedir otro código.",
  codeForm: "Ingresá el código de 6 dígitos.",
  unknown: "Ese código ya no es válido. Pedí otro código.",
  used: "Este código ya fue utilizado.",
  expired: "El código venció. Pedí otro código.",
  tries: "Demasiados intentos. Pedí otro código.",
  wrong: "El código no es correcto.",
  ticket: "El enlace de descarga venció. Abrí la mesa de nuevo.",
} as const;

export const HISTORY_CODE_MS = 5 * 60 * 1000;
export const HISTORY_RESEND_MS = 60 * 1000;
export const HISTORY_MAX_TRIES = 5;
export const CSV_TICKET_MS = 30 * 60 * 1000;

export interface RosterPerson {
  id: string;
  name: string;
  phone: string;
}

export interface Delivery {
  to: string;
  text: string;
}

const sha = (text: string) => createHash("sha256").update(text).digest("hex");

async function roleIn(db: Queryable, groupId: string, userId: string): Promise<"admin" | "member" | null> {
  const row = await db.get<{ role: "admin" | "member" }>("SELECT role FROM group_members WHERE group_id = ? AND user_id = ?", [groupId, userId]);
  return row?.role ?? null;
}

export async function groupName(db: Queryable, groupId: string): Promise<string> {
  const row = await db.get<{ name: string }>("SELECT name FROM groups WHERE id = ?", [groupId]);
  if (!row) fail(404, CLOUD_TEXTS.groupNotFound);
  return row.name;
}

/** The caller reads the group (a member or administrator). */
export async function memberOf(db: Queryable, groupId: string, userId: string): Promise<void> {
  await groupName(db, groupId);
  if (!(await roleIn(db, groupId, userId))) fail(403, CLOUD_TEXTS.notMember);
}

/** The explicit "not the editor" refusal: only this one turns the sending phone into a watcher. */
export const NOT_EDITOR = "not-editor";

export function notEditor(): never {
  fail(403, CLOUD_TEXTS.editor, { reason: NOT_EDITOR });
}

/** Only an administrator of the group may do this. */
export async function adminOf(db: Queryable, groupId: string, userId: string): Promise<void> {
  await groupName(db, groupId);
  const role = await roleIn(db, groupId, userId);
  if (!role) fail(403, CLOUD_TEXTS.notMember);
  if (role !== "admin") fail(403, CLOUD_TEXTS.notAdmin);
}

export function userGroups(db: Queryable, userId: string): Promise<Array<{ id: string; name: string }>> {
  return db.all(
    `SELECT g.id, g.name FROM group_members m JOIN groups g ON g.id = m.group_id
     WHERE m.user_id = ? ORDER BY g.name COLLATE NOCASE, g.created_at`,
    [userId],
  );
}

/** A group the user administers with this name (ignoring case): a repeated creation finds it. */
export function adminGroupNamed(db: Queryable, userId: string, name: string): Promise<{ id: string; name: string } | undefined> {
  return db.get(
    `SELECT g.id, g.name FROM group_members m JOIN groups g ON g.id = m.group_id
     WHERE m.user_id = ? AND m.role = 'admin' AND g.name = ? COLLATE NOCASE ORDER BY g.created_at LIMIT 1`,
    [userId, name],
  );
}

export function roster(db: Queryable, groupId: string): Promise<RosterPerson[]> {
  return db.all("SELECT id, name, phone FROM roster_people WHERE group_id = ? ORDER BY name COLLATE NOCASE, created_at", [groupId]);
}

/**
 * A person of the roster: the one with the same name (ignoring case) when the phone is empty or
 * the same, that one with its new phone when another is given, else a new one.
 */
export function savePerson(db: Db, groupId: string, userId: string, name: string, phone: string, at: number): Promise<RosterPerson> {
  return db.transaction(async (tx) => {
    await memberOf(tx, groupId, userId);
    // The group is held: two saves of one name at once make one person.
    await tx.lock("SELECT id FROM groups WHERE id = ?", [groupId]);
    const same = await tx.get<RosterPerson>("SELECT id, name, phone FROM roster_people WHERE group_id = ? AND name = ? COLLATE NOCASE ORDER BY created_at LIMIT 1", [
      groupId,
      name,
    ]);
    if (same) {
      if (!phone || phone === same.phone) return same;
      await tx.run("UPDATE roster_people SET phone = ?, revision = revision + 1 WHERE id = ?", [phone, same.id]);
      return { ...same, phone };
    }
    const person = { id: randomUUID(), name, phone };
    await tx.run("INSERT INTO roster_people (id, group_id, name, phone, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)", [person.id, groupId, name, phone, userId, at]);
    return person;
  });
}

async function personIn(db: Queryable, groupId: string, personId: string): Promise<RosterPerson> {
  const row = await db.get<RosterPerson>("SELECT id, name, phone FROM roster_people WHERE id = ? AND group_id = ?", [personId, groupId]);
  if (!row) fail(404, CLOUD_TEXTS.personNotFound);
  return row;
}

/** Each player's total: the sum of their value over every round (hands, joins and departures). */
export function totals(state: TableState): number[] {
  return state.players.map((_, p) => (state.rounds ?? []).reduce((sum, r) => sum + (Number(r.values?.[p]) || 0), 0));
}

interface TableRow {
  id: string;
  group_id: string;
  editor_hash: string;
  closed_at: number | null;
  state: string | null;
}

const TABLE_SQL = "SELECT id, group_id, editor_hash, closed_at, state FROM chouette_tables WHERE id = ?";

function sameToken(hash: string, token: string): boolean {
  return timingSafeEqual(Buffer.from(hash, "hex"), Buffer.from(sha(token), "hex"));
}

export interface Closure {
  id: string;
  groupId: string;
  userId: string;
  editorToken: string | null;
  state: TableState;
  personIds: string[];
}

/**
 * Files a table's closure in its group's history, once: a closure sent again with the same
 * editor token answers as the first did and changes nothing. The first write of a table binds
 * its editor token; a write without it, or with another one, is refused. The table's row is held
 * while it is closed, and a first closure that met another's just written runs again and finds it.
 */
export function closeTable(db: Db, closure: Closure, at: number): Promise<{ id: string; reports: Delivery[] }> {
  return db.transaction(
    async (tx) => {
      await memberOf(tx, closure.groupId, closure.userId);
      if (!closure.editorToken) notEditor();
      const existing = await tx.lock<TableRow>(TABLE_SQL, [closure.id]);
      if (existing) {
        // Another group's table is refused before its token is compared, so nothing of it is told.
        if (existing.group_id !== closure.groupId) fail(409, CLOUD_TEXTS.otherGroup);
        if (!sameToken(existing.editor_hash, closure.editorToken)) notEditor();
        if (existing.closed_at !== null) return { id: closure.id, reports: [] };
      }
      const people: RosterPerson[] = [];
      for (const id of closure.personIds) people.push(await personIn(tx, closure.groupId, id));
      if (people.length !== closure.state.players.length || new Set(closure.personIds).size !== people.length) fail(400, CLOUD_TEXTS.players);
      const state = JSON.stringify(closure.state);
      if (existing) {
        await tx.run("UPDATE chouette_tables SET closed_at = ?, closed_by = ?, state = ?, person_ids = ?, revision = revision + 1 WHERE id = ?", [
          at,
          closure.userId,
          state,
          JSON.stringify(closure.personIds),
          closure.id,
        ]);
      } else {
        await tx.run(
          `INSERT INTO chouette_tables (id, group_id, editor_hash, created_by, created_at, closed_at, closed_by, state, person_ids)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [closure.id, closure.groupId, sha(closure.editorToken), closure.userId, at, at, closure.userId, state, JSON.stringify(closure.personIds)],
        );
      }
      const points = totals(closure.state);
      const group = await groupName(tx, closure.groupId);
      const reports: Delivery[] = [];
      for (const [seat, person] of people.entries()) {
        await tx.run("INSERT INTO chouette_results (table_id, seat, person_id, name, points) VALUES (?, ?, ?, ?, ?)", [
          closure.id,
          seat,
          person.id,
          closure.state.players[seat],
          points[seat],
        ]);
        await tx.run(
          `INSERT INTO chouette_deliveries (table_id, person_id, status, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (table_id, person_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
          [closure.id, person.id, person.phone ? "sent" : "missing_phone", at],
        );
        if (person.phone) reports.push({ to: person.phone, text: reportText(group, closure.state.players[seat], points[seat]) });
      }
      return { id: closure.id, reports };
    },
    { retryTaken: true },
  );
}

function reportText(group: string, name: string, points: number): string {
  const signed = points > 0 ? `+${points}` : String(points);
  return `Mesa de chouette cerrada en ${group}. ${name}: ${signed} ${Math.abs(points) === 1 ? "punto" : "puntos"}.`;
}

async function closedRow(db: Queryable, id: string, held = false): Promise<TableRow & { state: string }> {
  const row = await (held ? db.lock<TableRow>(TABLE_SQL, [id]) : db.get<TableRow>(TABLE_SQL, [id]));
  if (!row || row.closed_at === null || row.state === null) fail(404, CLOUD_TEXTS.tableNotFound);
  return row as TableRow & { state: string };
}

export async function tableDetail(db: Queryable, id: string, userId: string) {
  const row = await closedRow(db, id);
  await memberOf(db, row.group_id, userId);
  const results = await db.all<{ person_id: string; name: string; points: number }>(
    "SELECT person_id, name, points FROM chouette_results WHERE table_id = ? ORDER BY seat",
    [id],
  );
  const deliveries = await db.all<{ person_id: string; status: string }>("SELECT person_id, status FROM chouette_deliveries WHERE table_id = ?", [id]);
  return { id, venueId: row.group_id, closed_at: row.closed_at, results, deliveries };
}

/** A link ticket that lets the plain CSV link of a closed table download it for a while. */
export function csvTicket(db: Db, id: string, userId: string, at: number): Promise<string> {
  const ticket = randomBytes(24).toString("hex");
  return db.transaction(async (tx) => {
    await tx.run("DELETE FROM csv_tickets WHERE expires_at <= ?", [at]);
    await tx.run("INSERT INTO csv_tickets (ticket_hash, table_id, user_id, expires_at) VALUES (?, ?, ?, ?)", [sha(ticket), id, userId, at + CSV_TICKET_MS]);
    return ticket;
  });
}

/** The user a CSV ticket stands for, or a refusal. */
export async function ticketUser(db: Queryable, id: string, ticket: string, at: number): Promise<string> {
  const row = await db.get<{ user_id: string; expires_at: number }>("SELECT user_id, expires_at FROM csv_tickets WHERE ticket_hash = ? AND table_id = ?", [sha(ticket), id]);
  if (!row || row.expires_at <= at) fail(403, CLOUD_TEXTS.ticket);
  return row.user_id;
}

export async function tableCsv(db: Queryable, id: string, userId: string): Promise<string> {
  const row = await closedRow(db, id);
  await memberOf(db, row.group_id, userId);
  return csv(JSON.parse(row.state) as TableState);
}

/** Sends again the reports whose delivery failed or waited for a WhatsApp connection. */
export function retryReports(db: Db, id: string, userId: string, at: number): Promise<Delivery[]> {
  return db.transaction(async (tx) => {
    // Held: two retries at once send each report once.
    const row = await closedRow(tx, id, true);
    await adminOf(tx, row.group_id, userId);
    const group = await groupName(tx, row.group_id);
    const waiting = await tx.all<{ person_id: string; phone: string; name: string; points: number }>(
      `SELECT d.person_id, p.phone, r.name, r.points FROM chouette_deliveries d
       JOIN roster_people p ON p.id = d.person_id
       JOIN chouette_results r ON r.table_id = d.table_id AND r.person_id = d.person_id
       WHERE d.table_id = ? AND d.status IN ('failed', 'unconfigured', 'missing_phone')`,
      [id],
    );
    const reports: Delivery[] = [];
    for (const w of waiting) {
      await tx.run("UPDATE chouette_deliveries SET status = ?, updated_at = ? WHERE table_id = ? AND person_id = ?", [w.phone ? "sent" : "missing_phone", at, id, w.person_id]);
      if (w.phone) reports.push({ to: w.phone, text: reportText(group, w.name, w.points) });
    }
    return reports;
  });
}

// ---- history ----

/** The end of a phone number, all that the history dialog shows of it. */
export function phoneEnd(phone: string): string {
  return phone.replace(/\D/g, "").slice(-4);
}

export function requestHistoryCode(
  db: Db,
  input: { groupId: string; personId: string; userId: string },
  at: number,
): Promise<{ challengeId: string; phone: string; code: string; to: string }> {
  return db.transaction(async (tx) => {
    await memberOf(tx, input.groupId, input.userId);
    const person = await personIn(tx, input.groupId, input.personId);
    if (!person.phone) fail(400, CLOUD_TEXTS.noPhone);
    const last = await tx.get<{ at: number | null }>("SELECT max(created_at) AS at FROM history_challenges WHERE person_id = ? AND user_id = ?", [person.id, input.userId]);
    if (last?.at != null && at - last.at < HISTORY_RESEND_MS) fail(429, CLOUD_TEXTS.wait);
    const challengeId = randomBytes(16).toString("hex");
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    await tx.run("DELETE FROM history_challenges WHERE created_at < ?", [at - 24 * 60 * 60 * 1000]);
    await tx.run("UPDATE history_challenges SET expires_at = ? WHERE person_id = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?", [
      at,
      person.id,
      input.userId,
      at,
    ]);
    await tx.run("INSERT INTO history_challenges (id, user_id, group_id, person_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)", [
      challengeId,
      input.userId,
      input.groupId,
      person.id,
      sha(`${challengeId}:${code}`),
      at,
      at + HISTORY_CODE_MS,
    ]);
    return { challengeId, phone: phoneEnd(person.phone), code, to: person.phone };
  });
}

interface ChallengeRow {
  id: string;
  user_id: string;
  group_id: string;
  person_id: string;
  code_hash: string;
  tries: number;
  expires_at: number;
  used_at: number | null;
}

/** A good code ties the person's history to the user who asked for it. */
export async function verifyHistoryCode(db: Db, input: { challengeId: string; code: string; userId: string }, at: number): Promise<void> {
  const row = await db.get<ChallengeRow>("SELECT * FROM history_challenges WHERE id = ?", [input.challengeId]);
  if (!row || row.user_id !== input.userId) fail(404, CLOUD_TEXTS.unknown);
  if (row.used_at !== null) fail(409, CLOUD_TEXTS.used);
  if (row.tries >= HISTORY_MAX_TRIES) fail(429, CLOUD_TEXTS.tries);
  if (row.expires_at <= at) fail(410, CLOUD_TEXTS.expired);
  if (!timingSafeEqual(Buffer.from(row.code_hash, "hex"), Buffer.from(sha(`${row.id}:${input.code}`), "hex"))) {
    await db.run("UPDATE history_challenges SET tries = tries + 1 WHERE id = ?", [row.id]);
    fail(400, CLOUD_TEXTS.wrong);
  }
  await db.transaction(async (tx) => {
    const marked = await tx.run("UPDATE history_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL", [at, row.id]);
    if (marked.changes !== 1) fail(409, CLOUD_TEXTS.used);
    await tx.run(
      `INSERT INTO history_access (user_id, group_id, person_id, verified_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, group_id) DO UPDATE SET person_id = excluded.person_id, verified_at = excluded.verified_at`,
      [row.user_id, row.group_id, row.person_id, at],
    );
  });
}

/** The group's standings and closed tables, for a member who validated one of its players. */
export async function groupHistory(db: Queryable, groupId: string, userId: string) {
  await memberOf(db, groupId, userId);
  const access = await db.get<{ person_id: string }>("SELECT person_id FROM history_access WHERE user_id = ? AND group_id = ?", [userId, groupId]);
  if (!access) fail(403, CLOUD_TEXTS.notVerified);
  const person = await personIn(db, groupId, access.person_id);
  const standings = await db.all<{ name: string; sessions: number; points: number }>(
    `SELECT p.name, count(*) AS sessions, sum(r.points) AS points FROM chouette_results r
     JOIN chouette_tables t ON t.id = r.table_id JOIN roster_people p ON p.id = r.person_id
     WHERE t.group_id = ? AND t.closed_at IS NOT NULL
     GROUP BY r.person_id, p.name ORDER BY points DESC, p.name COLLATE NOCASE`,
    [groupId],
  );
  // Each closed table's `points` are the validated player's result at it (0 when absent).
  const sessions = await db.all<{ id: string; closed_at: number; participants: number; points: number }>(
    `SELECT t.id, t.closed_at, (SELECT count(*) FROM chouette_results c WHERE c.table_id = t.id) AS participants,
       coalesce((SELECT sum(m.points) FROM chouette_results m WHERE m.table_id = t.id AND m.person_id = ?), 0) AS points
     FROM chouette_tables t WHERE t.group_id = ? AND t.closed_at IS NOT NULL ORDER BY t.closed_at DESC, t.id`,
    [person.id, groupId],
  );
  return { person: { name: person.name }, standings, sessions };
}
