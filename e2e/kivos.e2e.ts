/*
 * Drives buying, adjusting, spending and redeeming Kivos through the real pages, at phone and
 * desktop widths, against one server started for the whole run. The superadministrator is
 * registered first and creates the tournament that the entry item needs; both are shared, while
 * each test registers its own user so that balances do not mix. Preparation that is not under test
 * goes through kivosCall, and the steps under test are clicked in the page. After the money steps
 * the balance is also read from the server, because the badge alone would show just what the page
 * believes.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lastCode, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";
import { badgeAmount, freshPhone, kivosCall, pointsDialog, verifiedUser } from "./kivos-helpers";
import { seriousViolations } from "./a11y";

let server: TestServer;
/**
 * The token signs the superadministrator in, both in the browser and in direct calls. It is set
 * once in beforeAll and shared by the tests that adjust balances or open the administration
 * screens.
 */
let boss: { token: string; phone: string };
beforeAll(async () => {
  // The phone is chosen before the server starts because the server receives it as an option.
  // Registering that same phone afterwards is what yields the superadministrator's account.
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, superadminPhone: bossPhone, productionHosts: ["127.0.0.1"] });
  boss = { token: await registered(server, bossPhone, "Dirección"), phone: bossPhone };
  // The tournament the entry item points to, open for entries.
  const now = Date.now();
  const event = { name: "Copa Otoño", format: "single_elimination", target: 5, minutes: 2, delay: 12, lives: 2, maxPlayers: 8, entryFee: 50, retention: 10, prizes: [70, 30], visibility: "public", groupId: "" };
  // Entries opened a minute ago and close in a day (86,400,000 ms), with the start a day after
  // that, so the tournament stays open for entries however long the run takes.
  const timing = { registrationOpens: now - 60_000, registrationCloses: now + 86_400_000, starts: now + 2 * 86_400_000, mode: "online", roundHours: 168, invitedUserIds: [], roundSettings: [] };
  const made = await fetch(`${server.url}/api/tournaments`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...event, ...timing, kind: "tournament", action: "create-event", authToken: boss.token }) });
  // A refused creation stops the suite here, instead of surfacing later as an entry item without a
  // destination.
  expect(made.status).toBe(200);
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

describe("Kivos", () => {
  // One user goes through three returns in a row: an approved payment, the same return address
  // again, and a cancelled payment. The balance must read 50 after each of them, so the order of
  // the steps is part of the check.
  it("buys 50 Kivos through the test checkout, credits once however the payer returns, and a cancelled payment credits nothing", async () => {
    const ana = await verifiedUser(server, "Ana Compra");
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, ana.token);
      await page.goto(server.url);
      await ready(page);
      await expect.poll(() => badgeAmount(page).textContent()).toBe("0");
      // On the production host the header (its menu, on a phone) offers the top-up to a verified user.
      await openHeaderMenu(page);
      await expect.poll(() => page.locator("#kivos-purchase-button").isVisible()).toBe(true);

      await openHeaderMenu(page);
      await page.locator(".simple-header .sa-header-account").click();
      await page.getByRole("button", { name: "Mis Kivos" }).click();
      const dialog = pointsDialog(page);
      await expect.poll(() => dialog.locator(".kivos-owner").textContent()).toBe("Ana Compra");
      await dialog.getByRole("button", { name: "Obtener Kivos" }).click();
      await dialog.getByLabel("Cantidad de Kivos").fill("50");
      // At 0,10 USD for one Kivos, 50 cost 5,00, and the test fee adds 0,00. The pattern uses \s
      // before the currency because it also matches a no-break space, which a plain space would
      // not.
      await expect.poll(() => dialog.locator(".kivos-status").first().textContent()).toMatch(/Importe: 5,00\sUSD · Comisión de prueba: 0,00\sUSD · Total: 5,00\sUSD/);
      await page.screenshot({ path: "/tmp/i24-topup-360.png" });
      expect(await seriousViolations(page, ["#kivos-dialog"])).toEqual([]);
      await dialog.getByRole("button", { name: "Obtener Kivos con PayPal" }).click();

      await page.waitForURL(/test-checkout/);
      expect(await page.textContent("body")).toContain("No se cobra dinero real");
      await page.getByRole("button", { name: "Aprobar pago de prueba" }).click();
      await page.waitForURL(/kivosPurchase=/);
      // Taken as soon as the address appears, since the page removes kivosPurchase once the
      // payment is settled. Read after the next checks, the address would no longer identify the
      // purchase to replay.
      const returnUrl = page.url();
      await expect.poll(() => badgeAmount(page).textContent()).toBe("50");
      await expect.poll(() => page.url()).not.toContain("kivosPurchase");
      await expect.poll(() => dialog.locator(".kivos-balance").first().textContent()).toBe("50");
      expect(await dialog.getByText("Pago aprobado. Los Kivos se acreditaron en tu cuenta.").count()).toBe(1);

      // The return page again, as a reload or a second return: nothing more is credited.
      await page.goto(returnUrl);
      await ready(page);
      await expect.poll(() => page.url()).not.toContain("kivosPurchase");
      await expect.poll(() => badgeAmount(page).textContent()).toBe("50");
      // The badge could show 50 from an earlier drawing, so the server is asked too: a second
      // credit would make it 100.
      expect((await kivosCall(server, ana.token, "balance")).body.balance).toBe(50);

      // A second top-up, cancelled on the checkout.
      await dialog.getByLabel("Cantidad de Kivos").fill("30");
      await dialog.getByRole("button", { name: "Obtener Kivos con PayPal" }).click();
      await page.waitForURL(/test-checkout/);
      await page.getByRole("button", { name: "Cancelar pago" }).click();
      // Any address outside the checkout is accepted, because the cancelled marker may be dropped
      // from the query before it could be matched.
      await page.waitForURL((url) => !url.pathname.includes("test-checkout"));
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await expect.poll(() => page.url()).not.toContain("cancelled");
      await expect.poll(() => dialog.getByText("El pago se canceló. No se acreditaron Kivos.").count()).toBe(1);
      expect((await kivosCall(server, ana.token, "balance")).body.balance).toBe(50);

      await page.evaluate(() => window.NarveloKivos?.wallet());
      // A single row proves more than the balance does: neither the repeated return nor the
      // cancelled payment left a movement, not even one that nets to zero.
      await expect.poll(() => dialog.locator(".kivos-movements tbody tr").count()).toBe(1);
      expect(await dialog.locator(".kivos-movements tbody tr").first().textContent()).toContain("Compra de Kivos");
      expect(await dialog.locator(".kivos-movements .kivos-amount").first().textContent()).toBe("+50");
      await page.screenshot({ path: "/tmp/i24-wallet-360.png" });
      expect(await seriousViolations(page, ["#kivos-dialog"])).toEqual([]);
      // A document wider than the window means the page scrolls sideways, the sign that something
      // in the wallet does not fit 360 pixels.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      expect(overflow).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("draws the wallet in English and in Arabic, right to left, in the dark theme, within a phone's width", async () => {
    const eve = await verifiedUser(server, "Eve Idiomas");
    // A four-digit amount makes the grouping visible: 1234 has to appear as "1,234" in the badge
    // once English is chosen.
    await kivosCall(server, boss.token, "adjust", { userId: eve.id, direction: "credit", points: 1234, description: "Premio", requestId: crypto.randomUUID() });
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 }, colorScheme: "dark" });
    try {
      await withStoredToken(page, eve.token);
      await page.goto(server.url);
      await ready(page);
      await openHeaderMenu(page);
      await page.selectOption("#language-select", "en");
      await expect.poll(() => badgeAmount(page).textContent()).toBe("1,234");
      await page.evaluate(() => window.NarveloKivos?.wallet());
      const dialog = pointsDialog(page);
      await expect.poll(() => dialog.getByRole("button", { name: "Get Kivos" }).count()).toBe(1);
      expect(await dialog.locator("h3").allTextContents()).toContain("My entries");
      // The label lives in an attribute rather than in the cell's text, so it has to be read
      // separately to know that it was translated as well.
      expect(await dialog.locator(".kivos-movements .kivos-after").first().getAttribute("data-label")).toBe("Balance: ");
      expect(await seriousViolations(page, ["#kivos-dialog"])).toEqual([]);
      // The open dialog covers the header, so it is closed before the menu is used to change the
      // language again.
      await page.keyboard.press("Escape");
      await openHeaderMenu(page);
      await page.selectOption("#language-select", "ar");
      await page.evaluate(() => window.NarveloKivos?.wallet());
      // Neither the selection nor the wallet call guarantees that the Arabic texts are in place
      // yet, so both the direction and the button are polled before the width is measured.
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      await expect.poll(() => dialog.getByRole("button", { name: "احصل على Kivos" }).count()).toBe(1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
      expect(await seriousViolations(page, ["#kivos-dialog"])).toEqual([]);
      await page.screenshot({ path: "/tmp/i24-wallet-ar.png" });
    } finally {
      await context.close();
    }
  });

  it("keeps a return whose payment is not confirmed yet, and credits it on 'verify again'; a return to a signed-out page waits for the sign-in", async () => {
    const bea = await verifiedUser(server, "Bea Vuelve");
    // The purchase is created directly on the server and left unapproved, which gives a return
    // that arrives ahead of its payment.
    const made = await kivosCall(server, bea.token, "purchase-create", { points: 20, requestId: crypto.randomUUID(), returnOrigin: server.url });
    // The purchase id is the last segment of the checkout address, decoded because it was part of
    // a path. The empty fallback satisfies the type: split gives at least one element, so pop
    // finds one.
    const id = decodeURIComponent(new URL(made.body.url).pathname.split("/").pop() ?? "");
    const { context, page } = await newPage();
    try {
      // Signed out on return: the confirmation runs once the payer has signed in.
      await page.goto(`${server.url}/?kivosPurchase=${id}&token=TEST&PayerID=X`);
      await ready(page);
      // The registration's code was asked a moment ago: it counts as two minutes old.
      server.ctx.db.prepare("UPDATE sign_in_challenges SET created_at = created_at - 120000 WHERE phone = ?").run(bea.phone);
      await openHeaderMenu(page);
      await page.locator(".simple-header .sa-header-account").click();
      await page.getByLabel("Teléfono con código de país").fill(bea.phone);
      await page.getByRole("button", { name: "Recibir código por WhatsApp" }).click();
      await page.getByLabel("Código de 6 dígitos").fill(await lastCode(server, bea.phone));
      await page.getByRole("button", { name: "Validar código" }).click();
      const dialog = pointsDialog(page);
      await expect.poll(() => dialog.locator(".kivos-status").last().textContent()).toContain("La obtención de Kivos está pendiente de confirmación.");
      // While the payment is pending the parameter stays in the address, so a reload can still
      // find the purchase. It disappears once the credit is made, as checked after the second
      // attempt.
      expect(page.url()).toContain(`kivosPurchase=${id}`);

      // The payer approves in another tab meanwhile; "verify again" credits it.
      await fetch(`${server.url}/api/kivos/test-checkout/${id}/approve`, { method: "POST", headers: { "content-type": "text/plain" }, body: "", redirect: "manual" });
      await dialog.getByRole("button", { name: "Verificar de nuevo" }).click();
      await expect.poll(() => badgeAmount(page).textContent()).toBe("20");
      await expect.poll(() => page.url()).not.toContain("kivosPurchase");
      expect((await kivosCall(server, bea.token, "balance")).body.balance).toBe(20);
    } finally {
      await context.close();
    }
  });

  // The first half runs as the superadministrator and leaves Cal with 45 Kivos and an item priced
  // at 20. The second half signs in as Cal and spends them, so it depends on everything the first
  // half saved.
  it("lets the superadministrator adjust a balance, create a promotion and an entry item; the user enrolls with points once", async () => {
    const cal = await verifiedUser(server, "Cal Inscribe");
    // The last four digits of the phone keep the title apart from the tournament's own name, which
    // is plain "Copa Otoño". The rows, the cards and the product lookup below all search by this
    // text.
    const cup = `Copa Otoño ${cal.phone.slice(-4)}`;
    const { context, page } = await newPage({ viewport: { width: 1280, height: 900 } });
    try {
      await withStoredToken(page, boss.token);
      await page.goto(server.url);
      await ready(page);
      const dialog = pointsDialog(page);
      await page.evaluate(() => window.NarveloKivos?.admin());
      await dialog.getByRole("button", { name: "Promociones" }).click();
      await dialog.getByRole("button", { name: "Nueva promoción" }).click();
      // A new promotion starts with a suggested title. The fill that follows replaces it rather
      // than adding to it.
      expect(await dialog.getByLabel("Título").inputValue()).toBe("Registrate y obtené 100 Kivos");
      await dialog.getByLabel("Título").fill("Bono otoño");
      await dialog.getByLabel("Kivos").fill("15");
      // Manual crediting means the promotion waits for a button in the user's wallet, so the
      // balance below can be checked before and after the 15 are added.
      await dialog.getByLabel("Acreditación").selectOption("manual");
      await dialog.getByLabel("Promoción activa").check();
      await dialog.getByRole("button", { name: "Guardar promoción" }).click();
      await expect.poll(() => dialog.locator(".kivos-table tbody tr").allTextContents()).toContainEqual(expect.stringContaining("Bono otoño"));

      await page.evaluate(() => window.NarveloKivos?.products());
      await dialog.getByRole("button", { name: "Nueva inscripción" }).click();
      // The destination field is awaited before anything is typed, so that the form is ready and
      // the tournament made in beforeAll can be its target.
      await expect.poll(() => dialog.getByLabel("Destino").isVisible()).toBe(true);
      await dialog.getByLabel("Costo en Kivos").fill("20");
      await dialog.getByLabel("Consumo activo").check();
      await dialog.getByLabel("Título").fill(cup);
      await dialog.getByRole("button", { name: "Guardar inscripción" }).click();
      await expect.poll(() => dialog.locator(".kivos-table tbody tr").allTextContents()).toContainEqual(expect.stringContaining(cup));
      await page.screenshot({ path: "/tmp/i24-products-desktop.png" });

      // Called with an id, the wallet opens that user's account instead of the caller's own, and
      // the owner's name confirms it before any money moves. The id is passed as an argument
      // because the function runs in the page, where the test's variables do not exist.
      await page.evaluate((id) => window.NarveloKivos?.wallet(id), cal.id);
      await expect.poll(() => dialog.locator(".kivos-owner").textContent()).toBe("Cal Inscribe");
      await dialog.getByLabel("Kivos").fill("30");
      await dialog.getByLabel("Motivo").fill("Premio del club");
      await dialog.getByRole("button", { name: "Registrar ajuste" }).click();
      // The adjustment gives 30 and the promotion adds 15, which makes 45. Waiting for each figure
      // keeps the next click from overtaking the one before.
      await expect.poll(() => dialog.locator(".kivos-balance").textContent()).toBe("30");
      await dialog.getByRole("button", { name: "Acreditar promoción" }).click();
      await expect.poll(() => dialog.locator(".kivos-balance").textContent()).toBe("45");
      // The same promotion is credited a second time on purpose: the wallet has to answer with a
      // message, and the 45 that Cal sees later shows that nothing was added.
      await dialog.getByRole("button", { name: "Acreditar promoción" }).click();
      await expect.poll(() => dialog.locator(".kivos-status").allTextContents()).toContainEqual("Esta promoción ya fue acreditada a este usuario.");
      await page.screenshot({ path: "/tmp/i24-adjust-desktop.png" });
      expect(await seriousViolations(page, ["#kivos-dialog"])).toEqual([]);
    } finally {
      await context.close();
    }

    // A separate context has its own storage, so Cal's session does not meet the
    // superadministrator's.
    const user = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(user.page, cal.token);
      await user.page.goto(server.url);
      await ready(user.page);
      await expect.poll(() => badgeAmount(user.page).textContent()).toBe("45");
      await user.page.evaluate(() => window.NarveloKivos?.wallet());
      const dialog = pointsDialog(user.page);
      await dialog.locator(".kivos-card", { hasText: cup }).getByRole("button", { name: "Inscribirme" }).click();
      const consent = user.page.locator(".kivos-consent");
      expect(await consent.textContent()).toContain("La inscripción se abona una sola vez.");
      await consent.getByRole("button", { name: "Confirmar inscripción" }).click();
      // The entry costs 20, so 45 becomes 25. The badge is awaited before the wallet is reopened,
      // since reopening sooner could draw the state from before the enrollment.
      await expect.poll(() => badgeAmount(user.page).textContent()).toBe("25");
      await user.page.evaluate(() => window.NarveloKivos?.wallet());
      // Once entered, the cup is no longer on offer: its card goes and its title moves to the
      // table of entries.
      await expect.poll(() => dialog.locator(".kivos-card", { hasText: cup }).count()).toBe(0);
      expect(await dialog.locator(".kivos-table").last().textContent()).toContain(cup);
      // With the card gone there is no button left to press twice, so the product's id is looked
      // up to repeat the enrollment through the page's own function.
      const product = (await kivosCall(server, boss.token, "admin-list")).body.products.find((p: { title: string }) => p.title === cup);
      // The notice stays until closed, so the enrollment is not awaited here.
      await user.page.evaluate((id) => {
        void window.NarveloKivos?.enrollProduct(id);
      }, product.id);
      await expect.poll(() => user.page.locator(".kivos-notice").textContent()).toContain("Ya estás inscripto.");
      // A second charge would leave 5, so 25 shows that the repeated request cost nothing.
      expect((await kivosCall(server, cal.token, "balance")).body.balance).toBe(25);
    } finally {
      await user.context.close();
    }
  });

  // Two requests for the same 40 Kivos: the first is cancelled by the user, the second stays
  // pending on the server after the user's context closes and is paid from the
  // superadministrator's screen.
  it("holds a redemption's points until the superadministrator marks it paid; a cancelled one gives them back once", async () => {
    const dan = await verifiedUser(server, "Dan Rescata");
    await kivosCall(server, boss.token, "adjust", { userId: dan.id, direction: "credit", points: 40, description: "Premio", requestId: crypto.randomUUID() });
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, dan.token);
      await page.goto(server.url);
      await ready(page);
      const dialog = page.locator("#kivos-redemptions");
      await page.evaluate(() => window.NarveloRedemptions?.open());
      // The whole balance is offered: 40 Kivos at 0,10 USD give 4,00.
      await expect.poll(() => dialog.textContent()).toMatch(/Importe bruto: 4,00\sUSD/);
      // Every amount of the screen, the rate too, is written one way.
      expect(await dialog.locator("p").first().textContent()).toMatch(/^1 Kivos = 0,10\sUSD$/);
      await dialog.getByLabel("Destino para rescatar Kivos").fill("Alias dan.pagos");
      await dialog.getByRole("button", { name: "Rescatar Kivos" }).click();
      // Requesting, cancelling and confirming a payment each ask in a dialog outside the
      // redemptions screen, so its button is looked for on the page and not inside the dialog
      // locator.
      await page.locator(".swal2-confirm").click();
      await expect.poll(() => dialog.textContent()).toContain("Rescate de Kivos pendiente");
      // A request reserves without taking: the balance stays at 40 with 40 reserved, and what is
      // available is the difference, 0.
      expect((await kivosCall(server, dan.token, "balance")).body).toEqual({ balance: 40, reserved: 40 });
      // Nothing is left to redeem while the request is pending.
      expect(await dialog.getByText("Saldo disponible: 0 Kivos").count()).toBe(1);
      expect(await dialog.getByRole("button", { name: "Rescatar Kivos" }).isDisabled()).toBe(true);
      await dialog.getByRole("button", { name: "Cancelar y recuperar Kivos" }).click();
      await page.locator(".swal2-confirm").click();
      await expect.poll(() => dialog.textContent()).toContain("Cancelado y reintegrado");
      // Cancelling clears the reservation and leaves the balance at 40. Adding the points back as
      // a new credit would have made it 80.
      expect((await kivosCall(server, dan.token, "balance")).body).toEqual({ balance: 40, reserved: 0 });

      await dialog.getByLabel("Destino para rescatar Kivos").fill("CBU 0170");
      await dialog.getByRole("button", { name: "Rescatar Kivos" }).click();
      await page.locator(".swal2-confirm").click();
      await expect.poll(() => dialog.textContent()).toContain("Rescate de Kivos pendiente");
      await page.screenshot({ path: "/tmp/i24-redeem-360.png" });
      expect(await seriousViolations(page, ["#kivos-redemptions"])).toEqual([]);
    } finally {
      await context.close();
    }

    const admin = await newPage({ viewport: { width: 1280, height: 900 } });
    try {
      await withStoredToken(admin.page, boss.token);
      await admin.page.goto(server.url);
      await ready(admin.page);
      const dialog = admin.page.locator("#kivos-redemptions");
      await admin.page.evaluate(() => window.NarveloRedemptions?.admin());
      // The destination tells the pending request from the cancelled one, which was made out to
      // the alias, so the payment cannot land on the wrong card.
      const card = dialog.locator(".kivos-card", { hasText: "CBU 0170" });
      await card.getByLabel("Referencia del rescate de Kivos").fill("TRX-77");
      await card.getByRole("button", { name: "Confirmar Kivos rescatados" }).click();
      await admin.page.locator(".swal2-confirm").click();
      await expect.poll(() => dialog.locator(".kivos-card", { hasText: "CBU 0170" }).textContent()).toContain("TRX-77");
      expect(await dialog.locator(".kivos-card", { hasText: "CBU 0170" }).textContent()).toContain("Kivos rescatados");
      // The destination and the reference are the users' words: never run through translation.
      expect(await dialog.locator(".kivos-card", { hasText: "CBU 0170" }).locator("[data-no-translate]").allTextContents()).toEqual(expect.arrayContaining(["CBU 0170", "TRX-77", "Dan Rescata"]));
      // The 40 points leave the balance here, at payment, and the reservation ends with them, so
      // nothing stays held.
      expect((await kivosCall(server, dan.token, "balance")).body).toEqual({ balance: 0, reserved: 0 });
      await admin.page.screenshot({ path: "/tmp/i24-redeem-admin-desktop.png" });
    } finally {
      await admin.context.close();
    }
  });
});
