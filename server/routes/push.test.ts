/*
 * Tests the push endpoints and the sender through a real test app, once for each database engine
 * that testEngines lists. Each test makes its own app, sends requests to it and then reads the
 * tables directly, so a refusal is judged by what is stored as well as by its status. The variable
 * engine is set before each test and read when the app is made; the app is closed after it. The
 * sender tests register a device first, because the sender looks up its token by installation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { type Engine, testEngines } from "../db/testing";
import { createPushSender } from "../push/sender";
import { dataOf } from "../db/index";

/**
 * Held outside the tests so that the hook below can close it even when a test fails. It goes back
 * to null so that a later test which fails before making its app does not close this one twice.
 */
let made: TestApp | null = null;
afterEach(async () => {
  await made?.close();
  made = null;
});

/**
 * Set by beforeEach, so app() has to be called inside a test and not while the suites are being
 * declared.
 */
let engine: Engine = "sqlite";
async function app() {
  made = await testApp({}, engine);
  return made;
}

const ID = "3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b";
/**
 * "ab" 32 times gives 64 lowercase hexadecimal characters, the form the route accepts.
 */
const SECRET = "ab".repeat(32);
/**
 * A registration that passes every check; tests spread their changes over it.
 */
const device = { installationId: ID, secret: SECRET, token: "tok-1", platform: "ios", appId: "app.narvelo", environment: "production" };

describe.each(testEngines())("/api/push on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  it("registers a device with its secret stored hashed, and refuses another secret for it", async () => {
    const { app: a, ctx } = await app();
    const res = await a.inject({ method: "POST", url: "/api/push/register", payload: device });
    expect(res.statusCode).toBe(200);
    const row = (await dataOf(ctx).get("SELECT * FROM push_devices")) as Record<string, unknown>;
    expect(row).toMatchObject({ installation_id: ID, token: "tok-1", platform: "ios" });
    // The whole row is searched as text, so the plain secret may not turn up in any column.
    expect(JSON.stringify(row)).not.toContain(SECRET);

    // A new token with the same secret replaces the old one; another secret changes nothing.
    await a.inject({ method: "POST", url: "/api/push/register", payload: { ...device, token: "tok-2" } });
    // Both token and secret differ here. If the refused request wrote anything, the token read
    // below would be "evil".
    const stolen = await a.inject({ method: "POST", url: "/api/push/register", payload: { ...device, token: "evil", secret: "cd".repeat(32) } });
    expect(stolen.statusCode).toBe(403);
    expect(stolen.json().error).toBe("La clave de este dispositivo no coincide.");
    // Also shows that the second registration took effect, since its own reply is not looked at.
    expect(((await dataOf(ctx).get("SELECT token FROM push_devices")) as { token: string }).token).toBe("tok-2");
  });

  it("unregisters only with the right secret", async () => {
    const { app: a, ctx } = await app();
    await a.inject({ method: "POST", url: "/api/push/register", payload: device });
    const wrong = await a.inject({ method: "POST", url: "/api/push/unregister", payload: { installationId: ID, secret: "cd".repeat(32) } });
    expect(wrong.statusCode).toBe(403);
    expect((await dataOf(ctx).get("SELECT COUNT(*) AS n FROM push_devices"))).toEqual({ n: 1 });
    const right = await a.inject({ method: "POST", url: "/api/push/unregister", payload: { installationId: ID, secret: SECRET } });
    expect(right.statusCode).toBe(200);
    expect((await dataOf(ctx).get("SELECT COUNT(*) AS n FROM push_devices"))).toEqual({ n: 0 });
    // Already gone: nothing to refuse.
    expect((await a.inject({ method: "POST", url: "/api/push/unregister", payload: { installationId: ID, secret: SECRET } })).statusCode).toBe(200);
  });

  // Each patch spoils one field of a good device, so the 400 can only come from that field. The
  // secret in capitals fails because only lowercase is accepted, and the environment because 3 is
  // not text.
  it.each([
    [{ installationId: "x" }],
    [{ secret: "AB".repeat(32) }],
    [{ platform: "web" }],
    [{ token: "" }],
    [{ appId: "a b" }],
    [{ environment: 3 }],
  ])("refuses %o with 400 and stores nothing", async (patch) => {
    const { app: a, ctx } = await app();
    const res = await a.inject({ method: "POST", url: "/api/push/register", payload: { ...device, ...patch } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe("Los datos del dispositivo no son válidos.");
    expect((await dataOf(ctx).get("SELECT COUNT(*) AS n FROM push_devices"))).toEqual({ n: 0 });
  });

  it("the local sender writes each notification to the outbox", async () => {
    const { app: a, ctx } = await app();
    await a.inject({ method: "POST", url: "/api/push/register", payload: device });
    const printed: string[] = [];
    // With no platform configured the sender falls back to the outbox. The third argument collects
    // the lines it would print.
    const sender = createPushSender(ctx, {}, (line) => printed.push(line));
    expect(await sender.send(ID, { title: "Tu turno", body: "Te toca jugar.", data: { module: "clock" } })).toBe(true);
    // No device has this installation id: send answers false, and the single printed line expected
    // below shows that nothing was written out for it.
    expect(await sender.send("00000000-0000-4000-8000-000000000000", { title: "x", body: "y" })).toBe(false);
    const row = (await dataOf(ctx).get("SELECT * FROM outbox WHERE channel = 'push'")) as { recipient: string; body: string };
    expect(row.recipient).toBe(ID);
    expect(JSON.parse(row.body)).toMatchObject({ token: "tok-1", title: "Tu turno", data: { module: "clock" } });
    expect(printed).toEqual([`Push to ${ID}: Tu turno`]);
  });

  it("a configured platform delivers instead of the outbox, and a token it no longer knows is dropped", async () => {
    const { app: a, ctx } = await app();
    await a.inject({ method: "POST", url: "/api/push/register", payload: device });
    const seen: string[] = [];
    // The device is an iOS one, so this function is called with its token. Answering "gone" makes
    // send return false and delete the device, with no outbox row in its place.
    const sender = createPushSender(ctx, {
      ios: async (d) => {
        seen.push(d.token);
        return "gone";
      },
    });
    expect(await sender.send(ID, { title: "x", body: "y" })).toBe(false);
    expect(seen).toEqual(["tok-1"]);
    expect((await dataOf(ctx).get("SELECT COUNT(*) AS n FROM push_devices"))).toEqual({ n: 0 });
    expect((await dataOf(ctx).get("SELECT COUNT(*) AS n FROM outbox WHERE channel = 'push'"))).toEqual({ n: 0 });
  });
});
