// The pending Google link grant: while it is held the sign-in form validates a phone for the
// Google identity, and both code requests carry it. Kept 30 minutes in this window's storage.
import { now } from "../platform/clock";
import { isPlainObject, windowStore } from "../platform/storage";

export const GRANT_KEY = "narvelo-google-pending";
export const GRANT_MS = 30 * 60 * 1000;

let grant = "";

export const pendingGrant = (): string => grant;

/** Keeps the grant (an empty one drops it). */
export function keepGrant(value: string): void {
  grant = value;
  if (value) windowStore.writeJSON(GRANT_KEY, { grant: value, expires: now() + GRANT_MS });
  else windowStore.remove(GRANT_KEY);
}

export const dropGrant = (): void => keepGrant("");

/** At start: the stored grant while it has not expired. */
export function restoreGrant(): void {
  const record = windowStore.readJSON<unknown>(GRANT_KEY, null);
  if (isPlainObject(record) && typeof record.grant === "string" && record.grant && typeof record.expires === "number" && record.expires > now())
    grant = record.grant;
}
