// What the page's shell asks of the server: the phone shells' minimum version policy, the web
// build it announces, the build's asset manifest and its service worker (served apart from the
// other files, so that browsers look for a new worker and manifest on every check).
import fs from "node:fs";
import path from "node:path";
import type { FastifyReply } from "fastify";
import { NativeVersionPolicy } from "../../src/shell/native-version-policy";
import { asManifest } from "../../src/shell/web-build";
import { fail } from "../http/errors";
import type { RouteFamily } from "./types";

const NO_BUILD_TEXT = "Este servidor no publica una versión de la página.";

export const appShellRoutes: RouteFamily = (app, ctx) => {
  // Read at every request, so a changed setting needs no restart of the page.
  app.get("/api/native-version-policy", async () => NativeVersionPolicy.config(ctx.settings.nativeVersion));

  const builtFile = (name: string): Buffer | null => {
    const dir = ctx.settings.staticDir;
    if (!dir) return null;
    try {
      return fs.readFileSync(path.join(dir, name));
    } catch {
      return null;
    }
  };

  // The build on disk is the one announced: a new build written while running is seen at once.
  app.get("/api/web-version", async () => {
    const raw = builtFile("app-manifest.json");
    let manifest = null;
    try {
      manifest = raw ? asManifest(JSON.parse(raw.toString("utf8"))) : null;
    } catch {
      manifest = null;
    }
    if (!manifest) fail(503, NO_BUILD_TEXT);
    return { version: manifest.version, updateId: manifest.updateId };
  });

  const sendBuilt = (reply: FastifyReply, name: string, type: string) => {
    const body = builtFile(name);
    if (!body) return reply.status(404).type("text/plain; charset=utf-8").send("No encontrado.");
    return reply.header("cache-control", "no-cache").type(type).send(body);
  };
  for (const prefix of ["/", "/launch/"]) {
    app.get(`${prefix}sw.js`, async (_req, reply) => sendBuilt(reply, "sw.js", "text/javascript; charset=utf-8"));
    app.get(`${prefix}app-manifest.json`, async (_req, reply) => sendBuilt(reply, "app-manifest.json", "application/json; charset=utf-8"));
  }
};
