// From navigation to the home section interactive, in headless Chromium against the local server.
import { closeBrowser, newPage, startServer } from "../e2e/harness";
import { median, ms } from "./stats";

export default async function run(): Promise<void> {
  const server = await startServer();
  const { context, page } = await newPage();
  await context.addInitScript({
    content: `window.addEventListener("narvelo-module-change", () => { window.__homeAt ??= performance.now(); });`,
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < 12; i++) {
      await page.goto(`${server.url}/?bench=${i}`);
      await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined);
      times.push(await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt));
    }
  } finally {
    await context.close();
    await closeBrowser();
    await server.close();
  }
  console.log(`home interactive: median ${ms(median(times))} over ${times.length} loads (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`);
}
