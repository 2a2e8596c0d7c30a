// The analysis lock in a real browser: a match open on the device closes every way into
// analysis and makes its section inert; the server's refusal keeps it closed for a signed-in
// user; it opens again when the match ends, and closes over an open analysis screen when a
// match starts in another window.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NarveloPlay } from "../src/play/play-rules";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { openEditor } from "./analysis-helpers";
import { closeBrowser, newPage, override, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const REASON = "Tenés un match abierto. El análisis está deshabilitado.";
// A guest's match against the computer as the match screen keeps it (a damaged one it would drop).
const OPEN_MATCH = JSON.stringify({
  version: 1,
  state: { ...NarveloPlay.create(3, ["Ana", "Narvelo-3"], "ai"), aiLevel: 3, guestPractice: true, countries: [null, null] },
  remote: null,
});

const storeMatch = (page: Page, value: string | null) =>
  page.evaluate((v) => {
    if (v === null) localStorage.removeItem("narvelo-play-v1");
    else localStorage.setItem("narvelo-play-v1", v);
    window.dispatchEvent(new Event("narvelo-match-state-change"));
  }, value);

const card = (page: Page) => page.locator("#open-analysis");
const note = (page: Page) => page.locator("#modules-home .narvelo-analysis-lock-note");

async function lockState(page: Page) {
  return page.evaluate(() => ({
    blocked: window.NarveloAnalysisAccess?.blocked,
    disabled: (document.getElementById("open-analysis") as HTMLButtonElement).disabled,
    locked: document.getElementById("open-analysis")?.classList.contains("narvelo-analysis-locked"),
    title: document.getElementById("open-analysis")?.title,
    inert: (document.getElementById("analysis-module") as HTMLElement).inert,
    noteShown: !(document.querySelector("#modules-home .narvelo-analysis-lock-note") as HTMLElement | null)?.hidden,
  }));
}

describe("the analysis lock", () => {
  it("stays closed while a match is open on the device, and opens when it ends", async () => {
    const { page, context } = await newPage();
    await context.addInitScript({
      content: `localStorage.setItem("narvelo-play-v1", ${JSON.stringify(OPEN_MATCH)});
        window.__lockEvents = [];
        addEventListener("narvelo-analysis-access-change", (e) => window.__lockEvents.push(e.detail));`,
    });
    await page.goto(`${server.url}/?module=analysis`);
    await ready(page);
    await page.evaluate(() => window.NarveloAnalysisAccess?.ready);
    // The deep link does not open analysis: home shows the router's refusal and the lock's note.
    expect(await page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("home");
    await expect.poll(() => page.locator(".narvelo-navigation-status").textContent()).toBe("Tenés un match abierto. Volvé al match para continuar.");
    expect(await lockState(page)).toEqual({ blocked: true, disabled: true, locked: true, title: REASON, inert: true, noteShown: true });
    expect(await note(page).locator(".narvelo-analysis-lock-text").textContent()).toBe(REASON);
    expect(await note(page).locator("button").textContent()).toBe("Volver al match");

    // An invitation or a scheduled remote match does not lock; a remote match in play does.
    await storeMatch(page, JSON.stringify({ version: 1, state: { stage: "roll" }, remote: { status: "pending" } }));
    expect((await lockState(page)).blocked).toBe(false);
    await storeMatch(page, JSON.stringify({ version: 1, state: { stage: "roll" }, remote: { status: "playing" } }));
    expect((await lockState(page)).blocked).toBe(true);

    // The match ends: every way in opens again.
    await storeMatch(page, JSON.stringify({ version: 1, state: { stage: "finished" }, remote: null }));
    await expect.poll(() => lockState(page)).toEqual({ blocked: false, disabled: false, locked: false, title: "", inert: false, noteShown: false });
    await page.click('.narvelo-category-card[data-category="learn"]');
    await card(page).click();
    await expect.poll(() => page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("analysis");
    // The change event fired at the first paint and on each flip only.
    expect(await page.evaluate(() => (window as unknown as { __lockEvents: { blocked: boolean }[] }).__lockEvents.map((e) => e.blocked))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it("keeps a signed-in user out while the server refuses, checking first", async () => {
    const token = await registered(server, freshPhone(), "Ana");
    let refuse = true;
    override(server.ctx.services, "openMatchOf", () => refuse);
    const { page } = await newPage();
    await withStoredToken(page, token);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first = true;
    await page.route("**/api/analysis/availability", async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await page.goto(`${server.url}/`);
    await ready(page);
    // The first check is still running: locked, with its own note.
    await expect.poll(() => note(page).locator(".narvelo-analysis-lock-text").textContent()).toBe("Comprobando disponibilidad del análisis…");
    expect((await lockState(page)).disabled).toBe(true);
    release();
    await page.evaluate(() => window.NarveloAnalysisAccess?.ready);
    await expect.poll(() => note(page).locator(".narvelo-analysis-lock-text").textContent()).toBe(REASON);
    expect((await lockState(page)).blocked).toBe(true);
    expect(await page.evaluate(() => window.NarveloAnalysisAccess?.ensure())).toBe(false);

    refuse = false;
    expect(await page.evaluate(() => window.NarveloAnalysisAccess?.ensure())).toBe(true);
    await expect.poll(() => lockState(page)).toMatchObject({ blocked: false, disabled: false, inert: false, noteShown: false });
  });

  it("sends an open analysis screen home when a match starts in another window", async () => {
    const { page, context } = await newPage({ viewport: { width: 1200, height: 700 } });
    await openEditor(page, server.url);
    await page.click("#analysis-board [data-analysis-cube]");
    expect(await page.evaluate(() => (document.getElementById("analysis-controls-dialog") as HTMLDialogElement).open)).toBe(true);
    const other = await context.newPage();
    await other.goto(`${server.url}/`);
    await ready(other);
    await other.evaluate((v) => localStorage.setItem("narvelo-play-v1", v), OPEN_MATCH);
    await expect.poll(() => page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("home");
    expect(await page.evaluate(() => document.body.classList.contains("analysis-workspace"))).toBe(false);
    expect((await lockState(page)).disabled).toBe(true);
    expect(await page.evaluate(() => (document.getElementById("analysis-controls-dialog") as HTMLDialogElement).open)).toBe(false);
  });
});
