import { describe, expect, it } from "vitest";
import { seedUser } from "../access/testing";
import { openDatabase } from "../db/index";
import { dbDirectory, dbPresence, ONLINE_MS } from "./people";

describe("the players' directory", () => {
  it("reads only the players asked for, in the accounts' order, and follows every change of an account", () => {
    const db = openDatabase(":memory:");
    const directory = dbDirectory(db);
    const ana = seedUser(db, { name: "Ana", phone: "+5491130000001", country: "AR" }, 1);
    const beto = seedUser(db, { name: "Beto", phone: "+5491130000002", country: "UY" }, 1);
    expect(directory.some([beto.id, "nobody", ana.id, beto.id]).map((p) => p.name)).toEqual(["Ana", "Beto"]);
    db.prepare("UPDATE users SET name = ?, elo = ? WHERE id = ?").run("Beto Ruiz", 1620, beto.id);
    expect(directory.some([beto.id])).toMatchObject([{ name: "Beto Ruiz", elo: 1620 }]);
    const carla = seedUser(db, { name: "Carla", phone: "+5491130000003", country: "AR" }, 2);
    expect(directory.all().map((p) => p.name)).toEqual(["Ana", "Beto Ruiz", "Carla"]);
    db.prepare("DELETE FROM users WHERE id = ?").run(carla.id);
    expect(directory.some([carla.id])).toEqual([]);
    // A caller's change stays its own.
    directory.some([ana.id])[0].name = "x";
    expect(directory.some([ana.id])[0].name).toBe("Ana");
  });
});

describe("the presence notes", () => {
  it("wait to be written unless one brings a player back online, and answer as if each had been written", () => {
    const db = openDatabase(":memory:");
    let at = 1_000_000;
    const presence = dbPresence(db, () => at);
    const ana = seedUser(db, { name: "Ana", phone: "+5491130000001", country: "AR" }, 1);
    const stored = () => (db.prepare("SELECT seen_at FROM play_presence WHERE user_id = ?").get(ana.id) as { seen_at: number } | undefined)?.seen_at;
    presence.note(ana.id);
    // Never written: a reading writes it first.
    expect(presence.online(ana.id)).toBe(true);
    expect(stored()).toBe(1_000_000);
    at += 10_000;
    presence.note(ana.id);
    // Online either way: the note waits.
    presence.flushFor(at);
    expect(stored()).toBe(1_000_000);
    expect(presence.onlineIds()).toEqual(new Set([ana.id]));
    // The written note has lapsed; the waiting one keeps her online, and is written.
    at = 1_000_000 + ONLINE_MS;
    expect(presence.online(ana.id)).toBe(true);
    expect(stored()).toBe(1_010_000);
    at = 1_010_000 + ONLINE_MS;
    expect(presence.online(ana.id)).toBe(false);
    expect(presence.onlineIds()).toEqual(new Set());
  });
});
