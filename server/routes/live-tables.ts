// Live shared tables (/api/live): the phone that opened a group's table writes its live copy with
// the table's editor token and the revision it last accepted; the group's members read it, poll it
// by revision, list the group's open tables and follow them on the "table" live channel, where
// every new revision is announced. Reads answer GET and POST alike, so a phone shell that drops
// request headers can send the session in the body.
import type { FastifyReply, FastifyRequest } from "fastify";
import { isTableRecord, type TableState } from "../../src/chouette/table-rules";
import { CLOUD_TEXTS, memberOf } from "../chouette/cloud";
import { announceLive, liveGroup, openTables, readLive, writeLive } from "../chouette/live";
import { callerOf, requireUser } from "../http/actions";
import type { AuthUser, ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import { liveHub } from "../live/hub";
import type { RouteFamily } from "./types";
import { dataOf } from "../db/index";

const ID = /^[\w-]{1,64}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const MAX_SEATS = 64;
const TABLE_TEXT = "La mesa enviada no es válida.";

/**
 * A GET yields an empty object, so later code can look up fields without caring which method was
 * used.
 */
function bodyOf(req: FastifyRequest): Body {
  if (req.method === "GET") return {};
  if (!isObject(req.body)) fail(400, "La solicitud debe ser un objeto JSON.");
  return req.body;
}

async function userOf(ctx: ServerContext, req: FastifyRequest, b: Body): Promise<AuthUser> {
  return requireUser(await callerOf(ctx, req, b));
}

function idOf(value: unknown, message: string): string {
  if (typeof value !== "string" || !ID.test(value)) fail(400, message);
  return value;
}

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query as Record<string, unknown> | undefined) ?? {};
}

/**
 * Null means the reader claims no copy. An empty value must be caught first, because Number("") is
 * 0 and would pass as a known revision. "2" gives 2; "abc", "1.5" and "-1" answer 400.
 */
function knownRevision(req: FastifyRequest): number | null {
  const raw = query(req).revision;
  if (raw === undefined || raw === "") return null;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) fail(400, "Datos inválidos.");
  return n;
}

/**
 * The shape check comes first because the later checks read fields of a proven table. A table may
 * omit its session id, but one that is present must equal the id in the path.
 */
function stateOf(b: Body, id: string): TableState {
  const state = b.state;
  if (!isTableRecord(state) || state.players.length > MAX_SEATS) fail(400, TABLE_TEXT);
  if (state.sessionId !== undefined && state.sessionId !== id) fail(400, TABLE_TEXT);
  const people = state.personIds;
  if (!Array.isArray(people) || people.length > MAX_SEATS || !people.every((p) => typeof p === "string" && ID.test(p)))
    fail(400, CLOUD_TEXTS.players);
  return state;
}

export const liveTableRoutes: RouteFamily = (app, ctx) => {
  const db = dataOf(ctx);
  const read = (path: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown) => {
    app.get(path, handler);
    app.post(path, handler);
  };
  // Tested once, while routes are being registered, so liveRoutes must already have put the hub on
  // the context for followers to be authorized.
  if (ctx.services.live)
    liveHub(ctx).authorize("table", async (user, id) => {
      // Ticket requests accept ids up to 128 characters, so the pattern is applied here before the
      // database is asked.
      const group = ID.test(id) ? await liveGroup(db, id) : null;
      if (!group) return null;
      // memberOf signals refusal by throwing. The hub expects null instead, which the ticket route
      // turns into a 403, the same answer as for an unknown table.
      try {
        await memberOf(db, group, user.id);
      } catch {
        return null;
      }
      return { actor: user.name };
    });

  read("/api/live", async (req) => {
    const user = await userOf(ctx, req, bodyOf(req));
    const venue = idOf(query(req).venue, CLOUD_TEXTS.groupNotFound);
    return { tables: await openTables(db, venue, user.id) };
  });

  const one = async (req: FastifyRequest) => {
    const b = bodyOf(req);
    const user = await userOf(ctx, req, b);
    const id = idOf((req.params as { id: string }).id, CLOUD_TEXTS.tableNotFound);
    // A POST without a state is a read, which is how a body carrying only the session polls the
    // table.
    if (req.method === "GET" || b.state === undefined) return readLive(db, id, user.id, knownRevision(req));
    const state = stateOf(b, id);
    const groupId = idOf(state.venueId, CLOUD_TEXTS.groupNotFound);
    const revision = b.revision;
    // Unlike the polled revision, this one is required and must be a JSON number: the string "1"
    // is refused.
    if (!Number.isSafeInteger(revision) || (revision as number) < 0) fail(400, "Datos inválidos.");
    // A malformed token becomes null instead of a 400, so it meets the same refusal in writeLive
    // as a missing one.
    const token = typeof b.editorToken === "string" && HEX64.test(b.editorToken) ? b.editorToken : null;
    const snapshot = await writeLive(db, { id, groupId, userId: user.id, editorToken: token, revision: revision as number, state }, ctx.now());
    // Reached only when writeLive did not throw, so followers never hear of a refused write.
    announceLive(ctx, snapshot);
    return snapshot;
  };
  app.get("/api/live/:id", one);
  app.post("/api/live/:id", one);
};
