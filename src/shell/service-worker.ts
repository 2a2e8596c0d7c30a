// The page's service worker (served as /sw.js, and /launch/sw.js for the launch page): it keeps
// one verified copy of its own build, so the page starts with no server after one visit. A build
// installs only when every file matches the SHA-256 of its manifest; the requests of the server's
// services are never touched.
import { type AssetManifest, asManifest, PAGE_FILE, pageAsBuilt } from "./web-build";

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface WorkerScope {
  NARVELO_BUILD?: string;
  registration: { scope: string };
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const BUILD = String(scope.NARVELO_BUILD ?? "");
const BASE = new URL(scope.registration.scope).pathname;
const PREFIX = `narvelo-web:${BASE}:`;
const CACHE = PREFIX + BUILD;
// The build before this one stays, for the lazily loaded files of a page that has not reloaded yet.
const KEEP = 2;

async function hex(data: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", data);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

const urlOf = (name: string) => (name === PAGE_FILE ? BASE : BASE + name);

async function verified(name: string, expected: string): Promise<Response> {
  const response = await fetch(urlOf(name), { cache: "no-store" });
  if (!response.ok) throw new Error(`${name}: ${response.status}`);
  const bytes = await response.clone().arrayBuffer();
  const digest = name === PAGE_FILE ? await hex(new TextEncoder().encode(pageAsBuilt(new TextDecoder().decode(bytes))).buffer) : await hex(bytes);
  if (digest !== expected.toLowerCase()) throw new Error(`${name} does not match the manifest`); // i18n-ignore: never shown
  return response;
}

async function precache(): Promise<void> {
  const reply = await fetch(`${BASE}app-manifest.json`, { cache: "no-store" });
  const manifest: AssetManifest | null = reply.ok ? asManifest(await reply.clone().json()) : null;
  // A worker installs only the build it was made with; a newer one has its own worker.
  if (!manifest || manifest.version !== BUILD) throw new Error("the server holds another build"); // i18n-ignore: never shown
  const responses = await Promise.all(manifest.files.map((f) => verified(f.name, f.sha256).then((r) => [urlOf(f.name), r] as const)));
  const cache = await caches.open(CACHE);
  await Promise.all(responses.map(([url, response]) => cache.put(url, response)));
  // The page asks for the manifest of the build it runs: this worker's own.
  await cache.put(`${BASE}app-manifest.json`, reply);
}

async function dropOldBuilds(): Promise<void> {
  const names = (await caches.keys()).filter((n) => n.startsWith(PREFIX) && n !== CACHE);
  await Promise.all(names.slice(0, Math.max(0, names.length - (KEEP - 1))).map((n) => caches.delete(n)));
}

scope.addEventListener("install", (event) => {
  event.waitUntil(
    precache().then(
      () => scope.skipWaiting(),
      async (error) => {
        // Nothing of a build that failed its check is ever served.
        await caches.delete(CACHE);
        throw error;
      },
    ),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(dropOldBuilds().then(() => scope.clients.claim()));
});

/** From this build's own files; other files of older builds may still serve a page not yet reloaded. */
async function answer(request: Request, kind: "page" | "manifest" | "file"): Promise<Response> {
  const key = kind === "page" ? BASE : kind === "manifest" ? `${BASE}app-manifest.json` : request;
  const own = await (await caches.open(CACHE)).match(key, { ignoreSearch: kind !== "file" });
  if (own) return own;
  const older = kind === "file" ? await caches.match(request) : undefined;
  return older ?? fetch(request);
}

scope.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || !url.pathname.startsWith(BASE)) return;
  const rest = url.pathname.slice(BASE.length);
  if (rest.startsWith("api/") || rest === "sw.js" || rest === "manifest.webmanifest") return;
  // The launch page has a worker of its own.
  if (BASE === "/" && rest.startsWith("launch/")) return;
  if (rest === "app-manifest.json") return event.respondWith(answer(request, "manifest"));
  if (request.mode !== "navigate") return event.respondWith(answer(request, "file"));
  if (rest === "" || rest === PAGE_FILE) event.respondWith(answer(request, "page"));
});
