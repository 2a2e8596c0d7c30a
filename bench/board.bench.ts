// The match board in headless Chromium: the time of a redraw after one checker moves (the match
// written to the device, the board's changed parts replaced), of a full redraw (a settings change
// rebuilds the whole board), each against setting the same SVG markup in one go, and the frames
// while a checker is dragged across the board.
import { NarveloPlay } from "../src/play/play-rules";
import { closeBrowser, newPage, startServer } from "../e2e/harness";
import { median, ms } from "./stats";

const REDRAWS = 200;

function heldMatch(): string {
  const st = NarveloPlay.create(7, ["Ana", "Bot"], "ai") as ReturnType<typeof NarveloPlay.create> & Record<string, unknown>;
  Object.assign(st, { aiLeaseUntil: Number.MAX_SAFE_INTEGER, guestPractice: true, gameMode: "training" });
  NarveloPlay.roll(st, [6, 5]);
  return JSON.stringify({ version: 1, state: st, remote: null });
}

export default async function run(): Promise<void> {
  const server = await startServer();
  const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(server.url);
    await page.evaluate((value) => localStorage.setItem("narvelo-play-v1", value), heldMatch());
    await page.goto(`${server.url}/?module=play`);
    await page.waitForSelector("#play-game:not([hidden])");

    // One checker moved and moved back: a tap on the 13-point plays it, the board's undo button
    // takes it back. Each is timed from the click to a laid-out page, and so is the same board
    // set as one piece of markup, the board as it stands after the move.
    const moved = (await page.evaluate(`(() => {
      const board = document.getElementById("play-board");
      const click = (selector) => board.querySelector(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      const timed = (step) => {
        const t0 = performance.now();
        step();
        void document.body.offsetHeight;
        return performance.now() - t0;
      };
      const moves = [];
      for (let i = 0; i < ${REDRAWS / 2}; i++) {
        moves.push(timed(() => click('[data-play-location="12"]')));
        moves.push(timed(() => click('[data-play-action="undo"]')));
      }
      click('[data-play-location="12"]');
      const inner = board.innerHTML;
      const markup = [];
      for (let i = 0; i < ${REDRAWS}; i++) markup.push(timed(() => { board.innerHTML = inner; }));
      // The markup replaced the drawn parts: the board is rebuilt, then the move taken back.
      window.dispatchEvent(new Event("narvelo-board-settings-change"));
      click('[data-play-action="undo"]');
      return { moves, markup };
    })()`)) as { moves: number[]; markup: number[] };

    // A redraw is what every action and every settings change runs: time it from the event
    // to a laid-out page.
    const redraws = await page.evaluate((count) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        window.dispatchEvent(new Event("narvelo-board-settings-change"));
        // Count the style and layout of the new board too, not only building it.
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      return times;
    }, REDRAWS);

    // The same board set as one piece of SVG markup, laid out the same way: what a redraw costs
    // at least. And the requests the redraws caused (none are needed).
    // The same board set as one piece of SVG markup, laid out the same way: what a redraw costs
    // at least. And how often the redraws saved and announced the match, which makes the analysis
    // lock ask the server (none is needed: nothing changed).
    const markup = await page.evaluate((count) => {
      const board = document.getElementById("play-board") as unknown as SVGSVGElement;
      const inner = board.innerHTML;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        board.innerHTML = inner;
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      window.dispatchEvent(new Event("narvelo-board-settings-change"));
      return times;
    }, REDRAWS);
    // A string, so that the bundler's helpers never reach the page.
    const announced = (await page.evaluate(`(async () => {
      let n = 0;
      const count = () => n++;
      window.addEventListener("narvelo-match-state-change", count);
      for (let i = 0; i < 20; i++) {
        window.dispatchEvent(new Event("narvelo-board-settings-change"));
        await new Promise((r) => setTimeout(r, 25));
      }
      window.removeEventListener("narvelo-match-state-change", count);
      return n;
    })()`)) as number;

    // Frames while a checker is dragged from the 13-point over the board and back.
    const from = await page.locator('#play-board [data-play-location="12"]').boundingBox();
    if (!from) throw new Error("the board is not on screen");
    const x = from.x + from.width / 2;
    const y = from.y + from.height / 4;
    // The page's first press makes the sound's audio context (once, for every board): done
    // before the drag so that the figure is the drag's own.
    await page.mouse.click(5, 795);
    await page.waitForTimeout(300);
    // A string, so that the bundler's helpers never reach the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__framing = true;
      let last = performance.now();
      const step = (now) => {
        window.__frames.push(now - last);
        last = now;
        if (window.__framing) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })()`);
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 240; i++) {
      const phase = i / 240;
      await page.mouse.move(x + Math.sin(phase * Math.PI) * 600, y + phase * 300);
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framing: boolean };
      w.__framing = false;
      return w.__frames.slice(1);
    });
    await page.mouse.up();
    const dropped = frames.filter((f) => f > 1000 / 60 + 8).length;
    console.log(
      `redraw after one checker moves: median ${ms(median(moved.moves))} over ${moved.moves.length} (max ${ms(Math.max(...moved.moves))}); the same SVG markup set in one go ${ms(median(moved.markup))}; ratio ${(median(moved.moves) / median(moved.markup)).toFixed(2)}× (aim ≤ 1.0×)`,
    );
    console.log(`redraw with nothing changed (a board-settings event): median ${ms(median(redraws))} over ${REDRAWS} (max ${ms(Math.max(...redraws))})`);
    console.log(
      `redraw with nothing changed: the same SVG markup set in one go ${ms(median(markup))}; ratio ${(median(redraws) / median(markup)).toFixed(2)}× (aim ≤ 1.5×); the match saved and announced by ${announced} of 20 redraws`,
    );
    console.log(
      `dragging a checker: median frame ${ms(median(frames))}, slowest ${ms(Math.max(...frames))}, ${dropped} of ${frames.length} frames over 24.7 ms`,
    );
  } finally {
    await context.close();
    await closeBrowser();
    await server.close();
  }
}
