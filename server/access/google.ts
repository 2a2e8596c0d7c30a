// Google sign-in: a flow is started here, the issuer sends the user back to the callback, and the
// page polls `complete` with the flow's poll token until the flow hands out its result, once. A
// Google identity linked to an account signs that account in; one without an account gets a link
// grant instead, bound to the identity, which a WhatsApp code then turns into a linked account.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import * as oidc from "openid-client";
import type { Queryable } from "../db/access";
import type { ServerContext } from "../http/context";
import { BAD_REQUEST, fail } from "../http/errors";
import { publicBase } from "../http/public-url";
import { type Body, bool, str } from "../http/validate";
import { type GoogleAdapter, type GoogleIdentity, googleConfigured, openIdAdapter } from "../outside/google-oidc";
import { newToken, sessionStore } from "./sessions";
import { promoteFirstSuperadmin, type UserRow, userById, userOf } from "./users";
import { dataOf } from "../db/index";

/**
 * Both lifetimes are in milliseconds: 600,000 for a flow and 1,800,000 for a grant. The grant
 * lasts longer because the phone verification still has to happen within it.
 */
export const FLOW_MS = 10 * 60 * 1000;
export const GRANT_MS = 30 * 60 * 1000;
export const CALLBACK_PATH = "/api/access/google/callback";

export const GOOGLE_TEXTS = {
  off: "El acceso con Google no está configurado en este servidor.",
  unreachable: "No se pudo conectar con el servicio de Google. Volvé a intentarlo más tarde.",
  unknownFlow: "Ese acceso con Google no existe. Volvé a iniciar el acceso con Google.",
  expiredFlow: "El acceso con Google venció. Volvé a intentarlo.",
  canceled: "El acceso con Google se canceló.",
  failed: "No se pudo completar el acceso con Google.",
  grantUnknown: "El vínculo con Google ya no es válido. Volvé a iniciar el acceso con Google.",
  grantUsed: "Este vínculo con Google ya fue utilizado.",
  grantExpired: "El vínculo con Google venció. Volvé a iniciar el acceso con Google.",
  grantOther: "El vínculo con Google no corresponde a este código.",
  linkedElsewhere: "Esa cuenta de Google ya está vinculada a otro usuario.",
  hasPhone: "Tu cuenta ya tiene un teléfono validado.",
  nickname: "Ingresá un nickname de hasta 30 caracteres.",
} as const;

/**
 * The shape of a flow id: 16 random bytes written as 32 lowercase hex digits.
 */
const FLOW_ID = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Poll tokens and grants are stored as this hash, so the tables never hold the value that a client
 * has to present.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * A flow moves from started to returned to consumed, marked by `returned_at` and `consumed_at`.
 * The identity columns and `failure` stay null until the return has been processed, and then one
 * side or the other is filled.
 */
interface FlowRow {
  id: string;
  poll_hash: string;
  state: string;
  nonce: string;
  verifier: string;
  redirect_uri: string;
  client: string;
  issuer: string | null;
  subject: string | null;
  email: string | null;
  name: string | null;
  failure: string | null;
  expires_at: number;
  returned_at: number | null;
  consumed_at: number | null;
}

interface GrantRow {
  grant_hash: string;
  issuer: string;
  subject: string;
  email: string;
  name: string;
  expires_at: number;
  used_at: number | null;
}

/** The server's one adapter; tests put a stand-in in its place. */
export function googleAdapterOf(ctx: ServerContext): GoogleAdapter {
  // The adapter is made on first use and kept in the context's services, so one put there
  // beforehand is the one that gets used.
  const existing = ctx.services.google as GoogleAdapter | undefined;
  if (existing) return existing;
  const made = openIdAdapter(ctx.settings);
  ctx.services.google = made;
  return made;
}

export async function googleConfig(ctx: ServerContext): Promise<{ enabled: boolean; authorizationEndpoint?: string }> {
  if (!googleConfigured(ctx.settings)) return { enabled: false };
  try {
    return { enabled: true, authorizationEndpoint: await googleAdapterOf(ctx).authorizationEndpoint() };
  } catch {
    // The issuer cannot be reached now: the button stays, and starting says so.
    return { enabled: true };
  }
}

function redirectUriOf(ctx: ServerContext): string {
  // A configured redirect address wins over the one built from the public base and the callback
  // path.
  if (ctx.settings.googleRedirectUrl) return ctx.settings.googleRedirectUrl;
  return `${publicBase(ctx)}${CALLBACK_PATH}`;
}

export async function startFlow(ctx: ServerContext, body: Body) {
  if (!googleConfigured(ctx.settings)) fail(503, GOOGLE_TEXTS.off);
  const native = bool(body, "nativeAuthSession");
  // These three values are saved with the flow because the callback arrives as a separate request,
  // and `flowReturned` needs them again to check the answer and exchange the code.
  const checks = { state: oidc.randomState(), nonce: oidc.randomNonce(), verifier: oidc.randomPKCECodeVerifier() };
  const redirectUri = redirectUriOf(ctx);
  let url: string;
  try {
    // The address is obtained before anything is written, so an unreachable issuer leaves no flow
    // behind.
    url = await googleAdapterOf(ctx).authorizationUrl({ ...checks, redirectUri });
  } catch {
    fail(503, GOOGLE_TEXTS.unreachable);
  }
  const flowId = randomBytes(16).toString("hex");
  const pollToken = newToken();
  const at = ctx.now();
  await dataOf(ctx).transaction(async (tx) => {
    // Old flows are cleared whenever a new one starts. They are kept for a day, well past their
    // ten minutes, so a late poll is told that its flow expired and not that it is unknown.
    await tx.run("DELETE FROM google_flows WHERE created_at < ?", [at - 24 * 60 * 60 * 1000]);
    // The redirect address is stored as it was sent to the issuer, for the callback to be rebuilt
    // from it. Any client value other than "mobile" is saved as "web".
    await tx.run(
      `INSERT INTO google_flows (id, poll_hash, state, nonce, verifier, redirect_uri, client, native, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [flowId, sha256(pollToken), checks.state, checks.nonce, checks.verifier, redirectUri, body.client === "mobile" ? "mobile" : "web", native ? 1 : 0, at, at + FLOW_MS],
    );
  });
  // This is the one time the poll token leaves in plain form; a client that loses it cannot
  // complete the flow.
  return { flowId, pollToken, url, expiresAt: at + FLOW_MS };
}

/**
 * The issuer's return: the flow named by `state` learns the identity (or the failure). Only the
 * first return of a live flow counts; the code it carries is exchanged once.
 */
export async function flowReturned(ctx: ServerContext, query: Record<string, unknown>): Promise<void> {
  // A repeated query parameter may arrive as an array, which counts as missing here.
  const state = typeof query.state === "string" ? query.state : "";
  if (!state) return;
  const db = dataOf(ctx);
  const flow = await db.get<FlowRow>("SELECT * FROM google_flows WHERE state = ?", [state]);
  const at = ctx.now();
  // Unknown, already returned, consumed and expired flows are ignored without an error. The expiry
  // instant itself counts as expired: a flow started at 0 is refused from 600,000 on.
  if (!flow || flow.returned_at !== null || flow.consumed_at !== null || flow.expires_at <= at) return;
  // Of two returns at once (two processes) the one that claims the flow exchanges its code.
  const claimed = await db.run("UPDATE google_flows SET returned_at = ? WHERE id = ? AND returned_at IS NULL", [at, flow.id]);
  // The claim is stored before the exchange, so for a while the flow has returned but has neither
  // a subject nor a failure. `completeFlow` treats that state as still pending.
  if (claimed.changes !== 1) return;
  let identity: GoogleIdentity | null = null;
  let failure: string | null = null;
  // Any error the issuer reports is shown as a cancellation, and no code is exchanged.
  if (typeof query.error === "string") failure = GOOGLE_TEXTS.canceled;
  else {
    // The callback address is rebuilt from the stored redirect address, not from the one the
    // request came in on. A code exchange must name the same redirect address as the authorization
    // request, and behind a proxy the two can differ.
    const callback = new URL(flow.redirect_uri);
    for (const [key, value] of Object.entries(query)) if (typeof value === "string") callback.searchParams.set(key, value);
    try {
      identity = await googleAdapterOf(ctx).identity(callback, { state: flow.state, nonce: flow.nonce, verifier: flow.verifier });
    } catch {
      // The failure is kept on the flow instead of thrown, because the page that needs to hear of
      // it is the one polling, not this request.
      failure = GOOGLE_TEXTS.failed;
    }
  }
  // Identity and failure are written in one statement, so a poll never sees half a result: either
  // the failure is null or the identity columns are.
  await db.run("UPDATE google_flows SET issuer = ?, subject = ?, email = ?, name = ?, failure = ? WHERE id = ?", [
    identity?.issuer ?? null,
    identity?.subject ?? null,
    identity?.email ?? null,
    identity?.name ?? null,
    failure,
    flow.id,
  ]);
}

async function flowOf(ctx: ServerContext, body: Body): Promise<FlowRow> {
  const flowId = str(body, "flowId", { pattern: FLOW_ID, message: BAD_REQUEST });
  const pollToken = str(body, "pollToken", { pattern: HEX64, message: BAD_REQUEST });
  const flow = await dataOf(ctx).get<FlowRow>("SELECT * FROM google_flows WHERE id = ?", [flowId]);
  // A foreign poll token is answered as an unknown flow: nothing tells it apart.
  const good = !!flow && timingSafeEqual(Buffer.from(flow.poll_hash, "hex"), Buffer.from(sha256(pollToken), "hex"));
  if (!flow || !good) fail(404, GOOGLE_TEXTS.unknownFlow);
  return flow;
}

export async function identityUser(db: Queryable, identity: Pick<GoogleIdentity, "issuer" | "subject">): Promise<UserRow | undefined> {
  // An identity is recognized by issuer and subject together. The email plays no part, as it can
  // change or pass to another person.
  const row = await db.get<{ user_id: string }>("SELECT user_id FROM google_identities WHERE issuer = ? AND subject = ?", [identity.issuer, identity.subject]);
  return row ? userById(db, row.user_id) : undefined;
}

async function issueGrant(db: Queryable, identity: GoogleIdentity, at: number): Promise<string> {
  const grant = newToken();
  // Grants stay for a day after they expire, so that `grantOf` can still answer "expired" for them
  // instead of "unknown".
  await db.run("DELETE FROM google_grants WHERE expires_at < ?", [at - 24 * 60 * 60 * 1000]);
  await db.run("INSERT INTO google_grants (grant_hash, issuer, subject, email, name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)", [
    sha256(grant),
    identity.issuer,
    identity.subject,
    identity.email,
    identity.name,
    at,
    at + GRANT_MS,
  ]);
  // The plain grant goes to the caller, and the table can't give it back later.
  return grant;
}

export async function completeFlow(ctx: ServerContext, body: Body) {
  const flow = await flowOf(ctx, body);
  bool(body, "recoverable");
  const at = ctx.now();
  // Consumption is tested before expiry, so a poll repeated after a finished sign-in hears
  // "consumed" even once the ten minutes are over.
  if (flow.consumed_at !== null) return { status: "consumed" };
  if (flow.expires_at <= at) fail(410, GOOGLE_TEXTS.expiredFlow);
  // An empty object tells the page to keep polling: the user hasn't come back yet, or the code is
  // still being exchanged.
  if (flow.returned_at === null || (flow.failure === null && flow.subject === null)) return {};
  const client = body.client === "mobile" ? "mobile" : "web";
  // Two polls at once (two processes): the one that marks the flow consumed hands out its result.
  const outcome = await dataOf(ctx).transaction(
    async (tx) => {
      // The mark shares the transaction with the session or grant it pays for, so a flow isn't
      // spent without its result being stored.
      const marked = await tx.run("UPDATE google_flows SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL", [at, flow.id]);
      if (marked.changes !== 1) return { status: "consumed" } as const;
      // A failure is returned as a value and not thrown here, since throwing would undo the
      // consumed mark.
      if (flow.failure !== null || flow.issuer === null || flow.subject === null) return { failure: flow.failure ?? GOOGLE_TEXTS.failed } as const;
      const identity: GoogleIdentity = { issuer: flow.issuer, subject: flow.subject, email: flow.email ?? "", name: flow.name ?? "" };
      let user = await identityUser(tx, identity);
      // No account is linked yet, so the page gets a grant to send along with the phone
      // verification, and no session is created.
      if (!user) return { needsPhone: true, googleGrant: await issueGrant(tx, identity, at) } as const;
      // The returned row replaces the earlier one, so the answer describes the account as it
      // stands after a possible promotion.
      user = await promoteFirstSuperadmin(tx, ctx.settings.superadminPhone, user);
      // The session is created on `tx`, to be committed together with the consumed mark.
      const session = await sessionStore(dataOf(ctx), ctx.now).create(user.id, client, "google", tx);
      return { token: session.token, expiresAt: session.expiresAt, user: userOf(user), serverNow: at } as const;
    },
    { retryTaken: true },
  );
  // By now the transaction has ended, so the flow stays consumed: the first poll gets this error
  // and a repeated one gets "consumed".
  if ("failure" in outcome) fail(400, outcome.failure ?? GOOGLE_TEXTS.failed);
  return outcome;
}

// ---------------------------------------------------------------- the grant on the code requests

/** The live grant named in a code request, or a refusal; nothing is changed. */
export async function grantOf(ctx: Pick<ServerContext, "now">, db: Queryable, value: unknown): Promise<GrantRow> {
  const text = typeof value === "string" ? value : "";
  // Malformed and unknown grants get the same answer, and a malformed one never reaches the
  // database.
  if (!HEX64.test(text)) fail(400, GOOGLE_TEXTS.grantUnknown);
  const grant = await db.get<GrantRow>("SELECT * FROM google_grants WHERE grant_hash = ?", [sha256(text)]);
  if (!grant) fail(400, GOOGLE_TEXTS.grantUnknown);
  // Use is checked before expiry, so a spent grant is reported as used (409) even after its half
  // hour, and an unused one as expired (410).
  if (grant.used_at !== null) fail(409, GOOGLE_TEXTS.grantUsed);
  if (grant.expires_at <= ctx.now()) fail(410, GOOGLE_TEXTS.grantExpired);
  return grant;
}

export const grantHash = (grant: GrantRow) => grant.grant_hash;
/**
 * Compares a remembered grant hash with a grant presented later. A missing or malformed value is
 * simply not the same grant; nothing is thrown.
 */
export const sameGrant = (hash: string, value: unknown) => typeof value === "string" && HEX64.test(value) && sha256(value) === hash;

/**
 * Inside the verification's transaction: the grant is used up and its identity linked to the
 * account of the verified phone.
 */
export async function useGrant(ctx: Pick<ServerContext, "now">, tx: Queryable, value: unknown, user: UserRow): Promise<void> {
  const grant = await grantOf(ctx, tx, value);
  const at = ctx.now();
  // The conditions checked by `grantOf` are repeated in the UPDATE, because another request may
  // have spent the grant since that read. Just one of them sees a changed row.
  const used = await tx.run("UPDATE google_grants SET used_at = ? WHERE grant_hash = ? AND used_at IS NULL AND expires_at > ?", [at, grant.grant_hash, at]);
  if (used.changes !== 1) fail(409, GOOGLE_TEXTS.grantUsed);
  const owner = await identityUser(tx, grant);
  // This runs after the grant is marked used, so the throw has to reach the surrounding
  // transaction for the mark to be undone.
  if (owner && owner.id !== user.id) fail(409, GOOGLE_TEXTS.linkedElsewhere);
  // When the identity already belongs to this same user there is nothing to insert, and the grant
  // is still spent.
  if (!owner)
    await tx.run("INSERT INTO google_identities (issuer, subject, user_id, email, linked_at) VALUES (?, ?, ?, ?, ?)", [grant.issuer, grant.subject, user.id, grant.email, at]);
}
