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
  /** The two contenders run `name`, each with its own arguments. */
  race(name: string, argsOf: [string[], string[]]): Promise<Outcome[]>;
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
    return { db: sqliteDb(handle), race: (name, argsOf) => raceProcesses(dir, name, argsOf) };
  }
  const t: TestDatabase = await openTestDatabase("postgres");
  cleanups.push(() => t.drop());
  const others = [await t.another(), await t.another()];
  return { db: t.db, race: (name, argsOf) => raceConnections(others, name, argsOf) };
}

const winners = (outcomes: Outcome[]) => outcomes.filter((o) => o.ok);

describe.each(testEngines())("races on %s", (engine) => {
  it("two directors start the same round at once: one round starts, the other is told the event changed", async () => {
    const a = await arena(engine);
    const ready = await eventReadyToStart(a.db, 4, AT);
    const args = [ready.id, String(ready.revision), String(AT)];
    const outcomes = await a.race("startRound", [args, args]);
    expect(winners(outcomes)).toEqual([{ ok: true, value: ready.revision + 1 }]);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: STALE_TEXT }]);
    const stored = await tournamentById(a.db, ready.id);
    expect(stored?.revision).toBe(ready.revision + 1);
    expect(stored?.event.phase).toBe("playing");
    // One first round: each player in one fixture.
    expect(stored?.event.fixtures.flatMap((f) => f.players).sort()).toEqual(["p0", "p1", "p2", "p3"]);
  }, 30_000);

  it.each([
    ["the same secret twice (a retry)", ["s".repeat(32), "s".repeat(32)], ["ok", "ok"]],
    ["two secrets for one installation", ["a".repeat(32), "b".repeat(32)], ["ok", "wrong-secret"]],
  ] as const)("two first registrations of one phone at once, %s: one row, and a second secret refused", async (_name, secrets, answers) => {
    const a = await arena(engine);
    const id = "7f9c2ba4-e88f-4277-8b8d-0b0d8d9c1e5a";
    const outcomes = await a.race("registerDevice", [
      [id, secrets[0], "token-0"],
      [id, secrets[1], "token-1"],
    ]);
    expect(outcomes.map((o) => (o.ok ? o.value : o.message)).sort()).toEqual(answers);
    expect(await a.db.all("SELECT installation_id FROM push_devices")).toEqual([{ installation_id: id }]);
  }, 30_000);
});
