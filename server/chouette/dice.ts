// The shared dice's records: a person proves a WhatsApp number with a 6-digit code (kept as a
// hash, 5 minutes, a few tries) and gets a dice token (kept as a hash); contacts are saved rivals;
// a session pairs an inviter (a) with an invitee (b), who accepts it with the same number proven;
// every roll is drawn here from the cryptographic source and recorded with the next revision,
// once per turn. Every SQL statement of the dice lives here.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { NarveloDice } from "../../src/chouette/dice";
import type { DicePerson, DiceRoll, DiceSession } from "../../src/chouette/dice-remote/records";
import { TEXTS as CODE_TEXTS } from "../access/codes";
import type { Db, Queryable } from "../db/access";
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

export function requestDiceCode(db: Db, person: DicePerson, at: number): Promise<{ challengeId: string; code: string }> {
  return db.transaction(async (tx) => {
    const last = await tx.get<{ at: number | null }>("SELECT max(created_at) AS at FROM dice_challenges WHERE phone = ?", [person.phone]);
    if (last?.at != null && at - last.at < DICE_RESEND_MS) fail(429, CODE_TEXTS.wait);
    await tx.run("DELETE FROM dice_challenges WHERE created_at < ?", [at - 24 * 60 * 60 * 1000]);
    // Only the newest code of a number is good.
    await tx.run("UPDATE dice_challenges SET expires_at = ? WHERE phone = ? AND used_at IS NULL AND expires_at > ?", [at, person.phone, at]);
    const challengeId = randomBytes(16).toString("hex");
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    await tx.run("INSERT INTO dice_challenges (id, phone, name, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)", [
      challengeId,
      person.phone,
      person.name,
      sha(`${challengeId}:${code}`),
      at,
      at + DICE_CODE_MS,
    ]);
    return { challengeId, code };
  });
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
export async function verifyDiceCode(db: Db, challengeId: string, code: string, at: number): Promise<{ token: string; person: DicePerson }> {
  const row = await db.get<ChallengeRow>("SELECT * FROM dice_challenges WHERE id = ?", [challengeId]);
  if (!row) fail(404, CODE_TEXTS.unknown);
  if (row.used_at !== null) fail(409, CODE_TEXTS.used);
  if (row.tries >= DICE_MAX_TRIES) fail(429, CODE_TEXTS.tries);
  if (row.expires_at <= at) fail(410, CODE_TEXTS.expired);
  if (!sameHash(row.code_hash, sha(`${row.id}:${code}`))) {
    await db.run("UPDATE dice_challenges SET tries = tries + 1 WHERE id = ?", [row.id]);
    fail(400, CODE_TEXTS.wrong);
  }
  return db.transaction(async (tx) => {
    const marked = await tx.run("UPDATE dice_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL", [at, row.id]);
    if (marked.changes !== 1) fail(409, CODE_TEXTS.used);
    await tx.run(
      `INSERT INTO dice_people (phone, name, verified_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET name = excluded.name, verified_at = excluded.verified_at`,
      [row.phone, row.name, at],
    );
    const token = randomBytes(32).toString("hex");
    await tx.run("INSERT INTO dice_tokens (token_hash, phone, created_at) VALUES (?, ?, ?)", [sha(token), row.phone, at]);
    return { token, person: { name: row.name, phone: row.phone } };
  });
}

/** The person a dice token stands for; 401 for none or an unknown one. */
export async function diceIdentity(db: Queryable, token: unknown): Promise<DicePerson> {
  if (typeof token !== "string" || !/^[0-9a-f]{64}$/.test(token)) fail(401, DICE_TEXTS.identity);
  const row = await db.get<DicePerson>("SELECT p.name, p.phone FROM dice_tokens t JOIN dice_people p ON p.phone = t.phone WHERE t.token_hash = ?", [sha(token)]);
  if (!row) fail(401, DICE_TEXTS.identity);
  return row;
}

export async function saveContact(db: Queryable, owner: DicePerson, contact: DicePerson, at: number): Promise<DicePerson> {
  if (contact.phone === owner.phone) fail(400, DICE_TEXTS.self);
  await db.run(
    `INSERT INTO dice_contacts (owner, phone, name, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner, phone) DO UPDATE SET name = excluded.name`,
    [owner.phone, contact.phone, contact.name, at],
  );
  return contact;
}

const SESSION_COLUMNS = "id, a, b, a_name, b_name, status, revision";

export async function diceLobby(db: Queryable, person: DicePerson): Promise<{ contacts: DicePerson[]; sessions: DiceSession[] }> {
  const contacts = await db.all<DicePerson>("SELECT name, phone FROM dice_contacts WHERE owner = ? ORDER BY name COLLATE NOCASE, phone", [person.phone]);
  const sessions = await db.all<DiceSession>(`SELECT ${SESSION_COLUMNS} FROM dice_sessions WHERE (a = ? OR b = ?) AND status != 'closed' ORDER BY updated_at DESC, id`, [
    person.phone,
    person.phone,
  ]);
  return { contacts, sessions };
}

/** A session with the rival: the open one between the two numbers, else a new pending one. */
export function inviteRival(db: Db, person: DicePerson, phone: string, at: number): Promise<string> {
  if (phone === person.phone) fail(400, DICE_TEXTS.self);
  return db.transaction(async (tx) => {
    const open = await tx.get<{ id: string }>(
      "SELECT id FROM dice_sessions WHERE status != 'closed' AND ((a = ? AND b = ?) OR (a = ? AND b = ?)) ORDER BY created_at LIMIT 1",
      [person.phone, phone, phone, person.phone],
    );
    if (open) return open.id;
    const known =
      (await tx.get<{ name: string }>("SELECT name FROM dice_contacts WHERE owner = ? AND phone = ?", [person.phone, phone])) ??
      (await tx.get<{ name: string }>("SELECT name FROM dice_people WHERE phone = ?", [phone]));
    const id = randomUUID();
    await tx.run("INSERT INTO dice_sessions (id, a, b, a_name, b_name, status, revision, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?)", [
      id,
      person.phone,
      phone,
      person.name,
      known?.name ?? phone,
      at,
      at,
    ]);
    return id;
  });
}

/** The session of a player; read by `tx.lock`, it is held until the transaction ends. */
async function sessionOf(db: Queryable, id: unknown, person: DicePerson, held = false): Promise<DiceSession> {
  const sql = `SELECT ${SESSION_COLUMNS} FROM dice_sessions WHERE id = ?`;
  const row = typeof id === "string" ? await (held ? db.lock<DiceSession>(sql, [id]) : db.get<DiceSession>(sql, [id])) : undefined;
  if (!row) fail(404, DICE_TEXTS.session);
  if (row.a !== person.phone && row.b !== person.phone) fail(403, DICE_TEXTS.notPlayer);
  return row;
}

export async function acceptSession(db: Queryable, id: unknown, person: DicePerson, at: number): Promise<void> {
  const session = await sessionOf(db, id, person);
  if (session.b !== person.phone) fail(403, DICE_TEXTS.acceptOther);
  if (session.status === "closed") fail(409, DICE_TEXTS.closed);
  // The invitee's own name, as the number's owner proved it, replaces the one the inviter gave.
  await db.run("UPDATE dice_sessions SET status = 'active', b_name = ?, updated_at = ? WHERE id = ? AND status = 'pending'", [person.name, at, session.id]);
}

export async function closeSession(db: Queryable, id: unknown, person: DicePerson, at: number): Promise<void> {
  const session = await sessionOf(db, id, person);
  await db.run("UPDATE dice_sessions SET status = 'closed', updated_at = ? WHERE id = ?", [at, session.id]);
}

/** The session and its rolls above `after`; a snapshot (`latest`) carries only the last roll. */
export async function sessionState(db: Queryable, id: unknown, person: DicePerson, after: number, latest: boolean) {
  const session = await sessionOf(db, id, person);
  const rolls = latest
    ? await db.all<DiceRoll>("SELECT revision, roller, die1, die2 FROM dice_rolls WHERE session_id = ? ORDER BY revision DESC LIMIT 1", [session.id])
    : await db.all<DiceRoll>("SELECT revision, roller, die1, die2 FROM dice_rolls WHERE session_id = ? AND revision > ? ORDER BY revision LIMIT ?", [
        session.id,
        after,
        ROLLS_PER_ANSWER,
      ]);
  return { session, rolls };
}

/**
 * One roll for the turn that follows `revision`: refused when a roll was already made after it,
 * by either player, so a turn never gets two rolls. Who rolls next is the players' call (an opening
 * roll of doubles is rolled again by the same player). The same `requestId` sent again is the same
 * roll. The session is held while the roll is made: two rolls at once are made one after the other.
 */
export function rollDice(
  db: Db,
  input: { id: unknown; person: DicePerson; revision: number; requestId: string },
  at: number,
  draw: () => [number, number] = () => NarveloDice.roll(() => randomInt(0, 2 ** 32)),
): Promise<DiceRoll> {
  return db.transaction(async (tx) => {
    const session = await sessionOf(tx, input.id, input.person, true);
    const repeated = await tx.get<DiceRoll>("SELECT revision, roller, die1, die2 FROM dice_rolls WHERE session_id = ? AND request_id = ?", [session.id, input.requestId]);
    if (repeated) return repeated;
    if (session.status === "closed") fail(409, DICE_TEXTS.closed);
    if (session.status !== "active") fail(409, DICE_TEXTS.pending);
    if (input.revision !== session.revision) fail(409, DICE_TEXTS.taken);
    const [die1, die2] = draw();
    const revision = session.revision + 1;
    await tx.run("INSERT INTO dice_rolls (session_id, revision, roller, die1, die2, request_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)", [
      session.id,
      revision,
      input.person.phone,
      die1,
      die2,
      input.requestId,
      at,
    ]);
    await tx.run("UPDATE dice_sessions SET revision = ?, updated_at = ? WHERE id = ?", [revision, at, session.id]);
    return { revision, roller: input.person.phone, die1, die2 };
  });
}
