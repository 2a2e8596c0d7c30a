// The stores on the data access module behave alike on both engines.
import type Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { deleteFormat, listFormats, STALE_FORMAT_TEXT, saveFormat } from "../access/match-formats";
import { HttpError } from "../http/errors";
import { insertTournament, listTournaments, STALE_TEXT, saveTournament, tournamentById, tournamentsOfCircuit } from "../tournaments/store";
import { openDatabase } from "./index";
import { eventReadyToStart } from "./race-testing";
import { openTestDatabase, type TestDatabase, testEngines } from "./testing";

const AT = Date.UTC(2027, 0, 2, 12);
const open: Array<{ close(): unknown }> = [];
const dbs: TestDatabase[] = [];
// splice(0) empties each list as it hands over its items, so a later test never closes or drops
// what an earlier one opened. Handles close before the databases are dropped.
afterEach(async () => {
  for (const h of open.splice(0)) h.close();
  for (const t of dbs.splice(0)) await t.drop();
});

async function database(engine: "sqlite" | "postgres") {
  const t = await openTestDatabase(engine);
  // Registered before anything else can throw, so that afterEach drops the database even when the
  // rest of the setup or the test fails.
  dbs.push(t);
  // The access history stays on SQLite: on PostgreSQL a handle of its own, knowing the same user.
  let history = t.handle as Database.Database;
  if (!history) {
    history = openDatabase(":memory:");
    open.push(history);
    history.prepare("INSERT INTO users (id, name, phone, country, created_at) VALUES ('owner', 'Ana', '+1', 'AR', 0)").run();
  }
  return { ...t, history };
}

/**
 * Turns a rejection into a value to compare. Work that unexpectedly succeeds gives null, which
 * cannot equal a [409, text] pair, and an error other than HttpError comes back whole so that the
 * failed assertion shows it.
 */
const refusal = async (work: Promise<unknown>) => {
  const error = await work.then(() => null, (e: unknown) => e);
  return error instanceof HttpError ? [error.status, error.message] : error;
};

describe.each(testEngines())("moved stores on %s", (engine) => {
  it("match formats: in their order, changed only over the revision shown", async () => {
    const t = await database(engine);
    await t.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('owner', 'Ana', '+1', 'AR', 0)");
    const by = { userId: "owner", token: "a".repeat(64), at: AT };
    // A new database already holds these four formats; the count of 4 at the end of the test
    // relies on them.
    expect((await listFormats(t.db)).map((f) => f.id)).toEqual(["rapido-3", "clasico-5", "clasico-7", "largo-11"]);
    const made = await saveFormat(t.db, t.history, { name: "Corto a 1", target: 1, minutes: 0.5, delay: 0 }, by);
    expect(made).toMatchObject({ revision: 1, name: "Corto a 1", minutes: 0.5 });
    expect((await listFormats(t.db)).at(-1)?.id).toBe(made.id);
    const changed = await saveFormat(t.db, t.history, { id: made.id, revision: 1, name: "Corto", target: 1, minutes: 0.5, delay: 0 }, by);
    expect(changed.revision).toBe(2);
    // The save above moved the format from revision 1 to 2, so a write or a delete that still
    // names 1 is refused with 409.
    expect(await refusal(saveFormat(t.db, t.history, { id: made.id, revision: 1, name: "Viejo", target: 1, minutes: 1, delay: 0 }, by))).toEqual([409, STALE_FORMAT_TEXT]);
    expect(await refusal(deleteFormat(t.db, t.history, made.id, 1, by))).toEqual([409, STALE_FORMAT_TEXT]);
    // Revision 2 is still accepted here, which shows that neither refused call advanced it.
    await deleteFormat(t.db, t.history, made.id, 2, by);
    expect(await listFormats(t.db)).toHaveLength(4);
  });

  it("tournaments: newest first in the order made, written only over the revision read", async () => {
    const t = await database(engine);
    // Also inserts the user "owner", under whom the two tournaments below are made.
    const first = await eventReadyToStart(t.db, 2, AT);
    const second = await insertTournament(t.db, "tournament", "owner", "Otra", { ...first.event, circuit: { circuitId: "c1", points: [], masterRetention: 0, isMaster: false } }, AT);
    const third = await insertTournament(t.db, "jackpot", "owner", "Pozo", first.event, AT);
    // All three were created at the same AT, so the creation time alone cannot give this order.
    expect((await listTournaments(t.db, null)).map((r) => r.id)).toEqual([third, second, first.id]);
    expect((await listTournaments(t.db, "tournament")).map((r) => r.id)).toEqual([second, first.id]);
    expect((await tournamentsOfCircuit(t.db, "c1")).map((r) => r.id)).toEqual([second]);
    const row = (await tournamentById(t.db, first.id)) ?? first;
    row.name = "Copa de invierno";
    expect(await saveTournament(t.db, row, 1, AT + 1)).toBe(2);
    expect(await refusal(saveTournament(t.db, row, 1, AT + 2))).toEqual([409, STALE_TEXT]);
    // The refused save carried AT + 2; finding AT + 1 and revision 2 shows that it wrote nothing.
    expect(await tournamentById(t.db, first.id)).toMatchObject({ revision: 2, name: "Copa de invierno", updated_at: AT + 1 });
  });
});
