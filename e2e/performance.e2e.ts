// The performance report in a real browser: a signed-in player ends a match against the computer
// with the last bear-off and the report opens once, with PR, luck, the summary and the costliest
// errors; "Analisis Xtreme" reopens it at depth 4; a stored result is dropped by a retry; the move
// list, a decision's detail and the quality dots of a training match; a failing server is not
// hammered; a guest's practice match opens nothing by itself.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLUNDER } from "../server/play/performance-fixtures";
import type { PlayState } from "../src/play/match/types";
import { NarveloPlay } from "../src/play/play-rules";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, startServer, type TestServer } from "./harness";
import { greedy } from "./play-helpers";

/**
 * The page picks its running match up from local storage under this key, so a state written here
 * before a load is the match that the board shows.
 */
const KEY = "narvelo-play-v1";

let server: TestServer;
let token: string;
// One account serves the whole file: the tests share its token but open their own contexts, so
// what the server keeps for Ana carries over from test to test while browser storage does not.
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
  token = await registered(server, freshPhone(), "Ana");
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Laid over a state made by the rules to turn it into a running match against the computer. The
 * passed fields are spread last and so replace the defaults, and the time is read at each call.
 */
const computerFields = (fields: Partial<PlayState> = {}) => ({
  aiLevel: 5,
  aiLeaseUntil: Number.MAX_SAFE_INTEGER,
  aiLastOnline: Date.now(),
  guestPractice: false,
  gameMode: "training",
  countries: [null, null],
  ...fields,
});

/**
 * Math.random stays below 1, so the floor gives 0 to 5 and each die 1 to 6.
 */
const roll = () => [1 + Math.floor(Math.random() * 6), 1 + Math.floor(Math.random() * 6)];

/**
 * A one-point match played from the start by the rules until Ana (player 0) has at most four
 * checkers left, all at home, and has rolled 6-6: each tap on a checker bears it off.
 */
function lastRoll(): PlayState {
  // A match that finishes, or takes 600 passes, before Ana reaches the wanted position is thrown
  // away and a new one begun; the way out is the return below.
  for (;;) {
    const st = NarveloPlay.create(1, ["Ana", "Narvelo-5"], "ai", { minutes: 10, delay: 0 });
    // One roll may not settle who starts, as with equal dice, so rolling goes on until the stage
    // changes.
    while (st.stage === "opening") NarveloPlay.roll(st, roll());
    for (let turns = 0; turns < 600 && st.stage !== "finished"; turns++) {
      if (st.stage === "roll") {
        // Positive counts are Ana's checkers and indices 0 to 5 her home. One checker of hers on
        // index 7 or on the bar makes this false, while the other side's negative counts do not
        // matter.
        const home = st.points.every((c, i) => c <= 0 || i < 6) && st.bar[0] === 0;
        // With 11 checkers off, 4 are left: as many as a 6-6 can bear off, since a double gives
        // four moves.
        const left = 15 - st.off[0];
        if (st.turn === 0 && home && left <= 4) {
          // The state is returned with the dice thrown and nothing moved, so that the last four
          // moves are left for the browser to make.
          NarveloPlay.roll(st, [6, 6]);
          return Object.assign(st, computerFields()) as PlayState;
        }
        NarveloPlay.roll(st, roll());
      }
      // Plays out whatever stage the state is in after the check above, for both sides, which
      // brings the match on to its next roll.
      greedy(st);
    }
  }
}

/** Ana's 3-point training match after the game with her 6-6 blunder, her turn to roll. */
function blunderMatch(fields: Partial<PlayState> = {}): PlayState {
  const st = NarveloPlay.create(3, ["Ana", "Narvelo-5"], "ai", { minutes: 10, delay: 0 });
  // Each entry is one turn. The dice must be rolled before its notation is turned into moves, as
  // those are worked out on the current state, and end passes the turn. The ten turns, five a
  // side, are what the dot and entry counts below rest on.
  for (const [dice, notation] of BLUNDER as [number[], string][]) {
    NarveloPlay.roll(st, dice);
    for (const m of NarveloPlay.recommended(st, notation)) NarveloPlay.move(st, m);
    NarveloPlay.end(st);
  }
  return Object.assign(st, computerFields(fields)) as PlayState;
}

/**
 * Puts a state into the browser as its saved match. Storage belongs to an origin, so the first
 * load is there to reach the server's address; the second starts the play module with the match
 * already stored.
 */
async function hold(page: Page, state: PlayState, signedIn = true): Promise<void> {
  if (signedIn) await withStoredToken(page, token);
  await page.goto(server.url);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify({ version: 1, state, remote: null })]);
  await page.goto(`${server.url}/?module=play`);
  await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "play");
  // Waits for the user as well as for the end of the sign-in check, because a match that ended
  // before the user was known would count as a guest's.
  if (signedIn) await page.waitForFunction(async () => !!(await window.NarveloAuth?.ready) && !!window.NarveloAuth?.user);
}

/**
 * Locators are looked up anew at each use, so these two serve each dialog a test opens in turn.
 */
const popup = (page: Page) => page.locator(".swal2-popup.play-pr-modal");
const content = (page: Page) => popup(page).locator(".swal2-html-container");

/**
 * Waits until the popup has left the page, so that the next lookup cannot find the old dialog
 * while it closes.
 */
async function closeDialog(page: Page): Promise<void> {
  await popup(page).locator(".swal2-confirm").click();
  await popup(page).waitFor({ state: "detached" });
}

describe("the match report", () => {
  it("opens once when a signed-in player's match against the computer ends, and reopens at depth 4", async () => {
    const { page, context } = await newPage({ viewport: { width: 1280, height: 900 } });
    const st = lastRoll();
    await hold(page, st);
    // Highest first: each is then the rearmost checker, which a 6 bears off.
    const checkers = st.points.flatMap((c, i) => (c > 0 ? Array(c).fill(i) : [])).reverse();
    // An index comes once for each checker on it: two on index 3 and one on index 0 give the taps
    // 3, 3, 0.
    for (const index of checkers) {
      await page.locator(`#play-board [data-play-location="${index}"]`).click();
    }
    await page.locator('#play-board [data-play-action="confirm"]').click();

    await expect(popup(page).locator(".swal2-title").textContent()).resolves.toBe("Match Report");
    expect(await content(page).locator(".play-pr-first").textContent()).toBe("Ana · Ganó el match");
    // The title and the winner's line can be read before the analysis has arrived; the table has
    // to be awaited.
    await content(page).locator(".play-pr-table").first().waitFor();
    const rows = await content(page).locator(".play-pr-table").first().locator("tbody tr").allInnerTexts();
    // innerText parts the cells of a row with tabs, so the first piece is the name.
    expect(rows.map((r) => r.split("\t")[0])).toEqual(["Ana", "Narvelo-5"]);
    // The dice that led here were random, so the figures are checked by their form: PR with a
    // decimal comma and two places, then a whole number of decisions.
    expect(rows[0]).toMatch(/^Ana\t\d+,\d\d\t\d+$/);
    await expect(content(page).locator(".play-pr-luck h3").textContent()).resolves.toBe("Factor suerte");
    expect(await content(page).locator(".play-pr-luck tbody tr").first().innerText()).toMatch(/^Ana\t[+-]?\d,\d{3}\t[+-]?\d,\d{3}\t\d+$/);
    await expect(content(page).locator(".community-match-summary h4").textContent()).resolves.toBe("Tu resumen del match");
    const errors = content(page).locator(".play-pr-error-entry summary");
    // At least one error is needed for the clicks below, and the report lists three at most,
    // however many were made.
    expect(await errors.count()).toBeGreaterThan(0);
    expect(await errors.count()).toBeLessThanOrEqual(3);
    expect(await errors.first().textContent()).toMatch(/^(Ana|Narvelo-5) · Game 1 · Movimiento \d+$/);
    await errors.first().click();
    await expect(content(page).locator(".play-pr-error-entry .play-pr-explanation h4").first().textContent()).resolves.toBe("¿Por qué esta jugada es incorrecta?");
    expect(await content(page).locator(".play-pr-note").allTextContents()).toContain("PR estimado a partir de jugadas y decisiones de cubo. Normal.");

    // Stored on the device and marked as shown.
    const stored = await page.evaluate(() => ({ cache: localStorage.getItem("narvelo-play-pr-v2"), shown: localStorage.getItem("narvelo-play-pr-seen-v1") }));
    // Results are stored by match and depth. The first report leaves a single entry, at depth 2.
    expect(Object.keys(JSON.parse(stored.cache as string))).toEqual([`${st.matchId}:2`]);
    expect(JSON.parse(stored.shown as string)).toEqual([st.matchId]);

    await content(page).getByRole("button", { name: "Analisis Xtreme" }).click();
    await content(page).locator(".play-pr-table").first().waitFor();
    expect(await content(page).locator(".play-pr-note").allTextContents()).toContain("PR estimado a partir de jugadas y decisiones de cubo. Extremo.");
    // The deepest analysis offers no further step, so its button is gone.
    expect(await content(page).getByRole("button", { name: "Analisis Xtreme" }).count()).toBe(0);

    // Once the archive lists the match, the practice of these positions opens in place of the report.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Asked from inside the page, where the current token is at hand. A reply without a
          // total counts as 0 and the poll goes on.
          const reply = await fetch("/api/matches", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "list", authToken: window.NarveloAuth?.token }) });
          return ((await reply.json()).total as number) ?? 0;
        }),
      )
      .toBeGreaterThan(0);
    await content(page).locator(".community-match-summary button", { hasText: "Practicar estas posiciones" }).click();
    await page.locator("dialog.community-practice-dialog[open] .sa-title", { hasText: "Mis errores" }).waitFor();
    await popup(page).waitFor({ state: "detached" });
    await context.close();
  });

  it("shows a stored result at once, and a retry drops it for a new one", async () => {
    const { page, context } = await newPage();
    const st = blunderMatch();
    // Closes the match as a 3-0 win by resignation while the ten recorded turns stay, so that the
    // recalculation has decisions to rate.
    Object.assign(st, { stage: "finished", winner: 0, scores: [3, 0], finishReason: "resigned" });
    const pair = { state: st, remote: null };
    // An older report of this match, made before luck was measured.
    const old = { players: [{ pr: 12.5, decisions: 4 }, { pr: 1, decisions: 5 }], decisions: [], plies: 2 };
    await withStoredToken(page, token);
    await page.goto(server.url);
    // Stored before the module loads, under the key of this match at depth 2. The match itself is
    // not saved; it is handed to open below.
    await page.evaluate(([key, value]) => localStorage.setItem("narvelo-play-pr-v2", JSON.stringify({ [key]: { result: value } })), [`${st.matchId}:2`, old] as const);
    await page.goto(`${server.url}/?module=play`);
    // The report starts with the match screen, on the module's first show.
    await page.waitForFunction(() => !!window.NarveloPlayPerformance);
    // Counting starts before the report is opened, so a count of 0 after its table appears shows
    // that the stored result was enough.
    let asked = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/play/performance")) asked++;
    });
    await page.evaluate((p) => window.NarveloPlayPerformance?.open(p as never), pair);
    await content(page).locator(".play-pr-table").first().waitFor();
    expect(await content(page).locator(".play-pr-table tbody tr").first().innerText()).toBe("Ana\t12,50\t4");
    expect(await content(page).locator(".play-pr-luck .play-pr-note").textContent()).toBe("Este análisis todavía no incluye el factor suerte.");
    expect(asked).toBe(0);
    await content(page).getByRole("button", { name: "Recalcular con suerte" }).click();
    // The old result already had a PR table, so waiting for that would prove nothing; the luck
    // table can come only from the new result.
    await content(page).locator(".play-pr-luck table").waitFor();
    expect(asked).toBeGreaterThan(0);
    expect(await content(page).locator(".play-pr-table tbody tr").first().innerText()).not.toBe("Ana\t12,50\t4");
    // The costliest error is the 6-6 played 13/7(3) 8/2.
    expect(await content(page).locator(".play-pr-error-entry summary").first().textContent()).toBe("Ana · Game 1 · Movimiento 3");
    await closeDialog(page);

    // A failing server shows its message with "Reintentar", which asks again.
    await page.route("**/api/play/performance", (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "El motor está ocupado. Volvé a intentar en unos segundos." }) }),
    );
    // Another match id means another storage key. Under the first id the result just stored could
    // answer, and the failing route would not be reached.
    await page.evaluate((p) => window.NarveloPlayPerformance?.open({ ...(p as object), state: { ...(p as { state: object }).state, matchId: "other-match" } } as never), pair);
    await expect(content(page).locator(".play-pr-error p").textContent()).resolves.toBe("El motor está ocupado. Volvé a intentar en unos segundos.");
    // Taken away before the retry, so that the second request reaches the real server.
    await page.unroute("**/api/play/performance");
    await content(page).getByRole("button", { name: "Reintentar" }).click();
    await content(page).locator(".play-pr-table").first().waitFor();
    await closeDialog(page);
    await context.close();
  });
});

describe("the move review of a training match", () => {
  it("lists the moves with their verdicts, opens a decision's detail and paints the quality dots", async () => {
    const { page, context } = await newPage({ viewport: { width: 1280, height: 900 } });
    await hold(page, blunderMatch());
    // The live review paints one dot per decision of the current game beside each name plate.
    const dots = page.locator('#play-board [data-play-quality-player="0"] .play-quality-dot');
    await expect.poll(() => dots.count()).toBe(5);
    // Ana's second decision is the third turn of the match, since the sides alternate: dot 1 here,
    // entry 2 in the move list, "Movimiento 3" in the report. The dot is drawn before its verdict,
    // so the class is polled.
    await expect.poll(() => dots.nth(1).getAttribute("class"), { timeout: 20000 }).toBe("play-quality-dot major");
    expect(await dots.nth(1).getAttribute("title")).toBe("Game 1 · Error grave · Leve");
    expect(await page.locator('#play-board [data-play-quality-player="1"] .play-quality-dot').count()).toBe(5);

    await dots.nth(1).click();
    await expect(popup(page).locator(".swal2-title").textContent()).resolves.toBe("Detalle de la jugada");
    await content(page).locator("table").waitFor();
    // The four sixes are written out one by one, 13/7 three times and 8/2 once.
    expect(await content(page).locator(".play-review-title").textContent()).toBe("Game 1 · Ana · 6–6 · 8/2 13/7 13/7 13/7");
    expect(await content(page).locator(".play-review-badge").textContent()).toMatch(/^Error grave · Δ \d,\d{3}$/);
    expect(await content(page).locator("table tbody tr").count()).toBeGreaterThan(1);
    await closeDialog(page);

    await page.locator("#play-history").click();
    await expect(popup(page).locator(".swal2-title").textContent()).resolves.toBe("Movimientos del match");
    const entries = content(page).locator(".play-review-entry");
    // Both sides share one list in order of play: Ana's turns at even indices on the left, the
    // computer's at odd ones on the right.
    await expect.poll(() => entries.count()).toBe(10);
    // Entries are listed at once with a pending badge, which gives way to a verdict when the
    // analysis arrives.
    await content(page).locator(".play-review-entry .play-review-badge:not(.pending)").first().waitFor({ timeout: 20000 });
    const blunder = entries.nth(2);
    expect(await blunder.getAttribute("class")).toContain("major");
    expect(await blunder.getAttribute("class")).toContain("play-review-left");
    expect(await entries.nth(3).getAttribute("class")).toContain("play-review-right");
    await blunder.locator("summary").click();
    expect(await blunder.locator("h4").first().textContent()).toBe("Mejores movimientos");
    expect(await blunder.locator(".play-review-alternative").count()).toBeGreaterThan(1);
    expect(await blunder.locator(".play-review-alternative").first().textContent()).toMatch(/ · Equidad -?\d,\d{4}$/);
    await closeDialog(page);
    await context.close();
  });

  it("does not ask a failing server again right after each failure", async () => {
    const { page, context } = await newPage();
    let asked = 0;
    // Each request is counted and answered here, so none reaches the server.
    await page.route("**/api/play/performance", (route) => {
      asked++;
      return route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "El motor está ocupado. Volvé a intentar en unos segundos." }) });
    });
    await hold(page, blunderMatch());
    await expect.poll(() => asked).toBe(1);
    // The next try waits 15 s; the redraws meanwhile send nothing.
    await page.evaluate(() => window.dispatchEvent(new Event("narvelo-board-settings-change")));
    // Three seconds lie well within the 15 s pause, so a second request in this time would come
    // from the redraw.
    await page.waitForTimeout(3000);
    expect(asked).toBe(1);
    await context.close();
  });

  it("opens nothing by itself for a guest's practice match", async () => {
    const { page, context } = await newPage();
    const st = lastRoll();
    Object.assign(st, { guestPractice: true });
    // No token is stored and no user awaited, which leaves the page with a guest.
    await hold(page, st, false);
    for (const index of st.points.flatMap((c, i) => (c > 0 ? Array(c).fill(i) : [])).reverse()) await page.locator(`#play-board [data-play-location="${index}"]`).click();
    await page.locator('#play-board [data-play-action="confirm"]').click();
    // A popup that should not come cannot be waited for, so the test gives it a fixed time to
    // appear.
    await page.waitForTimeout(1200);
    expect(await popup(page).count()).toBe(0);
    await context.close();
  });
});

describe("the end-of-match summary of the training", () => {
  it("sums the viewer's own rated decisions, lists his three costliest and waits for the practice", async () => {
    const { page, context } = await newPage();
    await page.goto(`${server.url}/?module=play`);
    await page.waitForFunction(() => !!window.NarveloTraining);
    const d = (player: number, event: number, kind: string, loss: unknown) => ({ player, game: 2, event, kind, loss });
    // Both calls add a section to the same box: the first for player 1 with decisions, the second
    // for player 0 with an empty result.
    const lines = await page.evaluate((decisions) => {
      const box = document.createElement("div");
      document.body.append(box);
      window.NarveloTraining?.summary(box, { decisions } as never, ["Ana", "Beto"], 1, { state: { matchId: "m" } as never, remote: null });
      window.NarveloTraining?.summary(box, {} as never, ["Ana", "Beto"], 0);
      return Array.from(box.querySelectorAll("section"), (s) => Array.from(s.children, (c) => c.textContent));
    }, [d(1, 0, "move", 0.05), d(0, 1, "move", 0.9), d(1, 2, "cube", 0.2), d(1, 3, "move", null), d(1, 4, "move", 0.0000005), d(1, 5, "move", 0.05), d(1, 6, "move", 0.01)]);
    // Player 0's 0.9 is left out, and so is the move with a null loss. Four moves remain: 0.05 +
    // 0.0000005 + 0.05 + 0.01 shows as 0,1100, and the tiny loss still counts as a move. The
    // costliest come first, equal losses in order of play, and the number shown is the event plus
    // one: events 2, 0 and 5 become 3, 1 and 6.
    expect(lines[0]).toEqual([
      "Tu resumen del match",
      "Beto · Movimientos: 4 · Cubo: 1",
      "Pérdida de equidad en movimientos: 0,1100 · en cubo: 0,2000",
      "Tus tres decisiones con mayor pérdida",
      "Game 2 · Cubo 3 · 0,2000",
      "Game 2 · Movimiento 1 · 0,0500",
      "Game 2 · Movimiento 6 · 0,0500",
      "Practicar estas posiciones",
    ]);
    // Without decisions the sums are zero and a sentence stands in for the list; the practice
    // button stays.
    expect(lines[1]).toEqual([
      "Tu resumen del match",
      "Ana · Movimientos: 0 · Cubo: 0",
      "Pérdida de equidad en movimientos: 0,0000 · en cubo: 0,0000",
      "Tus tres decisiones con mayor pérdida",
      "No hay errores evaluados para destacar.",
      "Practicar estas posiciones",
    ]);
    await context.close();
  });

  it("opens the sign-in for a guest's practice, and the progress dialog once signed in", async () => {
    const guest = await newPage();
    await guest.page.goto(`${server.url}/?module=play`);
    // The promise is dropped with void, so evaluate returns at once and does not wait for the
    // sign-in to be dealt with.
    await guest.page.evaluate(() => {
      void window.NarveloTraining?.open();
    });
    await guest.page.locator("#narvelo-access-dialog").waitFor({ state: "visible" });
    await guest.context.close();
    const user = await newPage();
    await withStoredToken(user.page, token);
    await user.page.goto(`${server.url}/?module=play`);
    await user.page.evaluate(() => {
      void window.NarveloTraining?.progress();
    });
    const progress = user.page.locator("dialog[open].community-dialog");
    await expect(progress.locator(".sa-title").textContent()).resolves.toBe("Mi progreso");
    // The first test opened a practice on this account but answered nothing in it, so the progress
    // still stands at 0 / 0.
    await expect(progress.locator("p", { hasText: "Entrenamiento completado" }).textContent()).resolves.toBe("Entrenamiento completado: 0 / 0");
    await user.context.close();
  });
});
