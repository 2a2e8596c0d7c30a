/*
 * Runs both payment providers against fake HTTP and checks the requests they send and how they
 * turn the replies into a checkout address or an outcome. PayPal's fake is an axios adapter handed
 * to the provider, so each test can have several side by side. Mercado Pago's replaces the global
 * fetch, so it has to be undone after each test. Both fakes record requests in a `seen` list,
 * which the tests inspect once the provider has answered.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testSettings } from "../../settings";
import { mercadoPagoProvider } from "./mercadopago";
import { payPalProvider } from "./paypal";

/**
 * Dollar order used as it stands for PayPal; the Mercado Pago test overrides the currency, amount
 * and return addresses.
 */
const order = {
  purchaseId: "p-1",
  points: 50,
  totalCents: 500,
  currency: "USD" as const,
  title: "50 Kivos",
  returnUrl: "https://app.example/?kivosPurchase=p-1",
  cancelUrl: "https://app.example/?kivosPurchase=p-1&cancelled=1",
  idempotencyKey: "p-1",
};

/**
 * A recorded request: the method in upper case, the path without its query, and header names in
 * lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** An axios adapter that answers PayPal's endpoints from a table and records every request. */
function payPalHttp(answers: Record<string, { status: number; body: unknown }>) {
  const seen: Seen[] = [];
  const adapter = async (config: { method?: string; url?: string; baseURL?: string; headers?: unknown; data?: unknown }) => {
    const url = new URL(config.url ?? "", config.baseURL);
    // The JSON round trip reduces axios's headers object to plain data. Lower-casing the names
    // lets a test look up "paypal-request-id" however the sender spelled it.
    const headers = Object.fromEntries(Object.entries(JSON.parse(JSON.stringify(config.headers ?? {}))).map(([k, v]) => [k.toLowerCase(), String(v)]));
    // JSON objects are parsed so that tests can compare fields; any other body is recorded as it
    // came.
    const body = typeof config.data === "string" && config.data.startsWith("{") ? JSON.parse(config.data) : config.data;
    seen.push({ method: (config.method ?? "get").toUpperCase(), url: url.pathname, headers, body });
    const key = `${(config.method ?? "get").toUpperCase()} ${url.pathname}`;
    // The table is looked up by method and path, such as "POST /v2/checkout/orders". A token
    // request gets a working token unless the table overrides it, so tests list only the order
    // calls; anything else unlisted gets 404.
    const answer = answers[key] ?? (url.pathname === "/v1/oauth2/token" ? { status: 200, body: { access_token: "TOKEN", token_type: "Bearer", expires_in: 3600 } } : { status: 404, body: {} });
    // axios checks the status inside its own adapters, so here a 422 or 500 resolves just as a 200
    // does, and the calling code has to look at the status itself.
    return { data: JSON.stringify(answer.body), status: answer.status, statusText: "", headers: { "content-type": "application/json" }, config, request: {} };
  };
  return { seen, adapter };
}

const paypalSettings = testSettings({ paypalClientId: "client", paypalClientSecret: "secret", testCheckout: false });

describe("PayPal adapter", () => {
  it("creates an order in US dollars with our return addresses and follows the approval link", async () => {
    const http = payPalHttp({
      "POST /v2/checkout/orders": { status: 201, body: { id: "ORDER-1", status: "CREATED", links: [{ rel: "approve", href: "https://www.sandbox.paypal.com/checkoutnow?token=ORDER-1", method: "GET" }] } },
    });
    const made = await payPalProvider(paypalSettings, { adapter: http.adapter }).create(order);
    expect(made).toEqual({ providerRef: "ORDER-1", url: "https://www.sandbox.paypal.com/checkoutnow?token=ORDER-1" });
    // Searched by path rather than position, because the token request is recorded in the same
    // list.
    const create = http.seen.find((s) => s.url === "/v2/checkout/orders");
    expect(create?.headers["paypal-request-id"]).toBe("p-1");
    expect(create?.headers.authorization).toBe("Bearer TOKEN");
    // The 500 cents must leave as the string "5.00". toMatchObject lets the body hold further
    // fields.
    expect(create?.body).toMatchObject({
      intent: "CAPTURE",
      purchase_units: [{ custom_id: "p-1", amount: { currency_code: "USD", value: "5.00" } }],
      application_context: { return_url: order.returnUrl, cancel_url: order.cancelUrl },
    });
  });

  it("captures an approved order, and reads the order when it was captured before", async () => {
    const done = payPalHttp({ "POST /v2/checkout/orders/ORDER-1/capture": { status: 201, body: { id: "ORDER-1", status: "COMPLETED" } } });
    expect(await payPalProvider(paypalSettings, { adapter: done.adapter }).confirm("p-1", "ORDER-1")).toBe("approved");

    // A 422 on capture does not settle the outcome: the order is read next, and its COMPLETED
    // status makes it approved.
    const twice = payPalHttp({
      "POST /v2/checkout/orders/ORDER-1/capture": { status: 422, body: { name: "UNPROCESSABLE_ENTITY", details: [{ issue: "ORDER_ALREADY_CAPTURED" }] } },
      "GET /v2/checkout/orders/ORDER-1": { status: 200, body: { id: "ORDER-1", status: "COMPLETED" } },
    });
    expect(await payPalProvider(paypalSettings, { adapter: twice.adapter }).confirm("p-1", "ORDER-1")).toBe("approved");

    // The same 422 with another issue: the order still reads CREATED, so the purchase stays
    // pending and can be confirmed later.
    const notYet = payPalHttp({
      "POST /v2/checkout/orders/ORDER-1/capture": { status: 422, body: { name: "UNPROCESSABLE_ENTITY", details: [{ issue: "ORDER_NOT_APPROVED" }] } },
      "GET /v2/checkout/orders/ORDER-1": { status: 200, body: { id: "ORDER-1", status: "CREATED" } },
    });
    expect(await payPalProvider(paypalSettings, { adapter: notYet.adapter }).confirm("p-1", "ORDER-1")).toBe("pending");

    // A server error must reject rather than give an outcome, so that an outage is not mistaken
    // for a refusal.
    const down = payPalHttp({ "POST /v2/checkout/orders/ORDER-1/capture": { status: 500, body: {} } });
    await expect(payPalProvider(paypalSettings, { adapter: down.adapter }).confirm("p-1", "ORDER-1")).rejects.toThrow();
  });
});

describe("Mercado Pago adapter", () => {
  // The stub is global to this file's tests and would otherwise outlast the test that set it.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Every call gets status 200 with the body that `answer` computes. A fresh Response is built
  // each time because a body can be read only once.
  function mpHttp(answer: (url: URL, init: RequestInit) => unknown) {
    const seen: { url: URL; init: RequestInit }[] = [];
    vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
      const url = new URL(input);
      seen.push({ url, init });
      return new Response(JSON.stringify(answer(url, init)), { status: 200, headers: { "content-type": "application/json" } });
    });
    return seen;
  }

  const settings = testSettings({ mercadopagoToken: "TEST-TOKEN", testCheckout: false });

  it("creates a preference in pesos with our reference and return addresses", async () => {
    const seen = mpHttp(() => ({ id: "PREF-1", init_point: "https://www.mercadopago.com.ar/checkout/v1/redirect?pref_id=PREF-1" }));
    // 5,000,000 cents must arrive as a unit_price of 50000, a number in whole pesos, unlike
    // PayPal's decimal string.
    const made = await mercadoPagoProvider(settings).create({ ...order, currency: "ARS", totalCents: 5_000_000, email: "ana@example.com", returnUrl: "https://app.example/?kivosMPPurchase=p-1", cancelUrl: "https://app.example/?kivosMPPurchase=p-1&cancelled=1" });
    expect(made).toEqual({ providerRef: "PREF-1", url: "https://www.mercadopago.com.ar/checkout/v1/redirect?pref_id=PREF-1" });
    expect(seen[0].url.pathname).toMatch(/^\/checkout\/preferences\/?$/);
    // Wrapping in Headers reads any form of headers the SDK passes, whatever the case of the
    // names.
    expect(new Headers(seen[0].init.headers).get("authorization")).toBe("Bearer TEST-TOKEN");
    expect(new Headers(seen[0].init.headers).get("x-idempotency-key")).toBe("p-1");
    expect(JSON.parse(String(seen[0].init.body))).toMatchObject({
      external_reference: "p-1",
      items: [{ unit_price: 50000, currency_id: "ARS", quantity: 1 }],
      payer: { email: "ana@example.com" },
      back_urls: { success: "https://app.example/?kivosMPPurchase=p-1", failure: "https://app.example/?kivosMPPurchase=p-1&cancelled=1" },
    });
  });

  // One approved payment wins over earlier rejections. Refusal needs at least one payment and all
  // of them finally refused; an empty list means nobody has paid yet, so it is pending.
  it.each([
    [["approved"], "approved"],
    [["rejected", "approved"], "approved"],
    [["rejected", "cancelled"], "refused"],
    [["in_process"], "pending"],
    [[], "pending"],
  ])("reads the payments of the reference %j as %s", async (statuses, outcome) => {
    const seen = mpHttp(() => ({ results: statuses.map((status, i) => ({ id: i, status })), paging: { total: statuses.length } }));
    expect(await mercadoPagoProvider(settings).confirm("p-1", "PREF-1")).toBe(outcome);
    expect(seen[0].url.pathname).toBe("/v1/payments/search");
    // The search goes by the purchase id "p-1", not by the preference id also passed to confirm.
    expect(seen[0].url.searchParams.get("external_reference")).toBe("p-1");
  });
});
