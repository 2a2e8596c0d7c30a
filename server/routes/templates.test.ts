import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { TEMPLATE_TEXTS } from "../play/templates";

let t: PlayTestApp;
beforeEach(async () => {
  t = await playTestApp();
});
afterEach(() => t.close());

const school = (action: string, who: Player | null, fields: Record<string, unknown> = {}) => t.call("/api/school", { action, ...fields, ...(who ? {} : { authToken: "" }) }, who ?? undefined);
const role = (p: Player, column: "manager" | "superadmin") => t.ctx.db.prepare(`UPDATE users SET ${column} = 1 WHERE id = ?`).run(p.id);
const design = (extra: Record<string, unknown> = {}) => ({ colors: { checkerLight: "#ffffff", checkerDark: "#000000" }, left: null, right: null, backgroundTexture: "solid", opacity: 0.25, size: 0.5, ...extra });

async function png(width: number, height: number, format: "png" | "jpeg" = "png"): Promise<string> {
  const image = sharp({ create: { width, height, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.5 } } });
  const buffer = await (format === "png" ? image.png() : image.jpeg()).toBuffer();
  return `data:image/png;base64,${buffer.toString("base64")}`;
}

describe("board templates", () => {
  it("lets organisers make templates, every user choose one, and resolves the choice, the default or none", async () => {
    const [org, ana, admin] = [await t.player("Org"), await t.player("Ana"), await t.player("Sara")];
    role(org, "manager");
    role(admin, "superadmin");
    const made = await school("template-save", org, { title: "Verde", data: design(), active: true, globalTemplate: true });
    expect([made.status, made.body.ok]).toEqual([200, true]);
    const id = made.body.id;
    expect((await school("template-catalog", ana)).body.templates).toEqual([{ id, title: "Verde" }]);
    expect((await school("template-resolve", ana)).body).toEqual({ template: null, shared: false });
    expect((await school("template-select", ana, { id })).status).toBe(200);
    const resolved = (await school("template-resolve", ana)).body;
    expect(resolved).toMatchObject({ shared: false, template: { id, revision: 1, title: "Verde", active: true, isDefault: false, data: design() } });
    // The superadministrator's default applies to those who chose nothing; "none" is a choice.
    const def = await school("template-save", admin, { title: "Base", data: design({ backgroundTexture: "carbon" }), active: true, globalTemplate: true, isDefault: true });
    expect((await school("template-resolve", null)).body.template).toMatchObject({ id: def.body.id, isDefault: true });
    expect((await school("template-select", ana, { id: null })).status).toBe(200);
    expect((await school("template-resolve", ana)).body.template).toBeNull();
    const listed = (await school("template-list", org)).body.templates;
    expect(listed.map((r: { title: string; owner_name: string }) => [r.title, r.owner_name])).toEqual([["Base", "Sara"], ["Verde", "Org"]]);
  });

  it("refuses users without the right, other organisers' templates, stale revisions and bad designs, changing nothing", async () => {
    const [org, other, ana] = [await t.player("Org"), await t.player("Otro"), await t.player("Ana")];
    role(org, "manager");
    role(other, "manager");
    const id = (await school("template-save", org, { title: "Verde", data: design(), active: true })).body.id;
    const before = t.ctx.db.prepare("SELECT * FROM board_templates").all();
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
      expect([name, res.status, error === undefined ? undefined : res.body.error]).toEqual([name, status, error]);
    }
    expect(t.ctx.db.prepare("SELECT * FROM board_templates").all()).toEqual(before);
    expect((await school("template-delete", org, { id, revision: 1 })).status).toBe(200);
    expect((await school("template-catalog", ana)).body.templates).toEqual([]);
  });

  it("keeps one set of watermarks per organiser, checking each image, and lays it over his tournament's boards", async () => {
    const [org, ana, beto] = [await t.player("Org"), await t.player("Ana"), await t.player("Beto")];
    role(org, "manager");
    expect((await school("template-branding-get", org)).body).toEqual({ branding: null });
    const mark = await png(300, 200);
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
    // A match of the organiser's tournament between Ana and Beto shows his marks on Ana's board.
    const { newMatch } = await import("../play/remote");
    const row = newMatch({ players: [ana.id, beto.id], names: ["Ana", "Beto"], countries: [null, null], target: 1, minutes: 2, delay: 12, gameMode: "competition", now: t.ctx.now() });
    (row.state as unknown as { tournament: unknown }).tournament = { organizerId: org.id };
    await t.play.store.insert(row);
    const seen = (await school("template-resolve", ana, { context: { kind: "play", id: row.id } })).body;
    expect(seen).toMatchObject({ shared: true, template: { data: { left: mark, right: mark, opacity: 0.4, size: 0.6 } } });
    const outsider = (await school("template-resolve", org, { context: { kind: "play", id: row.id } })).body;
    expect(outsider.shared).toBe(false);
  });
});
