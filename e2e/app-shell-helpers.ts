// Touches of a real phone screen through the browser's input layer, for swipes between modules.
import type { Page } from "playwright-core";

export interface Swiper {
  start(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  second(x: number, y: number): Promise<void>;
  end(): Promise<void>;
  swipe(from: [number, number], to: [number, number]): Promise<void>;
}

export async function swiper(page: Page): Promise<Swiper> {
  // Playwright offers CDP sessions on Chromium only, so these helpers need that browser.
  const cdp = await page.context().newCDPSession(page);
  // A finger's id is its place in the list, so the first finger keeps id 0 from start to move and
  // a second one gets id 1.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Array<[number, number]>) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  let last: [number, number] = [0, 0];
  const self: Swiper = {
    async start(x, y) {
      last = [x, y];
      await touch("touchStart", [last]);
    },
    async move(x, y) {
      last = [x, y];
      await touch("touchMove", [last]);
    },
    async second(x, y) {
      // The first finger is sent again at its last position, since the event lists every finger on
      // the screen; "last" stays with the first.
      await touch("touchStart", [last, [x, y]]);
    },
    async end() {
      // The protocol wants an empty list for touchEnd, so all fingers lift at once.
      await touch("touchEnd", []);
    },
    async swipe(from, to) {
      await self.start(...from);
      const steps = 6;
      // From x 300 to 60 the moves go to 260, 220, 180, 140, 100 and 60: the last lands exactly on
      // the target.
      for (let i = 1; i <= steps; i++) await self.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
      await self.end();
    },
  };
  return self;
}

export const shownModule = (page: Page) => page.evaluate(() => document.body.getAttribute("data-narvelo-module"));
export const previewOf = (page: Page) =>
  page.evaluate(() => {
    const overlay = document.querySelector(".narvelo-module-preview");
    const section = overlay?.shadowRoot?.querySelector("main > section");
    // Null means no preview at all; a null section means an overlay without one. The transform is
    // the inline style, not the computed matrix.
    return overlay ? { section: section?.id ?? null, transform: (overlay as HTMLElement).style.transform } : null;
  });
