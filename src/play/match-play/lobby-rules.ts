// The opponents lobby's decisions that need no page: the guest's computer opponents, who may be
// invited, which players the list offers, how it is searched and sorted when the server does not
// page it, the pager's count and the kind of rival shown first.

export const COMPUTER_LEVELS = [3, 5, 7, 9] as const;
export const PAGE_SIZE = 200;
export const PENDING_GROUP = "__pending__";

export type Availability = "available" | "friends" | "tournaments" | "unavailable";

export interface LobbyPlayer {
  id: string;
  name: string;
  country: string | null;
  elo: number;
  pr: number | null;
  online?: boolean;
  busy?: boolean;
  ai?: boolean;
  availability?: string;
  friendship?: string;
  whatsapp?: boolean;
  pendingMatchId?: string;
}

export const AVAILABILITY: Record<Availability, { icon: string; label: string }> = {
  available: { icon: "🎲", label: "Disponible para Jugar" },
  friends: { icon: "🤝", label: "Solo con Amigos" },
  tournaments: { icon: "🏆", label: "Solo Torneos en los que participo" },
  unavailable: { icon: "⛔", label: "No Disponible" },
};

export const availabilityOf = (value: unknown): Availability => (value && Object.hasOwn(AVAILABILITY, value as string) ? (value as Availability) : "available");

/** The four computer opponents a guest gets, built on the device. */
export function guestRoster(): LobbyPlayer[] {
  return COMPUTER_LEVELS.map((level) => ({
    id: `narvelo-${level}`,
    name: `Narvelo-${level}`,
    country: null,
    elo: 1500,
    pr: level,
    ai: true,
    online: true,
  }));
}

/** The level of a computer opponent's id ("narvelo-" and 3, 5, 7 or 9, nothing else), else null. */
export function computerLevel(id: unknown): number | null {
  const m = typeof id === "string" ? /^narvelo-([3579])$/.exec(id) : null;
  return m ? Number(m[1]) : null;
}

export const isOffline = (p: LobbyPlayer) => p.online === false;

/** A person the user may choose now. */
export function invitable(p: LobbyPlayer, own: Availability): boolean {
  if (p.ai) return true;
  if (p.pendingMatchId) return true;
  if (isOffline(p) && p.whatsapp === false) return false;
  const theirs = availabilityOf(p.availability);
  const blocked = (a: Availability) => a === "unavailable" || a === "tournaments";
  if (blocked(theirs) || blocked(own)) return false;
  if ((theirs === "friends" || own === "friends") && p.friendship !== "accepted") return false;
  return true;
}

export type RivalKind = "people" | "computer";

/** The players the list offers for the kind shown. */
export function offeredPlayers(kind: RivalKind, users: LobbyPlayer[], computers: LobbyPlayer[], paged: boolean, includeOffline: boolean): LobbyPlayer[] {
  if (kind === "computer") return computers;
  if (paged) return users;
  return users.filter((p) => !p.ai && !p.busy && (includeOffline || !isOffline(p)));
}

/** Accents removed, lower case. */
export const fold = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

export type SortKey = "name" | "country" | "elo" | "pr";

export interface ListQuery {
  search: string;
  sort: SortKey;
  direction: 1 | -1;
  language: string;
  countryName(code: string | null): string;
}

/** The unpaged roster searched and sorted on the device; missing values last either way. */
export function searchAndSort(list: LobbyPlayer[], q: ListQuery): LobbyPlayer[] {
  const needle = fold(q.search.trim());
  const found = needle ? list.filter((p) => fold(`${p.name} ${q.countryName(p.country)} ${p.country ?? ""}`).includes(needle)) : list.slice();
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(q.language, { sensitivity: "base" });
  } catch {
    collator = new Intl.Collator("es", { sensitivity: "base" });
  }
  const value = (p: LobbyPlayer): string | number | null => {
    if (q.sort === "country") return p.ai ? "Narvelo" : p.country ? q.countryName(p.country) : null;
    if (q.sort === "elo") return typeof p.elo === "number" && Number.isFinite(p.elo) ? p.elo : 1500;
    if (q.sort === "pr") return typeof p.pr === "number" && Number.isFinite(p.pr) ? p.pr : null;
    return typeof p.name === "string" && p.name ? p.name : null;
  };
  return found.sort((a, b) => {
    const va = value(a);
    const vb = value(b);
    if (va === null || vb === null) return va === vb ? 0 : va === null ? 1 : -1;
    const c = typeof va === "number" && typeof vb === "number" ? va - vb : collator.compare(String(va), String(vb));
    return c * q.direction;
  });
}

/** "first–last / total" of the server's page, 200 players a page. */
export function pagerText(page: number, total: number): string {
  const first = total === 0 ? 0 : (page - 1) * PAGE_SIZE + 1;
  const last = Math.min(page * PAGE_SIZE, total);
  return `${first}–${last} / ${total}`;
}

/** The kind shown first, unless the user chose one or narrowed the list. */
export function initialKind(current: RivalKind, onlinePlayerCount: unknown, computers: number): RivalKind {
  if (typeof onlinePlayerCount === "number" && onlinePlayerCount > 0) return "people";
  if (onlinePlayerCount === 0 && computers > 0) return "computer";
  return current;
}

/** The group filter's choice after one box was ticked or unticked. */
export function chooseGroup(chosen: string[], id: string, on: boolean): string[] {
  if (id === "") return [];
  if (id === PENDING_GROUP) return on ? [PENDING_GROUP] : [];
  const groups = chosen.filter((g) => g !== PENDING_GROUP && g !== id);
  return on ? [...groups, id] : groups;
}

/** The roster query's group part. */
export function groupQuery(chosen: string[]): { pendingOnly: boolean; groupIds: string[] } {
  return chosen.includes(PENDING_GROUP) ? { pendingOnly: true, groupIds: [] } : { pendingOnly: false, groupIds: chosen.slice() };
}
