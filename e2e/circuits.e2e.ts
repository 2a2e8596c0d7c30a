// Circuits on the page: a group admin creates one, a member joins it and is entered in its
// tournaments, and the accumulated standings follow a finished event; someone outside the group
// cannot join.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createGroup } from "../server/access/groups";
import type { KivosLedger } from "../server/kivos/ledger";
import { seriousViolations } from "./a11y";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { dataOf } from "../server/db/index";

/**
 * Shared by the helpers below and assigned in beforeAll, so they can run only once that hook has
 * finished.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const HOUR = 3_600_000;

/**
 * Registers a user on a fresh phone and reads the id back from the database by that phone, since
 * registration yields just the token here. The 100 Kivos credited are the starting balance that
 * the later 70 Kivos check counts from.
 */
async function user(name: string) {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const { id } = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
  await (server.ctx.services.kivos as KivosLedger).credit(id, 100, "Regalo", crypto.randomUUID());
  return { token, id, name };
}

async function post(path: string, token: string, body: Record<string, unknown>) {
  // The token is spread in last, so it wins over an authToken in the body. The HTTP status is not
  // checked: callers see a refusal through the error field of the returned JSON.
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...body, authToken: token }) });
  return (await res.json()) as Record<string, any>;
}

async function circuitsPage(token: string, width = 1280): Promise<Page> {
  const { page } = await newPage({ viewport: { width, height: width === 360 ? 740 : 900 } });
  // The token has to be in place before the navigation, so that the page already loads as this
  // user.
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=circuits`);
  await ready(page);
  return page;
}

describe("circuits", () => {
  it("a group admin creates a circuit, members join it and its standings follow a finished event; an outsider cannot join", async () => {
    // Goes into every name the test creates, so lookups by name such as the circuit's find this
    // run's records.
    const tag = crypto.randomUUID().slice(0, 4);
    const admin = await user(`Gala ${tag}`);
    server.ctx.db.prepare("UPDATE users SET manager = 1 WHERE id = ?").run(admin.id);
    const groupId = await createGroup(dataOf(server.ctx), admin.id, `Club ${tag}`, Date.now());
    const members = [await user(`Socia ${tag}`), await user(`Socio ${tag}`)];
    // Membership is written straight to the table, without going through an invitation. The
    // outsider below gets no such row, and the later refusal rests on that difference.
    for (const m of members) server.ctx.db.prepare("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?)").run(groupId, m.id, Date.now());
    const outsider = await user(`Visita ${tag}`);

    const page = await circuitsPage(admin.token);
    try {
      const section = page.locator("#circuits-module");
      await section.getByRole("button", { name: "＋ Nuevo circuito" }).click();
      await section.getByLabel("Nombre del circuito").fill(`Circuito ${tag}`);
      await section.getByLabel("Inscripción al circuito (Kivos)").fill("10");
      // Waits until the list offers more than its first option before the group is chosen by id.
      await expect.poll(() => section.getByLabel("Grupo").locator("option").count()).toBeGreaterThan(1);
      await section.getByLabel("Grupo").selectOption(groupId);
      await section.getByLabel("Tiene máster de cierre").check();
      await section.getByLabel("Retención por torneo para el máster (%)").fill("10");
      await section.getByRole("button", { name: "Crear circuito" }).click();
      await expect.poll(() => section.locator("h2").textContent()).toBe(`Circuito ${tag}`);
      expect(await seriousViolations(page, ["#circuits-module"])).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so no browser context stays open for the steps that
      // follow.
      await page.context().close();
    }
    const id = ((await post("/api/circuits", admin.token, { action: "list" })).circuits as any[]).find((c) => c.name === `Circuito ${tag}`).id;
    // One instant anchors the whole schedule: registration opened an hour ago and closes in an
    // hour, so the members can enter during the test.
    const now = Date.now();
    const event = await post("/api/tournaments", admin.token, {
      action: "create-event",
      kind: "tournament",
      name: `Fecha ${tag}`,
      format: "single_elimination",
      target: 3,
      minutes: 2,
      delay: 12,
      maxPlayers: 8,
      entryFee: 20,
      retention: 0,
      prizes: [100],
      visibility: "group",
      groupId,
      registrationOpens: now - HOUR,
      registrationCloses: now + HOUR,
      starts: now + 2 * HOUR,
      mode: "presential",
      circuitId: id,
      circuitPoints: [100, 60],
      masterRetention: 10,
    });
    expect(event.error).toBeUndefined();

    // A member joins on the page and is entered in the circuit's tournament.
    for (const [i, m] of members.entries()) {
      // The first member uses a 360 pixel wide phone screen and the second a desktop one, so
      // joining is exercised in both layouts.
      const p = await circuitsPage(m.token, i === 0 ? 360 : 1280);
      try {
        const section = p.locator("#circuits-module");
        await section.getByRole("button", { name: "Ver circuito" }).click();
        await section.getByRole("button", { name: "Inscribirme al circuito" }).click();
        await p.getByRole("button", { name: "Aceptar inscripción y aranceles" }).click();
        await expect.poll(() => section.locator(".tournament-card .tournament-badge").first().textContent()).toBe("✓ Inscripto");
        if (i === 0) {
          await p.screenshot({ path: "/tmp/i25-circuit-360.png", fullPage: true });
          // A scroll width above 360 would mean that something sticks out and the page scrolls
          // sideways.
          expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
        }
      } finally {
        await p.context().close();
      }
    }
    // Joining charges both prices at once: 100 less 10 for the circuit and 20 for its tournament
    // leaves 70.
    expect((await post("/api/kivos", members[0].token, { action: "balance" })).balance).toBe(100 - 10 - 20);
    // The outsider also holds 100 Kivos, enough for both prices, so a lack of funds cannot explain
    // the refusal.
    const refused = await post("/api/circuits", outsider.token, { action: "enroll", id, revision: 1, acceptTournamentFees: true });
    expect(refused.error).toBe("Solo los miembros del grupo pueden inscribirse en este circuito.");

    // The director plays the event; the standings follow.
    let v = await post(`/api/tournaments/${event.id}`, admin.token, { action: "get", kind: "tournament" });
    // Each action sends the revision from the previous reply, so v is replaced here and resolve
    // uses the newer number.
    v = await post(`/api/tournaments/${event.id}`, admin.token, { action: "start-round", kind: "tournament", revision: v.revision, deadline: now + 5 * HOUR });
    const f = v.state.event.fixtures[0];
    await post(`/api/tournaments/${event.id}`, admin.token, { action: "resolve", kind: "tournament", revision: v.revision, matchId: f.matchId, score1: 3, score2: 0 });
    // The 3 to 0 score favours the first player of the fixture. The winner is looked up by id
    // because the pairing need not follow the order in which members joined.
    const winner = members.find((m) => m.id === f.players[0])!;
    const p = await circuitsPage(members[1].token);
    try {
      const section = p.locator("#circuits-module");
      await section.getByRole("button", { name: "Ver circuito" }).click();
      // Text content joins table cells without separators, so the name is followed directly by
      // 100, the first entry of circuitPoints, and then a 1. Polling also lets the section finish
      // loading before the single-shot counts below.
      await expect.poll(() => section.locator(".tournament-standings tbody tr").first().textContent()).toContain(`${winner.name}1001`);
      // The fund holds only what the event held back; the circuit prices went to its organiser.
      expect(await section.getByText("Fondo reservado para el máster: 4 Kivos").count()).toBe(1);
      // Two entries of 20 make 40 Kivos, and the 10 percent master retention of that is 4.
      expect(await section.getByText(`Fecha ${tag} · 4 Kivos · Reservado`).count()).toBe(1);
    } finally {
      await p.context().close();
    }
  });
});
