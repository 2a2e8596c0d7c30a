/*
 * Drives the `template-*` actions of `/api/school` end to end, on each engine that `testEngines`
 * gives. A test opens its own app, signs up users, grants rights by writing columns of `users`,
 * and then checks statuses, bodies and stored rows. The helpers in the first suite read the shared
 * `t`, so they work only after a test has assigned it. The second suite holds its app in `p` and
 * puts a match straight into the store, to see whose watermarks the board of that match shows.
 */
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { testEngines } from "../db/testing";
import { type PlayTestApp, playTestApp } from "../play/testing";
import { TEMPLATE_TEXTS } from "../play/templates";

/**
 * The id goes into SQL and match rows, while the token is what a request sends as `authToken`.
 */
interface Player {
  id: string;
  token: string;
}

/**
 * The hook below covers the whole file, so it also runs after the last suite, which uses `p`. When
 * that suite runs alone `t` is never set, hence the `?.`.
 */
let t: TestApp;
afterEach(() => t?.close());

/**
 * `authToken` is written after the spread, so `fields` can't replace the caller. A null `who`
 * makes the call as a guest.
 */
const school = async (action: string, who: Player | null, fields: Record<string, unknown> = {}) =>
  t.call("/api/school", { action, ...fields, authToken: who ? who.token : "" });
/**
 * A placeholder can't stand for a column name, so the column is put into the SQL text; the union
 * type limits it to these two names. Rights are set after sign-up and the token is kept, so the
 * tests also rely on rights being looked up when a request comes in.
 */
const role = (p: Player, column: "manager" | "superadmin") => dataOf(t.ctx).run(`UPDATE users SET ${column} = 1 WHERE id = ?`, [p.id]);
/**
 * Ordering by id makes two snapshots comparable with a plain deep equality, whatever order the
 * engine returns rows in.
 */
const templatesStored = () => dataOf(t.ctx).all("SELECT * FROM board_templates ORDER BY id");
/**
 * The spread is shallow: a key in `extra` replaces the whole value here. `design({ colors: { edge:
 * "red" } })` therefore has no checker colours left, only the edge.
 */
const design = (extra: Record<string, unknown> = {}) => ({ colors: { checkerLight: "#ffffff", checkerDark: "#000000" }, left: null, right: null, backgroundTexture: "solid", opacity: 0.25, size: 0.5, ...extra });

/**
 * The data URL says PNG whatever `format` is. With "jpeg" the bytes and the label disagree, which
 * is the case the watermark test needs.
 */
async function png(width: number, height: number, format: "png" | "jpeg" = "png"): Promise<string> {
  const image = sharp({ create: { width, height, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.5 } } });
  const buffer = await (format === "png" ? image.png() : image.jpeg()).toBuffer();
  return `data:image/png;base64,${buffer.toString("base64")}`;
}

/**
 * Counts on across tests and engines, so no number is used twice in a run: the first user gets
 * 20000001 after the prefix, the next 20000002.
 */
let phones = 0;
/** A signed-up user. */
async function player(name: string): Promise<Player> {
  const { token, user } = await t.signUp(`+54911${String(20000000 + ++phones)}`, name);
  return { id: user.id as string, token };
}

describe.each(testEngines())("board templates on %s", (engine) => {
  it("lets organisers make templates, every user choose one, and resolves the choice, the default or none", async () => {
    t = await testApp({}, engine);
    const [org, ana, admin] = [await player("Org"), await player("Ana"), await player("Sara")];
    await role(org, "manager");
    await role(admin, "superadmin");
    // `active` and `globalTemplate` are both set here, and Ana, who doesn't own the template, then
    // finds it in her catalogue with only its id and title.
    const made = await school("template-save", org, { title: "Verde", data: design(), active: true, globalTemplate: true });
    expect([made.status, made.body.ok]).toEqual([200, true]);
    const id = made.body.id;
    expect((await school("template-catalog", ana)).body.templates).toEqual([{ id, title: "Verde" }]);
    // Ana has chosen nothing and no default exists yet, so the answer is a null template and not
    // an error.
    expect((await school("template-resolve", ana)).body).toEqual({ template: null, shared: false });
    expect((await school("template-select", ana, { id })).status).toBe(200);
    const resolved = (await school("template-resolve", ana)).body;
    expect(resolved).toMatchObject({ shared: false, template: { id, revision: 1, title: "Verde", active: true, isDefault: false, data: design() } });
    // The superadministrator's default applies to those who chose nothing; "none" is a choice.
    const def = await school("template-save", admin, { title: "Base", data: design({ backgroundTexture: "carbon" }), active: true, globalTemplate: true, isDefault: true });
    expect((await school("template-resolve", null)).body.template).toMatchObject({ id: def.body.id, isDefault: true });
    // A null id is stored as a choice of "none". Without that distinction Ana would fall back to
    // the default made just above, and the next call would return Base.
    expect((await school("template-select", ana, { id: null })).status).toBe(200);
    expect((await school("template-resolve", ana)).body.template).toBeNull();
    const listed = (await school("template-list", org)).body.templates;
    // The organiser's list holds the superadministrator's template too, each with its owner's
    // name. The order is part of the check: Base comes first though it was made after Verde.
    expect(listed.map((r: { title: string; owner_name: string }) => [r.title, r.owner_name])).toEqual([["Base", "Sara"], ["Verde", "Org"]]);
  });

  it("refuses users without the right, other organisers' templates, stale revisions and bad designs, changing nothing", async () => {
    t = await testApp({}, engine);
    const [org, other, ana] = [await player("Org"), await player("Otro"), await player("Ana")];
    await role(org, "manager");
    await role(other, "manager");
    const id = (await school("template-save", org, { title: "Verde", data: design(), active: true })).body.id;
    const before = await templatesStored();
    // Each row is the case's name, caller, action, fields, expected status and expected error; an
    // undefined error means that only the status is checked. The stored template is at revision 1,
    // so both 7 and 2 count as stale: a revision must match exactly, not just be recent enough.
    const cases: [string, Player | null, string, Record<string, unknown>, number, string | undefined][] = [
      ["a user's save", ana, "template-save", { title: "X", data: design() }, 403, undefined],
      ["a guest's list", null, "template-list", {}, 401, undefined],
      ["another organiser's save", other, "template-save", { id, revision: 1, title: "Mío", data: design() }, 403, TEMPLATE_TEXTS.notOwner],
      ["another organiser's deletion", other, "template-delete", { id, revision: 1 }, 403, TEMPLATE_TEXTS.notOwner],
      ["a stale save", org, "template-save", { id, revision: 7, title: "Verde 2", data: design() }, 409, TEMPLATE_TEXTS.stale],
      ["a stale deletion", org, "template-delete", { id, revision: 2 }, 409, TEMPLATE_TEXTS.stale],
      ["a default by an organiser", org, "template-save", { id, revision: 1, title: "Verde", data: design(), isDefault: true }, 403, TEMPLATE_TEXTS.defaultOnly],
      ["a bad colour", org, "template-save", { title: "X", data: design({ colors: { edge: "red" } }) }, 400, TEMPLATE_TEXTS.data],
      ["a missing size", org, "template-save", { title: "X", data: { colors: {}, opacity: 0.2 } }, 400, TEMPLATE_TEXTS.data],
      ["a long title", org, "template-save", { title: "x".repeat(101), data: design() }, 400, TEMPLATE_TEXTS.title],
      ["a watermark in a template", org, "template-save", { title: "X", data: design({ left: await png(10, 10) }) }, 400, TEMPLATE_TEXTS.image],
      ["an unknown template", ana, "template-select", { id: "nope" }, 404, TEMPLATE_TEXTS.notFound],
    ];
    for (const [name, who, action, fields, status, error] of cases) {
      const res = await school(action, who, fields);
      // The name is compared along with the result so that a failure shows which case broke.
      expect([name, res.status, error === undefined ? undefined : res.body.error]).toEqual([name, status, error]);
    }
    // The cases run one after another on the same stored row, so a single comparison at the end
    // covers them all. It also explains why the deletion below may still send revision 1.
    expect(await templatesStored()).toEqual(before);
    expect((await school("template-delete", org, { id, revision: 1 })).status).toBe(200);
    expect((await school("template-catalog", ana)).body.templates).toEqual([]);
  });

  it("replaces the default with a new one, which then applies to those who chose nothing", async () => {
    t = await testApp({}, engine);
    const admin = await player("Sara");
    await role(admin, "superadmin");
    // `fields` comes last, so a call can add `isDefault` or replace one of the usual values.
    const save = async (title: string, fields: Record<string, unknown> = {}) => (await school("template-save", admin, { title, data: design(), active: true, ...fields })).body;
    const first = await save("Base", { isDefault: true });
    const second = await save("Nueva", { isDefault: true });
    expect(second.ok).toBe(true);
    expect((await school("template-resolve", null)).body.template).toMatchObject({ id: second.id, isDefault: true });
    // The old default, no longer one, moved on a revision; made the default again over it, it takes its place back.
    const old = (await school("template-get", admin, { id: first.id })).body.template;
    expect(old).toMatchObject({ revision: 2, isDefault: false });
    expect((await school("template-save", admin, { id: first.id, revision: 2, title: "Base", data: design(), active: true, isDefault: true })).status).toBe(200);
    expect((await school("template-resolve", null)).body.template).toMatchObject({ id: first.id, isDefault: true });
    // Read from the table, since resolving returns one template even if two rows were marked.
    // Exactly one row may carry the flag after it has moved from Base to Nueva and back.
    expect(await dataOf(t.ctx).all("SELECT title FROM board_templates WHERE is_default = 1")).toEqual([{ title: "Base" }]);
  });

  it("keeps one set of watermarks per organiser, checking each image", async () => {
    t = await testApp({}, engine);
    const [org, ana] = [await player("Org"), await player("Ana")];
    await role(org, "manager");
    // An organiser who has saved no watermarks gets null with a normal answer; a user without the
    // right gets 403 further down.
    expect((await school("template-branding-get", org)).body).toEqual({ branding: null });
    const mark = await png(300, 200);
    // The refusals come before the one accepted save: an image 800 wide, a JPEG labelled as PNG,
    // and text that isn't base64. The set read afterwards is at revision 1, so none of the refused
    // saves left one behind.
    for (const [data, status] of [
      [design({ left: await png(800, 100) }), 400],
      [design({ left: await png(20, 20, "jpeg") }), 400],
      [design({ right: "data:image/png;base64,notbase64!" }), 400],
      [design({ left: mark, right: mark, opacity: 0.4, size: 0.6 }), 200],
    ] as const) {
      const res = await school("template-branding-save", org, { title: "", data, active: true, globalTemplate: true });
      expect(res.status).toBe(status);
    }
    const held = (await school("template-branding-get", org)).body.branding;
    expect(held).toMatchObject({ revision: 1, active: true, data: { colors: {}, left: mark, right: mark, opacity: 0.4, size: 0.6 } });
    const stale = await school("template-branding-save", org, { id: held.id, revision: 5, data: design() });
    expect([stale.status, stale.body.error]).toEqual([409, TEMPLATE_TEXTS.brandingStale]);
    expect((await school("template-branding-get", ana)).status).toBe(403);
    // The save replaces the whole set. This design names only the left mark, so `right` goes back
    // to null instead of keeping the earlier image, and the revision moves from 1 to 2.
    expect((await school("template-branding-save", org, { id: held.id, revision: 1, data: design({ left: mark }), active: false })).status).toBe(200);
    expect((await school("template-branding-get", org)).body.branding).toMatchObject({ revision: 2, active: false, data: { left: mark, right: null } });
  });
});

describe.each(testEngines())("an organiser's watermarks over a board on %s", (engine) => {
  // Set by the test and closed by this suite's own hook; the file-wide hook knows only `t`.
  let p: PlayTestApp;
  afterEach(() => p.close());

  it("lays them over his tournament's boards, for its players only", async () => {
    p = await playTestApp(undefined, {}, { database: engine });
    const [org, ana, beto] = [await p.player("Org"), await p.player("Ana"), await p.player("Beto")];
    await dataOf(p.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [org.id]);
    const call = (action: string, who: { token: string }, fields: Record<string, unknown> = {}) => p.call("/api/school", { action, ...fields, authToken: who.token });
    const mark = await png(300, 200);
    expect((await call("template-branding-save", org, { title: "", data: design({ left: mark, right: mark, opacity: 0.4, size: 0.6 }), active: true })).status).toBe(200);
    // A match of the organiser's tournament between Ana and Beto shows his marks on Ana's board.
    const { newMatch } = await import("../play/remote");
    const row = newMatch({ players: [ana.id, beto.id], names: ["Ana", "Beto"], countries: [null, null], target: 1, minutes: 2, delay: 12, gameMode: "competition", now: p.ctx.now() });
    // The organiser's id in the match state is what ties the board to his watermarks. It has to be
    // there before the insert, because the resolve call finds the match by its id in the store.
    (row.state as unknown as { tournament: unknown }).tournament = { organizerId: org.id };
    await p.play.store.insert(row);
    // `context` names the board being looked at. Ana chose no template, so the marks come from the
    // match alone, and `shared` says so.
    const seen = (await call("template-resolve", ana, { context: { kind: "play", id: row.id } })).body;
    expect(seen).toMatchObject({ shared: true, template: { data: { left: mark, right: mark, opacity: 0.4, size: 0.6 } } });
    // The organiser isn't one of the two players, so he gets `shared: false` for this match even
    // though the marks are his own.
    const outsider = (await call("template-resolve", org, { context: { kind: "play", id: row.id } })).body;
    expect(outsider.shared).toBe(false);
  });
});
