// The top-up actions of /api/kivos and the local test checkout's page. A payment is created once
// per request id (PayPal) or quote id (Mercado Pago); its return is confirmed with the provider
// and credited once, whatever the number of returns.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { formatMoney } from "../../src/i18n/numbers";
import { type ActionTable, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { type Body, int, str } from "../http/validate";
import { payments as makePayments } from "../outside/payments/index";
import { providerReturnParams, TEST_CHECKOUT_PATH } from "../outside/payments/test-checkout";
import { dataOf } from "../db/index";
import { publicOrigin } from "../http/public-url";
import type { PaymentProvider, Payments, ProviderName } from "../outside/payments/types";
import { balanceOf, KIVOS_TEXTS, once } from "./ledger";
import * as store from "./purchases";

/**
 * Takes a top-up from points to booked Kivos: the price is worked out, a purchase row is stored,
 * the payer is sent to the provider's page, and the provider is then asked how the payment ended.
 * The row's provider_ref and url link these steps: checkout fills them, and confirm can ask
 * nothing until provider_ref is there. Mercado Pago has one step before that, a stored quote that
 * fixes points and price. Database transactions end before a provider is called. The test routes
 * keep the payer's choice as the row's status, which testState hands back to the payments list.
 */
export const TOPUP_TEXTS = {
  paypalOff: "PayPal no está configurado en este servidor.",
  mercadopagoOff: "Mercado Pago no está configurado en este servidor.",
  points: "Ingresá una cantidad válida.",
  origin: "La dirección de regreso no es válida.",
  notFound: "No encontramos esa compra.",
  quote: "La cotización venció. Volvé a consultar.",
  email: "Ingresá un correo válido para Mercado Pago.",
  create: "No se pudo crear el pago. Volvé a intentarlo.",
  check: "No se pudo verificar el pago. Volvé a intentarlo.",
} as const;

/**
 * Stays well below the ledger's MAX_POINTS, so the size of a paid top-up cannot make book refuse
 * its credit.
 */
export const MAX_TOPUP = 1_000_000;
/**
 * In US cents: 250 points cost 2,500 cents, which is 25.00 USD. The Mercado Pago quote multiplies
 * the same figure by its rate.
 */
const CENTS_PER_POINT = 10;
const QUOTE_LIFE = 30 * 60 * 1000;
const REQUEST_ID = { min: 8, max: 64, pattern: /^[A-Za-z0-9-]+$/, message: KIVOS_TEXTS.requestId };
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const NOT_FOUND = { max: 64, message: TOPUP_TEXTS.notFound };

/**
 * Reduces an address to scheme, host and port, so path and query play no part in the comparison.
 * Other schemes and text that does not parse give null instead of throwing.
 */
const originOf = (url: string) => {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
};

/** The page's origin the payer returns to: this server's own, or one of the product's. */
function returnOriginOf(ctx: ServerContext, body: Body): string {
  const given = originOf(typeof body.returnOrigin === "string" ? body.returnOrigin : "");
  const own = publicOrigin(ctx);
  // Settings that give no origin become null and are filtered out. The configured addresses go
  // through originOf as well, so a path in a setting does not stop it from matching.
  const allowed = [own, originOf(ctx.settings.websiteUrl), ...ctx.settings.appOrigins.map(originOf)].filter(Boolean);
  // The match is on the whole origin, not a prefix. It must hold before the purchase is stored,
  // because return_origin is later used for redirects without another check.
  if (!given || !allowed.includes(given)) fail(400, TOPUP_TEXTS.origin);
  return given;
}

/**
 * The parameter name tells the page which provider the purchase belongs to, and so which action
 * confirms it. cancelUrl can append with an ampersand because the address already carries a query.
 */
function returnUrls(name: ProviderName, origin: string, purchaseId: string) {
  const param = name === "paypal" ? "kivosPurchase" : "kivosMPPurchase";
  const back = `${origin}/?${param}=${encodeURIComponent(purchaseId)}`;
  return { returnUrl: back, cancelUrl: `${back}&cancelled=1` };
}

/**
 * A provider absent from the list is one that is not configured; callers get a 409 naming it
 * rather than a null to handle.
 */
function provider(list: Payments, name: ProviderName): PaymentProvider {
  const p = list.get(name);
  if (!p) fail(409, name === "paypal" ? TOPUP_TEXTS.paypalOff : TOPUP_TEXTS.mercadopagoOff);
  return p;
}

/** Asks the provider for the checkout of a purchase not sent there yet; its address otherwise. */
async function checkout(ctx: ServerContext, p: PaymentProvider, row: store.PurchaseRow): Promise<{ url: string }> {
  // A retry with a stored url goes back to the same payment page without calling the provider.
  if (row.url) return { url: row.url };
  // The purchase id doubles as the idempotency key, so asking again for the same row presents the
  // same key. On failure the row keeps its null url, and the client's next attempt comes through
  // here again.
  const made = await p
    .create({
      purchaseId: row.id,
      points: row.points,
      totalCents: row.total_cents,
      currency: row.currency as "USD" | "ARS",
      title: `${row.points} Kivos`,
      email: row.email ?? undefined,
      idempotencyKey: row.id,
      ...returnUrls(p.name, row.return_origin, row.id),
    })
    .catch(() => fail(502, TOPUP_TEXTS.create));
  // Must be stored before the payer leaves: without provider_ref, confirm would go on answering
  // pending.
  await store.setCheckout(dataOf(ctx), row.id, made.providerRef, made.url, ctx.now());
  return { url: made.url };
}

/** Confirms a purchase with its provider and credits it once; the status the client reads. */
async function confirm(ctx: ServerContext, list: Payments, userId: string, id: string, name: ProviderName): Promise<{ status: string }> {
  const db = dataOf(ctx);
  const row = await store.purchaseById(db, id);
  // An unknown id, another user's purchase and a purchase of the other provider get the same 404,
  // so the answer does not reveal which it was.
  if (!row || row.user_id !== userId || row.provider !== name) fail(404, TOPUP_TEXTS.notFound);
  // These two states are final and answered from the row. A cancelled purchase is not final here:
  // the provider is still asked, and an approved payment is credited.
  if (row.status === "credited" || row.status === "refused") return { status: row.status };
  // The checkout was never completed for this row, so there is no payment to ask about.
  if (!row.provider_ref) return { status: "pending" };
  // A provider error becomes a 502 and leaves the row as it was, so the client can check again.
  const outcome = await provider(list, name)
    .confirm(row.id, row.provider_ref)
    .catch(() => fail(502, TOPUP_TEXTS.check));
  if (outcome === "approved") {
    // The returned boolean is not needed: when two confirmations overlap, the later one books
    // nothing and still reports credited.
    await store.creditPurchase(db, row.id, ctx.now());
    return { status: "credited" };
  }
  if (outcome === "refused") {
    await store.refusePurchase(db, row.id, ctx.now());
    return { status: "refused" };
  }
  return { status: "pending" };
}

/**
 * Uses the configured date when there is one, else today's in UTC as day/month/year. Months count
 * from 0 in JavaScript, hence the + 1: 5 March gives 05/03.
 */
const rateDateOf = (ctx: ServerContext) => {
  if (ctx.settings.mercadopagoRateDate) return ctx.settings.mercadopagoRateDate;
  const d = new Date(ctx.now());
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
};

export function purchaseActions(ctx: ServerContext, overrides?: Parameters<typeof makePayments>[2]): ActionTable {
  const db = dataOf(ctx);
  // Crediting overwrites the approved status, so credited must still read as approved. Created,
  // refused and unknown purchases read as open.
  const testState = async (id: string) => {
    const status = (await store.purchaseById(db, id))?.status;
    return status === "approved" || status === "credited" ? "approved" : status === "cancelled" ? "cancelled" : "open";
  };
  const list = makePayments(ctx.settings, testState, overrides ?? (ctx.services.paymentOverrides as Parameters<typeof makePayments>[2]));
  // Shares this list through the context, so other code there uses the same providers as these
  // actions.
  ctx.services.payments = list;
  const amountOf = (body: Body) => int(body, "points", { min: 1, max: MAX_TOPUP, message: TOPUP_TEXTS.points });

  return {
    "purchase-info": {
      needs: "user",
      // The balance is the sum of the user's entries; points on hold are not subtracted.
      run: async ({ caller }) => ({
        balance: (await balanceOf(db, requireUser(caller).id)).balance,
        enabled: !!list.get("paypal"),
        mercadopago: { enabled: !!list.get("mercadopago") },
        test: !!list.get("paypal")?.test || !!list.get("mercadopago")?.test,
      }),
    },
    "purchase-create": {
      needs: "user",
      run: async ({ caller, body }) => {
        const user = requireUser(caller);
        // Checked first, so that no purchase is recorded for a provider that cannot take it.
        const p = provider(list, "paypal");
        const points = amountOf(body);
        const requestId = str(body, "requestId", REQUEST_ID);
        const returnOrigin = returnOriginOf(ctx, body);
        const at = ctx.now();
        // One purchase per request id: a retry finds it and gets the same checkout.
        const { id } = await db.transaction(
          (tx) =>
            once(tx, requestId, user.id, "purchase-create", { points, returnOrigin }, at, async () => {
              // Uses the same transaction as the request id's row: if the insert fails, both
              // vanish and the id can be used again.
              const row = await store.insertPurchase(
                tx,
                { userId: user.id, provider: "paypal", viaTest: p.test, points, currency: "USD", totalCents: points * CENTS_PER_POINT, feeCents: 0, requestId, quoteId: null, email: null, returnOrigin },
                at,
              );
              // Only the id is kept as the request's result. The url does not exist yet, and a
              // stored copy of the row would be out of date on a retry.
              return { id: row.id };
            }),
          { retryTaken: true },
        );
        // Read again after the commit, so a retry sees the url saved by the first call, and no
        // transaction stays open while the provider answers.
        return checkout(ctx, p, (await store.purchaseById(db, id)) as store.PurchaseRow);
      },
    },
    "purchase-mp-quote": {
      needs: "user",
      run: async ({ caller, body }) => {
        const user = requireUser(caller);
        // Called only for its 409 when Mercado Pago is not configured; the result is not used.
        provider(list, "mercadopago");
        const points = amountOf(body);
        const rate = ctx.settings.mercadopagoRate;
        const at = ctx.now();
        // The price is frozen in the row, so a later change of rate does not alter it. With 500
        // points at a rate of 1,200.5, the total is 500 × 10 × 1,200.5 = 6,002,500 ARS cents.
        const q = await store.insertMpQuote(
          db,
          { user_id: user.id, points, total_cents: Math.round(points * CENTS_PER_POINT * rate), fee_cents: 0, rate, rate_date: rateDateOf(ctx), expires_at: at + QUOTE_LIFE },
          at,
        );
        return { id: q.id, totalCents: q.total_cents, feeCents: q.fee_cents, rateDate: q.rate_date, rate: q.rate };
      },
    },
    "purchase-mp-create": {
      needs: "user",
      run: async ({ caller, body }) => {
        const user = requireUser(caller);
        const p = provider(list, "mercadopago");
        const quoteId = str(body, "id", { max: 64, message: TOPUP_TEXTS.quote });
        // A missing or blank email is allowed and stored as null; anything else must match the
        // pattern.
        const email = typeof body.email === "string" && body.email.trim() ? str(body, "email", { max: 254, pattern: EMAIL, message: TOPUP_TEXTS.email }) : null;
        const returnOrigin = returnOriginOf(ctx, body);
        const at = ctx.now();
        // One purchase per quote: of two at once the second meets the first's quote id, runs again and finds it.
        const row = await db.transaction(
          async (tx) => {
            const q = await store.mpQuoteById(tx, quoteId);
            if (!q || q.user_id !== user.id) fail(404, TOPUP_TEXTS.quote);
            // Looked up before the expiry check, so a retry after the quote has lapsed still
            // reaches the purchase already made from it.
            const made = await store.purchaseByKey(tx, "quote_id", quoteId);
            if (made) return made;
            // A quote is already expired at the exact millisecond of expires_at.
            if (q.expires_at <= at) fail(409, TOPUP_TEXTS.quote);
            // Points and amounts come from the stored quote, not the request body, so the client
            // cannot change the price between the two calls.
            return store.insertPurchase(
              tx,
              { userId: user.id, provider: "mercadopago", viaTest: p.test, points: q.points, currency: "ARS", totalCents: q.total_cents, feeCents: q.fee_cents, requestId: null, quoteId, email, returnOrigin },
              at,
            );
          },
          { retryTaken: true },
        );
        return checkout(ctx, p, row);
      },
    },
    "purchase-capture": {
      needs: "user",
      run: ({ caller, body }) => confirm(ctx, list, requireUser(caller).id, str(body, "id", NOT_FOUND), "paypal"),
    },
    "purchase-mp-check": {
      needs: "user",
      run: ({ caller, body }) => confirm(ctx, list, requireUser(caller).id, str(body, "id", NOT_FOUND), "mercadopago"),
    },
  };
}

// ---------------------------------------------------------------- the test checkout's page

const html = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

// i18n-ignore-start: the stand-in's own page, in the server's language
function checkoutPage(row: store.PurchaseRow): string {
  const amount = formatMoney(row.total_cents, row.currency, "es");
  const provider = row.provider === "paypal" ? "PayPal" : "Mercado Pago";
  // The id is encoded for the path here and escaped again as HTML where it enters the form.
  const action = `${TEST_CHECKOUT_PATH}${encodeURIComponent(row.id)}`;
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pago de prueba</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1d2a27}
.warn{background:#fff3cd;border:1px solid #e0c36a;padding:.75rem;border-radius:.5rem}button{font-size:1rem;padding:.6rem 1rem;margin:.25rem .5rem .25rem 0;border-radius:.4rem;border:1px solid #143f37}
.ok{background:#143f37;color:#fff}</style></head><body>
<h1>Pago de prueba · ${html(provider)}</h1>
<p class="warn">Esta es la página de pago de prueba del servidor local. No se cobra dinero real: aprobar solo simula el pago.</p>
<p><strong>${row.points} Kivos</strong> · ${html(amount)}</p>
${
  row.status === "created"
    ? `<form method="post" enctype="text/plain" action="${html(action)}/approve"><button class="ok" type="submit">Aprobar pago de prueba</button></form>
<form method="post" enctype="text/plain" action="${html(action)}/cancel"><button type="submit">Cancelar pago</button></form>`
    : `<p>Este pago ya fue respondido.</p>`
}
</body></html>`;
}
// i18n-ignore-end

export function testCheckoutRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Without this setting the routes are not registered at all.
  if (!ctx.settings.testCheckout) return;
  const db = dataOf(ctx);
  // Purchases made with a real provider get a 404, so their status cannot be answered from this
  // page.
  const rowOf = async (req: FastifyRequest) => {
    const id = (req.params as { id?: string }).id ?? "";
    const row = id.length <= 64 ? await store.purchaseById(db, id) : null;
    if (!row?.via_test) fail(404, TOPUP_TEXTS.notFound);
    return row;
  };
  app.get(`${TEST_CHECKOUT_PATH}:id`, async (req, reply) => reply.type("text/html; charset=utf-8").send(checkoutPage(await rowOf(req))));
  app.post(`${TEST_CHECKOUT_PATH}:id/:choice`, async (req, reply) => {
    const row = await rowOf(req);
    // Any choice other than approve counts as a cancellation.
    const approved = (req.params as { choice?: string }).choice === "approve";
    // The first answer stands: posting the form again does not change the stored status.
    if (row.status === "created") await store.setTestChoice(db, row.id, approved ? "approved" : "cancelled", ctx.now());
    const urls = returnUrls(row.provider, row.return_origin, row.id);
    const back = new URL(approved ? urls.returnUrl : urls.cancelUrl);
    // Adds the parameters that the provider would put on its return, keeping those already in the
    // address.
    for (const [k, v] of Object.entries(providerReturnParams(row.provider, row.id, row.provider_ref ?? "", approved))) back.searchParams.set(k, v);
    // A 303 makes the browser follow with a GET, so the form is not posted to the return page.
    return reply.redirect(back.toString(), 303);
  });
}
