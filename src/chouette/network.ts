// The chouette cloud's JSON request function: a GET without options, the session token as the
// `x-narvelo-token` header while a user is signed in, a 5 s deadline, and the reply's Spanish
// `error` (with status and reply kept) on a refusal.
import { service } from "../platform/globals";
import { CONNECT_TEXT, type RequestOptions, request } from "../platform/request";

const DEADLINE = 5000;

export interface NetworkOptions {
  method?: "GET" | "POST";
  body?: Record<string, unknown>;
}

export function networkCall<T = Record<string, unknown>>(path: string, options: NetworkOptions = {}): Promise<T> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  const token = service("NarveloAuth")?.token;
  if (token) headers["x-narvelo-token"] = token;
  const opts: RequestOptions = { method: options.method ?? "GET", headers, timeout: DEADLINE, errorText: CONNECT_TEXT };
  if (options.body !== undefined) opts.body = options.body;
  return request<T>(path, opts);
}
