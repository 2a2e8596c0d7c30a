/*
 * Drives the store made by `create` entirely in memory: a plain object stands for the phone's
 * storage and a fake server answers, refuses or drops each request. A typical test fills the
 * cached catalog first, then takes the server down or makes it refuse, queues work, and finally
 * syncs and compares what was sent with what the store reports. Requests that create or close
 * something start a sync in the background, so the tests let that run end before they change the
 * server's behaviour. Ids are counters on both sides, which makes the expected values exact.
 */
import { describe, expect, it } from "vitest";
import {
  create,
  KEY,
  OFFLINE_HISTORY_TEXT,
  type OfflineRecord,
  OTHER_CLOSURE_TEXT,
  PENDING_IDS_TEXT,
  type StoreStatus,
  type Transport,
  UNREADABLE_TEXT,
} from "./offline";
import type { KeyValueStorage } from "./table-storage";

/**
 * Copies the initial entries, so a test's literal is not altered, and answers null for a missing
 * key as the browser's storage does. The store reads that null as an empty record.
 */
function memory(initial: Record<string, string> = {}): KeyValueStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
    removeItem: (k) => {
      delete data[k];
    },
  };
}

/**
 * Without a status the store takes the error for a lost connection; with one below 500 it is a
 * refusal by the server. The fake server uses both forms.
 */
const failure = (message: string, status?: number) => Object.assign(new Error(message), status ? { status } : {});

/** A fake server: groups and people get "s-" ids; `down` drops every request, `refuse` refuses paths. */
function fakeServer() {
  // Requests are recorded after the `down` check and before the refusal check: a dropped request
  // leaves no trace here, a refused one does.
  const sent: Array<{ path: string; body: Record<string, unknown> | undefined }> = [];
  const state = { down: false, refuse: new Map<string, string>(), catalog: { venues: [] as unknown[], players: [] as unknown[] } };
  // One counter serves groups and people alike, so ids follow the order of arrival: a group and
  // two players sent in turn become s-1, s-2 and s-3.
  let n = 0;
  const transport: Transport = async (path, options = {}) => {
    if (state.down) throw failure("No se pudo conectar con el servidor.");
    sent.push({ path, body: options.body });
    // Refusals match the whole path, query included, so "/api/catalog?venue=g" can be refused
    // while "/api/catalog" still answers.
    const refusal = state.refuse.get(path);
    if (refusal) throw failure(refusal, 401);
    if (path.startsWith("/api/catalog")) return { ...state.catalog, whatsappConfigured: true };
    // A closure comes back under its own id and does not advance the counter.
    if (path === "/api/sessions") return { id: options.body?.id as string };
    return { id: `s-${++n}`, ...(options.body ?? {}) };
  };
  return { sent, state, transport };
}

function store(storage = memory(), server = fakeServer()) {
  let ids = 0;
  const changes: StoreStatus[] = [];
  const offline = create({
    storage,
    transport: server.transport,
    // A new group or player draws two ids, first its local id and then its outbox key. The first
    // group is therefore local-u1 with the key u2, and the next new player is local-u3.
    uuid: () => `u${++ids}`,
    normalizePhone: (t) => t.replace(/[^\d+]/g, ""),
    // The task runs directly, so no platform lock is involved and only the store's own sharing of
    // a running sync is exercised.
    lock: (_name, task) => task(),
    onChange: (s) => changes.push(s),
  });
  return { offline, storage, server, changes };
}

/** Lets the background syncs started by a request finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

const stored = (storage: KeyValueStorage) => JSON.parse(storage.getItem(KEY) ?? "null") as OfflineRecord;

describe("offline store", () => {
  it("creates groups and players at once offline, then sends them in order with the server ids in the closure", async () => {
    const { offline, storage, server } = store();
    server.state.down = true;
    const group = await offline.request("/api/venues", { method: "POST", body: { name: " Club " } });
    expect(group).toEqual({ id: "local-u1", name: "Club" });
    // Names are compared without case, so the known group comes back and nothing more is queued.
    // That is why the count below is 4: one group, two players and one closure.
    expect(await offline.request("/api/venues", { method: "POST", body: { name: "CLUB" } })).toEqual(group);
    const ana = await offline.request("/api/players", { method: "POST", body: { venueId: group.id, name: "Ana", phone: "" } });
    const bea = await offline.request("/api/players", { method: "POST", body: { venueId: group.id, name: "Bea", phone: "+54 9 11 2222-2222" } });
    expect(bea).toMatchObject({ name: "Bea", phone: "+5491122222222" });
    const personIds = [ana.id, bea.id];
    const closure = { id: "t1", venueId: group.id, state: { players: ["Ana", "Bea"], venueId: group.id, personIds }, personIds };
    expect(await offline.request("/api/sessions", { method: "POST", body: closure })).toEqual({ id: "t1", queued: true, synced: false });
    await offline.sync();
    // A dropped connection leaves `errors` empty; only refusals and missing ids store a message.
    expect(offline.status()).toMatchObject({ reachable: false, pending: 4, sessions: 1, errors: [] });

    await settle();
    server.state.down = false;
    await offline.sync();
    expect(server.sent.map((s) => s.path)).toEqual(["/api/venues", "/api/players", "/api/players", "/api/sessions"]);
    // The closure went in with local ids at both levels. By the time its turn came, the three
    // replies before it had supplied the server's ids, so the outer body and the inner `state`
    // both carry them.
    const wire = server.sent[3].body as Record<string, any>;
    expect(wire).toMatchObject({ venueId: "s-1", personIds: ["s-2", "s-3"], state: { venueId: "s-1", personIds: ["s-2", "s-3"] } });
    expect(offline.sessionStatus("t1")).toBe("synced");
    expect(offline.status()).toMatchObject({ reachable: true, pending: 0 });
    // The phone keeps the local ids; requests carry the server's.
    expect(offline.cached(group.id).players.map((p) => p.id)).toEqual([ana.id, bea.id]);
    expect(offline.serverId(group.id)).toBe("s-1");
    expect(offline.clientId("s-1")).toBe(group.id);
    // Both ids are turned into server form before they are compared, so a mixed pair matches.
    expect(offline.sameId("s-1", group.id)).toBe(true);
    // Once accepted, the same closure is never queued again.
    await offline.request("/api/sessions", { method: "POST", body: closure });
    expect(stored(storage).queue).toEqual([]);
  });

  it("keeps one closure per table: the same body once, another body refused", async () => {
    const { offline, server } = store();
    server.state.down = true;
    const body = { id: "t1", venueId: "s-9", state: {}, personIds: [] };
    await offline.request("/api/sessions", { method: "POST", body });
    await offline.request("/api/sessions", { method: "POST", body });
    expect(offline.status().sessions).toBe(1);
    // The key "t1" is already queued and the two bodies differ as JSON, so the request is refused
    // and the first closure stays as it was.
    await expect(offline.request("/api/sessions", { method: "POST", body: { ...body, personIds: ["x"] } })).rejects.toThrow(OTHER_CLOSURE_TEXT);
  });

  it("an existing name with a new phone keeps the person's id and queues the new phone", async () => {
    const { offline, storage, server } = store();
    server.state.catalog = { venues: [{ id: "g", name: "Club" }], players: [{ id: "p", name: "Ana", phone: "" }] };
    // Loads Ana into the cached roster while the server still answers; without this the group
    // would be unknown and the player could not be filed.
    await offline.request("/api/catalog?venue=g");
    server.state.down = true;
    // The same name in another case and no phone given: the cached person is answered and nothing
    // is queued.
    expect(await offline.request("/api/players", { method: "POST", body: { venueId: "g", name: "ana", phone: "" } })).toEqual({ id: "p", name: "Ana", phone: "" });
    expect(await offline.request("/api/players", { method: "POST", body: { venueId: "g", name: "Ana", phone: "+5491100000000" } })).toEqual({
      id: "p",
      name: "Ana",
      phone: "+5491100000000",
    });
    // Only the second request changed something. Its operation carries the server's id "p" as
    // `localId`, because the person was already known under it.
    expect(stored(storage).queue.map((o) => [o.path, o.localId, o.body.phone])).toEqual([["/api/players", "p", "+5491100000000"]]);
  });

  it("a refused operation keeps its message but does not hold back closures that do not need it", async () => {
    const { offline, server } = store();
    server.state.catalog = { venues: [{ id: "g", name: "Club" }], players: [] };
    await offline.request("/api/catalog");
    server.state.down = true;
    const other = await offline.request("/api/venues", { method: "POST", body: { name: "Otro" } });
    const person = await offline.request("/api/players", { method: "POST", body: { venueId: other.id, name: "Eva" } });
    // This closure needs both creations before it, the group and Eva, so a refusal of the group
    // alone must hold back the player and then the closure.
    await offline.request("/api/sessions", { method: "POST", body: { id: "waits", venueId: other.id, state: {}, personIds: [person.id] } });
    await offline.request("/api/sessions", { method: "POST", body: { id: "goes", venueId: "g", state: {}, personIds: ["p1"] } });
    // A closure whose player exists only here and was never queued can never be sent.
    await offline.request("/api/sessions", { method: "POST", body: { id: "orphan", venueId: "g", state: {}, personIds: ["local-gone"] } });
    // The requests above started background runs against the server that is down. Without this
    // wait the `sync` below could join such a failing run instead of starting its own.
    await settle();
    server.state.down = false;
    server.state.refuse.set("/api/venues", "Iniciá sesión para administrar tus grupos.");
    const status = await offline.sync();
    expect(offline.sessionStatus("goes")).toBe("synced");
    expect(offline.sessionStatus("waits")).toBe("pending");
    // Two messages for four waiting operations: the refused group has the server's, the orphan
    // closure has the one for missing ids, while Eva and "waits" are merely held and store none.
    expect(status.errors).toEqual(["Iniciá sesión para administrar tus grupos.", PENDING_IDS_TEXT]);
    // The group's body has no id, so it shows by its path. Eva and "waits" do not appear: they
    // were held without being sent.
    expect(server.sent.filter((s) => s.path !== "/api/catalog").map((s) => s.body?.id ?? s.path)).toEqual(["/api/venues", "goes"]);

    server.state.refuse.clear();
    await offline.sync();
    expect(offline.sessionStatus("waits")).toBe("synced");
    // With the group accepted, Eva and then "waits" follow in the same run. The orphan remains,
    // since no queued operation will ever give local-gone a server id.
    expect(offline.status().errors).toEqual([PENDING_IDS_TEXT]);
  });

  it("lists a refused operation with its reason until the user sends it again or discards it", async () => {
    const { offline, server } = store();
    server.state.catalog = { venues: [{ id: "g", name: "Club" }], players: [] };
    await offline.request("/api/catalog");
    server.state.refuse.set("/api/sessions", "Solo los miembros pueden ver este grupo.");
    await offline.request("/api/sessions", { method: "POST", body: { id: "t1", venueId: "g", state: {}, personIds: [] } });
    await offline.request("/api/sessions", { method: "POST", body: { id: "t2", venueId: "g", state: {}, personIds: [] } });
    await settle();
    await offline.sync();
    const refusal = { path: "/api/sessions", name: "", error: "Solo los miembros pueden ver este grupo." };
    expect(offline.status().refused).toEqual([
      { key: "t1", ...refusal },
      { key: "t2", ...refusal },
    ]);
    server.state.refuse.clear();
    // Only the error of t1 is cleared beforehand, yet the run that follows goes through the whole
    // queue.
    const after = await offline.retry("t1");
    // A retry sends the whole outbox: both go, the refusals leave with them.
    expect([after.pending, after.refused, offline.sessionStatus("t1"), offline.sessionStatus("t2")]).toEqual([0, [], "synced", "synced"]);

    server.state.refuse.set("/api/venues", "Iniciá sesión para administrar tus grupos.");
    const group = await offline.request("/api/venues", { method: "POST", body: { name: "Otro" } });
    await offline.sync();
    expect(offline.status().refused).toMatchObject([{ path: "/api/venues", name: "Otro" }]);
    // A group's key is a generated id, unlike a closure's, which is the table's id; so it has to
    // be read from the status.
    const key = offline.status().refused[0].key;
    expect(offline.discard(key)).toMatchObject({ path: "/api/venues", localId: group.id });
    expect(offline.status()).toMatchObject({ pending: 0, refused: [], errors: [] });
    // A key no longer queued answers null, which makes a second discard harmless.
    expect(offline.discard(key)).toBeNull();
  });

  it("reuses the first attempt's wire on every retry", async () => {
    const { offline, storage, server } = store();
    server.state.catalog = { venues: [{ id: "g", name: "Club" }], players: [] };
    await offline.request("/api/catalog");
    server.state.refuse.set("/api/sessions", "Probá más tarde.");
    await offline.request("/api/sessions", { method: "POST", body: { id: "t", venueId: "g", state: { n: 1 }, personIds: [] } });
    await offline.sync();
    // The stored wire is the body as first sent: `state` has gained the group and the people,
    // which the request did not put there.
    const first = stored(storage).queue[0].wire;
    expect(first).toMatchObject({ venueId: "g", state: { n: 1, venueId: "g", personIds: [] } });
    server.state.refuse.clear();
    await offline.sync();
    // Two sends in all. The first `sync` joined the background run that the request had started,
    // so the refusal counts once; the second repeats the same body.
    expect(server.sent.filter((s) => s.path === "/api/sessions").map((s) => s.body)).toEqual([first, first]);
  });

  it("merges catalog replies: groups the server drops go, pending local ones stay, pending names hide server ones", async () => {
    const { offline, server } = store();
    server.state.catalog = { venues: [{ id: "g", name: "Club" }, { id: "h", name: "Viejo" }], players: [] };
    await offline.request("/api/catalog?venue=g");
    server.state.down = true;
    const local = await offline.request("/api/venues", { method: "POST", body: { name: "Nuevo" } });
    const eva = await offline.request("/api/players", { method: "POST", body: { venueId: "g", name: "Eva" } });
    await settle();
    server.state.down = false;
    server.state.refuse.set("/api/venues", "No.");
    server.state.refuse.set("/api/players", "No.");
    // The new reply drops "h" and brings another Eva in capitals under p9, to meet the one still
    // queued on the phone.
    server.state.catalog = { venues: [{ id: "g", name: "Club" }], players: [{ id: "p9", name: "EVA", phone: "" }, { id: "p8", name: "Caro", phone: "" }] };
    const catalog = await offline.request("/api/catalog?venue=g");
    expect(catalog.venues).toEqual([{ id: "g", name: "Club" }, local]);
    // p9 is left out because a pending person has that name without regard to case; Caro comes
    // first, then the pending Eva under her local id.
    expect((catalog.players as Array<{ id: string }>).map((p) => p.id)).toEqual(["p8", eva.id]);
  });

  it("answers the catalog from the copy without a connection, but passes a refusal on", async () => {
    const { offline, server } = store();
    server.state.catalog = { venues: [{ id: "g", name: "Club" }], players: [{ id: "p", name: "Ana", phone: "" }] };
    await offline.request("/api/catalog?venue=g");
    server.state.down = true;
    expect(await offline.request("/api/catalog?venue=g")).toMatchObject({ venues: [{ id: "g" }], players: [{ id: "p" }] });
    expect(offline.status().reachable).toBe(false);
    await settle();
    server.state.down = false;
    server.state.refuse.set("/api/catalog?venue=g", "Solo los miembros pueden ver este grupo.");
    // The cached copy exists here too, but a refusal is not a lost connection, so the caller gets
    // the error and not the roster.
    await expect(offline.request("/api/catalog?venue=g")).rejects.toMatchObject({ status: 401 });
  });

  it("a signed-out empty catalog leaves the cached rosters and the reachability alone", async () => {
    const storage = memory();
    let signedOut = false;
    const offline = create({
      storage,
      transport: async () =>
        signedOut
          ? { venues: [], players: [], whatsappConfigured: false, signedOut: true }
          : { venues: [{ id: "g", name: "Club" }], players: [{ id: "p", name: "Ana", phone: "" }], whatsappConfigured: true },
      lock: (_n, task) => task(),
    });
    await offline.request("/api/catalog?venue=g");
    const before = storage.getItem(KEY);
    signedOut = true;
    expect(await offline.request("/api/catalog?venue=g")).toMatchObject({ players: [{ id: "p" }] });
    // Comparing the raw text shows that the signed-out reply changed nothing in the stored record,
    // not even `whatsappConfigured`.
    expect(storage.getItem(KEY)).toBe(before);
  });

  it("passes history requests through in server form, and says they need a connection", async () => {
    const { offline, server } = store();
    server.state.down = true;
    const group = await offline.request("/api/venues", { method: "POST", body: { name: "Club" } });
    await settle();
    server.state.down = false;
    await offline.sync();
    await offline.request("/api/history/request-code", { method: "POST", body: { venueId: group.id, personId: "p" } });
    await offline.request(`/api/history?venue=${group.id}`);
    // The group goes out as s-1 in the body and in the query alike; "p" has no alias and passes
    // unchanged.
    expect(server.sent.slice(-2)).toEqual([
      { path: "/api/history/request-code", body: { venueId: "s-1", personId: "p" } },
      { path: "/api/history?venue=s-1", body: undefined },
    ]);
    server.state.down = true;
    await expect(offline.request("/api/sessions/x")).rejects.toThrow(OFFLINE_HISTORY_TEXT);
  });

  it("an unreadable copy stops every request and the sync, and is never written over", async () => {
    const storage = memory({ [KEY]: "{broken" });
    const { offline, server } = store(storage);
    await expect(offline.request("/api/catalog")).rejects.toThrow(UNREADABLE_TEXT);
    await expect(offline.request("/api/venues", { method: "POST", body: { name: "Club" } })).rejects.toThrow(UNREADABLE_TEXT);
    await expect(offline.sync()).rejects.toThrow(UNREADABLE_TEXT);
    expect(storage.getItem(KEY)).toBe("{broken");
    // The record is read before the transport is used, so the damaged text stops all three calls
    // before anything is sent.
    expect(server.sent).toEqual([]);
  });

  it("shares a running sync and imports another record without duplicates", async () => {
    const { offline, server } = store();
    server.state.down = true;
    await offline.request("/api/venues", { method: "POST", body: { name: "Club" } });
    await settle();
    server.state.down = false;
    const [a, b] = [offline.sync(), offline.sync()];
    // The very same promise, not just an equal result: the second call starts no run, so the group
    // is sent once.
    expect(a).toBe(b);
    await a;
    expect(server.sent.filter((s) => s.path === "/api/venues")).toHaveLength(1);

    const older: Partial<OfflineRecord> = {
      venues: [{ id: "local-old", name: "Viejo" }],
      people: { "local-old": [{ id: "local-p", name: "Ana", phone: "" }] },
      aliases: { "local-x": "s-x" },
      completed: { done: { id: "done", at: "2020-01-01T00:00:00.000Z" } },
      queue: [
        { key: "done", path: "/api/sessions", body: {}, localId: null, createdAt: "", wire: null, error: "" },
        { key: "new", path: "/api/sessions", body: { id: "new" }, localId: null, createdAt: "", wire: null, error: "" },
      ],
    };
    offline.importData(older);
    offline.importData(older);
    expect(offline.cached("local-old").players).toEqual([{ id: "local-p", name: "Ana", phone: "" }]);
    expect(offline.sessionStatus("done")).toBe("synced");
    expect(offline.sessionStatus("new")).toBe("pending");
    expect(offline.status().sessions).toBe(1);
  });
});
