// The shared dice: numbers proven by a WhatsApp code from the outbox, rivals, sessions between two
// proven numbers, rolls drawn by the server once per turn and seen alike by both players.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INVALID_PHONE_TEXT } from "../../src/access/phone-rules";
import { TEXTS as CODE_TEXTS } from "../access/codes";
import { outboxOf } from "../access/outbox";
import { type TestApp, testApp } from "../access/testing";
import { DICE_CODE_MS, DICE_TEXTS } from "../chouette/dice";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { DICE_ROUTE_TEXTS } from "./dice";

/**
 * Each test assigns its own app here. The helpers below read the variable when they are called, so
 * they work on the app of the running test.
 */
let t: TestApp;
afterEach(async () => {
  // The optional call covers a test that failed before it had built an app.
  await t?.close();
});

const ANA = "+5491111111111";
const BEA = "+5491122222222";
const CAL = "+5491133333333";

/**
 * Sends one dice action. The dice identity travels as `token` inside the body, so no sign-in is
 * needed here.
 */
const dice = (action: string, body: Record<string, unknown> = {}) => t.call(`/api/dice/${action}`, body);

/**
 * Proves a number in the two real steps: ask for a code, read it from the outbox with `lastCode`,
 * then hand it back with the challenge id. The returned token identifies the person in the later
 * actions.
 */
async function verified(name: string, phone: string): Promise<string> {
  const asked = await dice("request-code", { name, phone });
  expect(asked.status).toBe(200);
  const done = await dice("verify-code", { challengeId: asked.body.challengeId, code: await t.lastCode(phone) });
  expect(done.body.person).toEqual({ name, phone });
  return done.body.token as string;
}

/**
 * Starts an app on the current engine with three proven numbers and one invitation from Ana to
 * Bea. The session is still pending when it is returned, so a test that needs rolls must let Bea
 * accept first. Cal is no part of it.
 */
async function pair() {
  t = await testApp({}, engine);
  const ana = await verified("Ana", ANA);
  const bea = await verified("Bea", BEA);
  const cal = await verified("Cal", CAL);
  // The rival's number is typed with spaces and a hyphen and comes back normalised as
  // +5491122222222, the form the later comparisons use.
  expect((await dice("contact", { token: ana, name: "Bea del club", phone: "+54 9 11 2222-2222" })).body).toEqual({ name: "Bea del club", phone: BEA });
  const id = (await dice("invite", { token: ana, phone: BEA })).body.id as string;
  return { ana, bea, cal, id };
}

/**
 * Counts the rows in the table itself, so a duplicate roll shows up even if the state action would
 * not list it. Number() gives `toBe` a plain number whatever form the driver returns.
 */
const rolls = async () => Number((await dataOf(t.ctx).get<{ n: number }>("SELECT count(*) AS n FROM dice_rolls"))?.n);

/**
 * The starting value is replaced by the beforeEach before a test calls `testApp`.
 */
let engine: Engine = "sqlite";

describe.each(testEngines())("shared dice on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  it("pairs two proven numbers, draws each roll once and shows it to both", async () => {
    const { ana, bea, id } = await pair();
    expect((await outboxOf(t.ctx).list(BEA)).at(-1)).toMatchObject({ kind: "dice-code", text: expect.stringMatching(/^Tu código de Dakrolo es \d{6}\./) });
    const lobby = (await dice("lobby", { token: bea })).body;
    // Contacts belong to the person who saved them, so Bea's list is empty. While the session is
    // pending, `b_name` is the name Ana saved for her, not the one Bea proved.
    expect(lobby).toEqual({ contacts: [], sessions: [{ id, a: ANA, b: BEA, a_name: "Ana", b_name: "Bea del club", status: "pending", revision: 0 }] });
    expect((await dice("lobby", { token: ana })).body.contacts).toEqual([{ name: "Bea del club", phone: BEA }]);
    // Inviting again finds the open session.
    expect((await dice("invite", { token: ana, phone: BEA })).body.id).toBe(id);

    // A roll needs an accepted session. The refusal does not use up the request id: the same
    // "r-ana-0001" succeeds below once Bea has accepted.
    expect((await dice("roll", { token: ana, sessionId: id, revision: 0, requestId: "r-ana-0001" })).body.error).toBe(DICE_TEXTS.pending);
    // The inviter cannot accept on the rival's behalf.
    expect((await dice("accept", { token: ana, sessionId: id })).status).toBe(403);
    expect((await dice("accept", { token: bea, sessionId: id })).status).toBe(200);

    expect((await dice("roll", { token: ana, sessionId: id, revision: 0, requestId: "r-ana-0001" })).status).toBe(200);
    const seenByAna = (await dice("state", { token: ana, sessionId: id, after: 0 })).body;
    const seenByBea = (await dice("state", { token: bea, sessionId: id, after: 0 })).body;
    expect(seenByBea).toEqual(seenByAna);
    // The roll sent with revision 0 moved the session to 1 and carries that new number itself.
    // After accepting, Bea appears under her own name.
    expect(seenByBea.session).toMatchObject({ status: "active", revision: 1, b_name: "Bea" });
    const [first] = seenByBea.rolls;
    expect(first).toMatchObject({ revision: 1, roller: ANA });
    expect([first.die1, first.die2].every((d: number) => Number.isInteger(d) && d >= 1 && d <= 6)).toBe(true);

    // A second roll for the same turn is refused, whoever asks; the same request sent again is the same roll.
    const late = await dice("roll", { token: bea, sessionId: id, revision: 0, requestId: "r-bea-0001" });
    expect([late.status, late.body.error]).toEqual([409, DICE_TEXTS.taken]);
    // The session is already at revision 1, so a new request for revision 0 would get 409. The
    // known request id makes this a repeat, and the count below stays at 1.
    expect((await dice("roll", { token: ana, sessionId: id, revision: 0, requestId: "r-ana-0001" })).status).toBe(200);
    expect(await rolls()).toBe(1);

    expect((await dice("roll", { token: bea, sessionId: id, revision: 1, requestId: "r-bea-0002" })).status).toBe(200);
    // `after` is exclusive: with 1, the roll of revision 1 is left out and only 2 comes back.
    expect((await dice("state", { token: ana, sessionId: id, after: 1 })).body.rolls.map((r: { revision: number }) => r.revision)).toEqual([2]);
    // With `latest`, only the newest roll comes back, although `after: 0` would otherwise cover
    // both.
    const snapshot = (await dice("state", { token: ana, sessionId: id, after: 0, latest: true })).body;
    expect([snapshot.session.revision, snapshot.rolls.length, snapshot.rolls[0].roller]).toEqual([2, 1, BEA]);

    expect((await dice("close", { token: bea, sessionId: id })).status).toBe(200);
    expect((await dice("state", { token: ana, sessionId: id, after: 2 })).body.session.status).toBe("closed");
    // Revision 2 is the current one, so the refusal comes from the closing and not from a stale
    // turn.
    expect((await dice("roll", { token: ana, sessionId: id, revision: 2, requestId: "r-ana-0003" })).body.error).toBe(DICE_TEXTS.closed);
    expect((await dice("lobby", { token: ana })).body.sessions).toEqual([]);
  });

  it("keeps a third number out of the pair's session", async () => {
    const { bea, cal, id } = await pair();
    await dice("accept", { token: bea, sessionId: id });
    for (const action of ["state", "accept", "close"]) {
      expect((await dice(action, { token: cal, sessionId: id })).body.error).toBe(DICE_TEXTS.notPlayer);
    }
    // Revision 0 is still open for a roll, which leaves Cal's not being a player as the reason for
    // the 403.
    const roll = await dice("roll", { token: cal, sessionId: id, revision: 0, requestId: "r-cal-0001" });
    expect([roll.status, roll.body.error]).toEqual([403, DICE_TEXTS.notPlayer]);
    expect(await rolls()).toBe(0);
    // A session that does not exist gives 404, unlike the refusal for someone outside an existing
    // one.
    expect((await dice("state", { token: bea, sessionId: "nope" })).status).toBe(404);
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { token: "c".repeat(64) }],
    ["a malformed token", { token: "x" }],
  ])("answers 401 to a request with %s", async (_case, body) => {
    t = await testApp({}, engine);
    const res = await dice("lobby", body);
    expect([res.status, res.body.error]).toEqual([401, DICE_TEXTS.identity]);
  });

  it("checks the code: wrong, used, expired, and one code a minute per number", async () => {
    t = await testApp({}, engine);
    const asked = await dice("request-code", { name: "Ana", phone: ANA });
    // The test clock has not moved since the first request, so the one-minute wait still applies.
    expect((await dice("request-code", { name: "Ana", phone: ANA })).body.error).toBe(CODE_TEXTS.wait);
    const code = await t.lastCode(ANA);
    // Picks a code that is sure to differ from the real one, even if the real one happens to be
    // 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await dice("verify-code", { challengeId: asked.body.challengeId, code: wrong })).body.error).toBe(CODE_TEXTS.wrong);
    // One wrong attempt does not spend the challenge. The first correct answer does, as the next
    // line shows.
    expect((await dice("verify-code", { challengeId: asked.body.challengeId, code })).status).toBe(200);
    expect((await dice("verify-code", { challengeId: asked.body.challengeId, code })).body.error).toBe(CODE_TEXTS.used);

    // 61 seconds is just past the one-minute wait, so a second code can be asked for.
    t.clock.at += 61 * 1000;
    const again = await dice("request-code", { name: "Ana", phone: ANA });
    // Moves the clock by exactly the lifetime of the code: at that very instant it already counts
    // as expired.
    t.clock.at += DICE_CODE_MS;
    expect((await dice("verify-code", { challengeId: again.body.challengeId, code: await t.lastCode(ANA) })).body.error).toBe(CODE_TEXTS.expired);
  });

  // Each row is an action, its fields and the expected message. The 31-character name is one over
  // the limit of 30.
  it.each([
    ["request-code", { name: "", phone: ANA }, DICE_ROUTE_TEXTS.name],
    ["request-code", { name: "x".repeat(31), phone: ANA }, DICE_ROUTE_TEXTS.name],
    ["request-code", { name: "Ana", phone: "+12" }, INVALID_PHONE_TEXT],
    ["contact", { name: "Yo", phone: ANA }, DICE_TEXTS.self],
    ["contact", { name: "", phone: BEA }, DICE_ROUTE_TEXTS.rivalName],
    ["invite", { phone: ANA }, DICE_TEXTS.self],
    ["invite", { phone: "abc" }, INVALID_PHONE_TEXT],
  ])("refuses %s with %o", async (action, body, error) => {
    t = await testApp({}, engine);
    // Asking for a code is the one action here that comes before an identity exists. The others
    // need Ana's token, which also makes her number the "self" in the rows that use it.
    const token = action === "request-code" ? undefined : await verified("Ana", ANA);
    const res = await dice(action, { token, ...body });
    expect([res.status, res.body.error]).toEqual([400, error]);
  });
});
