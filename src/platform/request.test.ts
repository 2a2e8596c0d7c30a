/*
 * Drives `request` and `post` against a stubbed global `fetch`, so no server is needed. Each test
 * installs its own stub and the hook below removes it again. Replies are either built at once with
 * a chosen status and body, or come from a promise that settles only when the signal given to
 * `fetch` aborts, which is how the deadline and the caller's cancellation are reached.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serverClock } from "./clock";
import { post, RequestError, request, retryAfterOf } from "./request";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A string body is served raw, so that a case can answer with text that does not parse as JSON.
 */
const reply = (status: number, body: unknown) =>
  vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));

describe("request", () => {
  it("sends a JSON object and yields the parsed reply, noting serverNow", async () => {
    const fetch = reply(200, { ok: true, serverNow: Date.now() + 5000 });
    vi.stubGlobal("fetch", fetch);
    await expect(post("/api/x", { action: "a" })).resolves.toMatchObject({ ok: true });
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe("POST");
    expect(JSON.parse(String(init.body))).toEqual({ action: "a" });
    // The reply claims a clock 5000 ms ahead; the bound of 4000 leaves room for time passing
    // before it is noted.
    expect(serverClock.offset).toBeGreaterThan(4000);
  });

  // Status 0 means that no response arrived. The "<html>" case keeps its 200: parsing fails, the
  // reply becomes null, and a null reply is an error even when the response was ok.
  it.each([
    ["the server's error text and status", reply(409, { error: "La partida cambió." }), "La partida cambió.", 409],
    ["the caller's text when the reply has none", reply(500, "oops"), "No se pudo guardar.", 500],
    ["the caller's text on a network failure", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))), "No se pudo guardar.", 0],
    ["the caller's text for a success that is not JSON", reply(200, "<html>"), "No se pudo guardar.", 200],
  ])("fails with %s", async (_name, fetch, message, status) => {
    vi.stubGlobal("fetch", fetch);
    const error = await post("/api/x", {}, { errorText: "No se pudo guardar." }).catch((e) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect([error.message, error.status]).toEqual([message, status]);
  });

  it("keeps a busy server's Retry-After, in seconds or as a date", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response(JSON.stringify({ error: "Ocupado." }), { status: 503, headers: { "retry-after": "4" } })));
    const error = await post("/api/x", {}).catch((e) => e);
    expect([error.status, error.retryAfterMs]).toEqual([503, 4000]);
    // Date.UTC counts months from 0, so 9 is October; 07:28:05 less 07:28:00 gives 5000 ms.
    expect(retryAfterOf("Wed, 21 Oct 2026 07:28:05 GMT", Date.UTC(2026, 9, 21, 7, 28, 0))).toBe(5000);
    expect([retryAfterOf(null), retryAfterOf("soon")]).toEqual([null, null]);
  });

  it("fails past its deadline with the caller's Spanish message, never the browser's text", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason))),
      ),
    );
    const error = await request("/api/slow", { timeout: 30, timeoutText: "No se pudo cargar la mesa." }).catch((e) => e);
    expect([error.message, error.timeout]).toEqual(["No se pudo cargar la mesa.", true]);
    // With neither `timeoutText` nor `errorText` given, the message falls through to TIMEOUT_TEXT.
    const plain = await request("/api/slow", { timeout: 30 }).catch((e) => e);
    expect(plain.message).toBe("El servidor está demorando. Volvé a intentarlo.");
  });

  it("passes the caller's cancellation through unchanged", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason))),
      ),
    );
    const controller = new AbortController();
    const pending = request("/api/x", { signal: controller.signal });
    // The abort reason itself is rethrown, not wrapped in a RequestError, so a caller can tell its
    // own cancellation from a failure.
    controller.abort(new DOMException("gone", "AbortError"));
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });
});
