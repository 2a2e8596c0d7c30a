// The board help and the movable evaluate button in a real browser: the help opens from the
// launcher and from the editor, walks its six steps and gives the focus back; the evaluate
// button is dragged elsewhere without starting an analysis, and keeps its place after a reload.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { centreOf, openEditor } from "./analysis-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

/**
 * One server serves every test here, while each test asks newPage for its own page, so a button
 * dragged in one test need not be put back for the next.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const LANDSCAPE = { viewport: { width: 1200, height: 700 } };
/**
 * The heading is looked up inside the dialog, so an element elsewhere on the page cannot satisfy
 * the check.
 */
const heading = '#analysis-help-dialog [id="analysis-help-heading"]';

describe("board help", () => {
  it("opens from the launcher and the editor, walks six steps and closes", async () => {
    const { page } = await newPage(LANDSCAPE);
    await page.goto(`${server.url}/?module=analysis`);
    await ready(page);
    await page.locator("#analysis-help-open").click();
    // Polled because the text may arrive after the click returns. Once the heading is there, the
    // step and title below are read a single time each.
    await expect.poll(() => page.locator(heading).textContent()).toBe("Ayuda del tablero");
    // Functions rather than stored values, so each call reads the text as it stands after the
    // latest press.
    const step = () => page.locator("#analysis-help-dialog .analysis-help-step").textContent();
    const title = () => page.locator("#analysis-help-dialog .analysis-help-title").textContent();
    expect(await step()).toBe("Paso 1 / 6");
    expect(await title()).toBe("Ubicá las fichas");
    expect(await page.locator("#analysis-help-back").isDisabled()).toBe(true);
    expect(await page.locator("#analysis-help-dialog svg[role=img]").getAttribute("aria-label")).toBe("Ubicá las fichas");

    await page.locator("#analysis-help-next").click();
    expect(await step()).toBe("Paso 2 / 6");
    // A tab jumps straight to its step: Cubo is step 3, so Back then lands on step 2, whose title
    // is checked here for the first time.
    await page.locator(".analysis-help-tab", { hasText: "Cubo" }).click();
    expect(await step()).toBe("Paso 3 / 6");
    expect(await title()).toBe("Ubicá y ajustá el cubo");
    await page.locator("#analysis-help-back").click();
    expect(await title()).toBe("Configurá los dados");
    // On this tab the Next button carries the text for returning to the board, and pressing it
    // closes the dialog instead of moving on.
    await page.locator(".analysis-help-tab", { hasText: "Analizar" }).click();
    expect(await page.locator("#analysis-help-next").textContent()).toBe("Volver al tablero");
    await page.locator("#analysis-help-next").click();
    expect(await page.locator("#analysis-help-dialog").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("analysis-help-open");

    // The round button on the editor opens it at step 1 again; × closes it.
    await page.click('[data-analysis-mode="editor"]');
    await page.waitForSelector("body.analysis-workspace #analysis-board [data-display-location]");
    expect(await page.locator("#analysis-help").getAttribute("aria-label")).toBe("Ayuda del tablero");
    await page.locator("#analysis-help").click();
    // The first visit ended on the Analizar tab, so step 1 here shows that opening starts over
    // instead of resuming.
    expect(await step()).toBe("Paso 1 / 6");
    await page.locator('#analysis-help-dialog button[aria-label="Cerrar ayuda"]').click();
    expect(await page.locator("#analysis-help-dialog").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    // Focus goes back to whichever button opened the help: this one now, the launcher's button the
    // first time.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("analysis-help");
  });

  it("speaks English from the English record", async () => {
    const { page } = await newPage({ ...LANDSCAPE, locale: "en-US" });
    await openEditor(page, server.url, "&lang=en");
    // Browser locale, query and lang attribute all say English before the help opens, so a pass
    // does not tell which of them the help follows.
    await page.evaluate(() => {
      document.documentElement.lang = "en";
    });
    await page.locator("#analysis-help").click();
    await expect.poll(() => page.locator(heading).textContent()).toBe("Board help");
    expect(await page.locator("#analysis-help-dialog .analysis-help-step").textContent()).toBe("Step 1 / 6");
  });
});

/** Every point taken, both bars and both trays holding checkers. */
async function fullBoard(page: Page): Promise<void> {
  // The sign of a point gives the side, so each side has 12 checkers on points, 2 on the bar and 1
  // off, which makes its full 15. If the editor object is absent, the optional call does nothing
  // and the board stays as it was.
  await page.evaluate(() =>
    window.NarveloAnalysisEditor?.load({
      points: Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? 1 : -1)),
      bar: 2,
      off: 1,
      opponent_bar: 2,
      opponent_off: 1,
      dice: [3, 1],
      turn: "white",
      cube: 1,
      cube_owner: "center",
      white_score: 0,
      black_score: 0,
      match_length: 7,
      crawford: false,
    }),
  );
  // The inner callback runs one frame after the outer one, so the loaded board has been through a
  // rendering pass before anything is measured.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** How many checkers the evaluate button covers, and whether it is wholly on the screen. */
function coveredCheckers(page: Page) {
  return page.evaluate(() => {
    const b = (document.getElementById("analysis-evaluate") as HTMLElement).getBoundingClientRect();
    // Checkers are recognised by their drawn size, so a change to the radius or the tray height in
    // the drawing has to be made here too.
    const checkers = [...document.querySelectorAll('#analysis-board circle[r="28"], #analysis-board .board-tray rect[height="8"]')];
    const hit = checkers.filter((c) => {
      const r = c.getBoundingClientRect();
      // Boxes are compared, not round shapes, so overlapping corners count as a hit. Edges that
      // merely touch do not: a button ending at 150 and a checker starting at 150 are apart.
      return r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom;
    });
    return { checkers: checkers.length, hit: hit.length, onScreen: b.left >= 0 && b.top >= 0 && b.right <= innerWidth && b.bottom <= innerHeight };
  });
}

describe("the movable evaluate button", () => {
  it.each([
    ["a desktop", LANDSCAPE],
    ["an upright phone", { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true }],
    ["a phone held sideways", { viewport: { width: 740, height: 360 }, isMobile: true, hasTouch: true }],
  ])("starts off every checker of a full board on %s", async (_name, options) => {
    const { page } = await newPage(options);
    await openEditor(page, server.url);
    // Every point taken, both bars and both trays holding checkers.
    await fullBoard(page);
    const covered = await coveredCheckers(page);
    // Without this, a selector that matched nothing would also give zero hits and the next check
    // would pass emptily.
    expect(covered.checkers).toBeGreaterThan(30);
    expect(covered).toMatchObject({ hit: 0, onScreen: true });
  });

  it("is dragged elsewhere without analysing, and stays there after a reload", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, server.url);
    const button = page.locator("#analysis-evaluate");
    expect(await button.getAttribute("aria-describedby")).toBe("analysis-evaluate-drag-note");
    expect(await page.locator("#analysis-evaluate-drag-note").textContent()).toBe("Arrastrá IA para moverlo");
    const before = await centreOf(page, "#analysis-evaluate");
    // This spot has to be clear of checkers on the board as the editor opens it, since a button
    // let go over checkers is moved off them.
    const target = { x: 220, y: 260 };
    // The button is gripped at its centre, so its centre should end where the pointer does. The
    // intermediate steps give the page a run of move events, as a real drag would.
    await page.mouse.move(before.x, before.y);
    await page.mouse.down();
    await page.mouse.move(target.x, target.y, { steps: 10 });
    await page.mouse.up();
    const after = await centreOf(page, "#analysis-evaluate");
    expect(Math.abs(after.x - target.x)).toBeLessThan(2);
    expect(Math.abs(after.y - target.y)).toBeLessThan(2);
    // The release did not start an analysis.
    expect(await page.locator("#analysis-loading").isHidden()).toBe(true);
    expect(await page.locator("#analysis-results-dialog").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    // The depth select rides above the button.
    const depth = await page.locator("#analysis-depth").boundingBox();
    const box = await button.boundingBox();
    // A missing box makes the expression null, which fails the comparison with true instead of
    // throwing.
    expect(depth && box && depth.y < box.y).toBe(true);

    await page.reload();
    await ready(page);
    await page.click('[data-analysis-mode="editor"]');
    await page.waitForSelector("body.analysis-workspace #analysis-board [data-display-location]");
    // The button may be placed after the board is drawn, hence the poll. The distance is rounded
    // first, so 1.4 pixels passes and 1.5 does not.
    await expect.poll(async () => {
      const c = await centreOf(page, "#analysis-evaluate");
      return Math.round(Math.hypot(c.x - target.x, c.y - target.y));
    }).toBeLessThan(2);
  });

  it.each([
    ["a desktop", LANDSCAPE],
    ["an upright phone", { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true }],
  ])("let go over checkers on %s, moves to the nearest place off them and keeps it after a reload", async (_name, options) => {
    const { page } = await newPage(options);
    await openEditor(page, server.url);
    await fullBoard(page);
    const before = await centreOf(page, "#analysis-evaluate");
    // The middle of the first checker of the point nearest the lower left corner of the board.
    const target = await page.evaluate(() => {
      const circles = [...document.querySelectorAll('#analysis-board circle[r="28"]')].map((c) => c.getBoundingClientRect());
      const board = (document.getElementById("analysis-board") as Element).getBoundingClientRect();
      // Distance is taken between lower left corners, and the sort puts the nearest checker first.
      // All values are viewport coordinates, which the mouse calls below also use.
      const r = circles.sort((a, b) => Math.hypot(a.left - board.left, a.bottom - board.bottom) - Math.hypot(b.left - board.left, b.bottom - board.bottom))[0];
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(before.x, before.y);
    await page.mouse.down();
    await page.mouse.move(target.x, target.y, { steps: 10 });
    await page.mouse.up();
    // The pointer was released in the middle of a checker, so zero hits means the button moved
    // away. It is read once, without polling, so the move must be done by then.
    expect(await coveredCheckers(page)).toMatchObject({ hit: 0, onScreen: true });
    const after = await centreOf(page, "#analysis-evaluate");
    const box = await page.locator("#analysis-evaluate").boundingBox();
    // Nearby, not sent back to its start.
    expect(Math.hypot(after.x - target.x, after.y - target.y)).toBeLessThan(2 * Math.max(box?.width ?? 0, box?.height ?? 0) + 60);
    expect(await page.locator("#analysis-results-dialog").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);

    await page.reload();
    await ready(page);
    await page.click('[data-analysis-mode="editor"]');
    await page.waitForSelector("body.analysis-workspace #analysis-board [data-display-location]");
    await expect.poll(async () => {
      const c = await centreOf(page, "#analysis-evaluate");
      // Measured against the corrected place, not the point of release, because the corrected one
      // is what has to survive the reload.
      return Math.round(Math.hypot(c.x - after.x, c.y - after.y));
    }).toBeLessThan(2);
  });

  it("still analyses on a plain click", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, server.url);
    await page.locator("#analysis-evaluate").click();
    // The counterpart of the drag tests: it shows that this dialog does open on a click, so
    // finding it closed after a drag means something.
    await page.waitForFunction(() => (document.getElementById("analysis-results-dialog") as HTMLDialogElement).open);
  });
});
