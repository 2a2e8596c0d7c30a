// POST /api/chouette-online: online chouette tables. Every reply carries `serverNow`, failures
// included, so the page keeps its clock offset; the live channel's table rule admits members.
import { INVALID_PHONE_TEXT, normalizePhone, PhoneError } from "../../src/access/phone-rules";
import { ACTIVITIES, withActivity } from "../access/access-history";
import { outboxOf } from "../access/outbox";
import { listGroups } from "../access/groups";
import { userById } from "../access/users";
import { ONLINE_TEXTS, onlineService, roomOf } from "../chouette/online";
import { chouettePresence } from "../chouette/online-presence";
import type { TableRow } from "../chouette/online-store";
import { type ActionDef, type ActionInput, bodyActions, requireUser } from "../http/actions";
import type { AuthUser } from "../http/context";
import { fail, HttpError } from "../http/errors";
import { type Body, int, isObject, optStr, str } from "../http/validate";
import type { LiveHub } from "../live/hub";
import { playServices } from "../play/services";
import { publicBase } from "../http/public-url";
import type { RouteFamily } from "./types";
import { dataOf } from "../db/index";

/**
 * The steps allowed inside one "actions" batch. They are not offered as actions of their own.
 */
const STAGED = ["move", "undo", "swap", "end"];
/**
 * Each name becomes an action of the endpoint through the loop at the end, and all share one
 * handler that passes the name to the service.
 */
const TABLE_ACTIONS = ["roll", "offer", "respond", "draw", "start", "close", "freeze", "resume", "credit", "leave"];
/**
 * Used wherever a body names a table, so a malformed id reads the same as a table that does not
 * exist.
 */
const ID = { max: 64, message: ONLINE_TEXTS.noTable };

export const ONLINE_ROUTE_TEXTS = {
  visibility: "Elegí el acceso de la mesa.",
  actions: "Enviá de 1 a 16 movimientos.",
  invitee: "Elegí un jugador o ingresá su teléfono.",
  noPlayer: "Jugador inexistente.",
} as const;

/**
 * The revision the page last saw. A value that is not a whole number from 0 up gets the same text
 * as an outdated one, which tells the page to reload.
 */
const revisionOf = (body: Body) => int(body, "revision", { min: 0, message: ONLINE_TEXTS.stale });

/** The fields of a table action the engine reads, checked for type and size only. */
function fieldsOf(body: Body): Record<string, unknown> {
  // Only known keys are copied, so nothing else in the body reaches the engine. For target and
  // actAs, null counts as absent; take and limit are passed on as they came, and beaver counts
  // only when it is exactly true.
  const out: Record<string, unknown> = {};
  for (const key of ["target", "actAs"]) if (body[key] !== undefined && body[key] !== null) out[key] = str(body, key, { max: 64 });
  if (body.take !== undefined) out.take = body.take;
  if (body.beaver === true) out.beaver = true;
  if (body.limit !== undefined) out.limit = body.limit;
  return out;
}

/**
 * Checks the whole batch before any of it is applied: one bad step refuses all of them. An empty
 * list and one of 17 steps are both refused.
 */
function stagedOf(body: Body): Record<string, unknown>[] {
  const list = body.actions;
  if (!Array.isArray(list) || list.length < 1 || list.length > 16) fail(400, ONLINE_ROUTE_TEXTS.actions);
  return list.map((a) => {
    if (!isObject(a) || typeof a.action !== "string" || !STAGED.includes(a.action)) fail(400, ONLINE_ROUTE_TEXTS.actions);
    // Each step is rebuilt from the fields it may have. A move that is not an object goes on as
    // null, so it is the engine that answers for it.
    return a.action === "move" ? { action: "move", move: isObject(a.move) ? { from: a.move.from, to: a.move.to, die: a.move.die } : null } : { action: a.action };
  });
}

/**
 * Creates the one service behind online tables, shares it through ctx.services, sets the live
 * channel's rules and registers a single POST endpoint whose handlers all go through def.
 */
export const chouetteOnlineRoutes: RouteFamily = (app, ctx) => {
  const hub = () => ctx.services.live as LiveHub | undefined;
  const db = dataOf(ctx);
  const groupsOf = async (userId: string) => (await listGroups(db, userId)).map((g) => g.id);
  const service = onlineService(ctx, hub, groupsOf);
  ctx.services.chouetteOnline = service;
  ctx.services.chouettePresence = (userId: string, at: number) => chouettePresence(service.store, userId, at);
  // The account dialog lists the invitations to tables and answers them here.
  ctx.services.chouetteInvitations = {
    // Version and offerRevision are always 0 here; they fill the shape the dialog sends back with
    // its answer. The inviter is empty if the creator is no longer a member.
    list: async (user: AuthUser) =>
      (await service.store.invitationsOf(user.id)).map((row) => ({
        kind: "chouette",
        id: row.id,
        title: row.state.name,
        inviter: row.state.members.find((m) => m.id === row.state.creatorId)?.name ?? "",
        pointValue: row.state.pointValue,
        version: 0,
        offerRevision: 0,
      })),
    answer: async (user: AuthUser, id: string, accept: boolean) => {
      const row = await service.store.byId(id);
      // A table that does not exist and one without an invitation for this user give the same 404,
      // so the answer does not reveal which it was.
      if (!row || !(await service.store.invited(id, user.id))) fail(404, ONLINE_TEXTS.noTable);
      if (!accept) {
        await service.store.uninvite(id, user.id);
        return { kind: "chouette", id };
      }
      // Accepting goes through the same join as typing the code, so the same rules for taking a
      // seat apply.
      const joined = await service.join(user, row.code);
      return { kind: "chouette", id: joined.id, code: joined.code };
    },
  };
  app.addHook("onClose", async () => service.stop());

  // The live channel follows a table for its members; a "shake" goes to the others as the actor's.
  // The tables whose sockets this rule admitted: the relay, which cannot wait for the database, knows them by it.
  const admitted = new Set<string>();
  // Read once, at registration: with no hub in ctx.services by now, neither live rule below is
  // set.
  const live = hub();
  live?.authorize("chouette", async (user, id) => {
    const row = await service.store.byId(id);
    if (!row?.state.members.some((m) => m.id === user.id)) return null;
    admitted.add(id);
    // The actor comes from the authenticated user, and the relay stamps it on each message, so a
    // client cannot speak for another player.
    return { actor: user.id };
  });
  live?.relay("chouette", (sender, message) => {
    // A socket of a record this service does not keep was admitted by another rule: relayed as the hub does.
    if (!admitted.has(sender.id)) return { ...message, actor: sender.actor, id: sender.id };
    // Only "shake" is passed on, rebuilt field by field; for any other message from a table's
    // socket the answer is null.
    return message.type === "shake" ? { type: "shake", id: `co:${sender.id}`, actor: sender.actor, holding: message.holding, side: message.side ?? null } : null;
  });

  const now = () => ctx.now();
  // The full reply for one user: the funds are refreshed first, then the table is cut down to what
  // that user may see.
  const room = async (row: TableRow, user: AuthUser) => roomOf(await service.withFunds(row), user.id, now());
  const groupNames = async (userId: string) => new Map((await listGroups(db, userId)).map((g) => [g.id, g.name]));

  // Wraps a handler so that it needs a signed-in user and its reply carries the server's clock,
  // read after the work is done. serverNow is spread last and wins over a field of the same name.
  const def = (run: (user: AuthUser, body: Body, input: ActionInput) => Promise<object>): ActionDef => ({
    needs: "user",
    run: async (input) => {
      try {
        return { ...(await run(requireUser(input.caller), input.body, input)), serverNow: now() };
      } catch (error) {
        // Rebuilt with the same status, text and extra fields plus the clock. Errors of other
        // kinds pass through unchanged.
        if (error instanceof HttpError) throw new HttpError(error.status, error.message, { ...(error.extra ?? {}), serverNow: now() });
        throw error;
      }
    },
  });

  const table: Record<string, ActionDef> = {
    list: def(async (user) => {
      // Serves twice: its keys tell the store which group tables the user may see, and its values
      // label them.
      const names = await groupNames(user.id);
      const rows = await service.store.visibleTo(user.id, [...names.keys()]);
      const rooms = [];
      for (const row of rows)
        rooms.push({
          ...roomOf(row, user.id, now()),
          joined: row.state.members.some((m) => m.id === user.id) || (await service.store.isSeated(row.id, user.id)),
          groupName: row.group_id ? (names.get(row.group_id) ?? "") : "",
        });
      return { rooms, invitations: (await service.store.invitationsOf(user.id)).map((row) => ({ name: row.state.name, code: row.code })) };
    }),
    create: def(async (user, body) => {
      // Any other value is refused instead of falling back to a default, so a table never becomes
      // public by mistake.
      const visibility = body.visibility === "group" ? "group" : body.visibility === "public" ? "public" : fail(400, ONLINE_ROUTE_TEXTS.visibility);
      const groupId = optStr(body, "groupId", { max: 64 });
      const row = await service.create(user, { maxPlayers: body.maxPlayers, pointValue: body.pointValue, doubleWaitSeconds: body.doubleWaitSeconds, visibility, groupId });
      return room(row, user);
    }),
    join: def(async (user, body) => room(await service.join(user, str(body, "code", { max: 30, message: ONLINE_TEXTS.noTable })), user)),
    // What a link names before the user decides to sit down: a staked table is never joined by a link alone.
    peek: def(async (user, body) => {
      // Codes are compared in upper case, so "ab12" finds "AB12".
      const row = await service.store.byCode(str(body, "code", { max: 30, message: ONLINE_TEXTS.noTable }).toUpperCase());
      if (!row) fail(404, ONLINE_TEXTS.noTable);
      const s = row.state;
      return { id: row.id, name: s.name, pointValue: s.pointValue, members: s.members.length, maxPlayers: s.maxPlayers, phase: s.phase, joined: s.members.some((m) => m.id === user.id) };
    }),
    get: def(async (user, body) => {
      const row = await service.visible(user, str(body, "id", ID));
      const fresh = await service.withFunds(row);
      // A player's Kivos can change while the table does not, for example after a purchase.
      // Comparing the revision alone would answer "unchanged" and leave the page with an old
      // balance, so the viewer's own funds must match too.
      const mine = (r: TableRow) => JSON.stringify(r.state.funds?.[user.id] ?? null);
      if (body.revision === row.revision && mine(fresh) === mine(row)) return { unchanged: true };
      return roomOf(fresh, user.id, now());
    }),
    actions: def(async (user, body) => room(await service.batch(user, str(body, "id", ID), revisionOf(body), stagedOf(body), fieldsOf(body).actAs), user)),
    people: def(async (user) => {
      const online = await playServices(ctx).presence.onlineIds();
      online.delete(user.id);
      // At most 200 users are looked up, counted after the caller has been taken out. Ids with no
      // user behind them are dropped below.
      const found = await Promise.all([...online].slice(0, 200).map((id) => userById(db, id)));
      const users = found.flatMap((u) => (u ? [{ id: u.id, name: u.name, country: u.country || null }] : []));
      return { users };
    }),
    invite: def(async (user, body) => {
      const row = await service.visible(user, str(body, "id", ID));
      // Being able to see the table is not enough: a stranger can see a public one, but only
      // members invite.
      if (!row.state.members.some((m) => m.id === user.id)) fail(403, ONLINE_TEXTS.notMember);
      const userId = optStr(body, "userId", { max: 64 });
      let phone = "";
      try {
        // Runs even when a user id is given, so a malformed phone refuses the request in both
        // cases. An empty phone is accepted here and judged below.
        phone = normalizePhone(body.phone);
      } catch (error) {
        if (error instanceof PhoneError) fail(400, INVALID_PHONE_TEXT);
        throw error;
      }
      if (!userId && !phone) fail(400, ONLINE_ROUTE_TEXTS.invitee);
      if (userId && !(await userById(db, userId))) fail(404, ONLINE_ROUTE_TEXTS.noPlayer);
      // A user id wins over a phone: with both given, the phone is not stored and no message is
      // sent. A falsy result means the invitation already existed, and the early return keeps a
      // repeat from sending a second message.
      const fresh = await service.store.invite(row.id, user.id, userId, userId ? null : phone, now());
      if (!fresh) return { alreadyInvited: true, channel: userId ? "app" : "whatsapp" };
      if (userId) return { alreadyInvited: false, channel: "app" };
      const link = `${publicBase(ctx)}/?module=online&chouette=${encodeURIComponent(row.code)}`;
      await outboxOf(ctx).send({ to: phone, kind: "chouette-invitation", text: `${user.name} te invita a una mesa de Chouette online en Narvelo: ${row.state.name}. Para entrar, abrí ${link}` });
      return { alreadyInvited: false, channel: "whatsapp" };
    }),
  };
  for (const action of TABLE_ACTIONS) {
    table[action] = def(async (user, body) => {
      const fields = fieldsOf(body);
      // Copied only for "start" and only when exactly true; on other actions the field is ignored.
      if (action === "start" && body.doubled === true) fields.doubled = true;
      return room(await service.act(user, str(body, "id", ID), revisionOf(body), action, fields), user);
    });
  }
  bodyActions(app, ctx, "/api/chouette-online", withActivity(db, now, table, ACTIVITIES.online));
};
