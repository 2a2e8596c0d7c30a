// Presence across the app, with two signed-in players in two browser contexts: a proposal from
// the lobby reaches its rival on another module as a dialog with countdown and bell; accepting
// brings both into the match; a decline, a silence of 60 s (the server's clock moved on) and a
// withdrawal each end as the proposer is told once, also after a reload.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { chooseOpponent, lobbyAnswered, stored } from "./play-helpers";
import { seriousViolations } from "./a11y";

/** Waits for a value that polls of the page bring, on a loaded machine. */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

let server: TestServer;
let skew = 0;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
  // The server's clock, which the test moves forward.
  server.ctx.now = () => Date.now() + skew;
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  skew = 0;
});

let round = 0;
/** Fresh names for each attempt, so players of an earlier one still online are never chosen. */
function names(): { ana: string; beto: string } {
  round++;
  return { ana: `Ana ${round}${Date.now() % 1000}`, beto: `Beto ${round}${Date.now() % 1000}` };
}

async function signedIn(name: string, module: string, soundOff = false): Promise<Page> {
  const token = await registered(server, freshPhone(), name);
  const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  page.setDefaultTimeout(15_000);
  await withStoredToken(page, token);
  if (soundOff) await context.addInitScript({ content: `localStorage.setItem("narvelo-dice-sound", "off")` });
  const answered = module === "play" ? lobbyAnswered(page) : null;
  await page.goto(`${server.url}/?module=${module}`);
  await ready(page);
  await answered;
  return page;
}

const presence = (page: Page) => page.locator("dialog.narvelo-global-invitation");
const title = (page: Page) => presence(page).locator(".narvelo-global-invitation-title");

/** Ana proposes a match to 3 points to the named player from the lobby; her waiting dialog opens. */
async function propose(ana: Page, rival: string): Promise<void> {
  await chooseOpponent(ana, rival);
  await ana.locator("#play-length").fill("3");
  await ana.locator("#play-start").click();
  await poll(() => presence(ana).getAttribute("data-invitation-role")).toBe("outgoing");
  await expect(title(ana).innerText()).resolves.toBe("Esperando respuesta");
  await expect(presence(ana).innerText()).resolves.toContain(rival);
}

/** The rival's incoming dialog, on whatever module is shown. */
async function incoming(page: Page, proposer: string): Promise<void> {
  await expect.poll(() => presence(page).getAttribute("data-invitation-role"), { timeout: 15_000 }).toBe("incoming");
  await expect(title(page).innerText()).resolves.toBe("Invitación a un match");
  await expect(presence(page).locator(".narvelo-global-invitation-details").innerText()).resolves.toBe(
    `${proposer} · Match a 3 puntos · 6 minutos por jugador · Delay 12 s · Entrenamiento`,
  );
}

const seconds = async (page: Page) => Number((await presence(page).locator(".narvelo-global-invitation-countdown").innerText()).replace(" s", ""));

describe("presence", () => {
  it("rings an invitation on another module; accepting brings both players into the match", async () => {
    const n = names();
    const beto = await signedIn(n.beto, "chouette");
    const ana = await signedIn(n.ana, "play");
    await propose(ana, n.beto);
    await incoming(beto, n.ana);
    // The countdown runs down from 60 and the bell has sounded once.
    const first = await seconds(beto);
    expect(first).toBeLessThanOrEqual(60);
    await poll(() => seconds(beto)).toBeLessThan(first);
    await poll(() => beto.evaluate(() => document.documentElement.dataset.narveloBellRang ?? "")).not.toBe("");
    await expect(seriousViolations(beto, ["dialog.narvelo-global-invitation"])).resolves.toEqual([]);
    // Escape does not dismiss it.
    await beto.keyboard.press("Escape");
    await expect(presence(beto).count()).resolves.toBe(1);
    await presence(beto).getByRole("button", { name: "Aceptar" }).click();
    for (const page of [ana, beto]) {
      await page.waitForSelector("#play-game:not([hidden])");
      await poll(async () => (await stored(page))?.remote?.status).toBe("playing");
      await poll(() => presence(page).count()).toBe(0);
    }
    await expect(beto.evaluate(() => document.body.dataset.narveloModule)).resolves.toBe("play");
  });

  it("tells the proposer once of a decline, also after a reload; no bell with the sound off", async () => {
    const n = names();
    const beto = await signedIn(n.beto, "clock", true);
    const ana = await signedIn(n.ana, "play");
    await propose(ana, n.beto);
    await incoming(beto, n.ana);
    await presence(beto).getByRole("button", { name: "Rechazar" }).click();
    await poll(() => presence(beto).count()).toBe(0);
    await poll(() => title(ana).innerText().catch(() => "")).toBe("El rival rechazó la propuesta.");
    await expect(presence(ana).innerText()).resolves.toContain(n.beto);
    await presence(ana).getByRole("button", { name: "Aceptar" }).click();
    await expect(beto.evaluate(() => document.documentElement.dataset.narveloBellRang ?? "")).resolves.toBe("");
    await ana.reload();
    await ready(ana);
    // Several polls later nothing is shown again.
    await ana.waitForResponse((r) => r.url().endsWith("/api/play/presence"));
    await ana.waitForTimeout(4500);
    await expect(presence(ana).count()).resolves.toBe(0);
  });

  it("closes an unanswered invitation after 60 s by the server's clock and tells the proposer", async () => {
    const n = names();
    const beto = await signedIn(n.beto, "chouette");
    const ana = await signedIn(n.ana, "play");
    await propose(ana, n.beto);
    await incoming(beto, n.ana);
    skew = 61_000;
    await expect.poll(() => presence(beto).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => title(ana).innerText().catch(() => ""), { timeout: 15_000 }).toBe("El rival no respondió en 60 segundos.");
    await ana.keyboard.press("Escape");
    await poll(() => presence(ana).count()).toBe(0);
    await ana.reload();
    await ready(ana);
    await ana.waitForResponse((r) => r.url().endsWith("/api/play/presence"));
    await ana.waitForTimeout(4500);
    await expect(presence(ana).count()).resolves.toBe(0);
  });

  it("shows nothing to either side after the proposer withdraws", async () => {
    const n = names();
    const beto = await signedIn(n.beto, "chouette");
    const ana = await signedIn(n.ana, "play");
    await propose(ana, n.beto);
    await incoming(beto, n.ana);
    await presence(ana).getByRole("button", { name: "Cancelar propuesta" }).click();
    await poll(() => presence(ana).count()).toBe(0);
    await expect.poll(() => presence(beto).count(), { timeout: 15_000 }).toBe(0);
    await beto.waitForTimeout(4500);
    await expect(presence(beto).count()).resolves.toBe(0);
    await expect(presence(ana).count()).resolves.toBe(0);
  });
});
