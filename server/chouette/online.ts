// The online chouette tables on the server: every change runs the shared rules engine on a copy
// of the stored table and is kept only when the engine returns, under the table's revision (a
// stale one is a 409), together with its Kivos holds and settlements in one transaction. A timer
// step runs the engine's deadlines, the automatic start of the next hand and the disconnection
// rules, and every change is pushed on the live channel as "state". Deadlines count only time the
// server was up: after a stop each table's pending deadlines and its members' silence move on by
// the time lost. Within a process the changes of one table take turns; across processes the
// table's row is held while a change is saved, and a change read at an older revision is refused.
import { randomBytes, randomUUID } from "node:crypto";
import { attempt, expire } from "../../src/chouette/online/actions";
import { exposure } from "../../src/chouette/online/funds";
import { create as createTable, join as joinTable } from "../../src/chouette/online/table";
import type { ChouetteTable } from "../../src/chouette/online/types";
import { cloneData } from "../../src/play/rules/board";
import type { Queryable } from "../db/access";
import { dataOf } from "../db/index";
import type { AuthUser, ServerContext } from "../http/context";
import { fail, HttpError } from "../http/errors";
import { freeFor, releaseTable, reserveTable, settleHand } from "../kivos/tables";
import type { LiveHub } from "../live/hub";
import { redisLease, soleLease } from "../live/lease";
import { sharedOf } from "../live/shared";
import { type OnlineStore, onlineStore, type TableRow } from "./online-store";
import { type Heartbeat, heartbeat, shiftDeadlines } from "./uptime";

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
  create(user: AuthUser, options: { maxPlayers: unknown; pointValue: unknown; doubleWaitSeconds: unknown; visibility: string; groupId: string | null }): Promise<TableRow>;
  join(user: AuthUser, code: string): Promise<TableRow>;
  /** The table for a member, or for a user who may see it; 403 otherwise. */
  visible(user: AuthUser, id: string): Promise<TableRow>;
  /** Runs the member's action on the table at `revision`. */
  act(user: AuthUser, id: string, revision: number, action: string, body: Record<string, unknown>): Promise<TableRow>;
  /** Runs 1 to 16 staged board actions in order, all or none. */
  batch(user: AuthUser, id: string, revision: number, actions: Record<string, unknown>[], actAs: unknown): Promise<TableRow>;
  /** Fresh funds for the viewer, so a poll at the same revision sees a changed figure. */
  withFunds(row: TableRow): Promise<TableRow>;
  /** One timer step of every open table; a tick asked for while one runs is that one. */
  tick(): Promise<void>;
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

export function onlineService(ctx: ServerContext, hub: () => LiveHub | undefined, groupsOf: (userId: string) => Promise<string[]>): OnlineService {
  const db = dataOf(ctx);
  const store = onlineStore(db);
  const now = () => ctx.now();
  // Each member's view of the table is made where the member's socket is, from the row itself.
  hub()?.render("chouette", tableMessage);

  // The work on one table waits for the work on it before: a timer step and a member's action
  // never read the same revision in this process.
  const turns = new Map<string, Promise<unknown>>();
  function inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
    const previous = turns.get(id) ?? Promise.resolve();
    const mine = previous.then(work, work);
    const settled = mine.catch(() => undefined);
    turns.set(id, settled);
    settled.then(() => {
      if (turns.get(id) === settled) turns.delete(id);
    });
    return mine;
  }

  /** Server fields the engine reads: every member's available Kivos and who is disconnected. */
  async function prepare(row: TableRow, t: number): Promise<ChouetteTable> {
    const state = cloneData(row.state);
    const funds: Record<string, { available: number }> = {};
    for (const m of state.members) funds[m.id] = { available: Math.max(0, (await freeFor(db, m.id, row.hold_ref)) + (state.creditLimits[m.id] ?? 0)) };
    state.funds = funds;
    const seen = await store.lastSeen(row.id);
    // A member who has just joined has no seat yet and is reaching the table now.
    const gone = state.members.filter((m) => seen.has(m.id) && (seen.get(m.id) as number) < t - DISCONNECT_MS);
    state.disconnected = sameIds(row.state.disconnected, gone) ? (row.state.disconnected ?? []) : gone.map((m) => ({ id: m.id, since: seen.get(m.id) ?? 0 }));
    state.eloBefore ??= {};
    return state;
  }

  const withoutFunds = (t: ChouetteTable) => JSON.stringify({ ...t, funds: undefined });

  /** The Kivos, seats and revision of one change, all in the transaction `tx`. */
  async function write(tx: Queryable, row: TableRow, next: ChouetteTable, t: number): Promise<TableRow> {
    const held = onlineStore(tx);
    // The row is held from here on: of two writes over one revision, the second finds it gone.
    if ((await held.lockRevision(row.id)) !== row.revision) fail(409, ONLINE_TEXTS.stale);
    const saved: TableRow = { ...row, revision: row.revision + 1, state: next, phase: next.phase };
    let ref = row.hold_ref;
    for (const h of next.history.slice(row.booked_hands)) {
      const v = next.pointValue || 1;
      await settleHand(tx, ref, row.id, Object.fromEntries(Object.entries(h.values).map(([id, points]) => [id, points * v])), t);
      ref = null;
    }
    saved.booked_hands = next.history.length;
    const amounts = Object.fromEntries(players(next).map((id) => [id, exposure(next, id)]));
    const before = Object.fromEntries(players(row.state).map((id) => [id, exposure(row.state, id)]));
    if (next.phase === "playing") {
      if (!ref || next.hand !== row.state.hand || JSON.stringify(amounts) !== JSON.stringify(before)) {
        const fresh = `${row.id}:${next.hand}:${saved.revision}`;
        await reserveTable(tx, ref, fresh, amounts, t);
        ref = fresh;
      }
    } else if (ref) {
      await releaseTable(tx, ref, t);
      ref = null;
    }
    saved.hold_ref = ref;
    const members = new Set(row.state.members.map((m) => m.id));
    for (const m of next.members) await held.seat(row.id, m.id, true, members.has(m.id) ? 0 : t);
    for (const d of next.departed) if (!next.members.some((m) => m.id === d.id)) await held.seat(row.id, d.id, false, 0);
    if (!(await held.save(saved, row.revision, t))) fail(409, ONLINE_TEXTS.stale);
    return saved;
  }

  /** Books settled hands and holds the hand in play's exposure, then saves the next revision: all or nothing. */
  async function commit(row: TableRow, next: ChouetteTable, t: number): Promise<TableRow> {
    const saved = await db.transaction(async (tx) => write(tx, row, next, t));
    publish(saved, t);
    return saved;
  }

  function publish(row: TableRow, t: number): void {
    const live = hub();
    if (!live) return;
    live.publishFor("chouette", row.id, { row, t } satisfies Published);
    if (row.state.phase === "closed") live.closeRecord("chouette", row.id);
  }

  async function load(id: string): Promise<TableRow> {
    const row = await store.byId(id);
    if (!row) fail(404, ONLINE_TEXTS.noTable);
    return row;
  }

  const isMember = (row: TableRow, userId: string) => row.state.members.some((m) => m.id === userId);

  /** The timer step of one table; answers the table as it now stands. */
  async function step(row: TableRow): Promise<TableRow> {
    const t = now();
    let next = await prepare(row, t);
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
    const seen = await store.lastSeen(row.id);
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

  /** The step of a table read for a member: another process's change that came first is the answer. */
  async function stepped(row: TableRow): Promise<TableRow> {
    try {
      return await step(row);
    } catch (error) {
      if (!(error instanceof HttpError) || error.status !== 409) throw error;
      return load(row.id);
    }
  }

  /** The member's table at `revision`, stepped first, for `change` in the table's turn. */
  async function ready(user: AuthUser, id: string, revision: number, change: (state: ChouetteTable) => ChouetteTable): Promise<TableRow> {
    await resume();
    return inTurn(id, async () => {
      let row = await load(id);
      if (!isMember(row, user.id)) fail(403, ONLINE_TEXTS.notMember);
      await store.seen(id, user.id, now());
      // Deadlines that passed count before the action: an answer to an expired double finds it passed.
      row = await stepped(row);
      if (revision !== row.revision) fail(409, ONLINE_TEXTS.stale);
      return run(row, change);
    });
  }

  async function run(row: TableRow, change: (state: ChouetteTable) => ChouetteTable): Promise<TableRow> {
    const t = now();
    let next: ChouetteTable;
    try {
      next = change(await prepare(row, t));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      fail(400, (error as Error).message);
    }
    return commit(row, next, t);
  }

  let clock: Heartbeat | null = null;
  const readClock = async () => {
    clock = await heartbeat(db, "chouette-online", now, TICK_MS);
  };

  /**
   * Gives the open tables back the server time lost since the last beat (a restart or a frozen
   * process). Only the process that keeps the tables' time does: another one's silence between two
   * requests is no outage.
   */
  async function shiftLost(): Promise<void> {
    if (!timers.held()) return;
    if (!clock) await readClock();
    const lost = await (clock as Heartbeat).beat();
    if (lost <= 0) return;
    await store.shiftSeen(lost);
    const t = now();
    for (const id of await store.openIds()) {
      await inTurn(id, async () => {
        const row = await store.byId(id);
        if (!row) return;
        const next = cloneData(row.state);
        if (shiftDeadlines(next, lost)) await commit(row, next, t);
      });
    }
  }
  // Requests that arrive while the time is given back wait for it, and beat no second time.
  let resuming: Promise<void> | null = null;
  function resume(): Promise<void> {
    resuming ??= shiftLost().finally(() => {
      resuming = null;
    });
    return resuming;
  }
  /** The timer's own beat: a failure to store it never stops the server. */
  async function resumeQuietly(): Promise<void> {
    try {
      await resume();
    } catch {
      // the database refused the shift (a full disk, say): the tables keep their deadlines
    }
  }
  // Of several processes, only the lease's holder keeps the tables' time. Taking it over, it reads
  // the last beat again: the time since its predecessor's last beat is given back to the tables.
  const shared = sharedOf(ctx.services);
  let started: Promise<void> = Promise.resolve();
  const timers = shared
    ? redisLease(shared.redis, `${shared.prefix}lease:chouette-online`, {
        onGain: () => {
          started = started.then(async () => {
            await readClock().catch(() => undefined);
            await resumeQuietly();
          });
        },
      })
    : soleLease;
  if (!shared) started = resumeQuietly();

  let ticking: Promise<void> | null = null;
  async function tickOnce(): Promise<void> {
    await started;
    await resumeQuietly();
    for (const id of await store.openIds().catch(() => [] as string[])) {
      try {
        await inTurn(id, async () => {
          const row = await store.byId(id);
          if (row) await step(row);
        });
      } catch {
        // another request changed the table meanwhile: the next tick takes it up
      }
    }
  }

  let timer: ReturnType<typeof setInterval> | null = setInterval(() => {
    if (!ticking && timers.held()) service.tick().catch(() => undefined);
  }, TICK_MS);
  timer.unref?.();

  const service: OnlineService = {
    store,
    async create(user, options) {
      if (options.visibility === "group" && (!options.groupId || !(await groupsOf(user.id)).includes(options.groupId))) fail(400, ONLINE_TEXTS.group);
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
      while (await store.byCode(code)) code = newCode();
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
      const saved = await db.transaction(async (tx) => {
        const held = onlineStore(tx);
        await held.insert(row, t);
        await held.seat(row.id, user.id, true, t);
        return write(tx, row, state, t);
      });
      publish(saved, t);
      return saved;
    },
    async join(user, code) {
      const found = await store.byCode(code.trim().toUpperCase());
      if (!found) fail(404, ONLINE_TEXTS.noTable);
      return inTurn(found.id, async () => {
        const row = await load(found.id);
        await store.seen(row.id, user.id, now());
        if (isMember(row, user.id)) return service.withFunds(row);
        return run(row, (state) => {
          joinTable(state, { id: user.id, name: user.name, country: user.country || null });
          return state;
        });
      });
    },
    async visible(user, id) {
      await resume();
      const row = await load(id);
      const s = row.state;
      const member = isMember(row, user.id);
      if (member) await store.seen(id, user.id, now());
      const sees =
        member ||
        (await store.isSeated(id, user.id)) ||
        (s.phase !== "closed" &&
          (s.visibility === "public" || (s.visibility === "group" && !!s.groupId && (await groupsOf(user.id)).includes(s.groupId)) || (await store.invited(id, user.id))));
      if (!sees) fail(403, ONLINE_TEXTS.notVisible);
      return member ? inTurn(id, async () => stepped(await load(id))) : row;
    },
    act(user, id, revision, action, body) {
      return ready(user, id, revision, (state) => attempt(state, user.id, action, body));
    },
    batch(user, id, revision, actions, actAs) {
      return ready(user, id, revision, (state) => {
        let next = state;
        for (const a of actions) {
          const { action, ...fields } = a;
          next = attempt(next, user.id, String(action), { ...fields, ...(typeof actAs === "string" ? { actAs } : {}) });
        }
        return next;
      });
    },
    async withFunds(row) {
      return { ...row, state: { ...row.state, funds: (await prepare(row, now())).funds } };
    },
    tick() {
      ticking ??= tickOnce().finally(() => {
        ticking = null;
      });
      return ticking;
    },
    async stop() {
      const running = timer !== null;
      if (timer) clearInterval(timer);
      timer = null;
      await ticking?.catch(() => undefined);
      await started;
      // The last beat marks when the server stopped keeping time (the database may be closed already).
      if (running && timers.held()) await resumeQuietly();
      return timers.stop();
    },
  };
  return service;
}
