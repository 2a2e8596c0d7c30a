/*
 * Checks that a row change on one process drops the copies kept by the others, and that it arrives
 * in the right order. Several connections to one SQLite file play the processes, each paired by
 * index with a shared state from `testProcesses`; `shareChanges` joins the two. A test reports a
 * change on one connection, by a store's write or by calling the SQL function `narvelo_changed`,
 * and then watches the listeners or stores of another. Those tests need Redis and are skipped
 * without it, while the presence test at the end needs the database file alone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { seedUser } from "../access/testing";
import { onTableChange, openDatabase } from "../db/index";
import { sqliteDb } from "../db/sqlite-engine";
import { dbPresence } from "../play/people";
import type { MatchRow } from "../play/remote";
import { matchStore } from "../play/store";
import { shareChanges } from "./changes";
import { eventually, TEST_REDIS, testProcesses } from "./testing";

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Cleanups run one at a time from the last pushed to the first, so what was opened later is
  // closed before what it may rest on.
  while (closers.length) await closers.pop()?.();
});

// Connections to one database file stand in for processes on one shared database.
function connections(count: number): Database.Database[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-shared-"));
  const dbs = Array.from({ length: count }, () => openDatabase(dir));
  closers.push(async () => {
    // The connections are closed before their directory is removed, since some systems refuse to
    // delete a file that is open.
    for (const db of dbs) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return dbs;
}

async function processes(count: number) {
  // The list goes to `testProcesses` before `connections` adds to it, so the databases' cleanup is
  // popped ahead of anything pushed there.
  const states = await testProcesses(count, closers);
  return { dbs: connections(count), states };
}

function match(db: Database.Database): MatchRow {
  // The index ends each phone number, so the two users differ in it: one ends in 0, the other in
  // 1.
  const [a, b] = ["Ana", "Beto"].map((name, i) => seedUser(db, { name, phone: `+54911300000${i}`, country: "AR" }, 1));
  return { id: "m1", revision: 1, status: "playing", players: [a.id, b.id], state: {} as MatchRow["state"], expiresAt: 0, seen: [1, 1], pausedClock: null, createdAt: 1, updatedAt: 1 };
}

describe.skipIf(!TEST_REDIS)("the change messages and held writes across processes (Redis)", () => {
  it("deliver a change once to every process's listeners, after the write that made it, and never send one back", async () => {
    const { dbs, states } = await processes(3);
    const heard = dbs.map(() => [] as unknown[]);
    dbs.forEach((db, i) => {
      shareChanges(db, states[i]);
      onTableChange(db, "remote_matches", (key) => heard[i].push(key));
    });
    await Promise.all(states.map((s) => s.ready()));
    // Both reports fall inside one transaction. The queue is keyed by table and key, so they
    // collapse into one entry, and the microtask that sends it cannot run before this synchronous
    // write has ended.
    const write = dbs[0].transaction(() => {
      dbs[0].prepare("SELECT narvelo_changed('remote_matches', 'm1')").get();
      dbs[0].prepare("SELECT narvelo_changed('remote_matches', 'm1')").get();
    });
    write();
    // Listeners on the writing process are called during the write itself, once per report, so
    // nothing has to be awaited here.
    expect(heard[0]).toEqual(["m1", "m1"]);
    await eventually(() => heard[1].length > 0 && heard[2].length > 0);
    dbs[1].prepare("SELECT narvelo_changed('remote_matches', 'm2')").get();
    await eventually(() => heard[0].length === 3 && heard[2].length === 2);
    // An echo or a repeat would come late, and the conditions above are already met without it;
    // this pause gives it time to show.
    await new Promise((r) => setTimeout(r, 100));
    // Repeats of one write go out once; what a process received is not sent again.
    expect(heard).toEqual([["m1", "m1", "m2"], ["m1", "m2"], ["m1", "m2"]]);
  });

  it("reach another process before any message sent after the write, such as the live push of the new row", async () => {
    const { dbs, states } = await processes(2);
    for (const [i, db] of dbs.entries()) shareChanges(db, states[i]);
    const order: string[] = [];
    onTableChange(dbs[1], "remote_matches", () => order.push("change"));
    states[1].listen("live", () => order.push("push"));
    await Promise.all(states.map((s) => s.ready()));
    dbs[0].prepare("SELECT narvelo_changed('remote_matches', 'm1')").get();
    // Sent in the same synchronous run as the change, before the queued microtask. The change
    // still goes first because `shareChanges` empties its queue in the hook that runs before a
    // send.
    states[0].send("live", { k: "play", i: "m1" });
    await eventually(() => order.length === 2);
    expect(order).toEqual(["change", "push"]);
  });

  it("drop another process's copy of a match when its row changes, and carry the sides' last requests before they are written", async () => {
    const { dbs, states } = await processes(2);
    for (const [i, db] of dbs.entries()) shareChanges(db, states[i]);
    const [a, b] = dbs.map((db, i) => matchStore(sqliteDb(db), states[i]));
    await Promise.all(states.map((s) => s.ready()));
    const row = match(dbs[0]);
    await a.insert(row);
    // This load makes B keep a copy at revision 1; without it the later load would read the
    // database anyway and prove nothing.
    expect((await b.load("m1"))?.revision).toBe(1);
    const moved = { ...(await a.load("m1"))!, status: "finished" as const };
    // The 1 is the revision the save expects to find; the saved row then carries revision 2, which
    // B must come to see.
    expect(await sqliteDb(dbs[0]).transaction((tx) => a.save(moved, 1, tx))).toBe(true);
    await eventually(async () => (await b.load("m1"))?.revision === 2);
    expect((await b.load("m1"))?.status).toBe("finished");

    const polled = (await a.load("m1"))!;
    polled.seen = [5000, 1];
    // Reaches B through the shared state and not through the row, whose `seen0` stays at the 1 it
    // was inserted with.
    a.saveSeen(polled);
    await eventually(async () => (await b.load("m1"))?.seen[0] === 5000);
    // Still only in memory, on the process that heard the poll.
    expect(dbs[1].prepare("SELECT seen0 FROM remote_matches WHERE id = 'm1'").get()).toEqual({ seen0: 1 });
    await a.flushSeen();
  });

  it("drop every kept match and session of a process whose listening connection to Redis was lost", async () => {
    const { dbs, states } = await processes(2);
    for (const [i, db] of dbs.entries()) shareChanges(db, states[i]);
    const b = matchStore(sqliteDb(dbs[1]), states[1]);
    const dropped: unknown[] = [];
    onTableChange(dbs[1], "users", (key) => dropped.push(key));
    await Promise.all(states.map((s) => s.ready()));
    await matchStore(sqliteDb(dbs[0])).insert(match(dbs[0]));
    expect((await b.load("m1"))?.revision).toBe(1);
    // A change that B misses: written by a connection that reports changes to nobody else.
    const quiet = openDatabase(path.dirname(dbs[0].name));
    // `quiet` was never given to `shareChanges`, so the file now says 5 while B still answers 1
    // from its copy.
    quiet.prepare("UPDATE remote_matches SET revision = 5 WHERE id = 'm1'").run();
    quiet.close();
    await new Promise((r) => setTimeout(r, 50));
    expect((await b.load("m1"))?.revision).toBe(1);
    const clients = String(await states[0].redis.client("LIST"));
    const id = /id=(\d+) .*name=(\S+)/g;
    // The connection to cut is found by its client name, built from B's prefix and origin, so that
    // no other connection is killed.
    const listener = [...clients.matchAll(id)].find((m) => m[2] === `${states[1].prefix}${states[1].origin}:listener`);
    expect(listener).toBeDefined();
    // Seeding the users may already have reported changes of that table; emptied here, the list
    // can fill again only through what follows.
    dropped.length = 0;
    await states[0].redis.client("KILL", "ID", listener?.[1] ?? "");
    // Coming back after the loss delivers a change of `users` with a null key, which is the sign
    // that B has resumed.
    await eventually(() => dropped.length > 0);
    expect((await b.load("m1"))?.revision).toBe(5);
  });
});

describe("the presence notes of several processes", () => {
  it.each([
    [false, false],
    [true, true],
  ])("written at once: %s, seen online by another process before the batch: %s", async (atOnce, seen) => {
    const [a, b] = connections(2);
    const ana = seedUser(a, { name: "Ana", phone: "+5491130000001", country: "AR" }, 1);
    const at = 1_000_000;
    const noted = dbPresence(sqliteDb(a), () => at, atOnce);
    // With `atOnce` false the note waits in memory for the batch, so the second connection finds
    // nothing in the database; with true it is written before this returns.
    await noted.note(ana.id);
    expect(await dbPresence(sqliteDb(b), () => at, atOnce).online(ana.id)).toBe(seen);
  });
});
