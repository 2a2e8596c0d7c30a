// From navigation to the home section interactive (its categories drawn, the cards clickable),
// in headless Chromium against the local server, side by side with a blank page that the same
// server sends from the same folder. Both are timed the same way: from the navigation's start to
// their moment (home: the categories announce they are ready while home is the screen shown;
// the blank page: its load event). On a first visit each load has a new browser profile (nothing
// cached, no service worker); warm, each load comes from the other page in one tab, so the
// browser's cache and connection are as warm for one as for the other. Then each module whose
// screens load on their first open, opened from its card.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { closeBrowser, DIST, newPage, startServer } from "../e2e/harness";
import type { Page } from "playwright-core";
import { median, ms } from "./stats";

const LOADS = 12;
const BLANK = "bench-blank.html";

export default async function run(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, "index.html"))) throw new Error("the page is not built: run `npm run build` first");
  // A copy of the built page's folder with one blank page added, served as every other file.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-bench-home-"));
  fs.cpSync(DIST, folder, { recursive: true, filter: (src) => !src.endsWith(".map") });
  fs.writeFileSync(path.join(folder, BLANK), '<!doctype html><html lang="es"><meta charset="utf-8"><title>x</title><p>x</p></html>');
  const server = await startServer({ staticDir: folder });
  try {
    console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(" ")} on ${os.cpus().length} cores`);
    const first = await firstVisits(server.url);
    report("home interactive, first visit (new profile, empty cache, no service worker)", first, 4);
    // Without the page's service worker (a browser without one), then with it.
    for (const serviceWorkers of ["block", "allow"] as const) {
      const warm = await measure(server.url, serviceWorkers);
      report(`home interactive, warm, ${serviceWorkers === "block" ? "without" : "with"} the service worker`, warm, 2);
    }
    await firstOpens(server.url);
  } finally {
    await closeBrowser();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function report(what: string, { times, blank }: { times: number[]; blank: number[] }, aim: number): void {
  const ratio = median(times) / median(blank);
  console.log(`${what}: median ${ms(median(times))} over ${times.length} loads (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`);
  console.log(
    `  a blank page from the same server, the same way: median ${ms(median(blank))} (min ${ms(Math.min(...blank))}, max ${ms(Math.max(...blank))}); ratio ${ratio.toFixed(1)}× (aim ≤ ${aim}×${ratio <= aim ? ", met" : ", not met"})`,
  );
}

const MOMENT = (blank: string) => `
  window.addEventListener("narvelo-categories-ready", () => {
    if (document.body.getAttribute("data-narvelo-module") === "home") window.__benchAt ??= performance.now();
  });
  window.addEventListener("load", () => { if (location.pathname.endsWith("/${blank}")) window.__benchAt ??= performance.now(); });`;

async function moment(page: Page, address: string): Promise<number> {
  await page.goto(address);
  await page.waitForFunction(() => (window as unknown as { __benchAt?: number }).__benchAt !== undefined);
  return page.evaluate(() => (window as unknown as { __benchAt: number }).__benchAt);
}

// Each load in a browser context of its own, as a newcomer's: nothing cached, no connection
// open, no service worker. Home and the blank page alternate.
async function firstVisits(url: string): Promise<{ times: number[]; blank: number[] }> {
  const times: number[] = [];
  const blank: number[] = [];
  const once = async (address: string) => {
    const { context, page } = await newPage({ serviceWorkers: "block" });
    try {
      await context.addInitScript({ content: MOMENT(BLANK) });
      return await moment(page, address);
    } finally {
      await context.close();
    }
  };
  // One of each first, so that neither pays for the browser's own first start.
  await once(`${url}/?bench=first`);
  await once(`${url}/${BLANK}?bench=first`);
  for (let i = 0; i < LOADS; i++) {
    times.push(await once(`${url}/?bench=${i}`));
    blank.push(await once(`${url}/${BLANK}?bench=${i}`));
  }
  return { times, blank };
}

async function measure(url: string, serviceWorkers: "block" | "allow"): Promise<{ times: number[]; blank: number[] }> {
  const { context, page } = await newPage({ serviceWorkers });
  await context.addInitScript({ content: MOMENT(BLANK) });
  const times: number[] = [];
  const blank: number[] = [];
  try {
    // One load of each first, so that neither pays for the cold cache, the first connection or
    // the worker's install.
    await moment(page, `${url}/?bench=warm`);
    if (serviceWorkers === "allow") await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await moment(page, `${url}/${BLANK}?bench=warm`);
    for (let i = 0; i < LOADS; i++) {
      times.push(await moment(page, `${url}/?bench=${i}`));
      blank.push(await moment(page, `${url}/${BLANK}?bench=${i}`));
    }
  } finally {
    await context.close();
  }
  return { times, blank };
}

// What shows once a module's screens are drawn.
const DRAWN: Record<string, string> = {
  play: "#play-setup h2",
  online: "#online-content > h2",
  analysis: "#analysis-module .analysis-title",
  tournaments: "#tournaments-module .tournament-panel h2",
  jackpots: "#jackpots-module .tournament-panel h2",
  circuits: "#circuits-module .tournament-panel h2",
  quiz: "#quiz-content > h2",
  school: "#school-content > *",
  chouette: "#group-gate-title",
};

// A module's first open in a page whose files are cached (a warm connection, one visit before):
// from the card's click to its screen drawn, with nothing loaded ahead (no pointer rested on the
// card, no module used before).
async function firstOpens(url: string): Promise<void> {
  const { context, page } = await newPage({ serviceWorkers: "block" });
  const figures: string[] = [];
  try {
    await page.goto(`${url}/?bench=warm`);
    for (const [id, selector] of Object.entries(DRAWN)) {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        await page.evaluate(() => localStorage.clear());
        await page.goto(`${url}/?bench=open-${id}-${i}`);
        await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "home");
        // A string, so that the bundler's helpers never reach the page.
        const took = (await page.evaluate(`new Promise((resolve, reject) => {
          const card = document.querySelector('#module-cards [data-module="${id}"]');
          if (!card) return reject(new Error("no card for ${id}"));
          const seen = () => {
            const node = document.querySelector(${JSON.stringify(selector)});
            return !!node && !node.closest(".module-section").hidden;
          };
          const t0 = performance.now();
          const watch = () => (seen() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(watch));
          card.click();
          watch();
        })`)) as number;
        times.push(took);
      }
      figures.push(`${id} ${ms(median(times))}`);
    }
  } finally {
    await context.close();
  }
  console.log(`first open of a module not yet loaded, warm connection, median of 5 (aim under 100 ms each): ${figures.join(", ")}`);
}
