// /api/access/<action>: the session, sign-out and sign-in by WhatsApp code. With the outbox
// setting on, GET /api/access/outbox lets tests on this machine read what WhatsApp would carry.
import type { FastifyRequest } from "fastify";
import { requestCode, verifyCode } from "../access/codes";
import { outboxOf } from "../access/outbox";
import { sessionStore } from "../access/sessions";
import { superadminPhoneOf } from "../access/users";
import { dataOf } from "../db/index";
import { pathActions, requireUser } from "../http/actions";
import { fail } from "../http/errors";
import { directoryActions } from "./directory";
import type { RouteFamily } from "./types";

/**
 * The same machine in the forms a socket may report: IPv4, IPv6, and IPv4 as seen by an IPv6
 * socket.
 */
const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
/**
 * A socket without an address becomes the empty string, which is not in the set, so an unknown
 * origin counts as remote.
 */
const isLoopback = (req: FastifyRequest) => LOOPBACK.has(req.socket.remoteAddress ?? "");

export const accessRoutes: RouteFamily = (app, ctx) => {
  const sessions = sessionStore(dataOf(ctx), () => ctx.now());
  outboxOf(ctx);
  // Checked once at start. An unusable number only warns, and the server still runs.
  if (ctx.settings.superadminPhone && !superadminPhoneOf(ctx.settings.superadminPhone))
    console.warn("NARVELO_SUPERADMIN_PHONE is not a usable phone number; no superadministrator will be named.");

  pathActions(app, ctx, "/api/access", {
    session: {
      needs: "user",
      run: async ({ caller }) => {
        const user = requireUser(caller);
        // Each call renews the session. A missing token and a session that can't be renewed both
        // give null, so both end in the same 401.
        const expiresAt = caller.token ? await sessions.renew(caller.token) : null;
        if (expiresAt === null) fail(401, "Tu sesión venció. Iniciá sesión de nuevo.");
        return { user, expiresAt, serverNow: ctx.now() };
      },
    },
    logout: {
      needs: "anyone",
      run: async ({ caller }) => {
        // Signing out without a token still answers ok, so a page can call it whatever its state.
        if (caller.token) await sessions.end(caller.token);
        return { ok: true };
      },
    },
    "request-code": { needs: "anyone", run: ({ body }) => requestCode(ctx, body) },
    "verify-code": { needs: "anyone", run: ({ body }) => verifyCode(ctx, body) },
    ...directoryActions(ctx),
  });

  if (ctx.settings.outboxEndpoint) {
    app.get("/api/access/outbox", async (req) => {
      if (!isLoopback(req)) fail(404, "No existe ese servicio.");
      const query = req.query as { to?: unknown; after?: unknown };
      const to = typeof query.to === "string" && query.to ? query.to : undefined;
      // A missing value gives 0 and text such as "abc" gives NaN, which the next line turns into
      // 0, so a bad cursor lists from the start.
      const after = Number(query.after ?? 0);
      return { messages: await outboxOf(ctx).list(to, Number.isFinite(after) ? after : 0) };
    });
  }
};
