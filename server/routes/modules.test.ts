/*
 * Checks the module switches from both sides: the public read and the superadministrator's get and
 * save. `setup` builds the application in `t`, with a superadministrator, a plain user and an
 * organiser, and hands back helpers for the two endpoints. It must run inside the test, after the
 * hook has put the engine into `engine`. `rows` takes a snapshot of the stored switches and the
 * access history, which the refusal tests compare before and after to prove nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { allOn } from "../../src/shell/module-policy";
import { type TestApp, testApp } from "../access/testing";
import { type Engine, testEngines } from "../db/testing";
import { ONLY_SUPERADMIN_TEXT } from "./modules";
import { dataOf } from "../db/index";

let t: TestApp;
afterEach(async () => {
  // The optional call covers a test that fails before `setup` has assigned `t`.
  await t?.close();
});

const BOSS = "+5491100000001";
const ANA = "+5491111111111";
const OLGA = "+5491133333333";

async function setup() {
  // The superadministrator is determined by phone number, so Jefa has to sign up with the same
  // constant that is passed here.
  t = await testApp({ superadminPhone: BOSS }, engine);
  const boss = await t.signUp(BOSS, "Jefa");
  const ana = await t.signUp(ANA, "Ana");
  const olga = await t.signUp(OLGA, "Olga");
  // Makes Olga an organiser, a role above a plain user that must still be refused here.
  (await dataOf(t.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [olga.user.id]));
  // `action` follows the spread, so `fields` cannot replace it. A null `who` leaves the token out
  // of the body entirely, which is the signed-out case.
  const admin = (who: { token: string } | null, action: string, fields: Record<string, unknown> = {}) =>
    t.call("/api/admin/modules", { ...fields, action, ...(who ? { authToken: who.token } : {}) });
  const publicRead = async () => (await t.app.inject({ method: "GET", url: "/api/modules" })).json().enabled;
  return { boss, ana, olga, admin, publicRead };
}

/**
 * Both tables are read whole, so the comparison catches a changed switch as well as a stray
 * history entry.
 */
const rows = async () => [
  (await dataOf(t.ctx).all("SELECT * FROM module_switches")),
  (await dataOf(t.ctx).all("SELECT * FROM access_events")),
];

let engine: Engine = "sqlite";

describe.each(testEngines())("on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  describe("module switches", () => {
    it("offers every module until the superadministrator saves, then the saved switches, with the save in the access history", async () => {
      const { boss, admin, publicRead } = await setup();
      const first = await t.app.inject({ method: "GET", url: "/api/modules" });
      // Clients read this to decide what to offer, so a cached answer would hide a newly saved
      // switch.
      expect(first.headers["cache-control"]).toBe("no-store");
      expect(first.json()).toEqual({ enabled: allOn() });
      // Before the first save there are default switches at revision 0, so the first save has to
      // name 0.
      expect((await admin(boss, "get")).body).toEqual({ enabled: allOn(), revision: 0 });

      // An unknown key does not make the save fail: `extra` is dropped and is missing from the
      // reply and the later reads.
      const off = { ...allOn(), chouette: false, extra: true };
      const saved = await admin(boss, "save", { revision: 0, enabled: off });
      expect(saved.status).toBe(200);
      expect(saved.body).toEqual({ enabled: { ...allOn(), chouette: false }, revision: 1 });
      expect(await publicRead()).toEqual({ ...allOn(), chouette: false });
      expect((await admin(boss, "get")).body.revision).toBe(1);

      const events = (await dataOf(t.ctx).all("SELECT user_id, action, module FROM access_events WHERE action <> 'login'"));
      expect(events).toEqual([{ user_id: boss.user.id, action: "modules-save", module: "intranet" }]);

      // A second save names the new revision; saving on the old one is refused as stale.
      expect((await admin(boss, "save", { revision: 1, enabled: allOn() })).body.revision).toBe(2);
      // Taken after the second save, so the stale attempt is compared with revision 2.
      const before = await rows();
      const stale = await admin(boss, "save", { revision: 1, enabled: { ...allOn(), dice: false } });
      expect(stale.status).toBe(409);
      expect(stale.body.error).toMatch(/configuración cambió/);
      expect(await rows()).toEqual(before);
      expect(await publicRead()).toEqual(allOn());
    });

    it("refuses everybody but the superadministrator, and bad input, changing nothing", async () => {
      const { boss, ana, olga, admin } = await setup();
      // Brings the switches to revision 1, the revision the cases below send. With `quiz` off, a
      // save that slipped through would visibly change the stored row.
      await admin(boss, "save", { revision: 0, enabled: { ...allOn(), quiz: false } });
      const before = await rows();
      // Complete and current, so when Ana or Olga send it their role is the one reason left to
      // refuse it.
      const save = { revision: 1, enabled: allOn() };
      // Drops one module from the set to test that a partial save is refused, not filled in with
      // defaults.
      const { quiz: _quiz, ...partial } = allOn();
      // The rows for `boss` have the right role and break one thing each, so they reach the input
      // checks that the others are stopped before.
      const cases: Array<[string, { token: string } | null, string, Record<string, unknown>, number, string | RegExp]> = [
        ["signed out get", null, "get", {}, 401, /Iniciá sesión/],
        ["signed out save", null, "save", save, 401, /Iniciá sesión/],
        ["plain user get", ana, "get", {}, 403, ONLY_SUPERADMIN_TEXT],
        ["plain user save", ana, "save", save, 403, ONLY_SUPERADMIN_TEXT],
        ["organiser get", olga, "get", {}, 403, ONLY_SUPERADMIN_TEXT],
        ["organiser save", olga, "save", save, 403, ONLY_SUPERADMIN_TEXT],
        ["expired token", { token: "0".repeat(64) }, "save", save, 401, /venció/],
        ["a module missing", boss, "save", { revision: 1, enabled: partial }, 400, /doce módulos/],
        ["a non-boolean switch", boss, "save", { revision: 1, enabled: { ...allOn(), dice: 1 } }, 400, /doce módulos/],
        ["no revision", boss, "save", { enabled: allOn() }, 400, /revisión/],
        ["a fractional revision", boss, "save", { revision: 1.5, enabled: allOn() }, 400, /revisión/],
        ["an unknown action", boss, "drop", {}, 400, /Acción desconocida/],
      ];
      for (const [name, who, action, fields, status, error] of cases) {
        const res = await admin(who, action, fields);
        expect({ name, status: res.status }).toEqual({ name, status });
        expect(res.body.error).toMatch(error);
      }
      expect(await rows()).toEqual(before);
    });
  });
});
