// A scripted stand-in for the phone shells: an init script that plays the shells' runtime and
// their native bridge `NarveloNative`, and records every call in `window.__nativeCalls`.

export interface FakeShellOptions {
  platform: "ios" | "android";
  /** The bridge plugin shows up this many ms after the page starts (0: at once; -1: never). */
  availableAfter?: number;
  /** Extra ms the shell takes to answer each request. */
  requestDelay?: number;
  appInfo?: Record<string, unknown>;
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
    async checkUpdate() { calls.push({ op: "checkUpdate" }); return { available: false }; },
    async applyUpdate() { calls.push({ op: "applyUpdate" }); },
    async setKeepAwake(arg) { calls.push({ op: "setKeepAwake", arg }); },
    async openAuthSession(arg) { calls.push({ op: "openAuthSession", arg }); },
    async openAuth(arg) { calls.push({ op: "openAuth", arg }); },
  };
  window.NarveloShellRuntime = {
    getPlatform: () => config.platform,
    isPluginAvailable(name) {
      calls.push({ op: "isPluginAvailable", at: Date.now() - started });
      return name === "NarveloNative" && config.availableAfter >= 0 && Date.now() - started >= config.availableAfter;
    },
    registerPlugin(name) { calls.push({ op: "registerPlugin", name }); return bridge; },
  };
})();`;
}
