/*
 * Checks how the page applies a new build when it runs inside the Android or iOS shell, which
 * newPage imitates for the given platform. Each test first makes the page believe it runs an old
 * build, then loads it and watches two things: the operations the page asked of the shell and the
 * text of the update note. The old manifest has to be in place before the page is opened, because
 * a route only catches later requests.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
 * A version of 64 equal letters with the lowest updateId here, so the server's announcement reads
 * as newer.
 */
const RUNNING = { version: "a".repeat(64), updateId: 1, files: [] };

/** The page runs an older build than the one the server announces. */
async function olderBuild(page: Page): Promise<void> {
  await page.route("**/app-manifest.json", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify(RUNNING) }));
}
const nativeOps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeCalls: Array<{ op: string }> }).__nativeCalls.map((c) => c.op));
/**
 * Gives an empty text while the note does not exist, so polling can start before it appears.
 */
const updateNote = (page: Page) => page.evaluate(() => document.getElementById("narvelo-update-note")?.textContent ?? "");

describe("updates in the phone shells", () => {
  it("Android: a downloaded update is applied at home and recorded", async () => {
    // Read straight from the server, outside the page, to have the true values for the record
    // checked at the end.
    const announced = (await (await fetch(`${server.url}/api/web-version`)).json()) as { version: string; updateId: number };
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "android", updateAvailable: true } });
    try {
      await olderBuild(page);
      await page.goto(server.url);
      await ready(page);
      await expect.poll(() => nativeOps(page)).toContain("applyUpdate");
      expect(await updateNote(page)).toBe("Actualizando la app…");
      // Until the record is written the fallback "null" parses to null instead of throwing, and
      // the poll goes on.
      await expect
        .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("narvelo-applied-update-v1") ?? "null")))
        .toEqual({ version: announced.version, updateId: announced.updateId });
    } finally {
      await context.close();
    }
  });

  it("iOS: an update found on the clock waits for home, then lets the shell activate it", async () => {
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "ios" } });
    try {
      await olderBuild(page);
      await page.goto(`${server.url}/?module=clock`);
      await ready(page);
      await expect.poll(() => updateNote(page)).toBe("La actualización se aplicará al volver al inicio.");
      // The shell has already been told "ready" while the page started, so the test counts those
      // calls and expects exactly one more after going home.
      const readies = (await nativeOps(page)).filter((op) => op === "ready").length;
      await page.locator("#narvelo-header-brand").click();
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "home");
      await expect.poll(async () => (await nativeOps(page)).filter((op) => op === "ready").length).toBe(readies + 1);
      expect(await updateNote(page)).toBe("Actualizando la app…");
      await expect(page.locator("#narvelo-update-note").isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });
});
