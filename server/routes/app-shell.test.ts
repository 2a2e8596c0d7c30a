import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { testSettings } from "../settings";

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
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
    const { app: a, ctx } = await app({ nativeVersion: { MIN_NATIVE_VERSION: "1.2.0", MIN_NATIVE_VERSION_IOS: "1.3.0" } });
    expect((await a.inject({ url: "/api/native-version-policy" })).json()).toMatchObject({
      enabled: true,
      minimum: { ios: "1.3.0", android: "1.2.0" },
    });
    ctx.settings.nativeVersion = {};
    expect((await a.inject({ url: "/api/native-version-policy" })).json().enabled).toBe(false);
  });
});
