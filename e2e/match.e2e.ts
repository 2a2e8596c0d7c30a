// The match screen played by hand, by mouse and by touch. The held match is made with the rules
// engine and put on the device; the second side is played by the test between reloads.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayState } from "../src/play/match/types";
import { NarveloPlay } from "../src/play/play-rules";
import { freshPhone, header, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";

/**
 * The page keeps its match under this key as an object with version, state and remote. The helpers
 * plant a match here before a load and read it back after each action, and a null here means that
 * the page has dropped the match.
 */
const KEY = "narvelo-play-v1";
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-match-shots-"));

/**
 * One server serves the whole file. The tests stay apart because each opens its own browser
 * context, so nothing left in localStorage by one is seen by the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/** A guest's match against the computer, as the setup makes it. */
function newMatch(target = 5, fields: Partial<PlayState> = {}): PlayState {
  const st = NarveloPlay.create(target, ["Ana", "Bot"], "ai") as PlayState;
  // These defaults go on before `fields`, so a caller can override any of them, as `position` does
  // with `owner`, `cube` or `scores`.
  Object.assign(st, { aiLevel: 3, aiLeaseUntil: Number.MAX_SAFE_INTEGER, guestPractice: true, gameMode: "competition", countries: [null, null] });
  return Object.assign(st, fields);
}

/** The user's opening roll already made. */
function openedWith(dice: [number, number], target = 5): PlayState {
  const st = newMatch(target);
  // Passing the dice makes the roll predictable. The callers give the higher die first, which in
  // an opening roll hands the turn to side 0, the user; with a lower first die the moves that the
  // tests play for the user would belong to the other side.
  NarveloPlay.roll(st, dice);
  return st;
}

/** A position of the user's turn: counts per index (positive the user's), the bar and what is off. */
function position(points: Record<number, number>, fields: Partial<PlayState> = {}): PlayState {
  const st = newMatch(5, fields);
  // Indexes not named in `points` become empty. The user's checkers are positive and move towards
  // index 0; the other side's are negative and move upwards.
  st.points = Array.from({ length: 24 }, (_, i) => points[i] ?? 0);
  const mine = st.points.reduce((n, v) => n + Math.max(v, 0), 0);
  const theirs = st.points.reduce((n, v) => n + Math.max(-v, 0), 0);
  st.bar = fields.bar ?? [0, 0];
  // Each side has 15 checkers, so whatever is neither on a point nor on the bar counts as off. For
  // { 0: 1, 18: -15 } this gives [14, 0]: the user has one checker left and the rival has taken
  // none off. The bar has to be set first, or a checker on it would be counted as off too.
  st.off = [15 - mine - st.bar[0], 15 - theirs - st.bar[1]];
  st.stage = "roll";
  st.turn = 0;
  // The fields are applied a second time because the lines above have just reset stage and turn.
  // Without this, `{ turn: 1 }` for a position where the computer is to double would be lost.
  return Object.assign(st, fields);
}

/**
 * Puts a match on the device and opens the play module on it. A string is stored untouched, which
 * lets a test plant a damaged or outdated snapshot; a state is wrapped as a local match with no
 * remote part.
 */
async function hold(page: Page, state: PlayState | string): Promise<void> {
  // localStorage belongs to an origin, so the page must already be on the server's address before
  // the value can be written. The second navigation then starts the program afresh with the match
  // in place.
  await page.goto(server.url);
  const text = typeof state === "string" ? state : JSON.stringify({ version: 1, state, remote: null });
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, text]);
  await page.goto(`${server.url}/?module=play`);
  await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "play");
}

/**
 * Reads the saved copy, not what is drawn, so the assertions check what would survive a reload.
 * Gives null once the page has removed the match.
 */
async function stored(page: Page): Promise<PlayState | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), KEY);
  return raw ? (JSON.parse(raw).state as PlayState) : null;
}

/** Plays the computer's side on the stored match and reloads, as the computer's unit would. */
async function playSecondSide(page: Page, turn: (state: PlayState) => void): Promise<void> {
  const st = (await stored(page)) as PlayState;
  turn(st);
  // The rules engine changes the test's own copy of the state, so the page knows nothing of it
  // until it is written back and reloaded. A save by the page between the read and the reload
  // would clash with this one, which is why callers first stop the computer from answering.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify({ version: 1, state: st, remote: null })]);
  await page.reload();
  await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "play");
}

const status = (page: Page) => page.locator("#play-status").innerText();
/**
 * Indexes run from 0 to 23 as in `points`. The bar and the checkers taken off use the names "bar"
 * and "off" in the same attribute, together with an owner, so they need selectors of their own.
 */
const point = (page: Page, index: number) => page.locator(`#play-board [data-play-location="${index}"]`);
const action = (page: Page, name: string) => page.locator(`#play-board [data-play-action="${name}"]`);
const dice = (page: Page) => page.locator("#play-board [data-play-die]");
/** One die, as a finger presses it (the middle of the pair is the gap between them). */
const die = (page: Page) => page.locator("#play-board [data-play-die] .play-die").first();
const cube = (page: Page) => page.locator("#play-board [data-play-cube]");
/** The value of the die outlined as the one the next tap plays. */
const nextDie = (page: Page) =>
  page.evaluate(() => document.querySelector('#play-board [data-play-die] .play-die rect[stroke="#ff9700"]')?.parentElement?.getAttribute("data-die") ?? null);

/**
 * Gives viewport coordinates, which the raw mouse and touch calls need. An element that isn't
 * visible has no box; the error then names the selector instead of letting a drag fail on null.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function mouseDrag(page: Page, from: string, to: string, steps = 8): Promise<void> {
  // Both ends are measured before the button goes down, so anything the board redraws during the
  // drag cannot shift the target.
  const a = await centre(page, from);
  const b = await centre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Starts at 1 because the pointer is already at the first point, and ends exactly on the target
  // when i equals steps. From x 100 to x 180 in 8 steps, the moves go to 110, 120 and so on up to
  // 180, so the page sees a real path and not one jump.
  for (let i = 1; i <= steps; i++) await page.mouse.move(a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps);
  await page.mouse.up();
}

async function tapAt(page: Page, selector: string): Promise<void> {
  const c = await centre(page, selector);
  await page.touchscreen.tap(c.x, c.y);
}

async function touchDrag(page: Page, from: string, to: string, steps = 8): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  // Playwright's touchscreen offers a tap but no drag, so the events are sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The id stays the same in each event so that the browser treats them as one finger moving. The
  // touchEnd below carries an empty list because the protocol expects no remaining points when the
  // finger lifts.
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(a.x, a.y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(a.x + ((b.x - a.x) * i) / steps, a.y + ((b.y - a.y) * i) / steps) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("a turn played by hand", () => {
  it("taps, swaps the dice, drags, takes back and confirms with the mouse", async () => {
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    await hold(page, openedWith([5, 2]));
    await expect(page.locator("#play-game").isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains("play-workspace"))).toBe(true);
    // The die the next tap plays is outlined.
    await expect(dice(page).getAttribute("aria-label")).resolves.toBe("Invertir dados 5 · 2");
    expect(await nextDie(page)).toBe("5");

    // In the opening position index 20 is empty and index 0 holds two of the rival's checkers.
    // Neither gives the user a move, and both must answer with the same message and leave the turn
    // alone.
    for (const where of [20, 0]) {
      await point(page, where).click();
      expect(await status(page)).toBe("Esa ficha no tiene movimientos disponibles.");
    }
    await page.locator('#play-board [data-play-location="off"][data-play-owner="0"]').click();
    expect(await status(page)).toBe("Esa ficha no tiene movimientos disponibles.");

    // Tapping the dice swaps their order, and the first one is what the next tap plays. With [2,
    // 5] the tap on 12 therefore goes to 10, not to 7. The swap also clears the message left by
    // the refused taps.
    await die(page).click();
    expect((await stored(page))?.dice).toEqual([2, 5]);
    expect(await status(page)).toBe("");
    expect(await nextDie(page)).toBe("2");
    await point(page, 12).click();
    expect((await stored(page))?.path).toEqual([{ from: 12, to: 10, die: 2 }]);
    // One die is still to be played, so the turn cannot be confirmed yet; undo is already offered.
    await expect(action(page, "confirm").count()).resolves.toBe(0);
    await action(page, "undo").click();
    expect((await stored(page))?.path).toEqual([]);
    // By keyboard: Enter on a point taps it, and focus stays on the board after the redraw.
    await point(page, 12).focus();
    await page.keyboard.press("Enter");
    expect((await stored(page))?.path).toEqual([{ from: 12, to: 10, die: 2 }]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-play-location"))).toBe("12");
    await action(page, "undo").click();

    // A drag plays the move of the die the turn plays next to the drop point.
    await mouseDrag(page, '#play-board [data-play-location="12"]', '#play-board [data-play-location="7"]');
    expect((await stored(page))?.path).toEqual([]);
    // Clicks right after a drag are ignored, so the drop never counts as a tap too.
    await die(page).click();
    expect((await stored(page))?.dice).toEqual([2, 5]);
    // Waits out the short time in which clicks after a drag are ignored. Without it the next click
    // on the die would be swallowed like the one above, and the dice would stay at [2, 5].
    await page.waitForTimeout(450);
    await die(page).click();
    await mouseDrag(page, '#play-board [data-play-location="12"]', '#play-board [data-play-location="7"]');
    let st = (await stored(page)) as PlayState;
    expect(st.path).toEqual([{ from: 12, to: 7, die: 5 }]);
    expect(st.dice).toEqual([5, 2]);
    // A press that moves less than 10 pixels is a tap: the first move from there.
    await page.waitForTimeout(450);
    const c = await centre(page, '#play-board [data-play-location="23"]');
    // The press starts 40 pixels below the centre and ends 5 across and 4 down from there, about
    // 6.4 pixels in all, which is under the limit of 10. The 5 has been used, so the tap plays the
    // 2: from 23 to 21.
    await page.mouse.move(c.x, c.y + 40);
    await page.mouse.down();
    await page.mouse.move(c.x + 5, c.y + 44);
    await page.mouse.up();
    st = (await stored(page)) as PlayState;
    expect(st.path).toEqual([
      { from: 12, to: 7, die: 5 },
      { from: 23, to: 21, die: 2 },
    ]);
    // Both dice are used: only now does "Confirmar" show.
    await expect(action(page, "confirm").textContent()).resolves.toBe("Confirmar");
    // The computer cannot answer: the test plays its side below.
    await page.route("**/api/play/evaluate", (route) => route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"x"}' }));
    await action(page, "confirm").click();
    st = (await stored(page)) as PlayState;
    expect([st.stage, st.turn]).toEqual(["roll", 1]);

    // The computer's side, then the user's roll and a blocked drop.
    await playSecondSide(page, (s) => {
      NarveloPlay.roll(s, [6, 4]);
      // The rival's two checkers on 0 leave one after the other, so the same start index serves
      // twice. The moves are looked up again for each step because the first one uses up a die.
      for (const from of [0, 0]) NarveloPlay.moveOrdered(s, NarveloPlay.movesFrom(s, from)[0]);
      NarveloPlay.end(s);
      NarveloPlay.roll(s, [3, 1]);
    });
    st = (await stored(page)) as PlayState;
    expect([st.stage, st.turn, st.dice]).toEqual(["move", 0, [3, 1]]);
    // From 5 to 0 is five points, while 3 and 1 make four at most, so the drop is refused and the
    // path stays empty.
    await mouseDrag(page, '#play-board [data-play-location="5"]', '#play-board [data-play-location="0"]');
    expect((await stored(page))?.path).toEqual([]);
    await context.close();
  });

  it("taps and drags by touch at phone width, where the board is turned to landscape", async () => {
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await hold(page, openedWith([6, 1]));
    const box = await page.locator("#play-board").boundingBox();
    // A box taller than it is wide on this narrow screen shows that the board has been turned.
    // Taps and drags must still reach the right points, which the moves below prove.
    expect(box && box.height > box.width).toBe(true);
    await tapAt(page, '#play-board [data-play-location="12"]');
    expect((await stored(page))?.path).toEqual([{ from: 12, to: 6, die: 6 }]);
    await touchDrag(page, '#play-board [data-play-location="7"]', '#play-board [data-play-location="6"]');
    const st = (await stored(page)) as PlayState;
    expect(st.path).toEqual([
      { from: 12, to: 6, die: 6 },
      { from: 7, to: 6, die: 1 },
    ]);
    // The drag has just ended, and a tap on confirm within the period of ignored clicks would do
    // nothing.
    await page.waitForTimeout(450);
    await tapAt(page, '#play-board [data-play-action="confirm"]');
    expect((await stored(page))?.turn).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, "phone-360.png") });
    await context.close();
  });
});

describe("rolling through the cup", () => {
  it("shakes while the hand is held and rolls on release, by mouse; the hint goes for good", async () => {
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    const st = newMatch();
    await hold(page, st);
    const hand = page.locator("#play-board [data-play-cup]");
    await expect(page.locator("#play-board .play-baffle-hint").count()).resolves.toBe(1);
    const c = await centre(page, "#play-board [data-play-cup]");
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // The button is still down here. The hand must show that it is held while the match stays at
    // the opening stage, because the roll belongs to the release.
    await expect.poll(() => hand.getAttribute("class")).toContain("holding");
    expect((await stored(page))?.stage).toBe("opening");
    await page.mouse.up();
    const rolled = (await stored(page)) as PlayState;
    expect(rolled.stage).toBe("move");
    // An opening roll decides who starts, so it can never be a double.
    expect(rolled.dice[0]).not.toBe(rolled.dice[1]);
    // While the dice pour out of the box the board takes no move.
    await point(page, rolled.turn === 0 ? 12 : 11).click();
    expect((await stored(page))?.path).toEqual([]);
    const hints = await page.evaluate(() => localStorage.getItem("narvelo-baffle-hints-v1"));
    // The hint is remembered by match, under the guest prefix and the match's id. The reload below
    // shows that this record, and not just the state of the open page, keeps the hint away.
    expect(JSON.parse(hints as string)).toEqual([`guest:${st.matchId}`]);
    await page.reload();
    await page.waitForSelector("#play-game:not([hidden])");
    await expect(page.locator("#play-board .play-baffle-hint").count()).resolves.toBe(0);
    await context.close();
  });

  it("rolls with a tap of the finger on the hand", async () => {
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    const st = position({ 5: 5, 7: 3, 12: 5, 23: 2, 0: -2, 11: -5, 16: -3, 18: -5 }, { owner: 1, cube: 2 });
    await hold(page, st);
    await tapAt(page, "#play-board [data-play-cup]");
    await expect.poll(async () => (await stored(page))?.stage).toBe("move");
    // The saved stage is already "move" by now; the wait only lets the dice come to rest for the
    // screenshot.
    await page.waitForTimeout(1100);
    await page.screenshot({ path: path.join(SHOTS, "phone-360-rolled.png") });
    await context.close();
  });
});

describe("the automatic roll and forced moves", () => {
  const SETTINGS = "narvelo-board-settings-v1";
  /** On the bar with 6-5 against a board open only on the 5: enter with the 5, then the 6 on. */
  function forcedTurn(): PlayState {
    // A checker enters at 24 minus the die: the 6 leads to 18, which is held, and the 5 to 19,
    // which is open. From 19 the 6 goes on to 13. The user's other 14 checkers on 5 cannot use the
    // 6, as no checker may be taken off while one is outside the home board, so each step has
    // exactly one legal move.
    const st = position({ 5: 14, 18: -2, 20: -2, 21: -3, 22: -3, 23: -3, 0: -2 }, { bar: [1, 0] });
    NarveloPlay.roll(st, [6, 5]);
    return st;
  }

  it("plays a forced turn one checker at a time and leaves the confirmation to the user", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    // The setting is stored before the match is opened, so it already applies when the play module
    // starts.
    await page.evaluate(([key]) => localStorage.setItem(key, JSON.stringify({ forcedMoves: true })), [SETTINGS]);
    await hold(page, forcedTurn());
    // The checkers are played one at a time, so the path grows with pauses; polling waits for both
    // moves. Afterwards the turn must still be the user's, with the confirmation on offer.
    await expect.poll(async () => (await stored(page))?.path.length, { timeout: 10_000 }).toBe(2);
    const st = (await stored(page)) as PlayState;
    expect(st.path).toEqual([
      { from: "bar", to: 19, die: 5 },
      { from: 19, to: 13, die: 6 },
    ]);
    expect(st.turn).toBe(0);
    await expect(action(page, "confirm").count()).resolves.toBe(1);
    await context.close();
  });

  it("plays nothing after a manual move in the turn, and again in the next turn", async () => {
    const { context, page } = await newPage();
    // The computer's side is played by the test: its engine cannot be reached.
    await page.route("**/api/play/evaluate", (route) => route.abort());
    await hold(page, forcedTurn());
    await page.locator('#play-board [data-play-location="bar"][data-play-owner="0"]').click();
    expect((await stored(page))?.path).toHaveLength(1);
    // Forced moves switched on from another window of the program.
    const other = await context.newPage();
    // Pages of one context share localStorage, and the browser's storage event reaches the other
    // windows of the origin but not the one that wrote. Writing from a second page is thus what
    // tells the match page of the change while it stays open.
    await other.goto(server.url);
    await other.evaluate(([key]) => localStorage.setItem(key, JSON.stringify({ forcedMoves: true })), [SETTINGS]);
    // Leaves time for an automatic move to appear if one were coming. The 6 from 19 is forced, but
    // the user has already moved by hand in this turn, so it must stay unplayed.
    await page.waitForTimeout(800);
    expect((await stored(page))?.path).toHaveLength(1);
    await point(page, 19).click();
    await action(page, "confirm").click();
    // The computer's attempt ends before the test plays its side.
    await expect.poll(() => status(page)).toBe("No se pudo contactar a la IA.");
    await playSecondSide(page, (s) => {
      NarveloPlay.roll(s, [1, 2]);
      for (const from of [0, 0]) NarveloPlay.moveOrdered(s, NarveloPlay.movesFrom(s, from)[0]);
      NarveloPlay.end(s);
      // Back on the bar against the same board: forced again.
      s.points = forcedTurn().points;
      s.bar = [1, 0];
      s.off = forcedTurn().off;
      NarveloPlay.roll(s, [6, 5]);
    });
    await expect.poll(async () => (await stored(page))?.path.length, { timeout: 10_000 }).toBe(2);
    await context.close();
  });

  it("rolls by itself when the user may not double, once, and never behind an open dialog", async () => {
    const { context, page } = await newPage();
    // The computer owns the cube: the user may not double, so the roll is automatic.
    await hold(page, position({ 5: 5, 7: 3, 12: 5, 23: 2, 0: -2, 11: -5, 16: -3, 18: -5 }, { owner: 1, cube: 2 }));
    // The dialog is opened before the automatic roll is switched on. The match therefore meets the
    // conditions for a roll while something covers the board, and must stay at "roll" until the
    // dialog is gone.
    await page.locator("#play-settings").click();
    await page.locator(".swal2-popup").waitFor();
    const other = await context.newPage();
    await other.goto(server.url);
    await other.evaluate(([key]) => localStorage.setItem(key, JSON.stringify({ autoRoll: true })), [SETTINGS]);
    await page.waitForTimeout(800);
    expect((await stored(page))?.stage).toBe("roll");
    await page.keyboard.press("Escape");
    await page.locator(".swal2-container").waitFor({ state: "detached" });
    await expect.poll(async () => (await stored(page))?.stage, { timeout: 10_000 }).toBe("move");
    await context.close();
  });
});

describe("the stored match", () => {
  // The states are given as functions, so each is built when its test runs, not when the list is
  // collected. That keeps the clock inside it fresh.
  it.each([
    ["the middle of a turn", () => {
      const st = openedWith([4, 2]);
      NarveloPlay.moveOrdered(st, NarveloPlay.movesFrom(st, 7)[0]);
      return st;
    }],
    ["a double waiting for the computer", () => {
      const st = position({ 5: 5, 7: 3, 12: 5, 23: 2, 0: -2, 11: -5, 16: -3, 18: -5 });
      NarveloPlay.offer(st);
      return st;
    }],
    ["a game over", () => {
      // The last of the user's checkers comes off while the rival has none off: a gammon for 2
      // points on top of 1. At 3 of 5 only the game is over and not the match, so there is still
      // something to restore.
      const st = position({ 0: 1, 18: -15 }, { scores: [1, 0] });
      NarveloPlay.roll(st, [3, 1]);
      NarveloPlay.moveOrdered(st, NarveloPlay.movesFrom(st, 0)[0]);
      NarveloPlay.end(st);
      return st;
    }],
  ])("restores exactly the confirmed state after a reload in %s", async (_, make) => {
    const { context, page } = await newPage();
    // The computer cannot answer: the position stays as it was held.
    await page.route("**/api/play/evaluate", (route) => route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"x"}' }));
    const state = make();
    await hold(page, state);
    // The clock runs on between the two readings, so it is left out of the comparison. Everything
    // else must be equal.
    const withoutClock = (s: PlayState | null) => (s ? { ...s, clock: undefined } : s);
    expect(withoutClock(await stored(page))).toEqual(withoutClock(state));
    await page.reload();
    await page.waitForSelector("#play-game:not([hidden])");
    expect(withoutClock(await stored(page))).toEqual(withoutClock(state));
    await context.close();
  });

  it.each([
    ["damaged", "{\"version\":1,\"state\":{\"points\":[1,2]}", "El match guardado en este dispositivo estaba dañado y se descartó."],
    ["from an older version", JSON.stringify({ version: 0, state: newMatch(), remote: null }), "El match guardado es de una versión anterior de Narvelo y se descartó."],
  ])("drops a %s snapshot with a message and shows the setup", async (_, raw, message) => {
    const { context, page } = await newPage();
    await hold(page, raw);
    await expect(page.locator("#play-setup-error").innerText()).resolves.toBe(message);
    await expect(page.locator("#play-game").isHidden()).resolves.toBe(true);
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
    await context.close();
  });

  it("removes a held remote match once the sign-in check finds nobody signed in", async () => {
    const { context, page } = await newPage();
    const remote = { id: "m-1", revision: 3, status: "playing", you: 0, expiresAt: 0 };
    await hold(page, JSON.stringify({ version: 1, state: { ...openedWith([3, 1]), mode: "remote" }, remote }));
    // The snapshot itself is valid, and the check of who is signed in ends some time after the
    // load, so the removal has to be waited for.
    await page.waitForFunction((key) => localStorage.getItem(key) === null, KEY);
    await expect(page.locator("#play-game").isHidden()).resolves.toBe(true);
    await context.close();
  });
});

describe("redraws", () => {
  it("save the match and tell the page only when it changed, so a redraw sends no request", async () => {
    const token = await registered(server, freshPhone(), "Rita");
    const { context, page } = await newPage();
    await withStoredToken(page, token);
    await hold(page, openedWith([3, 1]));
    // Signing in and the access check send requests of their own at the start. The listener for
    // requests is added only after both are done and a short pause has passed, so what it collects
    // can be put down to the redraws.
    await page.evaluate(async () => {
      await window.NarveloAuth?.ready;
      await window.NarveloAnalysisAccess?.ready;
    });
    await page.locator("#play-board").waitFor();
    await page.waitForTimeout(300);
    const availability: string[] = [];
    page.on("request", (req) => {
      if (req.url().endsWith("/api/analysis/availability")) availability.push(req.url());
    });
    const changes = await page.evaluate(async () => {
      let n = 0;
      window.addEventListener("narvelo-match-state-change", () => n++);
      for (let i = 0; i < 10; i++) {
        window.dispatchEvent(new Event("narvelo-board-settings-change"));
        // The pause lets each redraw finish before the next event, so ten of them take place and
        // aren't merged into one.
        await new Promise((r) => setTimeout(r, 60));
      }
      return n;
    });
    expect(changes).toBe(0);
    expect(availability).toEqual([]);
    // A real change is saved and told.
    await point(page, 7).click();
    await expect.poll(async () => (await stored(page))?.path.length).toBe(1);
    await context.close();
  });
});

describe("signing out", () => {
  it("removes a held remote match from the device, so the next user never sees it", async () => {
    const token = await registered(server, freshPhone(), "Ana");
    const { context, page } = await newPage();
    await withStoredToken(page, token);
    const remote = { id: "m-2", revision: 5, status: "playing", you: 0, expiresAt: 0 };
    const state = { ...openedWith([4, 1]), mode: "remote" };
    // The server holds the match as the device does.
    await page.route("**/api/play", async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      // Only the request that fetches the match is answered here, with the same revision that the
      // device holds. Other actions go on to the next handler or the real server.
      if (body.action !== "get") return route.fallback();
      await route.fulfill({ contentType: "application/json", body: JSON.stringify({ ...remote, state, serverNow: Date.now() }) });
    });
    await page.goto(server.url);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify({ version: 1, state, remote })]);
    await page.reload();
    await ready(page);
    await page.evaluate(() => window.NarveloAuth?.ready);
    // Signed in, the match is held and kept on the device.
    await page.waitForTimeout(300);
    // Shows that the match is still there before signing out. Without this check, the null awaited
    // below could come from the load and would say nothing about signing out.
    expect((await page.evaluate((key) => JSON.parse(localStorage.getItem(key) as string).remote, KEY))?.id).toBe("m-2");
    await openHeaderMenu(page);
    await header(page).click();
    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await page.waitForFunction((key) => localStorage.getItem(key) === null, KEY);
    await context.close();
  });
});

describe("the clock and the automatic pass", () => {
  it("ticks every 200 ms, also while the page is hidden, and ends the match on time", async () => {
    const { context, page } = await newPage();
    const st = openedWith([5, 3]);
    // With no delay left, the user's 9600 ms begin to fall at once, counted from `lastAt`. The
    // other side keeps a full minute, so it is the user's time that ends the match.
    st.clock!.delay = 0;
    st.clock!.delayLeft = 0;
    // Time enough for the two page loads of `hold` on a loaded machine before the first reading:
    // a reading taken in the match's last second may stay as it is when the match ends on time.
    st.clock!.remaining = [9600, 60000];
    st.clock!.lastAt = Date.now();
    await hold(page, st);
    const clock = page.locator('#play-board [data-play-clock="0"] [data-clock-time]');
    const first = await clock.textContent();
    await page.evaluate(() => {
      // An own property on the document shadows the browser's getter, and the event sent by hand
      // makes the page react as if its tab had been hidden. The tab stays in front, so this covers
      // what the page does itself and not how a browser slows down background tabs.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The hidden page's clock goes on: the time shown changes without any redraw asked for.
    await expect.poll(() => clock.textContent(), { interval: 100 }).not.toBe(first);
    await page.waitForFunction((key) => localStorage.getItem(key) === null, KEY);
    await expect(page.locator("#play-game").isHidden()).resolves.toBe(true);
    await context.close();
  });

  it("passes a turn without a move 3 s after it shows, never behind an open dialog", async () => {
    const { context, page } = await newPage();
    // The rival holds all six points from 18 to 23, so the checker on the bar cannot enter with
    // any die and the turn has no move.
    const st = position({ 5: 14, 18: -2, 19: -2, 20: -2, 21: -2, 22: -2, 23: -2, 0: -3 }, { bar: [1, 0] });
    NarveloPlay.roll(st, [6, 5]);
    await hold(page, st);
    await page.waitForTimeout(2000);
    expect((await stored(page))?.turn).toBe(0);
    // A dialog opened now holds the pass back until it closes.
    await cube(page).click();
    await expect(page.locator(".swal2-html-container").innerText()).resolves.toBe("Solo se dobla antes de tirar los dados.");
    // With the 2000 ms above, about 3.8 s have passed, more than the 3 s after which the turn
    // would pass. A turn still at 0 shows that the open dialog holds it back.
    await page.waitForTimeout(1800);
    expect((await stored(page))?.turn).toBe(0);
    await page.locator(".swal2-confirm").click();
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) as string).state.turn === 1, KEY);
    await context.close();
  });
});

describe("doubles, games and the match", () => {
  it("offers the cube through its confirmation and says why a double is refused", async () => {
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    const start = position({ 5: 5, 7: 3, 12: 5, 23: 2, 0: -2, 11: -5, 16: -3, 18: -5 });
    await hold(page, start);
    await cube(page).click();
    await expect(page.locator(".swal2-title").innerText()).resolves.toBe("Ofrecer a");
    await expect(page.locator(".swal2-popup .play-offer-cube").getAttribute("aria-label")).resolves.toBe("Cubo 2");
    await page.getByRole("button", { name: "Cancelar" }).click();
    expect((await stored(page))?.stage).toBe("roll");
    // The computer's engine answers with a take.
    let answered = (_: unknown) => {};
    // The promise's function runs at once, so `answered` is already the real resolver when the
    // route is set. Awaiting `asked` later gives the position that the page sent.
    const asked = new Promise((resolve) => (answered = resolve));
    await page.route("**/api/play/evaluate", async (route) => {
      answered(JSON.parse(route.request().postData() ?? "{}").position);
      // A take leaves the doubler with 0.4 and a pass with 1, so taking costs the computer less
      // and it accepts the cube.
      await route.fulfill({ contentType: "application/json", body: JSON.stringify({ equities: [{ action: "double_take", equity: 0.4 }, { action: "double_pass", equity: 1 }] }) });
    });
    await cube(page).click();
    await page.getByRole("button", { name: "Ofrecer" }).click();
    // The question goes out before the roll, hence the empty dice, and with the cube still at 1:
    // it turns to 2 only when the double is taken.
    expect(await asked).toMatchObject({ dice: [0, 0], cube: 1 });

    // The computer takes; now the cube is the computer's.
    await expect.poll(async () => ((await stored(page)) as PlayState).owner).toBe(1);
    const st = (await stored(page)) as PlayState;
    expect([st.stage, st.cube, st.owner]).toEqual(["roll", 2, 1]);
    await cube(page).click();
    await expect(page.locator(".swal2-html-container").innerText()).resolves.toBe("El cubo pertenece al rival.");
    await page.locator(".swal2-confirm").click();

    // At 4 of 5 the user is one point short and this is the Crawford game, so the refusal must
    // name that rule.
    await hold(page, position({ 5: 5, 7: 3, 12: 5, 23: 2, 0: -2, 11: -5, 16: -3, 18: -5 }, { crawford: true, scores: [4, 2] }));
    await cube(page).click();
    await expect(page.locator(".swal2-html-container").innerText()).resolves.toBe("En Crawford no se puede doblar.");
    await context.close();
  });

  it("takes and passes the computer's double", async () => {
    const { context, page } = await newPage();
    const doubled = position({ 5: 5, 7: 3, 12: 5, 23: 2, 0: -2, 11: -5, 16: -3, 18: -5 }, { turn: 1 });
    NarveloPlay.offer(doubled);
    await hold(page, doubled);
    await expect(cube(page).getAttribute("aria-label")).resolves.toBe("Cubo 2 · Doblo ofrecido");
    expect(await page.locator("#play-board-cube-art").getAttribute("data-cube-style")).toBe("offered");
    expect(await status(page)).toBe("Ana");
    await action(page, "take").click();
    let st = (await stored(page)) as PlayState;
    // The computer, who doubled, may already have rolled on its turn.
    expect(["roll", "move"]).toContain(st.stage);
    expect([st.cube, st.owner]).toEqual([2, 0]);
    await expect(page.locator("#play-cube").innerText()).resolves.toBe("Cubo 2 · Ana");

    // The page worked on its own parsed copy, so `doubled` is unchanged and can be held again for
    // the other answer. Passing gives the computer 1 point, the cube's value before the double,
    // not the 2 that was offered.
    await hold(page, doubled);
    await action(page, "pass").click();
    st = (await stored(page)) as PlayState;
    expect([st.stage, st.scores]).toEqual(["gameover", [0, 1]]);
    await context.close();
  });

  it("ends a game, starts the Crawford game and ends the match", async () => {
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    const gammon = position({ 0: 1, 18: -15 }, { scores: [1, 0] });
    NarveloPlay.roll(gammon, [2, 1]);
    await hold(page, gammon);
    await point(page, 0).click();
    await action(page, "confirm").click();
    let st = (await stored(page)) as PlayState;
    expect([st.stage, st.scores, st.lastMultiplier]).toEqual(["gameover", [3, 0], 2]);
    await expect(action(page, "next").textContent()).resolves.toBe("Siguiente game");

    // The rival has 14 checkers on 18 and so one off, which makes this a single game: 3 plus 1 is
    // 4. That is one short of 5 for the first time, so the next game must be the Crawford game.
    const crawford = position({ 0: 1, 18: -14 }, { scores: [3, 2] });
    NarveloPlay.roll(crawford, [2, 1]);
    await hold(page, crawford);
    await point(page, 0).click();
    await action(page, "confirm").click();
    st = (await stored(page)) as PlayState;
    expect([st.stage, st.scores]).toEqual(["gameover", [4, 2]]);
    await action(page, "next").click();
    st = (await stored(page)) as PlayState;
    expect([st.stage, st.crawford]).toEqual(["opening", true]);
    await expect(page.locator("#play-board text", { hasText: /^Cr$/ }).count()).resolves.toBe(1);
    await page.screenshot({ path: path.join(SHOTS, "desktop-crawford.png") });

    // One more single win takes 4 to the target of 5. This ends the match and not just the game,
    // so the page offers no next game: it removes the saved match and goes back to the setup.
    const matchPoint = position({ 0: 1, 18: -14 }, { scores: [4, 2], crawford: true });
    NarveloPlay.roll(matchPoint, [2, 1]);
    await hold(page, matchPoint);
    await point(page, 0).click();
    await action(page, "confirm").click();
    await page.waitForFunction((key) => localStorage.getItem(key) === null, KEY);
    await expect(page.locator("#play-game").isHidden()).resolves.toBe(true);
    expect(await page.locator("#play-setup").evaluate((el) => (el as HTMLElement).hidden)).toBe(false);
    await context.close();
  });
});
