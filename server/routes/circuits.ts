// /api/circuits: a group's circuits, the entry charged once through the points ledger (and each
// event's fee as the member is entered in it), the circuit's events, points per place, standings
// across events, the master fund, and a withdrawal from one event refunded once.
import { ACTIVITIES, withActivity } from "../access/access-history";
import { roleIn } from "../access/groups";
import type { Queryable } from "../db/access";
import { dataOf } from "../db/index";
import { type ActionTable, bodyActions, type Caller, requireUser, withServerNow } from "../http/actions";
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import { type Body, str } from "../http/validate";
import { type KivosLedger, userAccount } from "../kivos/ledger";
import type { EventBank } from "../tournaments/bank";
import { CIRCUIT_TEXTS, checkLink, circuitView, movePricesToOrganisers, sweep } from "../tournaments/circuits";
import * as cs from "../tournaments/circuits-store";
import { EVENT_TEXTS } from "../tournaments/event";
import { lockTournament, saveTournament, tournamentsOfCircuit } from "../tournaments/store";
import type { TournamentRow } from "../tournaments/types";
import { isAdmin } from "../tournaments/view";
import type { RouteFamily } from "./types";

/**
 * Refusal texts of the actions below. The figures in them repeat the limits checked in create (100
 * and 500 characters, 1.000.000 Kivos, 100 %), so a changed limit needs its text changed too. The
 * last one, entry, is no refusal: it opens the description of the enrolment debit and is handed to
 * movePricesToOrganisers as well.
 */
export const CIRCUIT_ROUTE_TEXTS = {
  name: "Ingresá un nombre de circuito de hasta 100 caracteres.",
  description: "La descripción admite hasta 500 caracteres.",
  price: "Ingresá una inscripción de 0 a 1.000.000 Kivos.",
  retention: "Ingresá una retención entre 0 y 100 %.",
  notGroupAdmin: "Solo los administradores del grupo pueden crear circuitos.",
  notMember: "Solo los miembros del grupo pueden inscribirse en este circuito.",
  already: "Ya estás inscripto en este circuito.",
  fees: "Aceptá la inscripción y los aranceles de cada torneo.",
  notAdmin: "Solo quien administra el circuito puede hacer esto.",
  notEvent: "Ese torneo no es de este circuito.",
  notEnrolled: "No estás inscripto en este circuito.",
  tooLate: "La inscripción de ese torneo ya cerró.",
  linkable: "Solo se vinculan torneos del mismo grupo, en inscripción, que administres.",
  entry: "Inscripción al circuito",
} as const;

/** Transactions that book on the ledger run again when a racing one took the same request id first. */
const BOOKS = { retryTaken: true };

export const circuitRoutes: RouteFamily = async (app, ctx) => {
  const data = dataOf(ctx);
  // Looked up when an action needs it, not when the routes are registered; the same goes for the
  // event bank below.
  const ledger = () => ctx.services.kivos as KivosLedger;
  const tournamentBank = () => ctx.services.tournamentBank as (row: TournamentRow, tx: Queryable) => Promise<EventBank>;
  // The role query comes last, so a superadmin or the owner is recognised without it. It reads
  // through the handle it is given, so inside a transaction the answer belongs to that
  // transaction.
  const admin = async (q: Queryable, c: cs.CircuitRow, user: AuthUser | null) =>
    !!user && (user.superadmin || c.owner_id === user.id || (await roleIn(q, c.group_id, user.id)) === "admin");
  /** The circuit the body names; inside a transaction, held until it ends. */
  const load = async (q: Queryable, body: Body, hold = false) => {
    // A malformed id is given the same text as an unknown circuit.
    const id = str(body, "id", { max: 64, message: CIRCUIT_TEXTS.notFound });
    const c = hold ? await cs.lockCircuit(q, id) : await cs.circuitById(q, id);
    if (!c) fail(404, CIRCUIT_TEXTS.notFound);
    return c;
  };
  // Any role in the group is enough to look, where admin asks for the role "admin" or ownership.
  const canSee = async (c: cs.CircuitRow, user: AuthUser) => user.superadmin || (await roleIn(data, c.group_id, user.id)) !== null;
  const number = (body: Body, key: string, max: number, message: string, integer: boolean) => {
    // Numeric strings are refused along with NaN and infinities; both ends of the range are
    // allowed. With integer set, 12.5 fails as a price, while as a retention it passes.
    const v = body[key];
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > max || (integer && !Number.isInteger(v))) fail(400, message);
    return v;
  };
  const me = (caller: Caller) => requireUser(caller);

  const table: ActionTable = {
    list: {
      needs: "user",
      run: async ({ caller }) => {
        const user = me(caller);
        const circuits = [];
        // Membership is read circuit by circuit, one query for each row of the list.
        for (const c of await cs.circuitsFor(data, user.id, user.superadmin)) circuits.push({ ...c, enrolled: (await cs.members(data, c.id)).includes(user.id) });
        const groupAdmin = !!(await data.get("SELECT 1 FROM group_members WHERE user_id = ? AND role = 'admin'", [user.id]));
        // Being admin of some group is enough for this flag; create checks the role again in the
        // very group it is given.
        return { canCreate: user.superadmin || groupAdmin, circuits };
      },
    },
    create: {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = me(caller);
        // Trimmed before it is measured, so a name of blanks counts as missing.
        const name = typeof body.name === "string" ? body.name.trim() : "";
        if (!name || name.length > 100) fail(400, CIRCUIT_ROUTE_TEXTS.name);
        const description = typeof body.description === "string" ? body.description.trim() : "";
        if (description.length > 500) fail(400, CIRCUIT_ROUTE_TEXTS.description);
        const price = number(body, "price", 1_000_000, CIRCUIT_ROUTE_TEXTS.price, true);
        const hasMaster = body.hasMaster === true;
        // Without a master the retention sent is not even read, and 0 is stored.
        const masterRetention = hasMaster ? number(body, "masterRetention", 100, CIRCUIT_ROUTE_TEXTS.retention, false) : 0;
        const groupId = typeof body.groupId === "string" ? body.groupId : "";
        if (!user.superadmin && (await roleIn(data, groupId, user.id)) !== "admin") fail(403, CIRCUIT_ROUTE_TEXTS.notGroupAdmin);
        // A superadmin skips the role check above, so the group's existence has to be checked on
        // its own.
        if (!(await data.get("SELECT 1 FROM groups WHERE id = ?", [groupId]))) fail(403, CIRCUIT_ROUTE_TEXTS.notGroupAdmin);
        const id = await cs.insertCircuit(data, { name, description, group_id: groupId, owner_id: user.id, price, has_master: hasMaster, master_retention: masterRetention }, ctx.now());
        return { id };
      },
    },
    get: {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = me(caller);
        const c = await load(data, body);
        if (!(await canSee(c, user))) fail(403, CIRCUIT_ROUTE_TEXTS.notMember);
        return circuitView(data, c, user.id, await admin(data, c, user));
      },
    },
    enroll: {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = me(caller);
        await data.transaction(async (tx) => {
          // Held from here on, so the status, revision and membership checked below still stand
          // when the member is added. Two enrolments of one user at the same moment pass here one
          // after the other, and the second finds the first's membership.
          const c = await load(tx, body, true);
          if (c.status !== "active") fail(409, CIRCUIT_TEXTS.closed);
          if ((await roleIn(tx, c.group_id, user.id)) === null) fail(403, CIRCUIT_ROUTE_TEXTS.notMember);
          if (body.acceptTournamentFees !== true) fail(400, CIRCUIT_ROUTE_TEXTS.fees);
          // The caller must send the revision he was shown; a missing one fails the strict
          // comparison too. It keeps him from being charged on terms that changed since he read
          // them.
          if (body.revision !== c.revision) fail(409, cs.CIRCUIT_STALE);
          if ((await cs.members(tx, c.id)).includes(user.id)) fail(409, CIRCUIT_ROUTE_TEXTS.already);
          // The circuit's own price is its organiser's, as an event's retention is; the master
          // fund holds only what the circuit's events hold back for it.
          if (c.price > 0 && c.owner_id !== user.id)
            await ledger().debit(user.id, c.price, `${CIRCUIT_ROUTE_TEXTS.entry}: ${c.name}`, `circuit:${c.id}:entry:${user.id}`, userAccount(c.owner_id), tx);
          // Stored before the events are visited: sweep is given no user, so it has to find the
          // new member among the circuit's own.
          await cs.addMember(tx, c.id, user.id, ctx.now());
          await cs.touchCircuit(tx, c.id, c.revision);
          // Entered at once in the events whose registration is open.
          for (const row of await tournamentsOfCircuit(tx, c.id)) {
            // The listed row serves for its id alone. The work is done on the copy read under the
            // lock, and an event gone in between is skipped.
            const held = await lockTournament(tx, row.id);
            if (!held) continue;
            const paid = await tournamentBank()(held, tx);
            await sweep(tx, held, ctx.now(), paid);
            // Bookings are awaited before the event is saved, so a failed one stops the enrolment
            // short of the save.
            await paid.booked();
            await saveTournament(tx, held, held.revision, ctx.now());
          }
        }, BOOKS);
        return { ok: true };
      },
    },
    "withdraw-tournament": {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = me(caller);
        await data.transaction(async (tx) => {
          // The circuit is not held here; what changes is the event's entries and roster, and the
          // lock on the event guards those.
          const c = await load(tx, body);
          if (!(await cs.members(tx, c.id)).includes(user.id)) fail(403, CIRCUIT_ROUTE_TEXTS.notEnrolled);
          const row = await lockTournament(tx, str(body, "tournamentId", { max: 64, message: CIRCUIT_ROUTE_TEXTS.notEvent }));
          // Covers an unknown event, one in no circuit (the optional chain gives undefined) and
          // one of another circuit.
          if (!row || row.event.circuit?.circuitId !== c.id) fail(404, CIRCUIT_ROUTE_TEXTS.notEvent);
          const e = row.event;
          // The closing instant itself is already too late.
          if (e.phase !== "registration" || ctx.now() >= e.config.registrationCloses) fail(409, CIRCUIT_ROUTE_TEXTS.tooLate);
          // A repeated withdrawal ends here and still answers ok, with no second refund. The
          // record added on the next line is what this check finds then.
          if (await cs.withdrawn(tx, c.id, row.id, user.id)) return;
          await cs.addWithdrawal(tx, c.id, row.id, user.id, ctx.now());
          // The refund is the amount stored for this user: an entry of 50 gives back 50. With no
          // entry, or one of 0, no bank is opened and just the roster is cleaned.
          const paid = e.entries[user.id] ?? 0;
          if (paid > 0) {
            const bank = await tournamentBank()(row, tx);
            // The reference is made of the event and the user, so it comes out the same however
            // often this refund is attempted. credit is not awaited; booked is the step that waits
            // for it.
            bank.credit(user.id, paid, `${EVENT_TEXTS.refund}: ${row.name}`, `tournament:${row.id}:refund:${user.id}`);
            await bank.booked();
          }
          // Done after the amount was read above. e is the row's own event object, so the save
          // below stores both removals.
          delete e.entries[user.id];
          e.roster = e.roster.filter((p) => p.id !== user.id);
          await saveTournament(tx, row, row.revision, ctx.now());
        }, BOOKS);
        return { ok: true };
      },
    },
    "link-tournament": {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = me(caller);
        await data.transaction(async (tx) => {
          // Held so that what checkLink finds about the circuit still stands when the event is
          // saved.
          const c = await load(tx, body, true);
          if (!(await admin(tx, c, user))) fail(403, CIRCUIT_ROUTE_TEXTS.notAdmin);
          const row = await lockTournament(tx, str(body, "tournamentId", { max: 64, message: CIRCUIT_ROUTE_TEXTS.notEvent }));
          // The caller must administer both the circuit and the event. An event already in a
          // circuit is refused, so an existing link is not overwritten here.
          if (row?.kind !== "tournament" || !isAdmin(row, user) || row.event.phase !== "registration" || row.event.circuit || row.event.config.groupId !== c.group_id)
            fail(409, CIRCUIT_ROUTE_TEXTS.linkable);
          const isMaster = body.isCircuitMaster === true;
          await checkLink(tx, c, isMaster, row.id);
          // Unusable values are dropped, not refused, and the rest close up before the cut to 64:
          // [10, "x", -1, 5] becomes [10, 5]. Anything but an array gives no points.
          const points = Array.isArray(body.circuitPoints) ? body.circuitPoints.filter((x): x is number => typeof x === "number" && Number.isFinite(x) && x >= 0).slice(0, 64) : [];
          // A master event holds nothing back, and its masterRetention is not read; for any other
          // event the field is required, from 0 to 100.
          row.event.circuit = { circuitId: c.id, points, masterRetention: isMaster ? 0 : number(body, "masterRetention", 100, CIRCUIT_ROUTE_TEXTS.retention, false), isMaster };
          await saveTournament(tx, row, row.revision, ctx.now());
        });
        return { ok: true };
      },
    },
  };
  // Awaited before the actions are registered, so no request reaches them while prices are still
  // being moved.
  await movePricesToOrganisers(data, CIRCUIT_ROUTE_TEXTS.entry, ctx.now());
  const guarded = withServerNow(table, () => ctx.now());
  bodyActions(app, ctx, "/api/circuits", withActivity(dataOf(ctx), () => ctx.now(), guarded, ACTIVITIES.circuits));
};
