/*
 * Drives the Google sign-in through the server's HTTP routes, with a fake issuer in Google's
 * place. The usual path is start, comeBack and complete: a known identity then gets a session, an
 * unknown one a link grant, which linkByCode spends together with a phone code. The helpers share
 * t, the app of the running test, and engine, the database it is made on, so an app has to be made
 * before they are used. Expiry is reached by advancing t.clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import texts from "../../src/i18n/texts/google.json";
import { completeFlow, FLOW_MS, GOOGLE_TEXTS, GRANT_MS } from "../access/google";
import { type TestApp, testApp } from "../access/testing";
import { type Engine, testEngines } from "../db/testing";
import type { GoogleAdapter } from "../outside/google-oidc";
import { dataOf } from "../db/index";

/**
 * The .test domain is reserved, so no real host answers under this name; the fake issuer below
 * supplies the endpoint itself.
 */
const ISSUER = "https://issuer.test";
const ENDPOINT = `${ISSUER}/auth`;
const SETTINGS = { googleIssuer: ISSUER, googleClientId: "narvelo", googleClientSecret: "secret" };
const PHONE = "+5491123456789";

let t: TestApp;
afterEach(async () => {
  // The optional call covers a failure before the first app was made, which would otherwise be
  // hidden behind a second error.
  await t?.close();
});

/** The issuer's stand-in: the code sent back names the Google subject; state and nonce are checked. */
function fakeIssuer(): GoogleAdapter & { exchanged: string[] } {
  // The codes that were accepted, in order: the tests read from it whether a return led to an
  // exchange, and how often.
  const exchanged: string[] = [];
  return {
    exchanged,
    authorizationEndpoint: async () => ENDPOINT,
    async authorizationUrl({ redirectUri, state, nonce }) {
      // The state travels in the URL as it would with a real issuer, which is where comeBack finds
      // it again.
      const url = new URL(ENDPOINT);
      url.search = new URLSearchParams({ redirect_uri: redirectUri, state, nonce }).toString();
      return url.href;
    },
    async identity(callback, checks) {
      if (callback.searchParams.get("state") !== checks.state) throw new Error("state");
      const code = callback.searchParams.get("code") ?? "";
      // The code itself becomes the subject: "sub-1" in two flows is the same identity, and a code
      // without the prefix, such as "forged", is an exchange that fails.
      if (!code.startsWith("sub-")) throw new Error("bad code");
      exchanged.push(code);
      return { issuer: ISSUER, subject: code, email: `${code}@example.com`, name: "Ana G" };
    },
  };
}

let engine: Engine = "sqlite";

async function googleApp() {
  t = await testApp(SETTINGS, engine);
  const issuer = fakeIssuer();
  t.ctx.services.google = issuer;
  return issuer;
}

/**
 * Both totals in one row, to show that a refused or unfinished sign-in left no account or session
 * behind.
 */
const counts = () => dataOf(t.ctx).get("SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM sessions) AS sessions");

async function start() {
  const res = await t.call("/api/access/google/start", {});
  expect(res.status).toBe(200);
  return res.body as { flowId: string; pollToken: string; url: string };
}

/**
 * Plays the browser's return from the issuer, with the state taken from the flow's own URL. The
 * answer must be the same redirect after a success, a refusal or an expiry; how it went is learnt
 * only through complete.
 */
async function comeBack(flow: { url: string }, query: Record<string, string>) {
  const state = new URL(flow.url).searchParams.get("state") ?? "";
  const res = await t.app.inject({ method: "GET", url: `/api/access/google/callback?${new URLSearchParams({ state, ...query })}` });
  expect(res.statusCode).toBe(303);
  expect(res.headers.location).toBe("/");
}

const complete = (flow: { flowId: string; pollToken: string }, extra: Record<string, unknown> = {}) =>
  t.call("/api/access/google/complete", { flowId: flow.flowId, pollToken: flow.pollToken, ...extra });

/** A Google sign-in up to its link grant, for an identity with no account yet. */
async function grantFor(subject: string): Promise<string> {
  const flow = await start();
  await comeBack(flow, { code: subject });
  const done = await complete(flow);
  // A subject already linked to an account would get a session here and no grant, so each use
  // needs a fresh one.
  expect(done.body).toMatchObject({ needsPhone: true });
  return done.body.googleGrant;
}

async function linkByCode(grant: string, phone = PHONE, nickname = "Anita") {
  // Each call moves the clock 61 seconds on, which also comes off the lifetime of the grant being
  // spent.
  t.clock.at += 61 * 1000;
  const asked = await t.call("/api/access/request-code", { mode: "login", phone, name: "", googleGrant: grant, nickname });
  // A refused request has no challenge to verify. Its answer is returned as it is, so a test can
  // check the refusal of either step.
  if (asked.status !== 200) return asked;
  return t.call("/api/access/verify-code", { challengeId: asked.body.challengeId, code: await t.lastCode(phone), googleGrant: grant, nickname });
}

describe("Google sign-in settings", () => {
  it("is off without client id and secret: config says so and start answers its Spanish error", async () => {
    t = await testApp();
    expect((await t.call("/api/access/google/config", {})).body).toEqual({ enabled: false });
    const started = await t.call("/api/access/google/start", {});
    expect(started).toEqual({ status: 503, body: { error: GOOGLE_TEXTS.off } });
  });

  it("is off with a plain-HTTP issuer that is not this machine", async () => {
    // Client id and secret are set here, so the issuer's address alone turns the sign-in off.
    t = await testApp({ ...SETTINGS, googleIssuer: "http://issuer.test" });
    expect((await t.call("/api/access/google/config", {})).body).toEqual({ enabled: false });
  });

  it("names the issuer's authorisation endpoint when on", async () => {
    await googleApp();
    expect((await t.call("/api/access/google/config", {})).body).toEqual({ enabled: true, authorizationEndpoint: ENDPOINT });
  });
});

describe.each(testEngines())("on %s", (on) => {
  beforeEach(() => {
    // Set before each test and not in the describe body: all bodies run while the tests are being
    // collected, so every test would otherwise see the last engine.
    engine = on;
  });

describe("Google sign-in flow", () => {
  it("hands a new identity a link grant, which a WhatsApp code turns into an account found again at the next sign-in", async () => {
    const issuer = await googleApp();
    const flow = await start();
    expect(flow.flowId).toMatch(/^[0-9a-f]{32}$/);
    expect(flow.pollToken).toMatch(/^[0-9a-f]{64}$/);
    expect(new URL(flow.url).searchParams.get("redirect_uri")).toBe("http://127.0.0.1:0/api/access/google/callback");
    // Before the issuer sends the user back: nothing yet.
    expect(await complete(flow)).toEqual({ status: 200, body: {} });

    await comeBack(flow, { code: "sub-1" });
    const other = await start();
    // A poll token belongs to its flow. The token of another flow gets a 404 and does not use this
    // one up, as the next call shows.
    expect((await complete({ flowId: flow.flowId, pollToken: other.pollToken })).status).toBe(404);
    const done = await complete(flow);
    expect(done.status).toBe(200);
    expect(done.body.token).toBeUndefined();
    expect(done.body).toEqual({ needsPhone: true, googleGrant: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The result is handed out once: a repeated poll learns that it was consumed, but does not get
    // the grant again.
    expect(await complete(flow)).toEqual({ status: 200, body: { status: "consumed" } });
    // An unknown identity leaves no trace among the accounts until a phone has been verified for
    // it.
    expect(await counts()).toEqual({ users: 0, sessions: 0 });

    const linked = await linkByCode(done.body.googleGrant);
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({ name: "Anita", phone: PHONE, country: "AR", googlePending: false });
    expect(linked.body.googleGrant).toBeUndefined();

    // Signing in again with the same identity finds the same account, once.
    const again = await start();
    await comeBack(again, { code: "sub-1" });
    const second = await complete(again, { recoverable: true });
    expect(second.body).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{64}$/), user: { id: linked.body.user.id } });
    expect((await t.call("/api/access/session", { authToken: second.body.token })).status).toBe(200);
    expect(await complete(again)).toEqual({ status: 200, body: { status: "consumed" } });
    // One account with two sessions, the first from linking the phone and the second from signing
    // in again.
    expect(await counts()).toEqual({ users: 1, sessions: 2 });
    expect(issuer.exchanged).toEqual(["sub-1", "sub-1"]);
  });

  it("exchanges only the first return of a flow", async () => {
    const issuer = await googleApp();
    const flow = await start();
    await comeBack(flow, { code: "sub-1" });
    // This return has the right state and a code the fake issuer would accept, so "sub-2" missing
    // from the list shows that no second exchange was tried.
    await comeBack(flow, { code: "sub-2" });
    expect(issuer.exchanged).toEqual(["sub-1"]);
  });

  it.each([
    ["the user declines", { error: "access_denied" }, GOOGLE_TEXTS.canceled],
    ["the code cannot be exchanged", { code: "forged" }, GOOGLE_TEXTS.failed],
  ])("fails once when %s, then answers consumed", async (_name, query, message) => {
    await googleApp();
    const flow = await start();
    await comeBack(flow, query);
    expect(await complete(flow)).toEqual({ status: 400, body: { error: message } });
    expect(await complete(flow)).toEqual({ status: 200, body: { status: "consumed" } });
    expect((await counts())?.sessions).toBe(0);
  });

  it("refuses an expired flow, a foreign or malformed poll token and an unknown flow", async () => {
    await googleApp();
    const flow = await start();
    const other = await start();
    // Both flows exist and only the pairing is wrong, yet the answer is that of an unknown flow,
    // so it does not reveal that the flow is there.
    expect((await complete({ flowId: other.flowId, pollToken: flow.pollToken })).body).toEqual({ error: GOOGLE_TEXTS.unknownFlow });
    expect((await complete({ flowId: "0".repeat(32), pollToken: flow.pollToken })).status).toBe(404);
    // A malformed or absent token is a 400, kept apart from the 404 of a well-formed one that
    // matches nothing.
    expect((await complete({ flowId: flow.flowId, pollToken: "ABC" })).status).toBe(400);
    expect((await t.call("/api/access/google/complete", { flowId: flow.flowId })).status).toBe(400);
    // The step is FLOW_MS itself, not a little more: a flow that has reached its full age already
    // counts as expired.
    t.clock.at += FLOW_MS;
    await comeBack(flow, { code: "sub-1" });
    expect(await complete(flow)).toEqual({ status: 410, body: { error: GOOGLE_TEXTS.expiredFlow } });
  });
});

describe("Google link grants", () => {
  it("links the identity to the account that already has the verified phone, keeping its name", async () => {
    await googleApp();
    const { user } = await t.signUp(PHONE, "Ana");
    const linked = await linkByCode(await grantFor("sub-7"));
    // linkByCode sends the nickname "Anita", so "Ana" here shows that an existing account's name
    // wins over it.
    expect(linked.body.user).toMatchObject({ id: user.id, name: "Ana" });
    const again = await start();
    await comeBack(again, { code: "sub-7" });
    expect((await complete(again)).body.user.id).toBe(user.id);
  });

  it("are accepted once, expire, bind their code and ask for a nickname", async () => {
    await googleApp();
    const grant = await grantFor("sub-1");
    // Both grants are fresh, so the refusal below comes from the code being bound to the grant it
    // was asked with.
    const foreign = await grantFor("sub-2");

    // The code asked with one grant does not verify with another.
    const asked = await t.call("/api/access/request-code", { mode: "login", phone: PHONE, name: "", googleGrant: grant, nickname: "Anita" });
    expect(asked.status).toBe(200);
    const code = await t.lastCode(PHONE);
    const crossed = await t.call("/api/access/verify-code", { challengeId: asked.body.challengeId, code, googleGrant: foreign });
    expect(crossed).toEqual({ status: 400, body: { error: GOOGLE_TEXTS.grantOther } });
    // The crossed attempt must not spend the code: the same challenge still passes with its own
    // grant.
    expect((await t.call("/api/access/verify-code", { challengeId: asked.body.challengeId, code, googleGrant: grant })).status).toBe(200);

    // Another phone is used from here on, so the refusals concern the grant and not a number that
    // already has an account.
    expect((await linkByCode(grant, "+5491187654321")).body).toEqual({ error: GOOGLE_TEXTS.grantUsed });
    expect((await linkByCode("f".repeat(64), "+5491187654321")).body).toEqual({ error: GOOGLE_TEXTS.grantUnknown });
    // An expired grant would answer 410, so the 400 in these two lines is about the nickname; the
    // second one is 31 characters long.
    expect((await linkByCode(foreign, "+5491187654321", "")).status).toBe(400);
    expect((await linkByCode(foreign, "+5491187654321", "x".repeat(31))).status).toBe(400);
    const late = await grantFor("sub-3");
    t.clock.at += GRANT_MS;
    expect((await linkByCode(late, "+5491187654321")).body).toEqual({ error: GOOGLE_TEXTS.grantExpired });
    // Of all these attempts only the one good verification created anything.
    expect(await counts()).toEqual({ users: 1, sessions: 1 });
  });

  it("refuses a grant that expires between the code's request and its verification, and hands out no session", async () => {
    await googleApp();
    const grant = await grantFor("sub-1");
    // The code is asked for one minute before the grant ends and verified one minute after. The
    // check made at the request is therefore not enough; the verification has to look at the
    // expiry again.
    t.clock.at += GRANT_MS - 60 * 1000;
    const asked = await t.call("/api/access/request-code", { mode: "login", phone: PHONE, name: "", googleGrant: grant, nickname: "Anita" });
    expect(asked.status).toBe(200);
    t.clock.at += 2 * 60 * 1000;
    const done = await t.call("/api/access/verify-code", { challengeId: asked.body.challengeId, code: await t.lastCode(PHONE), googleGrant: grant });
    expect(done).toEqual({ status: 410, body: { error: GOOGLE_TEXTS.grantExpired } });
    expect(await counts()).toEqual({ users: 0, sessions: 0 });
  });

  it("link-grant needs a session, and an account of this server already has its phone", async () => {
    await googleApp();
    expect((await t.call("/api/access/google/link-grant", {})).status).toBe(401);
    const { token } = await t.signUp(PHONE);
    // An account made by signUp has its phone from the start, so even a valid session has nothing
    // to link and gets a 409.
    expect(await t.call("/api/access/google/link-grant", { authToken: token })).toEqual({ status: 409, body: { error: GOOGLE_TEXTS.hasPhone } });
  });
});

  // The condition uses on and not engine: it is evaluated while the tests are collected, before
  // any beforeEach has set the variable.
  it.runIf(on === "postgres")("two processes polling one returned flow at once: one hands out the session", async () => {
    await googleApp();
    const { user } = await t.signUp(PHONE, "Ana");
    await linkByCode(await grantFor("sub-9"));
    const flow = await start();
    await comeBack(flow, { code: "sub-9" });
    // Stands for the second process: the same context with its own access to the same database.
    // completeFlow is called directly because the routes would use t.ctx for both polls.
    const elsewhere = { ...t.ctx, data: await t.another() };
    const body = { flowId: flow.flowId, pollToken: flow.pollToken };
    const outcomes = await Promise.all([completeFlow(t.ctx, body), completeFlow(elsewhere, body)]);
    // Comparing ids instead of counting tokens also proves that the one winner was given the right
    // account.
    expect(outcomes.filter((o) => "token" in o).map((o) => ("user" in o ? o.user?.id : ""))).toEqual([user.id]);
    expect(outcomes.filter((o) => "status" in o && o.status === "consumed")).toHaveLength(1);
    // Sign-up, linking and the winning poll make three sessions; a fourth would mean that both
    // polls were served.
    expect(await counts()).toEqual({ users: 1, sessions: 3 });
  });
});

it("every Google message the page may show has its translations", () => {
  const table = texts as Record<string, Record<string, string>>;
  // Each text is itself the key of its translations and must have exactly 8; a text absent from
  // the table counts as having none. Comparing the list of offenders with an empty one makes a
  // failure name them.
  expect(Object.values(GOOGLE_TEXTS).filter((text) => Object.keys(table[text] ?? {}).length !== 8)).toEqual([]);
});
