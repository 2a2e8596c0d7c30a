import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { testApp } from "./access/testing";
import { buildApp } from "./app";
import { dataOf, openDatabase } from "./db/index";
import { type Engine, testEngines } from "./db/testing";
import { bodyActions } from "./http/actions";
import { testSettings } from "./settings";

const apps: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  while (apps.length) await apps.pop()?.close();
});

async function make(extra: Partial<Parameters<typeof testSettings>[0]> = {}) {
  const { app, ctx } = await buildApp({ settings: testSettings(extra) });
  apps.push(app);
  return { app, ctx };
}

/** An app on the engine under test, for what goes through the stores. */
async function onEngine(engine: Engine) {
  const t = await testApp({}, engine);
  apps.push(t);
  return { app: t.app, ctx: t.ctx };
}

describe("local server frame", () => {
  it("answers unknown /api/ paths with a Spanish JSON error", async () => {
    const { app } = await make();
    const res = await app.inject({ method: "POST", url: "/api/nothing", payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: "No existe ese servicio." });
  });

  it.each([
    ["with its length announced", true],
    ["sent in chunks", false],
  ])("answers a body over the limit %s with 413 over a real connection, which stays usable", async (_name, announced) => {
    const { app } = await make();
    const url = new URL(await app.listen({ host: "127.0.0.1", port: 0 }));
    const total = 8 * 1024 * 1024;
    const outcome = await new Promise<{ replies: string[]; error: string }>((resolve) => {
      const socket = net.connect(Number(url.port), "127.0.0.1");
      let got = "";
      let error = "";
      const replies = () => got.match(/HTTP\/1\.1 \d{3}[^\r]*/g) ?? [];
      socket.on("data", (d) => {
        got += d.toString();
        // The second request on the same connection has been answered.
        if (replies().length === 2) socket.end();
      });
      socket.on("error", (e) => {
        error = e.message;
      });
      socket.on("close", () => resolve({ replies: replies(), error, body: got } as never));
      const head = announced ? `Content-Length: ${total}` : "Transfer-Encoding: chunked";
      socket.write(`POST /api/access/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${head}\r\n\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 120);
      let sent = 0;
      const pump = () => {
        while (sent < total) {
          sent += chunk.length;
          const piece = announced ? chunk : Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from("\r\n")]);
          if (!socket.write(piece)) {
            socket.once("drain", pump);
            return;
          }
        }
        if (!announced) socket.write("0\r\n\r\n");
        socket.write("GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n");
      };
      pump();
    });
    expect(outcome.error).toBe("");
    expect(outcome.replies).toEqual(["HTTP/1.1 413 Payload Too Large", "HTTP/1.1 404 Not Found"]);
    expect((outcome as unknown as { body: string }).body).toContain('{"error":"La solicitud es demasiado grande."}');
  });

  it("serves the manifest and the page with a script policy", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-static-"));
    fs.writeFileSync(path.join(dir, "index.html"), '<!doctype html><meta name="narvelo-website" content=""><title>Narvelo</title>');
    const { app } = await make({ staticDir: dir, websiteUrl: "https://example.org/" });
    const manifest = await app.inject({ url: "/manifest.webmanifest" });
    expect(manifest.json()).toMatchObject({ id: "/", lang: "es-AR", display: "standalone", start_url: "/" });
    for (const url of ["/", "/launch/"]) {
      const page = await app.inject({ url });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(page.body).toContain('content="https://example.org/"');
    }
  });

  it("lets browsers keep the build's hashed files, and asks again for the page, the worker, the manifest and the rest", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-static-"));
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Narvelo</title>");
    for (const name of ["assets/main-44UzmJrd.js", "assets/main-BPNy4n_7.css", "assets/head-boot-af581f3056.js", "sw.js", "app-manifest.json", "icon-192.png", "quiz-editor.html"]) {
      fs.writeFileSync(path.join(dir, name), "x");
    }
    const { app } = await make({ staticDir: dir });
    const kept = "public, max-age=31536000, immutable";
    const cases: Array<[url: string, status: number, immutable: boolean]> = [
      ["/assets/main-44UzmJrd.js", 200, true],
      ["/assets/main-BPNy4n_7.css", 200, true],
      ["/assets/head-boot-af581f3056.js?v=1", 200, true],
      ["/launch/assets/main-44UzmJrd.js", 200, true],
      ["/assets/gone-Zz9Zz9Zz.js", 404, false],
      ["/", 200, false],
      ["/launch/", 200, false],
      ["/sw.js", 200, false],
      ["/app-manifest.json", 200, false],
      ["/icon-192.png", 200, false],
      ["/quiz-editor.html", 200, false],
    ];
    for (const [url, status, immutable] of cases) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(status);
      if (immutable) expect(res.headers["cache-control"], url).toBe(kept);
      else expect(String(res.headers["cache-control"] ?? ""), url).not.toContain("immutable");
    }
    for (const url of ["/sw.js", "/app-manifest.json"]) expect((await app.inject({ url })).headers["cache-control"], url).toBe("no-cache");
    const revalidated = await app.inject({ url: "/icon-192.png" });
    expect(revalidated.headers["cache-control"]).toMatch(/max-age=0/);
  });
});

describe.each(testEngines())("the local server frame's stores on %s", (engine) => {
  it.each([
    ["malformed JSON", "{not json", 400, "La solicitud no es un JSON válido."],
    ["a body over 1 MB", JSON.stringify({ pad: "x".repeat(1024 * 1024) }), 413, "La solicitud es demasiado grande."],
  ])("refuses %s with %i and changes nothing", async (_name, payload, status, message) => {
    const { app, ctx } = await onEngine(engine);
    await dataOf(ctx).exec("CREATE TABLE probe (n INTEGER)");
    app.post("/api/probe", async () => {
      await dataOf(ctx).run("INSERT INTO probe VALUES (1)");
      return { ok: true };
    });
    const res = await app.inject({ method: "POST", url: "/api/probe", payload, headers: { "content-type": "application/json" } });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(message);
    expect(Number((await dataOf(ctx).get<{ n: number }>("SELECT count(*) AS n FROM probe"))?.n)).toBe(0);
  });

  it("dispatches actions with their rights and refuses bad ones", async () => {
    const { app, ctx } = await onEngine(engine);
    bodyActions(app, ctx, "/api/demo", {
      open: { needs: "anyone", run: () => ({ hello: 1 }) },
      mine: { needs: "user", run: () => ({ secret: 1 }) },
    });
    const call = (payload: unknown) => app.inject({ method: "POST", url: "/api/demo", payload: payload as object });
    expect((await call({ action: "open" })).json()).toEqual({ hello: 1 });
    const unknown = await call({ action: "nope" });
    expect([unknown.statusCode, unknown.json().error]).toEqual([400, "Acción desconocida."]);
    const guest = await call({ action: "mine" });
    expect(guest.statusCode).toBe(401);
    const forgedMine = await call({ action: "mine", authToken: "f".repeat(64) });
    expect(forgedMine.statusCode).toBe(401);
    // Where anyone may act, a stale token counts as no session instead of blocking the action.
    const forgedOpen = await call({ action: "open", authToken: "f".repeat(64) });
    expect(forgedOpen.statusCode).toBe(200);
    const notObject = await app.inject({ method: "POST", url: "/api/demo", payload: "[1]", headers: { "content-type": "application/json" } });
    expect(notObject.statusCode).toBe(400);
  });
});

// Migrations recorded in a database file on disk: SQLite itself, which PostgreSQL has no file for.
describe("database", () => {
  it("applies numbered migrations once and records them", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-db-"));
    const first = openDatabase(dir);
    const versions = first.prepare("SELECT version FROM schema_migrations ORDER BY version").all();
    expect(versions[0]).toEqual({ version: 1 });
    first.close();
    const again = openDatabase(dir);
    expect(again.prepare("SELECT count(*) AS n FROM schema_migrations").get()).toEqual({ n: versions.length });
    again.close();
  });
});
