// The cloud screens' shared state: the catalog as shown, the setup's chosen persons, the offline
// store that every cloud request goes through, and the status line.
import { t } from "../../platform/i18n";
import { messageOf } from "../app/context";
import type { CloudCatalog, OfflineStore } from "../offline";
import type { TableState } from "../table-rules";

export interface CloudScreen {
  cloud: CloudCatalog;
  /** One person id per seat of the setup ("" for an empty seat). */
  draftPeople: string[];
  playerDialogTarget: { index: number } | { manager: true } | null;
  catalogRequest: number;
  groupEntered: boolean;
  /** Start-up's catalog load has succeeded: group choices are stored from then on. */
  storingVenue: boolean;
  closingTable: TableState | null;
  historyChallenge: string | null;
  offlineStore: OfflineStore;
}

export const C = {
  cloud: { venues: [], players: [], whatsappConfigured: false },
  draftPeople: [],
  playerDialogTarget: null,
  catalogRequest: 0,
  groupEntered: false,
  storingVenue: false,
  closingTable: null,
  historyChallenge: null,
} as unknown as CloudScreen;

export const VENUE_KEY = "chouette-venue";

export const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;

/** Every request of the cloud screens: through the offline store. */
export function apiCall(path: string, options: { method?: "GET" | "POST"; body?: Record<string, unknown> } = {}) {
  return C.offlineStore.request(path, options);
}

/** The group chosen in the gate ("" when none). */
export function venueId(): string {
  return byId<HTMLSelectElement>("venue-select")?.value ?? "";
}

export function setStatus(text: string, error = false): void {
  const line = byId("cloud-status");
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("tessaly-error", error);
}

export function cloudError(error: unknown): void {
  setStatus(typeof error === "string" ? error : messageOf(error), true);
}

export function sameId(a: unknown, b: unknown): boolean {
  if (!a || !b) return false;
  try {
    return C.offlineStore.sameId(a, b);
  } catch {
    return String(a) === String(b);
  }
}

export function clientId(id: string): string {
  try {
    return C.offlineStore.clientId(id);
  } catch {
    return id;
  }
}

export function groupName(id: string | undefined): string {
  const group = C.cloud.venues.find((v) => sameId(v.id, id));
  return group ? group.name : t("Grupo sin asignar");
}

export function closeDialogs(): void {
  for (const d of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) d.close();
}
