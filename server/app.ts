// The local server: serves the page (at / and under /launch/) and the /api/ requests.
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type Database from "better-sqlite3";
import { bareHost } from "../src/access/community/meeting";
import { sessionStore } from "./access/sessions";
import type { Db } from "./db/access";
import { DatabaseRefusal, dataOf, openDatabase } from "./db/index";
import { openPostgres } from "./db/postgres-engine";
import { sqliteDb } from "./db/sqlite-engine";
import { checkDatabaseUrl } from "./db/stores";
import type { ServerContext } from "./http/context";
import { HttpError, SAVE_FAILED, unwritable } from "./http/errors";
import { endInterruptedWork } from "./interrupted-work";
import { shareChanges } from "./live/changes";
import { connectShared, type SharedState } from "./live/shared";
import { writeHeld } from "./play/batch";
import { families } from "./routes/index";
import type { Settings } from "./settings";
import { registerListener } from "./http/public-url";

export const BODY_LIMIT = 1024 * 1024;

export interface AppOptions {
  settings: Settings;
  db?: Database.Database;
  /** The data access module to use instead of one on the SQLite handle (the tests' PostgreSQL). */
  data?: Db;
  now?: () => number;
  logger?: boolean;
  /** The shared state of several processes; by default Redis at the settings' address, when set. */
  shared?: SharedState | null;
  /** Ends the work a stopped server left running (all but the first of several processes skip it). */
  endInterrupted?: boolean;
}

export interface App {
  app: FastifyInstance;
  ctx: ServerContext;
}

const MANIFEST = {
  id: "/",
  name: "Narvelo",
  short_name: "Narvelo",
  lang: "es-AR",
  start_url: "/",
  scope: "/",
  display: "standalone",
  background_color: "#f6f3eb",
  theme_color: "#143f37",
  icons: [
    { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  ],
};

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const OWN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** Only the page's own scripts run; the product website may frame the page and be framed by it. */
function contentSecurityPolicy(settings: Settings): string {
  const site = originOf(settings.websiteUrl);
  const frames = ["'self'", site].filter(Boolean).join(" ");
  // The meeting server's embedding script and its meeting frame, from the configured host only.
  const host = bareHost(settings.meetingHost);
  const meeting = host ? ` https://${host}` : "";
  return [
    "default-src 'self'",
    `script-src 'self'${meeting}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' ws: wss:",
    "media-src 'self' data: blob:",
    "worker-src 'self'",
    `frame-src ${frames}${meeting}`,
    `frame-ancestors ${frames}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** What the server still reads of a refused body, so that its sender gets the answer. */
// The build names every file of assets/ by its content, so a new build never changes one of them:
// browsers may keep them without asking again. The page, sw.js and app-manifest.json are asked
// for again every time, so that a new build is seen.
const NAMED_BY_CONTENT = /^\/(?:launch\/)?assets\/[^/?]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.map)?$/;

const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * A body over the limit is refused before it is read. Closing the connection then would reset it
 * under a sender still writing, who would never see the answer: the connection stays open and
 * the rest of the body is read and dropped (up to a bound, past which the socket is closed).
 */
function keepReadingAfterReply(raw: import("node:http").IncomingMessage, reply: import("fastify").FastifyReply): void {
  reply.removeHeader("connection");
  if (raw.complete) return;
  let dropped = 0;
  raw.removeAllListeners("data");
  raw.on("data", (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT) raw.socket?.destroy();
  });
  raw.resume();
}

function errorReply(error: FastifyError | HttpError | Error): { status: number; message: string; extra?: Record<string, unknown> } {
  if (error instanceof HttpError) return { status: error.status, message: error.message, extra: error.extra };
  if (unwritable(error)) return { status: 503, message: SAVE_FAILED };
  const code = (error as FastifyError).code;
  if (code === "FST_ERR_CTP_BODY_TOO_LARGE") return { status: 413, message: "La solicitud es demasiado grande." };
  if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") return { status: 400, message: "La solicitud debe enviarse como JSON." };
  if (code === "FST_ERR_CTP_EMPTY_JSON_BODY" || code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError)
    return { status: 400, message: "La solicitud no es un JSON válido." };
  const status = (error as FastifyError).statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) return { status, message: "Solicitud inválida." };
  return { status: 500, message: "Error interno del servidor." };
}

export async function buildApp(options: AppOptions): Promise<App> {
  const { settings } = options;
  checkDatabaseUrl(settings.databaseUrl);
  // On PostgreSQL nothing is written to SQLite: the handle the context still carries is in memory.
  const db = options.db ?? openDatabase(settings.databaseUrl ? ":memory:" : settings.dataDir);
  const ownPostgres = !options.data && settings.databaseUrl ? await connectPostgres(settings.databaseUrl) : null;
  const ctx: ServerContext = {
    db,
    data: options.data ?? ownPostgres ?? sqliteDb(db),
    settings,
    now: options.now ?? Date.now,
    sessions: { resolve: async () => null },
    services: {},
  };
  // Among several processes only the first ends it: the others' starts find the first's work running.
  if (options.endInterrupted !== false) await endInterruptedWork(dataOf(ctx), ctx.now());
  const shared = options.shared !== undefined ? options.shared : settings.redisUrl ? await connectShared(settings.redisUrl) : null;
  if (shared) {
    ctx.services.shared = shared;
    shareChanges(db, shared);
  }
  ctx.sessions = sessionStore(dataOf(ctx), () => ctx.now());
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger ? { level: "info", redact: ["req.headers['x-narvelo-token']", "req.body"] } : false,
    trustProxy: false,
  });
  registerListener(ctx, () => app.server.address());
  // Closed last (the hooks run from the last added): the families give their leases back and write what they hold first.
  app.addHook("onClose", async () => {
    if (shared && options.shared === undefined) await shared.close();
    await ownPostgres?.close();
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const { status, message, extra } = errorReply(error);
    if (status === 413) keepReadingAfterReply(req.raw, reply);
    if (status >= 500) req.log.error({ err: { message: error.message, stack: error.stack } }, "request failed");
    if (error instanceof HttpError && error.headers) reply.headers(error.headers);
    reply.status(status).send({ ...(extra ?? {}), error: message });
  });

  app.addHook("onSend", async (req, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) reply.header("content-security-policy", contentSecurityPolicy(settings));
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
    if (req.url.startsWith("/api/")) reply.header("cache-control", "no-store");
    else if ((reply.statusCode === 200 || reply.statusCode === 304) && NAMED_BY_CONTENT.test(req.url.split("?")[0])) reply.header("cache-control", "public, max-age=31536000, immutable");
    return payload;
  });

  for (const register of families) await register(app, ctx);

  app.get("/manifest.webmanifest", async (_req, reply) => {
    reply.type("application/manifest+json").send(JSON.stringify(MANIFEST));
  });

  const dist = settings.staticDir;
  const indexFile = dist ? path.join(dist, "index.html") : null;
  const hasPage = indexFile !== null && fs.existsSync(indexFile);
  if (dist && hasPage) {
    // The page as on disk, read again when a new build replaces it (the build the server announces).
    let pageRead = { mtime: -1, html: "" };
    const currentPage = () => {
      let mtime = pageRead.mtime;
      try {
        mtime = fs.statSync(indexFile).mtimeMs;
      } catch {
        // a build being replaced: the last page read serves meanwhile
      }
      if (mtime !== pageRead.mtime) {
        try {
          const html = fs
            .readFileSync(indexFile, "utf8")
            .replace('<meta name="narvelo-website" content="">', `<meta name="narvelo-website" content="${settings.websiteUrl.replace(/[^\w:/.?=&%#-]/g, "")}">`)
            .replace(
              '<meta name="narvelo-production-hosts" content="">',
              `<meta name="narvelo-production-hosts" content="${settings.productionHosts.map((h) => h.replace(/[^\w.:[\]-]/g, "")).join(" ")}">`,
            )
            .replace('<meta name="narvelo-meeting-host" content="">', `<meta name="narvelo-meeting-host" content="${bareHost(settings.meetingHost) ?? ""}">`);
          pageRead = { mtime, html };
        } catch {
          // unreadable for a moment: the last page read serves meanwhile
        }
      }
      return pageRead.html;
    };
    currentPage();
    const configured = settings.appOrigins.map(originOf).filter((o): o is string => !!o && o !== "null");
    // The product's own origins: the configured ones and the one this page is served from.
    const sendPage = (req: import("fastify").FastifyRequest, reply: import("fastify").FastifyReply) => {
      const own = OWN_HOST.test(req.host) ? originOf(`${req.protocol}://${req.host}`) : null;
      const origins = [...new Set([own, ...configured].filter((o): o is string => !!o))].join(" ");
      const html = currentPage().replace('<meta name="narvelo-origins" content="">', `<meta name="narvelo-origins" content="${escapeAttribute(origins)}">`);
      return reply.type("text/html; charset=utf-8").send(html);
    };
    app.get("/", async (req, reply) => sendPage(req, reply));
    app.get("/index.html", async (req, reply) => sendPage(req, reply));
    app.get("/launch", async (_req, reply) => reply.redirect("/launch/"));
    app.get("/launch/", async (req, reply) => sendPage(req, reply));
    await app.register(fastifyStatic, { root: dist, prefix: "/", index: false, wildcard: true });
    await app.register(fastifyStatic, { root: dist, prefix: "/launch/", index: false, decorateReply: false });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith("/api/")) return reply.status(404).send({ error: "No existe ese servicio." });
    return reply.status(404).type("text/plain; charset=utf-8").send("No encontrado.");
  });

  app.addHook("onClose", async () => {
    await writeHeld(dataOf(ctx));
    if (!options.db) db.close();
  });
  return { app, ctx };
}

/** The PostgreSQL of `NARVELO_DATABASE_URL` with its migrations applied, or a refusal the operator reads (never naming the address, which may hold a password). */
async function connectPostgres(url: string): Promise<Db> {
  try {
    return await openPostgres(url);
  } catch (error) {
    if (error instanceof DatabaseRefusal) throw error;
    throw new DatabaseRefusal(
      `PostgreSQL at NARVELO_DATABASE_URL cannot be used (${(error as Error).message}). Start it and check the address, or leave NARVELO_DATABASE_URL unset to run on SQLite in NARVELO_DATA.`,
    );
  }
}
