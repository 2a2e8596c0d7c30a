// The opponents lobby: the roster of the server's players (searched, sorted and paged by the
// database, 200 a page), the computer opponents, the user's open matches, and the report of the
// user's match against the computer, which renews its lease or is refused with 409 when the
// server does not hold it.
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import { AI_LEVELS, type ComputerRegistry } from "./computer";
import type { RemoteService } from "./matches";
import type { Directory } from "./people";
import type { Roster, RosterSort } from "./roster";
import type { Social } from "./social";
import type { MatchStore } from "./store";
import { PLAY_TEXTS } from "./texts";

export const PAGE_SIZE = 200;
const SORTS: readonly RosterSort[] = ["name", "country", "elo", "pr"];
type Sort = RosterSort;

/**
 * A list request after rosterQuery has checked it, so each field holds a usable value and lobby
 * reads them without further tests.
 */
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

/**
 * Refuses nothing: a missing or malformed field falls back to its default, so a page of "2" (text)
 * or 0 becomes 1. A page past the last one is not cut here and goes to the roster as asked.
 */
export function rosterQuery(body: Body): RosterQuery {
  const q = isObject(body.opponents) ? body.opponents : {};
  const page = Number.isInteger(q.page) && (q.page as number) >= 1 ? (q.page as number) : 1;
  // Trimmed before the cut, so leading blanks do not use up the 100 characters.
  const search = typeof q.search === "string" ? q.search.trim().slice(0, 100) : "";
  const sort = SORTS.includes(q.sort as Sort) ? (q.sort as Sort) : "name";
  // Filtered before the cut, so unusable entries do not take places among the 50.
  const groupIds = Array.isArray(q.groupIds)
    ? q.groupIds.filter((g): g is string => typeof g === "string" && g.length > 0 && g.length <= 64).slice(0, 50)
    : [];
  // Exactly two lowercase letters pass; "EN" or "en-GB" gives "es".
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

/**
 * One entry for each level, in nearly the shape of a roster player so both lists can be shown
 * alike; the level serves as the `pr` and as the end of the id.
 */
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
  roster: Roster;
  registry: ComputerRegistry;
  store: MatchStore;
  remote: RemoteService;
  social: Social;
}

/** The report of the user's computer match carried by a lobby request; 409 when it is not held. */
export async function reportComputerMatch(registry: ComputerRegistry, user: AuthUser, body: Body): Promise<void> {
  // An id over 64 characters counts as absent, not as an error, so a busy report carrying one is
  // refused below.
  const matchId = typeof body.aiMatchId === "string" && body.aiMatchId.length <= 64 ? body.aiMatchId : null;
  // The comparison is strict: a level sent as text becomes null.
  const level = AI_LEVELS.includes(body.aiLevel as number) ? (body.aiLevel as number) : null;
  // Refused before the registry is reached. An empty id fails here too, while a report that is not
  // busy may go on without an id.
  if (body.aiBusy === true && !matchId) fail(409, PLAY_TEXTS.aiNotHeld);
  await registry.report(user.id, { busy: body.aiBusy === true, matchId, level });
}

export async function lobby(d: LobbyDeps, user: AuthUser, body: Body) {
  // Runs first, so a refused report ends the request before the roster is read.
  await reportComputerMatch(d.registry, user, body);
  const q = rosterQuery(body);
  const rivals = new Set((await d.store.rivalsOf(user.id, ["playing"])).map((m) => m.rival));
  const { count: pendingCount, rivals: pending } = await d.remote.pending(user);
  // Null means that no group was asked for; an empty list means that none of the groups named is
  // the user's. The roster receives the two as different values.
  let groupIds: string[] | null = null;
  if (q.groupIds.length > 0) {
    // Only the user's own groups filter the roster.
    const mine = await d.directory.groupsOf(user.id);
    groupIds = q.groupIds.filter((g) => mine.has(g));
  }
  const friendships = await d.social.friendships(user.id);
  const roster = await d.roster.page({
    me: user.id,
    includeOffline: q.includeOffline,
    pendingOnly: q.pendingOnly ? [...pending.keys()] : null,
    groupIds,
    rivals: [...rivals],
    search: q.search,
    sort: q.sort,
    direction: q.direction,
    language: q.language,
    page: q.page,
    pageSize: PAGE_SIZE,
  });
  // The user's own id is asked for along with the page's players, because the reply's own
  // `availability` is read from the same map.
  const availability = await d.social.availabilitiesOf([user.id, ...roster.players.map((p) => p.id)]);
  // The phone number stays out of the reply, which tells just whether there is one. `friendship`
  // and `pendingMatchId` are left out entirely when they do not apply.
  const users = roster.players.map((p) => ({
    id: p.id,
    name: p.name,
    country: p.country,
    elo: p.elo,
    pr: p.pr,
    online: p.online,
    busy: p.busy,
    ai: false,
    availability: availability.get(p.id) ?? "available",
    ...(friendships.has(p.id) ? { friendship: friendships.get(p.id) } : {}),
    whatsapp: !!p.phone,
    ...(pending.has(p.id) ? { pendingMatchId: pending.get(p.id) } : {}),
  }));
  // The awaits inside run one after the other in key order; lobbyMatches may write, since it
  // brings each open match up to the present.
  return {
    users,
    narveloOpponents: computerOpponents(),
    matches: await d.remote.lobbyMatches(user),
    pendingCount,
    availability: availability.get(user.id) ?? "available",
    friendRequests: await d.social.requestsTo(user.id),
    onlinePlayerCount: await d.roster.onlineCount(user.id),
    opponentPage: { page: roster.page, pages: roster.pages, total: roster.total },
  };
}
