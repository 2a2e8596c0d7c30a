/*
 * Drives phone sign-in through real HTTP routes on an app built for the test, with a clock the
 * test moves by hand and an outbox that stands where WhatsApp would be. A typical path asks for a
 * code, reads it back from the outbox, verifies it and then uses the token on the session route.
 * The sign-in cases run once per database engine, and the two races run only on PostgreSQL, where
 * a second data connection plays another process. Shorter groups after them cover the outbox, the
 * sign-up offers and the origins written into the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CODE_MS, MAX_TRIES, RESEND_WAIT_MS, requestCode, TEXTS, verifyCode } from "../access/codes";
import { createOutbox, outboxOf } from "../access/outbox";
import { hashToken } from "../access/sessions";
import { type TestApp, testApp } from "../access/testing";
import { buildApp } from "../app";
import { testEngines } from "../db/testing";
import { testSettings } from "../settings";
import { dataOf } from "../db/index";

/**
 * The normalised form in which accounts and messages hold the phone. The tests type the same
 * number in other ways, such as "011 15 2345-6789" with country AR, and still look it up by this
 * value.
 */
const PHONE = "+5491123456789";
const INVALID_PHONE = "Ingresá un número de WhatsApp válido con código de país.";
let t: TestApp;
// Runs after a failed test too, so no app outlives its case. The optional call covers a failure
// before the first app was built.
afterEach(async () => {
  await t?.close();
});

/**
 * One statement reads both totals, so a single comparison shows whether a request left an account
 * or a session behind.
 */
const counts = () => dataOf(t.ctx).get<{ users: number; sessions: number }>("SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM sessions) AS sessions");

async function ask(body: Record<string, unknown>) {
  return t.call("/api/access/request-code", body);
}
/**
 * The extra fields are spread last, so a test can replace the phone or another default without
 * repeating the whole body.
 */
const register = (extra: Record<string, unknown> = {}) => ask({ mode: "register", phone: PHONE, name: "Ana", country: "AR", ...extra });

describe.each(testEngines())("sign-in by WhatsApp code on %s", (engine) => {
  it("registers, signs in, refreshes and signs out with a token kept only as its hash", async () => {
    t = await testApp({}, engine);
    // A national spelling: the leading 0 and the 15 must go and +54 9 must be added, or the lookup
    // by PHONE below finds no code.
    const asked = await register({ phone: "011 15 2345-6789" });
    expect(asked.status).toBe(200);
    expect(asked.body.challengeId).toMatch(/^[0-9a-f]{32}$/);
    const code = await t.lastCode(PHONE);
    // The answer carries only the challenge id. If the code were in it too, a caller could sign in
    // without holding the phone.
    expect(JSON.stringify(asked.body)).not.toContain(code);
    expect((await outboxOf(t.ctx).list(PHONE))[0]).toMatchObject({ to: PHONE, kind: "sign-in-code", channel: "whatsapp" });

    // The challenge remembers name and country: sending others changes nothing.
    const done = await t.call("/api/access/verify-code", { challengeId: asked.body.challengeId, code, name: "Eve", country: "US" });
    expect(done.status).toBe(200);
    const { token, user, expiresAt } = done.body;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(user).toMatchObject({ name: "Ana", phone: PHONE, country: "AR", elo: 1500, verified: false, superadmin: false, manager: false });
    expect(expiresAt).toBeGreaterThan(t.clock.at);
    // The whole table is compared with one row holding the hash, so neither the plain token nor a
    // second session can slip in.
    const stored = await dataOf(t.ctx).all<{ token_hash: string }>("SELECT token_hash FROM sessions");
    expect(stored).toEqual([{ token_hash: hashToken(token) }]);

    // A day has to pass for the renewal to show: the session route must answer with an expiry
    // later than the one given at sign-in.
    t.clock.at += 24 * 60 * 60 * 1000;
    const session = await t.call("/api/access/session", { authToken: token });
    expect(session.status).toBe(200);
    expect(session.body.user.id).toBe(user.id);
    expect(session.body.expiresAt).toBeGreaterThan(expiresAt);

    expect((await t.call("/api/access/logout", { authToken: token })).status).toBe(200);
    // The same token is tried again after signing out, and the row count below shows the session
    // was removed, not just refused.
    const after = await t.call("/api/access/session", { authToken: token });
    expect(after.status).toBe(401);
    expect((await counts())?.sessions).toBe(0);

    // Signing in again: a login code for the same phone, after the wait.
    t.clock.at += RESEND_WAIT_MS;
    // This spelling lacks the mobile 9 of PHONE. The code must still reach PHONE, and the user id
    // and the count of one user below prove that both spellings lead to one account.
    const login = await ask({ mode: "login", phone: "+54 11 2345 6789" });
    expect(login.status).toBe(200);
    const again = await t.call("/api/access/verify-code", { challengeId: login.body.challengeId, code: await t.lastCode(PHONE) });
    expect(again.body.user.id).toBe(user.id);
    expect((await counts())?.users).toBe(1);
  });

  // A row holds the case name, the request body, the expected status and the expected text. The
  // values sit close to the rule they break: 61 characters is the first length over the limit of
  // 60, and "ZZ" has the shape of a country code without being an accepted one.
  it.each([
    ["a sign-in of an unknown phone", { mode: "login", phone: PHONE }, 404, TEXTS.noAccount],
    ["a malformed phone", { mode: "login", phone: "12" }, 400, INVALID_PHONE],
    ["a phone of letters", { mode: "register", phone: "abc", name: "Ana", country: "AR" }, 400, INVALID_PHONE],
    ["a missing phone", { mode: "login" }, 400, INVALID_PHONE],
    ["a missing mode", { phone: PHONE }, 400, "Datos inválidos."],
    ["a registration without a name", { mode: "register", phone: PHONE, country: "AR" }, 400, TEXTS.name],
    ["a name over 60 characters", { mode: "register", phone: PHONE, name: "x".repeat(61), country: "AR" }, 400, TEXTS.name],
    ["a name with control characters", { mode: "register", phone: PHONE, name: "A\u0000b", country: "AR" }, 400, TEXTS.name],
    ["a registration without a country", { mode: "register", phone: PHONE, name: "Ana" }, 400, TEXTS.country],
    ["an unknown country", { mode: "register", phone: PHONE, name: "Ana", country: "ZZ" }, 400, TEXTS.country],
    // A stale token left on the device counts as no session here, so it never blocks signing in.
    ["an unknown phone with a stale token", { mode: "login", phone: PHONE, authToken: "a".repeat(64) }, 404, TEXTS.noAccount],
  ])("refuses %s, sending nothing", async (_name, body, status, message) => {
    t = await testApp({}, engine);
    const res = await ask(body);
    expect([res.status, res.body.error]).toEqual([status, message]);
    // A refusal must come before any side effect: no message in the outbox and no challenge row. A
    // row left behind could make the phone wait for a code it never got. The count has to be the
    // number 0, as toEqual would reject the text "0".
    expect(await outboxOf(t.ctx).list()).toEqual([]);
    expect(await dataOf(t.ctx).get("SELECT count(*) AS n FROM sign_in_challenges")).toEqual({ n: 0 });
  });

  it("refuses a registration of a phone that has an account", async () => {
    t = await testApp({}, engine);
    await t.signUp(PHONE);
    // Registering an existing phone gets 409, the counterpart of the 404 that a login with an
    // unknown phone gets in the table above.
    const res = await register();
    expect([res.status, res.body.error]).toEqual([409, TEXTS.hasAccount]);
  });

  it("makes a phone wait between two codes, and caps the codes per hour", async () => {
    t = await testApp({}, engine);
    expect((await register()).status).toBe(200);
    // The last millisecond inside the wait, which pins the limit: a request here is still too
    // early.
    t.clock.at += RESEND_WAIT_MS - 1;
    const early = await register();
    expect([early.status, early.body.error]).toEqual([429, TEXTS.wait]);
    let sent = 1;
    // A full wait passes before each request, so the refusal that ends the loop comes from the
    // hourly cap, though it carries the same text as the short wait. The first request counts as 1
    // and five more succeed, giving 6; the seventh is refused. Without a cap the loop would end
    // only by the test's time-out.
    for (;;) {
      t.clock.at += RESEND_WAIT_MS;
      const res = await register();
      if (res.status !== 200) {
        expect([res.status, res.body.error]).toEqual([429, TEXTS.wait]);
        break;
      }
      sent++;
    }
    expect(sent).toBe(6);
    // The refused requests, the early one and the one over the cap, must not have sent anything.
    expect(await outboxOf(t.ctx).list(PHONE)).toHaveLength(6);
  });

  it("refuses wrong, reused, expired and superseded codes, and too many tries", async () => {
    t = await testApp({}, engine);
    const verify = (challengeId: string, code: string) => t.call("/api/access/verify-code", { challengeId, code });

    const first = (await register()).body.challengeId;
    const firstCode = await t.lastCode(PHONE);
    // The real code is random and could itself be 000000, so the wrong one is chosen to differ
    // from it in every run.
    const wrong = firstCode === "000000" ? "111111" : "000000";
    expect((await verify(first, wrong)).body.error).toBe(TEXTS.wrong);
    // A code of the wrong shape gets its own text, so the user learns it was mistyped rather than
    // incorrect.
    expect((await verify(first, "12a")).body.error).toBe(TEXTS.codeForm);
    // An id of the right shape that names no challenge. The next line sends one of the wrong
    // shape, which is a plain 400.
    expect((await verify("f".repeat(32), firstCode)).body.error).toBe(TEXTS.unknown);
    expect((await verify("not-an-id", firstCode)).status).toBe(400);
    // Nothing is created until a code is accepted: after four refusals there is still no user and
    // no session.
    expect(await counts()).toEqual({ users: 0, sessions: 0 });
    // The right code still works after a wrong guess, but only once. The second use gets 409 and
    // opens no other session.
    expect((await verify(first, firstCode)).status).toBe(200);
    const reused = await verify(first, firstCode);
    expect([reused.status, reused.body.error]).toEqual([409, TEXTS.used]);

    t.clock.at += RESEND_WAIT_MS;
    const expiring = (await ask({ mode: "login", phone: PHONE })).body.challengeId;
    // Exactly the lifetime has passed, not a millisecond more, so a code is already expired at the
    // instant its time runs out.
    t.clock.at += CODE_MS;
    const expired = await verify(expiring, await t.lastCode(PHONE));
    expect([expired.status, expired.body.error]).toEqual([410, TEXTS.expired]);

    t.clock.at += RESEND_WAIT_MS;
    const old = (await ask({ mode: "login", phone: PHONE })).body.challengeId;
    const oldCode = await t.lastCode(PHONE);
    // Waiting again lets the phone ask for a second code while the first is unused. The newer one
    // retires the older, whose own correct code then gets the text for an expired one.
    t.clock.at += RESEND_WAIT_MS;
    const newer = (await ask({ mode: "login", phone: PHONE })).body.challengeId;
    expect((await verify(old, oldCode)).body.error).toBe(TEXTS.expired);

    const newerCode = await t.lastCode(PHONE);
    const bad = newerCode === "000000" ? "111111" : "000000";
    // Uses up the allowed tries, each answered as an ordinary wrong code. After that even the
    // correct code is refused with 429, so the lock belongs to the challenge and not to the guess.
    for (let i = 0; i < MAX_TRIES; i++) expect((await verify(newer, bad)).status).toBe(400);
    const locked = await verify(newer, newerCode);
    expect([locked.status, locked.body.error]).toEqual([429, TEXTS.tries]);
    // Of all the attempts above only the first accepted code counted: one user from the
    // registration and one session.
    expect(await counts()).toEqual({ users: 1, sessions: 1 });
  });

  it("answers a forged, malformed or expired token with 401", async () => {
    t = await testApp({}, engine);
    const { token } = await t.signUp(PHONE);
    // Three tokens that match no session: one of the right shape, one in upper case and one too
    // short. They share one status and text, so the answer doesn't tell which check failed.
    for (const authToken of ["f".repeat(64), "F".repeat(64), "short"]) {
      const res = await t.call("/api/access/session", { authToken });
      expect([res.status, res.body.error]).toEqual([401, "Tu sesión venció. Iniciá sesión de nuevo."]);
    }
    // The token may also travel in this header with an empty body; the next request, with neither,
    // is refused.
    const header = await t.app.inject({ method: "POST", url: "/api/access/session", payload: {}, headers: { "x-narvelo-token": token } });
    expect(header.statusCode).toBe(200);
    expect((await t.call("/api/access/session", {})).status).toBe(401);
    // The header request above has just renewed the session, so 31 days are counted from that
    // renewal and must outlast it.
    t.clock.at += 31 * 24 * 60 * 60 * 1000;
    expect((await t.call("/api/access/session", { authToken: token })).status).toBe(401);
  });

  it("makes the phone named by the setting the first superadministrator, and only the first", async () => {
    // The setting is written with spaces and a dash, while the account is stored as PHONE, so the
    // match has to be made on the normalised number.
    t = await testApp({ superadminPhone: "+54 9 11 2345-6789" }, engine);
    // Bea signs up first and stays an ordinary user: the right follows the phone in the setting,
    // not the order of arrival.
    const other = await t.signUp("+5491100000000", "Bea");
    expect(other.user.superadmin).toBe(false);
    const admin = await t.signUp(PHONE);
    expect(admin.user.superadmin).toBe(true);
    const session = await t.call("/api/access/session", { authToken: admin.token });
    expect(session.body.user.superadmin).toBe(true);
    expect(await dataOf(t.ctx).get("SELECT count(*) AS n FROM users WHERE superadmin = 1")).toEqual({ n: 1 });
  });

  it.runIf(engine === "postgres")("two processes verifying one code at once: one signs in, the other is told it was used", async () => {
    t = await testApp({}, engine);
    const challengeId = (await register()).body.challengeId;
    const code = await t.lastCode(PHONE);
    // A copy of the context that differs only in its database connection. Calling verifyCode
    // directly, not through the route, lets the two calls use different connections as two
    // processes would.
    const elsewhere = { ...t.ctx, data: await t.another() };
    const outcomes = await Promise.allSettled([verifyCode(t.ctx, { challengeId, code }), verifyCode(elsewhere, { challengeId, code })]);
    // Either call may win, so the outcomes are sorted before comparing. What matters is that
    // exactly one succeeds and the loser gets the same 409 as a later reuse.
    expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refused = outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult;
    expect([refused.reason.status, refused.reason.message]).toEqual([409, TEXTS.used]);
    expect(await counts()).toEqual({ users: 1, sessions: 1 });
  });

  it.runIf(engine === "postgres")("two processes asked for one phone's code at once send one, and count wrong tries one at a time", async () => {
    t = await testApp({}, engine);
    const elsewhere = { ...t.ctx, data: await t.another() };
    const body = { mode: "register", phone: PHONE, name: "Ana", country: "AR" };
    // Both calls find no earlier code for the phone when they start. One must still see the
    // other's challenge and be told to wait, or two messages would go out.
    const asked = await Promise.allSettled([requestCode(t.ctx, body), requestCode(elsewhere, body)]);
    expect(asked.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect((asked.find((o) => o.status === "rejected") as PromiseRejectedResult).reason.message).toBe(TEXTS.wait);
    const { challengeId } = (asked.find((o) => o.status === "fulfilled") as PromiseFulfilledResult<{ challengeId: string }>).value;
    const bad = (await t.lastCode(PHONE)) === "000000" ? "111111" : "000000";
    const guesses = await Promise.allSettled(
      Array.from({ length: MAX_TRIES + 3 }, (_, i) => verifyCode(i % 2 ? elsewhere : t.ctx, { challengeId, code: bad })),
    );
    const reasons = guesses.map((g) => (g as PromiseRejectedResult).reason.message);
    // A lost update would let more than MAX_TRIES guesses be judged as merely wrong. Exactly the
    // three extra ones must hit the lock, and they leave the stored counter at MAX_TRIES.
    expect(reasons.filter((r) => r === TEXTS.wrong)).toHaveLength(MAX_TRIES);
    expect(reasons.filter((r) => r === TEXTS.tries)).toHaveLength(3);
    expect(await dataOf(t.ctx).get("SELECT tries FROM sign_in_challenges WHERE id = ?", [challengeId])).toEqual({ tries: MAX_TRIES });
  });
});

describe("outbox", () => {
  it("prints every message on the console", async () => {
    const lines: string[] = [];
    t = await testApp();
    // The printing function is passed in, so the line is captured here without touching the
    // console.
    const box = createOutbox(t.ctx, (line) => lines.push(line));
    await box.send({ to: PHONE, kind: "test", text: "Hola" });
    expect(lines).toEqual([`WhatsApp to ${PHONE}: Hola`]);
  });

  it("prints the sign-in code through the default console", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // Builds the app without the test helper so that the default printer is in place. This app is
    // not held in t, hence its own close in the finally block, which also gives the console back
    // after a failure.
    const { app, ctx } = await buildApp({ settings: testSettings() });
    try {
      await app.inject({ method: "POST", url: "/api/access/request-code", payload: { mode: "register", phone: PHONE, name: "Ana", country: "AR" } });
      // The pattern asks for exactly six digits as a separate number after the prefix, so the
      // digits of the phone cannot satisfy it.
      expect(info).toHaveBeenCalledWith(expect.stringMatching(/^WhatsApp to \+5491123456789: .*\b\d{6}\b/));
      expect(await outboxOf(ctx).list()).toHaveLength(1);
    } finally {
      info.mockRestore();
      await app.close();
    }
  });

  it("has no endpoint unless the setting turns it on, and then only for loopback", async () => {
    t = await testApp();
    expect((await t.app.inject({ url: "/api/access/outbox" })).statusCode).toBe(404);
    await t.close();
    t = await testApp({ outboxEndpoint: true });
    await register();
    const local = await t.app.inject({ url: `/api/access/outbox?to=${encodeURIComponent(PHONE)}` });
    expect(local.statusCode).toBe(200);
    expect(local.json().messages).toHaveLength(1);
    expect(local.json().messages[0].text).toContain(await t.lastCode(PHONE));
    // A request from another address gets the same 404 as when the setting is off, so the answer
    // doesn't reveal that the endpoint exists.
    const remote = await t.app.inject({ url: "/api/access/outbox", remoteAddress: "10.1.2.3" });
    expect(remote.statusCode).toBe(404);
  });
});

describe("points offers", () => {
  it("answers an empty list of sign-up promotions", async () => {
    t = await testApp();
    // An empty token is a visitor without a session, who must get the list and not a 401.
    const res = await t.call("/api/kivos", { action: "offers", authToken: "" });
    expect([res.status, res.body]).toEqual([200, { promotions: [] }]);
  });
});

describe("the page's product origins", () => {
  it("names the configured origins and the one the page is served from", async () => {
    const fs = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-origins-"));
    fs.writeFileSync(path.join(dir, "index.html"), '<meta name="narvelo-website" content=""><meta name="narvelo-origins" content="">');
    // One origin ends in a slash and one entry is not a URL. The page must list the first without
    // its slash and leave the second out, after the origin taken from the request's own Host
    // header.
    t = await testApp({ staticDir: dir, appOrigins: ["https://narvelo.example/", "not a url", "https://preview.narvelo.example"] });
    const page = await t.app.inject({ url: "/launch/", headers: { host: "localhost:8080" } });
    expect(page.body).toContain('<meta name="narvelo-origins" content="http://localhost:8080 https://narvelo.example https://preview.narvelo.example">');
    // A Host value that is not a valid host adds nothing, so only the two configured origins
    // appear and the quotes in it never reach the attribute.
    const odd = await t.app.inject({ url: "/", headers: { host: 'evil"><script>' } });
    expect(odd.body).toContain('<meta name="narvelo-origins" content="https://narvelo.example https://preview.narvelo.example">');
  });
});
