/*
 * Checks the `fetch` layer and the bridge search against a fake Android window whose platform
 * `fetch` and bridge `request` are spies. A routing test stubs the global `window` as well as
 * passing `win` in, because the installer takes a window while the search it starts takes none.
 * The module is then asked through `win.fetch`, and the test looks at which spy was called or how
 * the promise ended. Cases that depend on waiting run on fake timers, which are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A window of an Android shell whose bridge answers through `answer`.
function androidWindow(answer: (req: { path: string; method: string; body: string }) => Promise<unknown>, available = true) {
  const platformFetch = vi.fn(async () => new Response("{}", { status: 200 }));
  const bridge = { request: vi.fn(answer) };
  const win = {
    location: new URL("https://app.example/launch/?module=play"),
    fetch: platformFetch,
    NarveloShellRuntime: {
      getPlatform: () => "android",
      isPluginAvailable: () => available,
      registerPlugin: () => bridge,
    },
  } as unknown as Window & typeof globalThis;
  return { win, bridge, platformFetch };
}

let mod: typeof import("./native-runtime");
beforeEach(async () => {
  // The found bridge and the running search live in module variables; without a fresh module one
  // test's bridge would answer the next one's requests.
  vi.resetModules();
  mod = await import("./native-runtime");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("Android request routing", () => {
  it("carries same-origin /api/ requests through the bridge and leaves the rest alone", async () => {
    const { win, bridge, platformFetch } = androidWindow(async () => ({ status: 201, body: '{"ok":true}' }));
    vi.stubGlobal("window", win);
    mod.installAndroidRouting(win);
    const res = await win.fetch("/api/play?x=1#frag", { method: "POST", body: '{"a":1}' });
    // The path sent is pathname plus query, so `#frag` is gone.
    expect(bridge.request).toHaveBeenCalledWith({ path: "/api/play?x=1", method: "POST", body: '{"a":1}' });
    expect([res.status, res.headers.get("content-type"), await res.json()]).toEqual([201, "application/json", { ok: true }]);
    // One address is on the app's origin but outside /api/, the next has an /api/ path on another
    // origin; both must reach the platform's `fetch`, hence two calls.
    await win.fetch("/app-manifest.json");
    await win.fetch("https://other.example/api/play");
    expect(platformFetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["HEAD", 200],
    ["GET", 204],
  ])("answers %s / %i without a body", async (method, status) => {
    const { win } = androidWindow(async () => ({ status, body: "ignored" }));
    vi.stubGlobal("window", win);
    mod.installAndroidRouting(win);
    const res = await win.fetch("/api/x", { method });
    expect(res.body).toBeNull();
  });

  it("fails after 20 s with the Spanish time-out text", async () => {
    vi.useFakeTimers();
    // A bridge promise that stays pending leaves the deadline as the one thing that can end the
    // race.
    const { win } = androidWindow(() => new Promise(() => {}));
    vi.stubGlobal("window", win);
    mod.installAndroidRouting(win);
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const pending = win.fetch("/api/x").catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(20000);
    await expect(pending).resolves.toBe("El servidor está demorando. Volvé a intentarlo.");
  });

  it("fails with the cancellation when the caller cancels first", async () => {
    const { win } = androidWindow(() => new Promise(() => {}));
    vi.stubGlobal("window", win);
    mod.installAndroidRouting(win);
    const controller = new AbortController();
    const pending = win.fetch("/api/x", { signal: controller.signal });
    controller.abort(new DOMException("stop", "AbortError"));
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("without a bridge after 150 tries fails with the app's message, and searches again later", async () => {
    vi.useFakeTimers();
    const { win } = androidWindow(async () => ({ status: 200 }), false);
    vi.stubGlobal("window", win);
    mod.installAndroidRouting(win);
    const pending = win.fetch("/api/x").catch((e: Error) => e.message);
    // The first try runs at once and the 150th after 149 waits, at 14,900 ms: inside this advance
    // and before the 20 s deadline.
    await vi.advanceTimersByTimeAsync(150 * 100);
    await expect(pending).resolves.toBe("No se pudo conectar con la app. Cerrala y volvé a abrirla.");
    const spy = vi.spyOn((win as unknown as { NarveloShellRuntime: { isPluginAvailable: () => boolean } }).NarveloShellRuntime, "isPluginAvailable");
    // The failed search was forgotten, so this call starts a new one, whose first try runs
    // synchronously; that is why one call is counted without moving the clock.
    void mod.getNarveloNative();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("getNarveloNative", () => {
  it("answers none at once in a browser", async () => {
    vi.stubGlobal("window", { location: new URL("https://app.example/") });
    await expect(mod.getNarveloNative()).resolves.toBeNull();
  });
});
