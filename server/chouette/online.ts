// The online chouette tables on the server: every change runs the shared rules engine on a copy
// of the stored table and is kept only when the engine returns, under the table's revision (a
// stale one is a 409), together with its Kivos holds and settlements in one transaction. A timer
// step runs the engine's deadlines, the automatic start of the next hand and the disconnection
// rules, and every change is pushed on the live channel as "state". Deadlines count only time the
// server was up: after a stop each table's pending deadlines and its members' silence move on by
// the time lost.
import { randomBytes, randomUUID } from "node:crypto";
import { attempt, expire } from "../../src/chouette/online/actions";
import { exposure } from "../../src/chouette/online/funds";
import { create as createTable, join as joinTable } from "../../src/chouette/online/table";
import type { ChouetteTable } from "../../src/chouette/online/types";
import { cloneData } from "../../src/play/rules/board";
import type { AuthUser, ServerContext } from "../http/context";
import { fail, HttpError } from "../http/errors";
import { freeFor, releaseTable, reserveTable, settleHand } from "../kivos/tables";
import type { LiveHub } from "../live/hub";
import { redisLease, soleLease } from "../live/lease";
import { sharedOf } from "../live/shared";
import { type OnlineStore, onlineStore, type TableRow } from "./online-store";
import { heartbeat, shiftDeadlines } from "./uptime";

export const ONLINE_TEXTS = {
  noTable: "La mesa no existe.",
  notMember: "No participás en esta mesa.",
  notVisible: "No podés ver esta mesa.",
  stale: "La mesa cambió. Actualizá e intentá de nuevo.",
  busy: "La mesa está ocupada. Intentá de nuevo.",
  group: "Elegí uno de tus grupos.",
} as const;

/** A member silent this long counts as disconnected: the creator may then act for them. */
export const DISCONNECT_MS = 15000;
/** Every member silent this long closes a table that has no hand with moves in play. */
export const ALL_GONE_MS = 120000;
export const TICK_MS = 500;

const CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
function newCode(): string {
  const bytes = randomBytes(10);
  return Array.from(bytes, (b) => CODE_LETTERS[b % CODE_LETTERS.length]).join("");
}

/** The envelope of a table for one viewer: only the viewer's own entry of the funds. */
export function roomOf(row: TableRow, viewer: string, now: number) {
  const { funds, ...rest } = row.state;
  const state: ChouetteTable = { ...rest, ...(funds ? { funds: funds[viewer] ? { [viewer]: funds[viewer] } : {} } : {}) } as ChouetteTable;
  return { id: row.id, code: row.code, revision: row.revision, state, serverNow: now };
}

const sameIds = (a: { id: string }[] | undefined, b: { id: string }[]) => JSON.stringify((a ?? []).map((d) => d.id)) === JSON.stringify(b.map((d) => d.id));
const players = (t: ChouetteTable) => (t.phase === "playing" ? [t.bank, ...t.duels.map((d) => d.id)].filter((p): p is string => !!p) : []);

export interface OnlineService {
  store: OnlineStore;
  create(user: AuthUser, options: { maxPlayers: unknown; pointValue: unknown; doubleWaitSeconds: unknown; visibility: string; groupId: string | null }): TableRow;
  join(user: AuthUser, code: string): TableRow;
  /** The table for a member, or for a user who may see it; 403 otherwise. */
  visible(user: AuthUser, id: string): TableRow;
  /** Runs the member's action on the table at `revision`. */
  act(user: AuthUser, id: string, revision: number, action: string, body: Record<string, unknown>): TableRow;
  /** Runs 1 to 16 staged board actions in order, all or none. */
  batch(user: AuthUser, id: string, revision: number, actions: Record<string, unknown>[], actAs: unknown): TableRow;
  /** Fresh funds for the viewer, so a poll at the same revision sees a changed figure. */
  withFunds(row: TableRow): TableRow;
  tick(): void;
  /** Stops the timer; answers once another process may take it over. */
  stop(): Promise<void>;
}

/** What a table's push carries to every process. */
interface Published {
  row: TableRow;
  t: number;
}

/** A member's message of a table's push, made where the member's socket is. */
export function tableMessage(data: unknown, receiver: { userId: string }): Record<string, unknown> {
  const { row, t } = data as Published;
  return { type: "state", id: `co:${row.id}`, revision: row.revision, state: roomOf(row, receiver.userId, t).state, serverNow: t };
}

export function onlineService(ctx: ServerContext, hub: () => LiveHub | undefined, groupsOf: (userId: string) => string[]): OnlineService {
  const { db } = ctx;
  const store = onlineStore(db);
  const now = () => ctx.now();
  // Each member's view of the table is made where the member's socket is, from the row itself.
  hub()?.render("chouette", tableMessage);

  /** Server fields the engine reads: every member's available Kivos and who is disconnected. */
  function prepare(row: TableRow, t: number): ChouetteTable {
    const state = cloneData(row.state);
    state.funds = Object.fromEntries(
      state.members.map((m) => [m.id, { available: Math.max(0, freeFor(db, m.id, row.hold_ref) + (state.creditLimits[m.id] ?? 0)) }]),
    );
    const seen = store.lastSeen(row.id);
    // A member who has just joined has no seat yet and is reaching the table now.
    const gone = state.members.filter((m) => seen.has(m.id) && (seen.get(m.id) as number) < t - DISCONNECT_MS);
    state.disconnected = sameIds(row.state.disconnected, gone) ? (row.state.disconnected ?? []) : gone.map((m) => ({ id: m.id, since: seen.get(m.id) ?? 0 }));
    state.eloBefore ??= {};
    return state;
  }

  const withoutFunds = (t: ChouetteTable) => JSON.stringify({ ...t, funds: undefined });

  /** Books settled hands and holds the hand in play's exposure, then saves the next revision. */
  function commit(row: TableRow, next: ChouetteTable, t: number): TableRow {
    const saved: TableRow = { ...row, revision: row.revision + 1, state: next, phase: next.phase };
    db.transaction(() => {
      let ref = row.hold_ref;
      for (const h of next.history.slice(row.booked_hands)) {
        const v = next.pointValue || 1;
        settleHand(db, ref, row.id, Object.fromEntries(Object.entries(h.values).map(([id, points]) => [id, points * v])), t);
        ref = null;
      }
      saved.booked_hands = next.history.length;
      const amounts = Object.fromEntries(players(next).map((id) => [id, exposure(next, id)]));
      const held = Object.fromEntries(players(row.state).map((id) => [id, exposure(row.state, id)]));
      if (next.phase === "playing") {
        if (!ref || next.hand !== row.state.hand || JSON.stringify(amounts) !== JSON.stringify(held)) {
          const fresh = `${row.id}:${next.hand}:${saved.revision}`;
          reserveTable(db, ref, fresh, amounts, t);
          ref = fresh;
        }
      } else if (ref) {
        releaseTable(db, ref, t);
        ref = null;
      }
      saved.hold_ref = ref;
      const before = new Set(row.state.members.map((m) => m.id));
      for (const m of next.members) store.seat(row.id, m.id, true, before.has(m.id) ? 0 : t);
      for (const d of next.departed) if (!next.members.some((m) => m.id === d.id)) store.seat(row.id, d.id, false, 0);
      if (!store.save(saved, row.revision, t)) fail(409, ONLINE_TEXTS.stale);
    })();
    publish(saved, t);
    return saved;
  }

  function publish(row: TableRow, t: number): void {
    const live = hub();
    if (!live) return;
    live.publishFor("chouette", row.id, { row, t } satisfies Published);
    if (row.state.phase === "closed") live.closeRecord("chouette", row.id);
  }

  function load(id: string): TableRow {
    const row = store.byId(id);
    if (!row) fail(404, ONLINE_TEXTS.noTable);
    return row;
  }

  const isMember = (row: TableRow, userId: string) => row.state.members.some((m) => m.id === userId);

  /** The timer step of one table; answers the table as it now stands. */
  function step(row: TableRow): TableRow {
    const t = now();
    let next = prepare(row, t);
    let changed = expire(next, t);
    if (!sameIds(row.state.disconnected, next.disconnected ?? [])) changed = true;
    if (next.phase === "between" && next.autoStartAt !== undefined && next.autoStartAt <= t && !next.autoStartError && next.host) {
      try {
        next = attempt(next, next.host, "start");
      } catch (error) {
        next.autoStartError = (error as Error).message;
      }
      changed = true;
    }
    const seen = store.lastSeen(row.id);
    const allGone = next.members.length > 0 && next.members.every((m) => (seen.get(m.id) ?? 0) < t - ALL_GONE_MS);
    if (allGone && next.phase !== "closed" && (next.phase !== "playing" || !next.handHasMoved)) {
      if (next.phase === "playing") next.closedUnplayedHand = next.hand;
      for (const d of next.duels) d.offer = null;
      delete next.autoStartAt;
      next.phase = "closed";
      next.closedAt = new Date(t).toISOString();
      next.disconnectOutcome = "all_disconnected";
      changed = true;
    }
    if (!changed || withoutFunds(next) === withoutFunds(row.state)) return { ...row, state: { ...row.state, funds: next.funds } };
    return commit(row, next, t);
  }

  function ready(user: AuthUser, id: string, revision: number): TableRow {
    resume();
    let row = load(id);
    if (!isMember(row, user.id)) fail(403, ONLINE_TEXTS.notMember);
    store.seen(id, user.id, now());
    // Deadlines that passed count before the action: an answer to an expired double finds it passed.
    row = step(row);
    if (revision !== row.revision) fail(409, ONLINE_TEXTS.stale);
    return row;
  }

  function run(row: TableRow, change: (state: ChouetteTable) => ChouetteTable): TableRow {
    const t = now();
    let next: ChouetteTable;
    try {
      next = change(prepare(row, t));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      fail(400, (error as Error).message);
    }
    return commit(row, next, t);
  }

  let clock = heartbeat(db, "chouette-online", now, TICK_MS);

  /** Gives the open tables back the server time lost since the last beat (a restart or a frozen process). */
  function resume(): void {
    const lost = clock.beat();
    if (lost <= 0) return;
    store.shiftSeen(lost);
    const t = now();
    for (const id of store.openIds()) {
      const row = store.byId(id);
      if (!row) continue;
      const next = cloneData(row.state);
      if (shiftDeadlines(next, lost)) commit(row, next, t);
    }
  }
  /** The timer's own beat: a failure to store it never stops the server. */
  function resumeQuietly(): void {
    try {
      resume();
    } catch {
      // the database refused the shift (a full disk, say): the tables keep their deadlines
    }
  }
  // Of several processes, only the lease's holder keeps the tables' time. Taking it over, it reads
  // the last beat again: the time since its predecessor's last beat is given back to the tables.
  const shared = sharedOf(ctx.services);
  const timers = shared
    ? redisLease(shared.redis, `${shared.prefix}lease:chouette-online`, {
        onGain: () => {
          clock = heartbeat(db, "chouette-online", now, TICK_MS);
          resumeQuietly();
        },
      })
    : soleLease;
  if (!shared) resumeQuietly();

  let timer: ReturnType<typeof setInterval> | null = setInterval(() => {
    if (timers.held()) service.tick();
  }, TICK_MS);
  timer.unref?.();

  const service: OnlineService = {
    store,
    create(user, options) {
      if (options.visibility === "group" && (!options.groupId || !groupsOf(user.id).includes(options.groupId))) fail(400, ONLINE_TEXTS.group);
      const t = now();
      const stamp = new Date(t);
      const two = (n: number) => String(n).padStart(2, "0");
      const name = `${user.name} · ${two(stamp.getDate())}/${two(stamp.getMonth() + 1)} ${two(stamp.getHours())}:${two(stamp.getMinutes())}`;
      let state: ChouetteTable;
      try {
        state = createTable({ id: user.id, name: user.name, country: user.country || null }, name, {
          visibility: options.visibility,
          groupId: options.visibility === "group" ? options.groupId : null,
          maxPlayers: options.maxPlayers,
          pointValue: options.pointValue,
          doubleWaitSeconds: options.doubleWaitSeconds,
        });
      } catch (error) {
        fail(400, (error as Error).message);
      }
      let code = newCode();
      while (store.byCode(code)) code = newCode();
      const row: TableRow = {
        id: randomUUID(),
        code,
        revision: 0,
        phase: state.phase,
        visibility: state.visibility,
        group_id: state.groupId,
        creator_id: user.id,
        state,
        hold_ref: null,
        booked_hands: 0,
      };
      db.transaction(() => {
        store.insert(row, t);
        store.seat(row.id, user.id, true, t);
      })();
      return commit(row, state, t);
    },
    join(user, code) {
      const row = store.byCode(code.trim().toUpperCase());
      if (!row) fail(404, ONLINE_TEXTS.noTable);
      store.seen(row.id, user.id, now());
      if (isMember(row, user.id)) return service.withFunds(row);
      return run(row, (state) => {
        joinTable(state, { id: user.id, name: user.name, country: user.country || null });
        return state;
      });
    },
    visible(user, id) {
      resume();
      const row = load(id);
      const s = row.state;
      const member = isMember(row, user.id);
      if (member) store.seen(id, user.id, now());
      const sees =
        member ||
        store.isSeated(id, user.id) ||
        (s.phase !== "closed" && (s.visibility === "public" || (s.visibility === "group" && !!s.groupId && groupsOf(user.id).includes(s.groupId)) || store.invited(id, user.id)));
      if (!sees) fail(403, ONLINE_TEXTS.notVisible);
      return member ? step(row) : row;
    },
    act(user, id, revision, action, body) {
      const row = ready(user, id, revision);
      return run(row, (state) => attempt(state, user.id, action, body));
    },
    batch(user, id, revision, actions, actAs) {
      const row = ready(user, id, revision);
      return run(row, (state) => {
        let next = state;
        for (const a of actions) {
          const { action, ...fields } = a;
          next = attempt(next, user.id, String(action), { ...fields, ...(typeof actAs === "string" ? { actAs } : {}) });
        }
        return next;
      });
    },
    withFunds(row) {
      return { ...row, state: { ...row.state, funds: prepare(row, now()).funds } };
    },
    tick() {
      resumeQuietly();
      for (const id of store.openIds()) {
        try {
          const row = store.byId(id);
          if (row) step(row);
        } catch {
          // another request changed the table meanwhile: the next tick takes it up
        }
      }
    },
    stop() {
      // The last beat marks when the server stopped keeping time (the database may be closed already).
      if (timer && db.open && timers.held()) resumeQuietly();
      if (timer) clearInterval(timer);
      timer = null;
      return timers.stop();
    },
  };
  return service;
}
