/*
 * Checks the holds and bookings of a chouette table against the ledger, once for each engine that
 * testEngines gives. Both tests start from `players`, which opens a new database and gives two
 * users known balances, so the expected figures can be worked out by hand. The open database is
 * kept in `t`, from where the hook after each test drops it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase, testEngines } from "../db/testing";
import { balanceOf, books, HOUSE, hold, holdsOf, transfer, userAccount } from "./ledger";
import { freeFor, releaseTable, reserveTable, settleHand } from "./tables";

const AT = 1_700_000_000_000;
let t: TestDatabase | null = null;
afterEach(async () => {
  await t?.drop();
  t = null;
});

/** Ana with 100 Kivos (20 held by a match), Beto with 30. */
async function players(engine: "sqlite" | "postgres") {
  t = await openTestDatabase(engine);
  const db = t.db;
  for (const [id, points] of [
    ["ana", 100],
    ["beto", 30],
  ] as const) {
    await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', 0)", [id, id, `+${id.length}${points}`]);
    await transfer(db, HOUSE.topup, userAccount(id), points, "topup", "Compra de Kivos", AT);
  }
  // Leaves Ana 100 - 20 = 80 free, under a hold of another kind that the table calls must leave
  // alone.
  await hold(db, "ana", "stake", "m1", 20, AT);
  return db;
}

describe.each(testEngines())("chouette table Kivos on %s", (engine) => {
  it("holds what each player may lose, at most what is free, and moves the holds to the next hand", async () => {
    const db = await players(engine);
    // Beto is asked for 50 with 30 free, so 30 is held; Ana's 50 fits in her 80.
    await db.transaction((tx) => reserveTable(tx, null, "t1:1", { ana: 50, beto: 50 }, AT));
    expect((await holdsOf(db, "chouette-online", "t1:1")).map((h) => [h.user_id, h.amount])).toEqual([
      ["ana", 50],
      ["beto", 30],
    ]);
    // The table's own hold counts as free for its next hand; the match's does not.
    expect(await freeFor(db, "ana", "t1:1")).toBe(80);
    // With no table hold to add back, 100 - 20 - 50 = 30 is left.
    expect(await freeFor(db, "ana", null)).toBe(30);
    // Ana's 90 is cut to 100 - 70 + 50 = 80: the hold of the previous hand counts as free before
    // it is released.
    await db.transaction((tx) => reserveTable(tx, "t1:1", "t1:2", { ana: 90, beto: 10 }, AT));
    expect((await holdsOf(db, "chouette-online", "t1:1")).map((h) => h.status)).toEqual(["released", "released"]);
    expect((await holdsOf(db, "chouette-online", "t1:2")).map((h) => [h.user_id, h.amount])).toEqual([
      ["ana", 80],
      ["beto", 10],
    ]);
  });

  it("books a settled hand as played and closes its holds; a table closed unplayed books nothing", async () => {
    const db = await players(engine);
    await db.transaction((tx) => reserveTable(tx, null, "t1:1", { ana: 40, beto: 30 }, AT));
    // Carla was never created: her zero line is filtered out before the booking, so it needs no
    // account.
    await db.transaction((tx) => settleHand(tx, "t1:1", "t1", { ana: 40, beto: -40, carla: 0 }, AT));
    expect(await balanceOf(db, "ana")).toEqual({ balance: 140, reserved: 20 });
    // Booked as played, past the hold: the table checked the cover at each double.
    expect(await balanceOf(db, "beto")).toEqual({ balance: -10, reserved: 0 });
    expect((await holdsOf(db, "chouette-online", "t1:1")).map((h) => h.status)).toEqual(["settled", "settled"]);
    await db.transaction((tx) => reserveTable(tx, null, "t1:2", { ana: 10 }, AT));
    await releaseTable(db, "t1:2", AT);
    expect(await balanceOf(db, "ana")).toEqual({ balance: 140, reserved: 20 });
    expect(await books(db)).toEqual({ total: 0, unbalanced: 0 });
  });
});
