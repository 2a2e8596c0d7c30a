/*
 * Follows invitations to tournaments and jackpots from the organiser's form to the invitee's list
 * and answer, on each engine. `setup` opens the app, signs up an organiser and three users, and
 * returns helpers bound to that app. Events go through `/api/tournaments`, while listing and
 * answering go through `/api/access/invitations`, so the tests check that a change on one side
 * shows on the other. Time comes from the app's clock, which a test moves by hand to cross the
 * opening and closing of registration.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import type { KivosLedger } from "../kivos/ledger";
import { TOURNAMENT_INVITATION_TEXTS as TEXTS } from "../tournaments/invitations";

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

type Who = { token: string; user: Record<string, any> };
const HOUR = 3_600_000;

/**
 * Reads `engine` when called, so it must run inside a test, after `beforeEach` has set it. It also
 * assigns `t`, which the tests use for the clock.
 */
async function setup() {
  t = await testApp({ superadminPhone: "+5491100000001" }, engine);
  const org = await t.signUp("+5491100000002", "Olga");
  await dataOf(t.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [org.user.id]);
  const [ana, beto, ciro] = [await t.signUp("+5491120000010", "Ana"), await t.signUp("+5491120000011", "Beto"), await t.signUp("+5491120000012", "Ciro")];
  const ledger = t.ctx.services.kivos as KivosLedger;
  // 100 kivos each, enough for the entry fee of 50 in `form`.
  for (const p of [ana, beto, ciro]) await ledger.credit(p.user.id, 100, "Regalo", crypto.randomUUID());
  // `kind` stands before the spread so that the jackpot test can replace it; `action` and
  // `authToken` stand after it so that `fields` can't. With an id the call goes to that event,
  // without one to the collection.
  const events = (who: Who, action: string, fields: Record<string, unknown> = {}, id?: string) =>
    t.call(id ? `/api/tournaments/${id}` : "/api/tournaments", { kind: "tournament", ...fields, action, authToken: who.token });
  const invitations = (who: Who, action: string, fields: Record<string, unknown> = {}) =>
    t.call("/api/access/invitations", { ...fields, action, authToken: who.token });
  // Other kinds of invitation are left out, so the lengths checked below count events only.
  const listed = async (who: Who) => ((await invitations(who, "list")).body.invitations as Record<string, any>[]).filter((i) => i.kind === "tournament" || i.kind === "jackpot");
  // Sends back the version and offer revision of the entry as listed. A test gets a stale or
  // mismatched answer by passing an altered copy of the entry.
  const answer = (who: Who, entry: Record<string, any>, accept: boolean) =>
    invitations(who, accept ? "accept" : "decline", { kind: entry.kind, id: entry.id, version: entry.version, offerRevision: entry.offerRevision });
  return { org, ana, beto, ciro, events, listed, answer };
}

/**
 * A valid form whose registration is open from `now` for 24 hours, with the start at 48. `over`
 * comes last and replaces whole values, including the list of invitees.
 */
function form(now: number, over: Record<string, unknown> = {}) {
  return {
    name: "Copa de verano",
    format: "single_elimination",
    target: 5,
    minutes: 2,
    delay: 12,
    maxPlayers: 8,
    entryFee: 50,
    retention: 10,
    prizes: [70, 30],
    visibility: "public",
    registrationOpens: now,
    registrationCloses: now + 24 * HOUR,
    starts: now + 48 * HOUR,
    mode: "online",
    roundHours: 168,
    invitedUserIds: [],
    ...over,
  };
}

/**
 * `setup` sits outside the `describe.each` callback and can't see its parameter, so the engine is
 * passed through this variable.
 */
let engine: Engine = "sqlite";

describe.each(testEngines())("invitations to tournaments and jackpots on %s", (on) => {
  // This must be a hook: `describe` bodies all run before the first test, so an assignment there
  // would leave the last engine in place for every test.
  beforeEach(() => {
    engine = on;
  });

  it("lists an invitation per invitee of an online event until the invitee enters; accepting opens the event and keeps it", async () => {
    const { org, ana, beto, ciro, events, listed, answer } = await setup();
    const now = t.clock.at;
    const id = (await events(org, "create-event", form(now, { invitedUserIds: [ana.user.id, beto.user.id] }))).body.id;
    // An in-person event invites nobody, whatever the form sends.
    await events(org, "create-event", form(now, { name: "Presencial", mode: "presential", invitedUserIds: [ciro.user.id] }));
    const [entry] = await listed(ana);
    // `minutes` is the total per match, not the value in the form: 5 points at 2 minutes each give
    // 10. `delay` is passed on as it is.
    expect(entry).toEqual({
      kind: "tournament",
      id,
      title: "Copa de verano",
      inviter: "Olga",
      target: 5,
      minutes: 10,
      delay: 12,
      gameMode: "competition",
      fee: 50,
      starts: now + 48 * HOUR,
      opens: now,
      version: 1,
      offerRevision: 1,
    });
    expect(await listed(beto)).toHaveLength(1);
    expect(await listed(ciro)).toEqual([]);

    // Another user cannot answer Ana's invitation.
    expect((await answer(ciro, entry, true)).status).toBe(404);
    const accepted = await answer(ana, entry, true);
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({ kind: "tournament", id });
    // Accepting doesn't enrol, so the invitation stays listed until Ana enters.
    expect(await listed(ana)).toHaveLength(1);

    const view = (await events(ana, "get", {}, id)).body;
    expect(view.invited).toBe(true);
    expect((await events(ana, "enroll", { revision: view.revision }, id)).status).toBe(200);
    expect(await listed(ana)).toEqual([]);
    // The same entry was accepted a moment ago; now that she is enrolled, it's answered as gone.
    expect((await answer(ana, entry, true)).body.error).toBe(TEXTS.gone);
  });

  it("a declined invitation is gone; a stale or repeated answer changes nothing", async () => {
    const { org, ana, events, listed, answer } = await setup();
    const id = (await events(org, "create-event", form(t.clock.at, { invitedUserIds: [ana.user.id] }))).body.id;
    const [entry] = await listed(ana);
    // The stored invitation is at version 1, so an answer for 7 is refused, even when it only
    // declines.
    expect((await answer(ana, { ...entry, version: 7, offerRevision: 7 }, false)).body.error).toBe(TEXTS.stale);
    expect(await listed(ana)).toHaveLength(1);
    expect((await answer(ana, entry, false)).status).toBe(200);
    expect(await listed(ana)).toEqual([]);
    expect((await answer(ana, entry, false)).status).toBe(404);
    // Editing the event keeps the declined invitee declined.
    const revision = (await events(org, "get", {}, id)).body.revision;
    // The form names Ana again, yet she gets no new invitation.
    expect((await events(org, "edit-event", { ...form(t.clock.at, { invitedUserIds: [ana.user.id] }), revision }, id)).status).toBe(200);
    expect(await listed(ana)).toEqual([]);
  });

  it("editing the invitees adds and withdraws invitations; switching to in person withdraws them all", async () => {
    const { org, ana, beto, events, listed } = await setup();
    const now = t.clock.at;
    const id = (await events(org, "create-event", form(now, { invitedUserIds: [ana.user.id] }))).body.id;
    // An edit sends the whole form with the current revision, which is read anew each time so that
    // edits can follow one another.
    const edit = async (over: Record<string, unknown>) => {
      const revision = (await events(org, "get", {}, id)).body.revision;
      const done = await events(org, "edit-event", { ...form(now, over), revision }, id);
      expect(done.status, done.body.error).toBe(200);
    };
    // The list is the full set of invitees, not an addition: Ana is missing from it and loses her
    // invitation.
    await edit({ invitedUserIds: [beto.user.id] });
    expect(await listed(ana)).toEqual([]);
    expect((await listed(beto)).map((e) => e.id)).toEqual([id]);
    // Beto is still named, so it's the change of mode that withdraws his.
    await edit({ mode: "presential", invitedUserIds: [beto.user.id] });
    expect(await listed(beto)).toEqual([]);
  });

  it("is listed before registration opens but accepted only once it opens, and is gone once registration closes", async () => {
    const { org, ana, events, listed, answer } = await setup();
    const now = t.clock.at;
    await events(org, "create-event", form(now, { registrationOpens: now + HOUR, invitedUserIds: [ana.user.id] }));
    const [entry] = await listed(ana);
    expect(entry.opens).toBe(now + HOUR);
    expect((await answer(ana, entry, true)).body.error).toBe(TEXTS.notOpen);
    t.clock.at = now + 2 * HOUR;
    expect((await answer(ana, entry, true)).status).toBe(200);
    // Exactly the closing time, which already counts as closed. Ana accepted earlier but never
    // enrolled, so her entry goes too.
    t.clock.at = now + 24 * HOUR;
    expect(await listed(ana)).toEqual([]);
    expect((await answer(ana, entry, false)).body.error).toBe(TEXTS.gone);
  });

  it("lists a jackpot's invitation under its own kind and withdraws it when the jackpot is full or cancelled", async () => {
    const { org, ana, beto, ciro, events, listed, answer } = await setup();
    const jackpot = (who: Who, action: string, fields: Record<string, unknown> = {}, id?: string) => events(who, action, { ...fields, kind: "jackpot" }, id);
    const full = (await jackpot(org, "create-event", form(t.clock.at, { name: "Jackpot", maxPlayers: 2, invitedUserIds: [ana.user.id] }))).body.id;
    const cancelled = (await jackpot(org, "create-event", form(t.clock.at, { name: "Otro", invitedUserIds: [ana.user.id] }))).body.id;
    const entries = await listed(ana);
    expect(entries.map((e) => [e.kind, e.id])).toEqual([
      ["jackpot", full],
      ["jackpot", cancelled],
    ]);
    // The id is right but the kind isn't, and both are needed to find an invitation.
    expect((await answer(ana, { ...entries[0], kind: "tournament" }, true)).status).toBe(404);
    // Neither was invited, but the event is public, and together they take its two places. They
    // enrol in turn, each with a revision read just before, because the first enrolment changes
    // the event.
    for (const p of [beto, ciro]) await jackpot(p, "enroll", { revision: (await jackpot(p, "get", {}, full)).body.revision }, full);
    await jackpot(org, "cancel-jackpot", { revision: (await jackpot(org, "get", {}, cancelled)).body.revision }, cancelled);
    expect(await listed(ana)).toEqual([]);
  });
});
