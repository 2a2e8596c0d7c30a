/*
 * Checks the user directory and the access history through the app's own actions, once for each
 * database engine. The beforeEach picks the engine, `setup` then builds a fresh app in `t` with a
 * superadministrator, an organiser and a plain user, and the afterEach closes it. Changes are made
 * through the API, while the access events and the user rows are also read straight from the
 * tables, to prove what was or was not written. The history tests move `t.clock` by hand, so their
 * times and their order are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sessionStore } from "../access/sessions";
import { createUser } from "../access/users";
import { type TestApp, testApp } from "../access/testing";
import { type Engine, testEngines } from "../db/testing";
import { dataOf } from "../db/index";

let t: TestApp;
afterEach(async () => {
  // `t` is still undefined if the very first setup failed, hence the optional call.
  await t?.close();
});

/**
 * The app is configured with this number as its superadministrator, so whoever signs up with it
 * gets that role.
 */
const BOSS = "+5491100000001";

/**
 * Signs up Jefa as superadministrator, Ana as a plain user and Olga, who is then made an
 * organiser. It must run once at the start of each test, because `call` and `history` work on the
 * app it stores in `t`.
 */
async function setup() {
  t = await testApp({ superadminPhone: BOSS }, engine);
  const boss = await t.signUp(BOSS, "Jefa", "AR");
  const ana = await t.signUp("+5491111111111", "Ana", "UY");
  const olga = await t.signUp("+5491133333333", "Olga", "CL");
  // Set directly in the table and not through the permissions action, so no event for it appears
  // in the superadministrator's history.
  (await dataOf(t.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [olga.user.id]));
  // The token is spread last, so it wins over an `authToken` among the fields. With null as the
  // caller, none is added.
  const call = (who: { token: string } | null, path: string, fields: Record<string, unknown> = {}) =>
    t.call(`/api/access/${path}`, { ...fields, ...(who ? { authToken: who.token } : {}) });
  // Lists what this user did, not what was done to them. Logins are left out because signing up
  // already leaves one, and ordering by id gives the order of recording.
  const history = async (userId: string) =>
    (await dataOf(t.ctx).all("SELECT action, module FROM access_events WHERE user_id = ? AND action <> 'login' ORDER BY id", [userId]));
  return { boss, ana, olga, call, history };
}

let engine: Engine = "sqlite";

describe.each(testEngines())("on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  describe("directory", () => {
    it("lists, searches, filters, sorts and pages the registered users for an organiser", async () => {
      const { olga, call } = await setup();
      // With the three from `setup` this makes 33 users. The two-digit padding keeps both the
      // names and the phone numbers distinct and of equal length.
      for (let i = 0; i < 30; i++) await createUser(dataOf(t.ctx), { name: `Zeta ${String(i).padStart(2, "0")}`, phone: `+54911440000${String(i).padStart(2, "0")}`, country: "BR" }, 0);
      const first = await call(olga, "directory", { page: 1, search: "", country: "", organizer: "", verified: "", sort: "name", direction: "asc", locale: "es" });
      expect(first.status).toBe(200);
      // 33 users at 25 a page make two pages, the second holding the remaining 8.
      expect([first.body.page, first.body.pages, first.body.total, first.body.users.length]).toEqual([1, 2, 33, 25]);
      expect(first.body.countries).toEqual(["AR", "BR", "CL", "UY"]);
      expect(first.body.users.slice(0, 3).map((u: { name: string }) => u.name)).toEqual(["Ana", "Jefa", "Olga"]);
      // An exact comparison, so a field added to the listing fails here until it is written down.
      expect(first.body.users[0]).toEqual({
        id: expect.any(String),
        name: "Ana",
        country: "UY",
        phone: "+5491111111111",
        elo: 1500,
        pr: null,
        balance: 0,
        organizer: false,
        verified: false,
        superadmin: false,
      });
      const jefa = first.body.users[1];
      // Being superadministrator does not imply the organiser flag; the two are shown separately.
      expect([jefa.superadmin, jefa.organizer]).toEqual([true, false]);

      type Seen = { names?: string[]; total?: number; page?: number };
      // Each case names only the results it cares about. "1133 333" is compared by its digits,
      // 1133333, which occur in Olga's +5491133333333. A "%" taken as a wildcard would match
      // everybody, so an empty list proves it is a plain character. All 33 names contain an "a",
      // and leaving out the one organiser gives 32.
      const cases: Array<[string, Record<string, unknown>, Seen]> = [
        ["search by part of a name, any case", { search: "OLG" }, { names: ["Olga"] }],
        ["search by digits of a phone", { search: "1133 333" }, { names: ["Olga"] }],
        ["a search's wildcards are plain characters", { search: "%" }, { names: [] }],
        ["country", { country: "UY" }, { names: ["Ana"] }],
        ["organisers", { organizer: "true" }, { names: ["Olga"] }],
        ["not organisers, with an a", { organizer: "false", search: "a" }, { total: 32 }],
        ["a page past the last serves the last", { page: 9 }, { page: 2, total: 33 }],
      ];
      for (const [name, fields, expected] of cases) {
        const res = await call(olga, "directory", fields);
        // The case's name is part of the compared object, so a failure says which row it came
        // from.
        expect({ name, status: res.status }).toEqual({ name, status: 200 });
        const seen: Seen = {
          names: res.body.users.map((u: { name: string }) => u.name),
          total: res.body.total,
          page: res.body.page,
        };
        // Reduces the answer to the keys the case expects, so the others are not compared.
        const picked = Object.fromEntries(Object.keys(expected).map((k) => [k, seen[k as keyof Seen]]));
        expect({ name, ...picked }).toEqual({ name, ...expected });
      }
      const byCountry = await call(olga, "directory", { sort: "country", direction: "desc" });
      expect(byCountry.body.users.slice(0, 2).map((u: { country: string }) => u.country)).toEqual(["UY", "CL"]);
      // Only name and country are accepted as sort keys, so another real column is refused too.
      const bad = await call(olga, "directory", { sort: "phone" });
      expect(bad.status).toBe(400);
    });

    it("lets the superadministrator promote, verify, rename and set result notices, each in the access history", async () => {
      const { boss, ana, olga, call, history } = await setup();
      // Comparing the path and the error together with the status makes a failing step show which
      // one it was and what the server answered.
      const ok = async (path: string, fields: Record<string, unknown>) => {
        const res = await call(boss, path, fields);
        expect({ path, status: res.status, error: res.body.error }).toEqual({ path, status: 200, error: undefined });
      };
      await ok("permissions", { userId: ana.user.id, organizer: true });
      await ok("verification", { userId: ana.user.id, verified: true });
      await ok("directory-update", { userId: ana.user.id, name: "Ana María", country: "PY" });
      // This has to follow the permissions step: result notices are refused for a user who is not
      // an organiser.
      await ok("result-notifications", { action: "save", userId: ana.user.id, enabled: true });
      const seen = await call(boss, "directory-user", { userId: ana.user.id });
      expect(seen.body).toEqual({
        user: { id: ana.user.id, name: "Ana María", phone: "+5491111111111", country: "PY", manager: true, superadmin: false, resultNotifications: true },
        groups: [],
      });
      // The session of the changed user reads the new rights at once.
      expect((await call(ana, "session")).body.user).toMatchObject({ name: "Ana María", manager: true, verified: true });
      // The four events are filed under the superadministrator who acted, not under Ana, and in
      // the order of the calls.
      expect(await history(boss.user.id)).toEqual(
        ["permissions", "verification", "directory-update", "result-notifications"].map((action) => ({ action, module: "intranet" })),
      );

      // The groups a user administers, with their member counts.
      const group = await t.call("/api/groups", { action: "create", authToken: olga.token, name: "Club Norte" });
      expect(group.status).toBe(200);
      // The creator counts as a member, so a new group already shows one.
      expect((await call(boss, "directory-user", { userId: olga.user.id })).body.groups).toEqual([{ name: "Club Norte", members: 1 }]);
    });

    it("refuses bad changes, the superadministrator's own organiser flag among them, changing nothing", async () => {
      const { boss, ana, call } = await setup();
      // Covers every column of every user and the number of access events, so a refused change
      // must leave no trace in the history either.
      const snapshot = async () => [(await dataOf(t.ctx).all("SELECT * FROM users ORDER BY id")), (await dataOf(t.ctx).get("SELECT count(*) AS n FROM access_events"))];
      const before = await snapshot();
      const cases: Array<[string, string, Record<string, unknown>, number, RegExp]> = [
        ["the superadministrator's organiser flag", "permissions", { userId: boss.user.id, organizer: true }, 403, /superadministrador no se puede cambiar/],
        ["an unknown user", "verification", { userId: "nobody", verified: true }, 404, /No encontramos ese usuario/],
        ["a flag that is not a boolean", "permissions", { userId: ana.user.id, organizer: "true" }, 400, /Datos inválidos/],
        ["an empty name", "directory-update", { userId: ana.user.id, name: "  ", country: "AR" }, 400, /nombre/],
        ["a name of 61 characters", "directory-update", { userId: ana.user.id, name: "x".repeat(61), country: "AR" }, 400, /nombre/],
        ["no country", "directory-update", { userId: ana.user.id, name: "Ana", country: "" }, 400, /país/],
        ["result notices for a plain user", "result-notifications", { action: "save", userId: ana.user.id, enabled: true }, 400, /organizadores/],
        ["result notices without the save", "result-notifications", { userId: ana.user.id, enabled: false }, 400, /Acción desconocida/],
        ["an unknown module viewed", "activity", { action: "view", module: "casino" }, 400, /Módulo desconocido/],
      ];
      // All the calls come from the superadministrator, so each refusal is about the data or the
      // target and not about missing rights.
      for (const [name, path, fields, status, error] of cases) {
        const res = await call(boss, path, fields);
        expect({ name, status: res.status }).toEqual({ name, status });
        expect(res.body.error).toMatch(error);
      }
      // One comparison after the loop is enough: a change made by any of the cases would still be
      // there.
      expect(await snapshot()).toEqual(before);
    });
  });

  describe("access history", () => {
    it("records each access with its sign-in, module views and sign-out, and pages them for the superadministrator", async () => {
      const { boss, ana, call } = await setup();
      t.clock.at += 1000;
      expect((await call(ana, "activity", { action: "view", module: "play" })).status).toBe(200);
      t.clock.at += 1000;
      await call(ana, "activity", { action: "view", module: "home" });
      t.clock.at += 1000;
      // Ends Ana's session, so the history is read below with the superadministrator's token.
      await call(ana, "logout");
      const listed = await t.call("/api/access/audit/sessions", { authToken: boss.token, userId: ana.user.id, page: 1 });
      expect(listed.status).toBe(200);
      expect(listed.body.total).toBe(1);
      const [access] = listed.body.sessions;
      // The four actions are the login, two module views and the logout. `last_seen` equals the
      // clock because it has not moved since the logout.
      expect(access).toEqual({ id: expect.any(Number), login_at: expect.any(Number), last_seen: t.clock.at, provider: "whatsapp", actions: 4 });

      const events = await t.call("/api/access/audit/events", { authToken: boss.token, userId: ana.user.id, sessionId: access.id, after: 0 });
      expect(events.body.events.map((e: { action: string; module: string }) => [e.action, e.module])).toEqual([
        ["login", ""],
        ["module-view", "play"],
        ["module-view", "home"],
        ["logout", ""],
      ]);
      expect(events.body.hasMore).toBe(false);
      const after = await t.call("/api/access/audit/events", { authToken: boss.token, userId: ana.user.id, sessionId: access.id, after: events.body.nextAfter });
      // With nothing newer to read, the cursor comes back unchanged, so a client can keep asking
      // with the same value.
      expect(after.body).toEqual({ events: [], nextAfter: events.body.nextAfter, hasMore: false });
      // An access of another user is not found under this one.
      const other = await t.call("/api/access/audit/events", { authToken: boss.token, userId: boss.user.id, sessionId: access.id, after: 0 });
      expect(other.status).toBe(404);
    });

    it("serves 50 accesses a page, newest first, and actions in batches with a cursor", async () => {
      const { boss, ana } = await setup();
      // Builds a session store on the app's own database and clock, which creates many accesses
      // without going through a code for each.
      const sessions = sessionStore(dataOf(t.ctx), () => t.ctx.now());
      let last = "";
      for (let i = 0; i < 50; i++) {
        // One second between accesses gives each its own login time, so "newest first" has a
        // single right answer.
        t.clock.at += 1000;
        last = (await sessions.create(ana.user.id, "web")).token;
      }
      const page = async (n: number) => (await t.call("/api/access/audit/sessions", { authToken: boss.token, userId: ana.user.id, page: n })).body;
      const first = await page(1);
      // Ana's sign-up in `setup` left one access, and the 50 made here bring the total to 51. The
      // first in the list is the one created at the current clock.
      expect([first.total, first.sessions.length, first.sessions[0].login_at]).toEqual([51, 50, t.clock.at]);
      expect((await page(2)).sessions.length).toBe(1);

      // `last` holds the token of the newest access, so all 120 views are recorded under it, and
      // it is also the first one listed.
      for (let i = 0; i < 120; i++) await t.call("/api/access/activity", { authToken: last, action: "view", module: i % 2 ? "play" : "home" });
      const id = first.sessions[0].id;
      const batch = async (after: number) => (await t.call("/api/access/audit/events", { authToken: boss.token, userId: ana.user.id, sessionId: id, after })).body;
      const one = await batch(0);
      // That access has 121 events, its login and the 120 views: 100 in the first batch and 21 in
      // the second.
      expect([one.events.length, one.hasMore]).toEqual([100, true]);
      const two = await batch(one.nextAfter);
      expect([two.events.length, two.hasMore]).toEqual([21, false]);
    });
  });
});
