// Every way Kivos move, run at random and side by side: top-ups approved and cancelled, replays
// of one request id, entries through an entry item and through the event page, circuit
// withdrawals, cancelled events and jackpots, a played tournament, redemptions and adjustments.
// Afterwards the books must add up to what came in and went out, whatever the interleaving.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { createGroup } from "../access/groups";
import { type TestApp, testApp } from "../access/testing";
import { balanceOf, books, statement, userAccount } from "../kivos/ledger";
import { circuitAccount } from "../tournaments/circuits";
import { escrowOf } from "./tournaments";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";

const HOUR = 3_600_000;
const START = 60;
type Who = { token: string; user: Record<string, any> };

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/**
 * One random operation. `fc.nat(5)` includes 5, so `who` picks among six people, and `event` from
 * 0 to 2 picks one of the three events in `list`. `replays` is how many times the same request is
 * sent at once. The last record has no `who`; the organiser runs those.
 */
const op = fc.oneof(
  fc.record({ k: fc.constant("topup" as const), who: fc.nat(5), points: fc.integer({ min: 1, max: 120 }), approve: fc.boolean(), replays: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ k: fc.constant("adjust" as const), who: fc.nat(5), points: fc.integer({ min: 1, max: 80 }), credit: fc.boolean(), replays: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ k: fc.constant("item" as const), who: fc.nat(5), event: fc.nat(2) }),
  fc.record({ k: fc.constant("page" as const), who: fc.nat(5), event: fc.nat(2), direct: fc.boolean() }),
  fc.record({ k: fc.constant("redeem" as const), who: fc.nat(5), end: fc.constantFrom("pending", "cancel", "paid") }),
  fc.record({ k: fc.constant("circuit" as const), who: fc.nat(5) }),
  fc.record({ k: fc.constant("withdraw" as const), who: fc.nat(5) }),
  fc.record({ k: fc.constantFrom("cancel-jackpot" as const, "play" as const, "late" as const) }),
);

type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/**
 * Builds a whole application with its people, events and opening balances, and assigns it to `t`.
 * It is called anew for each generated case, so the totals can be counted from zero.
 */
async function world(engine: Engine) {
  t = await testApp({ superadminPhone: "+5491100000001" }, engine);
  const db = dataOf(t.ctx);
  const boss = await t.signUp("+5491100000001", "Jefa");
  const org = await t.signUp("+5491100000002", "Olga");
  await db.run("UPDATE users SET manager = 1, verified = 1 WHERE id = ?", [org.user.id]);
  const people: Who[] = [];
  for (let i = 0; i < 6; i++) people.push(await t.signUp(`+54911400000${10 + i}`, `Jugador ${i + 1}`));
  // Has to follow the sign-ups, since it marks the users that exist at that moment.
  await db.run("UPDATE users SET verified = 1");
  const groupId = await createGroup(db, org.user.id, "Club", t.clock.at);
  for (const p of people) await db.run("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?)", [groupId, p.user.id, t.clock.at]);
  const call = (path: string, who: Who, action: string, fields: Record<string, unknown> = {}) => t.call(path, { ...fields, action, authToken: who.token });
  const kivos = (who: Who, action: string, fields: Record<string, unknown> = {}) => call("/api/kivos", who, action, fields);
  // With an id the request goes to that event's path, without one to the collection. `kind`
  // precedes the spread, so a caller's fields could override it.
  const events = (who: Who, action: string, fields: Record<string, unknown> = {}, id?: string, kind = "tournament") =>
    call(id ? `/api/tournaments/${id}` : "/api/tournaments", who, action, { kind, ...fields });
  const now = t.clock.at;
  // A valid event form; `over` is spread last so that an event states just what differs. Times
  // count from the clock at creation: registration closes after 24 hours and play starts after 48.
  const form = (over: Record<string, unknown>) => ({
    name: "Copa",
    format: "single_elimination",
    target: 3,
    minutes: 2,
    delay: 12,
    lives: 2,
    maxPlayers: 4,
    entryFee: 30,
    retention: 10,
    prizes: [70, 30],
    visibility: "public",
    groupId: "",
    registrationOpens: now,
    registrationCloses: now + 24 * HOUR,
    starts: now + 48 * HOUR,
    mode: "presential",
    roundHours: 168,
    invitedUserIds: [],
    roundSettings: [],
    circuitPoints: [100, 60],
    masterRetention: 0,
    ...over,
  });
  const made = async (kind: string, over: Record<string, unknown>) => {
    const r = await events(org, "create-event", form(over), undefined, kind);
    // The second argument prints the server's error text when creation is refused.
    expect(r.status, r.body.error).toBe(200);
    return { id: r.body.id as string, kind };
  };
  // The played tournament has an entry item priced apart from its fee; the others enter at their fee.
  const list = [
    await made("tournament", { name: "Copa jugada" }),
    await made("jackpot", { name: "Jackpot cancelado", entryFee: 20, mode: "online", maxPlayers: 8 }),
    await made("jackpot", { name: "Jackpot sin llenar", entryFee: 15, mode: "online", maxPlayers: 8, starts: now + 12 * HOUR, registrationCloses: now + 11 * HOUR }),
  ];
  // The price is 25 against an entry fee of 30, so a mix-up between the two amounts would show in
  // the event's account.
  const item = await kivos(boss, "save-product", { targetType: "tournament", targetId: list[0].id, title: "Copa jugada", description: "", price: 25, active: true, signupOpen: true });
  expect(item.status, item.body.error).toBe(200);
  const circuit = (await call("/api/circuits", org, "create", { name: "Liga", description: "", groupId, price: 10, hasMaster: false, masterRetention: 0 })).body.id as string;
  // Belongs to the circuit and is kept apart from `list`, so the item and page operations do not
  // pick it; the circuit operations are the ones that touch it.
  const leg = await made("tournament", { name: "Fecha de liga", circuitId: circuit, groupId: "", entryFee: 12, maxPlayers: 8 });
  // Everyone starts with something to spend.
  for (const p of people) expect((await kivos(boss, "adjust", { userId: p.user.id, direction: "credit", points: START, description: "Saldo inicial", requestId: crypto.randomUUID() })).status).toBe(200);
  return { boss, org, people, kivos, events, call, list, itemId: item.body.id as string, circuit, leg };
}

describe.each(testEngines())("money paths side by side on %s", (engine) => {
  it("keeps every balance equal to its statement and the books equal to what came in minus what went out", async () => {
    // A case has 6 to 14 batches of 1 to 6 operations. Batches run one after another and the
    // operations inside one run together, which mixes true races with a history that builds up.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(op, { minLength: 1, maxLength: 6 }), { minLength: 6, maxLength: 14 }), async (batches) => {
        const w = await world(engine);
        const { boss, org, people, kivos, events, call, list } = w;
        // Six people at 60 points: the count starts at 360, matching the credits booked in
        // `world`.
        let cameIn = START * people.length;
        let wentOut = 0;
        // Purchase ids already counted in `cameIn`, so the points of a purchase are added once.
        const credited = new Set<string>();
        const adjusts: { text: string; ok: boolean }[] = [];
        let serial = 0;

        // Runs one operation and records in `cameIn` and `wentOut` what should have crossed the
        // boundary. Many refusals are simply accepted, since under a race they are legitimate
        // results; the final sums are what must hold.
        const run = async (o: Op) => {
          const me = "who" in o ? people[o.who] : org;
          switch (o.k) {
            case "topup": {
              const made = await kivos(me, "purchase-create", { points: o.points, requestId: crypto.randomUUID(), returnOrigin: "http://127.0.0.1:0" });
              if (made.status !== 200) return;
              // Just the path is kept, because the request is injected into the application and
              // not sent to the host in the address. Its last segment is the purchase id.
              const path = new URL(made.body.url).pathname;
              const id = decodeURIComponent(path.split("/").pop() ?? "");
              await t.app.inject({ method: "POST", url: `${path}/${o.approve ? "approve" : "cancel"}`, headers: { "content-type": "text/plain" }, payload: "" });
              // The captures race each other. For 50 points and three replays the books may gain
              // 50, never 150, whichever reply comes first.
              const replies = await Promise.all(Array.from({ length: o.replays }, () => kivos(me, "purchase-capture", { id })));
              if (replies.some((r) => r.body.status === "credited") && !credited.has(id)) {
                credited.add(id);
                cameIn += o.points;
              }
              // A cancelled payment must not be credited by any of its captures.
              if (!o.approve) expect(replies.every((r) => r.body.status !== "credited")).toBe(true);
              return;
            }
            case "adjust": {
              // The text is unique to this operation, which lets the final check find its movement
              // by description. The increment happens before any await, so operations running
              // together still get different numbers.
              const text = `Ajuste ${++serial}`;
              const requestId = crypto.randomUUID();
              const fields = { userId: me.user.id, direction: o.credit ? "credit" : "debit", points: o.points, description: text, requestId };
              const replies = await Promise.all(Array.from({ length: o.replays }, () => kivos(boss, "adjust", fields)));
              // One success is enough to decide, because the next check demands that all the
              // replies have the same status.
              const ok = replies.some((r) => r.status === 200);
              // One request id: every reply agrees.
              expect(new Set(replies.map((r) => r.status)).size).toBe(1);
              adjusts.push({ text, ok });
              // A refused adjustment counts in neither total.
              if (ok) {
                if (o.credit) cameIn += o.points;
                else wentOut += o.points;
              }
              return;
            }
            case "item": {
              const q = await kivos(me, "quote", { productId: w.itemId });
              // The revision comes from the quote, so a product that changed in between can be
              // refused. The reply is not checked: losing that race is acceptable.
              if (q.status === 200 && q.body.required) await kivos(me, "enroll", { productId: q.body.product.id, revision: q.body.product.revision });
              return;
            }
            case "page": {
              const e = list[o.event];
              // The direct way enrols on the event with its own revision; the other asks for a
              // quote by event and then enrols through the product it names. For event 0 both
              // compete with the item operation for the same place.
              if (o.direct) {
                const view = await events(me, "get", {}, e.id, e.kind);
                await events(me, "enroll", { revision: view.body.revision }, e.id, e.kind);
                return;
              }
              const q = await kivos(me, "quote", { targetType: "tournament", targetId: e.id });
              if (q.status === 200 && q.body.required) await kivos(me, "enroll", { productId: q.body.product.id, revision: q.body.product.revision });
              return;
            }
            case "redeem": {
              const q = await kivos(me, "redemption-quote");
              if (q.status !== 200 || q.body.points <= 0) return;
              // Asks for everything the quote offers, which puts the most strain on other
              // operations spending the same balance.
              const asked = await kivos(me, "redemption-request", { requestId: crypto.randomUUID(), revision: q.body.revision, points: q.body.points, destination: "Alias" });
              if (asked.status !== 200) return;
              if (o.end === "cancel") await kivos(me, "redemption-cancel", { id: asked.body.id });
              // Points leave the books when the payment is confirmed. A pending request may
              // reserve points, but they still belong to the balance and are not added to
              // `wentOut`.
              if (o.end === "paid" && (await kivos(boss, "redemption-paid", { id: asked.body.id, reference: "TRX" })).status === 200) wentOut += q.body.points;
              return;
            }
            case "circuit": {
              // The revision may be undefined if the read is refused; the enrolment is then sent
              // anyway and its result ignored.
              const rev = (await call("/api/circuits", me, "get", { id: w.circuit })).body.circuit?.revision;
              await call("/api/circuits", me, "enroll", { id: w.circuit, revision: rev, acceptTournamentFees: true });
              return;
            }
            case "withdraw":
              // Often there is nothing to withdraw from, so the reply is not checked.
              await call("/api/circuits", me, "withdraw-tournament", { id: w.circuit, tournamentId: w.leg.id });
              return;
            case "cancel-jackpot": {
              const e = list[1];
              const view = await events(org, "get", {}, e.id, e.kind);
              await events(org, "cancel-jackpot", { revision: view.body.revision }, e.id, e.kind);
              return;
            }
            // Each run moves the shared clock 7 hours. That jackpot starts 12 hours after
            // creation, so the second run reaches it at 14; with four runs, 28 hours, the 24-hour
            // registrations have closed too.
            case "late":
              // The unfilled jackpot reaches its start.
              t.clock.at += 7 * HOUR;
              await events(org, "get", {}, list[2].id, list[2].kind);
              return;
            case "play": {
              const e = list[0];
              let v = (await events(org, "get", {}, e.id)).body;
              // Starts the tournament if it is still taking entries. A refused start leaves an
              // error body in `v`, which is why the loop reads `v.state` optionally.
              if (v.state.event.phase === "registration") v = (await events(org, "start-round", { revision: v.revision, deadline: t.clock.at + 5 * HOUR }, e.id)).body;
              // Each pass records one result or opens one round. Four players need two results, a
              // new round and a final, so 8 passes are ample, and the cap prevents an endless
              // loop.
              for (let guard = 0; v.state?.event.phase === "playing" && guard < 8; guard++) {
                // Takes the first undecided match; when none is left, the round is over and the
                // next one is started.
                const open = v.state.event.fixtures.find((f: any) => f.status !== "final");
                const next = open
                  ? await events(org, "resolve", { revision: v.revision, matchId: open.matchId, score1: 3, score2: 1 }, e.id)
                  : await events(org, "start-round", { revision: v.revision, deadline: t.clock.at + 5 * HOUR }, e.id);
                // Something running alongside may have changed the revision. Stopping leaves the
                // tournament half played, a state the final checks also cover.
                if (next.status !== 200) break;
                v = next.body;
              }
              return;
            }
          }
        };

        // The next batch waits for the whole of this one, so no operation is still running when
        // the books are read.
        for (const batch of batches) await Promise.all(batch.map(run));
        // Let the server clock act on every event before reading the books.
        for (const e of [...list, w.leg]) await events(org, "get", {}, e.id, e.kind);

        const db = dataOf(t.ctx);
        const users = [boss, org, ...people];
        for (const u of users) {
          const b = await balanceOf(db, u.user.id);
          // The page size is large enough to get every movement on page 1; a shorter page would
          // make the sum fall short of the balance.
          const lines = (await statement(db, u.user.id, 1, 100_000)).movements;
          expect(lines.reduce((s, m) => s + m.amount, 0)).toBe(b.balance);
          expect(b.balance).toBeGreaterThanOrEqual(0);
          expect(b.reserved).toBeLessThanOrEqual(b.balance);
        }
        // An account without entries has a null sum, which `coalesce` turns into 0.
        const held = async (account: string) => (await db.get<{ s: number }>("SELECT coalesce(sum(amount), 0) AS s FROM kivos_entries WHERE account = ?", [account]))?.s ?? 0;
        // Adds up the accounts where points can rest: the circuit, all eight users and the events.
        // Staff are included because their accounts can hold points too.
        let outside = await held(circuitAccount(w.circuit));
        for (const u of users) outside += await held(userAccount(u.user.id));
        for (const e of [...list, w.leg]) outside += await held(escrowOf(e.id));
        // With the opening 360, an approved top-up of 50 and a paid redemption of 20, these
        // accounts must hold 390 together. Points lost or booked twice by a race would break the
        // equality.
        expect(outside).toBe(cameIn - wentOut);
        // Taken over all accounts, the entries cancel out to 0, and no movement has sides that
        // differ.
        expect(await books(db)).toEqual({ total: 0, unbalanced: 0 });

        // Each event: one roster place and one charge per entry; its account holds exactly what
        // its entries paid until it is settled, then nothing.
        for (const e of [...list, w.leg]) {
          const stored = (await db.get<{ name: string; data: string }>("SELECT name, data FROM tournaments WHERE id = ?", [e.id])) as { name: string; data: string };
          const row = JSON.parse(stored.data);
          const ids = row.roster.map((p: { id: string }) => p.id);
          // A set drops duplicates, so equal sizes mean nobody was enrolled twice.
          expect(new Set(ids).size).toBe(ids.length);
          const escrow = await held(escrowOf(e.id));
          expect(escrow).toBeGreaterThanOrEqual(0);
          // The paid amounts come from the event's own record and the held sum from the ledger, so
          // this catches one being updated without the other. The reduce starts at 0 for an event
          // nobody entered.
          if (row.phase === "registration" || row.phase === "playing") expect(escrow).toBe(Object.values(row.entries as Record<string, number>).reduce((s, x) => s + x, 0));
          else expect(escrow).toBe(0);
          // The event names are distinct, so the description identifies the event's charges.
          // Negative amounts are the paying side, and grouping by account gives one count per
          // payer; those who never paid do not appear.
          const charges = await db.all<{ n: number }>(
            "SELECT e.account, count(*) AS n FROM kivos_entries e JOIN kivos_movements m ON m.id = e.movement_id WHERE m.description = ? AND e.amount < 0 GROUP BY e.account",
            [`Inscripción: ${stored.name}`],
          );
          for (const c of charges) expect(c.n).toBe(1);
        }
        // A replayed request booked once; a refused one booked nothing.
        for (const a of adjusts) {
          const n = (await db.get<{ n: number }>("SELECT count(*) AS n FROM kivos_movements WHERE kind = 'adjust' AND description = ?", [a.text]))?.n;
          expect(n).toBe(a.ok ? 1 : 0);
        }
        // `world` replaces `t` for the next case, so `afterEach` alone would close just the last
        // application.
        await t.close();
      }),
      { numRuns: 12 },
    );
  }, 120_000);
});
