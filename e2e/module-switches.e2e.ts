// Module switches: the superadministrator switches a module off in the intranet; another user's
// home hides its card and a deep link stays home, also after a reload with the server unreachable
// (the device's copy is in force); switching it on again shows it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialog, freshPhone, registered, signedInPage } from "./access-helpers";
import { closeBrowser, openHeaderMenu, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
let boss: { token: string; phone: string };
beforeAll(async () => {
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, superadminPhone: bossPhone });
  boss = { token: await registered(server, bossPhone, "Dirección"), phone: bossPhone };
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const signedIn = (token: string, path = "/", viewport = { width: 1280, height: 900 }) => signedInPage(server, token, path, viewport);

const shownModule = (page: Page) => page.evaluate(() => document.body.getAttribute("data-narvelo-module"));

async function tessalyCardShown(page: Page): Promise<boolean> {
  await page.click('.narvelo-category-card[data-category="tools"]');
  const shown = await page.locator("#open-chouette").isVisible();
  await page.click(".narvelo-category-back");
  return shown;
}

/** The superadministrator's path: account → Intranet → Habilitar módulos, Tessaly set, saved. */
async function setTessaly(page: Page, on: boolean, shot?: string) {
  await openHeaderMenu(page);
  await page.locator(".simple-header .sa-header-account").click();
  await dialog(page).getByRole("button", { name: "Intranet" }).click();
  await dialog(page).getByRole("button", { name: "Habilitar módulos" }).click();
  const box = dialog(page).getByLabel("Tessaly");
  await expect.poll(() => box.isVisible()).toBe(true);
  expect(await dialog(page).locator(".sa-module-switches input").count()).toBe(12);
  await box.setChecked(on);
  await dialog(page).getByRole("button", { name: "Guardar módulos" }).click();
  await expect.poll(() => dialog(page).locator(".sa-content .sa-message").textContent()).toBe("Configuración guardada.");
  if (shot) await page.screenshot({ path: shot });
  await dialog(page).locator(".sa-close").click();
}

describe("module switches", () => {
  it("hides a switched-off module for everybody, also from a deep link and with the server unreachable, until it is switched on", async () => {
    const ana = await registered(server, freshPhone(), "Ana");
    const admin = await signedIn(boss.token, "/", { width: 360, height: 740 });
    const user = await signedIn(ana);
    try {
      expect(await tessalyCardShown(user.page)).toBe(true);

      // A plain user is refused the screen.
      await user.page.evaluate(() => window.NarveloAuth?.open("modules"));
      await expect
        .poll(() => dialog(user.page).locator(".sa-content").innerText())
        .toBe("Solo el superadministrador puede habilitar módulos.");
      await dialog(user.page).locator(".sa-close").click();

      await setTessaly(admin.page, false, "/tmp/i20-modules-360.png");
      expect(await tessalyCardShown(admin.page)).toBe(false);

      // The other user's page follows at its next reading (a reload here), then keeps its copy.
      await user.page.reload();
      await ready(user.page);
      await user.page.evaluate(() => window.NarveloModules?.ready);
      expect(await tessalyCardShown(user.page)).toBe(false);
      await user.page.route("**/api/modules", (route) => route.abort());
      await user.page.goto(`${server.url}/?module=chouette`);
      await ready(user.page);
      expect(await shownModule(user.page)).toBe("home");
      expect(await user.page.locator("#chouette-module").isHidden()).toBe(true);
      // The link's module is dropped from the address, and home says why.
      expect(new URL(user.page.url()).searchParams.has("module")).toBe(false);
      expect(await user.page.locator(".narvelo-navigation-status").innerText()).toBe("Ese módulo no se ofrece ahora.");
      await user.page.unroute("**/api/modules");

      await setTessaly(admin.page, true);
      expect(await tessalyCardShown(admin.page)).toBe(true);
      await user.page.goto(server.url);
      await ready(user.page);
      await user.page.evaluate(() => window.NarveloModules?.ready);
      expect(await tessalyCardShown(user.page)).toBe(true);
      await user.page.goto(`${server.url}/?module=chouette`);
      await ready(user.page);
      expect(await shownModule(user.page)).toBe("chouette");
    } finally {
      await admin.context.close();
      await user.context.close();
    }
  });
});
