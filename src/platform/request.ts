// The JSON request under every module's request functions: a deadline, cancellation, the caller's
// Spanish message on time-out or failure (never the browser's own English text), the status kept
// with the error, and `serverNow` handed to the clock-offset keeper.
import { serverClock } from "./clock";

export const TIMEOUT_TEXT = "El servidor está demorando. Volvé a intentarlo.";
export const CONNECT_TEXT = "No se pudo conectar con el servidor.";

export class RequestError extends Error {
  readonly status: number;
  readonly reply: unknown;
  readonly timeout: boolean;
  /** A busy server's `Retry-After`, in milliseconds; null when it sent none. */
  readonly retryAfterMs: number | null;
  constructor(message: string, status = 0, reply: unknown = null, timeout = false, retryAfterMs: number | null = null) {
    super(message);
    this.name = "RequestError";
    this.status = status;
    this.reply = reply;
    this.timeout = timeout;
    this.retryAfterMs = retryAfterMs;
  }
}

/** `Retry-After` as seconds or as a date, in milliseconds from `now`; null when absent or unreadable. */
export function retryAfterOf(value: string | null, now = Date.now()): number | null {
  if (!value) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

export interface RequestOptions {
  method?: "GET" | "POST";
  /** A plain object is sent as JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Deadline in milliseconds; none when absent or 0. */
  timeout?: number;
  signal?: AbortSignal;
  /** The browser cache's part: "no-store" bypasses it. */
  cache?: RequestCache;
  /** The caller's Spanish message for a failure without a server `error`. */
  errorText?: string;
  /** The caller's Spanish message when the deadline passes (defaults to errorText, then TIMEOUT_TEXT). */
  timeoutText?: string;
}

/** A signal that fires after `ms` with a time-out error: the platform's own where it exists. */
export function requestDeadline(ms: number): AbortSignal {
  const w = typeof window === "undefined" ? undefined : (window as { requestDeadline?: (ms: number) => AbortSignal });
  if (w?.requestDeadline) return w.requestDeadline(ms);
  if (typeof AbortSignal.timeout === "function") return AbortSignal.timeout(ms);
  const c = new AbortController();
  setTimeout(() => c.abort(new DOMException(TIMEOUT_TEXT, "TimeoutError")), ms);
  return c.signal;
}

function combine(signals: AbortSignal[]): AbortSignal | undefined {
  if (signals.length === 0) return undefined;
  if (signals.length === 1) return signals[0];
  if (typeof AbortSignal.any === "function") return AbortSignal.any(signals);
  const c = new AbortController();
  for (const s of signals) {
    if (s.aborted) {
      c.abort(s.reason);
      break;
    }
    s.addEventListener("abort", () => c.abort(s.reason), { once: true });
  }
  return c.signal;
}

const isTimeout = (e: unknown) =>
  typeof e === "object" && e !== null && (e as { name?: string }).name === "TimeoutError";

export async function request<T = Record<string, unknown>>(path: string, opts: RequestOptions = {}): Promise<T> {
  const method = opts.method ?? (opts.body === undefined ? "GET" : "POST");
  const deadline = opts.timeout ? requestDeadline(opts.timeout) : undefined;
  const signal = combine([deadline, opts.signal].filter((s): s is AbortSignal => !!s));
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  let body: string | undefined;
  if (opts.body !== undefined) {
    body = typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body);
    headers["content-type"] ??= "application/json";
  }
  const timeoutText = opts.timeoutText ?? opts.errorText ?? TIMEOUT_TEXT;
  let response: Response;
  try {
    response = await fetch(path, { method, headers, body, signal, credentials: "same-origin", cache: opts.cache });
  } catch (error) {
    if (deadline?.aborted || isTimeout(error)) throw new RequestError(timeoutText, 0, null, true);
    if (opts.signal?.aborted) throw opts.signal.reason ?? error;
    throw new RequestError(opts.errorText ?? CONNECT_TEXT);
  }
  let reply: unknown = null;
  try {
    const text = await response.text();
    reply = text ? JSON.parse(text) : {};
  } catch (error) {
    if (deadline?.aborted || isTimeout(error)) throw new RequestError(timeoutText, response.status, null, true);
    reply = null;
  }
  const obj = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : null;
  if (obj) serverClock.note(obj.serverNow);
  if (!response.ok) {
    const serverText = obj && typeof obj.error === "string" && obj.error ? obj.error : null;
    throw new RequestError(serverText ?? opts.errorText ?? CONNECT_TEXT, response.status, reply, false, retryAfterOf(response.headers.get("retry-after")));
  }
  if (!obj) throw new RequestError(opts.errorText ?? CONNECT_TEXT, response.status, reply);
  return obj as T;
}

/** A POST of a JSON object to an action endpoint: the shape of nearly every server call. */
export function post<T = Record<string, unknown>>(
  path: string,
  body: Record<string, unknown>,
  opts: Omit<RequestOptions, "body" | "method"> = {},
): Promise<T> {
  return request<T>(path, { ...opts, method: "POST", body });
}
