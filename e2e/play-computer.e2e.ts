// A whole match against the computer through the local server: opened from the play card's
// lobby, set up, played on the board to its end, and replaced by a new one; as a guest and
// signed in (the lease renewed by the lobby, the finished match archived).
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayState } from "../src/play/match/types";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, startServer, type TestServer } from "./harness";
import { chooseOpponent, held, lobbyAnswered, onScreen, playUser, popup, type ScriptedEngine, scriptEngine, stored } from "./play-helpers";

let server: TestServer;
let script: ScriptedEngine;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
  script = await scriptEngine(server);
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/** The requests of the match service the page sends, by action or sub-path. */
function watchPlay(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (req: Request) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith("/api/play") && !url.pathname.startsWith("/api/matches")) return;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(req.postData() ?? "{}");
    } catch {
      body = {};
    }
    seen.push(url.pathname === "/api/play" || url.pathname === "/api/matches" ? String(body.action) : url.pathname.slice("/api/play/".length));
  });
  return seen;
}

const computerMoves = (st: PlayState | null) =>
  (st?.prHistory?.games ?? []).flatMap((g) => g.events).filter((e) => e[0] === "m" && e[1] === 1).length;

/** Sets up a match against the level to 3 points and starts it; a guest goes through the practice dialog. */
async function startAgainst(page: Page, name: string, guest: boolean): Promise<void> {
  await chooseOpponent(page, name);
  await expect(page.locator("#play-start").innerText()).resolves.toBe(`Jugar contra ${name}`);
  await page.locator("#play-length").fill("3");
  await page.locator("#play-start").click();
  if (guest) {
    await expect(popup(page).locator(".swal2-title").innerText()).resolves.toBe("Práctica como INVITADO");
    await popup(page).locator(".swal2-confirm", { hasText: "Jugar como INVITADO" }).click();
  }
  await page.waitForSelector("#play-game:not([hidden])");
}

/** Resigns the game from the toolbar; the computer's answer is acknowledged. */
async function resignGame(page: Page): Promise<string> {
  await page.locator("#play-close-remote").click();
  await page.locator(".swal2-popup select").selectOption("game");
  await popup(page).locator(".swal2-confirm", { hasText: "Enviar propuesta" }).click();
  const title = popup(page).locator(".swal2-title", { hasText: "la resignación" });
  await title.waitFor();
  const text = await title.innerText();
  await popup(page).locator(".swal2-confirm", { hasText: "Continuar" }).click();
  return text;
}

/** Plays the 3-point match: the computer doubles, the user takes and later redoubles, the computer
 * passes (2-0); the user resigns the Crawford game (2-1); the user doubles and the computer passes (3-1). */
async function playWholeMatch(page: Page): Promise<PlayState> {
  const matchId = (await held(page))?.matchId;
  script.cube.splice(0, script.cube.length, "double");
  script.resignEquity = 0.3;
  await playUser(page, { answer: "take", until: (st) => !!st && st.cube === 2 && st.owner === 0 && st.stage === "roll" && st.turn === 0 });
  const taken = (await held(page)) as PlayState;
  expect(computerMoves(taken)).toBeGreaterThan(0);

  script.cube.push("pass");
  let doubled = false;
  const once = () => !doubled && (doubled = true);
  await playUser(page, { double: once, until: (st) => st?.stage === "gameover" });
  expect((await held(page))?.scores).toEqual([2, 0]);

  await page.locator('#play-board [data-play-action="next"]').click();
  await expect.poll(async () => (await held(page))?.crawford).toBe(true);
  expect(await resignGame(page)).toBe("Narvelo-3 aceptó la resignación");
  expect((await held(page))?.scores).toEqual([2, 1]);

  script.cube.push("pass", "pass");
  doubled = false;
  let last: PlayState | null = null;
  await playUser(page, {
    double: once,
    until: async (st) => {
      if (st) last = st;
      return !(await onScreen(page)) && !st;
    },
  });
  expect(last && (last as PlayState).matchId).toBe(matchId);
  return last as unknown as PlayState;
}

describe("a match against the computer", () => {
  it("a guest plays Narvelo-3 to 3 points on the local server's engine, then a new match replaces it", async () => {
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    page.setDefaultTimeout(30_000);
    const seen = watchPlay(page);
    await page.goto(`${server.url}/?module=play`);
    await page.waitForSelector("#play-opponents button.play-player-name");
    // A guest gets the four levels built on the device, and no lobby request goes out.
    await expect(page.locator("#play-opponents button.play-player-name").allInnerTexts()).resolves.toEqual(["Narvelo-3", "Narvelo-5", "Narvelo-7", "Narvelo-9"]);
    // On a phone each name keeps to one line: no break at its hyphen.
    await page.setViewportSize({ width: 360, height: 740 });
    const lines = (names: Element[]) =>
      names.map((name) => {
        const range = document.createRange();
        range.selectNodeContents(name);
        return range.getClientRects().length;
      });
    await expect(page.locator("#play-opponents button.play-player-name").evaluateAll(lines)).resolves.toEqual([1, 1, 1, 1]);
    // ...and the long last heading keeps to two lines inside the card.
    const [heading] = await page.locator("#play-opponents .play-roster th:last-child").evaluateAll(lines);
    expect(heading).toBeLessThanOrEqual(2);
    const [table, card] = await page.locator("#play-opponents .play-roster").evaluate((t) => [t.getBoundingClientRect().right, (t.parentElement as Element).getBoundingClientRect().right]);
    expect(table).toBeLessThanOrEqual(card);
    await page.setViewportSize({ width: 1280, height: 800 });
    await startAgainst(page, "Narvelo-3", true);
    const first = (await stored(page)) as { state: PlayState };
    expect(first.state).toMatchObject({ aiLevel: 3, guestPractice: true, aiLeaseUntil: Number.MAX_SAFE_INTEGER, target: 3, names: ["INVITADO", "Narvelo-3"] });

    await playWholeMatch(page);
    // With no performance report for a guest, the end says who won and the final score.
    await expect(popup(page).locator(".swal2-title").innerText()).resolves.toBe("INVITADO · Ganó el match");
    await expect(popup(page).locator(".swal2-html-container").innerText()).resolves.toBe("INVITADO 3 – 1 Narvelo-3");
    await popup(page).locator(".swal2-confirm").click();
    // The finished match left the device and the setup shows again; a guest's match is not archived.
    expect(await stored(page)).toBeNull();
    await expect(page.locator("#play-setup").isVisible()).resolves.toBe(true);
    expect(seen).not.toContain("lobby");
    expect(seen).not.toContain("ai-start");
    expect(seen).not.toContain("save-ai");
    expect(seen.filter((s) => s === "evaluate").length).toBeGreaterThan(3);

    await startAgainst(page, "Narvelo-3", true);
    const next = (await stored(page)) as { state: PlayState };
    expect(next.state.matchId).not.toBe(first.state.matchId);
    expect(next.state.stage).toBe("opening");
    await context.close();
  }, 150_000);

  it("signed in: registered with the server, its lease renewed by the lobby, archived at its end", async () => {
    const token = await registered(server, freshPhone(), "Ana Lease");
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    page.setDefaultTimeout(30_000);
    await withStoredToken(page, token);
    const seen = watchPlay(page);
    const saved: PlayState[] = [];
    page.on("request", (req) => {
      if (new URL(req.url()).pathname === "/api/matches") saved.push(JSON.parse(req.postData() ?? "{}").state);
    });
    const answered = lobbyAnswered(page);
    await page.goto(`${server.url}/?module=play`);
    await answered;
    await startAgainst(page, "Narvelo-3", false);
    const start = (await held(page)) as PlayState;
    expect(seen).toContain("ai-start");
    expect(start).toMatchObject({ guestPractice: false, names: ["Ana Lease", "Narvelo-3"] });
    expect(start.aiLeaseUntil).toBeLessThanOrEqual((start.aiLastOnline as number) + 140_000);

    // The next lobby report says a match is being played and renews the lease.
    await expect.poll(async () => (await held(page))?.aiLastOnline, { timeout: 12_000 }).toBeGreaterThan(start.aiLastOnline as number);
    const renewed = (await held(page)) as PlayState;
    expect(renewed.aiLeaseUntil).toBe((renewed.aiLastOnline as number) + 140_000);

    const last = await playWholeMatch(page);
    // A signed-in player's finished match opens its report once; it is closed before the next match.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("narvelo-play-pr-seen-v1") ?? "")).toContain(last.matchId);
    const report = page.locator(".swal2-popup.play-pr-modal:not(.swal2-hide)");
    if (await report.count()) await report.locator(".swal2-confirm").click();
    await page.locator(".swal2-container").waitFor({ state: "detached" });
    // The finished match went to the archive, once, and the server holds it.
    await expect.poll(() => saved.length).toBe(1);
    expect(saved[0]).toMatchObject({ matchId: last.matchId, stage: "finished", scores: [3, 1], aiLevel: 3 });
    await expect
      .poll(() => server.ctx.db.prepare("SELECT count(*) AS n FROM archived_matches WHERE match_id = ?").get(last.matchId) as { n: number })
      .toEqual({ n: 1 });
    expect(await page.evaluate(() => localStorage.getItem("narvelo-play-archive-v1"))).toBeNull();

    await startAgainst(page, "Narvelo-3", false);
    expect((await held(page))?.matchId).not.toBe(last.matchId);
    await context.close();
  }, 150_000);
});
