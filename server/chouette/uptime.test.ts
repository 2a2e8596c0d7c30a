// The arithmetic of server-up time: gaps that are outages, restarts after several stops, and the
// deadlines a table moves by the time lost.
import { afterEach, describe, expect, it } from "vitest";
import { attempt, duel, handOf } from "../../src/chouette/online/test-tables";
import type { Db } from "../db/access";
import { openTestDatabase, testEngines } from "../db/testing";
import { heartbeat, lostInGap, PAUSE_MS, shiftDeadlines } from "./uptime";

/**
 * Each test adds its teardown here. The splice empties the list as it hands the entries over, so a
 * later test never drops the same database twice.
 */
const drops: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop();
});

/**
 * The heartbeat reads both clocks through closures over `c`, so changing its fields reaches one
 * already running. Moving `wall` alone before a new start plays a restart; moving both plays a
 * freeze.
 */
function clocks(db: Db) {
  const c = { wall: 1_000_000, mono: 0 };
  return { start: () => heartbeat(db, "t", () => c.wall, 500, () => c.mono), c };
}

describe("server-up time", () => {
  // The limit is exclusive: a gap of exactly PAUSE_MS loses nothing. Past it, one expected tick is
  // taken off, so 10,500 - 500 gives 10,000.
  it.each([
    ["a regular tick", 500, 0],
    ["a late tick under load", PAUSE_MS, 0],
    ["a frozen process", 10_500, 10_000],
  ])("counts %s", (_case, gap, lost) => {
    expect(lostInGap(gap, 500)).toBe(lost);
  });

  it.each(testEngines())("gives back every stop, by restart or by a freeze, and nothing else (%s)", async (engine) => {
    const t = await openTestDatabase(engine);
    drops.push(() => t.drop());
    const { start, c } = clocks(t.db);
    let beat = await start();
    expect(await beat.beat()).toBe(0); // a first start has nothing to give back
    // Each beat is also stored, so the next stop is measured from the end of this run.
    const up = async (ms: number) => {
      for (let i = 0; i < ms / 500; i++) {
        c.wall += 500;
        c.mono += 500;
        expect(await beat.beat()).toBe(0);
      }
    };
    await up(5000);
    c.wall += 10_000; // killed for 10 s, started again on the same data
    beat = await start();
    expect(await beat.beat()).toBe(10_000);
    await up(3000);
    // A restart has no pause threshold and no tick taken off: all 2000 come back.
    c.wall += 2000;
    beat = await start();
    expect(await beat.beat()).toBe(2000);
    await up(1000);
    c.wall += 7000; // frozen for 7 s, then running on
    c.mono += 7000;
    // Same process, so the monotonic gap counts: 7000 less the 500 tick.
    expect(await beat.beat()).toBe(6500);
    // A clock set back never takes time away.
    c.wall -= 60_000;
    // The stored beat now lies ahead of the wall clock, and the negative difference is clamped to
    // 0.
    beat = await start();
    expect(await beat.beat()).toBe(0);
  });

  it("moves a table's running deadlines and leaves a paused answer's remaining time", () => {
    const table = handOf(["bank", "ana", "beto"]);
    if (table.board) table.board.turn = 0;
    const offered = attempt(table, "bank", "offer");
    // Without `expiresAt`, neither the remaining time nor `createdAt` may move.
    duel(offered, "ana").offer = { by: "bank", collective: false, createdAt: 0, pausedForBeaver: true, remainingMs: 4000 };
    offered.teamDoubleUntil = 10;
    offered.autoStartAt = 20;
    if (offered.board) offered.board.blockedUntil = 30;
    offered.members[2].frozenUntil = 40;
    offered.disconnected = [{ id: "beto", since: 50 }];
    // shiftDeadlines changes the table in place, so the expected values need a copy.
    const before = structuredClone(offered);
    expect(shiftDeadlines(offered, 1000)).toBe(true);
    expect(duel(offered, "beto").offer?.expiresAt).toBe((before.duels[1].offer?.expiresAt ?? 0) + 1000);
    expect(duel(offered, "ana").offer).toEqual(before.duels[0].offer);
    expect([offered.teamDoubleUntil, offered.autoStartAt, offered.board?.blockedUntil, offered.members[2].frozenUntil, offered.disconnected[0].since]).toEqual([
      1010, 1020, 1030, 1040, 1050,
    ]);
    expect(shiftDeadlines(offered, 0)).toBe(false);
    offered.phase = "closed";
    expect(shiftDeadlines(offered, 1000)).toBe(false);
  });
});
