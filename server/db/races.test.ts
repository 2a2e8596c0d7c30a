// Two holders of one database doing the same thing at once: exactly one wins, and what it wrote is
// written once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STALE_TEXT, tournamentById } from "../tournaments/store";
import type { Db } from "./access";
import { openDatabase } from "./index";
import { eventReadyToStart, type Outcome, raceConnections, raceProcesses } from "./race-testing";
import { sqliteDb } from "./sqlite-engine";
import { openTestDatabase, type TestDatabase, testEngines } from "./testing";

const AT = Date.UTC(2027, 0, 2, 12);

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

interface Arena {
  db: Db;
  race(name: string, args: string[]): Promise<Outcome[]>;
}

/** One database and two contenders on it: two PostgreSQL connections, or two processes on one SQLite file. */
async function arena(engine: "sqlite" | "postgres"): Promise<Arena> {
  if (engine === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-race-"));
    const handle = openDatabase(dir);
    cleanups.push(() => {
      handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return { db: sqliteDb(handle), race: (name, args) => raceProcesses(dir, 2, name, args) };
  }
  const t: TestDatabase = await openTestDatabase("postgres");
  cleanups.push(() => t.drop());
  const others = [await t.another(), await t.another()];
  return { db: t.db, race: (name, args) => raceConnections(others, name, args) };
}

const winners = (outcomes: Outcome[]) => outcomes.filter((o) => o.ok);

describe.each(testEngines())("races on %s", (engine) => {
  it("two directors start the same round at once: one round starts, the other is told the event changed", async () => {
    const a = await arena(engine);
    const ready = await eventReadyToStart(a.db, 4, AT);
    const outcomes = await a.race("startRound", [ready.id, String(ready.revision), String(AT)]);
    expect(winners(outcomes)).toEqual([{ ok: true, value: ready.revision + 1 }]);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: STALE_TEXT }]);
    const stored = await tournamentById(a.db, ready.id);
    expect(stored?.revision).toBe(ready.revision + 1);
    expect(stored?.event.phase).toBe("playing");
    // One first round: each player in one fixture.
    expect(stored?.event.fixtures.flatMap((f) => f.players).sort()).toEqual(["p0", "p1", "p2", "p3"]);
  }, 30_000);
});
