// Hidden screens draw on their first show: the page's start leaves them empty, and the first show
// draws what their units already hold, before any new request answers.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ModuleId } from "../src/shell/module-ids";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { lobbyAnswered } from "./play-helpers";

/**
 * All the tests share this one server, while each opens its own page, so one test's routes and
 * init scripts do not reach the next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});

afterAll(async () => {
  // Browser first, so no open page is still calling the server when it closes.
  await closeBrowser();
  await server.close();
});

/**
 * Counts the player buttons themselves, so a lobby that has drawn only its frame still counts as
 * zero.
 */
const rosterNames = (page: Page) => page.locator("#play-opponents button.play-player-name");
/**
 * Goes through the page's own navigation instead of a menu click. Should the global be missing,
 * nothing opens and the poll after the call is what fails.
 */
const openModule = (page: Page, id: ModuleId) => page.evaluate((module) => window.NarveloNavigation?.open(module), id);

describe("hidden screens at start", () => {
  it("leave a guest's lobby and the analysis board undrawn until their first show", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    // The zero counts have to be read before the first open, since that open is what draws the
    // screens.
    expect(await page.locator("#play-opponents .play-kind-tabs").count()).toBe(0);
    expect(await page.locator("#analysis-board [data-analysis-die]").count()).toBe(0);
    await openModule(page, "play");
    // The order is checked along with the names. It is polled because the drawing may finish after
    // the open call returns.
    await expect.poll(() => rosterNames(page).allInnerTexts()).toEqual(["Narvelo-3", "Narvelo-5", "Narvelo-7", "Narvelo-9"]);
    await openModule(page, "analysis");
    await expect.poll(() => page.locator("#analysis-board [data-analysis-die]").count()).toBeGreaterThan(0);
  });

  it("draw a signed-in user's lobby from the reply it holds, while the next poll is still out", async () => {
    const token = await registered(server, freshPhone(), "Irene");
    const { page } = await newPage();
    // The token has to be stored before the page loads, so that its very first lobby request is
    // already the signed-in user's.
    await withStoredToken(page, token);
    // The wait starts before the navigation, so a quick reply cannot slip past it.
    const answered = lobbyAnswered(page);
    await page.goto(server.url);
    await ready(page);
    // From here the page has its lobby reply, which makes the zero below mean "held but not drawn"
    // and not "not yet received".
    await answered;
    expect(await page.locator("#play-opponents .play-kind-tabs").count()).toBe(0);
    // Every later lobby poll stays unanswered.
    await page.route("**/api/play", (route) => (JSON.parse(route.request().postData() ?? "{}").action === "lobby" ? undefined : route.fallback()));
    // The route handler returns without answering a "lobby" action, so that request hangs, while
    // other actions fall through to the server. Names that appear now can only come from the reply
    // received before.
    await openModule(page, "play");
    await expect.poll(() => rosterNames(page).count()).toBeGreaterThan(0);
  });

  it("load the analysis screen's code on its first show, and build it then", async () => {
    const { page } = await newPage();
    const fetched: string[] = [];
    // Listening starts before the navigation, so a fetch made during the page's start would be
    // caught too. The pattern leaves the middle of the file name open, as that part can change
    // from build to build.
    page.on("request", (request) => {
      if (/\/assets\/analysis-ui-[^/]*\.js$/.test(request.url())) fetched.push(request.url());
    });
    await page.goto(server.url);
    await ready(page);
    // The module's container is in the page from the start. What must be missing is any child of
    // it.
    expect(await page.locator("#analysis-module > *").count()).toBe(0);
    expect(fetched).toEqual([]);
    await openModule(page, "analysis");
    await expect.poll(() => page.locator('#analysis-choice [data-analysis-mode="editor"]').isVisible()).toBe(true);
    // Exactly one: the first show asks for the code, and does not ask twice.
    expect(fetched).toHaveLength(1);
    // The first show offers a choice of modes. The board's locations are drawn only after the
    // editor is picked.
    await page.click('[data-analysis-mode="editor"]');
    await expect.poll(() => page.locator("#analysis-board [data-display-location]").count()).toBeGreaterThan(0);
  });

  it("say so in the analysis screen when its code cannot be fetched", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    // The block is set after the start has finished, so only the fetch made by the first show
    // fails.
    await page.route("**/assets/analysis-ui-*.js", (route) => route.abort());
    await openModule(page, "analysis");
    await expect.poll(() => page.locator("#analysis-module [role=alert]").textContent()).toBe("No se pudo completar la operación.");
    // The message must not stand next to a half-built screen.
    expect(await page.locator("#analysis-choice").count()).toBe(0);
  });

  it("say so in the match module when its code cannot be fetched, and draw it on the next show", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    // The match screen's chunk, named after its entry file (match-play/index.ts).
    await page.route("**/assets/index-*.js", (route) => route.abort());
    await openModule(page, "play");
    await expect.poll(() => page.locator("#play-module [role=alert]").textContent()).toBe("No se pudo completar la operación.");
    expect(await page.locator("#play-setup").count()).toBe(0);
    // With the block lifted, the screen still has to be left and opened again, because it is the
    // next show that retries the fetch.
    await page.unroute("**/assets/index-*.js");
    await page.evaluate(() => window.NarveloNavigation?.open("home"));
    await openModule(page, "play");
    await expect.poll(() => rosterNames(page).count()).toBeGreaterThan(0);
    // The old message has to go once the screen is drawn, wherever on the page it stood.
    expect(await page.getByText("No se pudo completar la operación.").count()).toBe(0);
  });

  it("leave the scorekeeper's seats undrawn until its first show, and draw the group layer's pickers then", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    expect(await page.locator("#names .tessaly-seat").count()).toBe(0);
    await openModule(page, "chouette");
    await expect.poll(() => page.locator("#names select.cloud-seat-picker").count()).toBe(4);
    // No plain text field may remain: the four pickers stand in the seats' place, not beside it.
    expect(await page.locator("#names input[type=text]").count()).toBe(0);
  });

  it("draw the scorekeeper's seats at start when the address opens it", async () => {
    const { page } = await newPage();
    await page.goto(`${server.url}/?module=chouette`);
    await ready(page);
    // Read once, without polling: when the address names the module, its seats must already be
    // there when the page is ready.
    expect(await page.locator("#names select.cloud-seat-picker").count()).toBe(4);
  });

  it("build the clock and the scoreboard on their first show, with the records they kept", async () => {
    const { context, page } = await newPage();
    const tally = { target: 5, names: ["Ana", "Beto"], scores: [3, 1], crawfordUsed: false, corrections: [] };
    // The record is encoded twice. The inner call makes the JSON text to be stored, and the outer
    // one turns that text into a quoted literal the script can hold.
    await context.addInitScript({ content: `localStorage.setItem("narvelo-match-v1", ${JSON.stringify(JSON.stringify(tally))});` });
    await page.goto(server.url);
    await ready(page);
    expect(await page.locator("#clock-module > *, #match-module > *").count()).toBe(0);
    await openModule(page, "match");
    await expect.poll(() => page.locator("#match-play .match-face-score").allTextContents()).toEqual(["3", "1"]);
    // Opening the scoreboard must not build the clock as well: each waits for its own first show.
    expect(await page.locator("#clock-module > *").count()).toBe(0);
    await openModule(page, "clock");
    await expect.poll(() => page.locator("#clock-setup").isVisible()).toBe(true);
    expect(await page.locator("#clock-minutes").inputValue()).toBe("120");
  });

  it("build the dice screen on its first show, with the sound choice it kept, and roll on it", async () => {
    const { context, page } = await newPage();
    // An init script runs before the page's own code, so the choice is already stored when the
    // page starts.
    await context.addInitScript({ content: `localStorage.setItem("narvelo-dice-sound", "off");` });
    await page.goto(server.url);
    await ready(page);
    expect(await page.locator("#dice-module > *").count()).toBe(0);
    await openModule(page, "dice");
    await expect.poll(() => page.locator("#dice-mode-solo").isVisible()).toBe(true);
    expect(await page.locator("#dice-play").isVisible()).toBe(false);
    await page.click("#dice-mode-solo");
    expect(await page.locator("#dice-sound").textContent()).toBe("Sonido desactivado");
    // The selector matches only an enabled button, so focusing waits until the dice can be rolled.
    await page.focus("#dice-roll:not([disabled])");
    await page.keyboard.press("Enter");
    // The pattern has no end anchor, because a double adds a word after the two values.
    await expect.poll(() => page.locator("#dice-result").innerText()).toMatch(/^[1-6] \+ [1-6]/);
  });

  it("ask the server for a new build only once the first screen shows", async () => {
    const { context, page } = await newPage();
    await context.addInitScript({
      content: `window.addEventListener("narvelo-module-change", () => { window.__shownAt ??= performance.now(); });`,
    });
    // The wait is set up before the navigation and awaited after it, so a request sent early is
    // still seen, and then fails the comparison below.
    const asked = page.waitForRequest("**/api/web-version");
    await page.goto(server.url);
    await ready(page);
    await asked;
    // Both times count from the page's own time origin, so they can be compared. The script keeps
    // only the first module change, and a request that left no entry gives -1, which fails.
    const [shownAt, askedAt] = await page.evaluate(() => [
      (window as unknown as { __shownAt: number }).__shownAt,
      performance.getEntriesByType("resource").find((e) => e.name.endsWith("/api/web-version"))?.startTime ?? -1,
    ]);
    expect(askedAt).toBeGreaterThan(shownAt);
  });

  it("say so when a screen's code cannot be fetched on its first open", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    await page.route("**/assets/match-archive-screen-*.js", (route) => route.abort());
    // The void drops the promise that open returns, so the evaluation neither waits for it nor
    // fails with it. The test looks only at what the user sees.
    await page.evaluate(() => void window.NarveloMatchArchive?.open());
    await expect.poll(() => page.locator(".swal2-html-container").textContent()).toBe("No se pudo completar la operación.");
    expect(await page.locator("dialog.match-archive-dialog").count()).toBe(0);
  });
});
