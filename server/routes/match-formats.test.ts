/*
 * Exercises the match-format endpoint over HTTP: the public list, the superadministrator's save
 * and delete, and the refusals. Requests go through `t.call`, with the acting player as an
 * optional third argument, while direct SQL on `t.db` grants the superadministrator flag and reads
 * the access history. The application in `t` is rebuilt before a test and closed after it, so
 * formats added by one test are not there for the next. The suite body is repeated for the entries
 * of `testEngines`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import { type PlayTestApp, playTestApp } from "../play/testing";

let t: PlayTestApp;
let database: Engine = "sqlite";
beforeEach(async () => {
  t = await playTestApp(undefined, {}, { database });
});
afterEach(() => t.close());

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("match formats", () => {
    it("lists the seeded formats to anyone, with or without the action named", async () => {
      const listed = await t.call("/api/access/match-formats", { action: "list" });
      expect(listed.status).toBe(200);
      expect(listed.body.formats).toEqual([
        { id: "rapido-3", revision: 1, name: "Rápido a 3", target: 3, minutes: 1, delay: 8 },
        { id: "clasico-5", revision: 1, name: "Clásico a 5", target: 5, minutes: 2, delay: 12 },
        { id: "clasico-7", revision: 1, name: "Clásico a 7", target: 7, minutes: 2, delay: 12 },
        { id: "largo-11", revision: 1, name: "Largo a 11", target: 11, minutes: 2, delay: 12 },
      ]);
      // An empty body names no action and still gets the list. Comparing it with the anonymous
      // answer also shows that being signed in adds nothing to the reply.
      expect((await t.call("/api/access/match-formats", {}, await t.player("Ana"))).body).toEqual(listed.body);
      // A stale token on the device does not keep the list from loading.
      expect((await t.call("/api/access/match-formats", { action: "list", authToken: "0".repeat(64) })).status).toBe(200);
    });

    // The unknown action gets this route's own 400 while logout still answers 200, so the exact
    // path has not displaced the other paths under /api/access.
    it("is served here beside the access family's own actions", async () => {
      const unknown = await t.call("/api/access/match-formats", { action: "nope" });
      expect([unknown.status, unknown.body.error]).toEqual([400, "Acción desconocida."]);
      expect((await t.call("/api/access/logout", {})).status).toBe(200);
    });

    it("lets the superadministrator add, change and delete a format on its revision, each in the access history", async () => {
      const boss = await t.player("Jefa");
      // The flag is written after the player was created, and the same `boss` object is used from
      // here on.
      await t.db.run("UPDATE users SET superadmin = 1 WHERE id = ?", [boss.id]);
      const formats = async () => (await t.call("/api/access/match-formats", {})).body.formats as Array<Record<string, any>>;
      // No id and no revision means a new format. 30 / 60 is 0.5 minutes, the stored form of 30
      // seconds a point.
      const added = await t.call("/api/access/match-formats", { action: "save", name: "Medio a 9", target: 9, minutes: 30 / 60, delay: 10 }, boss);
      expect(added.status).toBe(200);
      const listed = await formats();
      expect(listed.at(-1)).toEqual({ id: expect.any(String), revision: 1, name: "Medio a 9", target: 9, minutes: 0.5, delay: 10 });
      const { id } = listed.at(-1) as { id: string };

      // The trailing space must come back trimmed, and 0.1 minutes (6 seconds) with a delay of 0
      // sits exactly on the lower limits, which are accepted.
      const edit = { action: "save", id, name: "Medio a 9 ", target: 9, minutes: 0.1, delay: 0 };
      // A successful change moves the revision from 1 to 2, so from here on revision 1 is the old
      // one.
      expect((await t.call("/api/access/match-formats", { ...edit, revision: 1 }, boss)).status).toBe(200);
      expect((await formats()).at(-1)).toEqual({ id, revision: 2, name: "Medio a 9", target: 9, minutes: 0.1, delay: 0 });
      // Changing or deleting on the old revision, or a format that is gone, is stale.
      const stale = await t.call("/api/access/match-formats", { ...edit, revision: 1, target: 11 }, boss);
      expect([stale.status, stale.body.error]).toEqual([409, expect.stringMatching(/cambió o fue eliminado/)]);
      expect((await t.call("/api/access/match-formats", { action: "delete", id, revision: 1 }, boss)).status).toBe(409);
      expect((await t.call("/api/access/match-formats", { action: "delete", id, revision: 2 }, boss)).status).toBe(200);
      expect((await formats()).some((f) => f.id === id)).toBe(false);
      // A repeated delete answers 409 like a stale one, not 404: a format that is gone and a
      // format that changed get the same status.
      expect((await t.call("/api/access/match-formats", { action: "delete", id, revision: 2 }, boss)).status).toBe(409);

      // Creating the player leaves login events, hence the filter. Two saves and one delete
      // succeeded, giving three rows; the three requests answered with 409 must leave none.
      const history = await t.db.all("SELECT action, module FROM access_events WHERE user_id = ? AND action <> 'login' ORDER BY id", [boss.id]);
      expect(history).toEqual([
        { action: "match-format-save", module: "intranet" },
        { action: "match-format-save", module: "intranet" },
        { action: "match-format-delete", module: "intranet" },
      ]);
    });

    it("refuses a format out of its ranges, changing nothing", async () => {
      const boss = await t.player("Jefa");
      await t.db.run("UPDATE users SET superadmin = 1 WHERE id = ?", [boss.id]);
      // A valid save on its own. The cases below override one field at a time, so the error text
      // can be matched to that field.
      const good = { action: "save", name: "Nuevo", target: 7, minutes: 2, delay: 12 };
      const before = await t.call("/api/access/match-formats", {});
      // The numbers sit just past the limits: 5 / 60 is about 0.083 minutes, under 0.1, and 601 /
      // 60 is about 10.02, over 10. The last case sends an id alone, which is neither a new format
      // nor a complete reference to an existing one.
      const cases: Array<[string, Record<string, unknown>, RegExp]> = [
        ["no name", { name: " " }, /nombre/],
        ["a name of 61 characters", { name: "x".repeat(61) }, /nombre/],
        ["a length of 0", { target: 0 }, /entre 1 y 99/],
        ["a length of 100", { target: 100 }, /entre 1 y 99/],
        ["a fractional length", { target: 7.5 }, /entre 1 y 99/],
        ["5 seconds a point", { minutes: 5 / 60 }, /6 y 600 segundos/],
        ["601 seconds a point", { minutes: 601 / 60 }, /6 y 600 segundos/],
        ["a delay of 121", { delay: 121 }, /entre 0 y 120/],
        ["a negative delay", { delay: -1 }, /entre 0 y 120/],
        ["an id without its revision", { id: "clasico-5" }, /revisión/],
      ];
      for (const [name, change, error] of cases) {
        const res = await t.call("/api/access/match-formats", { ...good, ...change }, boss);
        // The case name is put on both sides so that a failed comparison prints which case it was.
        expect({ name, status: res.status }).toEqual({ name, status: 400 });
        expect(res.body.error).toMatch(error);
      }
      expect(await t.call("/api/access/match-formats", {})).toEqual(before);
    });
  });
});
