// The wallet as a new account and as a player with tournament movements sees it: why the top-up
// is not offered yet, and a statement whose descriptions and heading read in the page's language.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KivosLedger } from "../server/kivos/ledger";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { pointsDialog } from "./kivos-helpers";

/**
 * Assigned in beforeAll and read by the account helper, the test and afterAll, so nothing may use
 * it while the tests are still being collected.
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
 * The token serves the browser session, while the ledger calls and the later verification need the
 * user's id. The id is therefore read from the users table by the phone just registered, which has
 * to be a fresh one for the row to be the new account's.
 */
async function account(name: string) {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const { id } = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
  return { token, id };
}

describe("wallet", () => {
  it("tells a new account why the top-up is not offered; a statement of tournament movements reads in English, names as written", async () => {
    const nina = await account("Nina Nueva");
    const ledger = server.ctx.services.kivos as KivosLedger;
    // Written oldest first: 100 in, 30 out, 30 back, which leaves 100. The wallet has to list them
    // the other way round, newest first.
    await ledger.credit(nina.id, 100, "Premio: Copa Río", crypto.randomUUID());
    await ledger.debit(nina.id, 30, "Inscripción: Copa Río", crypto.randomUUID());
    await ledger.credit(nina.id, 30, "Reintegro de inscripción: Copa Río", crypto.randomUUID());
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, nina.token);
      await page.goto(server.url);
      await ready(page);
      await page.evaluate(() => window.NarveloKivos?.wallet());
      const dialog = pointsDialog(page);
      // Waiting for the owner's name shows that the wallet is drawn. Without it the two zero
      // counts below would also pass on a dialog that is still empty.
      await expect.poll(() => dialog.locator(".kivos-owner").textContent()).toBe("Nina Nueva");
      expect(await dialog.getByRole("button", { name: "Obtener Kivos" }).count()).toBe(0);
      expect(await dialog.getByRole("button", { name: "Rescatar Kivos" }).count()).toBe(0);
      expect(await dialog.locator(".kivos-unverified").textContent()).toContain("Un administrador verifica tu cuenta");
      expect(await dialog.locator("h3").allTextContents()).toContain("Movimientos");
      expect(await dialog.locator(".kivos-what").allTextContents()).toEqual(["Reintegro de inscripción: Copa Río", "Inscripción: Copa Río", "Premio: Copa Río"]);
      await page.screenshot({ path: "/tmp/i38b-wallet-unverified.png", fullPage: true });

      // The open wallet keeps the header's menu (where the language choice lies on a phone) out of
      // reach: the choice is made as the select's own change.
      await page.locator("#language-select").evaluate((select) => {
        (select as HTMLSelectElement).value = "en";
        select.dispatchEvent(new Event("change", { bubbles: true }));
      });
      await page.waitForFunction(() => document.documentElement.lang === "en");
      // The wording before the colon changes language and the cup's name after it stays: "Premio:
      // Copa Río" becomes "Prize: Copa Río". The order of the rows does not change.
      await expect.poll(() => dialog.locator(".kivos-what").allTextContents()).toEqual(["Entry refund: Copa Río", "Registration: Copa Río", "Prize: Copa Río"]);
      expect(await dialog.locator("h3").allTextContents()).toContain("Transactions");
      expect(await dialog.locator(".kivos-unverified").textContent()).toContain("An administrator verifies your account");
      await page.screenshot({ path: "/tmp/i38b-wallet-en.png", fullPage: true });

      // Verified, the wallet offers both and the note goes.
      server.ctx.db.prepare("UPDATE users SET verified = 1 WHERE id = ?").run(nina.id);
      // The flag was set directly in the database, so the page still holds the old account data.
      // The account is refreshed first and the wallet drawn again after it, otherwise the buttons
      // would be decided on the old state.
      await page.evaluate(() => window.NarveloAuth?.refresh());
      await page.evaluate(() => window.NarveloKivos?.wallet());
      await expect.poll(() => dialog.getByRole("button", { name: "Get Kivos" }).count()).toBe(1);
      expect(await dialog.locator(".kivos-unverified").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
