// Browser tests: the local server on a free port with a fresh data folder, Debian's chromium
// through playwright-core, one fresh context per test, and the fake phone shells.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Locator, type Page } from "playwright-core";
import { buildApp } from "../server/app";
import { type Settings, testSettings } from "../server/settings";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { type FakeShellOptions, fakeShellScript } from "./fake-native";

export const DIST = path.resolve(import.meta.dirname, "..", "dist");

export interface TestServer {
  url: string;
  dataDir: string;
  ctx: Awaited<ReturnType<typeof buildApp>>["ctx"];
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  if (!fs.existsSync(path.join(DIST, "index.html"))) throw new Error("the page is not built: run `npm run build` first");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-e2e-"));
  const { app, ctx } = await buildApp({ settings: testSettings({ dataDir, staticDir: DIST, ...overrides }) });
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    url: address,
    dataDir,
    ctx,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let shared: Browser | null = null;

export async function browser(): Promise<Browser> {
  if (!shared) shared = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

export interface ContextOptions extends BrowserContextOptions {
  shell?: FakeShellOptions;
}

// What a test opened or changed, undone after it whether it passed or not, so that its retry
// starts from a clean server and browser (see e2e/setup.ts).
const undo: Array<() => unknown> = [];
let inTest = false;

/** Runs `fn` after the running test, passed or failed; outside a test it runs after the file. */
export function afterTest(fn: () => unknown): void {
  if (inTest) undo.push(fn);
}

/** Sets `target[key]` for the running test; the earlier value (or its absence) comes back after it. */
export function override<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): void {
  const had = Object.hasOwn(target, key);
  const before = target[key];
  target[key] = value;
  afterTest(() => {
    if (had) target[key] = before;
    else delete target[key];
  });
}

export function testStarted(): void {
  inTest = true;
}

export async function testEnded(): Promise<void> {
  inTest = false;
  for (const fn of undo.splice(0).reverse()) {
    try {
      await fn();
    } catch (error) {
      console.error("cleanup after a test failed:", error);
    }
  }
}

/** A fresh browser context, closed after the test; with `shell`, the page runs as the iOS or Android shell would host it. */
export async function newContext(opts: ContextOptions = {}): Promise<BrowserContext> {
  const { shell, ...rest } = opts;
  // The page's service worker serves its files from its own cache, out of reach of a test's
  // request interception: only the tests of the worker itself let it run.
  const context = await (await browser()).newContext({ locale: "es-AR", serviceWorkers: "block", ...rest });
  afterTest(() => context.close());
  if (shell) await context.addInitScript({ content: fakeShellScript(shell) });
  return context;
}

export async function newPage(opts: ContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(opts);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  return { context, page };
}

/** Waits until the router has shown its first screen. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body?.hasAttribute("data-narvelo-module"));
}

/**
 * Stops the page's fake clock (installed with `page.clock.install`) `ahead` ms past the page's
 * time. The request to pause travels while the page's time runs, which on a loaded machine can
 * take more than `ahead`: Playwright then refuses the aim, but only after it stopped the clock,
 * so the pause is asked again `ahead` past where the clock stands still. Like every pause, it
 * brings the page's due timers to that instant, and repeating ones count from it. With `round`,
 * the pause lies on the next multiple of `round` ms, for tests whose readings count whole
 * seconds. From then on only the test moves the page's time; returns it.
 */
export async function pauseClock(page: Page, { ahead = 10, round = 0 }: { ahead?: number; round?: number } = {}): Promise<number> {
  const now = () => page.evaluate(() => Date.now());
  const aim = (t: number) => (round > 0 ? t + ahead + round - ((t + ahead) % round) : t + ahead);
  try {
    await page.clock.pauseAt(aim(await now()));
  } catch (error) {
    if (!String(error).includes("fast-forward to the past")) throw error;
    await page.clock.pauseAt(aim(await now()));
  }
  return now();
}

/** On a phone the header's further controls (language, theme, account…) lie in its menu: opens it; at desktop widths nothing to do. */
export async function openHeaderMenu(page: Page): Promise<void> {
  const menu = page.locator("#narvelo-header-menu");
  if ((await menu.isVisible()) && (await menu.getAttribute("aria-expanded")) !== "true") await menu.click();
}

/** Chooses "YYYY-MM-DDTHH:MM" in one of the program's date-and-time fields, part by part as a person does. */
export async function fillDateTime(field: Locator, value: string): Promise<void> {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!m) throw new Error(`not a field value: ${value}`);
  for (const [part, chosen] of [["year", m[1]], ["month", m[2]], ["day", m[3]], ["hour", m[4]], ["minute", m[5]]] as const) {
    await field.locator(`select.narvelo-datetime-${part}`).selectOption(chosen);
  }
}
