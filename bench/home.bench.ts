// From navigation to the home section interactive, in headless Chromium against the local server,
// side by side with a blank page served from the same address.
import { closeBrowser, newPage, startServer } from "../e2e/harness";
import { median, ms } from "./stats";

const LOADS = 12;

export default async function run(): Promise<void> {
  const server = await startServer();
  const { context, page } = await newPage();
  await context.addInitScript({
    content: `window.addEventListener("narvelo-module-change", () => { window.__homeAt ??= performance.now(); });`,
  });
  // A blank page of the same origin, answered by the browser's route: what any page costs to load.
  await page.route(`${server.url}/blank`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>x</title><p>x</p>" }));
  const times: number[] = [];
  const blank: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      await page.goto(`${server.url}/?bench=${i}`);
      await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined);
      times.push(await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt));
      await page.goto(`${server.url}/blank`, { waitUntil: "load" });
      blank.push(await page.evaluate(() => performance.getEntriesByType("navigation")[0]?.duration ?? performance.now()));
    }
  } finally {
    await context.close();
    await closeBrowser();
    await server.close();
  }
  console.log(`home interactive: median ${ms(median(times))} over ${times.length} loads (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`);
  console.log(`home interactive: a blank page from the same server ${ms(median(blank))}; ratio ${(median(times) / median(blank)).toFixed(1)}× (aim ≤ 3×)`);
}
