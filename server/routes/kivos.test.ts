/*
 * Exercises the points endpoints through a running test app, once for each database engine that
 * `testEngines` yields. A test builds its app and users, sends actions as one of them and compares
 * status, error text and balances with worked figures. The app and its clock live in the shared
 * `t`, which a test must assign before the database helpers can be used and which is closed after
 * it. Some tests also call the ledger and catalog functions directly, to build states the
 * endpoints refuse to create. Five of them finish by checking that the books sum to zero, so
 * points move between accounts without appearing or vanishing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { FORBIDDEN_TEXT } from "../http/actions";
import { CATALOG_TEXTS, refundOldItemPayments, saveProduct } from "../kivos/catalog";
import { books, HOUSE, KIVOS_TEXTS, transfer, userAccount } from "../kivos/ledger";
import { TOPUP_TEXTS } from "../kivos/purchase-actions";
import { REDEMPTION_TEXTS } from "../kivos/redemptions";
import { EVENT_TEXTS } from "../tournaments/event";
import { ROUTE_TEXTS } from "./kivos";

const HOUR = 3_600_000;

/**
 * Replaced by each test, so no test sees another's rows or clock.
 */
let t: TestApp;
afterEach(async () => {
  // The `?.` covers a first test whose app failed to start, when `t` is still undefined.
  await t?.close();
});

const BOSS = "+5491100000001";
const ANA = "+5491111111111";
const BEA = "+5491122222222";

/**
 * A function and not a constant, because `t` is undefined while the module loads and changes with
 * each test.
 */
const db = () => dataOf(t.ctx);

/**
 * Starts the app with BOSS's phone as the superadministrator's, then signs up three users. The
 * returned `kivos` and `adjust` helpers are bound to this app, so they must not be kept for
 * another test.
 */
async function setup(engine: Engine) {
  t = await testApp({ superadminPhone: BOSS }, engine);
  const boss = await t.signUp(BOSS, "Jefa");
  const ana = await t.signUp(ANA, "Ana");
  const bea = await t.signUp(BEA, "Bea");
  // Verification is written straight into the table. Bea is left out on purpose: the unverified
  // redemption case needs a signed-in user who lacks it.
  await db().run("UPDATE users SET verified = 1 WHERE id IN (?, ?)", [ana.user.id, boss.user.id]);
  // `fields` is spread first, so the action and the token win over any field of the same name.
  const kivos = (who: { token: string }, action: string, fields: Record<string, unknown> = {}) => t.call("/api/kivos", { ...fields, action, authToken: who.token });
  // Without an explicit id each call gets a fresh one and counts as a new adjustment; pass the
  // same id twice to test a replay.
  const adjust = (userId: string, points: number, requestId = crypto.randomUUID(), direction = "credit") =>
    kivos(boss, "adjust", { userId, direction, points, description: "Regalo", requestId });
  return { boss, ana, bea, kivos, adjust };
}

/** Every row of the ledger's tables, by each table's key: a refused request must leave it as it was. */
const LEDGER_TABLES = {
  kivos_movements: "id",
  kivos_entries: "id",
  kivos_holds: "id",
  kivos_requests: "request_id",
  kivos_purchases: "id",
  kivos_redemptions: "id",
  kivos_enrollments: "product_id, user_id",
  kivos_promotions: "id",
  kivos_products: "id",
};
/**
 * SQL promises no row order without ORDER BY, so each table is read by its key to make two
 * snapshots comparable. Enrollments need both columns, since one product has many users. Table
 * names are put into the text because a placeholder can stand for a value but not for an
 * identifier.
 */
const ledgerState = async () => {
  const rows = [];
  for (const [table, key] of Object.entries(LEDGER_TABLES)) rows.push(await db().all(`SELECT * FROM ${table} ORDER BY ${key}`));
  return rows;
};

describe.each(testEngines())("/api/kivos on %s", (engine) => {
  it("adjusts, lists the statement with running balances, and books one adjustment per request id", async () => {
    const { ana, kivos, adjust } = await setup(engine);
    expect((await kivos(ana, "balance")).body).toEqual({ balance: 0, reserved: 0 });
    // This id is sent twice with the same fields: both calls answer 200, but the 30 points are
    // booked once.
    const key = crypto.randomUUID();
    expect((await adjust(ana.user.id, 30, key)).status).toBe(200);
    expect((await adjust(ana.user.id, 30, key)).status).toBe(200);
    // 30 from the first call, nothing from its repeat, minus 12 leaves 18. Had the repeat been
    // booked, the balance would be 48.
    expect((await adjust(ana.user.id, 12, crypto.randomUUID(), "debit")).status).toBe(200);
    expect((await kivos(ana, "balance")).body).toEqual({ balance: 18, reserved: 0 });
    // A null `userId` asks for the caller's own wallet, which needs no special rights.
    const wallet = await kivos(ana, "wallet", { userId: null, page: 1 });
    expect(wallet.body).toMatchObject({ user: { name: "Ana" }, balance: 18, verified: true, page: 1, pages: 1, enrollments: [] });
    // Newest first, and `balance_after` is the balance just after that row: 30 after the credit,
    // then 30 - 12 = 18.
    expect(wallet.body.movements.map((m: Record<string, unknown>) => [m.amount, m.balance_after, m.description])).toEqual([
      [-12, 18, "Regalo"],
      [30, 30, "Regalo"],
    ]);
    // One point more than the 18 held, the smallest debit that must be refused.
    expect((await adjust(ana.user.id, 19, crypto.randomUUID(), "debit")).body.error).toBe(KIVOS_TEXTS.short);
    // The house adjustments account carries the other side of each line: Ana's +18 stands against
    // -18 there, which gives the total of 0.
    expect(await books(db())).toEqual({ total: 0, unbalanced: 0 });
  });

  it("refuses bad input with its status and Spanish error, the ledger unchanged", async () => {
    const { boss, ana, bea, kivos, adjust } = await setup(engine);
    // The one adjustment that succeeds here. It gives Ana 10 points for the redemption cases and
    // leaves a used request id for the replay case.
    const key = crypto.randomUUID();
    await adjust(ana.user.id, 10, key);
    // Taken after the seeding credit, so the final comparison covers the refused requests alone.
    const before = await ledgerState();
    // Valid except for the missing `requestId`: the "no request id" case sends it as it is, and
    // the others add an id so that a single field is at fault.
    const good = { userId: ana.user.id, direction: "credit", points: 5, description: "Regalo" };
    // Each row holds a label, the caller, the action, its fields, then the expected status and
    // text. Several rows sit on a limit: 1,000,001 points, 241 characters, 101 percent. The stale
    // redemption asks for 9 points while Ana holds 10, so its figures no longer match.
    const cases: [string, { token: string }, string, Record<string, unknown>, number, string][] = [
      ["zero", boss, "adjust", { ...good, points: 0, requestId: crypto.randomUUID() }, 400, KIVOS_TEXTS.amount],
      ["negative", boss, "adjust", { ...good, points: -5, requestId: crypto.randomUUID() }, 400, KIVOS_TEXTS.amount],
      ["fractional", boss, "adjust", { ...good, points: 2.5, requestId: crypto.randomUUID() }, 400, KIVOS_TEXTS.amount],
      ["huge", boss, "adjust", { ...good, points: 1e16, requestId: crypto.randomUUID() }, 400, KIVOS_TEXTS.amount],
      ["text", boss, "adjust", { ...good, points: "5", requestId: crypto.randomUUID() }, 400, KIVOS_TEXTS.amount],
      ["no reason", boss, "adjust", { ...good, description: "  ", requestId: crypto.randomUUID() }, 400, ROUTE_TEXTS.reason],
      ["no request id", boss, "adjust", good, 400, KIVOS_TEXTS.requestId],
      ["replayed request id, other amount", boss, "adjust", { ...good, points: 11, requestId: key }, 409, KIVOS_TEXTS.replayed],
      ["not the superadministrator", ana, "adjust", { ...good, requestId: crypto.randomUUID() }, 403, FORBIDDEN_TEXT],
      ["another user's wallet", ana, "wallet", { userId: bea.user.id, page: 1 }, 403, ROUTE_TEXTS.onlySuperadmin],
      ["unknown user", boss, "adjust", { ...good, userId: "nobody", requestId: crypto.randomUUID() }, 404, ROUTE_TEXTS.noUser],
      ["top-up of 0", ana, "purchase-create", { points: 0, requestId: crypto.randomUUID(), returnOrigin: "http://127.0.0.1:0" }, 400, TOPUP_TEXTS.points],
      ["top-up beyond the limit", ana, "purchase-create", { points: 1_000_001, requestId: crypto.randomUUID(), returnOrigin: "http://127.0.0.1:0" }, 400, TOPUP_TEXTS.points],
      ["foreign return origin", ana, "purchase-create", { points: 5, requestId: crypto.randomUUID(), returnOrigin: "https://evil.example" }, 400, TOPUP_TEXTS.origin],
      ["unverified redemption", bea, "redemption-quote", {}, 403, REDEMPTION_TEXTS.verified],
      ["stale redemption figures", ana, "redemption-request", { requestId: crypto.randomUUID(), revision: 1, points: 9, destination: "CBU 1" }, 409, REDEMPTION_TEXTS.changed],
      ["long destination", ana, "redemption-request", { requestId: crypto.randomUUID(), revision: 1, points: 10, destination: "x".repeat(241) }, 400, ROUTE_TEXTS.destination],
      ["percent beyond 100", boss, "redemption-policy", { revision: 1, userPercent: 101, organizerPercent: 0 }, 400, ROUTE_TEXTS.percent],
      ["stale policy revision", boss, "redemption-policy", { revision: 7, userPercent: 1, organizerPercent: 0 }, 409, REDEMPTION_TEXTS.changed],
      ["promotion ending before it starts", boss, "save-promotion", { title: "P", message: "", points: 5, triggerKind: "manual", starts: 2000, ends: 1000, active: true }, 400, ROUTE_TEXTS.period],
      ["promotion of 0 points", boss, "save-promotion", { title: "P", message: "", points: 0, triggerKind: "manual", starts: null, ends: null, active: true }, 400, ROUTE_TEXTS.points],
      ["entry item without destination", boss, "save-product", { targetType: "tournament", targetId: "nope", title: "X", description: "", price: 1, active: true, signupOpen: true }, 400, CATALOG_TEXTS.noTarget],
      ["signed out", { token: "" }, "balance", {}, 401, "Iniciá sesión para continuar."],
    ];
    for (const [name, who, action, fields, status, error] of cases) {
      const res = await kivos(who, action, fields);
      // The label is compared along with the result, so a failure names the case that broke.
      expect([name, res.status, res.body.error]).toEqual([name, status, error]);
    }
    // One comparison after the whole loop; if it fails, the differing table is shown but not which
    // request wrote to it.
    expect(await ledgerState()).toEqual(before);
  });

  it("creates promotions and entry items with revisions, enrolls once, and enrolls free entries too", async () => {
    const { boss, ana, bea, kivos, adjust } = await setup(engine);
    // The `registration` trigger makes this promotion pay out at sign-up. Ana, Bea and the boss
    // already have accounts, so it gives them nothing and their balances below start from 0.
    const promo = await kivos(boss, "save-promotion", { title: "Bienvenida", message: "Registrate y obtené 100 Kivos", points: 100, triggerKind: "registration", starts: null, ends: null, active: true });
    expect(promo.status).toBe(200);
    // Sent without a token, as offers are open to anyone. The exact comparison also proves that
    // ids, points and dates are not in the answer.
    expect((await t.call("/api/kivos", { action: "offers" })).body).toEqual({ promotions: [{ title: "Bienvenida", message: "Registrate y obtené 100 Kivos" }] });
    // Cal signs up while the promotion is active, so the 100 points are there before any other
    // request.
    const cal = await t.signUp("+5491133333333", "Cal");
    expect((await kivos(cal, "balance")).body.balance).toBe(100);
    // Revision 2 is not the promotion's current one, so the archive is refused with a 409.
    const stale = await kivos(boss, "archive-promotion", { id: promo.body.id, revision: 2 });
    expect([stale.status, stale.body.error]).toEqual([409, CATALOG_TEXTS.stale]);

    // Creates an event as the superadministrator and returns its id. `over` follows `form`, so a
    // test changes just the fields it names.
    const event = async (kind: string, over: Record<string, unknown>) => {
      const now = t.clock.at;
      // Times count from the test clock: registration is open now, closes after 24 hours and play
      // starts after 48. An event whose registration had closed could not be given an item.
      const form = { name: "Copa de verano", format: "single_elimination", target: 5, minutes: 2, delay: 12, lives: 2, maxPlayers: 8, entryFee: 50, retention: 10, prizes: [70, 30], visibility: "public", groupId: "", registrationOpens: now, registrationCloses: now + 24 * HOUR, starts: now + 48 * HOUR, mode: "online", roundHours: 168, invitedUserIds: [], roundSettings: [] };
      const made = await t.call("/api/tournaments", { ...form, ...over, kind, action: "create-event", authToken: boss.token });
      // The second argument is shown when the check fails, so the server's own error text appears
      // beside the status.
      expect(made.status, made.body.error).toBe(200);
      return made.body.id as string;
    };
    const cup = await event("tournament", {});
    // Free and without an item, so it covers the path where the event's own entry is used.
    const jackpot = await event("jackpot", { name: "Jackpot", entryFee: 0, maxPlayers: 4, prizes: [70, 30] });
    const eventOf = (id: string, who: { token: string }) => t.call(`/api/tournaments/${id}`, { action: "get", kind: "tournament", authToken: who.token });
    // Sorted because the listing order is not part of what is checked.
    expect((await kivos(boss, "resources")).body.tournaments.map((x: { title: string }) => x.title).sort()).toEqual(["Copa de verano", "Jackpot"]);
    // Only an event that takes entries is a target.
    const product = (fields: Record<string, unknown>) => kivos(boss, "save-product", { targetType: "tournament", title: "Copa de verano", description: "Inscripción", price: 20, active: true, signupOpen: true, ...fields });
    expect((await product({ targetId: "nada" })).body.error).toBe(CATALOG_TEXTS.noTarget);
    const item = await product({ targetId: cup });
    expect(item.status).toBe(200);
    // Enough for one entry at 20 and not for two, so a second charge could not go unnoticed: 25 -
    // 20 = 5.
    await adjust(ana.user.id, 25);

    // The item's price is the event's price now: the event page shows it too.
    expect((await eventOf(cup, ana)).body.entryFee).toBe(20);
    const quote = await kivos(ana, "quote", { productId: item.body.id });
    expect(quote.body).toMatchObject({ required: true, enrolled: false, price: 20, balance: 25, open: true, product: { id: item.body.id, revision: 1, target_id: cup } });
    expect((await kivos(ana, "enroll", { productId: item.body.id, revision: 1 })).status).toBe(200);
    // Repeating the enrollment succeeds, because the route stops early for a player already
    // entered; the balance below shows that nothing more was taken.
    expect((await kivos(ana, "enroll", { productId: item.body.id, revision: 1 })).status).toBe(200);
    expect((await kivos(ana, "balance")).body.balance).toBe(5);
    // Paying through the item entered her in the event, once; no path charges her again.
    const entered = (await eventOf(cup, ana)).body;
    expect(entered).toMatchObject({ enrolled: true, enrollmentCount: 1 });
    // Names the event instead of the item. Both ways lead to the same entry, so the quote must
    // report her as enrolled here too.
    expect((await kivos(ana, "quote", { targetType: "tournament", targetId: cup })).body).toMatchObject({ required: false, enrolled: true });
    // Uses the event's own endpoint with its current revision, so the refusal comes from the
    // existing entry and not from a stale revision.
    const direct = await t.call(`/api/tournaments/${cup}`, { action: "enroll", kind: "tournament", revision: entered.revision, authToken: ana.token });
    expect(direct.body.error).toBe(EVENT_TEXTS.already);
    expect((await kivos(ana, "catalog")).body.products).toEqual([expect.objectContaining({ id: item.body.id, enrolled: true })]);
    expect((await kivos(ana, "balance")).body.balance).toBe(5);
    // Bea holds no points and the item costs 20; the revision is right, so the shortage is what
    // refuses her.
    expect((await kivos(bea, "enroll", { productId: item.body.id, revision: 1 })).body.error).toBe(KIVOS_TEXTS.short);

    // An event without an item is entered at its own fee, a free one too, so the entry is recorded.
    const freeQuote = await kivos(bea, "quote", { targetType: "tournament", targetId: jackpot });
    expect(freeQuote.body).toMatchObject({ required: true, price: 0, product: { id: `event:${jackpot}`, target_kind: "jackpot" } });
    // Sends back the id and the revision from the quote, as a client would. `enroll` demands a
    // revision even for an event's own entry, where the quote reports 1.
    expect((await kivos(bea, "enroll", { productId: freeQuote.body.product.id, revision: freeQuote.body.product.revision })).status).toBe(200);
    expect((await kivos(bea, "quote", { targetType: "tournament", targetId: jackpot })).body.required).toBe(false);

    // An edit sends no `targetId`; the item moves past revision 1 and its price goes from 20 to
    // 30.
    const edited = await kivos(boss, "save-product", { id: item.body.id, revision: 1, targetType: "tournament", title: "Copa", description: "", price: 30, active: true, signupOpen: true });
    expect(edited.status).toBe(200);
    // The same request that failed for lack of points now fails on its revision, since the route
    // compares revisions before it tries to enter the player.
    expect((await kivos(bea, "enroll", { productId: item.body.id, revision: 1 })).body.error).toBe(CATALOG_TEXTS.stale);
    const regs = await kivos(boss, "tournament-enrollments", { tournamentId: cup });
    // Ana's row keeps the 20 she paid, although the item now costs 30.
    expect(regs.body.registrations.map((r: Record<string, unknown>) => [r.name, r.price])).toEqual([["Ana", 20]]);
    // The price is the one paid, but the title is the item's current one, "Copa" after the edit.
    expect((await kivos(boss, "wallet", { userId: ana.user.id, page: 1 })).body.enrollments).toEqual([
      expect.objectContaining({ product_id: item.body.id, title: "Copa", price: 20, target_id: cup, target_kind: "tournament" }),
    ]);
    // A free entry is listed as well, at price 0, and under the event's own kind.
    expect((await kivos(bea, "wallet", { userId: null, page: 1 })).body.enrollments).toEqual([expect.objectContaining({ target_id: jackpot, price: 0, target_kind: "jackpot" })]);
    // A cancelled event takes no entries: no item may point to it, and it is no longer offered as one's destination.
    const revision = (await t.call(`/api/tournaments/${jackpot}`, { action: "get", kind: "jackpot", authToken: boss.token })).body.revision;
    // Cancelling needs the event's current revision, hence the read just before it.
    expect((await t.call(`/api/tournaments/${jackpot}`, { action: "cancel-jackpot", kind: "jackpot", revision, authToken: boss.token })).status).toBe(200);
    expect((await product({ targetId: jackpot, title: "Jackpot" })).body.error).toBe(CATALOG_TEXTS.noTarget);
    // The cup is still open for entries, so exactly one of the two events remains.
    expect((await kivos(boss, "resources")).body.tournaments.map((x: { id: string }) => x.id)).toEqual([cup]);

    // A manual promotion is credited when the superadministrator awards it. The second award to
    // the same user answers without an error but adds nothing, so Bea ends with 0 + 3 = 3.
    const manual = await kivos(boss, "save-promotion", { title: "Premio", message: "", points: 3, triggerKind: "manual", starts: null, ends: null, active: true });
    expect((await kivos(boss, "award", { userId: bea.user.id, promotionId: manual.body.id })).body.alreadyApplied).toBe(false);
    expect((await kivos(boss, "award", { userId: bea.user.id, promotionId: manual.body.id })).body.alreadyApplied).toBe(true);
    expect((await kivos(bea, "balance")).body.balance).toBe(3);
    expect(await books(db())).toEqual({ total: 0, unbalanced: 0 });
  });

  it("refunds once each item payment an older server booked without entering the player", async () => {
    const { boss, ana, kivos, adjust } = await setup(engine);
    // 30 credited, 20 paid and 20 refunded gives 30 again.
    await adjust(ana.user.id, 30);
    // Saved through the catalog function because the route refuses a target that is not an event,
    // and "gone" names none.
    const id = await saveProduct(db(), null, null, { targetId: "gone", targetKind: "tournament", title: "Copa vieja", description: "", price: 20, active: true, signupOpen: true }, t.clock.at);
    // Rebuilds the old state by hand: 20 points go from Ana to the house entries account, and the
    // enrollment row below points at that movement, while no event lists her as a player.
    const movement = await transfer(db(), userAccount(ana.user.id), HOUSE.entries, 20, "enroll", "Inscripción: Copa vieja", t.clock.at, id);
    await db().run("INSERT INTO kivos_enrollments (product_id, user_id, price, movement_id, created_at) VALUES (?, ?, 20, ?, ?)", [id, ana.user.id, movement, t.clock.at]);
    // The second pass must find nothing left to refund, or the balance would be 50. Registering
    // the routes runs this same function at each start, so it has to be repeatable.
    for (let i = 0; i < 2; i++) await refundOldItemPayments(db(), EVENT_TEXTS.refund, t.clock.at);
    expect((await kivos(ana, "balance")).body.balance).toBe(30);
    const wallet = (await kivos(boss, "wallet", { userId: ana.user.id, page: 1 })).body;
    expect(wallet.movements[0]).toMatchObject({ description: "Reintegro de inscripción: Copa vieja", amount: 20 });
    // Wallet enrollments are read from the events, and no event holds her.
    expect(wallet.enrollments).toEqual([]);
    expect(await books(db())).toEqual({ total: 0, unbalanced: 0 });
  });

  it("holds a redemption's points, pays it once, and refunds a cancelled one once", async () => {
    const { boss, ana, kivos, adjust } = await setup(engine);
    await adjust(ana.user.id, 40);
    // The fractions test the conversion to basis points: 2.5 becomes 250, and 0.29 must become 29
    // although 0.29 * 100 falls just short of it in floating point. Saving moves the policy from
    // revision 1 to 2.
    expect((await kivos(boss, "redemption-policy", { revision: 1, userPercent: 2.5, organizerPercent: 0.29 })).status).toBe(200);
    const policy = (await kivos(boss, "redemption-admin")).body.policy;
    expect(policy).toEqual({ user_bps: 250, organizer_bps: 29, revision: 2 });
    const quote = (await kivos(ana, "redemption-quote")).body;
    // 40 points are worth 400 cents, 10 a point. The fee is 400 * 250 / 10000 = 10 cents, which
    // leaves 390.
    expect(quote).toMatchObject({ points: 40, grossCents: 400, rateBps: 250, feeCents: 10, netCents: 390, revision: 2, requests: [] });
    const requestId = crypto.randomUUID();
    const asked = await kivos(ana, "redemption-request", { requestId, revision: 2, points: 40, destination: "Alias ana.mp" });
    // Same id and same fields, so the first answer comes back. The balance below shows 40 reserved
    // and not 80, so there is one hold.
    expect((await kivos(ana, "redemption-request", { requestId, revision: 2, points: 40, destination: "Alias ana.mp" })).body).toEqual(asked.body);
    // A request reserves the points without booking them out, so the balance stays at 40 until
    // payment.
    expect((await kivos(ana, "balance")).body).toEqual({ balance: 40, reserved: 40 });
    // 40 held minus 40 reserved leaves nothing to spend, so even the superadministrator's debit of
    // 1 point is refused.
    expect((await kivos(boss, "adjust", { userId: ana.user.id, direction: "debit", points: 1, description: "x", requestId: crypto.randomUUID() })).body.error).toBe(KIVOS_TEXTS.short);

    expect((await kivos(ana, "redemption-cancel", { id: asked.body.id })).status).toBe(200);
    // The request is no longer pending, so a second cancel is a 409 and cannot release the points
    // again.
    const again = await kivos(ana, "redemption-cancel", { id: asked.body.id });
    expect([again.status, again.body.error]).toEqual([409, REDEMPTION_TEXTS.notPending]);
    // Cancelling drops the reservation; the balance never fell, so no points had to be returned.
    expect((await kivos(ana, "balance")).body).toEqual({ balance: 40, reserved: 0 });

    // Listed newest first: a minute later (PostgreSQL keeps no order of rows written in one millisecond).
    t.clock.at += 60_000;
    const second = await kivos(ana, "redemption-request", { requestId: crypto.randomUUID(), revision: 2, points: 40, destination: "CBU 0000" });
    // Ana owns the request but may not mark it paid, as that action is the superadministrator's.
    expect((await kivos(ana, "redemption-paid", { id: second.body.id, reference: "TRX-9" })).status).toBe(403);
    expect((await kivos(boss, "redemption-paid", { id: second.body.id, reference: "TRX-9" })).status).toBe(200);
    // A repeated payment is refused, even with the same reference, so the 40 points leave once.
    expect((await kivos(boss, "redemption-paid", { id: second.body.id, reference: "TRX-9" })).status).toBe(409);
    // Payment ends the hold and books the points out together: both figures are 0, where a hold
    // left behind would still show 40 reserved.
    expect((await kivos(ana, "balance")).body).toEqual({ balance: 0, reserved: 0 });
    const admin = (await kivos(boss, "redemption-admin")).body.requests;
    // The cancelled request stays in the list, with no payment reference.
    expect(admin.map((r: Record<string, unknown>) => [r.name, r.status, r.destination, r.payment_ref])).toEqual([
      ["Ana", "paid", "CBU 0000", "TRX-9"],
      ["Ana", "cancelled", "Alias ana.mp", null],
    ]);
    expect(await books(db())).toEqual({ total: 0, unbalanced: 0 });
  });

  it("tops up through the test checkout: approved credits once however often the payer returns; cancelled credits nothing", async () => {
    const { ana, bea, kivos } = await setup(engine);
    expect((await kivos(ana, "purchase-info")).body).toMatchObject({ balance: 0, enabled: true, mercadopago: { enabled: true } });
    const requestId = crypto.randomUUID();
    const made = await kivos(ana, "purchase-create", { points: 50, requestId, returnOrigin: "http://127.0.0.1:0" });
    expect(made.status).toBe(200);
    // The same request id leads back to the same checkout, so a repeated click does not open a
    // second purchase.
    expect((await kivos(ana, "purchase-create", { points: 50, requestId, returnOrigin: "http://127.0.0.1:0" })).body.url).toBe(made.body.url);
    const path = new URL(made.body.url).pathname;
    // The purchase id is the last segment of the checkout path, and it is decoded because it was
    // part of a URL.
    const id = decodeURIComponent(path.split("/").pop() ?? "");
    expect((await t.app.inject({ method: "GET", url: path })).body).toContain("No se cobra dinero real");
    // Nobody has approved the payment yet, so asking for the capture reports the state and credits
    // nothing.
    expect((await kivos(ana, "purchase-capture", { id })).body).toEqual({ status: "pending" });

    // Posted straight to the checkout page with no token, the way a payer's browser would.
    // Approval does not credit the points by itself: it redirects, and the capture below asks for
    // them.
    const back = await t.app.inject({ method: "POST", url: `${path}/approve`, headers: { "content-type": "text/plain" }, payload: "" });
    expect(back.statusCode).toBe(303);
    const returned = new URL(back.headers.location as string);
    expect(returned.searchParams.get("kivosPurchase")).toBe(id);
    expect(returned.searchParams.get("PayerID")).toBe("TESTPAYER");

    // Bea is signed in but the purchase is Ana's, and she gets the not-found text.
    const foreign = await kivos(bea, "purchase-capture", { id });
    expect([foreign.status, foreign.body.error]).toEqual([404, TOPUP_TEXTS.notFound]);
    // Two captures at the same moment and a third afterwards all report `credited`, yet the
    // balance is 50 and not 100 or 150.
    const confirms = await Promise.all([kivos(ana, "purchase-capture", { id }), kivos(ana, "purchase-capture", { id })]);
    expect(confirms.map((c) => c.body.status)).toEqual(["credited", "credited"]);
    expect((await kivos(ana, "purchase-capture", { id })).body.status).toBe("credited");
    expect((await kivos(ana, "balance")).body.balance).toBe(50);

    // Mercado Pago: a quote in pesos, a purchase per quote, a cancelled checkout.
    const quote = await kivos(ana, "purchase-mp-quote", { points: 20 });
    // 20 points come to 200,000 cents, that is 2,000 pesos or 100 a point, with no fee on top.
    expect(quote.body).toMatchObject({ totalCents: 200000, feeCents: 0, rate: 1000 });
    const mp = await kivos(ana, "purchase-mp-create", { id: quote.body.id, email: "ana@example.com", returnOrigin: "http://127.0.0.1:0" });
    // The quote's id plays the part of the request id here: creating again from the same quote
    // returns the same checkout.
    expect((await kivos(ana, "purchase-mp-create", { id: quote.body.id, email: "ana@example.com", returnOrigin: "http://127.0.0.1:0" })).body.url).toBe(mp.body.url);
    const mpPath = new URL(mp.body.url).pathname;
    const cancelled = await t.app.inject({ method: "POST", url: `${mpPath}/cancel`, headers: { "content-type": "text/plain" }, payload: "" });
    const mpBack = new URL(cancelled.headers.location as string);
    // The way back carries both the cancelled flag and the purchase id, which the check below
    // needs.
    expect(mpBack.searchParams.get("cancelled")).toBe("1");
    expect((await kivos(ana, "purchase-mp-check", { id: mpBack.searchParams.get("kivosMPPurchase") })).body.status).toBe("refused");
    // Still the 50 of the first purchase; the cancelled one added nothing.
    expect((await kivos(ana, "balance")).body.balance).toBe(50);
    expect(await books(db())).toEqual({ total: 0, unbalanced: 0 });
  });

  it("says plainly that top-ups are not configured when neither a provider nor the test checkout is", async () => {
    // Starts its own app instead of calling `setup`, which leaves the test checkout at its
    // default. Ana is the one user needed.
    t = await testApp({ testCheckout: false }, engine);
    const ana = await t.signUp(ANA, "Ana");
    const kivos = (action: string, fields: Record<string, unknown> = {}) => t.call("/api/kivos", { ...fields, action, authToken: ana.token });
    expect((await kivos("purchase-info")).body).toMatchObject({ enabled: false, mercadopago: { enabled: false } });
    const res = await kivos("purchase-create", { points: 5, requestId: crypto.randomUUID(), returnOrigin: "http://127.0.0.1:0" });
    // The request itself is valid, so the 409 comes from the missing configuration and not from
    // its fields.
    expect([res.status, res.body.error]).toEqual([409, TOPUP_TEXTS.paypalOff]);
  });
});
