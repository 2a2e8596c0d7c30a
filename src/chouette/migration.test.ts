/*
 * Runs the import of an older installation's stored values against an in-memory phone and checks
 * which side wins when both hold the same table, token or preference. Each case seeds the phone,
 * passes the older values as JSON text under their storage keys, then reads the result back
 * through the stores or the raw storage. Copies of table t1 differ in their number of rounds, so
 * the round count tells which copy survived.
 */
import { describe, expect, it } from "vitest";
import { importValues } from "./migration";
import { create as createOffline, KEY as OUTBOX_KEY } from "./offline";
import type { TableState } from "./table-rules";
import { ARCHIVE_KEY, EDITORS_KEY, type KeyValueStorage, TableStorage } from "./table-storage";

/**
 * Copies the initial values so writes do not reach the caller's object, and returns null for a
 * missing key, which the import relies on to decide that a preference may be copied.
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

const hand = (values: number[]) => ({ values, box: 0, captain: 1, partner: null, bankResult: 1, jacoby: true, entries: [], note: "", cubeLog: [] });
const table = (rounds: number) => ({
  players: ["Ana", "Bea", "Caro"],
  order: [0, 1, 2],
  box: 0,
  captain: 1,
  rounds: Array.from({ length: rounds }, () => hand([2, -1, -1])),
  sessionId: "t1",
  venueId: "g",
  personIds: ["a", "b", "c"],
});

/**
 * Both stores and the import share one storage object, as tokens and preferences are written to it
 * directly. The transport answers with an empty object and the lock runs its task at once, so no
 * network or real lock is needed.
 */
function phone(initial: Record<string, string> = {}) {
  const storage = memory(initial);
  const tableStore = TableStorage.create(storage);
  const offlineStore = createOffline({ storage, transport: async () => ({}), lock: (_n, task) => task() });
  return { storage, tableStore, offlineStore, run: (values: Record<string, unknown>) => importValues(values, { tableStore, offlineStore, storage }) };
}

describe("ChouetteMigration.import", () => {
  it("keeps the older active table, newer than its archived copy, and its editor token", () => {
    // Tokens must be 64 lowercase hex digits or they are skipped, hence the repeated "c".
    const token = "c".repeat(64);
    const { storage, tableStore, run } = phone({ "chouette-theme": "dark" });
    const older = {
      [ARCHIVE_KEY]: JSON.stringify({ t1: { id: "t1", venueId: "g", status: "paused", updatedAt: "2026-01-01T00:00:00.000Z", state: table(1) } }),
      "la-mesa-chouette-v1": JSON.stringify(table(3)),
      [EDITORS_KEY]: JSON.stringify({ t1: token }),
      "chouette-venue": "g",
      "chouette-theme": "light",
    };
    expect(run(older)).toBe(true);
    // The archived copy has 1 round and the active one 3. The active table replaces the copy just
    // filed because the phone's own records were listed before the import began.
    expect(tableStore.list().map((r) => [r.id, r.status, r.state.rounds.length])).toEqual([["t1", "paused", 3]]);
    expect(JSON.parse(storage.getItem(EDITORS_KEY) ?? "{}")).toEqual({ t1: token });
    // A second store on the same storage shows that the table was persisted, not just kept by the
    // first one.
    expect(TableStorage.create(storage).list()[0].state.sessionId).toBe("t1");
    expect([storage.getItem("chouette-venue"), storage.getItem("chouette-theme")]).toEqual(["g", "dark"]);
  });

  it("never replaces this phone's newer record or its own editor token", () => {
    const mine = "d".repeat(64);
    const { storage, tableStore, run } = phone({ [EDITORS_KEY]: JSON.stringify({ t1: mine }) });
    tableStore.archive(table(5) as unknown as TableState, "paused");
    // Skipped values are no failure, so the answer is still true. The archived copy loses on its
    // 2020 date; the active table is passed over because the phone already had t1, whatever the
    // dates.
    expect(run({ [ARCHIVE_KEY]: JSON.stringify({ t1: { id: "t1", venueId: "g", status: "paused", updatedAt: "2020-01-01T00:00:00.000Z", state: table(1) } }), "la-mesa-chouette-v1": JSON.stringify(table(2)), [EDITORS_KEY]: JSON.stringify({ t1: "e".repeat(64) }) })).toBe(true);
    expect(tableStore.list()[0].state.rounds).toHaveLength(5);
    expect(JSON.parse(storage.getItem(EDITORS_KEY) ?? "{}")).toEqual({ t1: mine });
  });

  it("takes the older outbox over and answers false for unreadable data", () => {
    const { offlineStore, run } = phone();
    const outbox = { queue: [{ key: "t9", path: "/api/sessions", body: { id: "t9" }, localId: null, createdAt: "", wire: null, error: "" }] };
    expect(run({ [OUTBOX_KEY]: JSON.stringify(outbox) })).toBe(true);
    expect(offlineStore.sessionStatus("t9")).toBe("pending");
    // The parse error is caught inside the import and turned into false, so the caller sees no
    // exception.
    expect(run({ [ARCHIVE_KEY]: "{broken" })).toBe(false);
  });
});
