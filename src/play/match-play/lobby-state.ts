// The opponents lobby's shared state and the links between its parts: what the setup reads (the
// chosen opponent, the matches), the hooks the setup and the computer opponent install, and the
// poll's entry points, bound by the poll, for the views that change the query.
import type { RemoteMatch } from "./host";
import { firstQuery } from "./lobby-request";
import { type Availability, guestRoster, type LobbyPlayer, type RivalKind } from "./lobby-rules";

/** What the computer opponent does around a lobby report (installed by the computer opponent). */
export const leaseHooks = {
  /** Before a report: a match unreported for 135 s is lost. */
  beforeReport(): void {},
  /** After a successful report of the match with that id. */
  renewed(_matchId: string): void {},
  /** The server does not hold the match with that id (409). */
  notHeld(_matchId: string): void {},
};

/** The lobby's state; the setup reads the chosen opponent and the matches. */
export const L = {
  query: firstQuery(),
  pageInfo: null as { page: number; pages: number; total: number } | null,
  version: 0,
  kind: "people" as RivalKind,
  kindChosen: false,
  groups: [] as string[],
  groupNames: new Map<string, string>(),
  users: [] as LobbyPlayer[],
  computers: guestRoster(),
  matches: [] as RemoteMatch[],
  pendingCount: 0,
  availability: "available" as Availability,
  friendRequests: [] as Array<{ id: string; name: string }>,
  asked: new Set<string>(),
  rosterKey: "",
  /** The roster has been drawn: a play module never shown yet draws it on its first show. */
  drawn: false,
  running: false,
  loading: false,
  opponentId: "",
  lastCompletedRemoteId: "",
  lastUser: undefined as string | null | undefined,
};

/** The setup's operations the lobby calls (bound by the setup). */
export const setupLink = {
  updateMatchSetup(): void {},
  updateStakeChoice(): void {},
  setupError(_message: string): void {},
  adopt(_match: unknown): void {},
  invitation(_match: RemoteMatch): void {},
};

export const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The chosen opponent among the players the lobby knows. */
export function chosenOpponent(): LobbyPlayer | null {
  if (!L.opponentId) return null;
  return [...L.computers, ...L.users].find((p) => p.id === L.opponentId) ?? null;
}

export function choose(id: string): void {
  L.opponentId = id;
  const field = byId<HTMLInputElement>("play-opponent");
  if (field) field.value = id;
}

/** The poll's entry points for the views (bound by the poll). */
export const lobbyLink = {
  /** One poll now. */
  poll(): void {},
  /** A changed roster query: page reset unless told not to, then a poll now or after a short pause. */
  changeQuery(_resetPage = true, _now = false): void {},
};
