// `sessionFetch`: the page's request function with the session token added to the JSON POSTs of
// the services whose requests rely on it (the computer opponent's and the analysis screen's
// requests carry no token of their own). Every other request passes through untouched.

type Fetch = typeof fetch;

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
}

export function makeSessionFetch(previous: Fetch, source: SessionFetchSource): Fetch {
  return function sessionFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let options = init;
    try {
      const base = new URL(source.base());
      const address = typeof input === "string" || input instanceof URL ? String(input) : input.url;
      const url = new URL(address, base);
      const token = source.token();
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
  window.fetch = makeSessionFetch(previous, { base: () => window.location.href, token });
}
