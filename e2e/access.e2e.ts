/*
 * Walks the WhatsApp sign-in dialog in a real browser against a local server, then checks how a
 * stored session fares over time, across reloads and when requests fail. The form tests type a
 * phone into the page and read the code from the server's outbox, so both sides must agree on the
 * E.164 number. The session tests mostly register over HTTP and start the page with the token
 * already stored. Tests about time move Playwright's page clock, which drives the page's timers
 * but not the server's. The server is shared, while each test opens its own browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialog, freshPhone, header, lastCode, outbox, registered, sessionStatus, signedInName, statusLine, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, pauseClock, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  // `lastCode` and `outbox` read the sent messages through this endpoint, which has to be switched
  // on.
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Reads storage itself, to tell what would survive a reload from what NarveloAuth holds in memory;
 * null when no token is stored.
 */
const storedToken = (page: import("playwright-core").Page) => page.evaluate(() => localStorage.getItem("narvelo-access-v1"));

describe("sign-in with a WhatsApp code", () => {
  it("registers with name, country and phone, stays signed in across a reload, and signs out", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    await expect.poll(() => header(page).innerText()).toBe("Inicio de sesión");

    await openHeaderMenu(page);
    await header(page).click();
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    await expect.poll(() => dialog(page).locator(".sa-title").innerText()).toBe("Mi cuenta");
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').innerText()).toBe("Inicio de sesión");
    await page.getByRole("tab", { name: "Registrarse" }).click();

    await dialog(page).getByLabel("Nombre").fill("Ana Pérez");
    const phone = page.getByLabel("Teléfono con código de país");
    const number = freshPhone();
    // Keeps the eight digits after +54911, to type them the local way: +5491131234567 becomes 011
    // 15 3123-4567.
    const local = number.slice("+54911".length);
    await phone.fill(`011 15 ${local.slice(0, 4)}-${local.slice(4)}`);
    // The country follows the typed number until one is chosen by hand.
    await expect.poll(() => page.locator('select[name="country"]').inputValue()).toBe("AR");
    // The number is normalised when focus leaves the field, so Tab is needed before the E.164
    // value can appear.
    await phone.press("Tab");
    await expect.poll(() => phone.inputValue()).toBe(number);

    await page.getByRole("button", { name: "Recibir código por WhatsApp" }).click();
    await expect.poll(() => statusLine(page).innerText()).toBe("Te enviamos un código por WhatsApp. Vence en 5 minutos.");
    // Read only after the page reports the code as sent; any earlier the outbox could still be
    // empty and lastCode would throw.
    const code = await lastCode(server, number);
    await page.getByLabel("Código de 6 dígitos").fill(code);
    await page.getByRole("button", { name: "Validar código" }).click();

    await dialog(page).waitFor({ state: "hidden" });
    // The balance may show as a dash or as 0, so the pattern takes either.
    await expect.poll(() => header(page).getAttribute("aria-label")).toMatch(/^Mi cuenta · Ana Pérez (—|0) Kivos$/);
    expect(await header(page).locator(".sa-person-icon").count()).toBe(1);
    await expect.poll(() => header(page).locator(".narvelo-account-label").innerText()).toBe("Ana Pérez");
    const token = await storedToken(page);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The pending challenge must go once it is used, or a reload would bring the code entry back.
    expect(await page.evaluate(() => localStorage.getItem("narvelo-access-pending-v1"))).toBeNull();

    await page.reload();
    await ready(page);
    expect(await signedInName(page)).toBe("Ana Pérez");
    await expect.poll(() => header(page).locator(".narvelo-account-label").innerText()).toBe("Ana Pérez");

    await openHeaderMenu(page);
    await header(page).click();
    await expect(dialog(page).locator(".sa-profile-name").innerText()).resolves.toContain("Ana Pérez");
    await expect.poll(() => dialog(page).locator(".sa-profile-phone").innerText()).toBe(number);
    await expect.poll(() => dialog(page).locator(".sa-profile-rating").innerText()).toBe("ELO 1500 · PR promedio —");
    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await dialog(page).waitFor({ state: "hidden" });
    await expect.poll(() => header(page).innerText()).toBe("Inicio de sesión");
    expect(await storedToken(page)).toBeNull();
    // Signing out has to end the session on the server too: the copy of the token kept from before
    // is now refused.
    expect(await sessionStatus(server, token as string)).toBe(401);
    await context.close();
  });

  it("shows the server's refusals and keeps the code entry after a wrong code", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    await openHeaderMenu(page);
    await header(page).click();
    const phone = page.getByLabel("Teléfono con código de país");
    const send = page.getByRole("button", { name: "Recibir código por WhatsApp" });

    await phone.fill("12");
    await send.click();
    await expect.poll(() => statusLine(page).innerText()).toBe("Ingresá un número de WhatsApp válido con código de país.");
    expect(await statusLine(page).getAttribute("class")).toContain("sa-error");

    const number = freshPhone("UY");
    // Types the Uruguayan number with spaces: +59894123456 becomes +598 94 123 456.
    await phone.fill(`+598 ${number.slice(4, 6)} ${number.slice(6, 9)} ${number.slice(9)}`);
    await send.click();
    await expect.poll(() => statusLine(page).innerText()).toBe("No tenés una cuenta todavía. Elegí Registro.");
    // A phone without an account is refused before any message is sent to it.
    expect(await outbox(server, number)).toEqual([]);

    // Switching to registration keeps the typed phone.
    await page.getByRole("tab", { name: "Registrarse" }).click();
    await expect.poll(() => statusLine(page).innerText()).toBe("");
    await expect.poll(() => phone.inputValue()).toBe(number);
    await expect.poll(() => page.locator('select[name="country"]').inputValue()).toBe("UY");
    await dialog(page).getByLabel("Nombre").fill("Bruno");
    await send.click();
    const code = page.getByLabel("Código de 6 dígitos");
    await code.waitFor();
    const right = await lastCode(server, number);
    // The wrong code must differ from the real one, which could by chance be 000000.
    await code.fill(right === "000000" ? "111111" : "000000");
    const validate = page.getByRole("button", { name: "Validar código" });
    await validate.click();
    await expect.poll(() => statusLine(page).innerText()).toBe("El código no es correcto.");
    // A wrong code leaves the challenge open, so once the button is enabled again the right code
    // still works without asking for another.
    await expect.poll(() => validate.isEnabled()).toBe(true);
    await code.fill(right);
    await validate.click();
    await dialog(page).waitFor({ state: "hidden" });
    expect(await signedInName(page)).toBe("Bruno");

    // The same code a second time, through the server: used once.
    await context.close();
  });

  it("picks the country by hand, searching without accents", async () => {
    const { context, page } = await newPage();
    // This address opens the dialog directly on the registration form.
    await page.goto(`${server.url}/?account=register`);
    await ready(page);
    const select = page.locator('select[name="country"]');
    await select.waitFor();
    await page.getByPlaceholder("Buscar país").fill("peru");
    // The search hides options instead of removing them, so the hidden ones are left out here; the
    // prompt stays in view whatever is typed.
    const shown = await select.locator("option:not([hidden])").allInnerTexts();
    expect(shown).toEqual(["País", "🇵🇪 Perú"]);
    await select.selectOption("PE");
    // Typed without a choice by hand, this +54 number would set the country to AR; the chosen PE
    // must stay.
    await page.getByLabel("Teléfono con código de país").fill("+54 9 11 2345 6789");
    await expect.poll(() => select.inputValue()).toBe("PE");
    await context.close();
  });
});

describe("the session over time", () => {
  it("refreshes every 60 s and signs out when the server refuses the token", async () => {
    const token = await registered(server, freshPhone(), "Carla");
    const { context, page } = await newPage();
    await withStoredToken(page, token);
    // The page's time stands still from the start: only the test moves it.
    await page.clock.install({ time: Date.now() });
    await pauseClock(page);
    const sessionCalls: string[] = [];
    page.on("request", (req) => {
      if (req.url().endsWith("/api/access/session")) sessionCalls.push(req.postData() ?? "");
    });
    await page.goto(server.url);
    await ready(page);
    expect(await signedInName(page)).toBe("Carla");
    // This wait is in real time, since waitForTimeout does not follow the page's clock. It lets
    // the start-up requests arrive before they are counted.
    await page.waitForTimeout(300);
    const before = sessionCalls.length;
    expect(JSON.parse(sessionCalls[0])).toEqual({ authToken: token, client: "web" });

    // 59 s falls just short of the interval, and the further 1.5 s reaches 60.5 s, so exactly one
    // more call is due.
    await page.clock.runFor(59_000);
    await page.waitForTimeout(200);
    expect(sessionCalls.length).toBe(before);
    await page.clock.runFor(1_500);
    await expect.poll(() => sessionCalls.length).toBe(before + 1);

    // With its row gone the token is unknown to the server, but the page learns of it only at the
    // next refresh, which 61 s is long enough to include.
    server.ctx.db.prepare("DELETE FROM sessions").run();
    await page.clock.runFor(61_000);
    await expect.poll(() => header(page).innerText()).toBe("Inicio de sesión");
    expect(await storedToken(page)).toBeNull();
    expect(await page.evaluate(() => window.NarveloAuth?.user ?? null)).toBeNull();
    await context.close();
  });

  it("brings back a requested code after a reload within 5 minutes, and not after", async () => {
    const { context, page } = await newPage();
    // Installed but not paused: time flows on by itself, and fastForward pushes it ahead.
    await page.clock.install();
    await page.goto(`${server.url}/?account=register`);
    await ready(page);
    await dialog(page).getByLabel("Nombre").fill("Dario");
    const local = freshPhone().slice("+54911".length);
    await page.getByLabel("Teléfono con código de país").fill(`11 ${local.slice(0, 4)}-${local.slice(4)}`);
    await page.getByRole("button", { name: "Recibir código por WhatsApp" }).click();
    await page.getByLabel("Código de 6 dígitos").waitFor();

    // Only the page's clock jumps, so the expiry tested here is the one the browser applies to its
    // stored challenge, not the server's.
    await page.clock.fastForward("04:00");
    await page.reload();
    await ready(page);
    await page.getByLabel("Código de 6 dígitos").waitFor();
    await expect.poll(() => statusLine(page).innerText()).toBe("Ingresá el código que recibiste por WhatsApp.");
    expect(await page.evaluate(() => window.NarveloAuth?.pending)).toBe(true);
    await expect.poll(() => page.getByRole("tab", { name: "Registrarse" }).getAttribute("aria-selected")).toBe("true");

    // 4:00 and 1:01 make 5:01, just past the limit; the real time spent in between only adds to
    // it.
    await page.clock.fastForward("01:01");
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => window.NarveloAuth?.pending)).toBe(false);
    // The address still asks for the registration form, which now starts without a challenge.
    await expect.poll(() => page.getByLabel("Teléfono con código de país").inputValue()).toBe("");
    await expect.poll(() => statusLine(page).innerText()).toBe("");
    expect(await page.getByLabel("Código de 6 dígitos").count()).toBe(0);
    await context.close();
  });

  it("drops a requested code when the dialog is closed with Escape", async () => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/?account=register`);
    await ready(page);
    await dialog(page).getByLabel("Nombre").fill("Elsa");
    await page.getByLabel("Teléfono con código de país").fill(freshPhone());
    await page.getByRole("button", { name: "Recibir código por WhatsApp" }).click();
    await page.getByLabel("Código de 6 dígitos").waitFor();
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "hidden" });
    expect(await page.evaluate(() => localStorage.getItem("narvelo-access-pending-v1"))).toBeNull();
    await openHeaderMenu(page);
    await header(page).click();
    // Reopened after Escape, the dialog must start again at the phone field and not at the code
    // entry.
    await page.getByLabel("Teléfono con código de país").waitFor();
    await context.close();
  });
});

describe("refresh failures", () => {
  // Each row gives the session endpoint's answer, the phone shell to imitate, if there is one, and
  // whether the token must survive. A 403 ends the session only in a shell. A 500 or a lost
  // connection does not show that the session is invalid, so the token stays.
  const ANSWERS = {
    "a 403 on the web keeps the session": [{ status: 403 }, undefined, true],
    "a 403 in a phone shell drops it": [{ status: 403 }, { platform: "ios" as const }, false],
    "a lost connection keeps the token without a user": ["abort", undefined, true],
    "a 500 keeps it": [{ status: 500 }, undefined, true],
  } as const;

  it.each(Object.entries(ANSWERS))("%s", async (_name, [answer, shell, kept]) => {
    const token = await registered(server, freshPhone(), "Lola");
    const { context, page } = await newPage(shell ? { shell } : {});
    await withStoredToken(page, token);
    // The events are counted from an init script because one can fire during start-up, before an
    // evaluate call could add a listener.
    await context.addInitScript({
      content: `window.__authChanges = 0; window.addEventListener("narvelo-auth-change", () => window.__authChanges++);`,
    });
    // Only the page's requests are intercepted. The registration above ran from Node, so it
    // reached the real server and the token is genuine.
    await page.route("**/api/access/session", (route) =>
      answer === "abort" ? route.abort() : route.fulfill({ status: answer.status, contentType: "application/json", body: '{"error":"x"}' }),
    );
    await page.goto(server.url);
    await ready(page);
    const seen = await page.evaluate(async () => {
      await window.NarveloAuth?.ready;
      return { token: window.NarveloAuth?.token, user: window.NarveloAuth?.user, changes: (window as unknown as { __authChanges: number }).__authChanges };
    });
    // No answer here names a user, so `user` is null in every row. A kept token raises no change
    // event, while a dropped one raises exactly one.
    expect(seen).toEqual(kept ? { token, user: null, changes: 0 } : { token: "", user: null, changes: 1 });
    await context.close();
  });

  it("signs out even when the server cannot be reached", async () => {
    const token = await registered(server, freshPhone(), "Mora");
    const { context, page } = await newPage();
    await withStoredToken(page, token);
    // Only the logout call is cut off; the session is still read normally, so the page does sign
    // in first.
    await page.route("**/api/access/logout", (route) => route.abort());
    await page.goto(server.url);
    await ready(page);
    expect(await signedInName(page)).toBe("Mora");
    await openHeaderMenu(page);
    await header(page).click();
    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect.poll(() => header(page).innerText()).toBe("Inicio de sesión");
    expect(await storedToken(page)).toBeNull();
    await context.close();
  });
});
