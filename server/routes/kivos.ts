// /api/kivos: the points ledger's balance, statement, entry items and enrollments, promotions,
// adjustments, redemptions and top-ups. Every booking goes through the ledger module; every
// edited record carries its revision.
import { userById } from "../access/users";
import type { Queryable } from "../db/access";
import { dataOf } from "../db/index";
import { type ActionTable, bodyActions, requireUser } from "../http/actions";
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import { type Body, bool, int, optStr, str } from "../http/validate";
import * as catalog from "../kivos/catalog";
import { balanceOf, book, HOUSE, KIVOS_TEXTS, kivosLedger, MAX_POINTS, once, statement, userAccount } from "../kivos/ledger";
import { purchaseActions, testCheckoutRoutes } from "../kivos/purchase-actions";
import * as redemptions from "../kivos/redemptions";
import { entryLine, entryPrice, eventOfOwnEntry, isEntered, itemInForce, openForEntry, ownEntryId, takesEntries } from "../tournaments/entry";
import { EVENT_TEXTS } from "../tournaments/event";
import type { TournamentRow } from "../tournaments/types";
import { isAdmin, registrationsOf } from "../tournaments/view";
import type { TournamentEntry } from "./tournaments";
import type { RouteFamily } from "./types";

export const ROUTE_TEXTS = {
  noUser: "No encontramos ese usuario.",
  onlySuperadmin: "Solo el superadministrador puede administrar Kivos.",
  direction: "Elegí acreditar o debitar.",
  reason: "Ingresá el motivo del ajuste.",
  title: "Ingresá un título.",
  points: "Ingresá al menos 1 Kivos.",
  price: "Ingresá el costo en Kivos.",
  period: "La fecha de fin debe ser posterior a la de inicio.",
  trigger: "Elegí cómo se acredita la promoción.",
  destination: "Ingresá el destino del rescate (hasta 240 caracteres).",
  reference: "Ingresá la referencia del rescate.",
  percent: "Ingresá una retención entre 0 y 100 %.",
  enrollments: "Solo quien administra el torneo puede ver sus inscriptos.",
} as const;

const PER_PAGE = 20;
const ID = { max: 64, message: KIVOS_TEXTS.amount };
/**
 * A UUID fits: 36 characters, all hexadecimal digits and hyphens.
 */
const REQUEST_ID = { min: 8, max: 64, pattern: /^[A-Za-z0-9-]+$/, message: KIVOS_TEXTS.requestId };
/**
 * Accepts an empty string, but no control characters and so no line breaks.
 */
const TEXT = /^[^\p{Cc}]*$/u;
/**
 * Lines parted by `\n`, each free of other control characters; a carriage return or a tab is
 * refused.
 */
const MULTILINE = /^[^\p{Cc}]*(?:\n[^\p{Cc}]*)*$/u;

/**
 * A whole number from 1 to MAX_POINTS. Callers pass their own text where "amount" would not fit
 * the form, as for a promotion.
 */
const points = (body: Body, key = "points", message: string = KIVOS_TEXTS.amount) => int(body, key, { min: 1, max: MAX_POINTS, message });
/**
 * A missing or invalid revision is answered with the same words as an outdated one.
 */
const revisionOf = (body: Body) => int(body, "revision", { min: 1, message: catalog.CATALOG_TEXTS.stale });
const idOf = (body: Body, key = "id", message: string = catalog.CATALOG_TEXTS.noProduct) => str(body, key, { ...ID, message });
/**
 * Null, a missing field and an empty string all mean "no limit" and give null. 0 is a real
 * instant, so callers must compare with null and not test for truth.
 */
const instant = (body: Body, key: string) => (body[key] === null || body[key] === undefined || body[key] === "" ? null : int(body, key, { min: 0 }));

/** The user a superadministrator names, or 404. */
async function named(q: Queryable, body: Body): Promise<string> {
  const id = str(body, "userId", { max: 64, message: ROUTE_TEXTS.noUser });
  if (!(await userById(q, id))) fail(404, ROUTE_TEXTS.noUser);
  return id;
}

/**
 * Hands the user back so it can wrap `me(input)`: the sign-in check comes first, then the 403 for
 * an unverified account.
 */
function verified(user: AuthUser): AuthUser {
  if (!user.verified) fail(403, redemptions.REDEMPTION_TEXTS.verified);
  return user;
}

/** Percent as sent by the form, to whole basis points (0.29 % is 29, not 28.999…). */
function bpsOf(body: Body, key: string): number {
  const v = body[key];
  // The type test comes first, so a number sent as text is refused and not converted; NaN and
  // infinities fail as well.
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 100) fail(400, ROUTE_TEXTS.percent);
  // The result is whole and lies between 0 and 10000: 2.5 gives 250 and 100 gives 10000.
  return Math.round(v * 100);
}

/**
 * Registration runs in order: the services other modules use are published, old item payments are
 * refunded, the action table is built and then the endpoints are added. The table's actions are
 * closures over `db`, `ctx` and the helpers here, and they look up the tournament services when a
 * request arrives.
 */
export const kivosRoutes: RouteFamily = async (app, ctx) => {
  /** The events a user is entered in, newest entry first. */
  const enrollmentsOf = async (userId: string) => {
    // `db` is declared below this function. That works because the function is called from the
    // wallet action, long after registration has passed the declaration.
    const lines = [];
    for (const row of await (ctx.services.tournamentEntry as TournamentEntry).entered(userId)) lines.push(await entryLine(db, row, userId));
    // A line without a creation time counts as 0 and so ends up last.
    return lines.sort((a, b) => (b.created ?? 0) - (a.created ?? 0));
  };

  const db = dataOf(ctx);
  const ledger = kivosLedger(db, ctx.now);
  // Set before the first `await` of this function, so both services are in place as soon as it has
  // been called, while the refund is still running.
  ctx.services.kivos = ledger;
  // Sign-up promotions are credited as the account is made, in the transaction that makes it.
  ctx.services.kivosRegistered = (userId: string, at: number, tx: Queryable) => catalog.awardRegistration(tx, userId, at);
  // Without a directory the list is empty and `resources` offers no destinations, instead of
  // failing.
  const tournaments = async () => (await (ctx.services.tournamentDirectory as catalog.TournamentDirectory | undefined)?.list()) ?? [];
  const me = (input: { caller: Parameters<typeof requireUser>[0] }) => requireUser(input.caller);
  // Unlike the directory, this has no fallback. The cast hides a missing service from the
  // compiler, so it must be filled before the first request that needs an event.
  const events = () => ctx.services.tournamentEntry as TournamentEntry;
  /** Only an event that takes entries of its own (not a circuit's, not one past registration) gets an item. */
  const acceptsItem = (row: TournamentRow | null) => !!row && takesEntries(row) && ctx.now() < row.event.config.registrationCloses;

  /**
   * The entry a quote or an enrollment names: an entry item (by its id, or the one in force for
   * an event), or the event's own entry when no item is in force. Every entry is the event's, so
   * the event says who is entered and what each paid.
   */
  async function entryOf(q: Queryable, body: Body, user: AuthUser | null): Promise<{ product: catalog.Product | null; row: TournamentRow; productId: string }> {
    let product: catalog.Product | null = null;
    let eventId: string;
    if (body.productId !== undefined) {
      const productId = idOf(body, "productId");
      // Some ids name no catalog row: `event:` followed by an event's id, as a quote hands out for
      // an event without an item. In that case `product` stays null and the event alone sets the
      // terms.
      const own = eventOfOwnEntry(productId);
      if (own) eventId = own;
      else {
        product = await catalog.productById(q, productId);
        // An archived item is answered exactly like one that does not exist.
        if (!product || product.archived) fail(404, catalog.CATALOG_TEXTS.noProduct);
        eventId = product.target_id;
      }
    } else if (body.targetType === "tournament") {
      eventId = idOf(body, "targetId");
      // May find no item; `product` is then null and the event's own entry is meant.
      product = await itemInForce(q, eventId);
    } else fail(400, catalog.CATALOG_TEXTS.noProduct);
    const row = await events().event(eventId);
    // An event this user may not see gets the same 404 as a missing one. A signed-out caller is
    // checked too, with a null user.
    if (!row || !(await events().visible(row, user))) fail(404, catalog.CATALOG_TEXTS.noProduct);
    return { product, row, productId: product?.id ?? ownEntryId(row.id) };
  }

  // Runs at each start and before any endpoint exists, so no request sees a half-refunded state.
  // It must therefore be harmless to repeat, and if it fails the registration fails with it.
  await catalog.refundOldItemPayments(db, EVENT_TEXTS.refund, ctx.now());

  const table: ActionTable = {
    balance: { needs: "user", run: (input) => balanceOf(db, me(input).id) },
    offers: { needs: "anyone", run: async () => ({ promotions: (await catalog.offers(db, ctx.now())).map((p) => ({ title: p.title, message: p.message })) }) },

    wallet: {
      needs: "user",
      run: async (input) => {
        const viewer = me(input);
        let userId = viewer.id;
        // Null, a missing id and the viewer's own id all mean the viewer's wallet. For another id
        // the role is checked before the lookup, so an ordinary user gets a 403 whether or not
        // that account exists.
        if (input.body.userId !== null && input.body.userId !== undefined && input.body.userId !== viewer.id) {
          if (!viewer.superadmin) fail(403, ROUTE_TEXTS.onlySuperadmin);
          userId = await named(db, input.body);
        }
        const owner = await userById(db, userId);
        if (!owner) fail(404, ROUTE_TEXTS.noUser);
        const page = int(input.body, "page", { min: 1, max: 100000 });
        const { movements, pages } = await statement(db, userId, page, PER_PAGE);
        return {
          user: { id: owner.id, name: owner.name },
          balance: (await balanceOf(db, userId)).balance,
          verified: owner.verified === 1,
          movements,
          page,
          pages,
          enrollments: await enrollmentsOf(userId),
        };
      },
    },
    catalog: {
      needs: "user",
      run: async (input) => {
        const user = me(input);
        // Only items whose event the user may see and that still takes entries.
        const products = [];
        for (const p of await catalog.catalogFor(db)) {
          const row = await events().event(p.target_id);
          // The last test matters when an event has had several items: just the one in force is
          // listed, since `enroll` would refuse the others as stale.
          if (!row || !takesEntries(row) || !(await events().visible(row, user)) || (await itemInForce(db, row.id))?.id !== p.id) continue;
          products.push({ ...p, enrolled: isEntered(row, user.id) });
        }
        return { products };
      },
    },
    quote: {
      needs: "anyone",
      run: async ({ body, caller }) => {
        const user = caller.user;
        const { product, row, productId } = await entryOf(db, body, user);
        // A signed-out visitor gets a quote too, with `enrolled` false and a null balance, which a
        // client can tell apart from a balance of 0.
        const enrolled = !!user && isEntered(row, user.id);
        const b = user ? await balanceOf(db, user.id) : null;
        // The balance given is what can still be spent: 40 held with 40 reserved shows 0, and it
        // does not go below that. Where no item is in force, the title and price come from the
        // event and the revision is reported as 1, so the client has a valid number to send back
        // to `enroll`.
        return {
          // Every entry not yet held goes through `enroll`, a free one too, so the player is entered.
          required: !enrolled,
          enrolled,
          product: {
            id: productId,
            revision: product?.revision ?? 1,
            title: product?.title ?? row.name,
            target_type: "tournament",
            target_id: row.id,
            target_kind: row.kind,
          },
          price: product ? product.price : await entryPrice(db, row),
          balance: b ? Math.max(0, b.balance - b.reserved) : null,
          open: openForEntry(row, ctx.now()) && (product ? product.active && product.signup_open : true),
        };
      },
    },
    enroll: {
      needs: "user",
      run: async (input) => {
        const user = me(input);
        // Required for every entry but compared only with an item's revision, as an event's own
        // entry has none.
        const revision = revisionOf(input.body);
        // The checks and the entry share one transaction, so a refusal or an error part of the way
        // leaves neither a charge nor an entry behind.
        await db.transaction(async (tx) => {
          const { product, row } = await entryOf(tx, input.body, user);
          // Leaves the transaction and not the request: the answer is still `ok`. It stands before
          // the revision checks, so a repeated enrollment succeeds even if the item has been
          // edited since.
          if (isEntered(row, user.id)) return;
          // The player must pay what the quote showed. An item is therefore checked for its
          // revision, for being open and for still being in force. An event's own entry is refused
          // once an item is in force, because the item's price has replaced the fee.
          if (product) {
            if (product.revision !== revision) fail(409, catalog.CATALOG_TEXTS.stale);
            if (!product.active || !product.signup_open) fail(409, catalog.CATALOG_TEXTS.closed);
            // An older item of the event is no longer its price.
            if ((await itemInForce(tx, row.id))?.id !== product.id) fail(409, catalog.CATALOG_TEXTS.stale);
          } else if (await itemInForce(tx, row.id)) fail(409, catalog.CATALOG_TEXTS.stale);
          // The charge is not booked here but left to the event, which is handed `tx` so that its
          // writes belong to this transaction.
          await events().enter(row.id, user, tx);
        });
        return { ok: true };
      },
    },
    // Each entry of the event once, with what it paid, for the superadministrator and for the
    // organiser or director of that event.
    "tournament-enrollments": {
      needs: "manager",
      run: async (input) => {
        const id = idOf(input.body, "tournamentId");
        const user = me(input);
        const event = await events().event(id);
        // The `manager` requirement only opens the door; this line limits a manager to the events
        // they administer. An unknown event is a 403 for a manager, while the superadministrator
        // gets an empty list.
        if (!user.superadmin && !(event && isAdmin(event, user))) fail(403, ROUTE_TEXTS.enrollments);
        const product = await catalog.productForTarget(db, "tournament", id);
        return {
          product: product && { id: product.id, title: product.title, price: product.price, active: product.active, archived: product.archived },
          registrations: event ? registrationsOf(event) : [],
        };
      },
    },
    adjust: {
      needs: "superadmin",
      run: async (input) => {
        const { body } = input;
        const userId = await named(db, body);
        const direction = body.direction;
        if (direction !== "credit" && direction !== "debit") fail(400, ROUTE_TEXTS.direction);
        const amount = points(body);
        const description = str(body, "description", { max: 200, pattern: TEXT, message: ROUTE_TEXTS.reason });
        const requestId = str(body, "requestId", REQUEST_ID);
        const at = ctx.now();
        // Everything was validated before this point, so a refused form does not use up its
        // request id. `once` ties the id to the caller and to these fields: a repeat with the same
        // fields gets the first answer, and one with another amount is a 409.
        return db.transaction(
          (tx) =>
            once(tx, requestId, me(input).id, "adjust", { userId, direction, amount, description }, at, async () => {
              const user = userAccount(userId);
              // Points are moved, not made. A credit of 30 writes -30 on the house adjustments
              // account and +30 on the user's; a debit swaps the two, so the lines sum to 0 either
              // way.
              const [from, to] = direction === "credit" ? [HOUSE.adjustments, user] : [user, HOUSE.adjustments];
              await book(tx, { kind: "adjust", description, at, lines: [{ account: from, amount: -amount }, { account: to, amount }] });
              return { ok: true };
            }),
          { retryTaken: true },
        );
      },
    },
    award: {
      needs: "superadmin",
      run: async ({ body }) => {
        const userId = await named(db, body);
        const given = await catalog.award(db, idOf(body, "promotionId", catalog.CATALOG_TEXTS.noPromotion), userId, ctx.now());
        // A promotion the user already has is not an error: `award` reports that nothing was given
        // and the reply says so.
        return { ok: true, alreadyApplied: !given };
      },
    },

    "admin-bootstrap": { needs: "superadmin", run: () => ({ ok: true }) },
    "admin-list": { needs: "superadmin", run: async () => ({ promotions: await catalog.listPromotions(db), products: await catalog.listProducts(db) }) },
    // The destinations an item may take: events that take entries of their own now.
    resources: {
      needs: "superadmin",
      run: async () => {
        const accepted = [];
        // The directory entry lacks what `acceptsItem` needs, so each event is loaded in full
        // before it is offered.
        for (const t of await tournaments()) if (acceptsItem(await events().event(t.id))) accepted.push({ id: t.id, title: t.title, status: t.status });
        return { tournaments: accepted };
      },
    },
    "save-promotion": {
      needs: "superadmin",
      run: async ({ body }) => {
        // A missing, null or empty id means a new promotion. No revision is read then, as there is
        // nothing to conflict with.
        const editing = body.id !== undefined && body.id !== null && body.id !== "";
        const triggerKind = body.triggerKind;
        if (triggerKind !== "registration" && triggerKind !== "manual") fail(400, ROUTE_TEXTS.trigger);
        const input: catalog.PromotionInput = {
          title: str(body, "title", { max: 120, pattern: TEXT, message: ROUTE_TEXTS.title }),
          message: optStr(body, "message", { max: 500, pattern: MULTILINE }) ?? "",
          points: points(body, "points", ROUTE_TEXTS.points),
          triggerKind,
          starts: instant(body, "starts"),
          ends: instant(body, "ends"),
          active: bool(body, "active"),
        };
        // Checked when both ends are given; either may be left open. Equal instants are refused
        // too, since the period would be empty.
        if (input.starts !== null && input.ends !== null && input.ends <= input.starts) fail(400, ROUTE_TEXTS.period);
        const id = await catalog.savePromotion(db, editing ? idOf(body, "id", catalog.CATALOG_TEXTS.noPromotion) : null, editing ? revisionOf(body) : null, input, ctx.now());
        return { ok: true, id };
      },
    },
    "save-product": {
      needs: "superadmin",
      run: async ({ body }) => {
        const editing = body.id !== undefined && body.id !== null && body.id !== "";
        if (body.targetType !== "tournament") fail(400, catalog.CATALOG_TEXTS.noTarget);
        // The two target fields are filled in below for a new item; an edit does not read a target
        // from the body. The price may be 0, unlike a promotion's points, and `signupOpen` counts
        // as true when it is left out.
        const input: catalog.ProductInput = {
          targetId: "",
          targetKind: "tournament",
          title: str(body, "title", { max: 120, pattern: TEXT, message: ROUTE_TEXTS.title }),
          description: optStr(body, "description", { max: 1000, pattern: MULTILINE }) ?? "",
          price: int(body, "price", { min: 0, max: MAX_POINTS, message: ROUTE_TEXTS.price }),
          active: bool(body, "active"),
          signupOpen: bool(body, "signupOpen", true),
        };
        // The destination is tested on creation alone, so an item can still be edited after its
        // event has stopped taking entries.
        if (!editing) {
          const targetId = idOf(body, "targetId", catalog.CATALOG_TEXTS.noTarget);
          // Only an event that takes entries of its own (not a circuit's, not one past registration).
          const target = await events().event(targetId);
          if (!target || !acceptsItem(target)) fail(400, catalog.CATALOG_TEXTS.noTarget);
          input.targetId = targetId;
          // Taken from the event itself: the form sends "tournament" as its type even for a
          // jackpot.
          input.targetKind = target.kind;
        }
        const id = await catalog.saveProduct(db, editing ? idOf(body) : null, editing ? revisionOf(body) : null, input, ctx.now());
        return { ok: true, id };
      },
    },
    "archive-promotion": {
      needs: "superadmin",
      run: async ({ body }) => {
        await catalog.archive(db, "promotion", idOf(body, "id", catalog.CATALOG_TEXTS.noPromotion), revisionOf(body), ctx.now());
        return { ok: true };
      },
    },
    "archive-product": {
      needs: "superadmin",
      run: async ({ body }) => {
        await catalog.archive(db, "product", idOf(body), revisionOf(body), ctx.now());
        return { ok: true };
      },
    },

    "redemption-quote": {
      needs: "user",
      run: async (input) => {
        const user = verified(me(input));
        return { ...(await redemptions.quote(db, user.id, user.manager)), requests: await redemptions.requestsOf(db, user.id) };
      },
    },
    "redemption-request": {
      needs: "user",
      run: async (input) => {
        const { body } = input;
        const user = verified(me(input));
        const requestId = str(body, "requestId", REQUEST_ID);
        const revision = int(body, "revision", { min: 1, message: redemptions.REDEMPTION_TEXTS.changed });
        const amount = points(body);
        const destination = str(body, "destination", { max: 240, pattern: MULTILINE, message: ROUTE_TEXTS.destination });
        const at = ctx.now();
        // The destination is among the recorded fields, so the same id with another destination is
        // refused instead of redirecting the first request. Reserving the points and storing the
        // answer happen in one transaction, so a retry finds either both or neither.
        return db.transaction(
          (tx) =>
            once(tx, requestId, user.id, "redemption-request", { revision, amount, destination }, at, async () => ({
              ok: true,
              ...(await redemptions.request(tx, user.id, user.manager, revision, amount, destination, at)),
            })),
          { retryTaken: true },
        );
      },
    },
    "redemption-cancel": {
      needs: "user",
      run: async (input) => {
        await redemptions.cancel(db, me(input).id, str(input.body, "id", { max: 64, message: redemptions.REDEMPTION_TEXTS.notFound }), ctx.now());
        return { ok: true };
      },
    },
    "redemption-admin": { needs: "superadmin", run: async () => ({ policy: await redemptions.policy(db), requests: await redemptions.allRequests(db) }) },
    "redemption-policy": {
      needs: "superadmin",
      run: async ({ body }) => {
        // The arguments are evaluated first, so an invalid percentage stops the request before
        // anything is written and the two rates change together.
        await redemptions.setPolicy(db, int(body, "revision", { min: 1, message: redemptions.REDEMPTION_TEXTS.changed }), bpsOf(body, "userPercent"), bpsOf(body, "organizerPercent"));
        return { ok: true };
      },
    },
    "redemption-paid": {
      needs: "superadmin",
      run: async ({ body }) => {
        const id = str(body, "id", { max: 64, message: redemptions.REDEMPTION_TEXTS.notFound });
        await redemptions.markPaid(db, id, str(body, "reference", { max: 200, pattern: TEXT, message: ROUTE_TEXTS.reference }), ctx.now());
        return { ok: true };
      },
    },

    ...purchaseActions(ctx),
  };
  // Added last, once the refund has finished and the table is complete. The purchase actions are
  // spread in at the end, so one with the same name as an action above would replace it.
  bodyActions(app, ctx, "/api/kivos", table);
  // The test checkout needs routes of its own: a payer's browser opens its pages and posts to them
  // without an action name or a token.
  testCheckoutRoutes(app, ctx);
};
