// `sessionFetch`: the page's request function with the session token added to the JSON POSTs of
// the services whose requests rely on it (the computer opponent's and the analysis screen's
// requests carry no token of their own). Without a session, those requests carry the device's
// own guest id instead, which makes a guest's engine jobs his own rather than his network's.
// Every other request passes through untouched.
import { randomUUID } from "../platform/clock";
import { deviceStore } from "../platform/storage";

type Fetch = typeof fetch;

const GUEST_KEY = "narvelo-guest-device";
const GUEST_HEADER = "x-narvelo-guest";

const SERVICES = new Set(["play", "chouette-online", "analysis", "dice", "tournaments", "school", "live"]);

/** "/api/<service>" exactly, or followed by "/". */
function carriesSession(pathname: string): boolean {
  const match = /^\/api\/([^/]+)(?:\/|$)/.exec(pathname);
  return !!match && SERVICES.has(match[1]);
}

export interface SessionFetchSource {
  /** The page's own address, against which request addresses resolve. */
  base(): string;
  token(): string;
  /** The device's guest id, sent while no one is signed in. */
  guest?(): string;
}

export function makeSessionFetch(previous: Fetch, source: SessionFetchSource): Fetch {
  return function sessionFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let options = init;
    try {
      const base = new URL(source.base());
      const address = typeof input === "string" || input instanceof URL ? String(input) : input.url;
      const url = new URL(address, base);
      const token = source.token();
      const guest = !token && source.guest && url.origin === base.origin && carriesSession(url.pathname) ? source.guest() : "";
      if (guest) {
        const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
        headers.set(GUEST_HEADER, guest);
        options = { ...init, headers };
      }
      if (
        url.origin === base.origin &&
        carriesSession(url.pathname) &&
        init?.method === "POST" &&
        typeof init.body === "string" &&
        token
      ) {
        const body = JSON.parse(init.body) as unknown;
        if (typeof body === "object" && body !== null && !Array.isArray(body)) {
          const fields = body as Record<string, unknown>;
          if (fields.authToken === undefined || fields.authToken === null || fields.authToken === "")
            options = { ...init, body: JSON.stringify({ ...fields, authToken: token }) };
        }
      }
    } catch {
      options = init;
    }
    return previous(input, options);
  };
}

/** Puts `sessionFetch` over `window.fetch`, keeping the function that was there. */
export function installSessionFetch(token: () => string): void {
  const previous = window.fetch.bind(window);
  window.fetch = makeSessionFetch(previous, { base: () => window.location.href, token, guest: guestId });
}

let guestOfPage = "";

/** The device's guest id, made once and kept; a page that cannot store it keeps its own. */
export function guestId(): string {
  if (guestOfPage) return guestOfPage;
  const kept = deviceStore.readText(GUEST_KEY);
  if (/^[A-Za-z0-9-]{16,64}$/.test(kept)) guestOfPage = kept;
  else {
    guestOfPage = randomUUID();
    deviceStore.writeText(GUEST_KEY, guestOfPage);
  }
  return guestOfPage;
}
