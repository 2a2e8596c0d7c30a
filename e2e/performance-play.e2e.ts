// The report on the real road of a match: a signed-in player starts a one-point match against
// Narvelo-3 through the lobby and the setup, plays its last turns on the board, and its end opens
// the report once.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayState } from "../src/play/match/types";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, startServer, type TestServer } from "./harness";
import { chooseOpponent, held, KEY, lobbyAnswered, nearTheEnd, onScreen, playUser } from "./play-helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

describe("the report at the end of a match against the computer", () => {
  it("opens once with PR, luck and the costliest errors when a signed-in player's match ends", async () => {
    const token = await registered(server, freshPhone(), "Bea");
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    page.setDefaultTimeout(15_000);
    await withStoredToken(page, token);
    const answered = lobbyAnswered(page);
    await page.goto(`${server.url}/?module=play`);
    await answered;
    await chooseOpponent(page, "Narvelo-3");
    await page.locator("#play-length").fill("1");
    await page.locator("#play-start").click();
    await page.waitForSelector("#play-game:not([hidden])");
    const matchId = (await held(page))?.matchId;
    expect(matchId).toBeTruthy();
    // The same match raced on by the rules to Bea's last checkers, so that the dice cannot make it long.
    const raw: { state: PlayState } = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) as string), KEY);
    const near = nearTheEnd(raw.state);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify({ ...raw, state: { ...near, aiLastOnline: Date.now() } })] as const);
    await page.reload();
    await page.waitForSelector("#play-game:not([hidden])");
    expect((await held(page))?.matchId).toBe(matchId);

    const report = page.locator(".swal2-popup.play-pr-modal");
    await playUser(page, { until: async (st) => (!st && !(await onScreen(page))) || (await report.count()) > 0 });
    await expect(report.locator(".swal2-title").textContent()).resolves.toBe("Match Report");
    expect(await report.locator(".play-pr-first").textContent()).toMatch(/^(Bea|Narvelo-3) · Ganó el match$/);
    await report.locator(".play-pr-table").first().waitFor({ timeout: 60_000 });
    const names = await report.locator(".play-pr-table").first().locator("tbody td:first-child").allTextContents();
    expect(names).toEqual(["Bea", "Narvelo-3"]);
    await expect(report.locator(".play-pr-luck h3").textContent()).resolves.toBe("Factor suerte");
    expect(await report.locator(".play-pr-error-entry").count()).toBeLessThanOrEqual(3);
    await expect(report.locator(".community-match-summary h4").textContent()).resolves.toBe("Tu resumen del match");
    // The report was asked for this match, and opens by itself only once.
    const shown = await page.evaluate(() => JSON.parse(localStorage.getItem("narvelo-play-pr-seen-v1") ?? "[]"));
    expect(shown).toEqual([matchId]);
    await report.locator(".swal2-confirm").click();
    await report.waitFor({ state: "detached" });
    await page.reload();
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "play");
    await page.waitForTimeout(800);
    expect(await report.count()).toBe(0);
    await context.close();
  }, 180_000);
});
