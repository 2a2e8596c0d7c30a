// The computer's reply from a busy server: the page waits the server's Retry-After and asks
// again by itself, and the computer plays without an error shown.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayState } from "../src/play/match/types";
import { NarveloPlay } from "../src/play/play-rules";
import { closeBrowser, newPage, startServer, type TestServer } from "./harness";

const KEY = "narvelo-play-v1";
const BUSY = "El motor está ocupado. Volvé a intentar en unos segundos.";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/** A guest's match in which the computer won the opening roll and must play 6-1. */
function computerToPlay(): PlayState {
  const st = NarveloPlay.create(5, ["Ana", "Bot"], "ai") as PlayState;
  Object.assign(st, { aiLevel: 9, aiLeaseUntil: Number.MAX_SAFE_INTEGER, guestPractice: true, gameMode: "training", countries: [null, null] });
  NarveloPlay.roll(st, [1, 6]);
  return st;
}

const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null")?.state as PlayState | null, KEY);

describe("a busy engine", () => {
  it.each([
    ["at desktop size", { width: 1280, height: 800 }],
    ["at phone size", { width: 360, height: 740 }],
  ])("makes the page ask again after its Retry-After and play the reply without an error, %s", async (_name, viewport) => {
    const { context, page } = await newPage({ viewport });
    const asked: Array<{ at: number; guest: string | undefined }> = [];
    await page.route("**/api/play/evaluate", async (route) => {
      asked.push({ at: Date.now(), guest: route.request().headers()["x-narvelo-guest"] });
      if (asked.length === 1) {
        await route.fulfill({ status: 503, headers: { "retry-after": "1" }, contentType: "application/json", body: JSON.stringify({ error: BUSY, retryAfter: 1 }) });
      } else await route.continue();
    });
    await page.goto(server.url);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify({ version: 1, state: computerToPlay(), remote: null })]);
    await page.goto(`${server.url}/?module=play`);
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? "null")?.state?.turn === 0, KEY, { timeout: 15000 });
    const st = (await stored(page)) as PlayState;
    expect([st.stage, st.turn]).toEqual(["roll", 0]);
    // The computer's 6-1 was played: its checkers are no longer where they started.
    expect(st.points).not.toEqual(NarveloPlay.create(5, ["Ana", "Bot"], "ai").points);
    expect(asked).toHaveLength(2);
    expect(asked[1].at - asked[0].at).toBeGreaterThanOrEqual(900);
    // The guest's device id goes with each request, the same both times.
    expect(asked[0].guest).toMatch(/^[A-Za-z0-9-]{16,64}$/);
    expect(asked[1].guest).toBe(asked[0].guest);
    expect(await page.locator(".swal2-popup").count()).toBe(0);
    expect(await page.locator("#play-retry").isVisible()).toBe(false);
    await expect(page.locator("body").innerText()).resolves.not.toContain(BUSY);
    await context.close();
  });
});
