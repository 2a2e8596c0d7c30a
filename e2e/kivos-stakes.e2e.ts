// A match staked in Kivos between two signed-in players in two browsers: proposed with a stake,
// accepted, both stakes held during play, and the loser's paid to the winner at the end.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered } from "./access-helpers";
import { closeBrowser, startServer, type TestServer } from "./harness";
import { badgeAmount, kivosCall } from "./kivos-helpers";
import { chooseOpponent, lobbyPage, popup, stored } from "./play-helpers";

/**
 * The server and the superadmin's token are set once in beforeAll; player() and reserved() read
 * them, so neither can be called before it has run.
 */
let server: TestServer;
let bossToken = "";
beforeAll(async () => {
  // The phone must be known at startup, since the server is given it as the superadmin's. The
  // token registered with it is then used to credit the players.
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, superadminPhone: bossPhone });
  bossToken = await registered(server, bossPhone, "Dirección");
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * The points are credited before the lobby opens, so the page loads with the balance already in
 * place. The id is read from the database because registration returns only a token.
 */
async function player(name: string, points: number): Promise<{ page: Page; token: string }> {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const id = (server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string }).id;
  await kivosCall(server, bossToken, "adjust", { userId: id, direction: "credit", points, description: "Premio", requestId: crypto.randomUUID() });
  return { page: await lobbyPage(server, token), token };
}

/**
 * Gives the whole answer, balance and reserved together, so a single comparison checks both
 * figures.
 */
const reserved = async (token: string) => (await kivosCall(server, token, "balance")).body;

describe("a match staked in Kivos", () => {
  it("holds 5 Kivos of each player during play and pays them to the winner", async () => {
    const beto = await player(`Beto ${freshPhone().slice(-4)}`, 20);
    // Ana picks her opponent by name, so the name is taken as Beto's own page holds it.
    const betoName = await beto.page.evaluate(() => window.NarveloAuth?.user?.name ?? "");
    const ana = await player("Ana", 20);
    await expect.poll(() => badgeAmount(ana.page).textContent()).toBe("20");

    await chooseOpponent(ana.page, betoName);
    await ana.page.locator("#play-game-mode").selectOption("competition");
    // A match to one point, with a stake of 5 from each side: hence the prize of 10 in the
    // invitation.
    await ana.page.locator("#play-length").fill("1");
    await ana.page.locator("#play-stake-enabled").check();
    await ana.page.locator("#play-stake").fill("5");
    await ana.page.locator("#play-start").click();
    const waiting = ana.page.locator('dialog.narvelo-global-invitation[data-invitation-role="outgoing"]');
    await expect(waiting.locator(".narvelo-global-invitation-title").innerText()).resolves.toBe("Esperando respuesta");

    await beto.page.locator("#play-invites button", { hasText: "Ver invitación" }).waitFor({ timeout: 12_000 });
    const invitation = beto.page.locator('dialog.narvelo-global-invitation[data-invitation-role="incoming"]');
    await expect(invitation.innerText()).resolves.toContain("5 Kivos por jugador · Premio: 10 Kivos");
    await invitation.getByRole("button", { name: "Aceptar" }).click();
    // Both browsers must have reached play before the balances are read, as the stakes are
    // expected to be held from then on.
    for (const p of [ana, beto]) await expect.poll(async () => (await stored(p.page))?.remote?.status).toBe("playing");
    // Holding does not lower the balance: it stays at 20, with 5 of it marked as reserved.
    expect(await reserved(ana.token)).toEqual({ balance: 20, reserved: 5 });
    expect(await reserved(beto.token)).toEqual({ balance: 20, reserved: 5 });

    // Ana resigns the match; Beto accepts and wins the stake.
    await ana.page.locator("#play-close-remote").click();
    await popup(ana.page).locator("select").selectOption("match");
    await popup(ana.page).locator(".swal2-confirm", { hasText: "Enviar propuesta" }).click();
    await popup(beto.page).locator(".swal2-title", { hasText: "Resignar match" }).waitFor();
    await popup(beto.page).locator(".swal2-confirm", { hasText: "Aceptar" }).click();
    // Beto ends with 20 + 5 = 25 and Ana with 20 - 5 = 15, and nothing stays reserved. Only Beto's
    // figure is polled; Ana's is then read once, so the test expects both to change together.
    await expect.poll(() => reserved(beto.token)).toEqual({ balance: 25, reserved: 0 });
    expect(await reserved(ana.token)).toEqual({ balance: 15, reserved: 0 });
    // The badges follow later than the server's figures, when each page hears of the new balance.
    await expect.poll(() => badgeAmount(beto.page).textContent(), { timeout: 15_000 }).toBe("25");
    await expect.poll(() => badgeAmount(ana.page).textContent(), { timeout: 15_000 }).toBe("15");
  });
});
