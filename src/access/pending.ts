// The pending code challenge, stored for 5 minutes so that a user who leaves the page to read
// WhatsApp comes back to the code entry.
import { now } from "../platform/clock";
import { deviceStore, isPlainObject } from "../platform/storage";
import { pendingGrant } from "./google-grant";
import { type Mode, view } from "./view-state";

export const PENDING_KEY = "narvelo-access-pending-v1";
export const PENDING_MS = 5 * 60 * 1000;

export interface PendingChallenge {
  challengeId: string;
  mode: Mode;
  intent: string | null;
  phone: string;
  name: string;
  country: string;
  countryManual: boolean;
  googleGrant: string;
  expires: number;
}

/** The stored record while it counts: a text id and an expiry in the future. */
export function readPending(): PendingChallenge | null {
  const record = deviceStore.readJSON<unknown>(PENDING_KEY, null);
  if (!isPlainObject(record)) return null;
  if (typeof record.challengeId !== "string" || !record.challengeId) return null;
  if (typeof record.expires !== "number" || !(record.expires > now())) return null;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    challengeId: record.challengeId,
    mode: record.mode === "register" ? "register" : "login",
    intent: typeof record.intent === "string" ? record.intent : null,
    phone: text(record.phone),
    name: text(record.name),
    country: text(record.country),
    countryManual: record.countryManual === true,
    googleGrant: text(record.googleGrant),
    expires: record.expires,
  };
}

export function storePending(challengeId: string): void {
  const record: PendingChallenge = {
    challengeId,
    mode: view.mode,
    intent: view.intent,
    phone: view.kept.phone,
    name: view.kept.name,
    country: view.kept.country,
    countryManual: view.kept.countryManual,
    googleGrant: pendingGrant(),
    expires: now() + PENDING_MS,
  };
  deviceStore.writeJSON(PENDING_KEY, record);
}

/** Forgets the challenge in memory and in storage. */
export function clearPending(): void {
  view.challenge = null;
  deviceStore.remove(PENDING_KEY);
}
