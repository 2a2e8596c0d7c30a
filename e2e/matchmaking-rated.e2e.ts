// Two players who finished a rated match (their ELO now has decimals) find each other with
// "Buscar rival": the range fields take what they are prefilled with, and a range that cannot be
// sent says why in the page's language.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lobbyButton, type Person, person } from "./community-helpers";
import { closeBrowser, openHeaderMenu, ready, startServer, type TestServer } from "./harness";
import { chooseOpponent, popup, stored } from "./play-helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  // The browser closes first, so that none of its pages is still calling the server while it shuts
  // down.
  await closeBrowser();
  await server.close();
});

/**
 * Reads the rating straight from the database. A user without a rating gives null, while a name
 * that matches no row throws, because the property is read from an undefined row.
 */
const eloOf = (name: string) => (server.ctx.db.prepare("SELECT elo FROM users WHERE name = ?").get(name) as { elo: number | null }).elo;

describe("find-opponent search for rated players", () => {
  it("pairs two players whose ELO has decimals after a rated match", async () => {
    // An entry left in the queue could be paired with Ana or Beto in place of each other, so the
    // search starts from an empty one.
    server.ctx.db.prepare("DELETE FROM find_queue").run();
    const ana = await person(server, "Ana");
    const beto = await person(server, "Beto");
    try {
      // A 3-point competition match, which Ana resigns.
      await chooseOpponent(ana.page, beto.name);
      await ana.page.locator("#play-game-mode").selectOption("competition");
      await ana.page.locator("#play-length").fill("3");
      await ana.page.locator("#play-start").click();
      await beto.page.locator("#play-invites button", { hasText: "Ver invitación" }).waitFor({ timeout: 12_000 });
      await beto.page.locator('dialog.narvelo-global-invitation[data-invitation-role="incoming"]').getByRole("button", { name: "Aceptar" }).click();
      // Both pages must hold the running match before Ana resigns. Its id is kept to tell this
      // match from the one that the search creates later.
      for (const p of [ana, beto]) await expect.poll(async () => (await stored(p.page))?.remote?.status).toBe("playing");
      const rated = (await stored(ana.page))?.remote?.id;
      await ana.page.locator("#play-close-remote").click();
      await popup(ana.page).locator("select").selectOption("match");
      await popup(ana.page).locator(".swal2-confirm", { hasText: "Enviar propuesta" }).click();
      await popup(beto.page).locator(".swal2-title", { hasText: "Resignar match" }).waitFor();
      await popup(beto.page).locator(".swal2-confirm", { hasText: "Aceptar" }).click();
      // The result reaches the database after the click, so the poll waits for the winner's rise.
      // A null ELO does not pass either, which is what makes the casts below hold.
      await expect.poll(() => eloOf(beto.name)).toBeGreaterThan(1500);
      const elos = [eloOf(ana.name) as number, eloOf(beto.name) as number];
      // With whole ratings the rounding of the range fields would go untested, so the test stops
      // here unless both have decimals.
      expect(elos.every((e) => !Number.isInteger(e))).toBe(true);

      // Loads the lobby afresh, waits for the session and opens the search. The locator is
      // narrowed to the dialog that contains the search form, since other dialogs share its class.
      const open = async (p: Person) => {
        await p.page.goto(`${server.url}/?module=play`);
        await ready(p.page);
        await p.page.evaluate(() => window.NarveloAuth?.ready);
        await lobbyButton(p.page, "search").click();
        return p.page.locator(".community-dialog").filter({ has: p.page.locator(".community-search-form") });
      };
      // A range that cannot be sent says why, in the page's language.
      await ana.page.goto(`${server.url}/?module=play`);
      await ready(ana.page);
      // The lobby writes the rival's rating as the page writes numbers: a decimal comma in Spanish.
      const betoElo = new Intl.NumberFormat("es", { maximumFractionDigits: 2 }).format(elos[1]);
      await expect.poll(() => ana.page.locator("#play-opponents tr", { hasText: beto.name }).locator(".play-elo").textContent()).toBe(betoElo);
      // Guards the comparison above: a rating such as 1516.001 is written "1516" with two decimals
      // at most, and would show nothing about the separator.
      expect(betoElo).toContain(",");
      await openHeaderMenu(ana.page);
      await ana.page.selectOption("#language-select", "en");
      await ana.page.waitForFunction(() => document.documentElement.lang === "en");
      await lobbyButton(ana.page, "search").click();
      const first = ana.page.locator(".community-dialog").filter({ has: ana.page.locator(".community-search-form") });
      // An empty minimum makes the range impossible to send. The dialog stays open with its
      // message, so Ana does not enter the queue here.
      await first.locator(".community-search-min").fill("");
      await first.locator("button[type=submit]").click();
      await expect.poll(() => first.locator(".sa-message").textContent()).toBe("Check the search range.");
      await ana.page.screenshot({ path: "/tmp/i38b-search-refused.png" });
      await first.getByRole("button", { name: "Cancel search" }).click();
      await openHeaderMenu(ana.page);
      await ana.page.selectOption("#language-select", "es");
      await ana.page.waitForFunction(() => document.documentElement.lang === "es");
      await ana.page.screenshot({ path: "/tmp/i38b-search-closed.png" });
      // The refused dialog must be gone before the search is opened again, and the language is
      // back to Spanish for the rest of the test.
      await expect.poll(() => ana.page.locator(".community-dialog").count()).toBe(0);

      // Ana submits first and waits in the queue; Beto's search then finds her. The index ties
      // each player to the rating at the same place in the list.
      for (const [i, p] of [ana, beto].entries()) {
        const search = await open(p);
        // The prefilled limits are rounded outwards, so the whole 250 points on each side stay
        // inside. A rating of 1516.25 gives 1266 (from 1266.25) and 1767 (from 1766.25).
        await expect.poll(() => search.locator(".community-search-min").inputValue()).toBe(String(Math.floor(elos[i] - 250)));
        expect(await search.locator(".community-search-max").inputValue()).toBe(String(Math.ceil(elos[i] + 250)));
        await search.locator("button[type=submit]").click();
      }
      for (const p of [ana, beto]) await expect.poll(() => p.page.locator(".community-dialog").count()).toBe(0);
      await expect.poll(async () => (await stored(ana.page))?.remote?.status).toBe("playing");
      const paired = (await stored(ana.page))?.remote?.id;
      // The stored match could still be the resigned one, so a playing status alone would not
      // prove a new pairing; the ids must differ, and Beto must hold the same new id.
      expect(paired).not.toBe(rated);
      await expect.poll(async () => (await stored(beto.page))?.remote?.id).toBe(paired);
    } finally {
      await ana.context.close();
      await beto.context.close();
    }
  });
});
