/*
 * Runs the app in a phone-sized page and checks when a blocking version screen appears, holds and
 * goes away. The tests share one server and steer it by assigning
 * `server.ctx.settings.nativeVersion`, while the fake shell passed to `newPage` supplies the
 * installed version. The policy is set before the page loads. Each `finally` puts an empty policy
 * back and closes the context, so a failed test leaves no block for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noHorizontalOverflow, seriousViolations } from "./a11y";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const PHONE = { width: 360, height: 740 };
/**
 * The callback runs inside the page and cannot see this file's variables, so `op` travels as an
 * argument to `evaluate`.
 */
const calls = (page: import("playwright-core").Page, op: string) =>
  page.evaluate((name) => (window as unknown as { __nativeCalls: Array<{ op: string; arg?: unknown }> }).__nativeCalls.filter((c) => c.op === name), op);

describe("app version gate", () => {
  it("locks an app below the minimum until the policy allows it", async () => {
    // Installed 1.0.9 is below 1.2.0 because the middle part decides (0 < 2); the larger last part
    // does not count.
    server.ctx.settings.nativeVersion = { MIN_NATIVE_VERSION: "1.2.0", IOS_STORE_URL: "https://apps.apple.com/app/id42" };
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "ios", appInfo: { version: "1.0.9" } } });
    try {
      await page.goto(server.url);
      await ready(page);
      const gate = page.locator("#native-version-required");
      await gate.waitFor({ state: "visible" });
      await expect(gate.locator("h2").innerText()).resolves.toBe("Actualización necesaria");
      await expect(gate.innerText()).resolves.toContain("Descargá la nueva versión de la tienda para continuar. Tus mesas guardadas se conservan.");
      await expect(gate.locator(".native-version-details").innerText()).resolves.toBe("Versión instalada: 1.0.9 · Versión mínima: 1.2.0");
      // Inert content takes neither clicks nor focus. A missing scene element yields undefined, so
      // that fails here too.
      expect(await page.evaluate(() => document.getElementById("narvelo-scene")?.inert)).toBe(true);
      await page.screenshot({ path: "/tmp/i21-gate.png" });

      // Escape, or any closing, leaves the gate up (the dialog's close event comes a turn later).
      const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      await page.keyboard.press("Escape");
      await settle();
      expect(await gate.isVisible()).toBe(true);
      // Calling `close()` directly skips the cancel step that Escape goes through, so this covers
      // a second way of closing the dialog.
      await page.evaluate(() => (document.getElementById("native-version-required") as HTMLDialogElement).close());
      await settle();
      expect(await gate.isVisible()).toBe(true);

      await page.getByRole("button", { name: "Actualizar app" }).click();
      // The click can resolve before the page has recorded the native call; without this wait,
      // reading `[0]` below could hit an empty list.
      await page.waitForFunction(() => (window as unknown as { __nativeCalls: Array<{ op: string }> }).__nativeCalls.some((c) => c.op === "openStore"));
      expect((await calls(page, "openStore"))[0].arg).toEqual({ url: "https://apps.apple.com/app/id42" });

      // The minimum now equals the installed 1.0.9, which must pass: the limit is inclusive. The
      // page learns of it through the recheck button, without a reload.
      server.ctx.settings.nativeVersion = { MIN_NATIVE_VERSION: "1.0.9" };
      await page.getByRole("button", { name: "Volver a comprobar" }).click();
      await gate.waitFor({ state: "hidden" });
      expect(await page.evaluate(() => document.getElementById("narvelo-scene")?.inert)).toBe(false);
      expect(await page.evaluate(() => window.NativeVersionGate?.isBlocked())).toBe(false);
      // Playwright clicks once the card can really receive the pointer, so this proves the page is
      // usable again. The short timeout fails well before the test's own limit.
      await page.locator(".narvelo-category-card:visible").first().click({ timeout: 5000 });
    } finally {
      server.ctx.settings.nativeVersion = {};
      await context.close();
    }
  });

  it("keeps a stored blocking policy while the server cannot be reached and disables a store address off the stores", async () => {
    // The version blocks (1.5.0 < 2.0.0), and the store address uses plain http, for which the
    // update button is expected to be disabled.
    server.ctx.settings.nativeVersion = { MIN_NATIVE_VERSION: "2.0.0", ANDROID_STORE_URL: "http://play.google.com/x" };
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "android", appInfo: { version: "1.5.0" } } });
    try {
      await page.goto(server.url);
      await ready(page);
      await page.locator("#native-version-required").waitFor({ state: "visible" });
      expect(await page.getByRole("button", { name: "Actualizar app" }).isDisabled()).toBe(true);
      // The server now allows it but cannot be reached: the stored policy still blocks.
      server.ctx.settings.nativeVersion = {};
      // The abort applies to this page's policy requests alone and survives the reload, so the
      // block seen afterwards cannot come from a fresh answer.
      await page.route("**/api/native-version-policy", (route) => route.abort());
      await page.reload();
      await ready(page);
      await page.locator("#native-version-required").waitFor({ state: "visible" });
      // With the route lifted, the recheck reaches the server and gets the empty policy, which
      // ends the block.
      await page.unroute("**/api/native-version-policy");
      await page.getByRole("button", { name: "Volver a comprobar" }).click();
      await page.locator("#native-version-required").waitFor({ state: "hidden" });
    } finally {
      server.ctx.settings.nativeVersion = {};
      await context.close();
    }
  });

  it("does nothing in a browser", async () => {
    server.ctx.settings.nativeVersion = { MIN_NATIVE_VERSION: "9.0.0" };
    // No `shell` is passed here, so even a minimum of 9.0.0 must have no effect.
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await page.goto(server.url);
      await ready(page);
      // Absence gives no event to wait for, and `count()` does not wait, so a late gate gets this
      // time to show up.
      await page.waitForTimeout(300);
      expect(await page.locator("#native-version-required").count()).toBe(0);
      expect(await page.evaluate(() => "NativeVersionGate" in window)).toBe(false);
    } finally {
      server.ctx.settings.nativeVersion = {};
      await context.close();
    }
  });

  it.each([
    ["es", "light", "Actualización necesaria", "Actualizar app"],
    ["en", "dark", "Update required", "Update app"],
    ["ar", "light", "التحديث مطلوب", "تحديث التطبيق"],
  ])("in %s, %s: readable, within a phone's width, and usable by keyboard", async (lang, theme, title, button) => {
    server.ctx.settings.nativeVersion = { MIN_NATIVE_VERSION: "3.0.0" };
    // 2.9.9 is below 3.0.0 although its later parts are larger, so the first part must decide.
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "android", appInfo: { version: "2.9.9" } } });
    try {
      // An init script runs before the page's own scripts, so the language is already stored when
      // the app starts. It must be added before `goto`.
      await context.addInitScript({ content: `try { localStorage.setItem("chouette-language", ${JSON.stringify(lang)}) } catch {}` });
      await page.goto(`${server.url}/?theme=${theme}`);
      await ready(page);
      const gate = page.locator("#native-version-required");
      await gate.waitFor({ state: "visible" });
      // Polled because the gate may be visible before its heading is in the chosen language.
      await expect.poll(() => gate.locator("h2").innerText()).toBe(title);
      expect(await seriousViolations(page, ["#native-version-required"])).toEqual([]);
      expect(await noHorizontalOverflow(page)).toBe(true);
      // The first control has the focus: Enter opens the store.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(button);
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await calls(page, "openStore")).length).toBe(1);
    } finally {
      server.ctx.settings.nativeVersion = {};
      await context.close();
    }
  });
});
