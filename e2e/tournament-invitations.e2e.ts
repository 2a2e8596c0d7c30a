// An organiser invites a registered user to an online tournament from the form; the invitation is
// counted on the invitee's account button, listed in the account dialog, and accepting it opens
// the event's page, where the invitee confirms the entry.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KivosLedger } from "../server/kivos/ledger";
import { seriousViolations } from "./a11y";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";

/**
 * Both users' pages talk to this server, and the tests also reach into its database and services
 * directly to prepare the accounts.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * A longer wait than the default, since many of these checks depend on a server round trip, and
 * some on another user's action.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

/**
 * Makes a ready user: registers a fresh phone, looks up the id the server gave it, grants the
 * manager flag if asked, and credits 100 Kivos. The credit has to cover the 50 Kivos entry fee
 * used below.
 */
async function user(name: string, manager = false) {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const { id } = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
  // Written straight to the database, before the user opens a page, so the organiser's screen
  // loads with the right already in place.
  if (manager) server.ctx.db.prepare("UPDATE users SET manager = 1 WHERE id = ?").run(id);
  await (server.ctx.services.kivos as KivosLedger).credit(id, 100, "Regalo", crypto.randomUUID());
  return { token, id, name };
}

/**
 * The token is stored before the navigation, so the page starts signed in.
 */
async function open(page: Page, token: string, module: string) {
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=${module}`);
  await ready(page);
}

describe("invitations to tournaments", () => {
  it("an organiser invites a user to an online tournament; the user's account counts and lists it, and accepting opens the event to confirm the entry", async () => {
    // A short random mark in the names, so the search and the exact text checks find this run's
    // users and event and no others.
    const tag = crypto.randomUUID().slice(0, 6);
    const org = await user(`Olga ${tag}`, true);
    const ana = await user(`Ana ${tag}`);
    const name = `Copa invitada ${tag}`;
    // Two separate contexts, each with its own storage, so both users can be signed in at the same
    // time. The invitee's is phone-sized.
    const organiser = await newPage({ viewport: { width: 1280, height: 900 } });
    const invitee = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      const { page } = organiser;
      await open(page, org.token, "tournaments");
      const section = page.locator("#tournaments-module");
      await section.getByRole("button", { name: "＋ Nuevo torneo" }).click();
      await section.getByLabel("Nombre del torneo").fill(name);
      await section.getByLabel("Match a puntos (global)").fill("5");
      await section.getByLabel("Inscripción en Kivos").fill("50");
      await section.getByLabel("Acceso del torneo").selectOption("public");
      // The list of directors fills in after the form appears, so the test waits for more than its
      // first entry before choosing.
      await poll(() => section.getByLabel("Director del torneo").locator("option").count()).toBeGreaterThan(1);
      await section.getByLabel("Director del torneo").selectOption(org.id);
      await section.getByLabel("Buscar usuario registrado").fill(ana.name);
      const users = section.getByLabel("Usuarios registrados");
      // The user is picked by id only once the search has brought the name into the list.
      await poll(() => users.locator("option").allTextContents()).toContain(ana.name);
      await users.selectOption(ana.id);
      // The item's text includes its remove button, which is why "Quitar" follows the name.
      await poll(() => section.locator(".tournament-picked li").allTextContents()).toEqual([`${ana.name} Quitar`]);
      await section.getByRole("button", { name: "Crear torneo" }).click();
      await poll(() => section.locator("h2").first().textContent()).toContain(name);
      await section.getByRole("tab", { name: "Información" }).click();
      await poll(() => section.getByText(`${ana.name} · Pendiente de inscripción`).count()).toBe(1);

      // The invitee, on another screen: the account button counts the invitation.
      const p = invitee.page;
      p.setDefaultTimeout(15_000);
      // Opened on the scorekeeper, not on the tournaments, so the count must reach the user
      // wherever they are.
      await open(p, ana.token, "chouette");
      const badge = p.locator(".sa-header-account .sa-invitation-badge");
      await poll(() => badge.getAttribute("data-count")).toBe("1");
      // The count is also in the button's label, for those who cannot see the badge.
      await expect(p.locator(".sa-header-account").getAttribute("aria-label")).resolves.toMatch(/ · Invitaciones pendientes: 1$/);
      await openHeaderMenu(p);
      await p.locator(".sa-header-account").click();
      const dialog = p.locator("#narvelo-access-dialog");
      await dialog.locator("[data-pending-invitations]").click();
      const card = dialog.locator(".sa-invitation");
      await poll(() => card.count()).toBe(1);
      await expect(card.locator(".sa-invitation-title").innerText()).resolves.toBe(`Torneos · ${name}`);
      await expect(card.locator(".sa-invitation-sender").innerText()).resolves.toBe(`Invitado por: ${org.name}`);
      // The 10 minutes equal 120 seconds for each of the 5 points. The pattern stops at the start
      // time, which differs on each run.
      await expect(card.locator(".sa-invitation-detail").innerText()).resolves.toMatch(/^Match a 5 puntos · 10 minutos por jugador · Delay 12 s · Competición · Inicio: /);
      await p.screenshot({ path: "/tmp/gapa-invitation-360.png" });
      // Only the account dialog is checked, while the card is on show.
      await expect(seriousViolations(p, ["#narvelo-access-dialog"])).resolves.toEqual([]);

      // Accepting names the fee but does not enter the event yet: it leads to its page, where the
      // user is asked to confirm.
      await card.getByRole("button", { name: "Aceptar · 50 Kivos" }).click();
      const event = p.locator("#tournaments-module");
      await poll(() => event.locator("h2").first().textContent()).toContain(name);
      await event.getByRole("tab", { name: "Información" }).click();
      await poll(() => event.getByText("Tenés una invitación. Confirmá tu inscripción para participar.").count()).toBe(1);
      // Until the entry is confirmed the invitation stays pending.
      await poll(() => badge.getAttribute("data-count")).toBe("1");
      await event.getByRole("button", { name: "Inscribirme · 50 Kivos" }).click();
      // The entry takes two steps, the button with the fee and then this confirmation.
      await p.getByRole("button", { name: "Confirmar inscripción" }).click();
      await poll(() => event.getByText("✓ Inscripto").count()).toBe(1);
      // With the entry confirmed nothing is pending, so the badge disappears instead of showing
      // zero.
      await poll(() => badge.isHidden()).toBe(true);
      await p.screenshot({ path: "/tmp/gapa-entered-360.png", fullPage: true });
      // The page must fit the 360-pixel width without scrolling sideways.
      expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

      // The organiser sees the entry confirmed.
      await section.getByRole("button", { name: "Actualizar" }).first().click();
      await section.getByRole("tab", { name: "Información" }).click();
      await poll(() => section.getByText(`${ana.name} · Inscripción confirmada`).count()).toBe(1);
      await page.screenshot({ path: "/tmp/gapa-organiser-desktop.png", fullPage: true });
    } finally {
      // Both contexts are closed even when a check fails, so neither page stays connected while
      // the server shuts down.
      await organiser.context.close();
      await invitee.context.close();
    }
  });
});
