/*
 * Drives the tournament endpoint, and the wallet and enrollment calls of /api/kivos, against a
 * running test app, with the whole suite repeated for each engine that testEngines returns. Each
 * test calls setup first, which builds the app into the shared variable t and hands back signed-up
 * users plus an api helper; the other helpers read t, so they work only after that. Write actions
 * carry the revision of the last view received, and tests pass it from response to response or
 * read it again before writing. Time comes from t.clock.at, which tests move forward to pass a
 * start or a deadline. Refusals are checked twice over in several tests: by status and text, and
 * by comparing the stored row or the balances before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { accountBalance, balanceOf, books, KIVOS_TEXTS, type KivosLedger } from "../kivos/ledger";
import { CONFIG_TEXTS } from "../tournaments/config";
import { EVENT_TEXTS } from "../tournaments/event";
import { FIXTURE_TEXTS } from "../tournaments/fixture-actions";
import { REASONS } from "../tournaments/fixtures";
import { STALE_TEXT } from "../tournaments/store";
import { type Outbox, outboxOf } from "../access/outbox";
import { FORBIDDEN_TEXT } from "../http/actions";
import { ROUTE_TEXTS } from "./kivos";
import { escrowOf, TOURNAMENT_TEXTS } from "./tournaments";

/**
 * Assigned by setup and read by the helpers at call time, so a helper used before setup in a test
 * would reach the previous test's app, or undefined in the first one.
 */
let t: TestApp;
// The optional call covers a test that fails before setup has assigned an app at all.
afterEach(async () => {
  await t?.close();
});

/**
 * What a sign-up gives back: the token sent as authToken with each request, and the user whose id,
 * phone and name the assertions use.
 */
type Who = { token: string; user: Record<string, any> };
const HOUR = 3_600_000;

/**
 * Builds a fresh app on the engine chosen for the current run, with a superadministrator, a
 * manager and the requested number of players. Every player starts with 100 credits, so balances
 * asserted later count from 100, while the manager starts with none. The phone suffix starts at 10
 * to stay two digits long, which holds for up to 90 players.
 */
async function setup(players = 8) {
  t = await testApp({ superadminPhone: "+5491100000001" }, engine);
  const boss = await t.signUp("+5491100000001", "Jefa");
  const org = await t.signUp("+5491100000002", "Olga");
  // The manager flag is written straight to the table; without it, create-event answers
  // onlyManagers, as the test on who may create shows.
  await dataOf(t.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [org.user.id]);
  const people: Who[] = [];
  for (let i = 0; i < players; i++) people.push(await t.signUp(`+54911200000${10 + i}`, `Jugador ${i + 1}`));
  const ledger = t.ctx.services.kivos as KivosLedger;
  for (const p of people) await ledger.credit(p.user.id, 100, "Regalo", crypto.randomUUID());
  // The order of the spread matters: kind comes before the fields, so a caller can replace it, as
  // the jackpot test does, while action and authToken come after and cannot be overridden. Without
  // an id the call goes to the collection path, used to create and list; a null user sends an
  // empty token and acts as an anonymous visitor.
  const api = (who: Who | null, action: string, fields: Record<string, unknown> = {}, id?: string) =>
    t.call(id ? `/api/tournaments/${encodeURIComponent(id)}` : "/api/tournaments", { kind: "tournament", ...fields, action, authToken: who?.token ?? "" });
  return { boss, org, people, api, ledger };
}

/**
 * A form that create-event accepts from a manager as it stands, so a test that changes one field
 * knows which one caused a refusal. Overrides replace whole top-level values: passing prizes swaps
 * the full list instead of merging with it. Only round 3 has its own target and clock; the other
 * rounds fall back to the event's.
 */
function eventForm(now: number, over: Record<string, unknown> = {}) {
  return {
    name: "Copa de verano",
    format: "single_elimination",
    target: 5,
    minutes: 2,
    delay: 12,
    lives: 2,
    maxPlayers: 8,
    entryFee: 50,
    retention: 10,
    prizes: [70, 30],
    visibility: "public",
    groupId: "",
    registrationOpens: now,
    registrationCloses: now + 24 * HOUR,
    starts: now + 48 * HOUR,
    mode: "online",
    roundHours: 168,
    invitedUserIds: [],
    roundSettings: [{ round: 3, target: 7, minutes: 3, delay: 10 }],
    ...over,
  };
}

/**
 * Reads the stored revision and data directly, bypassing the API, so that comparing two results
 * shows whether a refused call wrote anything.
 */
const row = (id: string) => dataOf(t.ctx).get("SELECT revision, data FROM tournaments WHERE id = ?", [id]);

/** Plays every open fixture: the first player reports a win 5–n, the rival confirms. */
async function playRound(api: Awaited<ReturnType<typeof setup>>["api"], id: string, byId: Map<string, Who>) {
  let view = (await api(null, "get", {}, id)).body;
  // The list is taken once, before any result goes in. Confirming the last result may open the
  // next round, and those new fixtures are not in it, so one call plays exactly one round.
  const open = view.state.event.fixtures.filter((f: any) => f.status === "open");
  for (const f of open) {
    const [a, b] = f.players.map((p: string) => byId.get(p) as Who);
    // The revision has to come from the latest response: reusing the first one for the second
    // fixture would be refused as stale. The players are taken in fixture order, so the first
    // listed player wins every time.
    view = (await api(a, "report", { revision: view.revision, matchId: f.matchId, won: true, opponentScore: 2 }, id)).body;
    const done = await api(b, "confirm-result", { revision: view.revision, matchId: f.matchId, accept: true }, id);
    expect(done.status, done.body.error).toBe(200);
    view = done.body;
  }
  // The view after the last confirmation, which already shows a round opened by it; with no open
  // fixtures it is simply the view first read.
  return view;
}

/**
 * Read by setup when a test runs. The initial value is replaced before each test below.
 */
let engine: Engine = "sqlite";

describe.each(testEngines())("/api/tournaments on %s", (on) => {
  // The assignment must sit in a hook. The describe bodies all run while tests are being
  // collected, so assigning there would leave every test on the last engine.
  beforeEach(() => {
    engine = on;
  });

  it("runs an 8-player single elimination with an entry fee: entries paid, rounds, results confirmed, prizes and retention paid once", async () => {
    const { org, people, api } = await setup();
    const now = t.clock.at;
    const created = await api(org, "create-event", eventForm(now));
    expect(created.status, created.body.error).toBe(200);
    const id = created.body.id as string;
    // The players enter one after another, each reading the revision just before writing, because
    // the previous entry changes the event.
    for (const p of people) expect((await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id)).status).toBe(200);
    // Eight entries of 50 put 400 in the event's escrow account, and each player goes from 100 to
    // 50.
    expect(await accountBalance(dataOf(t.ctx), escrowOf(id))).toBe(400);
    expect((await balanceOf(dataOf(t.ctx), people[0].user.id)).balance).toBe(50);

    let view = (await api(org, "get", {}, id)).body;
    expect(view).toMatchObject({ admin: true, enrollmentCount: 8, available: 0, entryFee: 50 });
    view = (await api(org, "start-round", { revision: view.revision, deadline: now + 24 * HOUR }, id)).body;
    expect(view.state.event.phase).toBe("playing");
    // Eight players make four first-wave fixtures, all open and all sharing the deadline given to
    // start-round.
    expect(view.state.event.fixtures.map((f: any) => [f.wave, f.status, f.deadline])).toEqual(Array(4).fill([1, "open", now + 24 * HOUR]));

    const byId = new Map(people.map((p) => [p.user.id as string, p]));
    view = await playRound(api, id, byId);
    // The next round opens on its own online, with the event's clock; round 3 has its own.
    expect(view.state.event.fixtures.filter((f: any) => f.wave === 2).map((f: any) => [f.target, f.clock])).toEqual(Array(2).fill([5, { minutes: 2, delay: 12 }]));
    // Two fixtures leave one final in wave 3, where the form's roundSettings apply: target 7 and a
    // clock of 3 minutes with a delay of 10.
    view = await playRound(api, id, byId);
    expect(view.state.event.fixtures.filter((f: any) => f.wave === 3).map((f: any) => [f.target, f.clock])).toEqual([[7, { minutes: 3, delay: 10 }]]);
    // The final: the second player wins it 7–3 by the director's resolution.
    const final = view.state.event.fixtures.find((f: any) => f.wave === 3);
    // The scores follow the order of the fixture's players, so 3 and 7 make the second player the
    // champion. A director's resolution needs no confirmation, and as this is the last fixture the
    // same call finishes the event and pays it out.
    view = (await api(org, "resolve", { revision: view.revision, matchId: final.matchId, score1: 3, score2: 7, doubleLoss: false }, id)).body;
    expect(view.state.event).toMatchObject({ phase: "finished", paid: true });
    // Reversing puts the winner first. The slice copies the list, since reverse works in place and
    // would otherwise alter the fixture held in the view.
    const [champion, runnerUp] = final.players.slice().reverse();
    // Pool 400, retention 10 % = 40 to the organiser, 360 shared 70/30.
    expect(view.state.event.payouts).toEqual([
      { userId: champion, amount: 252 },
      { userId: runnerUp, amount: 108 },
      { userId: org.user.id, amount: 40 },
    ]);
    // Standings identify a player by position in the roster, not by user id, hence the lookup.
    expect(view.standings[0].id).toBe(view.state.event.roster.findIndex((p: any) => p.id === champion));
    // 100 given, 50 paid to enter and 252 won leave 302.
    expect((await balanceOf(dataOf(t.ctx), champion)).balance).toBe(302);
    expect((await balanceOf(dataOf(t.ctx), org.user.id)).balance).toBe(40);
    // 252 + 108 + 40 uses up the 400 exactly, so the escrow ends at zero and the books as a whole
    // still balance.
    expect(await accountBalance(dataOf(t.ctx), escrowOf(id))).toBe(0);
    expect(await books(dataOf(t.ctx))).toEqual({ total: 0, unbalanced: 0 });

    // Reading it again pays nothing more, and the statement shows the prize.
    await api(org, "get", {}, id);
    expect((await balanceOf(dataOf(t.ctx), champion)).balance).toBe(302);
    const wallet = await t.call("/api/kivos", { action: "wallet", page: 1, authToken: byId.get(champion)?.token });
    // Movements come newest first, and their sum, 252 - 50 + 100, is the 302 asserted above.
    expect(wallet.body.movements.map((m: any) => [m.description, m.amount])).toEqual([
      ["Premio: Copa de verano", 252],
      ["Inscripción: Copa de verano", -50],
      ["Regalo", 100],
    ]);
  });

  it("refuses a past proposal, a third user's report, a second result and a stale revision, changing nothing", async () => {
    const { org, people, api } = await setup(2);
    const now = t.clock.at;
    const id = (await api(org, "create-event", eventForm(now, { maxPlayers: 2 }))).body.id;
    for (const p of people) await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id);
    const outsider = await t.signUp("+5491130000099", "Curioso");
    // This deadline of 10 hours is what makes the slot at 11 hours below too late.
    let view = (await api(org, "start-round", { revision: (await api(org, "get", {}, id)).body.revision, deadline: t.clock.at + 10 * HOUR }, id)).body;
    const f = view.state.event.fixtures[0];
    const [a, b] = f.players.map((p: string) => people.find((x) => x.user.id === p) as Who);
    const at = t.clock.at;
    // Each entry breaks one rule: a slot a minute in the past, a slot after the deadline, the same
    // slot twice, a report by a non-player, a loser's score equal to the target of 5, a resolution
    // by someone who is not an administrator, and a confirmation with nothing reported.
    const cases: [Who, string, Record<string, unknown>, number, string][] = [
      [a, "propose-times", { slots: [at - 60_000] }, 409, FIXTURE_TEXTS.past],
      [a, "propose-times", { slots: [at + 11 * HOUR] }, 409, FIXTURE_TEXTS.afterDeadline],
      [a, "propose-times", { slots: [at + HOUR, at + HOUR] }, 400, FIXTURE_TEXTS.slots],
      [outsider, "report", { won: true, opponentScore: 1 }, 403, FIXTURE_TEXTS.notPlayer],
      [a, "report", { won: true, opponentScore: 5 }, 400, FIXTURE_TEXTS.score],
      [outsider, "resolve", { score1: 5, score2: 0 }, 403, TOURNAMENT_TEXTS.notAdmin],
      [a, "confirm-result", { accept: true }, 409, FIXTURE_TEXTS.noReport],
    ];
    // The same revision serves for all the cases precisely because a refusal leaves it unchanged;
    // if one of them wrote, the row comparison would fail and later cases would turn stale.
    for (const [who, action, fields, status, error] of cases) {
      const before = await row(id);
      const r = await api(who, action, { revision: view.revision, matchId: f.matchId, ...fields }, id);
      expect([action, r.status, r.body.error]).toEqual([action, status, error]);
      // Refusals carry the server's time as well as the error.
      expect(typeof r.body.serverNow).toBe("number");
      expect(await row(id)).toEqual(before);
    }
    // The score is stored by player position and not by reporter, so the expectation below turns
    // with whichever side the reporter is on.
    view = (await api(a, "report", { revision: view.revision, matchId: f.matchId, won: true, opponentScore: 3 }, id)).body;
    // The reporter won 5–3 and waits for the rival.
    expect(view.state.event.fixtures[0]).toMatchObject({ status: "pending", report: { by: a.user.id }, scores: f.players[0] === a.user.id ? [5, 3] : [3, 5] });
    // Taken again here because the accepted report has changed the row; the three refusals that
    // follow are compared with this state.
    const before = await row(id);
    const second = await api(b, "report", { revision: view.revision, matchId: f.matchId, won: false, opponentScore: 1 }, id);
    expect([second.status, second.body.error]).toEqual([409, FIXTURE_TEXTS.reported]);
    const own = await api(a, "confirm-result", { revision: view.revision, matchId: f.matchId, accept: true }, id);
    expect([own.status, own.body.error]).toEqual([403, FIXTURE_TEXTS.ownReport]);
    // Apart from the accept value, this is the call that succeeds a few lines below with the
    // current revision, so what is refused here is the outdated number.
    const stale = await api(b, "confirm-result", { revision: view.revision - 1, matchId: f.matchId, accept: true }, id);
    expect([stale.status, stale.body.error]).toEqual([409, STALE_TEXT]);
    expect(await row(id)).toEqual(before);
    // Rejected, it goes to the director.
    view = (await api(b, "confirm-result", { revision: view.revision, matchId: f.matchId, accept: false }, id)).body;
    expect(view.state.event.fixtures[0].status).toBe("disputed");
  });

  it("takes a reported defeat as final at once and moves the bracket on; a reported win waits", async () => {
    const { org, people, api } = await setup(4);
    const id = (await api(org, "create-event", eventForm(t.clock.at, { maxPlayers: 4, mode: "presential" }))).body.id;
    for (const p of people) await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id);
    let view = (await api(org, "start-round", { revision: (await api(org, "get", {}, id)).body.revision, deadline: t.clock.at + 10 * HOUR }, id)).body;
    const [first, second] = view.state.event.fixtures;
    const loser = people.find((p) => p.user.id === first.players[1]) as Who;
    // The second listed player reports losing with 2 points, and the fixture becomes final as 5–2
    // by position, with no word from the rival.
    view = (await api(loser, "report", { revision: view.revision, matchId: first.matchId, won: false, opponentScore: 2 }, id)).body;
    expect(view.state.event.fixtures.find((f: any) => f.matchId === first.matchId)).toMatchObject({ status: "final", scores: [5, 2] });
    const winner = people.find((p) => p.user.id === second.players[0]) as Who;
    view = (await api(winner, "report", { revision: view.revision, matchId: second.matchId, won: true, opponentScore: 1 }, id)).body;
    expect(view.state.event.fixtures.find((f: any) => f.matchId === second.matchId).status).toBe("pending");
    const other = people.find((p) => p.user.id === second.players[1]) as Who;
    view = (await api(other, "confirm-result", { revision: view.revision, matchId: second.matchId, accept: true }, id)).body;
    // With both fixtures final, an in-person event stops and waits for the director, where an
    // online one opens the next round by itself.
    expect(view.state.event.awaitingRound).toBe(true);
    view = (await api(org, "start-round", { revision: view.revision, deadline: t.clock.at + 10 * HOUR }, id)).body;
    const final = view.state.event.fixtures.find((f: any) => f.status === "open");
    // Both lists are sorted because the test fixes who reaches the final, the first listed player
    // of each fixture, but not the order they are listed in.
    expect(final.players.sort()).toEqual([first.players[0], second.players[0]].sort());
  });

  it("schedules a fixture: proposals on the server clock, agreement, a new coordination granted by the director", async () => {
    const { org, people, api } = await setup(2);
    const id = (await api(org, "create-event", eventForm(t.clock.at, { maxPlayers: 2 }))).body.id;
    for (const p of people) await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id);
    let view = (await api(org, "start-round", { revision: (await api(org, "get", {}, id)).body.revision, deadline: t.clock.at + 48 * HOUR }, id)).body;
    const f = view.state.event.fixtures[0];
    const [a, b] = f.players.map((p: string) => people.find((x) => x.user.id === p) as Who);
    // Two slots, so that the first can expire while the second is still ahead.
    const slots = [t.clock.at + 2 * HOUR, t.clock.at + 3 * HOUR];
    view = (await api(a, "propose-times", { revision: view.revision, matchId: f.matchId, slots }, id)).body;
    // Phones go to the rivals only.
    expect(view.contacts).toEqual({ [b.user.id]: { phone: b.user.phone } });
    expect((await api(org, "get", {}, id)).body.contacts).toEqual({});
    // The slot exists, but the player offered it himself; agreeing works on the rival's offers, so
    // the answer is notOffered.
    const own = await api(a, "agree-time", { revision: view.revision, matchId: f.matchId, slot: slots[0] }, id);
    expect(own.body.error).toBe(FIXTURE_TEXTS.notOffered);
    // Once the server clock passes the start, it can no longer be accepted.
    t.clock.at = slots[0] + 1;
    const late = await api(b, "agree-time", { revision: view.revision, matchId: f.matchId, slot: slots[0] }, id);
    expect([late.status, late.body.error]).toEqual([409, FIXTURE_TEXTS.past]);
    // The clock now stands just past the first slot, two hours in, and the second, at three hours,
    // can still be accepted.
    view = (await api(b, "agree-time", { revision: view.revision, matchId: f.matchId, slot: slots[1] }, id)).body;
    expect(view.state.event.fixtures[0].agreed).toEqual({ at: slots[1], ruleVersion: 1 });
    view = (await api(a, "request-reschedule", { revision: view.revision, matchId: f.matchId }, id)).body;
    // A player may ask for a new coordination but not grant it, even when the request is his own.
    expect((await api(a, "unlock-schedule", { revision: view.revision, matchId: f.matchId }, id)).body.error).toBe(TOURNAMENT_TEXTS.notAdmin);
    view = (await api(org, "unlock-schedule", { revision: view.revision, matchId: f.matchId }, id)).body;
    // Unlocking wipes both the offers and the agreed time and leaves the fixture open, so the
    // players start scheduling again from nothing.
    expect(view.state.event.fixtures[0]).toMatchObject({ proposals: {}, status: "open" });
    expect(view.state.event.fixtures[0].agreed).toBeUndefined();
  });

  it("decides overdue fixtures on the server clock: a walkover for the only player who offered times, the director otherwise", async () => {
    const { org, people, api } = await setup(4);
    const id = (await api(org, "create-event", eventForm(t.clock.at, { maxPlayers: 4, mode: "presential" }))).body.id;
    for (const p of people) await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id);
    let view = (await api(org, "start-round", { revision: (await api(org, "get", {}, id)).body.revision, deadline: t.clock.at + 5 * HOUR }, id)).body;
    const [f1, f2] = view.state.event.fixtures;
    // The second listed player is the one who offers times, so the walkover must come out as 0–5
    // and not 5–0.
    const proposer = people.find((p) => p.user.id === f1.players[1]) as Who;
    view = (await api(proposer, "propose-times", { revision: view.revision, matchId: f1.matchId, slots: [t.clock.at + HOUR] }, id)).body;
    // Six hours take the clock past the five-hour deadline of the round.
    t.clock.at += 6 * HOUR;
    // An anonymous read is enough to get the overdue fixtures decided; no action by the director
    // comes in between.
    view = (await api(null, "get", {}, id)).body;
    const [g1, g2] = view.state.event.fixtures;
    expect([g1.status, g1.scores, g1.reason]).toEqual(["final", [0, 5], REASONS.walkover]);
    expect([g2.status, g2.reason]).toEqual(["disputed", REASONS.noShow]);
    // In person, the final waits for its round to be started by the director.
    view = (await api(org, "resolve", { revision: view.revision, matchId: f2.matchId, score1: 5, score2: 1, doubleLoss: false }, id)).body;
    expect(view.state.event.awaitingRound).toBe(true);
    // The count stays at two: the final is not created until its round is started, which then adds
    // a single fixture of wave 2.
    expect(view.state.event.fixtures).toHaveLength(2);
    view = (await api(org, "start-round", { revision: view.revision, deadline: t.clock.at + 5 * HOUR }, id)).body;
    expect(view.state.event.fixtures.map((f: any) => f.wave)).toEqual([1, 1, 2]);
    expect(view.state.event.awaitingRound).toBe(false);
    // The final is already open, so there is no waiting round to start, and the current revision
    // rules out a stale refusal.
    const again = await api(org, "start-round", { revision: view.revision, deadline: t.clock.at + 5 * HOUR }, id);
    expect(again.body.error).toBe(EVENT_TEXTS.noRound);
  });

  it("checks who may create and enter, and the form's limits, creating nothing on a refusal", async () => {
    const { org, people, api, boss } = await setup(3);
    const now = t.clock.at;
    const count = async () => ((await dataOf(t.ctx).get("SELECT count(*) AS n FROM tournaments")) as { n: number }).n;
    // Each entry changes one thing in an otherwise valid request: a user who is no manager, prizes
    // adding up to 90 and not 100, registration closing at 72 hours when play starts at 48, one
    // player over the limit, a blank name, and a group the organiser does not belong to.
    const refusals: [Who, Record<string, unknown>, number, string][] = [
      [people[0], {}, 403, TOURNAMENT_TEXTS.onlyManagers],
      [org, { prizes: [70, 20] }, 400, CONFIG_TEXTS.prizes],
      [org, { registrationCloses: now + 72 * HOUR }, 400, CONFIG_TEXTS.dates],
      [org, { maxPlayers: 65 }, 400, CONFIG_TEXTS.maxPlayers],
      [org, { name: " " }, 400, CONFIG_TEXTS.name],
      [org, { visibility: "group", groupId: "nope" }, 403, EVENT_TEXTS.notMember],
    ];
    for (const [who, over, status, error] of refusals) {
      const r = await api(who, "create-event", eventForm(now, over));
      expect([r.status, r.body.error]).toEqual([status, error]);
    }
    expect(await count()).toBe(0);
    // A public event keeps no group, whatever the form still held.
    const id = (await api(org, "create-event", eventForm(now, { groupId: "stale", maxPlayers: 2, entryFee: 60 }))).body.id;
    expect((await api(org, "get", {}, id)).body.state.event.config.groupId).toBeNull();
    await dataOf(t.ctx).run("UPDATE users SET manager = 0 WHERE id = ?", [boss.user.id]);
    // Reads the revision right before writing, so a refusal below comes from the rule under test
    // and not from a stale view.
    const enrolAs = async (who: Who) => api(who, "enroll", { revision: (await api(who, "get", {}, id)).body.revision }, id);
    expect((await enrolAs(people[0])).status).toBe(200);
    expect((await enrolAs(people[0])).body.error).toBe(EVENT_TEXTS.already);
    const [ledger] = [t.ctx.services.kivos as KivosLedger];
    // Spending 50 leaves the second player with 50, less than the entry fee of 60.
    await ledger.debit(people[1].user.id, 50, "Gasto", crypto.randomUUID());
    expect((await enrolAs(people[1])).body.error).toBe(KIVOS_TEXTS.short);
    expect((await enrolAs(people[2])).status).toBe(200);
    // He is still short of credits here, yet the answer is now that the event is full: the places
    // are checked before the balance.
    expect((await enrolAs(people[1])).body.error).toBe(EVENT_TEXTS.full);
    expect((await balanceOf(dataOf(t.ctx), people[1].user.id)).balance).toBe(50);
  });

  it("fills and plays a jackpot, and cancelling another refunds every entrant once", async () => {
    const { org, people, api } = await setup(4);
    const form = (over = {}) => eventForm(t.clock.at, { name: "Jackpot del viernes", maxPlayers: 4, entryFee: 20, retention: 0, prizes: [50, 50], ...over });
    // Sends the same requests with kind set to jackpot, which replaces the default that api puts
    // first.
    const jackpot = (who: Who | null, action: string, fields: Record<string, unknown> = {}, id?: string) => api(who, action, { ...fields, kind: "jackpot" }, id);
    expect((await jackpot(org, "create-event", form({ format: "swiss" }))).body.error).toBe(CONFIG_TEXTS.format);
    const id = (await jackpot(org, "create-event", form())).body.id;
    // Nobody calls start-round: the fourth entry fills the jackpot and play begins at once.
    for (const p of people) await jackpot(p, "enroll", { revision: (await jackpot(p, "get", {}, id)).body.revision }, id);
    let view = (await jackpot(org, "get", {}, id)).body;
    expect(view.state.event.phase).toBe("playing");
    // The form asked for 50/50, but a jackpot is stored with 70/30 whatever was sent.
    expect(view.state.event.config.prizes).toEqual([70, 30]);
    const byId = new Map(people.map((p) => [p.user.id as string, p]));
    view = await playRound(api, id, byId);
    view = await playRound(api, id, byId);
    // Four entries of 20 make 80, split into 56 and 24. With retention at zero the list has no
    // third payout for the organiser.
    expect(view.state.event.payouts.map((p: any) => p.amount)).toEqual([56, 24]);
    expect(((await jackpot(null, "list")).body.tournaments as any[]).map((x) => [x.name, x.phase])).toEqual([["Jackpot del viernes", "finished"]]);

    const other = (await jackpot(org, "create-event", form({ name: "Jackpot cancelado" }))).body.id;
    // Three entries of four, so this one stays unfilled and can still be cancelled.
    for (const p of people.slice(0, 3)) await jackpot(p, "enroll", { revision: (await jackpot(p, "get", {}, other)).body.revision }, other);
    const balances = async () => Promise.all(people.map(async (p) => (await balanceOf(dataOf(t.ctx), p.user.id)).balance));
    // Taken after the entry fees were paid, so a single refund shows as exactly 20 more.
    const before = await balances();
    let rev = (await jackpot(org, "get", {}, other)).body.revision;
    expect((await jackpot(people[0], "cancel-jackpot", { revision: rev }, other)).body.error).toBe(TOURNAMENT_TEXTS.notAdmin);
    expect((await jackpot(org, "cancel-jackpot", { revision: rev }, other)).status).toBe(200);
    // Cancelling moved the revision, so it is read again; the second attempt is then refused for
    // the state of the event and not for being stale.
    rev = (await jackpot(org, "get", {}, other)).body.revision;
    expect((await jackpot(org, "cancel-jackpot", { revision: rev }, other)).body.error).toBe(TOURNAMENT_TEXTS.notJackpot);
    // The first three get their 20 back once; the fourth never entered this jackpot and stays as
    // he was.
    expect(await balances()).toEqual(before.map((b, i) => (i < 3 ? b + 20 : b)));
    const cancelled = (await jackpot(org, "get", {}, other)).body.state.event;
    // A cancelled event is marked paid as well as refunded, so paid alone does not mean that
    // prizes went out.
    expect(cancelled).toMatchObject({ phase: "cancelled", refunded: true, paid: true });
    expect(await accountBalance(dataOf(t.ctx), escrowOf(other))).toBe(0);
    expect(await books(dataOf(t.ctx))).toEqual({ total: 0, unbalanced: 0 });
  });

  it("lists an event's entries, with what each paid and when, to its organiser and the superadministrator only", async () => {
    const { boss, org, people, api } = await setup(2);
    const other = await t.signUp("+5491100000003", "Otra organizadora");
    // A second manager, to tell apart being an organiser in general from being the organiser of
    // this event.
    await dataOf(t.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [other.user.id]);
    const id = (await api(org, "create-event", eventForm(t.clock.at, { entryFee: 30 }))).body.id;
    const times: number[] = [];
    for (const p of people) {
      // The clock moves a minute before each entry, so the entries have different times and a list
      // with one shared time, or in another order, would not match.
      t.clock.at += 60_000;
      times.push(t.clock.at);
      await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id);
    }
    const enrollments = (who: Who) => t.call("/api/kivos", { action: "tournament-enrollments", tournamentId: id, authToken: who.token });
    const expected = people.map((p, i) => ({ name: p.user.name, country: p.user.country, price: 30, created: times[i] }));
    for (const who of [org, boss]) {
      const r = await enrollments(who);
      expect(r.status, r.body.error).toBe(200);
      expect(r.body).toEqual({ product: null, registrations: expected });
    }
    // Two separate refusals: a plain player is stopped by the general permission check, while
    // another manager gets past it and is stopped by the route's own rule about whose event it is.
    const refused: [Who, number, string][] = [
      [people[0], 403, FORBIDDEN_TEXT],
      [other, 403, ROUTE_TEXTS.enrollments],
    ];
    for (const [who, status, error] of refused) {
      const r = await enrollments(who);
      expect([r.status, r.body.error]).toEqual([status, error]);
    }
    // What each paid and when stays out of the event's public view.
    expect((await api(people[0], "get", {}, id)).body.state.event).not.toHaveProperty("enteredAt");
  });

  it("lets a director who is not an organiser resolve fixtures, and refuses him the organiser's tools, changing nothing", async () => {
    const { org, people, api } = await setup(3);
    // The first person directs and does not play; the other two fill both places.
    const [director, ...players] = people;
    const form = eventForm(t.clock.at, { maxPlayers: 2, entryFee: 0, prizes: [100], directorId: director.user.id });
    const id = (await api(org, "create-event", form)).body.id;
    for (const p of players) await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id);
    const before = await row(id);
    const revision = (await api(director, "get", {}, id)).body.revision;
    // The admin flag is true for a director too, so it does not tell whether the organiser's tools
    // are open to him.
    expect((await api(director, "get", {}, id)).body.admin).toBe(true);
    // The edit carries a complete form and a current revision, so the refusal comes from his role
    // and not from the data.
    const refusals: [string, Record<string, unknown>][] = [
      ["edit-event", { ...form, revision, name: "Otra copa" }],
      ["start-round", { revision, deadline: t.clock.at + 24 * HOUR }],
      ["retry-notices", { revision }],
    ];
    for (const [action, fields] of refusals) {
      const r = await api(director, action, fields, id);
      expect([action, r.status, r.body.error]).toEqual([action, 403, TOURNAMENT_TEXTS.notOrganiser]);
    }
    const enrollments = await t.call("/api/kivos", { action: "tournament-enrollments", tournamentId: id, authToken: director.token });
    expect([enrollments.status, enrollments.body.error]).toEqual([403, FORBIDDEN_TEXT]);
    expect(await row(id)).toEqual(before);
    // The organiser starts the round; the director settles the fixture.
    let view = (await api(org, "start-round", { revision, deadline: t.clock.at + 24 * HOUR }, id)).body;
    const f = view.state.event.fixtures[0];
    const done = await api(director, "resolve", { revision: view.revision, matchId: f.matchId, score1: 5, score2: 0, doubleLoss: false }, id);
    expect(done.status, done.body.error).toBe(200);
    view = done.body;
    expect(view.state.event.fixtures[0].status).toBe("final");
  });

  it("tells each player by WhatsApp of every fixture of theirs as it opens; one that could not go out waits for the director's retry", async () => {
    const { org, people, api } = await setup(4);
    const outbox = outboxOf(t.ctx);
    let down = people[0].user.phone as string;
    // Wraps the real outbox and fails for one phone number, leaving the others to go through, so
    // the tests can see a partly failed delivery.
    const flaky: Outbox = {
      send: async (m, q) => {
        if (m.to === down) throw new Error("sin conexión");
        await outbox.send(m, q);
      },
      list: (to, after) => outbox.list(to, after),
    };
    // Swapped in before the round starts, since opening the fixtures is what sends the notices.
    t.ctx.services.outbox = flaky;
    // Looks at the real outbox, which holds just the messages that got through, and leaves out
    // other kinds of message.
    const notices = async () => (await outbox.list()).filter((m) => m.kind === "tournament-notice");
    const id = (await api(org, "create-event", eventForm(t.clock.at, { maxPlayers: 4, entryFee: 0, prizes: [100] }))).body.id;
    for (const p of people) await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id);
    let view = (await api(org, "start-round", { revision: (await api(org, "get", {}, id)).body.revision, deadline: t.clock.at + 24 * HOUR }, id)).body;
    // Two fixtures mean four notices, one per player, and the failed one is kept as pending; the
    // failure does not stop the round from opening.
    expect(view.notices).toEqual([
      { status: "sent", count: 3 },
      { status: "pending", count: 1 },
    ]);
    // The second player's number works, so his message can be checked word for word against his
    // own fixture and rival.
    const [f] = view.state.event.fixtures.filter((x: any) => x.players.includes(people[1].user.id));
    const rival = view.state.event.roster.find((p: any) => p.id !== people[1].user.id && f.players.includes(p.id)).name;
    // The deadline is written in UTC down to the minute: the first 16 characters of the ISO form,
    // with the T turned into a space, as in 2030-01-02 15:04.
    expect((await outbox.list(people[1].user.phone)).map((m) => m.text)).toContain(
      `Copa de verano: tu cruce de la ronda 1 contra ${rival} está abierto. Plazo: ${new Date(t.clock.at + 24 * HOUR).toISOString().slice(0, 16).replace("T", " ")} UTC. Match a 5 puntos.`,
    );
    // Only the director sees and retries them; reading the event retries nothing.
    expect((await api(people[1], "get", {}, id)).body.notices).toEqual([]);
    const refused = await api(people[1], "retry-notices", { revision: view.revision }, id);
    expect([refused.status, refused.body.error]).toEqual([403, TOURNAMENT_TEXTS.notAdmin]);
    down = "";
    // The read must leave three sent and one pending, which shows that the missing message waits
    // for an explicit retry.
    view = (await api(org, "get", {}, id)).body;
    expect([view.notices, (await notices()).length]).toEqual([[{ status: "sent", count: 3 }, { status: "pending", count: 1 }], 3]);
    // The retry sends the pending notice alone: the outbox goes from 3 to 4 messages, not to 7.
    view = (await api(org, "retry-notices", { revision: view.revision }, id)).body;
    expect([view.notices, (await notices()).length]).toEqual([[{ status: "sent", count: 4 }], 4]);
    // With nothing pending, a further retry is accepted but adds no message, so nobody is told
    // twice.
    view = (await api(org, "retry-notices", { revision: view.revision }, id)).body;
    expect(await notices()).toHaveLength(4);

    // The final opens once round 1 is played: its two players hear of it.
    await playRound(api, id, new Map(people.map((p) => [p.user.id as string, p])));
    // The four notices of round 1 plus two for the finalists make six; the last two in the outbox
    // are the ones that name round 2.
    expect((await api(org, "get", {}, id)).body.notices).toEqual([{ status: "sent", count: 6 }]);
    expect((await notices()).slice(4).map((m) => m.text)).toEqual([expect.stringContaining("ronda 2"), expect.stringContaining("ronda 2")]);
  });
});
