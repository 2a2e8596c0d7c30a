/*
 * Drives the push notification dialog in a browser page whose phone shell is simulated by the
 * options given to `newPage`. A test clicks through the dialog, then compares what three places
 * say: the popup's text, the page's localStorage and the rows of `push_devices`. Shell events go
 * into the page through `window.__push`, and the calls the app made to the shell are read back
 * from the same object. One server and one database serve all the tests, so their order matters:
 * the first ends with its row deleted, the second expects an empty table, and the third leaves a
 * row behind.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noHorizontalOverflow, seriousViolations } from "./a11y";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// The browser goes first, so no open page is still talking to the server while it shuts down.
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const PHONE = { width: 360, height: 740 };
/**
 * A closing SweetAlert2 popup stays in the DOM with `swal2-hide` until its animation ends. Leaving
 * it out keeps the locator on one element when a dialog gives way to the next.
 */
const popup = (page: Page) => page.locator(".swal2-popup:not(.swal2-hide)");
/**
 * There is no filter by test or device, so a row left by an earlier test counts here too.
 */
const devices = () => server.ctx.db.prepare("SELECT * FROM push_devices").all() as Array<Record<string, string>>;
/**
 * A missing key is read as the text "null", which parses to null, so the browser test can expect
 * null when nothing was stored.
 */
const owner = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("narvelo-push-device-v1") ?? "null") as { installationId: string; secret: string } | null);
/**
 * The callback runs inside the page and cannot see the test's variables. `evaluate` passes one
 * serialisable argument, so event and payload travel as a pair.
 */
const emit = (page: Page, event: string, payload: unknown) =>
  page.evaluate(([e, p]) => (window as unknown as { __push: { emit(e: string, p: unknown): void } }).__push.emit(e as string, p), [event, payload]);

describe("push notifications", () => {
  it("in the phone shell: on registers the device, a tapped notification opens its module, off unregisters", async () => {
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "ios", push: { permission: "prompt" } } });
    try {
      await page.goto(server.url);
      await ready(page);
      const bell = page.getByRole("button", { name: "Notificaciones" });
      await openHeaderMenu(page);
      await bell.click();
      await expect(popup(page).innerText()).resolves.toContain("Recibí avisos de Narvelo en este teléfono.");
      await page.screenshot({ path: "/tmp/i21-push.png" });
      await popup(page).getByRole("button", { name: "Activar notificaciones" }).click();
      await expect.poll(() => popup(page).locator(".swal2-title").innerText(), { timeout: 10000 }).toBe("Permiso concedido");
      await expect(popup(page).innerText()).resolves.toContain("Este teléfono ya está registrado para recibir notificaciones.");
      await popup(page).locator(".swal2-confirm").click();
      // The page made the id and the secret itself, so they are read back here to compare the
      // server's row with them.
      const me = await owner(page);
      expect(me?.secret).toMatch(/^[0-9a-f]{64}$/);
      expect(devices()).toMatchObject([{ installation_id: me?.installationId, token: "fake-push-token", platform: "ios", app_id: "app.narvelo", environment: "development" }]);
      // The whole row is turned into text, so the plain secret would be found in whichever column
      // it had been stored.
      expect(JSON.stringify(devices())).not.toContain(me?.secret);
      expect(await page.evaluate(() => localStorage.getItem("narvelo-push-enabled"))).toBe("true");

      // Somebody without the device's secret cannot unregister it.
      const refused = await page.evaluate(async (id) => {
        // A Response cannot leave the page, so the status and the error text are copied into a
        // plain object. The row count afterwards shows that the refusal deleted nothing.
        const res = await fetch("/api/push/unregister", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ installationId: id, secret: "0".repeat(64) }) });
        return { status: res.status, error: (await res.json()).error };
      }, me?.installationId);
      expect(refused).toEqual({ status: 403, error: "La clave de este dispositivo no coincide." });
      expect(devices()).toHaveLength(1);

      // A notification received while the page shows: a toast, its outside text kept as text.
      await emit(page, "pushNotificationReceived", { title: "<b>Tu turno</b>", body: "Te toca jugar." });
      // Had the title been parsed as markup, the tags would be missing from its visible text and a
      // `b` element would exist. The two checks cover both signs.
      await expect(popup(page).locator(".swal2-title").innerText()).resolves.toBe("<b>Tu turno</b>");
      expect(await popup(page).locator(".swal2-title b").count()).toBe(0);
      // Tapped notifications: "clock" opens the clock, "play" opens nothing.
      await emit(page, "pushNotificationActionPerformed", { actionId: "tap", notification: { data: { module: "play" } } });
      // An event that should do nothing gives nothing to wait for, so a wrong module change gets
      // 200 ms to show before the module is read.
      await page.waitForTimeout(200);
      expect(await page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("home");
      await emit(page, "pushNotificationActionPerformed", { actionId: "tap", notification: { data: { module: "clock" } } });
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "clock");

      // The toast is a SweetAlert2 popup as well. Until its container leaves the DOM, `popup`
      // could find the toast instead of the dialog opened next.
      await page.locator(".swal2-container").waitFor({ state: "detached", timeout: 10000 });
      await openHeaderMenu(page);
      await bell.click();
      await expect(popup(page).innerText()).resolves.toContain("Notificaciones habilitadas para este teléfono.");
      await popup(page).getByRole("button", { name: "Desactivar" }).click();
      await expect.poll(() => devices().length).toBe(0);
      // Turning off writes "false" and keeps the key, unlike the refused permission in the next
      // test, where the key is never written and reads as null.
      expect(await page.evaluate(() => localStorage.getItem("narvelo-push-enabled"))).toBe("false");
      expect(await page.evaluate(() => (window as unknown as { __push: { calls: Array<{ op: string }> } }).__push.calls.map((c) => c.op))).toContain("unregister");
    } finally {
      await context.close();
    }
  });

  it("with the permission refused in the phone's settings, stays off and says so", async () => {
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "android", push: { permission: "denied" } } });
    try {
      await page.goto(server.url);
      await ready(page);
      await openHeaderMenu(page);
      await page.getByRole("button", { name: "Notificaciones" }).click();
      await popup(page).getByRole("button", { name: "Activar notificaciones" }).click();
      await expect.poll(() => popup(page).innerText()).toContain("Las notificaciones están desactivadas en Ajustes del teléfono.");
      expect(await page.evaluate(() => localStorage.getItem("narvelo-push-enabled"))).toBeNull();
      expect(devices()).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it("without a token within 20 s says so; a token that comes later is still saved", async () => {
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "android", push: { permission: "granted", token: null } } });
    try {
      // The clock is replaced before the page loads, so the app's timers are created under it and
      // 20 seconds can be run through at once.
      await page.clock.install();
      await page.goto(server.url);
      await ready(page);
      await openHeaderMenu(page);
      await page.getByRole("button", { name: "Notificaciones" }).click();
      await popup(page).getByRole("button", { name: "Activar notificaciones" }).click();
      // The shell must have been asked to register before time moves on. Advancing earlier could
      // pass before the wait for a token had begun.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __push: { calls: Array<{ op: string }> } }).__push.calls.map((c) => c.op)))
        .toContain("register");
      // This is the 20 s limit plus half a second of margin.
      await page.clock.runFor(20_500);
      await expect.poll(() => popup(page).innerText()).toContain("No se pudo confirmar el registro de notificaciones. Intentá nuevamente.");
      expect(await page.evaluate(() => (window as unknown as { __push: { calls: Array<{ op: string; channel?: unknown }> } }).__push.calls.find((c) => c.op === "createChannel")?.channel)).toEqual({
        id: "narvelo",
        name: "Narvelo",
        importance: 4,
        sound: "default",
      });
      // The failure message is already on screen, so this shows that the page still listens for a
      // token after giving up the wait.
      await emit(page, "registration", { value: "late-token" });
      await expect.poll(() => devices().map((d) => d.token)).toContain("late-token");
    } finally {
      await context.close();
    }
  });

  it.each([
    ["en", "dark", "Notifications", "Turn on notifications"],
    ["ar", "light", "الإشعارات", "تفعيل الإشعارات"],
  ])("in %s, %s: the bell and its dialog are named, readable and usable by keyboard", async (lang, theme, name, confirm) => {
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "ios", push: {} } });
    try {
      // An init script runs before the page's own scripts, so the first render already uses this
      // language. `JSON.stringify` supplies the quotes, and the `try` covers documents where
      // storage access throws.
      await context.addInitScript({ content: `try { localStorage.setItem("chouette-language", ${JSON.stringify(lang)}) } catch {}` });
      await page.goto(`${server.url}/?theme=${theme}`);
      await ready(page);
      // On a phone the bell is among the header menu's controls.
      await openHeaderMenu(page);
      const bell = page.getByRole("button", { name });
      // Focus and Enter stand in for a tap, so a bell that reacts to pointers alone would fail
      // here.
      await bell.focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => popup(page).locator(".swal2-confirm").innerText()).toBe(confirm);
      expect(await seriousViolations(page, [".simple-header", ".swal2-popup"])).toEqual([]);
      expect(await noHorizontalOverflow(page)).toBe(true);
      await page.keyboard.press("Escape");
      await page.locator(".swal2-container").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("in a browser there is no bell and nothing is stored", async () => {
    // With no `shell` option the page is an ordinary browser. The bell is then counted by id, so
    // one that is present but hidden fails too.
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await page.goto(server.url);
      await ready(page);
      expect(await page.locator("#push-settings").count()).toBe(0);
      expect(await owner(page)).toBeNull();
    } finally {
      await context.close();
    }
  });
});
