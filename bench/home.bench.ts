// From navigation to the home section interactive (its categories drawn, the cards clickable),
// in headless Chromium against the local server, side by side with a blank page that the same
// server sends from the same folder. Both are timed the same way: from the navigation's start to
// their moment (home: the categories announce they are ready while home is the screen shown;
// the blank page: its load event), each load coming from the other page, so the browser's cache
// and connection are as warm for one as for the other.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { closeBrowser, DIST, newPage, startServer } from "../e2e/harness";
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
    // Without the page's service worker (a first visit, or a browser without one), then with it.
    for (const serviceWorkers of ["block", "allow"] as const) {
      const { times, blank } = await measure(server.url, serviceWorkers);
      const how = serviceWorkers === "block" ? "without the service worker" : "with the service worker";
      console.log(`home interactive, ${how}: median ${ms(median(times))} over ${times.length} loads (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`);
      console.log(
        `a blank page from the same server, ${how}: median ${ms(median(blank))} (min ${ms(Math.min(...blank))}, max ${ms(Math.max(...blank))}); ratio ${(median(times) / median(blank)).toFixed(1)}× (aim ≤ 3×)`,
      );
    }
  } finally {
    await closeBrowser();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(url: string, serviceWorkers: "block" | "allow"): Promise<{ times: number[]; blank: number[] }> {
  const { context, page } = await newPage({ serviceWorkers });
  await context.addInitScript({
    content: `
      window.addEventListener("narvelo-categories-ready", () => {
        if (document.body.getAttribute("data-narvelo-module") === "home") window.__benchAt ??= performance.now();
      });
      window.addEventListener("load", () => { if (location.pathname.endsWith("/${BLANK}")) window.__benchAt ??= performance.now(); });`,
  });
  const moment = async (address: string) => {
    await page.goto(address);
    await page.waitForFunction(() => (window as unknown as { __benchAt?: number }).__benchAt !== undefined);
    return page.evaluate(() => (window as unknown as { __benchAt: number }).__benchAt);
  };
  const times: number[] = [];
  const blank: number[] = [];
  try {
    // One load of each first, so that neither pays for the cold cache, the first connection or
    // the worker's install.
    await moment(`${url}/?bench=warm`);
    if (serviceWorkers === "allow") await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await moment(`${url}/${BLANK}?bench=warm`);
    for (let i = 0; i < LOADS; i++) {
      times.push(await moment(`${url}/?bench=${i}`));
      blank.push(await moment(`${url}/${BLANK}?bench=${i}`));
    }
  } finally {
    await context.close();
  }
  return { times, blank };
}
