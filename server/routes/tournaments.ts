// /api/tournaments and /api/tournaments/<id>: tournaments and jackpots, their entries paid through
// the points ledger into the event's own account, rounds, fixtures and results, and the prizes and
// the organiser's retention paid once. Every change is written over the revision the client saw.
import type { FastifyRequest } from "fastify";
import { ACTIVITIES, withActivity } from "../access/access-history";
import { outboxOf } from "../access/outbox";
import { getGroup, roleIn } from "../access/groups";
import { managers, searchUsers, userById } from "../access/users";
import type { Queryable } from "../db/access";
import { dataOf } from "../db/index";
import { type ActionTable, bodyActions, type Caller, requireUser, withServerNow } from "../http/actions";
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import type { Body } from "../http/validate";
import type { KivosLedger } from "../kivos/ledger";
import { eventFields, type EventFields } from "../tournaments/config";
import { escrowOf, ratings, tournamentBank } from "../tournaments/bank";
import { type Bank, cancel, EVENT_TEXTS, enrol, start, startRound, tick } from "../tournaments/event";
import * as fx from "../tournaments/fixture-actions";
import { assignments, playLink } from "../tournaments/play-link";
import { insertTournament, listTournaments, lockTournament, saveTournament, STALE_TEXT, tournamentById } from "../tournaments/store";
import { checkLink, sweep } from "../tournaments/circuits";
import * as cs from "../tournaments/circuits-store";
import type { Kind, TournamentEvent, TournamentRow } from "../tournaments/types";
import { deliverNotices, type NoticeSender } from "../tournaments/notices";
import { syncInvitations } from "../tournaments/invitations";
import { isAdmin, listEntry, tournamentView, type ViewContext } from "../tournaments/view";
import { entryPrice, isEntered } from "../tournaments/entry";
import type { RouteFamily } from "./types";

export const TOURNAMENT_TEXTS = {
  notFound: "No encontramos ese torneo.",
  onlyManagers: "Solo los organizadores pueden crear torneos.",
  notAdmin: "Solo el director del torneo puede hacer esto.",
  notOrganiser: "Solo la organización del torneo puede hacer esto.",
  notRegistration: "El torneo ya no está en inscripción.",
  notJackpot: "Solo un Jackpot en inscripción se puede cancelar.",
  fee: "No se puede cambiar el arancel con participantes inscriptos.",
  capacity: "El cupo no puede ser menor que los inscriptos.",
  director: "Elegí un director del grupo.",
  invitee: "Los invitados deben ser usuarios del grupo.",
  legacy: "Este torneo no admite esa corrección.",
} as const;

/** Entering an event from the points module (an entry item, a shared link, the event page's entry). */
export interface TournamentEntry {
  /**
   * Applies no membership check, so a caller asks `visible` before showing the row to someone.
   */
  event(id: string): Promise<TournamentRow | null>;
  visible(row: TournamentRow, user: AuthUser | null): Promise<boolean>;
  /** Enters the user once at the price in force, inside `tx` when given; false when the user was entered already. */
  enter(id: string, user: AuthUser, tx?: Queryable): Promise<boolean>;
  /** The events the user is entered in. */
  entered(userId: string): Promise<TournamentRow[]>;
}

export { escrowOf };

/** Transactions that book on the ledger run again when a racing one took the same request id first. */
const BOOKS = { retryTaken: true };

/**
 * Everything except "jackpot" counts as a tournament, a missing or misspelt kind included, so no
 * request is refused for its kind.
 */
const kindOf = (body: Body): Kind => (body.kind === "jackpot" ? "jackpot" : "tournament");
/**
 * The collection path has no id and yields "", which `load` turns into the 404 reply without a
 * query.
 */
const pathId = (req: FastifyRequest) => (req.params as { id?: string }).id ?? "";

export const tournamentRoutes: RouteFamily = (app, ctx) => {
  const data = dataOf(ctx);
  // The ledger is passed as a function because `ctx.services.kivos` is read only when that
  // function is called, so this line does not need the service to be registered yet.
  const bank = tournamentBank(() => ctx.services.kivos as KivosLedger, () => ctx.now());
  /** What a viewer's page needs beside the event: rivals' phones, the circuit, the viewer's withdrawal, the price in force. */
  const viewCtx = async (q: Queryable, row: TournamentRow, user: AuthUser | null): Promise<ViewContext> => {
    const me = user?.id ?? null;
    // Only rivals of the viewer's own fixtures get into this map. For another player, and for an
    // anonymous viewer, `phoneOf` answers null, which is what keeps phone numbers from the rest of
    // the audience.
    const phones = new Map<string, string | null>();
    for (const f of row.event.fixtures)
      if (me && f.players.includes(me)) {
        const other = f.players[0] === me ? f.players[1] : f.players[0];
        // Testing with `has` rather than the value means a rival without a phone, stored as null,
        // is not queried again for a second fixture against the same viewer.
        if (!phones.has(other)) phones.set(other, (await userById(q, other))?.phone ?? null);
      }
    const link = row.event.circuit;
    const c = link ? await cs.circuitById(q, link.circuitId) : null;
    const withdrawn = !!me && !!link && (await cs.withdrawn(q, link.circuitId, row.id, me));
    const price = await entryPrice(q, row);
    // The view calls these functions without awaiting them, so whatever needs the database has
    // been fetched above and they only hand back the results.
    return {
      phoneOf: (id) => phones.get(id) ?? null,
      circuit: () =>
        link && c
          ? { circuit_id: c.id, name: c.name, points_json: JSON.stringify(link.points), master_retention: link.masterRetention, is_master: link.isMaster }
          : undefined,
      withdrawn: () => withdrawn,
      price: () => price,
      now: ctx.now(),
    };
  };
  /**
   * The notices of the event, written to the outbox inside the transaction `tx`: a notice marked
   * sent is one the outbox holds.
   */
  const sendNotice =
    (tx: Queryable): NoticeSender =>
    async (userId, text) => {
      const phone = (await userById(tx, userId))?.phone;
      // Without a phone nothing is queued and the notice is reported as not sent.
      if (!phone) return false;
      try {
        await outboxOf(ctx).send({ to: phone, kind: "tournament-notice", text }, tx);
        return true;
      } catch {
        // An outbox error becomes false, so `deliverNotices` receives an unsent notice instead of
        // an exception from this callback.
        return false;
      }
    };
  /** The server clock's and the circuit's own steps, and the notices they made; true when they changed the event. */
  const catchUp = async (tx: Queryable, row: TournamentRow, now: number) => {
    // The steps below change `row.event` in place, so a serialised copy is the only thing left to
    // compare with. A change to another field of the row, such as its name, would not be noticed
    // here.
    const before = JSON.stringify(row.event);
    if (row.event.circuit) {
      // The circuit's step has a bank of its own, booked before the clock's step gets another one,
      // so the two sets of bookings are never mixed.
      const paid = await bank(row, tx);
      await sweep(tx, row, now, paid);
      await paid.booked();
    }
    const paid = await bank(row, tx);
    // Only an event in registration may start on the clock: the others need no ratings.
    tick(row, now, paid, row.event.phase === "registration" ? await ratings(tx, row) : () => 1500);
    await paid.booked();
    await deliverNotices(row, sendNotice(tx));
    // Compared after the notices went out, so that anything their delivery records in the event
    // counts as a change and gets saved by the caller.
    return JSON.stringify(row.event) !== before;
  };

  // A public event admits everyone. Any other admits its administrators and, when it has a group,
  // whoever holds a role in that group; with no group, only `isAdmin` can let a viewer in.
  const member = async (q: Queryable, row: TournamentRow, user: AuthUser | null) =>
    row.event.config.visibility === "public" || isAdmin(row, user) || (!!user && !!row.group_id && (await roleIn(q, row.group_id, user.id)) !== null);

  /** The event for the transaction `tx`, held until it ends. */
  async function load(tx: Queryable, id: string, user: AuthUser | null): Promise<TournamentRow> {
    const row = id ? await lockTournament(tx, id) : null;
    if (!row) fail(404, TOURNAMENT_TEXTS.notFound);
    // Existence is settled before membership: an unknown id answers 404, while an event the user
    // may not see answers 403.
    if (!(await member(tx, row, user))) fail(403, EVENT_TEXTS.notMember);
    return row;
  }

  /** A change of the event: its bookings are made once it returns, in the same transaction. */
  type Change = (row: TournamentRow, now: number, bank: Bank, tx: Queryable) => void | Promise<void>;

  /** Reads the event, lets the server clock act on it, then runs `change` and writes it over its revision. */
  function mutate(req: FastifyRequest, body: Body, caller: Caller, change: Change | null) {
    const user = caller.user;
    return data.transaction(async (tx) => {
      const row = await load(tx, pathId(req), user);
      const now = ctx.now();
      // Compared before `catchUp`, whose save moves the revision on. If the client sends 7 and 7
      // is stored, a clock step may save the row as, say, 8, and the change is then written over
      // 8. Compared afterwards, that up-to-date client would be refused. The comparison is strict,
      // so a missing revision or the text "7" is stale too. A plain read passes no change and
      // needs no revision.
      if (change && body.revision !== row.revision) fail(409, STALE_TEXT);
      const ticked = await catchUp(tx, row, now);
      // Even a plain read writes when the clock had something to do, and the returned revision
      // replaces the old one so that the next save does not conflict with this one.
      if (ticked) row.revision = await saveTournament(tx, row, row.revision, now);
      if (change) {
        // The order matters: the change asks for its bookings, `booked` makes them, the notices go
        // to the outbox, and the save comes last so that it stores what those steps left in the
        // event.
        const paid = await bank(row, tx);
        await change(row, now, paid, tx);
        await paid.booked();
        await deliverNotices(row, sendNotice(tx));
        row.revision = await saveTournament(tx, row, row.revision, now);
      }
      // Built inside the transaction from the row just saved, so the reply carries the new
      // revision and the client can send its next change without reading again.
      return tournamentView(row, user, await viewCtx(tx, row, user));
    }, BOOKS);
  }

  /** Enters the user at the price in force; a jackpot starts as soon as it fills. */
  async function enterRow(tx: Queryable, row: TournamentRow, user: AuthUser, now: number, paid: Bank): Promise<void> {
    // Events of a circuit are not entered one by one, so both the enroll action and the points
    // module's entry stop here, before any charge.
    if (row.event.circuit) fail(409, EVENT_TEXTS.circuitEntry);
    // The price is worked out now, on the locked row, and not taken from the request. The roster
    // gets the user's name, country and rating as they stand at this moment.
    enrol(row, { id: user.id, name: user.name, country: user.country, elo: user.elo }, now, paid, await entryPrice(tx, row));
    // With room for 8, the entry that brings the roster to 8 starts the jackpot in the same
    // transaction as that player's payment. A jackpot in another mode stays in registration here,
    // however full it is.
    if (row.kind === "jackpot" && row.event.config.mode === "online" && row.event.roster.length >= row.event.config.maxPlayers)
      start(row, now, null, await ratings(tx, row));
  }

  const admin = (row: TournamentRow, caller: Caller) => {
    if (!isAdmin(row, caller.user)) fail(403, TOURNAMENT_TEXTS.notAdmin);
  };
  /** Editing, rounds, notices and cancelling: an administrator of the event who is also an organiser. */
  const organiser = (row: TournamentRow, caller: Caller) => {
    // Both conditions must hold: a manager who is not an administrator of this event is stopped
    // here, and an administrator who is neither manager nor superadmin is stopped on the next
    // line.
    admin(row, caller);
    if (!caller.user?.manager && !caller.user?.superadmin) fail(403, TOURNAMENT_TEXTS.notOrganiser);
  };

  /** Group, director and invitees of the form, checked against who the creator is. */
  async function checkPeople(q: Queryable, fields: EventFields, user: AuthUser): Promise<TournamentEvent["invitees"]> {
    const groupId = fields.config.groupId;
    // A superadmin may use a group without belonging to it, but the director and the invitees
    // below must be members whoever fills in the form.
    if (groupId && !user.superadmin && (await roleIn(q, groupId, user.id)) === null) fail(403, EVENT_TEXTS.notMember);
    const director = await userById(q, fields.config.directorId);
    // Without a group it is enough that the director exists.
    if (!director || (groupId && (await roleIn(q, groupId, director.id)) === null)) fail(400, TOURNAMENT_TEXTS.director);
    const invitees: TournamentEvent["invitees"] = [];
    for (const id of fields.invitedUserIds) {
      const u = await userById(q, id);
      // One unknown or outside invitee refuses the whole form, so the returned list is complete
      // whenever there is one.
      if (!u || (groupId && (await roleIn(q, groupId, id)) === null)) fail(400, TOURNAMENT_TEXTS.invitee);
      invitees.push({ id: u.id, name: u.name });
    }
    return invitees;
  }

  type Fixture = ReturnType<typeof fx.fixtureOf>;
  // Builds an action for a signed-in user on one fixture. The fixture is looked up by `matchId`
  // inside the transaction, after the clock has acted, so `run` works on the current state and its
  // changes are saved with the row.
  const fixtureAction = (run: (row: TournamentRow, f: Fixture, user: AuthUser, body: Body, now: number, paid: Bank) => void) => ({
    needs: "user" as const,
    run: ({ body, caller, req }: { body: Body; caller: Caller; req: FastifyRequest }) =>
      mutate(req, body, caller, (row, now, paid) => run(row, fx.fixtureOf(row, body.matchId), requireUser(caller), body, now, paid)),
  });
  const adminFixtureAction = (run: (row: TournamentRow, f: Fixture, body: Body, now: number, paid: Bank) => void) => ({
    needs: "user" as const,
    run: ({ body, caller, req }: { body: Body; caller: Caller; req: FastifyRequest }) =>
      mutate(req, body, caller, (row, now, paid) => {
        // Checked before the fixture is looked up, so someone who is no administrator gets the
        // same refusal for an existing and an unknown `matchId`.
        admin(row, caller);
        run(row, fx.fixtureOf(row, body.matchId), body, now, paid);
      }),
  });

  const table: ActionTable = {
    list: {
      needs: "anyone",
      run: async ({ body, caller }) => {
        const user = caller.user;
        // An unknown kind lists the tournaments instead of failing.
        const kind = body.kind === "jackpot" || body.kind === "tournament" ? body.kind : "tournament";
        const rows = await data.transaction(async (tx) => {
          const found = await listTournaments(tx, kind);
          // Overdue steps are run for every event found, seen by this user or not, and only the
          // changed ones are written. All share one transaction, so an error in one event fails
          // the whole list.
          for (const row of found) if (await catchUp(tx, row, ctx.now())) row.revision = await saveTournament(tx, row, row.revision, ctx.now());
          return found;
        }, BOOKS);
        const tournaments = [];
        // Filtering comes after the transaction, on rows that already hold their new state and
        // revision.
        for (const row of rows) if (await member(data, row, user)) tournaments.push(listEntry(row, user, await entryPrice(data, row)));
        return {
          canCreate: !!user && (user.manager || user.superadmin),
          tournaments,
          serverNow: ctx.now(),
        };
      },
    },
    get: { needs: "anyone", run: ({ body, caller, req }) => mutate(req, body, caller, null) },
    participants: {
      needs: "manager",
      run: async ({ body, caller }) => {
        const q = typeof body.q === "string" ? body.q.trim().slice(0, 80) : "";
        const groupId = typeof body.groupId === "string" && body.groupId ? body.groupId : null;
        // Inside a group the name is matched here, ignoring case, and an empty search keeps every
        // member. Without a group the search is left to `searchUsers`.
        const users = groupId
          ? (await getGroup(dataOf(ctx), groupId, requireUser(caller).id)).members.filter((m) => m.name.toLowerCase().includes(q.toLowerCase()))
          : await searchUsers(dataOf(ctx), q, 20);
        // The cut to 20 matters for the group branch, whose member list is not limited before;
        // only id and name are passed on.
        return { users: users.slice(0, 20).map((u) => ({ id: u.id, name: u.name })) };
      },
    },
    directors: {
      needs: "manager",
      run: async ({ body, caller }) => {
        const user = requireUser(caller);
        const groupId = typeof body.groupId === "string" && body.groupId ? body.groupId : null;
        const users = groupId ? (await getGroup(dataOf(ctx), groupId, user.id)).members : await managers(dataOf(ctx));
        const list = users.map((u) => ({ id: u.id, name: u.name }));
        // The person asking is put first when the list lacks them, so they can be chosen too.
        // `checkPeople` still requires the chosen director to belong to the event's group.
        if (!list.some((u) => u.id === user.id)) list.unshift({ id: user.id, name: user.name });
        return { users: list };
      },
    },
    "create-event": {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = requireUser(caller);
        if (!user.manager && !user.superadmin) fail(403, TOURNAMENT_TEXTS.onlyManagers);
        const kind = kindOf(body);
        const fields = eventFields(body, kind, user.id);
        let circuit: TournamentEvent["circuit"] = null;
        if (fields.circuitId) {
          const c = await checkLink(data, await cs.circuitById(data, fields.circuitId), fields.isCircuitMaster);
          // Linking an event takes a superadmin, the circuit's owner or an admin of the circuit's
          // group; being a manager is not enough.
          if (!user.superadmin && c.owner_id !== user.id && (await roleIn(data, c.group_id, user.id)) !== "admin") fail(403, TOURNAMENT_TEXTS.notAdmin);
          // A circuit's event belongs to the circuit's group.
          fields.config = { ...fields.config, visibility: "group", groupId: c.group_id };
          circuit = { circuitId: c.id, points: fields.circuitPoints, masterRetention: fields.masterRetention, isMaster: fields.isCircuitMaster };
        }
        // Must follow the circuit block, which replaces the group: the director and invitees are
        // then checked against the circuit's group and not the one in the form.
        const invitees = await checkPeople(data, fields, user);
        const event: TournamentEvent = {
          phase: "registration",
          format: fields.format,
          target: fields.target,
          lives: fields.lives,
          config: fields.config,
          roster: [],
          invitees,
          fixtures: [],
          bracket: null,
          awaitingRound: false,
          paid: false,
          refunded: false,
          payouts: [],
          entries: {},
          circuit,
          awaitingCircuit: !!circuit?.isMaster,
        };
        // The event and its invitations are written together, so neither is stored without the
        // other.
        const id = await data.transaction(async (tx) => {
          const made = await insertTournament(tx, kind, user.id, fields.name, event, ctx.now());
          await syncInvitations(tx, made, invitees.map((p) => p.id), ctx.now());
          return made;
        });
        return { id, serverNow: ctx.now() };
      },
    },
    "edit-event": {
      needs: "user",
      run: async ({ body, caller, req }) => {
        await mutate(req, body, caller, async (row, _now, _paid, tx) => {
          const user = requireUser(caller);
          organiser(row, caller);
          if (row.event.phase !== "registration") fail(409, TOURNAMENT_TEXTS.notRegistration);
          // The owner's id is passed, not the editor's, so an edit by another administrator is
          // read as if the owner had sent it.
          const fields = eventFields(body, row.kind, row.owner_id);
          const e = row.event;
          // Those already entered paid the old fee, so it is frozen from the first entry on;
          // before that it may change freely.
          if (fields.config.entryFee !== e.config.entryFee && e.roster.length > 0) fail(409, TOURNAMENT_TEXTS.fee);
          // With 6 players entered a capacity of 6 is accepted and 5 is refused.
          if (fields.config.maxPlayers < e.roster.length) fail(409, TOURNAMENT_TEXTS.capacity);
          // The circuit an event belongs to stays; its group comes with it.
          if (e.circuit) fields.config = { ...fields.config, visibility: "group", groupId: e.config.groupId };
          // Group membership is tested for the owner, because an administrator may edit without
          // being in the group. A superadmin is passed as they are, which skips that test.
          e.invitees = await checkPeople(tx, fields, user.superadmin ? user : { ...user, id: row.owner_id });
          await syncInvitations(tx, row.id, e.invitees.map((p) => p.id), ctx.now());
          row.name = fields.name;
          e.format = fields.format;
          e.target = fields.target;
          e.lives = fields.lives;
          e.config = fields.config;
        });
        return { ok: true, serverNow: ctx.now() };
      },
    },
    enroll: {
      needs: "user",
      // This path goes through `mutate` and so needs the client's current revision, unlike
      // `enterIn` below.
      run: ({ body, caller, req }) =>
        mutate(req, body, caller, (row, now, paid, tx) => enterRow(tx, row, requireUser(caller), now, paid)),
    },
    "propose-times": fixtureAction((_row, f, user, body, now) => fx.proposeTimes(f, user.id, body.slots, now)),
    "agree-time": fixtureAction((_row, f, user, body, now) => fx.agreeTime(f, user.id, body.slot, now)),
    "request-reschedule": fixtureAction((_row, f, user) => fx.requestReschedule(f, user.id)),
    report: fixtureAction((row, f, user, body, now, paid) => fx.report(row, f, user.id, body.won, body.opponentScore, now, paid)),
    "confirm-result": fixtureAction((row, f, user, body, now, paid) => fx.confirmResult(row, f, user.id, body.accept, now, paid)),
    "unlock-schedule": adminFixtureAction((_row, f) => fx.unlockSchedule(f)),
    "reject-reschedule": adminFixtureAction((_row, f) => fx.rejectReschedule(f)),
    resolve: adminFixtureAction((row, f, body, now, paid) => fx.resolve(row, f, body.score1, body.score2, body.doubleLoss, now, paid)),
    "start-round": {
      needs: "user",
      run: ({ body, caller, req }) =>
        mutate(req, body, caller, async (row, now, _paid, tx) => {
          organiser(row, caller);
          // A deadline that is missing or not a number arrives as NaN, so `startRound` always
          // receives a number; every ordering comparison with NaN is false.
          startRound(row, now, typeof body.deadline === "number" ? body.deadline : Number.NaN, await ratings(tx, row));
        }),
    },
    "legacy-score": {
      needs: "user",
      run: ({ body, caller, req }) =>
        mutate(req, body, caller, (row) => {
          admin(row, caller);
          // Reached only by an administrator with a current revision, and it refuses even then, so
          // this action never changes a score.
          fail(409, TOURNAMENT_TEXTS.legacy);
        }),
    },
    "retry-notices": {
      needs: "user",
      run: ({ body, caller, req }) =>
        mutate(req, body, caller, async (row, _now, _paid, tx) => {
          organiser(row, caller);
          await deliverNotices(row, sendNotice(tx), true);
        }),
    },
    "cancel-jackpot": {
      needs: "user",
      run: async ({ body, caller, req }) => {
        await mutate(req, body, caller, (row, _now, paid) => {
          organiser(row, caller);
          if (row.kind !== "jackpot" || row.event.phase !== "registration") fail(409, TOURNAMENT_TEXTS.notJackpot);
          // `cancel` only receives the bank; the bookings it asks for are made by `mutate` once
          // this function returns.
          cancel(row, paid);
        });
        return { ok: true, serverNow: ctx.now() };
      },
    },
  };

  // Every reply, a refusal too, carries the server clock.
  const timed = withActivity(dataOf(ctx), () => ctx.now(), withServerNow(table, () => ctx.now()), ACTIVITIES.tournaments);
  // One table serves both paths. Actions that need an event, when called on the path without an
  // id, end in the 404 of `load`.
  bodyActions(app, ctx, "/api/tournaments", timed);
  bodyActions(app, ctx, "/api/tournaments/:id", timed);
  ctx.services.tournamentBank = bank;
  // Works on the events as stored: unlike the list action, it runs no overdue clock steps first.
  ctx.services.tournamentAssignments = async (userId: string, online: (id: string) => boolean) => assignments(await listTournaments(data, null), userId, online);
  ctx.services.tournamentPlay = playLink({
    db: data,
    now: ctx.now,
    bank,
    notFound: TOURNAMENT_TEXTS.notFound,
    deliver: async (row, tx) => {
      await deliverNotices(row, sendNotice(tx));
    },
  });
  // Follows the steps of `mutate` without comparing a revision, since the points module sends
  // none; the lock taken by `load` keeps two entries from overlapping.
  async function enterIn(tx: Queryable, id: string, user: AuthUser): Promise<boolean> {
    const row = await load(tx, id, user);
    const now = ctx.now();
    if (await catchUp(tx, row, now)) row.revision = await saveTournament(tx, row, row.revision, now);
    // Asked under the lock, so of two simultaneous calls for one user the second finds the first
    // one's entry and returns false without charging. Clock steps saved above are kept in that
    // case.
    if (isEntered(row, user.id)) return false;
    const paid = await bank(row, tx);
    await enterRow(tx, row, user, now, paid);
    await paid.booked();
    await deliverNotices(row, sendNotice(tx));
    await saveTournament(tx, row, row.revision, now);
    return true;
  }
  const entry: TournamentEntry = {
    event: (id) => tournamentById(data, id),
    visible: (row, user) => member(data, row, user),
    // Given a transaction, the entry commits or fails with the caller's other work, and running it
    // again is up to that caller. Otherwise it opens its own, which is retried when a request id
    // was taken.
    enter: (id, user, within) => (within ? enterIn(within, id, user) : data.transaction(async (tx) => enterIn(tx, id, user), BOOKS)),
    entered: async (userId) => (await listTournaments(data, null)).filter((row) => isEntered(row, userId)),
  };
  ctx.services.tournamentEntry = entry;
  ctx.services.tournamentDirectory = {
    list: async () => (await listTournaments(data, null)).map((r) => ({ id: r.id, title: r.name, status: r.event.phase, kind: r.kind })),
  };
};

