// The Google sign-in flow in progress, stored so that a reload or a trip to the browser resumes
// it, and the decisions around it: the way to the issuer's page, whether an address may be opened,
// and what a reply of `complete` means.
import { now } from "../platform/clock";
import { deviceStore, isPlainObject, windowStore } from "../platform/storage";

export const FLOW_KEY = "narvelo-google-flow-v1";
export const FLOW_MS = 10 * 60 * 1000;
export const POLL_EVERY = 1800;
export const NARROW_WIDTH = 760;

const POLL_TOKEN = /^[0-9a-f]{64}$/;
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

export interface GoogleFlow {
  flowId: string;
  pollToken: string;
  url: string;
  expires: number;
}

/** A stored flow counts while its id is text, its poll token has its form and it has not expired. */
export function flowOf(value: unknown, at: number): GoogleFlow | null {
  if (!isPlainObject(value)) return null;
  const { flowId, pollToken, url, expires } = value;
  if (typeof flowId !== "string" || !flowId) return null;
  if (typeof pollToken !== "string" || !POLL_TOKEN.test(pollToken)) return null;
  if (typeof expires !== "number" || !(expires > at)) return null;
  return { flowId, pollToken, url: typeof url === "string" ? url : "", expires };
}

/** Inside a phone shell the device's storage first (it outlives the window), then the window's. */
export function readFlow(native: boolean): GoogleFlow | null {
  const at = now();
  if (native) {
    const kept = flowOf(deviceStore.readJSON<unknown>(FLOW_KEY, null), at);
    if (kept) return kept;
  }
  return flowOf(windowStore.readJSON<unknown>(FLOW_KEY, null), at);
}

export function storeFlow(flow: GoogleFlow, native: boolean): void {
  windowStore.writeJSON(FLOW_KEY, flow);
  if (native) deviceStore.writeJSON(FLOW_KEY, flow);
}

export function dropFlow(): void {
  windowStore.remove(FLOW_KEY);
  deviceStore.remove(FLOW_KEY);
}

export type Way = "shell" | "same-window" | "popup";

/** A phone shell has its own way; a narrow or touch screen stays in its window; else a popup. */
export function wayOf(native: boolean, narrow: boolean, coarse: boolean): Way {
  if (native) return "shell";
  return narrow || coarse ? "same-window" : "popup";
}

/**
 * The page follows an address from the server only onto the issuer's authorisation endpoint: the
 * same origin and path, over HTTPS (plain HTTP only for an issuer on this machine's loopback).
 */
export function openable(url: string, endpoint: string | undefined): boolean {
  if (!endpoint) return false;
  try {
    const target = new URL(url);
    const allowed = new URL(endpoint);
    if (target.origin !== allowed.origin || target.pathname !== allowed.pathname) return false;
    if (target.username || target.password) return false;
    return target.protocol === "https:" || (target.protocol === "http:" && LOOPBACK.has(target.hostname));
  } catch {
    return false;
  }
}

export type Completion =
  | { kind: "session"; needsPhone: boolean; grant: string }
  | { kind: "needs-phone"; grant: string }
  | { kind: "consumed" }
  | { kind: "waiting" };

export function completionOf(reply: unknown): Completion {
  if (!isPlainObject(reply)) return { kind: "waiting" };
  const grant = typeof reply.googleGrant === "string" ? reply.googleGrant : "";
  if (typeof reply.token === "string" && reply.token && isPlainObject(reply.user)) return { kind: "session", needsPhone: reply.needsPhone === true, grant };
  if (reply.needsPhone === true) return { kind: "needs-phone", grant };
  if (reply.status === "consumed") return { kind: "consumed" };
  return { kind: "waiting" };
}

/** Inside a phone shell these failures leave the flow stored: the next wake-up asks again. */
export function shellWaits(status: number | undefined): boolean {
  return !status || status === 408 || status === 429 || status >= 500;
}
