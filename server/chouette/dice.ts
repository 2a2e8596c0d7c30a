// The shared dice's records: a person proves a WhatsApp number with a 6-digit code (kept as a
// hash, 5 minutes, a few tries) and gets a dice token (kept as a hash); contacts are saved rivals;
// a session pairs an inviter (a) with an invitee (b), who accepts it with the same number proven;
// every roll is drawn here from the cryptographic source and recorded with the next revision,
// once per turn. Every SQL statement of the dice lives here.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { NarveloDice } from "../../src/chouette/dice";
import type { DicePerson, DiceRoll, DiceSession } from "../../src/chouette/dice-remote/records";
import { TEXTS as CODE_TEXTS } from "../access/codes";
import { fail } from "../http/errors";

export const DICE_TEXTS = {
  identity: "Validá tu teléfono de nuevo.",
  session: "No encontramos esa sesión de dados.",
  notPlayer: "No participás de esa sesión de dados.",
  self: "Elegí el número de tu rival, no el tuyo.",
  acceptOther: "Solo el rival invitado puede aceptar la sesión.",
  pending: "El rival todavía no aceptó la sesión.",
  closed: "La sesión de dados está cerrada.",
  taken: "Esa tirada ya se hizo. Mirá los dados del turno.",
} as const;

export const DICE_CODE_MS = 5 * 60 * 1000;
export const DICE_RESEND_MS = 60 * 1000;
export const DICE_MAX_TRIES = 5;
/** The most rolls one answer carries; a client further behind takes a snapshot. */
export const ROLLS_PER_ANSWER = 200;

const sha = (text: string) => createHash("sha256").update(text).digest("hex");
const sameHash = (a: string, b: string) => timingSafeEqual(Buffer.from(a, "hex"), Buffer.from(b, "hex"));

export function requestDiceCode(db: Database.Database, person: DicePerson, at: number): { challengeId: string; code: string } {
  return db.transaction(() => {
    const last = db.prepare("SELECT max(created_at) AS at FROM dice_challenges WHERE phone = ?").get(person.phone) as { at: number | null };
    if (last.at !== null && at - last.at < DICE_RESEND_MS) fail(429, CODE_TEXTS.wait);
    db.prepare("DELETE FROM dice_challenges WHERE created_at < ?").run(at - 24 * 60 * 60 * 1000);
    // Only the newest code of a number is good.
    db.prepare("UPDATE dice_challenges SET expires_at = ? WHERE phone = ? AND used_at IS NULL AND expires_at > ?").run(at, person.phone, at);
    const challengeId = randomBytes(16).toString("hex");
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    db.prepare("INSERT INTO dice_challenges (id, phone, name, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      challengeId,
      person.phone,
      person.name,
      sha(`${challengeId}:${code}`),
      at,
      at + DICE_CODE_MS,
    );
    return { challengeId, code };
  })();
}

interface ChallengeRow {
  id: string;
  phone: string;
  name: string;
  code_hash: string;
  tries: number;
  expires_at: number;
  used_at: number | null;
}

/** A good code makes (or renames) the person and hands out a new dice token. */
export function verifyDiceCode(db: Database.Database, challengeId: string, code: string, at: number): { token: string; person: DicePerson } {
  const row = db.prepare("SELECT * FROM dice_challenges WHERE id = ?").get(challengeId) as ChallengeRow | undefined;
  if (!row) fail(404, CODE_TEXTS.unknown);
  if (row.used_at !== null) fail(409, CODE_TEXTS.used);
  if (row.tries >= DICE_MAX_TRIES) fail(429, CODE_TEXTS.tries);
  if (row.expires_at <= at) fail(410, CODE_TEXTS.expired);
  if (!sameHash(row.code_hash, sha(`${row.id}:${code}`))) {
    db.prepare("UPDATE dice_challenges SET tries = tries + 1 WHERE id = ?").run(row.id);
    fail(400, CODE_TEXTS.wrong);
  }
  return db.transaction(() => {
    const marked = db.prepare("UPDATE dice_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL").run(at, row.id);
    if (marked.changes !== 1) fail(409, CODE_TEXTS.used);
    db.prepare(
      `INSERT INTO dice_people (phone, name, verified_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET name = excluded.name, verified_at = excluded.verified_at`,
    ).run(row.phone, row.name, at);
    const token = randomBytes(32).toString("hex");
    db.prepare("INSERT INTO dice_tokens (token_hash, phone, created_at) VALUES (?, ?, ?)").run(sha(token), row.phone, at);
    return { token, person: { name: row.name, phone: row.phone } };
  })();
}

/** The person a dice token stands for; 401 for none or an unknown one. */
export function diceIdentity(db: Database.Database, token: unknown): DicePerson {
  if (typeof token !== "string" || !/^[0-9a-f]{64}$/.test(token)) fail(401, DICE_TEXTS.identity);
  const row = db
    .prepare("SELECT p.name, p.phone FROM dice_tokens t JOIN dice_people p ON p.phone = t.phone WHERE t.token_hash = ?")
    .get(sha(token)) as DicePerson | undefined;
  if (!row) fail(401, DICE_TEXTS.identity);
  return row;
}

export function saveContact(db: Database.Database, owner: DicePerson, contact: DicePerson, at: number): DicePerson {
  if (contact.phone === owner.phone) fail(400, DICE_TEXTS.self);
  db.prepare(
    `INSERT INTO dice_contacts (owner, phone, name, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner, phone) DO UPDATE SET name = excluded.name`,
  ).run(owner.phone, contact.phone, contact.name, at);
  return contact;
}

const SESSION_COLUMNS = "id, a, b, a_name, b_name, status, revision";

export function diceLobby(db: Database.Database, person: DicePerson): { contacts: DicePerson[]; sessions: DiceSession[] } {
  const contacts = db.prepare("SELECT name, phone FROM dice_contacts WHERE owner = ? ORDER BY name COLLATE NOCASE, phone").all(person.phone) as DicePerson[];
  const sessions = db
    .prepare(`SELECT ${SESSION_COLUMNS} FROM dice_sessions WHERE (a = ? OR b = ?) AND status != 'closed' ORDER BY updated_at DESC, id`)
    .all(person.phone, person.phone) as DiceSession[];
  return { contacts, sessions };
}

/** A session with the rival: the open one between the two numbers, else a new pending one. */
export function inviteRival(db: Database.Database, person: DicePerson, phone: string, at: number): string {
  if (phone === person.phone) fail(400, DICE_TEXTS.self);
  return db.transaction(() => {
    const open = db
      .prepare("SELECT id FROM dice_sessions WHERE status != 'closed' AND ((a = ? AND b = ?) OR (a = ? AND b = ?)) ORDER BY created_at LIMIT 1")
      .get(person.phone, phone, phone, person.phone) as { id: string } | undefined;
    if (open) return open.id;
    const known = (db.prepare("SELECT name FROM dice_contacts WHERE owner = ? AND phone = ?").get(person.phone, phone) ??
      db.prepare("SELECT name FROM dice_people WHERE phone = ?").get(phone)) as { name: string } | undefined;
    const id = randomUUID();
    db.prepare(
      "INSERT INTO dice_sessions (id, a, b, a_name, b_name, status, revision, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?)",
    ).run(id, person.phone, phone, person.name, known?.name ?? phone, at, at);
    return id;
  })();
}

function sessionOf(db: Database.Database, id: unknown, person: DicePerson): DiceSession {
  const row = (typeof id === "string" ? db.prepare(`SELECT ${SESSION_COLUMNS} FROM dice_sessions WHERE id = ?`).get(id) : undefined) as
    | DiceSession
    | undefined;
  if (!row) fail(404, DICE_TEXTS.session);
  if (row.a !== person.phone && row.b !== person.phone) fail(403, DICE_TEXTS.notPlayer);
  return row;
}

export function acceptSession(db: Database.Database, id: unknown, person: DicePerson, at: number): void {
  const session = sessionOf(db, id, person);
  if (session.b !== person.phone) fail(403, DICE_TEXTS.acceptOther);
  if (session.status === "closed") fail(409, DICE_TEXTS.closed);
  // The invitee's own name, as the number's owner proved it, replaces the one the inviter gave.
  db.prepare("UPDATE dice_sessions SET status = 'active', b_name = ?, updated_at = ? WHERE id = ? AND status = 'pending'").run(person.name, at, session.id);
}

export function closeSession(db: Database.Database, id: unknown, person: DicePerson, at: number): void {
  const session = sessionOf(db, id, person);
  db.prepare("UPDATE dice_sessions SET status = 'closed', updated_at = ? WHERE id = ?").run(at, session.id);
}

/** The session and its rolls above `after`; a snapshot (`latest`) carries only the last roll. */
export function sessionState(db: Database.Database, id: unknown, person: DicePerson, after: number, latest: boolean) {
  const session = sessionOf(db, id, person);
  const rolls = (
    latest
      ? db.prepare("SELECT revision, roller, die1, die2 FROM dice_rolls WHERE session_id = ? ORDER BY revision DESC LIMIT 1").all(session.id)
      : db
          .prepare("SELECT revision, roller, die1, die2 FROM dice_rolls WHERE session_id = ? AND revision > ? ORDER BY revision LIMIT ?")
          .all(session.id, after, ROLLS_PER_ANSWER)
  ) as DiceRoll[];
  return { session, rolls };
}

/**
 * One roll for the turn that follows `revision`: refused when a roll was already made after it,
 * by either player, so a turn never gets two rolls. Who rolls next is the players' call (an opening
 * roll of doubles is rolled again by the same player). The same `requestId` sent again is the same
 * roll.
 */
export function rollDice(
  db: Database.Database,
  input: { id: unknown; person: DicePerson; revision: number; requestId: string },
  at: number,
  draw: () => [number, number] = () => NarveloDice.roll(() => randomInt(0, 2 ** 32)),
): DiceRoll {
  return db.transaction(() => {
    const session = sessionOf(db, input.id, input.person);
    const repeated = db
      .prepare("SELECT revision, roller, die1, die2 FROM dice_rolls WHERE session_id = ? AND request_id = ?")
      .get(session.id, input.requestId) as DiceRoll | undefined;
    if (repeated) return repeated;
    if (session.status === "closed") fail(409, DICE_TEXTS.closed);
    if (session.status !== "active") fail(409, DICE_TEXTS.pending);
    if (input.revision !== session.revision) fail(409, DICE_TEXTS.taken);
    const [die1, die2] = draw();
    const revision = session.revision + 1;
    db.prepare("INSERT INTO dice_rolls (session_id, revision, roller, die1, die2, request_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
      session.id,
      revision,
      input.person.phone,
      die1,
      die2,
      input.requestId,
      at,
    );
    db.prepare("UPDATE dice_sessions SET revision = ?, updated_at = ? WHERE id = ?").run(revision, at, session.id);
    return { revision, roller: input.person.phone, die1, die2 };
  })();
}
