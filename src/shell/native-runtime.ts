// Runs in the page head, before the body exists: the request-deadline fallback, the search for
// the native bridge, and in the Android shell the boot splash and the routing of /api/ requests
// through the bridge (headers do not cross it, so tokens travel in bodies).
import { platformName, shellRuntime } from "../platform/shell-runtime";

declare module "../platform/globals" {
  interface Services {
    requestDeadline: (ms: number) => AbortSignal;
    getNarveloNative: typeof getNarveloNative;
    NarveloNative: NativeBridge | null;
  }
}

export const TIMEOUT_TEXT = "El servidor está demorando. Volvé a intentarlo.";
export const NO_APP_TEXT = "No se pudo conectar con la app. Cerrala y volvé a abrirla.";
/**
 * With `TRY_EVERY`, 150 tries mean 149 waits of 100 ms, so a search gives up after about 14.9 s.
 */
const TRIES = 150;
const TRY_EVERY = 100;
/**
 * Must stay longer than a whole bridge search, or a missing bridge would be reported with the
 * time-out text instead of `NO_APP_TEXT`.
 */
const ROUTED_DEADLINE = 20000;
const SPLASH_MIN = 650;
const SPLASH_FADE = 240;

export interface NativeAppInfo {
  version: string;
  build: string | number;
  bundleId: string;
  pushEnvironment: string;
  cameraCaptureAvailable: boolean;
  cameraUsageDescriptionPresent: boolean;
  keepScreenAwake: boolean;
  oauthCallback: boolean;
  videoCalls: boolean;
}

export interface NativeBridge {
  request(req: { path: string; method: string; body: string }): Promise<{ status: number; body?: string; contentType?: string }>;
  ready(): Promise<void>;
  shareCSV(arg: { path: string } | { base64: string; filename: string }): Promise<void>;
  getAppInfo(): Promise<NativeAppInfo>;
  openStore(arg: { url: string }): Promise<void>;
  checkUpdate(): Promise<{ available: boolean }>;
  applyUpdate(): Promise<void>;
  setKeepAwake(arg: { enabled: boolean }): Promise<void>;
  openAuthSession(arg: { url: string; flowId: string }): Promise<void>;
  openAuth(arg: { url: string }): Promise<void>;
}

const timeoutError = () => new DOMException(TIMEOUT_TEXT, "TimeoutError");

/** Where the platform has cancellation signals but no time-out signal, provide one. */
export function installDeadlineFallback(): void {
  const S = AbortSignal as unknown as { timeout?: (ms: number) => AbortSignal };
  if (typeof S.timeout !== "function") {
    S.timeout = (ms: number) => {
      const c = new AbortController();
      // Aborting with a reason lets callers tell a time-out from a cancellation by the error's
      // name.
      setTimeout(() => c.abort(timeoutError()), ms);
      return c.signal;
    };
  }
}

/**
 * Looks up `AbortSignal.timeout` at the moment of the call, so on a platform without it
 * `installDeadlineFallback` must have run first.
 */
export function requestDeadline(ms: number): AbortSignal {
  return AbortSignal.timeout(ms);
}

let found: NativeBridge | null = null;
let search: Promise<NativeBridge | null> | null = null;

/**
 * Resolves to null outside the two phone shells and after a search that ran out of tries. Callers
 * that arrive during a search share its promise instead of starting their own timers.
 */
export function getNarveloNative(): Promise<NativeBridge | null> {
  const platform = platformName();
  if (platform !== "ios" && platform !== "android") return Promise.resolve(null);
  // Has to come before the test of `search`: when the very first try succeeds, `search` is
  // assigned after the executor has already cleared it and so keeps a settled promise.
  if (found) return Promise.resolve(found);
  if (search) return search;
  search = new Promise<NativeBridge | null>((resolve) => {
    let tries = 0;
    const attempt = () => {
      tries++;
      const rt = shellRuntime();
      let available = false;
      // A runtime that throws here counts as not available yet, and the next try follows.
      try {
        available = !!rt?.isPluginAvailable("NarveloNative");
      } catch {
        available = false;
      }
      // Registered only once available: the runtime captures the plugin's description once.
      if (available && rt) {
        found = rt.registerPlugin<NativeBridge>("NarveloNative");
        search = null;
        resolve(found);
        return;
      }
      if (tries >= TRIES) {
        // Failure is not remembered: the next call starts another round of tries.
        search = null;
        resolve(null);
        return;
      }
      setTimeout(attempt, TRY_EVERY);
    };
    attempt();
  });
  return search;
}

const abortError = (signal: AbortSignal | null | undefined) =>
  signal?.reason ?? new DOMException("The operation was aborted.", "AbortError");

/** Puts a layer in front of `fetch` that carries same-origin /api/ requests through the bridge. */
export function installAndroidRouting(win: Window & typeof globalThis = window): void {
  (win as { __CHOUETTE_NATIVE__?: boolean }).__CHOUETTE_NATIVE__ = true;
  // Taken before the replacement below, or the layer would call itself; bound because the
  // platform's `fetch` needs its window as receiver.
  const platformFetch = win.fetch.bind(win);
  win.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = input instanceof Request ? input : null;
    const url = new URL(req ? req.url : String(input), win.location.href);
    if (url.origin !== win.location.origin || !url.pathname.startsWith("/api/")) return platformFetch(input, init);
    const signal = init?.signal ?? req?.signal ?? null;
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (signal?.aborted) throw abortError(signal);

    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    // This promise and `cancelled` can only reject, so a successful result can come from the
    // bridge alone. Without a signal `cancelled` stays pending and has no say.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timeoutError()), ROUTED_DEADLINE);
    });
    const cancelled = new Promise<never>((_, reject) => {
      if (!signal) return;
      onAbort = () => reject(abortError(signal));
      signal.addEventListener("abort", onAbort, { once: true });
    });
    const viaBridge = (async () => {
      const bridge = await getNarveloNative();
      if (!bridge) throw new Error(NO_APP_TEXT);
      // The search may have taken seconds; a request cancelled meanwhile must not be sent.
      if (signal?.aborted) throw abortError(signal);
      const method = (init?.method ?? req?.method ?? "GET").toUpperCase();
      let body = "";
      if (init?.body !== undefined && init?.body !== null) body = String(init.body);
      else if (req && method !== "GET" && method !== "HEAD") body = await req.clone().text();
      const answer = await bridge.request({ path: url.pathname + url.search, method, body });
      const status = answer.status;
      // The `Response` constructor throws when given a body, even an empty text, with status 204,
      // 205 or 304; a HEAD answer has no body by definition.
      const empty = method === "HEAD" || status === 204 || status === 205 || status === 304;
      return new Response(empty ? null : (answer.body ?? ""), {
        status,
        headers: { "content-type": answer.contentType || "application/json" },
      });
    })();
    try {
      // Losing the race does not stop `viaBridge`: a request already handed to the bridge runs on
      // and its answer is dropped.
      return await Promise.race([viaBridge, deadline, cancelled]);
    } finally {
      // Runs on every outcome, so no timer is left pending and a signal shared by many requests
      // gathers no listeners.
      clearTimeout(timer);
      if (signal && onAbort) signal.removeEventListener("abort", onAbort);
    }
  };
}

/** Covers the page until the home grid is built, and at least 650 ms. */
export function installBootSplash(doc: Document = document): void {
  const root = doc.documentElement;
  root.classList.add("narvelo-native-booting");
  const started = performance.now();
  window.addEventListener(
    "narvelo-categories-ready",
    () => {
      // Ready after 400 ms, the splash stays 250 ms more; ready after 900 ms, the wait is 0.
      const wait = Math.max(0, SPLASH_MIN - (performance.now() - started));
      setTimeout(() => {
        root.classList.add("narvelo-native-boot-done");
        // Both classes stay on for the length of the fade; the splash element is removed after it.
        setTimeout(() => {
          root.classList.remove("narvelo-native-booting", "narvelo-native-boot-done");
          doc.getElementById("narvelo-native-boot")?.remove();
        }, SPLASH_FADE);
      }, wait);
    },
    { once: true },
  );
}

/**
 * The fallback goes first because `requestDeadline` relies on it. An iOS shell or a browser gets
 * the window functions alone; splash and routing are for Android.
 */
export function startNativeRuntime(): void {
  installDeadlineFallback();
  const w = window as unknown as Record<string, unknown>;
  w.requestDeadline = requestDeadline;
  // The version gate reaches the search through this window property, not through an import.
  w.getNarveloNative = getNarveloNative;
  if (platformName() === "android") {
    installBootSplash();
    installAndroidRouting();
  }
}
