// The opponents lobby: the roster of the server's players (searched, sorted and paged here, 200 a
// page), the computer opponents, the user's open matches, and the report of the user's match
// against the computer, which renews its lease or is refused with 409 when the server does not
// hold it.
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import { AI_LEVELS, type ComputerRegistry } from "./computer";
import type { RemoteService } from "./matches";
import type { Directory, PlayerInfo, Presence } from "./people";
import type { Social } from "./social";
import type { MatchStore } from "./store";
import { PLAY_TEXTS } from "./texts";

export const PAGE_SIZE = 200;
const SORTS = ["name", "country", "elo", "pr"] as const;
type Sort = (typeof SORTS)[number];

export interface RosterQuery {
  includeOffline: boolean;
  page: number;
  search: string;
  sort: Sort;
  direction: 1 | -1;
  pendingOnly: boolean;
  groupIds: string[];
  language: string;
}

export function rosterQuery(body: Body): RosterQuery {
  const q = isObject(body.opponents) ? body.opponents : {};
  const page = Number.isInteger(q.page) && (q.page as number) >= 1 ? (q.page as number) : 1;
  const search = typeof q.search === "string" ? q.search.trim().slice(0, 100) : "";
  const sort = SORTS.includes(q.sort as Sort) ? (q.sort as Sort) : "name";
  const groupIds = Array.isArray(q.groupIds)
    ? q.groupIds.filter((g): g is string => typeof g === "string" && g.length > 0 && g.length <= 64).slice(0, 50)
    : [];
  const language = typeof q.language === "string" && /^[a-z]{2}$/.test(q.language) ? q.language : "es";
  return {
    includeOffline: q.includeOffline === true,
    page,
    search,
    sort,
    direction: q.direction === -1 ? -1 : 1,
    pendingOnly: q.pendingOnly === true,
    groupIds,
    language,
  };
}

/** Accents removed, lower case: how names and countries are searched. */
const fold = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

function countryNames(language: string): (code: string | null) => string {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language, "es"], { type: "region" });
  } catch {
    names = null;
  }
  return (code) => {
    if (!code) return "";
    try {
      return names?.of(code) ?? code;
    } catch {
      return code;
    }
  };
}

export function computerOpponents() {
  return AI_LEVELS.map((level) => ({
    id: `narvelo-${level}`,
    name: `Narvelo-${level}`,
    country: null,
    elo: 1500,
    pr: level,
    online: true,
    busy: false,
    ai: true,
    availability: "available",
  }));
}

export interface LobbyDeps {
  directory: Directory;
  presence: Presence;
  registry: ComputerRegistry;
  store: MatchStore;
  remote: RemoteService;
  social: Social;
}

/** The report of the user's computer match carried by a lobby request; 409 when it is not held. */
export function reportComputerMatch(registry: ComputerRegistry, user: AuthUser, body: Body): void {
  const matchId = typeof body.aiMatchId === "string" && body.aiMatchId.length <= 64 ? body.aiMatchId : null;
  const level = AI_LEVELS.includes(body.aiLevel as number) ? (body.aiLevel as number) : null;
  if (body.aiBusy === true && !matchId) fail(409, PLAY_TEXTS.aiNotHeld);
  registry.report(user.id, { busy: body.aiBusy === true, matchId, level });
}

export function lobby(d: LobbyDeps, user: AuthUser, body: Body) {
  reportComputerMatch(d.registry, user, body);
  const q = rosterQuery(body);
  const online = d.presence.onlineIds();
  const busy = d.registry.busyUsers();
  const playingWith = new Map<string, string[]>();
  for (const m of d.store.forUser(user.id, ["playing"])) {
    for (const p of m.players) if (p !== user.id) playingWith.set(p, [...(playingWith.get(p) ?? []), m.id]);
  }
  for (const id of d.store.usersIn(["playing"])) busy.add(id);
  const { count: pendingCount, rivals: pending } = d.remote.pending(user);
  let members: Set<string> | null = null;
  if (q.groupIds.length > 0) {
    // Only the user's own groups filter the roster.
    const mine = d.directory.groupsOf(user.id);
    members = d.directory.membersOf(q.groupIds.filter((g) => mine.has(g)));
  }
  const availability = d.social.availabilities();
  const friendships = d.social.friendships(user.id);
  const countryName = countryNames(q.language);
  const needle = fold(q.search);
  // Who can be listed at all: the pending rivals, else the online players (unless the offline ones
  // are asked for), within the chosen groups. Only those are read, so the poll's cost follows
  // them and not the number of accounts.
  let candidates: Iterable<string> | null = q.pendingOnly ? pending.keys() : q.includeOffline ? null : online;
  if (members) candidates = candidates ? [...candidates].filter((id) => members?.has(id)) : members;
  const people = (candidates ? d.directory.some(candidates) : d.directory.all()).filter((p) => {
    if (p.id === user.id) return false;
    if (members && !members.has(p.id)) return false;
    if (q.pendingOnly) return pending.has(p.id);
    // A player busy with the user stays listed, so the match can be continued from the roster.
    if (busy.has(p.id) && !playingWith.has(p.id)) return false;
    if (!q.includeOffline && !online.has(p.id)) return false;
    if (needle && !fold(`${p.name} ${countryName(p.country)} ${p.country ?? ""}`).includes(needle)) return false;
    return true;
  });
  const collator = new Intl.Collator([q.language, "es"], { sensitivity: "base" });
  const value = (p: PlayerInfo): string | number | null => {
    if (q.sort === "country") return p.country ? countryName(p.country) : null;
    if (q.sort === "elo") return p.elo ?? 1500;
    if (q.sort === "pr") return typeof p.pr === "number" && Number.isFinite(p.pr) ? p.pr : null;
    return p.name;
  };
  people.sort((a, b) => {
    const va = value(a);
    const vb = value(b);
    // Missing values go last whichever the direction.
    if (va === null || vb === null) return va === vb ? collator.compare(a.name, b.name) : va === null ? 1 : -1;
    const c = typeof va === "number" && typeof vb === "number" ? va - vb : collator.compare(String(va), String(vb));
    return c !== 0 ? c * q.direction : collator.compare(a.name, b.name);
  });
  const total = people.length;
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const page = Math.min(q.page, pages);
  const users = people.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((p) => ({
    id: p.id,
    name: p.name,
    country: p.country,
    elo: p.elo ?? 1500,
    pr: p.pr,
    online: online.has(p.id),
    busy: busy.has(p.id),
    ai: false,
    availability: availability.get(p.id) ?? "available",
    ...(friendships.has(p.id) ? { friendship: friendships.get(p.id) } : {}),
    whatsapp: !!p.phone,
    ...(pending.has(p.id) ? { pendingMatchId: pending.get(p.id) } : {}),
  }));
  let onlinePlayerCount = 0;
  for (const id of online) if (id !== user.id) onlinePlayerCount++;
  return {
    users,
    narveloOpponents: computerOpponents(),
    matches: d.remote.lobbyMatches(user),
    pendingCount,
    availability: availability.get(user.id) ?? "available",
    friendRequests: d.social.requestsTo(user.id),
    onlinePlayerCount,
    opponentPage: { page, pages, total },
  };
}
