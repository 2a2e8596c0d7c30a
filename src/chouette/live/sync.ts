// The live copy of the open table: the editing phone sends each saved change shortly after it is
// made with the revision it last accepted; every phone polls for newer revisions (and is woken by
// the live channel); a change made while a send was under way is merged with the server's reply;
// a clash waits for the user; a refused edit becomes a local conflict copy. The screen, storage
// and requests come in through `LiveEnv`, so the rules run without a page.
import { TableSync } from "../table-sync";
import type { TableState } from "../table-rules";

export const TEXTS = {
  saving: "Guardando los cambios de la mesa…",
  synced: "Mesa sincronizada.",
  closed: "Mesa cerrada en todos los teléfonos.",
  clash: "Hay cambios simultáneos para revisar.",
  readOnly: "Solo lectura: esta mesa se edita desde el teléfono que la abrió.",
  offline: "Sin conexión. Los cambios quedan guardados en este teléfono.",
  closeClash: "Revisá los cambios simultáneos antes de cerrar.",
} as const;

export const PUSH_DELAY_MS = 120;

/** The server's mark on the one refusal that means "this phone is not the table's editor". */
export const NOT_EDITOR = "not-editor";

/** The server's copy of a table. */
export interface LiveSnapshot {
  id: string;
  revision: number;
  state?: TableState;
  closed: boolean;
}

export interface LiveSyncEntry {
  revision: number;
  base: TableState | null;
  draft: TableState | null;
  conflict?: LiveSnapshot;
  pendingAck?: { snapshot: LiveSnapshot; sent: TableState | null };
}

export type LiveEntries = Record<string, LiveSyncEntry>;

export interface LiveEnv {
  /** The cloud transport; a failure carries `status` and the reply. */
  call(path: string, options?: { method?: "GET" | "POST"; body?: Record<string, unknown> }): Promise<Record<string, unknown>>;
  current(): TableState | null;
  canEdit(table: TableState | null): boolean;
  /** A deep copy in server form (group and persons with the server's ids). */
  toServer(table: TableState): TableState;
  /** Every id of a server-form table is known to the server (none is still local). */
  sendable(state: TableState): boolean;
  /** Puts the snapshot in place with this state (server form) as the open table. */
  apply(snapshot: LiveSnapshot, state: TableState): void;
  /** Keeps a draft (server form) as a local conflict copy. */
  backup(draft: TableState): void;
  revoke(id: string): void;
  render(): void;
  /** A dialog is open or a duel cube is being dragged: no server copy replaces the table now. */
  userBusy(): boolean;
  hidden(): boolean;
  message(text: string): void;
  /** No live table is open: the strip and the group's list take over. */
  idle(): void;
  /** A live table is open: the list hides; a phone that only watches follows it on the live channel. */
  following(id: string, editable: boolean): void;
  load(): LiveEntries;
  save(entries: LiveEntries): void;
  later(run: () => void, ms: number): unknown;
  cancel(timer: unknown): void;
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Open, in a group, seated with its group's persons, not closed on the server, not a conflict copy. */
export function isLive(table: TableState | null | undefined): table is TableState & { sessionId: string } {
  return (
    !!table?.sessionId &&
    !!table.venueId &&
    Array.isArray(table.personIds) &&
    table.personIds.length > 0 &&
    !table.closedServer &&
    !table.conflictCopy
  );
}

const path = (id: string) => `/api/live/${encodeURIComponent(id)}`;
const statusOf = (error: unknown) => (error as { status?: number } | null)?.status ?? 0;
const replyOf = (error: unknown) => (error as { reply?: unknown } | null)?.reply as Record<string, unknown> | undefined;
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : TEXTS.offline);

function isSnapshot(value: unknown): value is LiveSnapshot {
  const v = value as LiveSnapshot | null;
  return !!v && typeof v === "object" && typeof v.id === "string" && Number.isSafeInteger(v.revision);
}

export function createLiveSync(env: LiveEnv) {
  const entries: LiveEntries = env.load();
  let busy = false;
  let again = false;
  let applying = false;
  let timer: unknown = null;
  let running: Promise<void> = Promise.resolve();

  const store = () => env.save(entries);

  function schedule(ms: number): void {
    if (timer !== null) env.cancel(timer);
    timer = env.later(() => {
      timer = null;
      void tick();
    }, ms);
  }

  function put(snapshot: LiveSnapshot, state: TableState): void {
    applying = true;
    try {
      env.apply(snapshot, state);
    } finally {
      applying = false;
    }
  }

  /** After a save of the open table: its server form becomes the draft, sent 120 ms later. */
  function capture(): void {
    if (applying) return;
    const table = env.current();
    if (!isLive(table) || !env.canEdit(table)) return;
    entries[table.sessionId] ??= { revision: 0, base: null, draft: null };
    entries[table.sessionId].draft = env.toServer(table);
    store();
    env.message(TEXTS.saving);
    schedule(PUSH_DELAY_MS);
  }

  function accept(snapshot: LiveSnapshot, entry: LiveSyncEntry, sent: TableState | null): void {
    if (snapshot.id !== env.current()?.sessionId || !snapshot.state) return;
    if (env.userBusy()) {
      entry.pendingAck = { snapshot, sent };
      store();
      return;
    }
    let remaining: TableState | null = null;
    if (sent && entry.draft && !TableSync.same(entry.draft, sent)) {
      // The user changed the table while the request was under way.
      const merged = TableSync.merge(sent, entry.draft, snapshot.state);
      if (merged.conflicts.length > 0) {
        entry.conflict = snapshot;
        store();
        env.message(TEXTS.clash);
        return;
      }
      remaining = merged.state;
    }
    entry.base = snapshot.state;
    entry.revision = snapshot.revision;
    entry.draft = remaining;
    delete entry.conflict;
    store();
    if (remaining) {
      put(snapshot, remaining);
      env.message(TEXTS.saving);
      schedule(PUSH_DELAY_MS);
    } else {
      put(snapshot, snapshot.state);
      env.message(snapshot.closed ? TEXTS.closed : TEXTS.synced);
    }
  }

  async function push(id: string, entry: LiveSyncEntry): Promise<void> {
    if (!entry.draft || entry.conflict || !env.canEdit(env.current())) return;
    const sent = copy(entry.draft);
    // The outbox has not yet given the group or its persons their server ids.
    if (!env.sendable(sent)) return;
    try {
      const reply = await env.call(path(id), { method: "POST", body: { state: sent, revision: entry.revision, base: entry.base } });
      if (isSnapshot(reply)) accept(reply, entry, sent);
    } catch (error) {
      const status = statusOf(error);
      const current = replyOf(error)?.current;
      if (status === 409 && isSnapshot(current)) {
        entry.conflict = current;
        store();
        env.message(TEXTS.clash);
      } else if (status === 403 && replyOf(error)?.reason === NOT_EDITOR) {
        env.backup(entry.draft);
        entry.draft = null;
        delete entry.conflict;
        env.revoke(id);
        store();
        env.render();
        env.message(TEXTS.readOnly);
      } else env.message(status ? messageOf(error) : TEXTS.offline); // any other refusal: still this phone's table, with the reason
    }
  }

  async function poll(id: string, entry: LiveSyncEntry): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      reply = await env.call(`${path(id)}?revision=${entry.revision}`);
    } catch (error) {
      if (statusOf(error) === 404 && env.canEdit(env.current())) capture();
      else env.message(TEXTS.offline);
      return;
    }
    if (env.current()?.sessionId !== id || env.userBusy() || entry.draft || !isSnapshot(reply)) return;
    if (reply.revision !== entry.revision) accept(reply, entry, null);
    else env.message(env.canEdit(env.current()) ? TEXTS.synced : TEXTS.readOnly);
  }

  async function step(): Promise<void> {
    const table = env.current();
    if (!isLive(table)) {
      env.idle();
      return;
    }
    const id = table.sessionId;
    const editable = env.canEdit(table);
    env.following(id, editable);
    if (!entries[id]) {
      if (editable) capture();
      if (!entries[id]) {
        entries[id] = { revision: 0, base: null, draft: null };
        store();
      }
    }
    const entry = entries[id];
    if (!editable && (entry.draft || entry.conflict || entry.pendingAck)) {
      entry.draft = null;
      delete entry.conflict;
      delete entry.pendingAck;
      store();
    }
    if (entry.conflict) {
      env.message(TEXTS.clash);
      return;
    }
    if (entry.pendingAck) {
      if (env.userBusy()) return;
      const held = entry.pendingAck;
      delete entry.pendingAck;
      store();
      accept(held.snapshot, entry, held.sent);
      if (entry.conflict) return;
    }
    if (entry.draft) {
      await push(id, entry);
      return;
    }
    if (env.userBusy()) return;
    await poll(id, entry);
  }

  /** One tick at a time; a wake during a tick runs one more right after it. */
  async function tick(): Promise<void> {
    if (busy) {
      again = true;
      return running;
    }
    if (env.hidden()) return;
    busy = true;
    running = (async () => {
      try {
        await step();
      } catch (error) {
        env.message(messageOf(error));
      } finally {
        busy = false;
      }
    })();
    await running;
    if (again) {
      again = false;
      await tick();
    }
  }

  /** Runs a tick after the one under way, and answers whether a clash waits for the table. */
  async function settle(id: string): Promise<boolean> {
    if (busy) await running;
    await tick();
    return !!entries[id]?.conflict;
  }

  /** The clash waiting for the open table, if any. */
  function clash(): LiveSnapshot | null {
    const id = env.current()?.sessionId;
    return (id && entries[id]?.conflict) || null;
  }

  /** "Cargar mesa compartida": the draft is kept as a conflict copy and the shared copy is taken. */
  function takeShared(): void {
    const id = env.current()?.sessionId;
    const entry = id ? entries[id] : undefined;
    const snapshot = entry?.conflict;
    if (!entry || !snapshot) return;
    if (entry.draft) env.backup(entry.draft);
    entry.draft = null;
    delete entry.conflict;
    store();
    accept(snapshot, entry, null);
  }

  /** A table opened from the group's list: its entry starts from the snapshot. */
  function opened(snapshot: LiveSnapshot & { state: TableState }): void {
    const entry = entries[snapshot.id] ?? { revision: 0, base: null, draft: null };
    entry.revision = snapshot.revision;
    entry.base = snapshot.state;
    entry.draft = null;
    delete entry.conflict;
    delete entry.pendingAck;
    entries[snapshot.id] = entry;
    store();
    put(snapshot, snapshot.state);
    env.message(TEXTS.synced);
  }

  return { capture, tick, settle, clash, takeShared, opened, entries, isApplying: () => applying };
}

export type LiveSync = ReturnType<typeof createLiveSync>;
