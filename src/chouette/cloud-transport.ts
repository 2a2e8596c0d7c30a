// The chouette cloud's one JSON transport, `networkCall`: the session token in the body and in
// the `x-narvelo-token` header, the table's editor token on its writes, a 5 s deadline and no
// retry. The cloud's reads of a group's history and a closed table go out as POSTs that carry the
// token in the body as well, because the Android shell's bridge does not forward request headers.
import { service } from "../platform/globals";
import { CONNECT_TEXT, RequestError, request } from "../platform/request";

declare module "../platform/globals" {
  interface Services {
    networkCall: typeof networkCall;
  }
}

export const CLOUD_TIMEOUT_MS = 5000;
export const SIGN_IN_GROUPS_TEXT = "Iniciá sesión para administrar tus grupos.";

export interface CloudOptions {
  method?: "GET" | "POST";
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Set by background work (the outbox's sync): a missing session never opens the sign-in dialog. */
  quiet?: boolean;
}

const EMPTY_CATALOG = { venues: [], players: [], whatsappConfigured: false };

/** Waits for the session service: published late in the start order, then its `ready`. */
async function sessionReady(): Promise<void> {
  for (let tries = 0; !service("NarveloAuth") && tries < 200; tries++) await new Promise((r) => setTimeout(r, 50));
  await service("NarveloAuth")?.ready.catch(() => null);
}

const token = () => service("NarveloAuth")?.token ?? "";

/** The cloud reads that need the session: sent as POST so that the token travels in the body. */
const isSessionRead = (path: string) => /^\/api\/(history|sessions\/[^/?]+|live)(?:[/?]|$)/.test(path) && !path.includes("/csv");

function editorTokenFor(path: string, body: Record<string, unknown>): string | null | undefined {
  const access = service("TableAccess");
  if (path === "/api/sessions") return typeof body.id === "string" && access ? access.token(body.id) : null;
  const live = /^\/api\/live\/([^/?]+)/.exec(path);
  if (live) return access ? access.token(decodeURIComponent(live[1])) : null;
  return undefined;
}

export async function networkCall<T = Record<string, unknown>>(path: string, options: CloudOptions = {}): Promise<T> {
  const catalog = path.startsWith("/api/catalog");
  if (catalog || path === "/api/venues") {
    await sessionReady();
    if (!token()) {
      if (catalog) return { ...EMPTY_CATALOG, signedOut: true } as T;
      if (!options.quiet) service("NarveloAuth")?.open("login");
      throw new RequestError(SIGN_IN_GROUPS_TEXT, 401, { error: SIGN_IN_GROUPS_TEXT });
    }
  }
  const session = token();
  let method = options.method ?? "GET";
  let body: Record<string, unknown> | undefined = options.body ? { ...options.body } : undefined;
  if (catalog) {
    method = "POST";
    body = { authToken: session };
  } else if (method === "GET" && session && isSessionRead(path)) {
    method = "POST";
    body = { authToken: session };
  } else if (method === "POST") {
    body ??= {};
    if (session) body.authToken = session;
    const editor = editorTokenFor(path, body);
    if (editor !== undefined) body.editorToken = editor;
  }
  const headers: Record<string, string> = { "content-type": "application/json", ...(options.headers ?? {}) };
  if (session) headers["x-narvelo-token"] = session;
  try {
    return await request<T>(path, { method, body, headers, timeout: CLOUD_TIMEOUT_MS, errorText: CONNECT_TEXT, timeoutText: CONNECT_TEXT });
  } catch (error) {
    if (error instanceof RequestError && error.status && !(error.reply && typeof error.reply === "object")) {
      // A reply that is not JSON says nothing the caller can use: a failure without a status.
      throw new RequestError(CONNECT_TEXT);
    }
    throw error;
  }
}
