// The lease of a match against the computer and the connection rules, on a fake clock: the lobby
// renews the 140 s lease, a 409 registers the match again, a refused registration stops the match
// until "Reintentar IA", 135 s without a report or 120 s offline lose it; a guest has no lease
// but loses an offline match too.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayState } from "../src/play/match/types";
import { NarveloPlay } from "../src/play/play-rules";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, pauseClock, startServer, type TestServer } from "./harness";
import { action, chooseOpponent, hand, held, KEY, lobbyAnswered, popup, stored } from "./play-helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

// The fake clock starts at the real time: the session's expiry is checked against it.
let T0 = 0;

interface Scene {
  context: BrowserContext;
  page: Page;
  /** The match service's actions as the page sent them. */
  actions: string[];
  /** The archived states the page sent. */
  saved: PlayState[];
}

async function scene(signedIn: boolean): Promise<Scene> {
  const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
  page.setDefaultTimeout(30_000);
  if (signedIn) await withStoredToken(page, await registered(server, freshPhone(), "Lea"));
  T0 = Date.now();
  await page.clock.install({ time: T0 });
  const actions: string[] = [];
  const saved: PlayState[] = [];
  page.on("request", (req) => {
    const path = new URL(req.url()).pathname;
    const body = (() => {
      try {
        return JSON.parse(req.postData() ?? "{}");
      } catch {
        return {};
      }
    })();
    if (path === "/api/play") actions.push(body.action);
    if (path === "/api/matches") saved.push(body.state);
  });
  const answered = signedIn ? lobbyAnswered(page) : null;
  await page.goto(`${server.url}/?module=play`);
  await answered;
  await chooseOpponent(page, "Narvelo-3");
  await page.locator("#play-length").fill("3");
  await page.locator("#play-start").click();
  if (!signedIn) await popup(page).locator(".swal2-confirm", { hasText: "Jugar como INVITADO" }).click();
  await page.waitForSelector("#play-game:not([hidden])");
  await hand(page).waitFor();
  return { context, page, actions, saved };
}

/** Answers every lobby request of the page with `answer` ("abort" drops it) until undone. */
async function lobbyAnswers(page: Page, answer: () => "abort" | { status: number; error: string } | null): Promise<void> {
  await page.route("**/api/play", async (route) => {
    const body = JSON.parse(route.request().postData() ?? "{}");
    const a = body.action === "lobby" || body.action === "ai-start" ? answer() : null;
    if (a === "abort") await route.abort();
    else if (a && (body.action === "lobby" || a.status !== 409)) await route.fulfill({ status: a.status, contentType: "application/json", body: JSON.stringify({ error: a.error }) });
    else await route.continue();
  });
}

const leaseOf = async (page: Page) => (await held(page))?.aiLeaseUntil ?? null;

describe("the lease of a signed-in user's match", () => {
  it("is renewed by each lobby report, 140 s from the report", async () => {
    const { context, page, actions } = await scene(true);
    expect(actions).toContain("ai-start");
    const first = (await held(page)) as PlayState;
    expect(first.aiLeaseUntil).toBeGreaterThanOrEqual(T0 + 140_000);
    for (let i = 1; i <= 3; i++) {
      const reports = actions.filter((a) => a === "lobby").length;
      await page.clock.fastForward(5000);
      await expect.poll(() => actions.filter((a) => a === "lobby").length).toBeGreaterThan(reports);
      await expect.poll(async () => (await held(page))?.aiLastOnline).toBeGreaterThanOrEqual(T0 + i * 5000);
      const st = (await held(page)) as PlayState;
      expect(st.aiLeaseUntil).toBe((st.aiLastOnline as number) + 140_000);
    }
    await context.close();
  });

  it("a 409 to the lobby registers the match again; a refused registration stops it until the retry", async () => {
    const { context, page, actions } = await scene(true);
    // The opening roll starts the clock of whoever won it.
    await hand(page).click();
    await expect.poll(async () => (await held(page))?.clock?.active).not.toBeNull();
    let lobbyRefusals = 1;
    await lobbyAnswers(page, () => {
      if (lobbyRefusals > 0) {
        lobbyRefusals--;
        return { status: 409, error: "El servidor no tiene ese match." };
      }
      return null;
    });
    const starts = actions.filter((a) => a === "ai-start").length;
    await page.clock.fastForward(5000);
    await expect.poll(() => actions.filter((a) => a === "ai-start").length).toBe(starts + 1);
    await expect.poll(async () => (await held(page))?.aiLastOnline).toBeGreaterThanOrEqual(T0 + 5000);
    expect(await leaseOf(page)).toBeGreaterThan(T0 + 140_000);

    // Now the server refuses the registration too: the lease ends, the clock stops, the retry shows.
    await page.unroute("**/api/play");
    const refused = { lobby: "409" as "409" | "lost" | "", start: true };
    await page.route("**/api/play", async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      if (body.action === "lobby" && refused.lobby === "lost") return route.abort();
      const refusal =
        body.action === "lobby" && refused.lobby ? "El servidor no tiene ese match." : body.action === "ai-start" && refused.start ? "Ese match ya terminó." : null;
      if (refusal) await route.fulfill({ status: 409, contentType: "application/json", body: JSON.stringify({ error: refusal }) });
      else await route.continue();
    });
    await page.clock.fastForward(5000);
    await expect.poll(() => leaseOf(page)).toBe(0);
    await expect(page.locator("#play-status").innerText()).resolves.toBe("Ese match ya terminó.");
    await expect(page.locator("#play-retry").isVisible()).resolves.toBe(true);
    expect((await held(page))?.clock?.active).toBeNull();
    // Nobody rolls or moves while the lease has lapsed.
    await expect(hand(page).count()).resolves.toBe(0);
    const stopped = (await held(page)) as PlayState;
    await page.clock.fastForward(10_000);
    expect((await held(page))?.path).toEqual(stopped.path);

    // With the lobby unreachable the match stays stopped; "Reintentar IA" registers it again.
    refused.lobby = "lost";
    await page.waitForTimeout(500);
    expect(await leaseOf(page)).toBe(0);
    refused.start = false;
    await page.locator("#play-retry").click();
    await expect.poll(() => leaseOf(page)).toBeGreaterThan(T0 + 140_000);
    await expect(page.locator("#play-retry").isVisible()).resolves.toBe(false);
    const resumed = (await held(page)) as PlayState;
    expect(resumed.clock?.active).toBe(resumed.turn);
    await context.close();
  });

  it("135 s without a successful report loses the match by disconnection", async () => {
    const { context, page, saved } = await scene(true);
    const matchId = (await held(page))?.matchId;
    await lobbyAnswers(page, () => "abort");
    // The 135 s count from the last report that got through, on a clock only the test moves: the
    // real seconds the setup took on a loaded machine count for nothing.
    await pauseClock(page);
    await page.waitForTimeout(300);
    const last = (await held(page))?.aiLastOnline as number;
    const until = async (at: number) => page.clock.fastForward(Math.max(0, at - (await page.evaluate(() => Date.now()))));
    await until(last + 130_000);
    await page.waitForTimeout(300);
    expect((await held(page))?.stage).toBe("opening");
    await until(last + 136_000);
    await expect.poll(() => stored(page)).toBeNull();
    await expect(page.locator("#play-setup").isVisible()).resolves.toBe(true);
    // The lost match is archived once the server is reachable again.
    await page.clock.resume();
    await page.unroute("**/api/play");
    await expect.poll(() => saved.length).toBeGreaterThan(0);
    expect(saved[0]).toMatchObject({ matchId, stage: "finished", finishReason: "disconnect", winner: 1, resignedBy: 0 });
    await context.close();
  });
});

describe("the connection", () => {
  it("120 s offline loses a signed-in user's match, also while still offline", async () => {
    const { context, page, saved } = await scene(true);
    await context.setOffline(true);
    await expect.poll(async () => (await held(page))?.aiOfflineSince).toBeGreaterThan(0);
    expect((await held(page))?.clock?.active).toBeNull();
    await page.clock.fastForward(121_000);
    await expect.poll(() => stored(page)).toBeNull();
    await context.setOffline(false);
    await expect.poll(() => saved.length).toBeGreaterThan(0);
    expect(saved[0]).toMatchObject({ stage: "finished", finishReason: "disconnect" });
    await context.close();
  });

  it("a guest has no lease, but coming back within 120 s resumes and 120 s offline loses the match", async () => {
    const { context, page, actions } = await scene(false);
    expect(actions).toEqual([]);
    expect((await held(page))?.aiLeaseUntil).toBe(Number.MAX_SAFE_INTEGER);
    // The opening roll is the user's: the clock starts.
    await hand(page).click();
    await expect.poll(async () => (await held(page))?.stage).toBe("move");
    // When the computer wins the opening roll it moves first: wait for the user's turn, so that
    // nobody's move lands while the test reads the clock around the minute offline.
    await expect.poll(async () => (await held(page))?.clock?.active, { timeout: 20_000 }).toBe(0);
    const before = (await held(page)) as PlayState;
    await context.setOffline(true);
    await expect.poll(async () => (await held(page))?.aiOfflineSince).toBeGreaterThan(0);
    const stopped = (await held(page)) as PlayState;
    await page.clock.fastForward(60_000);
    await context.setOffline(false);
    await expect.poll(async () => (await held(page))?.aiOfflineSince).toBeUndefined();
    const resumed = (await held(page)) as PlayState;
    // The minute offline was charged to nobody.
    expect(resumed.clock?.remaining).toEqual(stopped.clock?.remaining);
    expect(resumed.clock?.active).toBe(before.clock?.active);

    await context.setOffline(true);
    await expect.poll(async () => (await held(page))?.aiOfflineSince).toBeGreaterThan(0);
    await page.clock.fastForward(121_000);
    await expect.poll(() => stored(page)).toBeNull();
    expect(actions).toEqual([]);
    await context.close();
  });

  it("the answer to the computer's double obeys the lease and the connection", async () => {
    const st = NarveloPlay.create(3, ["Lea", "Narvelo-3"], "ai") as PlayState;
    Object.assign(st, { stage: "double", turn: 1, aiLevel: 3, gameMode: "training", guestPractice: true, aiLeaseUntil: Number.MAX_SAFE_INTEGER });
    st.clock = { ...(st.clock as NonNullable<PlayState["clock"]>), active: 0, lastAt: Date.now() };
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    page.setDefaultTimeout(30_000);
    const hold = async (state: PlayState) => {
      await page.goto(server.url);
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify({ version: 1, state, remote: null })]);
      await page.goto(`${server.url}/?module=play`);
      await action(page, "take").waitFor();
    };
    // Offline: "Tomar" does nothing until the connection is back.
    await hold(st);
    await context.setOffline(true);
    await expect.poll(async () => (await held(page))?.aiOfflineSince).toBeGreaterThan(0);
    await action(page, "take").click();
    await page.waitForTimeout(300);
    expect((await held(page))?.stage).toBe("double");
    await context.setOffline(false);
    await expect.poll(async () => (await held(page))?.aiOfflineSince).toBeUndefined();
    await action(page, "take").click();
    await expect.poll(async () => (await held(page))?.cube).toBe(2);

    // A lapsed lease: "Pasar" does nothing either.
    await hold({ ...st, aiLeaseUntil: 0 });
    await action(page, "pass").click();
    await page.waitForTimeout(300);
    expect((await held(page))?.stage).toBe("double");
    await context.close();
  });
});
