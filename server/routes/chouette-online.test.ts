/*
 * Drives online chouette tables through the real HTTP routes and checks both the replies and what
 * the store, the ledger and the outbox hold afterwards. Each test builds a new app on a faked
 * clock that moves only when the test moves it, and the service's own timer is stopped, so
 * time-based steps happen on a request or on an explicit tick. Most tests seat four players
 * through drawnTable, start a hand, and use toTeamTurn when they need the team on roll. Table
 * actions carry a revision, so a test reads the current one from the store just before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CO_TEXTS } from "../../src/chouette/online/texts";
import type { ChouetteTable } from "../../src/chouette/online/types";
import { createOutbox, outboxOf } from "../access/outbox";
import { seedSession, seedUser } from "../access/testing";
import { buildApp } from "../app";
import { ONLINE_TEXTS, type OnlineService, onlineService, tableMessage } from "../chouette/online";
import { balanceOf, books, HOUSE, transfer, userAccount } from "../kivos/ledger";
import type { LiveHub } from "../live/hub";
import { testSettings } from "../settings";

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026 at 12:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
type Reply = { status: number; body: Record<string, any> };
interface Person {
  id: string;
  token: string;
  name: string;
}

let app: Awaited<ReturnType<typeof buildApp>>["app"];
let ctx: Awaited<ReturnType<typeof buildApp>>["ctx"];
let service: OnlineService;
/**
 * Not reset between tests; it only has to make each seeded phone number differ from the others.
 */
let phones = 0;

beforeEach(async () => {
  // Only Date is faked. Real timers and promises keep running, so injected requests and the app's
  // start and close still complete.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  ({ app, ctx } = await buildApp({ settings: testSettings({}) }));
  ctx.services.outbox = createOutbox(ctx, () => {});
  await app.ready();
  // Read after ready(), once the routes have been registered and have put their service in
  // ctx.services.
  service = ctx.services.chouetteOnline as OnlineService;
  // The test runs the timer step itself, at the times it sets.
  service.stop();
});
afterEach(async () => {
  // Closing runs the route's onClose hook, which stops the service. The clock and mocks are
  // restored afterwards, so a dice mock set by one test cannot feed the next.
  await app.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Seeds a user with a session and, if asked, an opening balance. The first person gets
 * +5491120000001, the second +5491120000002. Money comes by a ledger transfer from the top-up
 * account rather than by writing a balance, which is why the books can still be checked for a zero
 * total later.
 */
function person(name: string, kivos = 0): Person {
  phones++;
  const user = seedUser(ctx.db, { name, phone: `+54911${String(20000000 + phones)}`, country: "AR" }, T0);
  if (kivos > 0) transfer(ctx.db, HOUSE.topup, userAccount(user.id), kivos, "topup", "Compra de Kivos", T0);
  return { id: user.id, token: seedSession(ctx.db, user.id, ctx.now()), name };
}

/**
 * The token is spread in last, so fields cannot replace it. Refusals come back as a status and
 * body like any other reply; nothing throws, and callers must check the status themselves.
 */
async function call(who: Person, action: string, fields: Record<string, unknown> = {}): Promise<Reply> {
  const res = await app.inject({ method: "POST", url: "/api/chouette-online", payload: { action, ...fields, authToken: who.token } });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

/**
 * Reads the row directly from the store, past the routes, so the test sees the full state and not
 * one player's view of it.
 */
const stored = (id: string) => service.store.byId(id);
/**
 * Moves the clock and nothing else. Work that falls due waits for service.tick() or for the next
 * request.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** The dice the engine rolls next (each die drawn as one 32-bit value). */
function dice(...faces: number[]) {
  // Faces are stored zero-based, so dice(6, 5) yields 5 and then 4. Once the list is used up each
  // draw gives 0, a face of 1. The mock stays in place for the rest of the test and serves every
  // caller of this function, not just the engine.
  vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((a) => {
    (a as Uint32Array)[0] = (faces.shift() ?? 1) - 1;
    return a;
  });
}

/** Four players at a table, drawn; answers the room and the players by role. */
async function drawnTable(kivos = 100, options: Record<string, unknown> = {}) {
  // Anyone given fewer Kivos than a hand needs would block the start, so all four get the same
  // amount; tests that want a poor player take money away afterwards.
  const people = ["Ana", "Beto", "Caro", "Dani"].map((n) => person(n, kivos));
  const created = await call(people[0], "create", { maxPlayers: 6, pointValue: 1, visibility: "public", groupId: "", doubleWaitSeconds: 0, ...options });
  expect(created.status).toBe(200);
  // The code is sent in lower case on purpose: joining must accept it however the player typed it.
  for (const p of people.slice(1)) expect((await call(p, "join", { code: created.body.code.toLowerCase() })).status).toBe(200);
  const id = created.body.id as string;
  // The revision comes from the store and not from the create reply, because three joins have
  // happened since.
  const drawn = await call(people[0], "draw", { id, revision: stored(id)?.revision });
  expect(drawn.status).toBe(200);
  const state = drawn.body.state as ChouetteTable;
  const byId = (uid: string) => people.find((p) => p.id === uid) as Person;
  // The drawn order sets the roles: first the bank, then the captain, then the rest of the team.
  // The draw is random here, so the creator may hold any of these roles and tests must not assume
  // which one.
  return { id, people, bank: byId(state.order[0]), captain: byId(state.order[1]), others: state.order.slice(2).map(byId), creator: people[0] };
}

const rev = (id: string) => stored(id)?.revision as number;

/** From the opening to the team's first roll: the bank wins the opening 6-5 and plays 24/18 13/8. */
async function toTeamTurn(id: string, bank: Person) {
  // The mock must be set before the request, since the roll happens while it is handled.
  dice(6, 5);
  expect((await call(bank, "roll", { id, revision: rev(id) })).status).toBe(200);
  // Points are zero-based, so 24/18 is from 23 to 17 and 13/8 is from 12 to 7. The reply is not
  // checked here; a refused batch shows up in the turn check that follows.
  await call(bank, "actions", {
    id,
    revision: rev(id),
    actions: [{ action: "move", move: { from: 23, to: 17, die: 6 } }, { action: "move", move: { from: 12, to: 7, die: 5 } }, { action: "end" }],
  });
  // Turn 1 is the team's side.
  expect(stored(id)?.state.board?.turn).toBe(1);
}

describe("online chouette tables on the server", () => {
  it("creates, joins by code, draws and starts; refuses stale revisions, non-members and others' doubles, changing nothing", async () => {
    const { id, people, bank, captain, others } = await drawnTable();
    expect(stored(id)?.state.members.map((m) => m.name)).toEqual(["Ana", "Beto", "Caro", "Dani"]);
    const stranger = person("Eva");
    const start = await call(people[0], "start", { id, revision: rev(id) });
    expect(start.status).toBe(200);
    expect(start.body.serverNow).toBe(Date.now());
    const before = stored(id);
    // All the revisions in this list are worked out now, before the first call. They stay valid
    // only because every refused call leaves the row alone, which the loop checks after each case.
    const cases: [Person, string, Record<string, unknown>, number, string][] = [
      [stranger, "roll", { id, revision: rev(id) }, 403, ONLINE_TEXTS.notMember],
      [bank, "roll", { id, revision: rev(id) - 1 }, 409, ONLINE_TEXTS.stale],
      [others[0], "roll", { id, revision: rev(id) }, 400, CO_TEXTS.movers],
      [bank, "offer", { id, revision: rev(id) }, 400, CO_TEXTS.beforeRoll],
      [captain, "respond", { id, revision: rev(id), target: others[0].id, take: true }, 400, CO_TEXTS.noOffer],
      [bank, "bogus", { id, revision: rev(id) }, 400, "Acción desconocida."],
      [bank, "actions", { id, revision: rev(id), actions: [] }, 400, "Enviá de 1 a 16 movimientos."],
    ];
    for (const [who, action, fields, status, error] of cases) {
      const reply = await call(who, action, fields);
      // The action is part of the comparison so that a failure names the case it came from.
      expect([action, reply.status, reply.body.error]).toEqual([action, status, error]);
      expect(stored(id)).toEqual(before);
    }
    // A stranger may look at a public table but sees no one else's Kivos.
    const seen = await call(stranger, "get", { id });
    expect(seen.status).toBe(200);
    // The empty object, rather than a missing field, is what a viewer without a seat gets.
    expect(seen.body.state.funds).toEqual({});
    await toTeamTurn(id, bank);
    // A team member whose cube is not on offer may not double another's.
    const other = await call(others[0], "offer", { id, revision: rev(id), target: captain.id });
    expect([other.status, other.body.error]).toEqual([400, CO_TEXTS.ownCube]);
  });

  it("at 1 Kivo a point holds each player's exposure, checks the cover of a double and books the settlement as the score sheet reads", async () => {
    const { id, people, bank, captain, others } = await drawnTable(100);
    // One player cannot cover the hand: nobody is dealt in.
    const poor = others[1];
    // Leaves 100 - 98 = 2 Kivos, one short of the 3 that a single duel holds at cube 1.
    transfer(ctx.db, userAccount(poor.id), HOUSE.adjustments, 98, "adjust", "Ajuste", T0);
    const refused = await call(people[0], "start", { id, revision: rev(id) });
    expect([refused.status, refused.body.error]).toEqual([400, CO_TEXTS.cover]);
    // 2 + 3 = 5: enough for the 3 held at the start, but not for the 6 a double needs.
    transfer(ctx.db, HOUSE.topup, userAccount(poor.id), 3, "topup", "Compra de Kivos", T0);
    expect((await call(people[0], "start", { id, revision: rev(id) })).status).toBe(200);
    // Exposure is a hold and not a payment, so the balance stays at 100. The bank plays three
    // duels at 3 Kivos each, hence 9; a team member plays one, hence 3.
    expect(balanceOf(ctx.db, bank.id)).toEqual({ balance: 100, reserved: 9 });
    expect(balanceOf(ctx.db, poor.id)).toEqual({ balance: 5, reserved: 3 });
    await toTeamTurn(id, bank);
    // Doubling takes 6 of cover: the poor player's 5 Kivos are not enough.
    const short = await call(poor, "offer", { id, revision: rev(id), target: poor.id });
    expect([short.status, short.body.error]).toEqual([400, CO_TEXTS.funds]);
    // 5 + 1 = 6, exactly the cover needed, so the limit itself is enough.
    transfer(ctx.db, HOUSE.topup, userAccount(poor.id), 1, "topup", "Compra de Kivos", T0);
    const offered = await call(poor, "offer", { id, revision: rev(id), target: poor.id });
    expect(offered.status).toBe(200);
    expect(offered.body.state.duels.find((d: { id: string }) => d.id === poor.id).offer.collective).toBe(true);
    // The offer alone raises the bank's hold from 9 to 12, before the bank has answered.
    expect(balanceOf(ctx.db, bank.id).reserved).toBe(12);
    // The bank passes the collective double: every duel is won by its team member at cube 1.
    const passed = await call(bank, "respond", { id, revision: rev(id), target: poor.id, take: false });
    expect(passed.status).toBe(200);
    const hand = (stored(id) as NonNullable<ReturnType<typeof stored>>).state.history[0];
    // The bank loses 1 in each of three duels, so its -3 balances the team's three gains of 1 and
    // the hand sums to zero.
    expect(hand.values).toEqual({ [bank.id]: -3, [captain.id]: 1, [others[0].id]: 1, [poor.id]: 1 });
    // The bank ends at 97, the captain and the other teammate at 101 and the poor player at 6 + 1
    // = 7. Settlement must also release every hold, so nothing is reserved between hands.
    for (const p of people) expect(balanceOf(ctx.db, p.id)).toEqual({ balance: (p === poor ? 6 : 100) + hand.values[p.id], reserved: 0 });
    expect(books(ctx.db)).toEqual({ total: 0, unbalanced: 0 });
    // The presence report is how a player away from the table learns of a settled hand; its values
    // must match the stored score sheet.
    const report = (await app.inject({ method: "POST", url: "/api/play/presence", payload: { authToken: captain.token } })).json();
    expect(report.chouetteSummaries.map((x: { status: string; hand: { values: unknown } }) => [x.status, x.hand.values])).toEqual([["between", hand.values]]);
    // The next hand starts by itself 5 s later and holds the new exposure.
    later(5000);
    // The five seconds have passed on the clock, but the next hand is dealt only when this step
    // runs.
    service.tick();
    expect(stored(id)?.state.phase).toBe("playing");
    // The bank lost the hand, so the captain holds the bank in the next one.
    expect(stored(id)?.state.bank).toBe(captain.id);
  });

  it("marks silent members disconnected; the creator acts only for a disconnected teammate, never for the opponent", async () => {
    const { id, people, bank, captain } = await drawnTable();
    const creator = people[0];
    expect((await call(creator, "start", { id, revision: rev(id) })).status).toBe(200);
    later(20000);
    // No tick is run here. The creator's poll is the only sign of life after 20 seconds, so the
    // other three members are listed as disconnected and the creator is not.
    await call(creator, "get", { id, revision: rev(id) });
    const state = stored(id)?.state as ChouetteTable;
    expect(state.disconnected?.map((d) => d.id).sort()).toEqual(people.slice(1).map((p) => p.id).sort());
    // The draw decides whether the creator sits alone or on the team, so the test picks its
    // opponent and its assertions from the role that came out.
    const creatorIsBank = creator.id === bank.id;
    // Duels carry the id of their team member, so any id found here belongs to the team.
    const teammate = state.duels.map((d) => d.id).find((d) => d !== creator.id) as string;
    // Acting for the bank (the opponent's side), or as the bank for a team member, is refused.
    const forOpponent = creatorIsBank
      ? await call(creator, "roll", { id, revision: rev(id), actAs: teammate })
      : await call(creator, "roll", { id, revision: rev(id), actAs: bank.id });
    expect([forOpponent.status, forOpponent.body.error]).toEqual([400, CO_TEXTS.proxy]);
    if (!creatorIsBank) {
      // The captain's roll at the opening is the team's: the creator may make it for the silent captain.
      const forTeammate = await call(creator, "roll", { id, revision: rev(id), actAs: captain.id === creator.id ? teammate : captain.id });
      // Both outcomes are valid, since who may roll depends on the drawn roles and the opening.
      // What must not come back is the proxy refusal that the opponent's case gets.
      expect(forTeammate.status === 200 || forTeammate.body.error === CO_TEXTS.movers).toBe(true);
    }
  });

  it("passes an expired double on the timer and refuses the late answer with a 409, then the answer finds no double", async () => {
    const { id, people, bank, captain } = await drawnTable();
    expect((await call(people[0], "start", { id, revision: rev(id) })).status).toBe(200);
    await toTeamTurn(id, bank);
    expect((await call(captain, "offer", { id, revision: rev(id), target: captain.id })).status).toBe(200);
    // Kept from before the deadline, to send an answer based on a table that has since changed.
    const seenAt = rev(id);
    later(15000);
    // The double runs out at 15 seconds and no tick is run, so the pass happens while this request
    // is handled. That moves the revision past seenAt, and the answer is refused as stale instead
    // of taking the double.
    const late = await call(bank, "respond", { id, revision: seenAt, target: captain.id, take: true });
    expect(late.status).toBe(409);
    // The same answer with the current revision gets past the stale check and then finds the duel
    // already over.
    const again = await call(bank, "respond", { id, revision: rev(id), target: captain.id, take: true });
    expect([again.status, again.body.error]).toEqual([400, CO_TEXTS.notInPlay]);
    // The timeout flag is what tells a pass made by the clock from one the bank chose.
    expect(stored(id)?.state.history[0].cubeEvents.at(-1)).toMatchObject({ action: "pass", timeout: true });
  });

  it("counts a double's answer time only while the server is up, across several stops", async () => {
    const { id, people, bank, captain } = await drawnTable();
    expect((await call(people[0], "start", { id, revision: rev(id) })).status).toBe(200);
    await toTeamTurn(id, bank);
    expect((await call(captain, "offer", { id, revision: rev(id), target: captain.id })).status).toBe(200);
    // With no offer pending the fallback gives a large negative number, so a lost double fails the
    // comparison instead of throwing.
    const left = () => (stored(id)?.state.duels.find((d) => d.id === captain.id)?.offer?.expiresAt ?? 0) - Date.now();
    // Plays a stop and a restart: a last tick, a gap on the clock, then a new service over the
    // same ctx, which must move the deadlines by the length of the gap. The new one has no hub and
    // no groups, and its timer is stopped too. Only this variable changes; HTTP calls still reach
    // the service the routes were built with.
    const restarted = (downMs: number) => {
      service.tick(); // the last beat before the stop
      later(downMs);
      service = onlineService(ctx, () => undefined, () => []);
      service.stop();
    };
    later(5000);
    service.tick();
    restarted(10_000);
    // 15 seconds less the 5 spent while up leaves 10; the 10 seconds of downtime cost nothing.
    expect(left()).toBe(10_000);
    later(3000);
    restarted(2000);
    // 10 - 3 = 7 seconds; the second stop of 2 seconds is left out as well, so one restart does
    // not spoil the count of the next.
    expect(left()).toBe(7000);
    // A member's silence while the server was down is not counted: nobody is disconnected.
    later(6900);
    // 6.9 of the 7 seconds are gone, so this step runs 100 ms before the deadline and must leave
    // the double open.
    service.tick();
    expect(stored(id)?.state.disconnected).toEqual([]);
    const taken = await call(bank, "respond", { id, revision: rev(id), target: captain.id, take: true });
    expect(taken.status).toBe(200);
    // The bank's take doubles the cube to 2, gives it to the bank and clears the offer.
    expect(stored(id)?.state.duels.find((d) => d.id === captain.id)).toMatchObject({ cube: 2, owner: "bank", offer: null });
  });

  it("issues live tickets to members only, answers unchanged polls and pushes every change", async () => {
    const { id, people } = await drawnTable();
    const stranger = person("Eva");
    const ticket = async (who: Person) =>
      (await app.inject({ method: "POST", url: "/api/chouette-online/live-token", payload: { id, authToken: who.token } })).statusCode;
    expect(await ticket(people[1])).toBe(200);
    // The table is public and a stranger may read it, yet the live channel is refused: seeing a
    // table is not membership.
    expect(await ticket(stranger)).toBe(403);
    const poll = await call(people[1], "get", { id, revision: rev(id) });
    // The poll sends the revision the store already holds, so the reply is a short marker and not
    // the whole room.
    expect(poll.body.unchanged).toBe(true);
    const hub = ctx.services.live as LiveHub;
    // The spy still calls the real method; it only records what is published.
    const publishFor = vi.spyOn(hub, "publishFor");
    expect((await call(people[0], "start", { id, revision: rev(id) })).status).toBe(200);
    expect(publishFor.mock.calls[0][1]).toBe(id);
    // Another process renders the member's message from the data as it travels (JSON).
    const data = JSON.parse(JSON.stringify(publishFor.mock.calls[0][2]));
    // Anything JSON cannot carry, such as a Map or an undefined field, would be lost in the round
    // trip and show up here.
    expect(tableMessage(data, { userId: people[1].id })).toMatchObject({ type: "state", id: `co:${id}`, revision: rev(id) });
  });

  it("links a WhatsApp invitation to the configured public address, whatever Host the request claims", async () => {
    const { id, people } = await drawnTable();
    const invite = async (headers: Record<string, string>, phone: string) =>
      app.inject({ method: "POST", url: "/api/chouette-online", headers, payload: { action: "invite", id, userId: "", phone, authToken: people[0].token } });
    const code = encodeURIComponent(stored(id)?.code ?? "");
    const sent = async (phone: string) => (await outboxOf(ctx).list(phone)).map((m) => m.text);
    // Unset: the server's own listening address.
    expect((await invite({ host: "evil.example", "x-forwarded-host": "evil.example", "x-forwarded-proto": "https" }, "+5491155550001")).statusCode).toBe(200);
    // Requests are injected and no port is opened, so the address keeps port 0. The forged headers
    // leave no trace in it.
    expect(await sent("+5491155550001")).toEqual([expect.stringContaining(`http://127.0.0.1:0/?module=online&chouette=${code}`)]);
    // Changed on the running app: the address is read for each invitation. The trailing slash must
    // not end up doubled in the link.
    ctx.settings.publicUrl = "https://narvelo.example/app/";
    expect((await invite({ host: "evil.example", "x-forwarded-host": "evil.example" }, "+5491155550002")).statusCode).toBe(200);
    const [text] = await sent("+5491155550002");
    expect(text).toContain(`https://narvelo.example/app/?module=online&chouette=${code}`);
    expect(text).not.toContain("evil.example");
  });

  it("lists the tables a user may see and the invitations; invites a connected user or a phone", async () => {
    const { id, people } = await drawnTable();
    const guest = person("Eva", 100);
    expect((await call(people[0], "invite", { id, userId: guest.id, phone: "" })).body).toMatchObject({ alreadyInvited: false });
    // Repeating an invitation is not an error; the reply only says that it already existed.
    expect((await call(people[0], "invite", { id, userId: guest.id, phone: "" })).body).toMatchObject({ alreadyInvited: true });
    // With neither a user nor a phone there is nobody to invite.
    expect((await call(people[0], "invite", { id, userId: "", phone: "" })).status).toBe(400);
    expect((await call(people[0], "invite", { id, userId: "", phone: "+5491155556666" })).body.channel).toBe("whatsapp");
    const listed = await call(guest, "list");
    expect(listed.body.invitations).toEqual([{ name: stored(id)?.state.name, code: stored(id)?.code }]);
    expect(listed.body.rooms.map((r: { id: string; joined: boolean }) => [r.id, r.joined])).toEqual([[id, false]]);
    // The account dialog lists the invitation too; declining removes it, accepting seats the guest.
    const invitations = async (action: string, fields: Record<string, unknown> = {}) =>
      (await app.inject({ method: "POST", url: "/api/access/invitations", payload: { action, ...fields, authToken: guest.token } })).json() as Record<string, any>;
    const pending = (await invitations("list")).invitations.filter((i: { kind: string }) => i.kind === "chouette");
    // The title, inviter and stake come from the table's state, so the guest sees the point value
    // before accepting.
    expect(pending).toEqual([expect.objectContaining({ kind: "chouette", id, title: stored(id)?.state.name, inviter: "Ana", pointValue: 1 })]);
    const peek = await call(guest, "peek", { code: stored(id)?.code });
    // Looking at the table by its code seats nobody: still four members, and joined is false.
    expect(peek.body).toMatchObject({ pointValue: 1, members: 4, joined: false });
    const presence = async (who: Person) =>
      (await app.inject({ method: "POST", url: "/api/play/presence", payload: { authToken: who.token } })).json() as Record<string, any>;
    expect((await presence(guest)).chouetteInvitations).toEqual([{ id, code: stored(id)?.code, name: stored(id)?.state.name, inviter: "Ana" }]);
    // Version and offerRevision are sent back as listed, both 0 for a chouette table.
    const accepted = await invitations("accept", { kind: "chouette", id, version: 0, offerRevision: 0 });
    expect(accepted).toMatchObject({ kind: "chouette", id, code: stored(id)?.code });
    expect(stored(id)?.state.members.some((m) => m.id === guest.id)).toBe(true);
    // Joining in the lobby cleared the draw: the host draws again.
    expect((await call(people[0], "draw", { id, revision: rev(id) })).status).toBe(200);
    // A member of a table in play is taken back to it, and sees each settled hand's summary.
    expect((await call(people[0], "start", { id, revision: rev(id) })).status).toBe(200);
    expect((await presence(people[1])).resume).toMatchObject({ kind: "chouette", id, code: stored(id)?.code });
    expect((await call(people[0], "close", { id, revision: rev(id) })).status).toBe(200);
    // The table was closed before any hand was settled, so there is nothing to sum up.
    expect((await presence(people[1])).chouetteSummaries).toEqual([]);
    const other = person("Fede");
    // Written straight to the store, since the table is closed by now. Declining needs only the
    // stored row and its invitation.
    service.store.invite(id, people[0].id, other.id, null, Date.now());
    const declined = await app.inject({ method: "POST", url: "/api/access/invitations", payload: { action: "decline", kind: "chouette", id, version: 0, offerRevision: 0, authToken: other.token } });
    expect(declined.statusCode).toBe(200);
    expect(service.store.invited(id, other.id)).toBe(false);
  });
});
