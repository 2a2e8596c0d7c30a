// Every administrative action, asked by a plain user and by an organiser where it needs the
// superadministrator: refused with its own Spanish error, nothing changed.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { allOn } from "../../src/shell/module-policy";
import { type TestApp, testApp } from "../access/testing";
import { type Engine, testEngines } from "../db/testing";
import { AUDIT_ONLY_SUPERADMIN_TEXT, DIRECTORY_ONLY_ORGANISERS_TEXT, USERS_ONLY_SUPERADMIN_TEXT } from "./directory";
import { FORMATS_ONLY_SUPERADMIN_TEXT } from "./match-formats";
import { ONLY_SUPERADMIN_TEXT } from "./modules";
import { dataOf } from "../db/index";

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/**
 * Set before each test from the describe parameter and read when the test builds its app.
 */
let engine: Engine = "sqlite";

describe.each(testEngines())("on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  it("refuses every administrative action to those without its right, changing nothing", async () => {
    // The phone in the setting makes Jefa the superadministrator when she signs up on the next
    // line.
    t = await testApp({ superadminPhone: "+5491100000001" }, engine);
    const boss = await t.signUp("+5491100000001", "Jefa");
    const ana = await t.signUp("+5491111111111", "Ana");
    const olga = await t.signUp("+5491133333333", "Olga");
    // Makes Olga an organiser straight in the table, so the setup doesn't depend on the
    // permissions action under test.
    (await dataOf(t.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [olga.user.id]));
    // Signing up has left an access row for Ana; its id is the session that the audit events
    // action needs.
    const access = ((await dataOf(t.ctx).get("SELECT id FROM accesses WHERE user_id = ?", [ana.user.id])) as { id: number }).id;
    const target = { userId: ana.user.id };

    // A row is a name, the address, the body, the refusal text and whether an organiser is refused
    // too. Only the directory is open to organisers, so there Olga is left out and Ana alone is
    // tried.
    const actions: Array<[string, string, Record<string, unknown>, string, boolean]> = [
      ["modules get", "/api/admin/modules", { action: "get" }, ONLY_SUPERADMIN_TEXT, true],
      ["modules save", "/api/admin/modules", { action: "save", revision: 0, enabled: { ...allOn(), chouette: false } }, ONLY_SUPERADMIN_TEXT, true],
      ["format save", "/api/access/match-formats", { action: "save", name: "X", target: 3, minutes: 1, delay: 0 }, FORMATS_ONLY_SUPERADMIN_TEXT, true],
      ["format delete", "/api/access/match-formats", { action: "delete", id: "clasico-5", revision: 1 }, FORMATS_ONLY_SUPERADMIN_TEXT, true],
      ["directory", "/api/access/directory", { page: 1 }, DIRECTORY_ONLY_ORGANISERS_TEXT, false],
      ["permissions", "/api/access/permissions", { ...target, organizer: true }, USERS_ONLY_SUPERADMIN_TEXT, true],
      ["verification", "/api/access/verification", { ...target, verified: true }, USERS_ONLY_SUPERADMIN_TEXT, true],
      ["directory-user", "/api/access/directory-user", target, USERS_ONLY_SUPERADMIN_TEXT, true],
      ["directory-update", "/api/access/directory-update", { ...target, name: "Otra", country: "UY" }, USERS_ONLY_SUPERADMIN_TEXT, true],
      ["result-notifications", "/api/access/result-notifications", { ...target, action: "save", enabled: true }, USERS_ONLY_SUPERADMIN_TEXT, true],
      ["audit sessions", "/api/access/audit/sessions", { ...target, page: 1 }, AUDIT_ONLY_SUPERADMIN_TEXT, true],
      ["audit events", "/api/access/audit/events", { ...target, sessionId: access, after: 0 }, AUDIT_ONLY_SUPERADMIN_TEXT, true],
    ];
    // Ordering by the first column gives the rows a fixed order, so two snapshots differ only when
    // data does.
    const snapshot = () =>
      Promise.all(["users", "match_formats", "module_switches", "access_events", "accesses"].map((table) => dataOf(t.ctx).all(`SELECT * FROM ${table} ORDER BY 1`)));
    const before = await snapshot();
    for (const [name, url, fields, error, organiserRefused] of actions) {
      const askers = organiserRefused ? [ana, olga] : [ana];
      for (const who of askers) {
        const res = await t.call(url, { ...fields, authToken: who.token });
        // The action and the person are part of the compared object, so a failure names the row of
        // the table that broke.
        expect({ name, who: who.user.name, status: res.status, error: res.body.error }).toEqual({ name, who: who.user.name, status: 403, error });
      }
      // Without a token the answer is 401, not 403: not being signed in is told apart from lacking
      // the right.
      const signedOut = await t.call(url, fields);
      expect({ name, status: signedOut.status }).toEqual({ name, status: 401 });
    }
    // Must come before the loop below, whose accepted requests do change these tables.
    expect(await snapshot()).toEqual(before);
    // The same actions pass for the superadministrator (so the table refuses for the right reason).
    for (const [name, url, fields] of actions) {
      // The bodies are the same ones refused above and only the token differs, so the earlier 403
      // came from the missing right and not from a malformed request.
      const res = await t.call(url, { ...fields, authToken: boss.token });
      expect({ name, status: res.status }).toEqual({ name, status: 200 });
    }
  });
});
