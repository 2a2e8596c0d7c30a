// The chouette cloud's offline store: the catalog of groups and rosters kept on the phone, groups
// and players created at once under local ids, and an outbox that sends those creations and every
// table closure in order once the server can be reached, mapping local ids to the server's.
// Storage and transport are given, so it also runs outside a page.
//
// An operation the server refuses keeps its message and waits; the operations behind it that do
// not need what it creates are still sent, so one refused group never holds back every closure.
// The user may send a refused operation again or discard it; nothing leaves the outbox unasked.
import { randomUUID } from "../platform/clock";
import { service } from "../platform/globals";
import type { KeyValueStorage } from "./table-storage";

declare module "../platform/globals" {
  interface Services {
    ChouetteOffline: ChouetteOfflineService;
  }
}

export const KEY = "chouette-offline-v1";
export const UNREADABLE_TEXT = "No se pudo leer la copia local. No borres los datos del teléfono.";
export const OFFLINE_HISTORY_TEXT = "Necesitás conexión para consultar o validar el historial.";
export const PENDING_IDS_TEXT = "Hay jugadores o grupos pendientes de sincronizar.";
export const OTHER_CLOSURE_TEXT = "Este cierre ya está guardado con otros datos.";
export const GROUP_NAME_TEXT = "Ingresá el nombre del grupo.";
export const PLAYER_NAME_TEXT = "Ingresá el nombre del jugador.";
export const PLAYER_PHONE_TEXT = "Ingresá un teléfono válido con código de país.";
export const CHOOSE_GROUP_TEXT = "Seleccioná un grupo.";

export interface CloudGroup {
  id: string;
  name: string;
}

export interface RosterPerson {
  id: string;
  name: string;
  phone: string;
}

export interface CloudCatalog {
  venues: CloudGroup[];
  players: RosterPerson[];
  whatsappConfigured: boolean;
}

export interface OutboxOperation {
  /**
   * Identifies the operation in the outbox: a generated id for a creation, the table's id for a
   * closure. The latter is what allows one closure per table.
   */
  key: string;
  path: "/api/venues" | "/api/players" | "/api/sessions";
  body: Record<string, unknown>;
  /**
   * The id the phone uses for what this creates; null for a closure. It is a server id when a
   * known person gets a new phone.
   */
  localId: string | null;
  createdAt: string;
  /**
   * The body in server form, fixed before the first send and reused on later ones, so a resend
   * after a lost reply carries the same data.
   */
  wire: Record<string, unknown> | null;
  /**
   * Empty while the operation merely waits. A text here is what lists it among the refused ones.
   */
  error: string;
}

export interface OfflineRecord {
  venues: CloudGroup[];
  /**
   * Rosters by the group's id as the phone knows it, which stays the local one after the server
   * has given its own.
   */
  people: Record<string, RosterPerson[]>;
  /**
   * From local id to server id, filled as creations are accepted. A local id missing here has not
   * reached the server.
   */
  aliases: Record<string, string>;
  queue: OutboxOperation[];
  /**
   * Accepted closures by table id. An entry stops the same closure from being queued again.
   */
  completed: Record<string, { id: string; at: string }>;
  whatsappConfigured: boolean;
}

/** A queued operation that did not go through, with its reason, for the user to retry or discard. */
export interface RefusedOperation {
  key: string;
  path: OutboxOperation["path"];
  /** The group's or player's name; empty for a closure. */
  name: string;
  error: string;
}

export interface StoreStatus {
  /**
   * Null until a first request has succeeded or failed for lack of connection.
   */
  reachable: boolean | null;
  /**
   * Counts every queued operation, the refused ones included.
   */
  pending: number;
  sessions: number;
  errors: string[];
  refused: RefusedOperation[];
}

export interface TransportOptions {
  method?: "GET" | "POST";
  body?: Record<string, unknown>;
  quiet?: boolean;
}
export type Transport = (path: string, options?: TransportOptions) => Promise<Record<string, unknown>>;

export interface OfflineOptions {
  storage: KeyValueStorage;
  transport: Transport;
  onChange?: (status: StoreStatus) => void;
  uuid?: () => string;
  /** The phone normaliser; the page's `NarveloPlayerCountry.normalize` when absent. */
  normalizePhone?: (text: string) => string;
  /** A lock shared by the program's windows; the platform's when absent. */
  lock?: <R>(name: string, task: () => Promise<R>) => Promise<R>;
  now?: () => number;
}

type Failure = Error & { status?: number };

/**
 * An error without a numeric status gives 0, which stands for no answer at all. So 401 is a
 * refusal, while 0 and 503 both count as connection or server trouble.
 */
const statusOf = (error: unknown): number => {
  const status = (error as Failure | null)?.status;
  return typeof status === "number" ? status : 0;
};
/** A refusal by the server (below 500): not a connection problem. */
const refused = (error: unknown) => statusOf(error) > 0 && statusOf(error) < 500;

const isLocal = (id: unknown): id is string => typeof id === "string" && id.startsWith("local-");
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function failure(message: string, status?: number): Failure {
  const error = new Error(message) as Failure;
  if (status) error.status = status;
  return error;
}

function emptyRecord(): OfflineRecord {
  return { venues: [], people: {}, aliases: {}, queue: [], completed: {}, whatsappConfigured: false };
}

/**
 * A missing record or a stored null counts as empty, but broken JSON or another type throws:
 * taking those for empty would let the next write replace data that might still be recovered.
 * Inside a readable record, list entries that are not objects are dropped and missing fields get
 * their defaults.
 */
function parse(raw: string | null): OfflineRecord {
  if (raw === null) return emptyRecord();
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw failure(UNREADABLE_TEXT);
  }
  if (value === null) return emptyRecord();
  if (!isPlain(value)) throw failure(UNREADABLE_TEXT);
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isPlain) : []);
  const map = (v: unknown) => (isPlain(v) ? v : {});
  return {
    venues: list(value.venues) as unknown as CloudGroup[],
    people: map(value.people) as Record<string, RosterPerson[]>,
    aliases: map(value.aliases) as Record<string, string>,
    queue: list(value.queue).map((o) => ({ localId: null, wire: null, error: "", ...o })) as unknown as OutboxOperation[],
    completed: map(value.completed) as OfflineRecord["completed"],
    whatsappConfigured: value.whatsappConfigured === true,
  };
}

/**
 * Keeps two windows from sending the same outbox at once. Where the platform has no locks the task
 * simply runs.
 */
function platformLock<R>(name: string, task: () => Promise<R>): Promise<R> {
  const locks = typeof navigator === "undefined" ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) return task();
  return locks.request(name, task) as Promise<R>;
}

export function create(options: OfflineOptions) {
  const { storage, transport } = options;
  const onChange = options.onChange ?? (() => {});
  const uuid = options.uuid ?? randomUUID;
  const lock = options.lock ?? platformLock;
  const now = options.now ?? Date.now;
  let reachable: boolean | null = null;
  // The sync in progress, given to whoever asks for one meanwhile; null between runs.
  let running: Promise<StoreStatus> | null = null;

  const read = () => parse(storage.getItem(KEY));

  function statusFrom(rec: OfflineRecord): StoreStatus {
    return {
      reachable,
      pending: rec.queue.length,
      sessions: rec.queue.filter((o) => o.path === "/api/sessions").length,
      errors: rec.queue.map((o) => o.error).filter((e): e is string => !!e),
      refused: rec.queue
        .filter((o) => !!o.error)
        .map((o) => ({ key: o.key, path: o.path, name: o.path === "/api/sessions" ? "" : String(o.body.name ?? ""), error: o.error })),
    };
  }

  /** One whole read-change-write of the record; a change that throws writes nothing. */
  function change<R>(apply: (rec: OfflineRecord) => R): R {
    // Reading, changing and writing happen without a wait between them, so `apply` must be
    // synchronous. Listeners are told only after the write has succeeded.
    const rec = read();
    const result = apply(rec);
    storage.setItem(KEY, JSON.stringify(rec));
    onChange(statusFrom(rec));
    return result;
  }

  function setReachable(value: boolean): void {
    // Listeners hear only of a change, not of each request that confirms the same state.
    if (reachable === value) return;
    reachable = value;
    try {
      onChange(statusFrom(read()));
    } catch {
      // an unreadable record is reported by the next operation
    }
  }

  // With the alias local-u1 to s-1, "s-1" becomes "local-u1" here and `serverIdIn` does the
  // reverse. An id without an alias comes back unchanged, so either form may be passed to both.
  const clientIdIn = (rec: OfflineRecord, id: string) => Object.keys(rec.aliases).find((local) => rec.aliases[local] === id) ?? id;
  const serverIdIn = (rec: OfflineRecord, id: string) => rec.aliases[id] ?? id;
  /** A local id the server does not know yet. */
  const unsent = (rec: OfflineRecord, id: unknown): id is string => isLocal(id) && !rec.aliases[id];

  function clientId(id: string): string {
    return clientIdIn(read(), id);
  }
  function serverId(id: string): string {
    return serverIdIn(read(), id);
  }
  function sameId(a: unknown, b: unknown): boolean {
    if (!a || !b) return false;
    const rec = read();
    return serverIdIn(rec, String(a)) === serverIdIn(rec, String(b));
  }

  function cachedIn(rec: OfflineRecord, group: string | null): CloudCatalog {
    return {
      venues: copy(rec.venues),
      players: group ? copy(rec.people[clientIdIn(rec, group)] ?? []) : [],
      whatsappConfigured: rec.whatsappConfigured,
    };
  }
  const cached = (group: string | null = null) => cachedIn(read(), group);

  // True also for a queued phone change of a known person, whose operation carries that person's
  // id.
  const queuedCreation = (rec: OfflineRecord, id: string) => rec.queue.some((o) => o.localId === id && o.path !== "/api/sessions");

  function remember(rec: OfflineRecord, reply: Record<string, unknown>, group: string | null): void {
    const venues = (Array.isArray(reply.venues) ? reply.venues : []).filter(isPlain);
    // The server's list replaces the cached one, so groups it no longer names disappear. Only
    // groups it cannot know yet are kept, after its own.
    rec.venues = [
      ...venues.map((v) => ({ id: clientIdIn(rec, String(v.id)), name: String(v.name ?? "") })),
      ...rec.venues.filter((v) => unsent(rec, v.id)),
    ];
    if (group) {
      // People with a queued creation or phone change win over the reply. If Eva waits under a
      // local id and the server sends "EVA" as p9, p9 is left out; if p waits with a new phone,
      // the server's older entry for p is.
      const pending = (rec.people[group] ?? []).filter((p) => queuedCreation(rec, p.id));
      const names = new Set(pending.map((p) => p.name.toLowerCase()));
      const ids = new Set(pending.map((p) => p.id));
      const players = (Array.isArray(reply.players) ? reply.players : []).filter(isPlain).map((p) => ({
        id: clientIdIn(rec, String(p.id)),
        name: String(p.name ?? ""),
        phone: String(p.phone ?? ""),
      }));
      rec.people[group] = [...players.filter((p) => !ids.has(p.id) && !names.has(p.name.toLowerCase())), ...pending];
    }
    rec.whatsappConfigured = reply.whatsappConfigured === true;
  }

  async function refresh(groupId: string | null = null): Promise<CloudCatalog> {
    const rec = read();
    const group = groupId ? clientIdIn(rec, groupId) : null;
    // The server cannot know this group yet, so a request for it would be useless; the phone's
    // copy is the whole roster.
    if (group && unsent(rec, group)) return cachedIn(rec, group);
    const query = group ? `?venue=${encodeURIComponent(serverIdIn(rec, group))}` : "";
    let reply: Record<string, unknown>;
    try {
      reply = await transport(`/api/catalog${query}`, { method: "GET" });
    } catch (error) {
      // A refusal proves that the server answered, so only other failures mark it as unreachable.
      // `request` decides whether the copy serves instead.
      if (!refused(error)) setReachable(false);
      throw error;
    }
    // The empty catalog given while signed out comes from no server: the cached rosters stay.
    if (reply.signedOut === true) return cached(group);
    // Set directly, because the `change` that follows tells the listeners anyway.
    reachable = true;
    change((r) => remember(r, reply, group));
    return cached(group);
  }

  function enqueue(rec: OfflineRecord, op: Omit<OutboxOperation, "createdAt" | "wire" | "error">, apply: () => void = () => {}): void {
    const queued = rec.queue.find((o) => o.key === op.key);
    if (queued) {
      // The bodies are compared as JSON text. Creations come with fresh keys, so in practice this
      // concerns a table closed twice: the same data is accepted silently, other data is refused.
      if (JSON.stringify(queued.body) !== JSON.stringify(op.body)) throw failure(OTHER_CLOSURE_TEXT, 409);
      return;
    }
    if (rec.completed[op.key]) return;
    // The phone's copy changes only once it is certain that the operation is new, and both are
    // written together by the surrounding `change`.
    apply();
    rec.queue.push({ ...op, body: copy(op.body), createdAt: new Date(now()).toISOString(), wire: null, error: "" });
  }

  function inBackground(): void {
    void sync().catch(() => {});
  }

  function normalizePhone(text: string): string {
    const given = options.normalizePhone ?? service("NarveloPlayerCountry")?.normalize;
    if (given) return given(text);
    return text.trim().slice(0, 24);
  }

  function createGroup(body: Record<string, unknown>): CloudGroup {
    const name = String(body.name ?? "")
      .trim()
      .slice(0, 80);
    if (!name) throw failure(GROUP_NAME_TEXT, 400);
    const group = change((rec) => {
      const same = rec.venues.find((v) => v.name.toLowerCase() === name.toLowerCase());
      // An existing name, compared without case, answers the group already there; it queues
      // nothing and starts no sync.
      if (same) return { ...same, known: true };
      const made = { id: `local-${uuid()}`, name };
      enqueue(rec, { key: uuid(), path: "/api/venues", body: { name }, localId: made.id }, () => rec.venues.push(made));
      return { ...made, known: false };
    });
    if (!group.known) inBackground();
    return { id: group.id, name: group.name };
  }

  function createPerson(body: Record<string, unknown>): RosterPerson {
    const name = String(body.name ?? "")
      .trim()
      .slice(0, 30);
    const typed = String(body.phone ?? "").trim();
    const phone = typed ? normalizePhone(typed) : "";
    if (!name) throw failure(PLAYER_NAME_TEXT, 400);
    // After an optional plus, 7 to 24 digits, spaces, parentheses or hyphens: "+5491122222222"
    // passes, "12345" is too short. No phone at all is allowed.
    if (phone && !/^\+?[\d\s()-]{7,24}$/.test(phone)) throw failure(PLAYER_PHONE_TEXT, 400);
    const made = change((rec) => {
      // Both sides are compared in server form, so the caller may name the group by its local or
      // its server id.
      const group = rec.venues.find((v) => serverIdIn(rec, v.id) === serverIdIn(rec, String(body.venueId ?? "")));
      if (!group) throw failure(CHOOSE_GROUP_TEXT, 400);
      const list = rec.people[group.id] ?? [];
      const existing = list.find((p) => p.name.toLowerCase() === name.toLowerCase());
      // Nothing new to tell the server: the name is known and the phone is either not given or the
      // same.
      if (existing && (!phone || phone === existing.phone)) return { person: copy(existing), queued: false };
      // A known person keeps the id, so tables that already refer to it still match; only the
      // phone is replaced.
      const person = { id: existing?.id ?? `local-${uuid()}`, name, phone: phone || existing?.phone || "" };
      enqueue(rec, { key: uuid(), path: "/api/players", body: { venueId: group.id, name, phone }, localId: person.id }, () => {
        rec.people[group.id] = [...list.filter((p) => p.id !== person.id), person];
      });
      return { person, queued: true };
    });
    if (made.queued) inBackground();
    return made.person;
  }

  function queueClosure(body: Record<string, unknown>): Record<string, unknown> {
    const key = String(body.id ?? "");
    if (!key) throw failure(PENDING_IDS_TEXT, 400);
    change((rec) => enqueue(rec, { key, path: "/api/sessions", body, localId: null }));
    inBackground();
    // `synced` is true when this table's closure had been accepted before. A closure filed just
    // now answers false, as its sending has only begun.
    return { id: key, queued: true, synced: sessionStatus(key) === "synced" };
  }

  /** History, its codes and a closed table's detail: straight to the server, never kept. */
  async function passThrough(path: string, opts: TransportOptions): Promise<Record<string, unknown>> {
    const rec = read();
    // The host only makes the path parseable; nothing but the path and the query goes to the
    // transport.
    const url = new URL(path, "http://cloud.invalid");
    const venue = url.searchParams.get("venue");
    if (venue) url.searchParams.set("venue", serverIdIn(rec, venue));
    const body = opts.body ? { ...opts.body } : undefined;
    for (const field of ["venueId", "personId"]) if (body && typeof body[field] === "string") body[field] = serverIdIn(rec, body[field] as string);
    try {
      const reply = await transport(`${url.pathname}${url.search}`, { ...opts, body });
      setReachable(true);
      return reply;
    } catch (error) {
      // Without a status there was no answer, and the user is told that history needs a
      // connection. A status of 500 or more also marks the server as unreachable but keeps its own
      // error.
      if (!statusOf(error)) {
        setReachable(false);
        throw failure(OFFLINE_HISTORY_TEXT);
      }
      if (!refused(error)) setReachable(false);
      throw error;
    }
  }

  // Replies are loose JSON records, read field by field by the screens.
  async function request(path: string, opts: TransportOptions = {}): Promise<Record<string, any>> {
    const method = opts.method ?? (opts.body ? "POST" : "GET");
    if (method === "GET" && path.startsWith("/api/catalog")) {
      const venue = new URL(path, "http://cloud.invalid").searchParams.get("venue");
      try {
        return { ...(await refresh(venue)) };
      } catch (error) {
        // Only a refusal reaches the caller. A lost connection, and even an error from reading or
        // writing the record, falls back to the copy, where an unreadable record throws again.
        if (refused(error)) throw error;
        return { ...cached(venue) };
      }
    }
    if (method === "POST" && path === "/api/venues") return { ...createGroup(opts.body ?? {}) };
    if (method === "POST" && path === "/api/players") return { ...createPerson(opts.body ?? {}) };
    if (method === "POST" && path === "/api/sessions") return queueClosure(opts.body ?? {});
    return passThrough(path, { ...opts, method });
  }

  /** The body as sent: ids in server form, the closure's inner table too; null while one is unsent. */
  function wireOf(rec: OfflineRecord, op: OutboxOperation): Record<string, unknown> | null {
    const wire = copy(op.body);
    if (unsent(rec, wire.venueId)) return null;
    if (typeof wire.venueId === "string") wire.venueId = serverIdIn(rec, wire.venueId);
    if (op.path === "/api/sessions") {
      const people = Array.isArray(wire.personIds) ? (wire.personIds as unknown[]) : [];
      if (people.some((p) => unsent(rec, p))) return null;
      wire.personIds = people.map((p) => (typeof p === "string" ? serverIdIn(rec, p) : p));
      if (isPlain(wire.state)) {
        // The inner table repeats the ids of the outer body; both must name the same group and
        // people in server form.
        wire.state.venueId = wire.venueId;
        wire.state.personIds = wire.personIds;
      }
    }
    return wire;
  }

  /** The local ids an operation needs the server to know first. */
  function needs(op: OutboxOperation): string[] {
    const ids = [op.body.venueId, ...(op.path === "/api/sessions" && Array.isArray(op.body.personIds) ? op.body.personIds : [])];
    return ids.filter(isLocal);
  }

  async function run(): Promise<StoreStatus> {
    // Local ids whose creation did not go through in this run: what needs them waits.
    const held = new Set<string>();
    // Refused and held operations stay in the queue, so without this set the loop would pick the
    // first of them again and again.
    const tried = new Set<string>();
    for (;;) {
      // Read afresh on each turn: operations filed while a send was under way join this run, and
      // aliases from earlier replies are there for the next body.
      const rec = read();
      const op = rec.queue.find((o) => !tried.has(o.key));
      if (!op) break;
      tried.add(op.key);
      const hold = () => {
        if (op.localId) held.add(op.localId);
      };
      if (needs(op).some((id) => held.has(id))) {
        // Holding spreads down the chain. A refused group holds its new player, whose own local id
        // then holds a closure that names that player.
        hold();
        continue;
      }
      let wire = op.wire;
      if (!wire) {
        wire = wireOf(rec, op);
        const error = wire ? "" : PENDING_IDS_TEXT;
        // The wire is stored before the first send, so it is the same after a restart or a reply
        // that got lost. When an id can't be resolved, the reason is stored instead and nothing is
        // sent.
        change((r) => {
          const queued = r.queue.find((o) => o.key === op.key);
          if (!queued) return;
          if (wire) queued.wire = wire;
          queued.error = error;
        });
        if (!wire) {
          hold();
          continue;
        }
      }
      try {
        const reply = await transport(op.path, { method: "POST", body: wire, quiet: true });
        reachable = true;
        // The alias and the removal are one write, so an accepted creation cannot leave the outbox
        // without its server id being kept.
        change((r) => {
          const id = typeof reply.id === "string" ? reply.id : null;
          if (op.localId && id) r.aliases[op.localId] = id;
          if (op.path === "/api/sessions") r.completed[op.key] = { id: id ?? op.key, at: new Date(now()).toISOString() };
          r.queue = r.queue.filter((o) => o.key !== op.key);
        });
      } catch (error) {
        // A refusal without a message still needs a text, since an empty error would mean that the
        // operation is only waiting. A connection failure does clear any earlier message.
        const message = refused(error) ? (error as Error).message || PENDING_IDS_TEXT : "";
        change((r) => {
          // Looked up again, because the user may have discarded the operation while the request
          // was under way.
          const queued = r.queue.find((o) => o.key === op.key);
          if (queued) queued.error = message;
        });
        if (!refused(error)) {
          // No connection or server trouble: everything waits for the next sync.
          setReachable(false);
          break;
        }
        // After a refusal the run goes on; only what needs this creation has to wait.
        hold();
      }
    }
    const status = statusFrom(read());
    onChange(status);
    return status;
  }

  function sync(): Promise<StoreStatus> {
    if (running) return running;
    running = (async () => {
      // Being inside the async function, a failure to read becomes a rejected promise and does not
      // throw at the caller.
      read(); // an unreadable record stops the sync before any request
      return lock("chouette-offline-sync", run);
    })().finally(() => {
      // Cleared after failure too; otherwise each later call would get the same rejected run.
      running = null;
    });
    return running;
  }

  /** Sends a refused operation again, as first sent, with the rest of the outbox. */
  function retry(key: string): Promise<StoreStatus> {
    // Only the message is cleared; the stored wire stays, which is why the same body goes out
    // again.
    change((rec) => {
      const op = rec.queue.find((o) => o.key === key);
      if (op) op.error = "";
    });
    return sync();
  }

  /**
   * Drops a queued operation at the user's request; answers it, or null when it was no longer
   * queued. What the phone created stays on the phone (a discarded group keeps its local id).
   */
  function discard(key: string): OutboxOperation | null {
    // Operations that needed the dropped creation stay queued. Its local id then gains no alias,
    // so a body not yet built for them cannot be and they get the message about pending ids.
    return change((rec) => {
      const op = rec.queue.find((o) => o.key === key) ?? null;
      rec.queue = rec.queue.filter((o) => o.key !== key);
      return op;
    });
  }

  function sessionStatus(key: string): "synced" | "pending" | null {
    const rec = read();
    if (rec.completed[key]) return "synced";
    if (rec.queue.some((o) => o.path === "/api/sessions" && o.key === key)) return "pending";
    return null;
  }

  function importData(other: unknown): void {
    const theirs = parse(typeof other === "string" ? other : JSON.stringify(other ?? null));
    change((rec) => {
      // Entries already on this phone win: a group or person with the same id is left as it is,
      // and a second import adds nothing.
      for (const v of theirs.venues) if (!rec.venues.some((m) => m.id === v.id)) rec.venues.push(v);
      for (const [group, people] of Object.entries(theirs.people)) {
        const list = rec.people[group] ?? [];
        for (const p of Array.isArray(people) ? people : []) if (!list.some((m) => m.id === p.id)) list.push(p);
        rec.people[group] = list;
      }
      // For aliases and accepted closures the imported value replaces one under the same key.
      Object.assign(rec.aliases, theirs.aliases);
      Object.assign(rec.completed, theirs.completed);
      // Comes after the accepted closures are merged, so an operation the other record both
      // completed and still queued is not filed again. The import itself starts no sync.
      for (const op of theirs.queue) if (!rec.queue.some((o) => o.key === op.key) && !rec.completed[op.key]) rec.queue.push(op);
    });
  }

  return {
    request,
    sync,
    retry,
    discard,
    status: () => statusFrom(read()),
    sessionStatus,
    cached,
    refresh,
    importData,
    serverId,
    clientId,
    sameId,
  };
}

export type OfflineStore = ReturnType<typeof create>;
export const ChouetteOffline = { create, KEY };
export type ChouetteOfflineService = typeof ChouetteOffline;
