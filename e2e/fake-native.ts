// A scripted stand-in for the phone shells: an init script that plays the shells' runtime and
// their native bridge `NarveloNative`, and records every call in `window.__nativeCalls`.

export interface FakeShellOptions {
  platform: "ios" | "android";
  /** The bridge plugin shows up this many ms after the page starts (0: at once; -1: never). */
  availableAfter?: number;
  /** Extra ms the shell takes to answer each request. */
  requestDelay?: number;
  appInfo?: Record<string, unknown>;
  /** With it, the shell offers its push plugin; tests raise its events with `window.__push.emit`. */
  push?: FakePushOptions;
  /** What the Android shell's `checkUpdate` answers. */
  updateAvailable?: boolean;
}

export interface FakePushOptions {
  /** The phone's permission at start. */
  permission?: "granted" | "denied" | "prompt";
  /** What asking the user gives. */
  answer?: "granted" | "denied";
  /** The token a registration hands over (null: none ever comes). */
  token?: string | null;
}

export function fakeShellScript(opts: FakeShellOptions): string {
  const config = JSON.stringify({ availableAfter: 0, requestDelay: 0, ...opts });
  return `(() => {
  const config = ${config};
  const started = Date.now();
  const calls = [];
  window.__nativeCalls = calls;
  const platformFetch = window.fetch.bind(window);
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const bridge = {
    async request(req) {
      calls.push({ op: "request", path: req.path, method: req.method, body: req.body });
      if (config.requestDelay) await sleep(config.requestDelay);
      const init = { method: req.method, headers: { "content-type": "application/json" } };
      if (req.method !== "GET" && req.method !== "HEAD") init.body = req.body;
      const res = await platformFetch(req.path, init);
      return { status: res.status, body: await res.text(), contentType: res.headers.get("content-type") || "" };
    },
    async ready() { calls.push({ op: "ready" }); },
    async shareCSV(arg) { calls.push({ op: "shareCSV", arg }); },
    async getAppInfo() {
      calls.push({ op: "getAppInfo" });
      return Object.assign({ version: "1.0.0", build: "1", bundleId: "app.narvelo", pushEnvironment: "development",
        cameraCaptureAvailable: true, cameraUsageDescriptionPresent: true, keepScreenAwake: true,
        oauthCallback: config.platform === "android", videoCalls: true }, config.appInfo || {});
    },
    async openStore(arg) { calls.push({ op: "openStore", arg }); },
    async checkUpdate() { calls.push({ op: "checkUpdate" }); return { available: config.updateAvailable === true }; },
    async applyUpdate() { calls.push({ op: "applyUpdate" }); },
    async setKeepAwake(arg) { calls.push({ op: "setKeepAwake", arg }); },
    async openAuthSession(arg) { calls.push({ op: "openAuthSession", arg }); },
    async openAuth(arg) { calls.push({ op: "openAuth", arg }); },
  };
  const push = config.push ? Object.assign({ permission: "prompt", answer: "granted", token: "fake-push-token" }, config.push) : null;
  const listeners = {};
  const emit = (event, payload) => (listeners[event] || []).forEach((fn) => fn(payload));
  window.__push = { emit, calls: [] };
  const pushPlugin = {
    async checkPermissions() { window.__push.calls.push({ op: "checkPermissions" }); return { receive: push.permission }; },
    async requestPermissions() { window.__push.calls.push({ op: "requestPermissions" }); push.permission = push.answer; return { receive: push.permission }; },
    async register() {
      window.__push.calls.push({ op: "register" });
      if (push.token !== null) setTimeout(() => emit("registration", { value: push.token }), 30);
    },
    async unregister() { window.__push.calls.push({ op: "unregister" }); },
    async createChannel(channel) { window.__push.calls.push({ op: "createChannel", channel }); },
    async addListener(event, fn) { (listeners[event] = listeners[event] || []).push(fn); return { remove() {} }; },
  };
  window.NarveloShellRuntime = {
    getPlatform: () => config.platform,
    isPluginAvailable(name) {
      if (name === "PushNotifications") return !!push;
      calls.push({ op: "isPluginAvailable", at: Date.now() - started });
      return name === "NarveloNative" && config.availableAfter >= 0 && Date.now() - started >= config.availableAfter;
    },
    registerPlugin(name) { calls.push({ op: "registerPlugin", name }); return name === "PushNotifications" ? pushPlugin : bridge; },
  };
})();`;
}
