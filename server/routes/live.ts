// The tickets of the live channels: POST /api/play/live-token, /api/chouette-online/live-token and
// /api/live/live-token (a shared in-person table) answer the socket address and a one-time ticket
// for a record the caller may follow. The paths are registered exactly, so the match and table
// families keep the rest of their prefixes.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { callerOf, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { isObject, str } from "../http/validate";
import { createLiveHub, type LiveKind, socketPath } from "../live/hub";
import { sharedOf } from "../live/shared";

export const NOT_IN_MATCH = "No participás de ese match.";
export const NOT_AT_TABLE = "No participás de esa mesa.";

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The socket address as the page reaches this server: its own scheme (wss behind https) and host. */
function socketBase(ctx: ServerContext, req: FastifyRequest): string {
  const host = typeof req.headers.host === "string" && HOST.test(req.headers.host) ? req.headers.host : `${ctx.settings.host}:${ctx.settings.port}`;
  let secure = req.protocol === "https";
  const origin = req.headers.origin;
  if (typeof origin === "string") {
    try {
      const url = new URL(origin);
      if (url.host === host) secure = url.protocol === "https:";
    } catch {
      // an unreadable origin says nothing about the scheme
    }
  }
  return `${secure ? "wss" : "ws"}://${host}`;
}

export async function liveRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = createLiveHub(() => ctx.now(), sharedOf(ctx.services));
  ctx.services.live = hub;
  hub.attach(app.server);
  app.addHook("onClose", async () => hub.close());

  const ticketRoute = (path: string, kind: LiveKind, refused: string) =>
    app.post(path, async (req) => {
      if (!isObject(req.body)) fail(400, "La solicitud debe ser un objeto JSON.");
      const body = req.body;
      const user = requireUser(await callerOf(ctx, req, body));
      const id = str(body, "id", { max: 128 });
      const ticket = await hub.issueTicket(kind, user, id);
      if (!ticket) fail(403, refused);
      return { url: `${socketBase(ctx, req)}${socketPath(kind)}?id=${encodeURIComponent(id)}`, ticket, serverNow: ctx.now() };
    });

  ticketRoute("/api/play/live-token", "play", NOT_IN_MATCH);
  ticketRoute("/api/chouette-online/live-token", "chouette", NOT_AT_TABLE);
  ticketRoute("/api/live/live-token", "table", NOT_AT_TABLE);
}
