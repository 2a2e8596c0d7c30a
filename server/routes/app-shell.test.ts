/*
 * Injects requests into a fully built server to pin two public answers: the native version policy
 * and the published web build. Each test gets its server from `app()`, which leaves its closer in
 * the shared `close` variable for `afterEach` to run. The build tests write a throwaway folder,
 * have `writeWebBuild` produce its manifest, and compare what the server sends with that returned
 * manifest.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeWebBuild } from "../../scripts/web-build";
import { buildApp } from "../app";
import { testSettings } from "../settings";

/**
 * Holds one closer at a time: a second `app()` call within a test would overwrite it and leave the
 * first server open.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  // Cleared so that a later test that builds no server does not close this one again.
  close = null;
});

async function app(overrides: Parameters<typeof testSettings>[0] = {}) {
  const made = await buildApp({ settings: testSettings(overrides) });
  close = () => made.app.close();
  return made;
}

describe("native version policy", () => {
  it("is off by default, with the built-in store addresses", async () => {
    const { app: a } = await app();
    const res = await a.inject({ method: "GET", url: "/api/native-version-policy" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    const body = res.json();
    expect(body).toMatchObject({ enabled: false, minimum: { ios: "", android: "" } });
    expect(body.storeUrls.ios).toMatch(/^https:\/\/apps\.apple\.com\//);
    expect(body.storeUrls.android).toMatch(/^https:\/\/play\.google\.com\//);
  });

  it("follows the environment keys, also when they change while running", async () => {
    // iOS has its own key and gets 1.3.0; Android has none here and falls back to the general
    // 1.2.0.
    const { app: a, ctx } = await app({ nativeVersion: { MIN_NATIVE_VERSION: "1.2.0", MIN_NATIVE_VERSION_IOS: "1.3.0" } });
    expect((await a.inject({ url: "/api/native-version-policy" })).json()).toMatchObject({
      enabled: true,
      minimum: { ios: "1.3.0", android: "1.2.0" },
    });
    // Swapped on the live context without rebuilding, so a policy computed once at startup would
    // fail the next expectation.
    ctx.settings.nativeVersion = {};
    expect((await a.inject({ url: "/api/native-version-policy" })).json().enabled).toBe(false);
  });
});

describe("the web build", () => {
  // Each call makes a new folder, which the caller must remove.
  function builtFolder(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-build-"));
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(path.join(dir, "index.html"), '<meta name="narvelo-website" content=""><meta name="narvelo-origins" content="">');
    fs.writeFileSync(path.join(dir, "assets", "main-abc.js"), "console.log(1)");
    fs.writeFileSync(path.join(dir, "assets", "main-abc.js.map"), "{}");
    return dir;
  }

  it("announces the build written in the folder, with every file's SHA-256, and serves its worker apart", async () => {
    const dir = builtFolder();
    try {
      const manifest = writeWebBuild(dir, "self.addEventListener('fetch', () => {});", 77);
      // Three files are on disk but two are listed: the source map stays out of the manifest.
      expect(manifest.files.map((f) => f.name)).toEqual(["assets/main-abc.js", "index.html"]);
      expect(manifest.files[0].sha256).toBe(createHash("sha256").update("console.log(1)").digest("hex"));
      expect(manifest.version).toMatch(/^[0-9a-f]{64}$/);
      const { app: a } = await app({ staticDir: dir });
      expect((await a.inject({ url: "/api/web-version" })).json()).toEqual({ version: manifest.version, updateId: 77 });
      for (const prefix of ["/", "/launch/"]) {
        const worker = await a.inject({ url: `${prefix}sw.js` });
        expect(worker.statusCode).toBe(200);
        expect(worker.headers["content-type"]).toMatch(/^text\/javascript/);
        expect(worker.headers["cache-control"]).toBe("no-cache");
        // Browsers detect a new worker by its changed bytes, so the version has to be part of the
        // script.
        expect(worker.body).toContain(manifest.version);
        const served = await a.inject({ url: `${prefix}app-manifest.json` });
        expect(served.headers["cache-control"]).toBe("no-cache");
        expect(served.json()).toEqual(manifest);
      }
      // A new build on disk is announced at once.
      fs.writeFileSync(path.join(dir, "assets", "main-abc.js"), "console.log(2)");
      // The same server keeps running, so a manifest cached from the first requests would still
      // answer 77 below.
      const next = writeWebBuild(dir, "self.addEventListener('fetch', () => {});", 78);
      expect(next.version).not.toBe(manifest.version);
      expect((await a.inject({ url: "/api/web-version" })).json()).toEqual({ version: next.version, updateId: 78 });
    } finally {
      // Runs even when an expectation fails, and before `afterEach` closes the server.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("says so when it holds no build", async () => {
    const { app: a } = await app();
    const res = await a.inject({ url: "/api/web-version" });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toBe("Este servidor no publica una versión de la página.");
    expect((await a.inject({ url: "/sw.js" })).statusCode).toBe(404);
  });
});
