// Action endpoints: a POST whose JSON object body names `action` (or whose path does), with the
// right each action needs stated beside it and checked here, before the action runs.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthUser, ServerContext } from "./context";
import { fail, HttpError } from "./errors";
import { type Body, isObject } from "./validate";

export type Need = "anyone" | "user" | "manager" | "superadmin";

export interface Caller {
  user: AuthUser | null;
  token: string | null;
}

export interface ActionInput {
  body: Body;
  caller: Caller;
  req: FastifyRequest;
}

export interface ActionDef {
  needs: Need;
  run(input: ActionInput): unknown;
}

export type ActionTable = Record<string, ActionDef>;

const TOKEN = /^[0-9a-f]{64}$/;
export const SIGN_IN_TEXT = "Iniciá sesión para continuar.";
export const EXPIRED_TEXT = "Tu sesión venció. Iniciá sesión de nuevo.";
export const FORBIDDEN_TEXT = "No tenés permiso para esta acción.";

/**
 * The session of a request: `authToken` in the body, else the `x-narvelo-token` header. A bad or
 * expired token is a 401 where the action needs a user; where anyone may act (asking for a sign-in
 * code, say) it counts as no session, so a stale token left on a device never blocks signing in.
 */
export async function callerOf(ctx: ServerContext, req: FastifyRequest, body: Body | null, need: Need = "user"): Promise<Caller> {
  const fromBody = body && typeof body.authToken === "string" ? body.authToken : "";
  const header = req.headers["x-narvelo-token"];
  const fromHeader = typeof header === "string" ? header : "";
  const token = fromBody || fromHeader;
  if (!token) return { user: null, token: null };
  const user = TOKEN.test(token) ? await ctx.sessions.resolve(token) : null;
  if (!user) {
    if (need === "anyone") return { user: null, token: null };
    fail(401, EXPIRED_TEXT);
  }
  return { user, token };
}

export function checkNeed(need: Need, caller: Caller): void {
  if (need === "anyone") return;
  const user = caller.user;
  if (!user) fail(401, SIGN_IN_TEXT);
  if (need === "manager" && !(user.manager || user.superadmin)) fail(403, FORBIDDEN_TEXT);
  if (need === "superadmin" && !user.superadmin) fail(403, FORBIDDEN_TEXT);
}

export function requireUser(caller: Caller): AuthUser {
  if (!caller.user) fail(401, SIGN_IN_TEXT);
  return caller.user;
}

/** The page's own id of a guest's device, sent with every request of a guest. */
export const GUEST_HEADER = "x-narvelo-guest";
const GUEST_ID = /^[A-Za-z0-9-]{16,64}$/;

/**
 * Whose an engine job is: the signed-in user's, or the guest device's at its address, so that
 * guests behind one club's network each have their own jobs and limit. A page without the id
 * shares its address's.
 */
export function jobOwner(input: Pick<ActionInput, "caller" | "req">): string {
  if (input.caller.user) return `user:${input.caller.user.id}`;
  const device = input.req.headers[GUEST_HEADER];
  return typeof device === "string" && GUEST_ID.test(device) ? `guest:${input.req.ip}:${device}` : `guest:${input.req.ip}`;
}

/** The superadministrator acting through a session, or a 403 with the action's own refusal. */
export function requireSuperadmin(caller: Caller, refusal: string): { user: AuthUser; token: string } {
  const user = requireUser(caller);
  if (!user.superadmin || !caller.token) fail(403, refusal);
  return { user, token: caller.token };
}

/** The same actions, whose refusals also carry the server clock (`serverNow`), as their replies do. */
export function withServerNow(table: ActionTable, now: () => number): ActionTable {
  const stamped = (error: unknown) =>
    error instanceof HttpError ? new HttpError(error.status, error.message, { ...(error.extra ?? {}), serverNow: now() }, error.headers) : error;
  const wrap = (def: ActionDef): ActionDef => ({
    needs: def.needs,
    run: (input) => {
      try {
        const out = def.run(input);
        return out instanceof Promise ? out.catch((error: unknown) => Promise.reject(stamped(error))) : out;
      } catch (error) {
        throw stamped(error);
      }
    },
  });
  return Object.fromEntries(Object.entries(table).map(([name, def]) => [name, wrap(def)]));
}

function bodyOf(req: FastifyRequest): Body {
  if (!isObject(req.body)) fail(400, "La solicitud debe ser un objeto JSON.");
  return req.body;
}

/** Runs the action `name` of `table` for a request: the body read, the session resolved, the right checked. */
export async function runAction(ctx: ServerContext, table: ActionTable, name: unknown, req: FastifyRequest) {
  const body = bodyOf(req);
  const def = typeof name === "string" && Object.hasOwn(table, name) ? table[name] : undefined;
  if (!def) fail(400, "Acción desconocida.");
  const caller = await callerOf(ctx, req, body, def.needs);
  checkNeed(def.needs, caller);
  return (await def.run({ body, caller, req })) ?? { ok: true };
}

/** POST `path` with `action` in the body (or, with `queryAction`, in the query when the body has none). */
export function bodyActions(app: FastifyInstance, ctx: ServerContext, path: string, table: ActionTable, opts: { queryAction?: boolean } = {}): void {
  app.post(path, async (req) => {
    const inBody = (req.body as Body | null)?.action;
    const inQuery = opts.queryAction ? (req.query as Record<string, unknown> | undefined)?.action : undefined;
    return runAction(ctx, table, inBody ?? inQuery, req);
  });
}

/** POST `path/:action`; the actions named in `bodyLimits` take bodies up to their own size in bytes. */
export function pathActions(app: FastifyInstance, ctx: ServerContext, path: string, table: ActionTable, bodyLimits: Record<string, number> = {}): void {
  for (const [name, bodyLimit] of Object.entries(bodyLimits)) app.post(`${path}/${name}`, { bodyLimit }, async (req) => runAction(ctx, table, name, req));
  app.post(`${path}/:action`, async (req) => runAction(ctx, table, (req.params as { action?: string }).action, req));
}
