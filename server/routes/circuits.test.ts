/*
 * Plays whole circuits through the circuit and tournament routes, once for each database engine
 * the test helper offers. `setup` builds an app with an organiser, four group members and an
 * outsider, and its two helpers send an action on behalf of a user. Actions that change a circuit
 * or event mostly carry the revision last read, so the tests read first and act next. Money is
 * followed from entry fees to payouts through balances, the master fund and the ledger's books.
 * The engine is picked in `beforeEach`, which must run before `setup`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createGroup } from "../access/groups";
import { type TestApp, testApp } from "../access/testing";
import { accountBalance, balanceOf, books, type KivosLedger, transfer, userAccount } from "../kivos/ledger";
import { CIRCUIT_TEXTS, circuitAccount, movePricesToOrganisers } from "../tournaments/circuits";
import { CIRCUIT_ROUTE_TEXTS } from "./circuits";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

type Who = { token: string; user: Record<string, any> };
const HOUR = 3_600_000;

async function setup() {
  // Reads `engine` when called, so the app opens on the engine chosen for the current test.
  t = await testApp({}, engine);
  const gala = await t.signUp("+5491100000002", "Gala");
  await dataOf(t.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [gala.user.id]);
  const groupId = await createGroup(dataOf(t.ctx), gala.user.id, "Club", t.clock.at);
  const players: Who[] = [];
  // Adding 10 keeps the suffix at two digits, from 10 to 13, so the four phones have equal length
  // and differ from the outsider's 99.
  for (let i = 0; i < 4; i++) players.push(await t.signUp(`+54911300000${10 + i}`, `Socio ${i + 1}`));
  const outsider = await t.signUp("+5491130000099", "Visita");
  // The players and the outsider start with 200. Gala gets nothing, so her later balance shows
  // exactly what circuits paid her.
  for (const p of [...players, outsider]) await (t.ctx.services.kivos as KivosLedger).credit(p.user.id, 200, "Regalo", crypto.randomUUID());
  // Joins the four players to the group but not the outsider, who is therefore refused at
  // enrolment.
  for (const p of players) await dataOf(t.ctx).run("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?)", [groupId, p.user.id, t.clock.at]);
  // `action` and `authToken` come after the fields, so a test cannot override them by accident.
  const circuits = (who: Who, action: string, fields: Record<string, unknown> = {}) => t.call("/api/circuits", { ...fields, action, authToken: who.token });
  // With an id the request goes to that tournament, without one to the collection, as when an
  // event is created.
  const tournaments = (who: Who, action: string, fields: Record<string, unknown> = {}, id?: string) =>
    t.call(id ? `/api/tournaments/${id}` : "/api/tournaments", { kind: "tournament", ...fields, action, authToken: who.token });
  return { gala, groupId, players, outsider, circuits, tournaments };
}

/**
 * A valid event that tests adjust through `over`, spread last. Four entries of 20 make a pool of
 * 80; the 10 percent master retention takes 8 of it.
 */
const event = (now: number, over: Record<string, unknown>) => ({
  format: "single_elimination",
  target: 3,
  minutes: 2,
  delay: 12,
  maxPlayers: 4,
  entryFee: 20,
  retention: 0,
  prizes: [70, 30],
  visibility: "group",
  registrationOpens: now,
  registrationCloses: now + 24 * HOUR,
  starts: now + 48 * HOUR,
  mode: "presential",
  circuitPoints: [100, 60, 40, 20],
  masterRetention: 10,
  ...over,
});

/**
 * The initial value only satisfies the declaration; `beforeEach` sets the engine before each test.
 */
let engine: Engine = "sqlite";

describe.each(testEngines())("/api/circuits on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  it("runs a circuit of three events: entries once, points per place after each event, the master fund paid once at the close", async () => {
    const { gala, groupId, players, outsider, circuits, tournaments } = await setup();
    const created = await circuits(gala, "create", { name: "Circuito de otoño", description: "Tres fechas", price: 10, groupId, hasMaster: true, masterRetention: 10 });
    // The second argument is shown on failure, so a refused creation reports the server's own
    // error.
    expect(created.status, created.body.error).toBe(200);
    const id = created.body.id as string;
    let view = (await circuits(gala, "get", { id })).body;
    expect((await circuits(outsider, "enroll", { id, revision: view.circuit.revision, acceptTournamentFees: true })).body.error).toBe(CIRCUIT_ROUTE_TEXTS.notMember);
    for (const p of players) {
      // Read again for each player, so that a revision moved by the previous entry cannot cause a
      // refusal.
      const rev = (await circuits(p, "get", { id })).body.circuit.revision;
      expect((await circuits(p, "enroll", { id, revision: rev, acceptTournamentFees: true })).status).toBe(200);
    }
    const again = await circuits(players[0], "enroll", { id, revision: (await circuits(players[0], "get", { id })).body.circuit.revision, acceptTournamentFees: true });
    expect(again.body.error).toBe(CIRCUIT_ROUTE_TEXTS.already);

    const now = t.clock.at;
    const ids: string[] = [];
    // The events are created after the four have enrolled, so these members must be entered in
    // events that did not exist when they joined.
    for (const [name, master] of [
      ["Fecha 1", false],
      ["Fecha 2", false],
      ["Máster", true],
    ] as const) {
      // The group is left empty on purpose: the check below expects the event to take it from the
      // circuit.
      const r = await tournaments(gala, "create-event", event(now, { name, circuitId: id, isCircuitMaster: master, groupId: "" }));
      expect(r.status, r.body.error).toBe(200);
      ids.push(r.body.id);
    }
    // Members are entered in each event and charged its fee once, however often it is read.
    await tournaments(gala, "get", {}, ids[0]);
    const first = (await tournaments(players[0], "get", {}, ids[0])).body;
    expect(first).toMatchObject({ enrolled: true, enrollmentCount: 4, circuit: { circuit_id: id, is_master: false } });
    expect(first.state.event.config).toMatchObject({ visibility: "group", groupId });
    for (const tid of ids) await tournaments(players[0], "get", {}, tid);
    // 200 less the circuit price of 10 and three fees of 20 leaves 130. The repeated reads above
    // must not charge again.
    expect((await balanceOf(dataOf(t.ctx), players[0].user.id)).balance).toBe(200 - 10 - 3 * 20);
    // The circuit's own price is its organiser's; the master fund starts empty.
    expect((await balanceOf(dataOf(t.ctx), gala.user.id)).balance).toBe(4 * 10);
    expect((await circuits(gala, "get", { id })).body.masterFund).toBe(0);

    const master = (await tournaments(gala, "get", {}, ids[2])).body;
    expect(master.state.event.awaitingCircuit).toBe(true);
    // The master event cannot start while the circuit's other events are still to be played.
    expect((await tournaments(gala, "start-round", { revision: master.revision, deadline: now + 5 * HOUR }, ids[2])).body.error).toBe(CIRCUIT_TEXTS.awaiting);

    /** The director plays an event: the first player of every fixture wins 3–1. */
    const playOut = async (tid: string) => {
      let v = (await tournaments(gala, "start-round", { revision: (await tournaments(gala, "get", {}, tid)).body.revision, deadline: t.clock.at + 5 * HOUR }, tid)).body;
      while (v.state.event.phase === "playing") {
        // Looks for a fixture still to be decided. If there is none but the event is still
        // playing, the round is complete and the next one is started.
        const open = v.state.event.fixtures.find((f: any) => f.status !== "final");
        if (!open) v = (await tournaments(gala, "start-round", { revision: v.revision, deadline: t.clock.at + 5 * HOUR }, tid)).body;
        else v = (await tournaments(gala, "resolve", { revision: v.revision, matchId: open.matchId, score1: 3, score2: 1 }, tid)).body;
        // Each reply replaces `v` and supplies the revision for the next action. A refusal is
        // caught here, before the loop reads a state that is not there.
        expect(v.error).toBeUndefined();
      }
      return v;
    };
    // Of the 72 to share, 70 percent is 50.4 and 30 percent is 21.6. Prizes are whole, so 51 and
    // 21 are expected, which together use up the 72.
    const one = await playOut(ids[0]);
    // Pool 80: 8 to the master fund, 72 shared 70/30.
    expect(one.state.event.payouts.map((p: any) => p.amount)).toEqual([51, 21]);
    view = (await circuits(players[1], "get", { id })).body;
    expect(view.standings.map((s: any) => s.points)).toEqual([100, 60, 40, 20]);
    expect(view.masterFund).toBe(8);
    expect(view.masterContributions).toEqual([{ name: "Fecha 1", amount: 8, used_master: false }]);

    await playOut(ids[1]);
    view = (await circuits(players[1], "get", { id })).body;
    // One event gives 100 + 60 + 40 + 20 = 220 points, and two have been played.
    expect(view.standings.reduce((s: number, x: any) => s + x.points, 0)).toBe(2 * 220);
    expect(view.standings.every((s: any) => s.tournaments === 2)).toBe(true);
    expect(view.masterFund).toBe(16);

    // The pool is now 80 + 16 = 96, whose shares of 67.2 and 28.8 are paid as 68 and 28. No
    // retention is taken from this event.
    const closing = await playOut(ids[2]);
    // The master's pool is its 80 and the fund's 16.
    expect(closing.state.event.payouts.map((p: any) => p.amount)).toEqual([68, 28]);
    view = (await circuits(players[1], "get", { id })).body;
    expect(view.circuit.status).toBe("closed");
    expect(view.masterFund).toBe(0);
    expect(view.masterContributions.every((c: any) => c.used_master)).toBe(true);
    expect(await accountBalance(dataOf(t.ctx), circuitAccount(id))).toBe(0);
    // Reading the finished events again must not move money; the books are checked right after.
    for (const tid of ids) await tournaments(gala, "get", {}, tid);
    expect(await books(dataOf(t.ctx))).toEqual({ total: 0, unbalanced: 0 });
    expect((await circuits(players[0], "enroll", { id, revision: view.circuit.revision, acceptTournamentFees: true })).body.error).toBe(CIRCUIT_TEXTS.closed);
  });

  it("moves circuit prices that an older server booked to the master fund to the organiser, once", async () => {
    const { gala, groupId, players, circuits } = await setup();
    const id = (await circuits(gala, "create", { name: "Liga vieja", price: 10, groupId, hasMaster: false, masterRetention: 0 })).body.id;
    // Books two prices straight to the circuit's account, as the older server did, instead of
    // enrolling through the route.
    for (const p of players.slice(0, 2)) await transfer(dataOf(t.ctx), userAccount(p.user.id), circuitAccount(id), 10, "debit", "Inscripción al circuito: Liga vieja", t.clock.at);
    const before = (await balanceOf(dataOf(t.ctx), gala.user.id)).balance;
    // Run twice to show that the second pass finds nothing left: the organiser gains 2 × 10 = 20,
    // not 40.
    for (let i = 0; i < 2; i++) await movePricesToOrganisers(dataOf(t.ctx), CIRCUIT_ROUTE_TEXTS.entry, t.clock.at);
    expect((await balanceOf(dataOf(t.ctx), gala.user.id)).balance).toBe(before + 20);
    expect((await circuits(gala, "get", { id })).body.masterFund).toBe(0);
    expect(await books(dataOf(t.ctx))).toEqual({ total: 0, unbalanced: 0 });
  });

  it("refunds a withdrawal from one event once and never enters that member again; links an existing event of the group", async () => {
    const { gala, groupId, players, circuits, tournaments } = await setup();
    // With a price of 0, the changes in the player's balance come from the event fee alone.
    const id = (await circuits(gala, "create", { name: "Liga", price: 0, groupId, hasMaster: false, masterRetention: 0 })).body.id;
    const p = players[0];
    await circuits(p, "enroll", { id, revision: (await circuits(p, "get", { id })).body.circuit.revision, acceptTournamentFees: true });
    const tid = (await tournaments(gala, "create-event", event(t.clock.at, { name: "Fecha", circuitId: id, groupId: "" }))).body.id;
    expect((await tournaments(p, "get", {}, tid)).body.enrolled).toBe(true);
    expect((await balanceOf(dataOf(t.ctx), p.user.id)).balance).toBe(180);
    // Both calls succeed, but the fee comes back once: the balance goes from 180 to 200 and not to
    // 220.
    for (let i = 0; i < 2; i++) expect((await circuits(p, "withdraw-tournament", { id, tournamentId: tid })).status).toBe(200);
    expect((await balanceOf(dataOf(t.ctx), p.user.id)).balance).toBe(200);
    // Reading the event again as this member must not enter him a second time.
    const after = (await tournaments(p, "get", {}, tid)).body;
    expect(after).toMatchObject({ enrolled: false, withdrawn: true });
    expect((await circuits(p, "get", { id })).body.tournaments[0]).toMatchObject({ withdrawn: true, enrolled: false });
    // Entering an event of a circuit goes through the circuit.
    expect((await tournaments(players[1], "enroll", { revision: after.revision }, tid)).body.error).toBe("La inscripción a este torneo se hace desde su circuito.");

    // Created with a group and no circuit, which makes it an event that can be linked.
    const own = (await tournaments(gala, "create-event", event(t.clock.at, { name: "Suelta", groupId }))).body.id;
    expect((await circuits(players[1], "link-tournament", { id, tournamentId: own, circuitPoints: [10] })).body.error).toBe(CIRCUIT_ROUTE_TEXTS.notAdmin);
    expect((await circuits(gala, "link-tournament", { id, tournamentId: own, circuitPoints: [10, 5], masterRetention: 0, isCircuitMaster: false })).status).toBe(200);
    // The points are stored as JSON text, hence the strings. "Fecha" keeps the points given by
    // `event`, "Suelta" takes those sent with the link.
    expect((await circuits(gala, "get", { id })).body.tournaments.map((x: any) => [x.name, x.points_json])).toEqual([
      ["Fecha", "[100,60,40,20]"],
      ["Suelta", "[10,5]"],
    ]);
    // Sent by the organiser this time, so the refusal is about the event, which already belongs to
    // a circuit.
    expect((await circuits(gala, "link-tournament", { id, tournamentId: own, circuitPoints: [1] })).body.error).toBe(CIRCUIT_ROUTE_TEXTS.linkable);
  });
});
