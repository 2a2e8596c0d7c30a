/*
 * Drives the module swipe of the app in a real browser, by touch on an emulated phone and by mouse
 * on a desktop page. The tests share one server, while each opens its own browser context and
 * closes it in a finally block, so a failed expectation leaves no page behind. A gesture is judged
 * by three signs: the module named in the body's data-narvelo-module attribute, the preview
 * element while the finger is down, and the address with its history. The page has to be ready
 * before the swiper is made for it and the first touch is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { previewOf, shownModule, swiper } from "./app-shell-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * The width of 360 matters beyond the look: the preview's expected offset further down is counted
 * from it.
 */
const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

describe("swipe between modules", () => {
  it("stays in the app from a module opened straight from a link: back after swipes lands on home, not past the first entry", async () => {
    const { context, page } = await newPage(PHONE);
    try {
      // A fresh tab: its first entry is about:blank, then the link.
      await page.goto(`${server.url}/?module=clock&category=tools`);
      await ready(page);
      const touch = await swiper(page);
      // The finger goes 120 px left and only 5 px down, which counts as a long horizontal swipe
      // and opens the next module.
      await touch.swipe([300, 700], [180, 705]);
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "match");
      await page.goBack();
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "clock");
      // The browser's back swipe on the linked module itself: home, inside the app.
      await page.goBack();
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "home");
      const url = new URL(page.url());
      // The origin is compared because about:blank has none of the server's; leaving the app would
      // show there. The module parameter is gone at home, while the category of the link is kept.
      expect([url.origin, url.searchParams.get("module"), url.searchParams.get("category")]).toEqual([new URL(server.url).origin, null, "tools"]);
      expect(await page.locator("#modules-home").isVisible()).toBe(true);
      // A reload of the linked entry does not stack another home beneath it.
      await page.goForward();
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "clock");
      // The length counts the entries ahead as well, so it is read after going forward and
      // compared with the same position after the reload.
      const length = await page.evaluate(() => history.length);
      await page.reload();
      await ready(page);
      expect(await page.evaluate(() => history.length)).toBe(length);
    } finally {
      await context.close();
    }
  });

  it("previews the neighbour, springs back on a short swipe and opens it on a long one", async () => {
    const { context, page } = await newPage(PHONE);
    try {
      await page.goto(`${server.url}/?module=clock`);
      await ready(page);
      const touch = await swiper(page);
      // The gesture is sent in pieces so that the preview can be read while the finger is still
      // down.
      await touch.start(300, 700);
      await touch.move(270, 702);
      await touch.move(240, 702);
      // The finger is 60 px left of its start (300 to 240), so the neighbour, which waits one
      // screen width to the right, stands at 360 - 60 = 300 px.
      expect(await previewOf(page)).toEqual({ section: "match-module", transform: "translateX(300px)" });
      // Reversing direction shows the other neighbour instead.
      await touch.move(330, 700);
      // At x 330 the finger is 30 px right of where it started; the side is taken from the start
      // point, not from the last move.
      expect((await previewOf(page))?.section).toBe("chouette-module");
      await touch.move(240, 700);
      // Released 60 px from the start: too short to open the neighbour, whose preview then has to
      // leave the page.
      await touch.end();
      await page.waitForFunction(() => !document.querySelector(".narvelo-module-preview"));
      expect(await shownModule(page)).toBe("clock");

      await touch.swipe([300, 700], [180, 705]);
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "match");
      expect(await previewOf(page)).toBeNull();
      expect(new URL(page.url()).searchParams.get("module")).toBe("match");
      // To the right: back to the clock.
      await touch.swipe([60, 700], [200, 700]);
      // This drag covers 140 px to the right, from 60 to 200.
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "clock");
    } finally {
      await context.close();
    }
  });

  it("ignores swipes on controls, marked elements, vertical scrolls, two fingers, dialogs and the match screen", async () => {
    const { context, page } = await newPage(PHONE);
    try {
      await page.goto(`${server.url}/?module=clock`);
      await ready(page);
      const touch = await swiper(page);
      const box = await page.locator("#clock-minutes").boundingBox();
      if (!box) throw new Error("no clock field");
      // The swipe is long enough to change module and starts 5 px inside the field's right edge,
      // so only its starting point can make it be ignored.
      await touch.swipe([box.x + box.width - 5, box.y + 10], [box.x - 150, box.y + 10]);
      // The mark is put on the title at run time; the 200 px swipe that follows starts on that
      // element.
      await page.evaluate(() => document.querySelector("#clock-setup h2")?.setAttribute("data-no-module-swipe", ""));
      const title = await page.locator("#clock-setup h2").boundingBox();
      if (!title) throw new Error("no clock title");
      await touch.swipe([title.x + 250, title.y + 10], [title.x + 50, title.y + 10]);
      // 20 px sideways against 150 px up: a scroll, not a module swipe.
      await touch.swipe([300, 700], [280, 550]);
      await touch.start(300, 700);
      await touch.move(240, 700);
      expect((await previewOf(page))?.section).toBe("match-module");
      // A second finger drops the preview at once, and the first finger going on to 150 px from
      // its start must not bring the gesture back.
      await touch.second(100, 400);
      expect(await previewOf(page)).toBeNull();
      await touch.move(150, 700);
      await touch.end();
      // An ignored swipe gives no event to wait for, so a fixed pause leaves a wrong module change
      // time to show itself.
      await page.waitForTimeout(300);
      expect(await shownModule(page)).toBe("clock");

      await page.evaluate(() => {
        const d = document.createElement("dialog");
        d.id = "test-dialog";
        d.textContent = "x";
        document.body.append(d);
        // Opened with show(), the dialog is not modal and the rest of the page still receives
        // touches; what is tested is that an open dialog alone stops the swipe.
        d.show();
      });
      await touch.swipe([300, 700], [100, 700]);
      await page.waitForTimeout(300);
      expect(await shownModule(page)).toBe("clock");

      // Loading the page again also removes the test dialog, so here the match screen itself has
      // to refuse the swipe.
      await page.goto(`${server.url}/?module=play`);
      await ready(page);
      const again = await swiper(page);
      await again.swipe([300, 700], [100, 700]);
      await page.waitForTimeout(300);
      expect(await shownModule(page)).toBe("play");
    } finally {
      await context.close();
    }
  });

  it("follows a mouse drag on a desktop too, and with reduced motion opens at once", async () => {
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: "reduce" });
    try {
      await page.goto(`${server.url}/?module=dice`);
      await ready(page);
      await page.mouse.move(900, 760);
      await page.mouse.down();
      // The steps make the browser send several mouse moves instead of one jump; the whole drag
      // runs 200 px left, from 900 to 700.
      await page.mouse.move(860, 760, { steps: 3 });
      await page.mouse.move(700, 762, { steps: 4 });
      expect((await previewOf(page))?.section).toBe("online-module");
      await page.mouse.up();
      await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "online");
      expect(await previewOf(page)).toBeNull();
    } finally {
      await context.close();
    }
  });
});
