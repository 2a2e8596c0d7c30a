// Online chouette, the people around a table: the lobby's access choice follows the user's
// groups as they change; a member who disconnects is represented only as the rules allow, and
// the timer answers a double nobody answered. The server's dice and draw come from the test.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered, signedInPage } from "./access-helpers";
import { content, lastHeard, onlinePlayer, onlineService, type Player, serverDraws, tableJoined, tapPoint, waitFor } from "./chouette-online-helpers";
import { closeBrowser, startServer, type TestServer } from "./harness";

let server: TestServer;
let bossToken = "";
const pages: Page[] = [];
const draws = serverDraws();
const faces = draws.faces;
const realNow = () => Date.now();
let serverNow: () => number;

beforeAll(async () => {
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, superadminPhone: bossPhone });
  bossToken = await registered(server, bossPhone, "Dirección");
  serverNow = server.ctx.now;
  draws.install();
});
afterAll(async () => {
  draws.restore();
  await closeBrowser();
  await server.close();
});
afterEach(async () => {
  server.ctx.now = serverNow;
  faces.length = 0;
  for (const p of pages.splice(0)) await p.context().close().catch(() => undefined);
});

describe("online chouette lobby", () => {
  it("refills the access choice when a group is created from its + button, keeping the choice", async () => {
    const token = await registered(server, freshPhone(), "Ana");
    const { page } = await signedInPage(server, token, "/?module=online");
    pages.push(page);
    await page.getByRole("heading", { name: "Crear mesa" }).waitFor();
    const access = page.getByLabel("Acceso de la mesa");
    expect(await access.locator("option").allInnerTexts()).toEqual(["Abierto"]);

    await page.getByRole("button", { name: "Nuevo grupo" }).click();
    const groups = page.locator("dialog.match-archive-dialog");
    await expect.poll(() => groups.locator(".sa-title").innerText()).toBe("Nuevo grupo");
    await page.keyboard.type("Club Palermo");
    await page.getByRole("button", { name: "Crear grupo" }).click();
    await expect.poll(() => groups.locator(".sa-group-name").innerText()).toBe("Club Palermo");
    await page.keyboard.press("Escape");
    await expect.poll(() => access.locator("option").allInnerTexts()).toEqual(["Abierto", "Club Palermo"]);

    // A second group: the group chosen meanwhile stays chosen.
    await access.selectOption({ label: "Club Palermo" });
    await page.evaluate(() => void window.NarveloGroups?.create());
    await expect.poll(() => groups.locator(".sa-title").innerText()).toBe("Nuevo grupo");
    await page.keyboard.type("Club Belgrano");
    await page.getByRole("button", { name: "Crear grupo" }).click();
    await expect.poll(() => groups.locator(".sa-group-name").innerText()).toBe("Club Belgrano");
    await page.keyboard.press("Escape");
    await expect.poll(() => access.locator("option").count()).toBe(3);
    expect(await access.locator("option:checked").innerText()).toBe("Club Palermo");
  });
});

const service = () => onlineService(server);
const table = async (id: string) => (await service().store.byId(id))?.state;
const player = (name: string) => onlinePlayer(server, bossToken, name, 100, pages);

describe("a disconnected member", () => {
  it("is marked after the silence, represented by the creator on the team only, and a double nobody answers passes", async () => {
    const suffix = freshPhone().slice(-4);
    const ana = await player(`Ana ${suffix}`);
    const beto = await player(`Beto ${suffix}`);
    const caro = await player(`Caro ${suffix}`);
    const { code, id } = await tableJoined(server, ana, [beto, caro]);
    await waitFor(async () => (await table(id))?.members.length === 3, "three members");
    // The shuffle of Ana, Beto, Caro keeps Caro last and swaps the first two: Beto banks, Ana (the creator) captains.
    faces.push(3, 1);
    await content(ana).getByRole("button", { name: "⚄ Sorteo" }).click();
    await waitFor(async () => !!(await table(id))?.draw, "the draw");
    expect((await table(id))?.order).toEqual([beto.id, ana.id, caro.id]);
    await content(ana).getByRole("button", { name: "Abrir la mesa" }).click();
    await waitFor(async () => (await table(id))?.phase === "playing", "the hand");
    // Dani joins during the hand: she is listed to enter the next one.
    const dani = await player(`Dani ${suffix}`);
    await dani.page.getByLabel("Código de la mesa").fill(code);
    await dani.page.getByRole("button", { name: "Entrar a la mesa" }).click();
    for (const p of [ana, dani]) await content(p).getByText(`Entran en la próxima mano: 🇦🇷 ${dani.name}`).waitFor();

    // The team wins the opening 6-5 and Ana plays 24/18 13/8 for it.
    faces.push(5, 6);
    await content(beto).locator("[data-play-cup]").click();
    await waitFor(async () => (await table(id))?.board?.stage === "move" && (await table(id))?.board?.turn === 1, "the team's opening");
    await tapPoint(ana, 0);
    await tapPoint(ana, 11);
    await content(ana).locator('[data-co-move-action="end"]').click();
    await waitFor(async () => (await table(id))?.board?.turn === 0 && (await table(id))?.board?.stage === "roll", "the bank's turn");

    // Caro leaves without a word; once she has been silent long enough she counts as disconnected.
    // Her silence is set on the server, not waited for: a request of hers still on its way when the
    // page closed must not start a real 15 s over again, so it is set anew until the table marks her.
    await caro.page.context().close();
    await waitFor(async () => {
      await lastHeard(server, id, caro.id, server.ctx.now() - 20_000);
      return (await table(id))?.disconnected?.some((d) => d.id === caro.id) === true;
    }, "Caro disconnected");
    const silent = `Jugadores callados: 🇦🇷 ${caro.name} · Siguen participando en la mesa.`;
    for (const p of [ana, beto]) await content(p).getByText(silent).waitFor();
    await content(ana).getByText("Representás a los jugadores sin conexión. Sus resultados se aplican a sus propias cuentas.").waitFor();
    expect(await content(beto).getByText("Representás a los jugadores sin conexión.", { exact: false }).count()).toBe(0);

    // The bank doubles both duels. Ana may answer for Caro, her teammate; the bank only waits.
    await content(beto).locator('[data-co-double="cup"]').click();
    await waitFor(async () => ((await table(id))?.duels ?? []).every((d) => d.offer), "two doubles");
    const caroCard = (p: Player) => content(p).locator(`[data-co-offer="${caro.id}"]`);
    await caroCard(beto).getByText("Esperando respuesta").waitFor();
    expect(await caroCard(beto).getByRole("button").count()).toBe(0);
    await caroCard(ana).getByRole("button", { name: "Tomar" }).click();
    await waitFor(async () => (await table(id))?.duels.find((d) => d.id === caro.id)?.owner === "player", "Caro's double taken for her");
    expect((await table(id))?.proxyEvents).toEqual([expect.objectContaining({ operator: ana.id, player: caro.id, action: "respond" })]);

    // Nobody answers Ana's own double: once it has expired, the timer passes it.
    const expires = (await table(id))?.duels.find((d) => d.id === ana.id)?.offer?.expiresAt as number;
    const skew = expires - realNow() + 1000;
    server.ctx.now = () => realNow() + skew;
    for (const p of [ana, beto, dani]) await service().store.seen(id, p.id, server.ctx.now());
    await waitFor(async () => (await table(id))?.duels.find((d) => d.id === ana.id)?.dropped === true, "Ana's double passed by the timer");
    await expect.poll(() => content(ana).locator(`[data-co-duel="${ana.id}"]`).innerText()).toContain("Pasó");
    // With the captain out, Caro leads the team; still silent, she is the creator's to play for.
    expect((await table(id))?.controller).toBe(caro.id);

    // The bank plays 8/5 6/5; on the team's turn only Ana has the cup to roll for Caro.
    faces.push(3, 1);
    await content(beto).locator("[data-play-cup]").click();
    await waitFor(async () => (await table(id))?.board?.stage === "move", "the bank's roll");
    await tapPoint(beto, 7);
    await tapPoint(beto, 5);
    await content(beto).locator('[data-co-move-action="end"]').click();
    await waitFor(async () => (await table(id))?.board?.turn === 1 && (await table(id))?.board?.stage === "roll", "the team's turn");
    await content(beto).locator('[data-cup-side="1"]').waitFor();
    expect(await content(beto).locator("[data-play-cup]").count()).toBe(0);
    faces.push(2, 1);
    await content(ana).locator('[data-play-cup][data-cup-side="1"]').click();
    await waitFor(async () => (await table(id))?.board?.stage === "move" && (await table(id))?.board?.turn === 1, "the team's roll");
    expect((await table(id))?.proxyEvents?.at(-1)).toMatchObject({ operator: ana.id, player: caro.id, action: "roll" });

    // Caro comes back: her unfinished table opens by itself, and she is no longer represented.
    const back = await signedInPage(server, caro.token, "/");
    pages.push(back.page);
    await back.page.locator(`#online-content [data-co-code="${code}"]`).waitFor();
    await waitFor(async () => !(await table(id))?.disconnected?.length, "Caro back");
    await expect.poll(() => content(ana).getByText(silent).count()).toBe(0);
  });
});
