// The chouette cloud's records: a group's roster, the tables closed to the group's history, each
// player's result and report delivery, the history codes and the CSV tickets. Every SQL statement
// of the family lives here. Members of a group read and write its roster and tables (a table only
// with its editor token); its administrators alone send reports again.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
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

function roleIn(db: Database.Database, groupId: string, userId: string): "admin" | "member" | null {
  const row = db.prepare("SELECT role FROM group_members WHERE group_id = ? AND user_id = ?").get(groupId, userId) as
    | { role: "admin" | "member" }
    | undefined;
  return row?.role ?? null;
}

export function groupName(db: Database.Database, groupId: string): string {
  const row = db.prepare("SELECT name FROM groups WHERE id = ?").get(groupId) as { name: string } | undefined;
  if (!row) fail(404, CLOUD_TEXTS.groupNotFound);
  return row.name;
}

/** The caller reads the group (a member or administrator). */
export function memberOf(db: Database.Database, groupId: string, userId: string): void {
  groupName(db, groupId);
  if (!roleIn(db, groupId, userId)) fail(403, CLOUD_TEXTS.notMember);
}

/** The explicit "not the editor" refusal: only this one turns the sending phone into a watcher. */
export const NOT_EDITOR = "not-editor";

export function notEditor(): never {
  fail(403, CLOUD_TEXTS.editor, { reason: NOT_EDITOR });
}

/** Only an administrator of the group may do this. */
export function adminOf(db: Database.Database, groupId: string, userId: string): void {
  groupName(db, groupId);
  const role = roleIn(db, groupId, userId);
  if (!role) fail(403, CLOUD_TEXTS.notMember);
  if (role !== "admin") fail(403, CLOUD_TEXTS.notAdmin);
}

export function userGroups(db: Database.Database, userId: string): Array<{ id: string; name: string }> {
  return db
    .prepare(
      `SELECT g.id, g.name FROM group_members m JOIN groups g ON g.id = m.group_id
       WHERE m.user_id = ? ORDER BY g.name COLLATE NOCASE, g.created_at`,
    )
    .all(userId) as Array<{ id: string; name: string }>;
}

/** A group the user administers with this name (ignoring case): a repeated creation finds it. */
export function adminGroupNamed(db: Database.Database, userId: string, name: string): { id: string; name: string } | undefined {
  return db
    .prepare(
      `SELECT g.id, g.name FROM group_members m JOIN groups g ON g.id = m.group_id
       WHERE m.user_id = ? AND m.role = 'admin' AND g.name = ? COLLATE NOCASE ORDER BY g.created_at LIMIT 1`,
    )
    .get(userId, name) as { id: string; name: string } | undefined;
}

export function roster(db: Database.Database, groupId: string): RosterPerson[] {
  return db
    .prepare("SELECT id, name, phone FROM roster_people WHERE group_id = ? ORDER BY name COLLATE NOCASE, created_at")
    .all(groupId) as RosterPerson[];
}

/**
 * A person of the roster: the one with the same name (ignoring case) when the phone is empty or
 * the same, that one with its new phone when another is given, else a new one.
 */
export function savePerson(db: Database.Database, groupId: string, userId: string, name: string, phone: string, at: number): RosterPerson {
  return db.transaction(() => {
    memberOf(db, groupId, userId);
    const same = db
      .prepare("SELECT id, name, phone FROM roster_people WHERE group_id = ? AND name = ? COLLATE NOCASE ORDER BY created_at LIMIT 1")
      .get(groupId, name) as RosterPerson | undefined;
    if (same) {
      if (!phone || phone === same.phone) return same;
      db.prepare("UPDATE roster_people SET phone = ?, revision = revision + 1 WHERE id = ?").run(phone, same.id);
      return { ...same, phone };
    }
    const person = { id: randomUUID(), name, phone };
    db.prepare("INSERT INTO roster_people (id, group_id, name, phone, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      person.id,
      groupId,
      name,
      phone,
      userId,
      at,
    );
    return person;
  })();
}

function personIn(db: Database.Database, groupId: string, personId: string): RosterPerson {
  const row = db.prepare("SELECT id, name, phone FROM roster_people WHERE id = ? AND group_id = ?").get(personId, groupId) as
    | RosterPerson
    | undefined;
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

function tableRow(db: Database.Database, id: string): TableRow | undefined {
  return db.prepare("SELECT id, group_id, editor_hash, closed_at, state FROM chouette_tables WHERE id = ?").get(id) as TableRow | undefined;
}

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
 * its editor token; a write without it, or with another one, is refused.
 */
export function closeTable(db: Database.Database, closure: Closure, at: number): { id: string; reports: Delivery[] } {
  return db.transaction(() => {
    memberOf(db, closure.groupId, closure.userId);
    if (!closure.editorToken) notEditor();
    const existing = tableRow(db, closure.id);
    if (existing) {
      // Another group's table is refused before its token is compared, so nothing of it is told.
      if (existing.group_id !== closure.groupId) fail(409, CLOUD_TEXTS.otherGroup);
      if (!sameToken(existing.editor_hash, closure.editorToken)) notEditor();
      if (existing.closed_at !== null) return { id: closure.id, reports: [] };
    }
    const people = closure.personIds.map((id) => personIn(db, closure.groupId, id));
    if (people.length !== closure.state.players.length || new Set(closure.personIds).size !== people.length) fail(400, CLOUD_TEXTS.players);
    const state = JSON.stringify(closure.state);
    if (existing) {
      db.prepare("UPDATE chouette_tables SET closed_at = ?, closed_by = ?, state = ?, person_ids = ?, revision = revision + 1 WHERE id = ?").run(
        at,
        closure.userId,
        state,
        JSON.stringify(closure.personIds),
        closure.id,
      );
    } else {
      db.prepare(
        `INSERT INTO chouette_tables (id, group_id, editor_hash, created_by, created_at, closed_at, closed_by, state, person_ids)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(closure.id, closure.groupId, sha(closure.editorToken), closure.userId, at, at, closure.userId, state, JSON.stringify(closure.personIds));
    }
    const points = totals(closure.state);
    const group = groupName(db, closure.groupId);
    const result = db.prepare("INSERT INTO chouette_results (table_id, seat, person_id, name, points) VALUES (?, ?, ?, ?, ?)");
    const delivery = db.prepare("INSERT OR REPLACE INTO chouette_deliveries (table_id, person_id, status, updated_at) VALUES (?, ?, ?, ?)");
    const reports: Delivery[] = [];
    people.forEach((person, seat) => {
      result.run(closure.id, seat, person.id, closure.state.players[seat], points[seat]);
      delivery.run(closure.id, person.id, person.phone ? "sent" : "missing_phone", at);
      if (person.phone) reports.push({ to: person.phone, text: reportText(group, closure.state.players[seat], points[seat]) });
    });
    return { id: closure.id, reports };
  })();
}

function reportText(group: string, name: string, points: number): string {
  const signed = points > 0 ? `+${points}` : String(points);
  return `Mesa de chouette cerrada en ${group}. ${name}: ${signed} ${Math.abs(points) === 1 ? "punto" : "puntos"}.`;
}

function closedRow(db: Database.Database, id: string): TableRow & { state: string } {
  const row = tableRow(db, id);
  if (!row || row.closed_at === null || row.state === null) fail(404, CLOUD_TEXTS.tableNotFound);
  return row as TableRow & { state: string };
}

export function tableDetail(db: Database.Database, id: string, userId: string) {
  const row = closedRow(db, id);
  memberOf(db, row.group_id, userId);
  const results = db
    .prepare("SELECT person_id, name, points FROM chouette_results WHERE table_id = ? ORDER BY seat")
    .all(id) as Array<{ person_id: string; name: string; points: number }>;
  const deliveries = db.prepare("SELECT person_id, status FROM chouette_deliveries WHERE table_id = ?").all(id) as Array<{
    person_id: string;
    status: string;
  }>;
  return { id, venueId: row.group_id, closed_at: row.closed_at, results, deliveries };
}

/** A link ticket that lets the plain CSV link of a closed table download it for a while. */
export function csvTicket(db: Database.Database, id: string, userId: string, at: number): string {
  const ticket = randomBytes(24).toString("hex");
  db.prepare("DELETE FROM csv_tickets WHERE expires_at <= ?").run(at);
  db.prepare("INSERT INTO csv_tickets (ticket_hash, table_id, user_id, expires_at) VALUES (?, ?, ?, ?)").run(sha(ticket), id, userId, at + CSV_TICKET_MS);
  return ticket;
}

/** The user a CSV ticket stands for, or a refusal. */
export function ticketUser(db: Database.Database, id: string, ticket: string, at: number): string {
  const row = db.prepare("SELECT user_id, expires_at FROM csv_tickets WHERE ticket_hash = ? AND table_id = ?").get(sha(ticket), id) as
    | { user_id: string; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= at) fail(403, CLOUD_TEXTS.ticket);
  return row.user_id;
}

export function tableCsv(db: Database.Database, id: string, userId: string): string {
  const row = closedRow(db, id);
  memberOf(db, row.group_id, userId);
  return csv(JSON.parse(row.state) as TableState);
}

/** Sends again the reports whose delivery failed or waited for a WhatsApp connection. */
export function retryReports(db: Database.Database, id: string, userId: string, at: number): Delivery[] {
  return db.transaction(() => {
    const row = closedRow(db, id);
    adminOf(db, row.group_id, userId);
    const group = groupName(db, row.group_id);
    const waiting = db
      .prepare(
        `SELECT d.person_id, p.phone, r.name, r.points FROM chouette_deliveries d
         JOIN roster_people p ON p.id = d.person_id
         JOIN chouette_results r ON r.table_id = d.table_id AND r.person_id = d.person_id
         WHERE d.table_id = ? AND d.status IN ('failed', 'unconfigured', 'missing_phone')`,
      )
      .all(id) as Array<{ person_id: string; phone: string; name: string; points: number }>;
    const reports: Delivery[] = [];
    const mark = db.prepare("UPDATE chouette_deliveries SET status = ?, updated_at = ? WHERE table_id = ? AND person_id = ?");
    for (const w of waiting) {
      mark.run(w.phone ? "sent" : "missing_phone", at, id, w.person_id);
      if (w.phone) reports.push({ to: w.phone, text: reportText(group, w.name, w.points) });
    }
    return reports;
  })();
}

// ---- history ----

/** The end of a phone number, all that the history dialog shows of it. */
export function phoneEnd(phone: string): string {
  return phone.replace(/\D/g, "").slice(-4);
}

export function requestHistoryCode(
  db: Database.Database,
  input: { groupId: string; personId: string; userId: string },
  at: number,
): { challengeId: string; phone: string; code: string; to: string } {
  return db.transaction(() => {
    memberOf(db, input.groupId, input.userId);
    const person = personIn(db, input.groupId, input.personId);
    if (!person.phone) fail(400, CLOUD_TEXTS.noPhone);
    const last = db.prepare("SELECT max(created_at) AS at FROM history_challenges WHERE person_id = ? AND user_id = ?").get(person.id, input.userId) as {
      at: number | null;
    };
    if (last.at !== null && at - last.at < HISTORY_RESEND_MS) fail(429, CLOUD_TEXTS.wait);
    const challengeId = randomBytes(16).toString("hex");
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    db.prepare("DELETE FROM history_challenges WHERE created_at < ?").run(at - 24 * 60 * 60 * 1000);
    db.prepare("UPDATE history_challenges SET expires_at = ? WHERE person_id = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?").run(
      at,
      person.id,
      input.userId,
      at,
    );
    db.prepare(
      "INSERT INTO history_challenges (id, user_id, group_id, person_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(challengeId, input.userId, input.groupId, person.id, sha(`${challengeId}:${code}`), at, at + HISTORY_CODE_MS);
    return { challengeId, phone: phoneEnd(person.phone), code, to: person.phone };
  })();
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
export function verifyHistoryCode(db: Database.Database, input: { challengeId: string; code: string; userId: string }, at: number): void {
  const row = db.prepare("SELECT * FROM history_challenges WHERE id = ?").get(input.challengeId) as ChallengeRow | undefined;
  if (!row || row.user_id !== input.userId) fail(404, CLOUD_TEXTS.unknown);
  if (row.used_at !== null) fail(409, CLOUD_TEXTS.used);
  if (row.tries >= HISTORY_MAX_TRIES) fail(429, CLOUD_TEXTS.tries);
  if (row.expires_at <= at) fail(410, CLOUD_TEXTS.expired);
  if (!timingSafeEqual(Buffer.from(row.code_hash, "hex"), Buffer.from(sha(`${row.id}:${input.code}`), "hex"))) {
    db.prepare("UPDATE history_challenges SET tries = tries + 1 WHERE id = ?").run(row.id);
    fail(400, CLOUD_TEXTS.wrong);
  }
  db.transaction(() => {
    const marked = db.prepare("UPDATE history_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL").run(at, row.id);
    if (marked.changes !== 1) fail(409, CLOUD_TEXTS.used);
    db.prepare(
      `INSERT INTO history_access (user_id, group_id, person_id, verified_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, group_id) DO UPDATE SET person_id = excluded.person_id, verified_at = excluded.verified_at`,
    ).run(row.user_id, row.group_id, row.person_id, at);
  })();
}

/** The group's standings and closed tables, for a member who validated one of its players. */
export function groupHistory(db: Database.Database, groupId: string, userId: string) {
  memberOf(db, groupId, userId);
  const access = db.prepare("SELECT person_id FROM history_access WHERE user_id = ? AND group_id = ?").get(userId, groupId) as
    | { person_id: string }
    | undefined;
  if (!access) fail(403, CLOUD_TEXTS.notVerified);
  const person = personIn(db, groupId, access.person_id);
  const standings = db
    .prepare(
      `SELECT p.name, count(*) AS sessions, sum(r.points) AS points FROM chouette_results r
       JOIN chouette_tables t ON t.id = r.table_id JOIN roster_people p ON p.id = r.person_id
       WHERE t.group_id = ? AND t.closed_at IS NOT NULL
       GROUP BY r.person_id ORDER BY points DESC, p.name COLLATE NOCASE`,
    )
    .all(groupId) as Array<{ name: string; sessions: number; points: number }>;
  // Each closed table's `points` are the validated player's result at it (0 when absent).
  const sessions = db
    .prepare(
      `SELECT t.id, t.closed_at, (SELECT count(*) FROM chouette_results c WHERE c.table_id = t.id) AS participants,
         coalesce((SELECT sum(m.points) FROM chouette_results m WHERE m.table_id = t.id AND m.person_id = ?), 0) AS points
       FROM chouette_tables t WHERE t.group_id = ? AND t.closed_at IS NOT NULL ORDER BY t.closed_at DESC, t.id`,
    )
    .all(person.id, groupId) as Array<{ id: string; closed_at: number; participants: number; points: number }>;
  return { person: { name: person.name }, standings, sessions };
}
