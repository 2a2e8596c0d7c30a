// Online chouette in four browsers: one creates a table, two join by its code and one by an
// invitation; the draw seats bank and captain; hands are played on the board with doubles taken,
// passed and beavered and a collective double; every member sees the same results; the host
// closes the table. The server's dice come from the test, so the hands never depend on luck.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { dataOf } from "../server/db/index";
import { balanceOf } from "../server/kivos/ledger";
import { freshPhone, registered } from "./access-helpers";
import { content, onlinePlayer, onlineService, type Player, serverDraws, tableJoined, tapPoint, waitFor } from "./chouette-online-helpers";
import { closeBrowser, startServer, type TestServer } from "./harness";

let server: TestServer;
let bossToken = "";
const draws = serverDraws();
const faces = draws.faces;

beforeAll(async () => {
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, superadminPhone: bossPhone });
  bossToken = await registered(server, bossPhone, "Dirección");
  draws.install();
});
afterAll(async () => {
  draws.restore();
  await closeBrowser();
  await server.close();
});
const pages: Page[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) await p.context().close();
});

const player = (name: string, kivos: number) => onlinePlayer(server, bossToken, name, kivos, pages);
const service = () => onlineService(server);
const table = async (id: string) => (await service().store.byId(id))?.state;
const confirmDialog = (p: Player) => p.page.locator(".swal2-popup:not(.swal2-hide) .swal2-confirm").click();
const summary = (p: Player) => p.page.locator(".swal2-popup.play-pr-modal:not(.swal2-hide)");

/** Every member sees the summary once, with the title and a member's cell, and closes it. */
async function summarySeen(players: Player[], title: string, cell: string): Promise<void> {
  for (const p of players) {
    await summary(p).getByText(title).waitFor();
    await expect.poll(() => summary(p).innerText()).toContain(cell);
    await summary(p).getByRole("button", { name: "Continuar" }).click();
    await summary(p).waitFor({ state: "hidden" });
  }
}

describe("online chouette", () => {
  it("four players: create, join by code and by invitation, draw, hands with every kind of double, the same scores and summaries for all, close", async () => {
    const suffix = freshPhone().slice(-4);
    const ana = await player(`Ana ${suffix}`, 100);
    const beto = await player(`Beto ${suffix}`, 100);
    const caro = await player(`Caro ${suffix}`, 100);
    const dani = await player(`Dani ${suffix}`, 100);
    // Ana creates a table at 1 Kivo a point with no doubling wait.
    const { code, id } = await tableJoined(server, ana, [beto, caro]);
    // Dani is invited as a connected player: the lobby lists the invitation and the presence notice announces it.
    await content(ana).getByRole("button", { name: "Invitar jugador" }).click();
    const invite = ana.page.locator(".swal2-popup:not(.swal2-hide)");
    // Confirming with nobody chosen and no phone keeps the dialog open.
    await invite.getByRole("button", { name: "INVITAR" }).click();
    await invite.getByText("Elegí un jugador o ingresá su teléfono.").waitFor();
    // The members are not offered; Dani, connected, is.
    const offered = await invite.locator("[data-co-invite-user] option").allInnerTexts();
    expect(offered.some((o) => o.endsWith(beto.name))).toBe(false);
    await invite.locator("[data-co-invite-user]").selectOption(dani.id);
    await invite.getByRole("button", { name: "INVITAR" }).click();
    await ana.page.getByText("Invitación disponible para el jugador.").waitFor();
    await dani.page.reload();
    await dani.page.getByText(`Invitación: ${(await table(id))?.name} · ${code}`).waitFor();
    // The presence notice leads to the account dialog's invitations, where Dani accepts.
    await dani.page.locator(".narvelo-invitation-toast").getByRole("button", { name: "Ver invitaciones" }).click();
    await dani.page.locator("#narvelo-access-dialog .sa-invitation").first().getByRole("button", { name: /Aceptar/ }).click();
    await content(dani).locator("[data-co-code]").waitFor();
    await waitFor(async () => (await table(id))?.members.length === 4, "four members");

    // The draw seats the bank and the captain; every screen names them.
    await ana.page.getByRole("button", { name: "⚄ Sorteo" }).click();
    // The host's screen reveals the drawn order before the table can open.
    await content(ana).getByText("Sorteando…").waitFor();
    await waitFor(async () => !!(await table(id))?.draw, "the draw");
    const byId = (uid: string) => [ana, beto, caro, dani].find((p) => p.id === uid) as Player;
    let state = await table(id);
    const bank = byId(state?.order[0] as string);
    const [captain, second, third] = (state?.order.slice(1) ?? []).map(byId);
    // Members show with the flag of their country.
    for (const p of [ana, beto, caro, dani]) await content(p).getByText(`Banca: 🇦🇷 ${bank.name} · Capitán: 🇦🇷 ${captain.name}`).waitFor();
    await ana.page.getByRole("button", { name: "Abrir la mesa" }).click();
    await waitFor(async () => (await table(id))?.phase === "playing", "the first hand");

    // Opening: the bank's 6 beats the team's 5; the bank plays 24/18 13/8 and confirms.
    faces.push(6, 5);
    await content(bank).locator("[data-play-cup]").click();
    await waitFor(async () => (await table(id))?.board?.stage === "move", "the opening roll");
    await content(bank).locator("[data-co-location]").first().waitFor();
    await tapPoint(bank, 23);
    await tapPoint(bank, 12);
    await content(bank).locator('[data-co-move-action="end"]').click();
    await waitFor(async () => (await table(id))?.board?.turn === 1 && (await table(id))?.board?.stage === "roll", "the team's turn");

    // The captain rolls 3-1 and plays 8/5 6/5 from the team's side, then confirms.
    faces.push(3, 1);
    await content(captain).locator("[data-play-cup]").click();
    await waitFor(async () => (await table(id))?.board?.stage === "move", "the team's roll");
    await tapPoint(captain, 16);
    await tapPoint(captain, 18);
    await content(captain).locator('[data-co-move-action="end"]').click();
    await waitFor(async () => (await table(id))?.board?.turn === 0 && (await table(id))?.board?.stage === "roll", "the bank's turn");

    // The bank doubles every duel: the captain takes, the second beavers, the third passes.
    await content(bank).locator('[data-co-double="cup"]').click();
    await waitFor(async () => ((await table(id))?.duels ?? []).every((d) => d.offer), "three doubles");
    await content(captain).locator(`[data-co-offer="${captain.id}"]`).getByRole("button", { name: "Tomar" }).click();
    await content(second).locator(`[data-co-offer="${second.id}"]`).getByRole("button", { name: "BEAVER" }).click();
    await content(third).locator(`[data-co-offer="${third.id}"]`).getByRole("button", { name: "Pasar" }).click();
    // The beaver's redouble is the bank's to answer: it takes.
    await content(bank).locator(`[data-co-offer="${second.id}"]`).getByRole("button", { name: "Tomar" }).click();
    await waitFor(async () => !((await table(id))?.duels ?? []).some((d) => d.offer), "every double answered");
    state = await table(id);
    expect(state?.duels.map((d) => [d.id, d.cube, d.owner, d.dropped])).toEqual([
      [captain.id, 2, "player", false],
      [second.id, 4, "player", false],
      [third.id, 1, null, true],
    ]);

    // The bank rolls 6-4 and plays 13/7 13/9; then two team members double: the bank takes one, passes the other.
    faces.push(6, 4);
    await content(bank).locator("[data-play-cup]").click();
    await waitFor(async () => (await table(id))?.board?.stage === "move", "the bank's roll");
    await tapPoint(bank, 12);
    await tapPoint(bank, 12);
    await content(bank).locator('[data-co-move-action="end"]').click();
    await waitFor(async () => (await table(id))?.board?.turn === 1 && (await table(id))?.board?.stage === "roll", "the team's second turn");
    await content(captain).locator('[data-co-double="cup"]').click();
    await content(bank).locator(`[data-co-offer="${captain.id}"]`).getByRole("button", { name: "Tomar" }).click();
    await waitFor(async () => (await table(id))?.duels[0].owner === "bank", "the captain's double taken");
    await content(second).locator(`[data-co-cube="${second.id}"]`).click();
    await content(bank).locator(`[data-co-offer="${second.id}"]`).getByRole("button", { name: "Pasar" }).click();
    await waitFor(async () => (await table(id))?.duels[1].dropped === true, "the second's double passed");

    // The captain plays on, then the bank doubles the last duel and the captain passes: the hand ends.
    faces.push(2, 1);
    await content(captain).locator("[data-play-cup]").click();
    await waitFor(async () => (await table(id))?.board?.stage === "move", "the captain's roll");
    await tapPoint(captain, 16);
    await tapPoint(captain, 16);
    await content(captain).locator('[data-co-move-action="end"]').click();
    await waitFor(async () => (await table(id))?.board?.turn === 0 && (await table(id))?.board?.stage === "roll", "the bank's last turn");
    await content(bank).locator('[data-co-double="cup"]').click();
    await content(captain).locator(`[data-co-offer="${captain.id}"]`).getByRole("button", { name: "Pasar" }).click();
    await waitFor(async () => (await table(id))?.phase === "between", "the first hand settled");
    const first = (await table(id))?.history[0];
    expect(first?.values).toEqual({ [bank.id]: 1, [captain.id]: -4, [second.id]: 4, [third.id]: -1 });
    for (const p of [ana, beto, caro, dani]) {
      await content(p).getByText("Mano 1 · Ganó la banca").waitFor();
      await expect.poll(() => content(p).locator(`[data-co-member="${second.id}"]`).innerText()).toContain("+4 Kivos");
    }

    await summarySeen([ana, beto, caro, dani], "Resumen de la mano 1", "Ganó +4");

    // The next hand starts by itself; a first double of a team member while every cube is centred is collective.
    await waitFor(async () => (await table(id))?.phase === "playing", "the second hand");
    faces.push(6, 5);
    await content(bank).locator("[data-play-cup]").click();
    await waitFor(async () => (await table(id))?.board?.stage === "move", "the second opening");
    await tapPoint(bank, 23);
    await tapPoint(bank, 12);
    await content(bank).locator('[data-co-move-action="end"]').click();
    await waitFor(async () => (await table(id))?.board?.turn === 1 && (await table(id))?.board?.stage === "roll", "the team's turn of hand 2");
    const doubler = byId((await table(id))?.duels.at(-1)?.id as string);
    await content(doubler).locator(`[data-co-cube="${doubler.id}"]`).click();
    await content(bank).locator(`[data-co-offer="${doubler.id}"]`).getByRole("button", { name: "Pasar" }).click();
    await waitFor(async () => (await table(id))?.phase === "between", "the second hand settled");
    const second2 = (await table(id))?.history[1];
    expect(Object.values(second2?.values ?? {}).sort()).toEqual([-3, 1, 1, 1]);
    await summarySeen([ana, beto, caro, dani], "Resumen de la mano 2", "Perdió -3");
    // The box rotates: the captain of a won hand is the next bank.
    expect((await table(id))?.bank).toBe(second2?.captain);

    // Every member sees the same results; the ledger holds what the sheet says.
    const totals = (await table(id))?.balances ?? {};
    for (const p of [ana, beto, caro, dani]) {
      expect((await balanceOf(dataOf(server.ctx), p.id)).balance).toBe(100 + totals[p.id]);
      for (const q of [ana, beto, caro, dani]) {
        const r = totals[q.id];
        await expect.poll(() => content(p).locator(`[data-co-member="${q.id}"]`).innerText()).toContain(`${r > 0 ? "+" : ""}${r} Kivos`);
      }
    }

    // The score sheet opens in its dialog, in Kivos per hand.
    await content(bank).getByRole("button", { name: "Planilla de Chouette" }).click();
    const sheet = bank.page.locator(".swal2-popup:not(.swal2-hide)");
    await expect.poll(() => sheet.innerText()).toContain("Total Kivos");
    await sheet.getByRole("button", { name: "Cerrar" }).click();
    await sheet.waitFor({ state: "hidden" });

    // The host closes the table between hands.
    await waitFor(async () => (await table(id))?.phase === "playing", "the third hand");
    await content(ana).getByRole("button", { name: "Cerrar mesa" }).click();
    await confirmDialog(ana);
    await waitFor(async () => (await table(id))?.phase === "closed", "the table closed");
    for (const p of [ana, beto, caro, dani]) await content(p).getByText("Mesa cerrada.").waitFor();
    await summarySeen([ana, beto, caro, dani], "Resumen de la mesa", "Saldo actual");
    // Once seen, a summary does not come back: not after a reload and the next presence poll.
    const polled = beto.page.waitForResponse((r) => r.url().endsWith("/api/play/presence"));
    await beto.page.reload();
    await polled;
    await beto.page.waitForResponse((r) => r.url().endsWith("/api/play/presence"));
    expect(await summary(beto).count()).toBe(0);
  });
});
