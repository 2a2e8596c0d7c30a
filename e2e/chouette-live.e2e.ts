// Live shared tables: three phones of one group; one plays a table, two follow it as it is played,
// one of them reloads, and the player's hands made without a connection reach them afterwards.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LiveHub } from "../server/live/hub";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { chooseResult, doubleOnCentre, duels, enterGroup, openTable, PHONE, showPanel, stored, take, text } from "./chouette-helpers";
import { closeBrowser, newPage, pauseClock, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

async function api(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

async function phoneOf(token: string, clock = false): Promise<Page> {
  const { page } = await newPage({ viewport: PHONE });
  await withStoredToken(page, token);
  if (clock) await page.clock.install();
  await page.goto(`${server.url}/?module=chouette`);
  await ready(page);
  return page;
}

const rounds = async (page: Page) => (await stored(page))?.rounds.length ?? 0;

async function playHand(page: Page, result: number): Promise<void> {
  await showPanel(page, "Mano");
  await chooseResult(page, result);
  const before = await rounds(page);
  await page.click("#save");
  await expect.poll(() => rounds(page)).toBe(before + 1);
}

/** A follower opens the group's shared table from "Mesas del grupo". */
async function follow(page: Page, label: string): Promise<void> {
  await enterGroup(page);
  await page.locator("#shared-tables").waitFor({ state: "visible" });
  expect(await text(page, "#shared-tables h2")).toBe("Mesas del grupo");
  await expect.poll(() => page.locator("#shared-table-select option").allInnerTexts()).toEqual([expect.stringMatching(label)]);
  expect(await text(page, "#group-tables-info")).toBe("Cada mesa es independiente. Solo su creador puede editarla.");
  await page.click("#join-shared-table");
  await page.locator("#game").waitFor({ state: "visible" });
  await expect.poll(() => text(page, "#viewer-note")).toBe("Solo lectura: esta mesa se edita desde el teléfono que la abrió.");
}

describe("live shared tables", () => {
  it("two phones of the group follow a table while it is played, through a reload and the player's time offline", async () => {
    const [anaPhone, beaPhone, calPhone] = [freshPhone(), freshPhone(), freshPhone()];
    const ana = await registered(server, anaPhone, "Ana");
    const bea = await registered(server, beaPhone, "Bea");
    const cal = await registered(server, calPhone, "Cal");
    const group = (await api("/api/venues", { authToken: ana, name: `Club ${anaPhone.slice(-5)}` })).body.id as string;
    for (const phone of [beaPhone, calPhone]) await api("/api/groups", { action: "add", id: group, phone, authToken: ana });
    for (const name of ["Ana", "Bea", "Dani"]) await api("/api/players", { authToken: ana, venueId: group, name, phone: "" });

    const player = await phoneOf(ana);
    await enterGroup(player);
    await openTable(player, ["Ana", "Bea", "Dani"]);
    const id = (await stored(player)).sessionId;
    await expect.poll(async () => (await api(`/api/live?venue=${group}`, { authToken: bea })).body.tables).toEqual([{ id, players: ["Ana", "Bea", "Dani"] }]);

    const beaPage = await phoneOf(bea);
    // Cal's page keeps a clock that the test stops: with its polling frozen, only the live
    // channel can bring the new hands.
    const calPage = await phoneOf(cal, true);
    const label = `^Ana, Bea, Dani · Participas · ${id.slice(0, 8)}$`;
    await follow(beaPage, label);
    await follow(calPage, label);
    const hub = server.ctx.services.live as LiveHub;
    await expect.poll(() => hub.count("table", id)).toBe(2);
    await pauseClock(calPage);

    await playHand(player, 1);
    await expect.poll(() => rounds(beaPage)).toBe(1);
    await expect.poll(() => rounds(calPage)).toBe(1);
    // A cube turned on the player's phone shows on the followers' phones too.
    const [duel] = await duels(player);
    await doubleOnCentre(player, duel, "player");
    const offered = Object.keys((await stored(player)).offers);
    expect(offered).toHaveLength(1);
    await expect.poll(async () => Object.keys((await stored(calPage)).offers)).toEqual(offered);
    await expect.poll(async () => Object.keys((await stored(beaPage)).offers)).toEqual(offered);
    // The followers' controls stay locked.
    expect(await calPage.locator("#save").isDisabled()).toBe(true);

    // Bea reloads and follows the same table again.
    await beaPage.reload();
    await ready(beaPage);
    await follow(beaPage, label);
    expect(await rounds(beaPage)).toBe(1);

    // The player loses the connection for two hands; nothing reaches the others meanwhile.
    await player.context().setOffline(true);
    await showPanel(player, "Mano");
    await take(player, duel);
    await playHand(player, -1);
    await playHand(player, 2);
    await expect.poll(() => text(player, "#shared-status")).toBe("Sin conexión. Los cambios quedan guardados en este teléfono.");
    expect(await rounds(beaPage)).toBe(1);
    await player.context().setOffline(false);
    await player.evaluate(() => window.dispatchEvent(new Event("online")));
    // Back online, both hands reach both followers, none lost.
    const values = (await stored(player)).rounds.map((r) => r.values);
    expect(values).toHaveLength(3);
    await expect.poll(async () => (await stored(beaPage)).rounds.map((r) => r.values)).toEqual(values);
    await expect.poll(async () => (await stored(calPage)).rounds.map((r) => r.values)).toEqual(values);
    await expect.poll(() => player.locator("#shared-status").isHidden()).toBe(true);

    // A write without the editor token, or on a stale revision, changes nothing.
    const live = (await api(`/api/live/${id}`, { authToken: ana })).body;
    const forged = await api(`/api/live/${id}`, { authToken: ana, state: live.state, revision: live.revision, base: null });
    expect([forged.status, forged.body.error]).toEqual([403, "Solo el teléfono que abrió la mesa puede modificarla."]);
    const token = await player.evaluate((table) => JSON.parse(localStorage.getItem("narvelo-table-editors-v1") ?? "{}")[table], id);
    const stale = await api(`/api/live/${id}`, { authToken: ana, editorToken: token, state: { ...live.state, rounds: [] }, revision: live.revision - 1, base: null });
    expect([stale.status, stale.body.current.revision]).toEqual([409, live.revision]);
    expect((await api(`/api/live/${id}`, { authToken: bea })).body).toEqual(live);
  });
});
