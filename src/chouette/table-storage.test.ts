/*
 * Exercises the table store and the editor tokens against an in-memory key-value storage that can
 * be told to refuse chosen writes. Each test builds its own storage, sometimes seeds it with raw
 * text, and wraps it in a store or a token service. Results are then checked both through that
 * service and in the raw storage underneath, which shows whether unreadable text was kept, moved
 * or replaced. The tables come from one fixture caught in the middle of a hand, so resets and
 * copies have something to act on.
 */
import { describe, expect, it } from "vitest";
import type { TableState } from "./table-rules";
import {
  ACTIVE_KEY,
  ARCHIVE_KEY,
  createTableAccess,
  EDITORS_KEY,
  type KeyValueStorage,
  statusOf,
  type TableArchiveRecord,
  TableStorage,
} from "./table-storage";

class MemoryStorage implements KeyValueStorage {
  data = new Map<string, string>();
  /** Keys whose writes fail, as in a full storage. */
  full = new Set<string>();
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // An entry ending in "*" matches by prefix, because aside keys end in a time the test cannot
    // know beforehand. "k:unreadable:*" refuses every aside copy of "k" while "k" itself stays
    // writable.
    if (this.full.has(key) || [...this.full].some((k) => k.endsWith("*") && key.startsWith(k.slice(0, -1)))) {
      throw new Error("QuotaExceededError");
    }
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  /**
   * Returns the stored texts rather than their keys, since the time in each key varies.
   */
  asideOf(key: string) {
    return [...this.data].filter(([k]) => k.startsWith(`${key}:unreadable:`)).map(([, v]) => v);
  }
}

/**
 * Every call builds fresh arrays and maps, so a test may change its table freely. `extra` replaces
 * whole top-level fields; nothing is merged inside them. There is no `sessionId` by default, which
 * leaves the store to assign one.
 */
function table(extra: Partial<TableState> = {}): TableState {
  return {
    players: ["Ana", "Beto", "Caro"],
    order: [0, 1, 2],
    rounds: [{ values: [2, -1, -1], box: 0, captain: 1, partner: null, bankResult: 1, jacoby: true, entries: [], note: "", cubeLog: [] }],
    box: 0,
    captain: 1,
    frozen: [],
    startCube: 1,
    allowPartner: false,
    withPartner: false,
    outgoing: null,
    extraBank: true,
    futureDoubleHands: 2,
    handStartCube: 2,
    cubes: [2, 4, 2],
    cubeOwners: { "1": "player" },
    cubeTurned: { "1": true },
    offers: { "2": { by: "bank", old: 2, next: 4 } },
    drops: { "1": { points: -1, cube: 4, reason: "El jugador pasa" } },
    cubeLog: [{ id: 1, by: "bank", old: 2, next: 4, take: true }],
    bankResult: -2,
    removed: [],
    nextFrozen: null,
    ...extra,
  };
}

/**
 * Builds a record directly instead of filing it, so its status and the flags of its table can
 * disagree.
 */
const record = (id: string, status: TableArchiveRecord["status"], state: Partial<TableState> = {}): TableArchiveRecord => ({
  id,
  venueId: "",
  status,
  updatedAt: "2026-01-01T00:00:00.000Z",
  state: table(state),
});

describe("TableStorage", () => {
  it("files tables by id, newest first, replacing an earlier filing of the same table", async () => {
    const storage = new MemoryStorage();
    const store = TableStorage.create(storage);
    const a = table();
    const b = table({ venueId: "local-1" });
    const idA = store.archive(a);
    // Filing times have millisecond precision. Two filings in the same millisecond would compare
    // equal and keep insertion order, putting the older table first.
    await new Promise((r) => setTimeout(r, 2));
    const idB = store.archive(b, "pending");
    // Filing stamps the id on the table passed in. That is why filing `a` again later replaces its
    // record instead of adding a third.
    expect(a.sessionId).toBe(idA);
    expect(store.list().map((r) => [r.id, r.status, r.venueId])).toEqual([
      [idB, "pending", "local-1"],
      [idA, "paused", ""],
    ]);
    a.players[0] = "Ana María";
    await new Promise((r) => setTimeout(r, 2));
    store.archive(a, "synced");
    const list = store.list();
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ id: idA, status: "synced" });
    // The archive holds a copy: later changes of the table do not reach it.
    a.players[0] = "Otra";
    expect(store.list()[0].state.players[0]).toBe("Ana María");
  });

  it("the active slot: written with an identity, read back, cleared", () => {
    const storage = new MemoryStorage();
    const store = TableStorage.create(storage);
    expect(store.readActive()).toBeNull();
    const t = table();
    store.writeActive(t);
    expect(t.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.readActive()).toEqual(t);
    // The JSON text "null" counts as an empty active slot, not as an unreadable value.
    storage.setItem(ACTIVE_KEY, "null");
    expect(store.readActive()).toBeNull();
    store.writeActive(t);
    store.clear();
    expect(storage.getItem(ACTIVE_KEY)).toBeNull();
  });

  it("the closure form keeps the saved hands and drops the hand in progress", () => {
    const store = TableStorage.create(new MemoryStorage());
    const t = table({ locallyClosed: true });
    // `closeSnapshot` gives `t` an identity before copying it, so `t.sessionId` below is already
    // set. The hand's fields are reset on the copy alone: cubes [2, 4, 2] become [1, 1, 1], while
    // the -2 in `t.bankResult` stays.
    const form = store.closeSnapshot(t);
    expect(form).toMatchObject({
      offers: {},
      drops: {},
      cubeLog: [],
      bankResult: 0,
      cubeOwners: {},
      cubeTurned: {},
      handStartCube: 1,
      cubes: [1, 1, 1],
      rounds: t.rounds,
      futureDoubleHands: 2,
      sessionId: t.sessionId,
    });
    expect(form).not.toHaveProperty("locallyClosed");
    expect(t.bankResult).toBe(-2);
  });

  // The first text fails to parse; the others are valid JSON that the table check rejects. With
  // three players the valid ids are 0 to 2, so box 5 and the 7 in the order both fail.
  it.each([
    ["not JSON", "{players"],
    ["no players", JSON.stringify({ rounds: [] })],
    ["players not names", JSON.stringify({ players: [1, 2, 3], box: 0 })],
    ["a box outside the table", JSON.stringify({ players: ["A", "B", "C"], box: 5 })],
    ["an order naming nobody", JSON.stringify({ players: ["A", "B", "C"], box: 0, order: [0, 7] })],
    ["a round without values", JSON.stringify({ players: ["A", "B", "C"], box: 0, rounds: [{ box: 0 }] })],
  ])("an unreadable active slot (%s) is none, and is moved aside before any write", (_, raw) => {
    const storage = new MemoryStorage();
    storage.setItem(ACTIVE_KEY, raw);
    const store = TableStorage.create(storage);
    expect(store.readActive()).toBeNull();
    // Reading repairs nothing.
    expect(storage.getItem(ACTIVE_KEY)).toBe(raw);
    store.writeActive(table());
    expect(storage.asideOf(ACTIVE_KEY)).toEqual([raw]);
    expect(store.readActive()?.players).toEqual(["Ana", "Beto", "Caro"]);
  });

  it("an unreadable archive is empty, and a filing keeps it aside instead of writing over it", () => {
    const storage = new MemoryStorage();
    storage.setItem(ARCHIVE_KEY, "[1, 2");
    const store = TableStorage.create(storage);
    expect(store.list()).toEqual([]);
    // An unreadable archive reads as an empty one, so filing without first moving the text aside
    // would replace it with a single record.
    const id = store.archive(table());
    expect(storage.asideOf(ARCHIVE_KEY)).toEqual(["[1, 2"]);
    expect(store.list().map((r) => r.id)).toEqual([id]);
  });

  it("when the aside copy cannot be written, the write fails and the value stays", () => {
    const storage = new MemoryStorage();
    storage.setItem(ACTIVE_KEY, "garbage");
    // Only the aside copy is refused. The active key still accepts writes, so the error below
    // comes from the copy, which is made before the original is removed.
    storage.full.add(`${ACTIVE_KEY}:unreadable:*`);
    const store = TableStorage.create(storage);
    expect(() => store.writeActive(table())).toThrow();
    expect(storage.getItem(ACTIVE_KEY)).toBe("garbage");
    // An `asideKey` equal to `key` reports a value that could not be moved.
    expect(store.keepUnreadableAside()).toEqual([{ key: ACTIVE_KEY, asideKey: ACTIVE_KEY }]);
    expect(storage.getItem(ACTIVE_KEY)).toBe("garbage");
  });

  it("start-up moves unreadable values aside once and reports them", () => {
    const storage = new MemoryStorage();
    storage.setItem(ACTIVE_KEY, "{oops");
    storage.setItem(ARCHIVE_KEY, JSON.stringify({ x: record("x", "paused") }));
    const store = TableStorage.create(storage);
    const found = store.keepUnreadableAside();
    expect(found.map((f) => f.key)).toEqual([ACTIVE_KEY]);
    expect(storage.getItem(found[0].asideKey)).toBe("{oops");
    expect(storage.getItem(ACTIVE_KEY)).toBeNull();
    // The first call removed the active key, so a second one finds nothing to report.
    expect(store.keepUnreadableAside()).toEqual([]);
    expect(store.list().map((r) => r.id)).toEqual(["x"]);
  });

  it("a storage failure while filing reaches the caller", () => {
    const storage = new MemoryStorage();
    storage.full.add(ARCHIVE_KEY);
    expect(() => TableStorage.create(storage).archive(table())).toThrow("QuotaExceededError");
  });

  it("open records and the choice from a list", () => {
    const records = [
      record("a", "synced"),
      record("b", "pending"),
      record("c", "paused", { locallyClosed: true }),
      record("d", "paused", { closedServer: "d" }),
      record("e", "paused"),
    ];
    // "a" is left out by its status alone, "c" and "d" by their flags despite being "paused". A
    // "pending" status does not by itself close "b".
    expect(TableStorage.openRecords(records).map((r) => r.id)).toEqual(["b", "e"]);
    expect(TableStorage.select(records, "e")?.id).toBe("e");
    // An unknown id falls back to the sole record of a list; with two records the choice would be
    // ambiguous, so the result is null.
    expect(TableStorage.select([records[1]], "nope")?.id).toBe("b");
    expect(TableStorage.select(records.slice(0, 2), "nope")).toBeNull();
    expect(TableStorage.select([], "a")).toBeNull();
  });

  it("the status a table is filed with comes from its flags", () => {
    expect(statusOf(table())).toBe("paused");
    expect(statusOf(table({ locallyClosed: true }))).toBe("pending");
    // The server's closure takes precedence when both flags are set.
    expect(statusOf(table({ closedServer: "x", locallyClosed: true }))).toBe("synced");
  });
});

describe("TableAccess", () => {
  it("one token per table, made once, 64 hex characters, revocable", () => {
    const storage = new MemoryStorage();
    const access = createTableAccess(storage);
    expect(access.token("t1")).toBeNull();
    const token = access.create("t1");
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Creating again returns the token already held, so a repeated call does not invalidate it.
    expect(access.create("t1")).toBe(token);
    expect(access.token("t1")).toBe(token);
    expect(access.create("t2")).not.toBe(token);
    access.revoke("t1");
    expect(access.token("t1")).toBeNull();
    expect(access.token("t2")).not.toBeNull();
  });

  it("edits only an open table of this phone that is not a conflict copy", () => {
    const access = createTableAccess(new MemoryStorage());
    const t = table({ sessionId: "s1" });
    expect(access.canEdit(t)).toBe(false);
    access.create("s1");
    expect(access.canEdit(t)).toBe(true);
    // The copies keep `sessionId` "s1", whose token exists, so each refusal comes from the flag
    // alone.
    expect(access.canEdit({ ...t, closedServer: "s1" })).toBe(false);
    expect(access.canEdit({ ...t, conflictCopy: true })).toBe(false);
    expect(access.canEdit(null)).toBe(false);
  });

  it("unreadable tokens count as none and are kept aside before a new token is stored", () => {
    const storage = new MemoryStorage();
    storage.setItem(EDITORS_KEY, "not json");
    const access = createTableAccess(storage);
    expect(access.token("s1")).toBeNull();
    access.create("s1");
    expect(storage.asideOf(EDITORS_KEY)).toEqual(["not json"]);
    expect(access.token("s1")).toMatch(/^[0-9a-f]{64}$/);
  });
});
