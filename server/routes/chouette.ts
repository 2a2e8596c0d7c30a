// The chouette cloud: a group's catalog and roster (/api/catalog, /api/venues, /api/players), the
// closure of a table to the group's history and a closed table's detail, CSV and report retry
// (/api/sessions), and the group's history with its own WhatsApp code (/api/history). The session
// comes from `authToken` in the body or `x-narvelo-token`; the reads answer both GET and POST, so a
// phone shell that drops request headers can send the token in the body.
import type { FastifyReply, FastifyRequest } from "fastify";
import { normalizePhone } from "../../src/access/phone-rules";
import { isTableRecord, type TableState } from "../../src/chouette/table-rules";
import { createGroup } from "../access/groups";
import { outboxOf } from "../access/outbox";
import {
  adminGroupNamed,
  CLOUD_TEXTS,
  closeTable,
  csvTicket,
  type Delivery,
  groupHistory,
  memberOf,
  requestHistoryCode,
  retryReports,
  roster,
  savePerson,
  tableCsv,
  tableDetail,
  ticketUser,
  userGroups,
  verifyHistoryCode,
} from "../chouette/cloud";
import { announceLive, liveRevision } from "../chouette/live";
import { callerOf, checkNeed, requireUser } from "../http/actions";
import type { AuthUser, ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { type Body, isObject, str } from "../http/validate";
import type { RouteFamily } from "./types";
import { dataOf } from "../db/index";

/**
 * Texts for input that the routes refuse themselves; refusals about groups, tables and codes use
 * `CLOUD_TEXTS`. Exported so that tests compare against the same strings.
 */
export const ROUTE_TEXTS = {
  groupName: "Ingresá el nombre del grupo.",
  playerName: "Ingresá el nombre del jugador.",
  phone: "Ingresá un teléfono válido con código de país.",
  table: "La mesa enviada no es válida.",
} as const;

/**
 * Wide enough for a UUID with its hyphens; spaces, slashes and the empty string do not match.
 */
const ID = /^[\w-]{1,64}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const CHALLENGE = /^[0-9a-f]{32}$/;
// Names are shown to other players: no control characters.
const NO_CONTROL = /^[^\p{Cc}]+$/u;
/**
 * Bounds the players and the person ids of a closure alike.
 */
const MAX_SEATS = 64;

/**
 * A GET yields an empty object, so its session has to come from the header. With other methods, a
 * body that is not an object is refused before any field is read.
 */
function body(req: FastifyRequest): Body {
  if (req.method === "GET") return {};
  if (!isObject(req.body)) fail(400, "La solicitud debe ser un objeto JSON.");
  return req.body;
}

/**
 * Takes the checked body because the session may be in its `authToken`; a caller passing `{}`
 * relies on the header.
 */
async function userOf(ctx: ServerContext, req: FastifyRequest, b: Body): Promise<AuthUser> {
  const caller = await callerOf(ctx, req, b);
  checkNeed("user", caller);
  return requireUser(caller);
}

/**
 * The caller chooses the text, so a malformed id reads like an unknown group, person or table,
 * though with status 400.
 */
function idOf(value: unknown, message: string): string {
  if (typeof value !== "string" || !ID.test(value)) fail(400, message);
  return value;
}

/**
 * Absent and empty both mean that no group was chosen, and each route decides whether that is
 * allowed. A repeated parameter arrives as an array and is refused by `idOf`.
 */
function queryVenue(req: FastifyRequest): string | null {
  const venue = (req.query as Record<string, unknown> | undefined)?.venue;
  if (venue === undefined || venue === "") return null;
  return idOf(venue, CLOUD_TEXTS.groupNotFound);
}

/**
 * Missing, blank or non-text input means "no phone" and gives an empty string; anything else must
 * normalise or is refused. For example "+54 9 11 4444-4444" has 18 characters, passes the length
 * limit and becomes "+5491144444444".
 */
function phoneOf(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return "";
  if (text.length > 24) fail(400, ROUTE_TEXTS.phone);
  try {
    const phone = normalizePhone(text);
    if (phone) return phone;
  } catch {
    // refused below
  }
  // Reached both when the normaliser throws and when it gives nothing. It stands outside the
  // `try`, whose empty `catch` would swallow the refusal.
  fail(400, ROUTE_TEXTS.phone);
}

/**
 * Waits for each message before the next, so the outbox receives the reports in the given order.
 * An empty list sends nothing.
 */
async function send(ctx: ServerContext, reports: Delivery[]): Promise<void> {
  const outbox = outboxOf(ctx);
  for (const r of reports) await outbox.send({ to: r.to, kind: "chouette-report", text: r.text });
}

/**
 * Checks form only. Membership, the editor token and whether the person ids fit the roster and the
 * seats are left to `closeTable`, so a single id for three seats gets through here.
 */
function closureOf(b: Body, userId: string) {
  const id = idOf(b.id, ROUTE_TEXTS.table);
  const groupId = idOf(b.venueId, CLOUD_TEXTS.groupNotFound);
  const state = b.state;
  // The record check must come first, because `players.length` can be read only once the shape is
  // known.
  if (!isTableRecord(state) || state.players.length > MAX_SEATS) fail(400, ROUTE_TEXTS.table);
  const personIds = b.personIds;
  if (!Array.isArray(personIds) || personIds.length > MAX_SEATS || !personIds.every((p) => typeof p === "string" && ID.test(p)))
    fail(400, CLOUD_TEXTS.players);
  // A malformed token is no token: the closure is then refused as not the editor's, after the membership check.
  const token = typeof b.editorToken === "string" && HEX64.test(b.editorToken) ? b.editorToken : null;
  return { id, groupId, userId, editorToken: token, state: state as TableState, personIds: personIds as string[] };
}

export const chouetteRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx;
  const read = (path: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown) => {
    app.get(path, handler);
    app.post(path, handler);
  };

  app.post("/api/catalog", async (req) => {
    const user = await userOf(ctx, req, body(req));
    const venue = queryVenue(req);
    // Called for its refusal alone. `roster` is not told who asks, so this check has to come
    // before it.
    if (venue) memberOf(db, venue, user.id);
    return { venues: userGroups(db, user.id), players: venue ? roster(db, venue) : [], whatsappConfigured: true };
  });

  app.post("/api/venues", async (req) => {
    const b = body(req);
    const user = await userOf(ctx, req, b);
    const name = str(b, "name", { max: 80, pattern: NO_CONTROL, message: ROUTE_TEXTS.groupName });
    // The outbox may send a creation again when a reply was lost: the same name finds the group.
    const known = adminGroupNamed(db, user.id, name);
    // Answers with the stored spelling: a repeat sent as "club palermo" gets "Club Palermo" back.
    if (known) return known;
    return { id: await createGroup(dataOf(ctx), user.id, name, ctx.now()), name };
  });

  app.post("/api/players", async (req) => {
    const b = body(req);
    const user = await userOf(ctx, req, b);
    const groupId = idOf(b.venueId, CLOUD_TEXTS.groupNotFound);
    const name = str(b, "name", { max: 30, pattern: NO_CONTROL, message: ROUTE_TEXTS.playerName });
    const phone = phoneOf(b.phone);
    return savePerson(db, groupId, user.id, name, phone, ctx.now());
  });

  app.post("/api/sessions", async (req) => {
    const b = body(req);
    const user = await userOf(ctx, req, b);
    const closed = closeTable(db, closureOf(b, user.id), ctx.now());
    // Reports go out only after `closeTable` has returned, so a refused closure sends none.
    await send(ctx, closed.reports);
    // The phones that follow the table live see it closed.
    const live = liveRevision(db, closed.id);
    // Without a live revision for this table there is nothing to announce, and the closure still
    // succeeds.
    if (live) announceLive(ctx, live);
    return { id: closed.id };
  });

  read("/api/sessions/:id", async (req) => {
    const user = await userOf(ctx, req, body(req));
    const id = idOf((req.params as { id: string }).id, CLOUD_TEXTS.tableNotFound);
    const detail = tableDetail(db, id, user.id);
    // Issued after `tableDetail`, so a user refused there gets no ticket. The ticket is tied to
    // this table and user.
    const ticket = csvTicket(db, id, user.id, ctx.now());
    return { ...detail, csv: `/api/sessions/${encodeURIComponent(id)}/csv?ticket=${ticket}` };
  });

  app.get("/api/sessions/:id/csv", async (req, reply) => {
    const id = idOf((req.params as { id: string }).id, CLOUD_TEXTS.tableNotFound);
    const ticket = (req.query as Record<string, unknown> | undefined)?.ticket;
    let userId: string;
    // A ticket takes precedence over a session, which lets the link open without the header; an
    // empty one falls through to the session.
    if (typeof ticket === "string" && ticket) {
      // A malformed ticket gets the same reply as an expired one.
      if (!/^[0-9a-f]{48}$/.test(ticket)) fail(403, CLOUD_TEXTS.ticket);
      userId = ticketUser(db, id, ticket, ctx.now());
    } else userId = (await userOf(ctx, req, {})).id;
    // Both ways in end with a user id, and the file is built for that user.
    const text = tableCsv(db, id, userId);
    reply.header("content-disposition", 'attachment; filename="chouette.csv"');
    return reply.type("text/csv; charset=utf-8").send(text);
  });

  app.post("/api/sessions/:id/retry-reports", async (req) => {
    const user = await userOf(ctx, req, body(req));
    const id = idOf((req.params as { id: string }).id, CLOUD_TEXTS.tableNotFound);
    await send(ctx, retryReports(db, id, user.id, ctx.now()));
    return { ok: true };
  });

  read("/api/history", async (req) => {
    const user = await userOf(ctx, req, body(req));
    const venue = queryVenue(req);
    // The catalog can do without a group, but a history always belongs to one.
    if (!venue) fail(400, CLOUD_TEXTS.groupNotFound);
    return groupHistory(db, venue, user.id);
  });

  app.post("/api/history/request-code", async (req) => {
    const b = body(req);
    const user = await userOf(ctx, req, b);
    const groupId = idOf(b.venueId, CLOUD_TEXTS.groupNotFound);
    const personId = idOf(b.personId, CLOUD_TEXTS.personNotFound);
    const asked = requestHistoryCode(db, { groupId, personId, userId: user.id }, ctx.now());
    // The code leaves through this message alone; the reply below carries the challenge id and the
    // shortened phone. If the request is refused, the line above throws and nothing is sent.
    await outboxOf(ctx).send({ to: asked.to, kind: "history-code", text: `Tu código para ver tu historial de Narvelo es ${asked.code}. Vence en 5 minutos.` });
    return { challengeId: asked.challengeId, phone: asked.phone };
  });

  app.post("/api/history/verify-code", async (req) => {
    const b = body(req);
    const user = await userOf(ctx, req, b);
    const challengeId = typeof b.challengeId === "string" && CHALLENGE.test(b.challengeId) ? b.challengeId : fail(400, CLOUD_TEXTS.unknown);
    // Spaces are dropped, so "123 456" is read as "123456". A JSON number becomes an empty string
    // and is refused, as it could not keep a leading zero.
    const code = typeof b.code === "string" ? b.code.replace(/\s/g, "") : "";
    // Checked before `verifyHistoryCode`, so input of the wrong form is never treated as an
    // attempt at the challenge.
    if (!/^\d{6}$/.test(code)) fail(400, CLOUD_TEXTS.codeForm);
    verifyHistoryCode(db, { challengeId, code, userId: user.id }, ctx.now());
    return { ok: true };
  });
};
