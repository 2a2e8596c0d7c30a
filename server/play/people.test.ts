/*
 * Runs the players' directory and the presence notes against a real test database, once for every
 * engine that `testEngines` returns. Each test opens its own database and adds accounts with
 * direct SQL, so the code under test has to notice changes it did not make itself. The presence
 * tests pass in their own clock, so a player goes offline by changing a number and not by waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../db/access";
import { openTestDatabase, type TestDatabase, testEngines } from "../db/testing";
import { dbDirectory, dbPresence, ONLINE_MS } from "./people";

const opened: TestDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test's cleanup does not drop
  // the same database again.
  for (const t of opened.splice(0)) await t.drop();
});

async function database(engine: "sqlite" | "postgres"): Promise<Db> {
  const t = await openTestDatabase(engine);
  opened.push(t);
  return t.db;
}

/**
 * Shared by all tests and never reset, so ids and phone numbers stay distinct within the file.
 */
let phones = 0;
async function user(db: Db, name: string, country: string, at: number): Promise<{ id: string }> {
  const id = `u-${++phones}`;
  await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, ?, ?)", [id, name, `+54911300${String(phones).padStart(5, "0")}`, country, at]);
  return { id };
}

describe.each(testEngines())("on %s", (engine) => {
  describe("the players' directory", () => {
    it("reads only the players asked for, in the accounts' order, and follows every change of an account", async () => {
      const db = await database(engine);
      const directory = dbDirectory(db);
      const ana = await user(db, "Ana", "AR", 1);
      const beto = await user(db, "Beto", "UY", 1);
      // The repeated id gives one entry, the unknown id none, and the order is that of the
      // accounts, not of the request.
      expect((await directory.some([beto.id, "nobody", ana.id, beto.id])).map((p) => p.name)).toEqual(["Ana", "Beto"]);
      await db.run("UPDATE users SET name = ?, elo = ? WHERE id = ?", ["Beto Ruiz", 1620, beto.id]);
      expect(await directory.some([beto.id])).toMatchObject([{ name: "Beto Ruiz", elo: 1620 }]);
      const carla = await user(db, "Carla", "AR", 2);
      expect((await directory.all()).map((p) => p.name)).toEqual(["Ana", "Beto Ruiz", "Carla"]);
      await db.run("DELETE FROM users WHERE id = ?", [carla.id]);
      expect(await directory.some([carla.id])).toEqual([]);
      // A caller's change stays its own.
      (await directory.some([ana.id]))[0].name = "x";
      expect((await directory.some([ana.id]))[0].name).toBe("Ana");
    });
  });

  describe("the presence notes", () => {
    it("wait to be written unless one brings a player back online, and answer as if each had been written", async () => {
      const db = await database(engine);
      // The presence reads this variable at each call; the batch timer still runs on real time.
      let at = 1_000_000;
      const presence = dbPresence(db, () => at);
      const ana = await user(db, "Ana", "AR", 1);
      const stored = async () => (await db.get<{ seen_at: number }>("SELECT seen_at FROM play_presence WHERE user_id = ?", [ana.id]))?.seen_at;
      await presence.note(ana.id);
      // Never written: a reading writes it first.
      expect(await presence.online(ana.id)).toBe(true);
      expect(await stored()).toBe(1_000_000);
      at += 10_000;
      await presence.note(ana.id);
      // Online either way: the note waits.
      await presence.flushFor(at);
      // The limit is 1,010,000 - 30,000 = 980,000, and her last written time is later, so
      // `flushFor` writes nothing.
      expect(await stored()).toBe(1_000_000);
      expect(await presence.onlineIds()).toEqual(new Set([ana.id]));
      // The written note has lapsed; the waiting one keeps her online, and is written.
      at = 1_000_000 + ONLINE_MS;
      expect(await presence.online(ana.id)).toBe(true);
      expect(await stored()).toBe(1_010_000);
      at = 1_010_000 + ONLINE_MS;
      // Exactly 30 s after the last note counts as offline: the comparison is strict.
      expect(await presence.online(ana.id)).toBe(false);
      expect(await presence.onlineIds()).toEqual(new Set());
    });

    it("leave out a player whose account went meanwhile, and write the others", async () => {
      const db = await database(engine);
      const presence = dbPresence(db, () => 5_000);
      const [ana, beto] = [await user(db, "Ana", "AR", 1), await user(db, "Beto", "UY", 1)];
      await presence.note(ana.id);
      await presence.note(beto.id);
      // Beto's note is still in memory here; the insert joins `users`, so his row drops out
      // without failing Ana's in the same statement.
      await db.run("DELETE FROM users WHERE id = ?", [beto.id]);
      await presence.flush();
      expect(await db.all("SELECT user_id, seen_at FROM play_presence")).toEqual([{ user_id: ana.id, seen_at: 5_000 }]);
    });
  });
});
