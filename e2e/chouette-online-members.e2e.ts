// Online chouette, the people around a table: the lobby's access choice follows the user's
// groups as they change.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered, signedInPage } from "./access-helpers";
import { closeBrowser, type TestServer, startServer } from "./harness";
import type { Page } from "playwright-core";

let server: TestServer;
const pages: Page[] = [];

beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});
afterEach(async () => {
  for (const p of pages.splice(0)) await p.context().close();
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
