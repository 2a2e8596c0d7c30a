/*
 * Checks the groups action from creation to the handing over of the administrator role, once for
 * each database engine. The beforeEach sets the engine, `setup` builds a new app in `t` with Ana
 * and Bea signed up, and the afterEach closes it. Requests go through a small helper that adds the
 * caller's token. The refusals are table-driven and compare the stored groups before and after, so
 * an error answer that still wrote something would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GROUP_TEXTS } from "../access/groups";
import { type TestApp, testApp } from "../access/testing";
import { type Engine, testEngines } from "../db/testing";
import { dataOf } from "../db/index";

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const ANA = "+5491111111111";
const BEA = "+5491122222222";
/**
 * `setup` does not sign this number up, so a test can use it as a phone without an account or
 * register it later.
 */
const CAL = "+34612345678";

/**
 * Creates the two accounts but no group, so each test makes its own. The token is placed after the
 * body's fields and cannot be overwritten by them.
 */
async function setup() {
  t = await testApp({}, engine);
  const ana = await t.signUp(ANA, "Ana", "AR");
  const bea = await t.signUp(BEA, "Bea", "UY");
  const groups = (token: string, body: Record<string, unknown>) => t.call("/api/groups", { ...body, authToken: token });
  return { ana, bea, groups };
}

/**
 * Counts the groups, members and pending phones and lists every membership with its role, so an
 * added member and a changed role both show.
 */
const snapshot = async () => [
  await dataOf(t.ctx).get("SELECT (SELECT count(*) FROM groups) AS g, (SELECT count(*) FROM group_members) AS m, (SELECT count(*) FROM group_pending) AS p"),
  await dataOf(t.ctx).all("SELECT group_id, user_id, role FROM group_members ORDER BY group_id, user_id"),
];

let engine: Engine = "sqlite";

describe.each(testEngines())("on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  describe("groups", () => {
    it("creates a group, adds members by phone, lists and reads it", async () => {
      const { ana, bea, groups } = await setup();
      const created = await groups(ana.token, { action: "create", name: "  Club Palermo  " });
      expect(created.status).toBe(200);
      const id = created.body.id;
      // The spaces around the name are gone, and the creator is both the administrator and the
      // first counted member.
      expect(await groups(ana.token, { action: "list" })).toEqual({ status: 200, body: { groups: [{ id, name: "Club Palermo", role: "admin", count: 1 }] } });

      expect((await groups(ana.token, { action: "add", id, phone: "+598 9 ..." })).body.error).toBe(
        "Ingresá un número de WhatsApp válido con código de país.",
      );
      // The number is normalised before the account is looked up, so this spelling finds Bea and
      // she joins at once, not as pending.
      const added = await groups(ana.token, { action: "add", id, phone: "+54 9 11 2222-2222" });
      expect(added.body).toMatchObject({ ok: true, pending: false });
      // The same number in its plain form is recognised as the member just added.
      expect((await groups(ana.token, { action: "add", id, phone: BEA })).body.error).toBe(GROUP_TEXTS.already);

      expect((await groups(bea.token, { action: "list" })).body.groups).toEqual([{ id, name: "Club Palermo", role: "member", count: 2 }]);
      const detail = await groups(bea.token, { action: "get", id });
      // `admin` speaks of the person reading, here Bea, while each member's role is listed on its
      // own. Their phone numbers are not part of the answer.
      expect(detail.body).toEqual({
        group: { id, name: "Club Palermo" },
        admin: false,
        members: [
          { id: ana.user.id, name: "Ana", country: "AR", role: "admin" },
          { id: bea.user.id, name: "Bea", country: "UY", role: "member" },
        ],
        pending: [],
      });
    });

    it("keeps a phone without an account as a pending member until it signs up", async () => {
      const { ana, groups } = await setup();
      const id = (await groups(ana.token, { action: "create", name: "Amigos" })).body.id;
      // The 00 prefix is read like a plus sign, so this becomes +34612345678, the value of CAL.
      const added = await groups(ana.token, { action: "add", id, phone: "0034 612 345 678" });
      expect(added.body).toMatchObject({ ok: true, pending: true });
      // A pending phone counts as already added, so it cannot be entered twice.
      expect((await groups(ana.token, { action: "add", id, phone: CAL })).body.error).toBe(GROUP_TEXTS.already);
      expect((await groups(ana.token, { action: "get", id })).body.pending).toEqual([{ phone: CAL }]);
      // The count covers members with an account only: Ana, but not the pending phone.
      expect((await groups(ana.token, { action: "list" })).body.groups[0].count).toBe(1);

      // Signing up with the pending number turns it into a membership with no further step by the
      // administrator. The count rises from 1 to 2 and the pending list becomes empty.
      const cal = await t.signUp(CAL, "Cal", "ES");
      expect((await groups(cal.token, { action: "list" })).body.groups).toEqual([{ id, name: "Amigos", role: "member", count: 2 }]);
      expect((await groups(ana.token, { action: "get", id })).body.pending).toEqual([]);
    });

    it("gives and takes the administrator role, keeping one administrator", async () => {
      const { ana, bea, groups } = await setup();
      const id = (await groups(ana.token, { action: "create", name: "Club" })).body.id;
      await groups(ana.token, { action: "add", id, phone: BEA });
      // Ana is the only administrator, so she cannot step down and the group keeps one.
      const lone = await groups(ana.token, { action: "role", id, userId: ana.user.id, role: "member" });
      expect([lone.status, lone.body.error]).toEqual([409, GROUP_TEXTS.lastAdmin]);
      expect((await groups(ana.token, { action: "role", id, userId: bea.user.id, role: "admin" })).status).toBe(200);
      expect((await groups(bea.token, { action: "get", id })).body.admin).toBe(true);
      // The same request as the refused one above. It passes now because Bea has become an
      // administrator.
      expect((await groups(ana.token, { action: "role", id, userId: ana.user.id, role: "member" })).status).toBe(200);
      // The token is the one from sign-up, so losing the role takes effect at once, without a new
      // sign-in.
      const now = await groups(ana.token, { action: "add", id, phone: CAL });
      expect([now.status, now.body.error]).toEqual([403, GROUP_TEXTS.notAdmin]);
    });

    // Each row gives the caller, the fields, the status and the message. The "x" used as a user id
    // belongs to nobody, which also shows the order of the checks: a plain member gets 403 and an
    // unknown role 400 before the missing member could give 404.
    it.each([
      ["a guest listing", "guest", { action: "list" }, 401, "Iniciá sesión para continuar."],
      ["a forged token", "forged", { action: "list" }, 401, "Tu sesión venció. Iniciá sesión de nuevo."],
      ["a group without a name", "ana", { action: "create", name: "   " }, 400, GROUP_TEXTS.name],
      ["a name over 80 characters", "ana", { action: "create", name: "x".repeat(81) }, 400, GROUP_TEXTS.name],
      ["a non-member reading", "cal", { action: "get" }, 403, GROUP_TEXTS.notMember],
      ["an unknown group", "ana", { action: "get", id: "nope" }, 404, GROUP_TEXTS.notFound],
      ["a missing id", "ana", { action: "get", id: undefined }, 400, GROUP_TEXTS.notFound],
      ["a member adding", "bea", { action: "add", phone: CAL }, 403, GROUP_TEXTS.notAdmin],
      ["a non-member adding", "cal", { action: "add", phone: CAL }, 403, GROUP_TEXTS.notMember],
      ["an admin adding a malformed phone", "ana", { action: "add", phone: "123" }, 400, "Ingresá un número de WhatsApp válido con código de país."],
      ["a member changing a role", "bea", { action: "role", userId: "x", role: "admin" }, 403, GROUP_TEXTS.notAdmin],
      ["an unknown role", "ana", { action: "role", userId: "x", role: "owner" }, 400, GROUP_TEXTS.role],
      ["a role for a non-member", "ana", { action: "role", userId: "x", role: "admin" }, 404, GROUP_TEXTS.noSuchMember],
      ["an unknown action", "ana", { action: "delete" }, 400, "Acción desconocida."],
    ])("refuses %s and changes nothing", async (_name, who, body, status, message) => {
      const { ana, bea, groups } = await setup();
      // Cal has an account here but belongs to no group, which makes him the non-member of the
      // table.
      const cal = await t.signUp(CAL, "Cal", "ES");
      const id = (await groups(ana.token, { action: "create", name: "Club" })).body.id;
      await groups(ana.token, { action: "add", id, phone: BEA });
      // Taken after the preparation, so the comparison covers nothing but the refused request.
      const before = await snapshot();
      const tokens: Record<string, string> = { ana: ana.token, bea: bea.token, cal: cal.token, guest: "", forged: "0".repeat(64) };
      // The row's fields come after the real group id and can replace it: "nope" asks for an
      // unknown group, and undefined leaves the id out.
      const res = await groups(tokens[who], { id, ...body });
      expect([res.status, res.body.error]).toEqual([status, message]);
      expect(await snapshot()).toEqual(before);
    });
  });
});
