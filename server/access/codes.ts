// Sign-in by a WhatsApp code: a challenge binds six random digits (kept as a hash) to a phone and
// remembers the mode, name and country asked for, so the verification need not send them again.
// A code lives 5 minutes, is used once, allows a few wrong tries, and a phone waits between codes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { getCountries, parsePhoneNumberFromString } from "libphonenumber-js/min";
import { INVALID_PHONE_TEXT, normalizePhone } from "../../src/access/phone-rules";
import type { AuthUser, ServerContext } from "../http/context";
import { BAD_REQUEST, fail } from "../http/errors";
import { type Body, str } from "../http/validate";
import { GOOGLE_TEXTS, grantHash, grantOf, sameGrant, useGrant } from "./google";
import { claimPendingGroups } from "./groups";
import { outboxOf } from "./outbox";
import { sessionStore } from "./sessions";
import { createUser, promoteFirstSuperadmin, type UserRow, userByPhone, userOf } from "./users";
import { dataOf } from "../db/index";
import type { Queryable } from "../db/access";

export const CODE_MS = 5 * 60 * 1000;
export const RESEND_WAIT_MS = 60 * 1000;
export const CODES_PER_HOUR = 6;
export const MAX_TRIES = 5;

export const TEXTS = {
  noAccount: "No tenés una cuenta todavía. Elegí Registro.",
  hasAccount: "Ya tenés una cuenta con ese número. Elegí Inicio de sesión.",
  wait: "Esperá antes de pedir otro código.",
  name: "Ingresá un nombre de hasta 60 caracteres.",
  country: "Elegí tu país.",
  codeForm: "Ingresá el código de 6 dígitos.",
  unknown: "Ese código ya no es válido. Pedí otro código.",
  used: "Este código ya fue utilizado.",
  expired: "El código venció. Pedí otro código.",
  tries: "Demasiados intentos. Pedí otro código.",
  wrong: "El código no es correcto.",
} as const;

const COUNTRIES = new Set<string>(getCountries());
const CHALLENGE_ID = /^[0-9a-f]{32}$/;
// Names are shown to other players: no control characters.
const NAME = /^[^\p{Cc}]+$/u;

interface ChallengeRow {
  id: string;
  mode: "login" | "register";
  phone: string;
  name: string;
  country: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  google_grant_hash: string | null;
  nickname: string;
}

const regionOf = (phone: string) => parsePhoneNumberFromString(phone)?.country ?? "";

const codeHash = (challengeId: string, code: string) => createHash("sha256").update(`${challengeId}:${code}`).digest();

function phoneOf(body: Body): string {
  let phone = "";
  try {
    phone = normalizePhone(typeof body.phone === "string" ? body.phone : "");
  } catch {
    phone = "";
  }
  if (!phone) fail(400, INVALID_PHONE_TEXT);
  return phone;
}

export async function requestCode(ctx: ServerContext, body: Body): Promise<{ challengeId: string; expiresAt: number }> {
  const mode = body.mode;
  if (mode !== "login" && mode !== "register") fail(400, BAD_REQUEST);
  const phone = phoneOf(body);
  let name = "";
  let country = "";
  if (mode === "register") {
    name = str(body, "name", { max: 60, pattern: NAME, message: TEXTS.name });
    country = typeof body.country === "string" ? body.country : "";
    if (!COUNTRIES.has(country)) fail(400, TEXTS.country);
  }
  const db = dataOf(ctx);
  // With a Google link grant the verified phone finds its account, or makes one with the nickname.
  const grant = body.googleGrant ? await grantOf(ctx, db, body.googleGrant) : null;
  const nickname = grant ? str(body, "nickname", { max: 30, pattern: NAME, message: GOOGLE_TEXTS.nickname }) : "";
  const known = await userByPhone(db, phone);
  if (!grant && mode === "login" && !known) fail(404, TEXTS.noAccount);
  if (!grant && mode === "register" && known) fail(409, TEXTS.hasAccount);

  const at = ctx.now();
  const challengeId = randomBytes(16).toString("hex");
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const expiresAt = at + CODE_MS;
  await db.transaction(async (tx) => {
    // Two processes asked for one phone's code at once take turns, so the wait between codes holds.
    if (tx.engine === "postgres") await tx.get("SELECT pg_advisory_xact_lock(hashtext(?)) AS held", [`sign-in:${phone}`]);
    const last = await tx.get<{ at: number | null; n: number }>(
      "SELECT max(created_at) AS at, count(*) AS n FROM sign_in_challenges WHERE phone = ? AND created_at > ?",
      [phone, at - 60 * 60 * 1000],
    );
    if (last && ((last.at !== null && at - last.at < RESEND_WAIT_MS) || last.n >= CODES_PER_HOUR)) fail(429, TEXTS.wait);
    await tx.run("DELETE FROM sign_in_challenges WHERE created_at < ?", [at - 24 * 60 * 60 * 1000]);
    // Only the newest code of a phone is good.
    await tx.run("UPDATE sign_in_challenges SET expires_at = ? WHERE phone = ? AND used_at IS NULL AND expires_at > ?", [at, phone, at]);
    await tx.run(
      `INSERT INTO sign_in_challenges (id, mode, phone, name, country, code_hash, created_at, expires_at, google_grant_hash, nickname)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [challengeId, mode, phone, name, country, codeHash(challengeId, code).toString("hex"), at, expiresAt, grant ? grantHash(grant) : null, nickname],
    );
  });
  await outboxOf(ctx).send({ to: phone, kind: "sign-in-code", text: `Tu código de Narvelo es ${code}. Vence en 5 minutos.` });
  return { challengeId, expiresAt };
}

type Checked = { wrong: true } | { token: string; expiresAt: number; user: AuthUser; serverNow: number };

export async function verifyCode(ctx: ServerContext, body: Body) {
  const challengeId = str(body, "challengeId", { pattern: CHALLENGE_ID, message: TEXTS.unknown });
  const code = typeof body.code === "string" ? body.code.replace(/\s/g, "") : "";
  if (!/^\d{6}$/.test(code)) fail(400, TEXTS.codeForm);
  const client = body.client === "mobile" ? "mobile" : "web";
  const at = ctx.now();
  // The challenge is held from its reading to its use: of two verifications of one code at once
  // (two processes, say) one signs in and the other is told the code was used, and wrong tries
  // are counted one at a time. A second account for the phone meets the first's, run again.
  const outcome = await dataOf(ctx).transaction(
    async (tx): Promise<Checked> => {
      const challenge = await tx.lock<ChallengeRow>("SELECT * FROM sign_in_challenges WHERE id = ?", [challengeId]);
      if (!challenge) fail(404, TEXTS.unknown);
      if (challenge.used_at !== null) fail(409, TEXTS.used);
      if (challenge.tries >= MAX_TRIES) fail(429, TEXTS.tries);
      if (challenge.expires_at <= at) fail(410, TEXTS.expired);
      if (challenge.google_grant_hash !== null && !sameGrant(challenge.google_grant_hash, body.googleGrant)) fail(400, GOOGLE_TEXTS.grantOther);
      const good = timingSafeEqual(codeHash(challengeId, code), Buffer.from(challenge.code_hash, "hex"));
      if (!good) {
        // Counted and committed: the refusal is given once the transaction ends.
        await tx.run("UPDATE sign_in_challenges SET tries = tries + 1 WHERE id = ?", [challengeId]);
        return { wrong: true };
      }
      const marked = await tx.run("UPDATE sign_in_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL", [at, challengeId]);
      if (marked.changes !== 1) fail(409, TEXTS.used);
      let user: UserRow | undefined = await userByPhone(tx, challenge.phone);
      // The points service credits the sign-up promotions in force to a new account.
      const registered = async (u: UserRow) => (ctx.services.kivosRegistered as ((userId: string, at: number, tx: Queryable) => Promise<void>) | undefined)?.(u.id, at, tx);
      if (challenge.google_grant_hash !== null) {
        if (!user) {
          user = await createUser(tx, { name: challenge.nickname, phone: challenge.phone, country: regionOf(challenge.phone) }, at);
          await registered(user);
        }
        await useGrant(ctx, tx, body.googleGrant, user);
      } else if (challenge.mode === "register") {
        if (user) fail(409, TEXTS.hasAccount);
        user = await createUser(tx, { name: challenge.name, phone: challenge.phone, country: challenge.country }, at);
        await registered(user);
      } else if (!user) fail(404, TEXTS.noAccount);
      await claimPendingGroups(tx, user, at);
      user = await promoteFirstSuperadmin(tx, ctx.settings.superadminPhone, user);
      const session = await sessionStore(dataOf(ctx), ctx.now).create(user.id, client, "whatsapp", tx);
      return { token: session.token, expiresAt: session.expiresAt, user: userOf(user), serverNow: at };
    },
    { retryTaken: true },
  );
  if ("wrong" in outcome) fail(400, TEXTS.wrong);
  return outcome;
}
