// What a viewer reads of an event: the whole record with the viewer's own flags, and the phones
// of the viewer's rivals only.
import { standings } from "../../src/tournaments/engine/index";
import { noticeCounts } from "./notices";
import type { AuthUser } from "../http/context";
import type { TournamentRow } from "./types";

export interface CircuitInfo {
  circuit_id: string;
  name: string;
  points_json: string;
  master_retention: number;
  is_master: boolean;
}

export interface ViewContext {
  /**
   * A null leaves that rival out of the view's contacts.
   */
  phoneOf(userId: string): string | null;
  circuit(row: TournamentRow): CircuitInfo | undefined;
  withdrawn(row: TournamentRow, userId: string): boolean;
  /** What entering costs now (an entry item may set another price than the event's fee). */
  price(row: TournamentRow): number;
  now: number;
}

/**
 * True for a superadmin, the event's owner or its configured director; a visitor without a session
 * gets false.
 */
export function isAdmin(row: TournamentRow, user: AuthUser | null): boolean {
  return !!user && (user.superadmin || row.owner_id === user.id || row.event.config.directorId === user.id);
}

/**
 * A null user still gets a view: the viewer's flags are false, contacts stay empty and the notice
 * counts are withheld.
 */
export function tournamentView(row: TournamentRow, user: AuthUser | null, ctx: ViewContext) {
  const e = row.event;
  const me = user?.id ?? null;
  const contacts: Record<string, { phone: string }> = {};
  if (me)
    for (const f of e.fixtures) {
      // Fixture status is not looked at, so rivals from finished fixtures keep their entry.
      // Meeting the same rival twice writes the same key again.
      if (!f.players.includes(me)) continue;
      const other = f.players[0] === me ? f.players[1] : f.players[0];
      const phone = ctx.phoneOf(other);
      if (phone) contacts[other] = { phone };
    }
  const enrolled = !!me && e.roster.some((p) => p.id === me);
  // Until a bracket exists, the roster stands in for it, with each player's index as participant
  // id: a roster of Ana and Olga gives ids 0 and 1. openFixtures reads opponent ids as roster
  // indexes too, so roster order matters.
  const bracket = e.bracket ?? { participant: e.roster.map((p, id) => ({ id, name: p.name })), group: [], round: [], match: [] };
  // The bracket is taken out because its parts are spread into state beside the event. The other
  // three stay on the server; a field added to TournamentEvent reaches viewers unless it is named
  // here.
  const { bracket: _omitted, entries: _entries, enteredAt: _enteredAt, notices: _notices, ...event } = e;
  const admin = isAdmin(row, user);
  return {
    id: row.id,
    kind: row.kind,
    revision: row.revision,
    name: row.name,
    format: e.format,
    target: e.target,
    entryFee: ctx.price(row),
    viewerId: me,
    viewerName: user?.name ?? null,
    admin,
    enrolled,
    withdrawn: !!me && ctx.withdrawn(row, me),
    invited: !!me && e.invitees.some((p) => p.id === me),
    confirmedInvitees: e.invitees.filter((p) => e.roster.some((r) => r.id === p.id)).map((p) => p.id),
    enrollmentCount: e.roster.length,
    available: Math.max(0, e.config.maxPlayers - e.roster.length),
    contacts,
    notices: admin ? noticeCounts(row) : [],
    circuit: ctx.circuit(row),
    standings: e.bracket ? standings(e.bracket) : undefined,
    state: { ...bracket, event },
    serverNow: ctx.now,
  };
}

/** The event's entries as the points module lists registrations: what each paid and when. */
export function registrationsOf(row: TournamentRow) {
  const e = row.event;
  // A player with no recorded payment is listed at 0, and one with no recorded entry time at null.
  return e.roster.map((p) => ({ name: p.name, country: p.country, price: e.entries[p.id] ?? 0, created: e.enteredAt?.[p.id] ?? null }));
}

/**
 * Here enrolled is the number of players and ownEnrolled the viewer's flag, while in
 * tournamentView enrolled is the flag. A pending match is one of the viewer's fixtures in any
 * status but final, disputed ones included.
 */
export function listEntry(row: TournamentRow, user: AuthUser | null, price = row.event.config.entryFee) {
  const e = row.event;
  const me = user?.id;
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    format: e.format,
    phase: e.phase,
    fee: price,
    available: Math.max(0, e.config.maxPlayers - e.roster.length),
    config: { starts: e.config.starts, maxPlayers: e.config.maxPlayers, mode: e.config.mode, groupId: e.config.groupId, registrationCloses: e.config.registrationCloses },
    enrolled: e.roster.length,
    ownEnrolled: !!me && e.roster.some((p) => p.id === me),
    hasPendingMatch: !!me && e.fixtures.some((f) => f.status !== "final" && f.players.includes(me)),
    invited: !!me && e.invitees.some((p) => p.id === me),
    admin: isAdmin(row, user),
  };
}
