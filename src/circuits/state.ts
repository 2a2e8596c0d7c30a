// The circuits module's state and its request function: POST /api/circuits, 20 s.
import { service } from "../platform/globals";
import { post } from "../platform/request";

export type Reply = Record<string, any>;

export const LOAD_FAILED = "No se pudo cargar el circuito.";
const DEADLINE_MS = 20_000;

/**
 * One object shared by the section's screens. A new opening raises version, which is how replies
 * to earlier openings are recognised and ignored.
 */
export const state = {
  section: null as HTMLElement | null,
  current: null as Reply | null,
  version: 0,
  groupFilter: "",
};

/**
 * The token is spread in last, so data cannot replace it; without a session it is sent as empty
 * text.
 */
export function api(action: string, data: Reply = {}): Promise<Reply> {
  return post<Reply>("/api/circuits", { action, ...data, authToken: service("NarveloAuth")?.token ?? "" }, { timeout: DEADLINE_MS, errorText: LOAD_FAILED });
}

export const kivosChanged = () => window.dispatchEvent(new Event("narvelo-kivos-change"));

export const isManager = () => {
  const u = service("NarveloAuth")?.user as { superadmin?: boolean; manager?: boolean } | null | undefined;
  return !!u && (!!u.superadmin || !!u.manager);
};

/** The event record inside a circuit event's `state_json`, read defensively. */
export function eventOf(t: Reply): { phase?: string; config?: { registrationCloses?: number; starts?: number } } {
  // Missing or malformed JSON, a JSON null and a record without an event object all give {}, so
  // callers can read phase and config without a try.
  try {
    const parsed = JSON.parse(String(t.state_json ?? "{}"));
    return parsed && typeof parsed === "object" && parsed.event && typeof parsed.event === "object" ? parsed.event : {};
  } catch {
    return {};
  }
}

/**
 * Only numbers are kept: [100,60,"x"] gives [100, 60], and unreadable text gives an empty list.
 */
export function pointsOf(t: Reply): number[] {
  try {
    const parsed = JSON.parse(String(t.points_json ?? "[]"));
    return Array.isArray(parsed) ? parsed.filter((x) => typeof x === "number") : [];
  } catch {
    return [];
  }
}
