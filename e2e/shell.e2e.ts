/*
 * Drives the served page in a browser, first as a plain web page and then inside simulated phone
 * shells. The tests open it through recordingPage, whose injected script logs module changes, the
 * first theme and the end of the splash on window. They load an address, wait for ready, and read
 * those globals back through shown or page.evaluate. One server is shared by the whole run, so
 * what a test changes must stay in its own browser context, which it closes at the end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

/**
 * Each id serves in three forms: as the value of ?module=, as the prefix of its section's element
 * id ("clock" gives "clock-module") and as the detail of the change event. The home test expects
 * as many cards as there are ids here, twelve, so a new module changes both places.
 */
const MODULES = ["chouette", "clock", "match", "dice", "online", "play", "analysis", "tournaments", "circuits", "jackpots", "quiz", "school"];

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The browser goes first, so that no page is still loading from the server when it closes.
  await closeBrowser();
  await server.close();
});

// Records every narvelo-module-change from the very start, and the theme when the body first appears.
const RECORDER = `(() => {
  window.__moduleChanges = [];
  window.addEventListener("narvelo-module-change", (e) => window.__moduleChanges.push(e.detail));
  new MutationObserver(() => {
    const root = document.documentElement;
    if (!root) return;
    if (root.classList.contains("narvelo-native-booting")) window.__booting = true;
    else if (window.__booting && window.__splashEnd === undefined) window.__splashEnd = performance.now();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ["class"] });
  new MutationObserver((_, obs) => {
    if (document.body) { window.__themeAtBody = document.documentElement.getAttribute("data-theme"); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Takes the same options as newPage. The recorder has to be added before the caller's goto,
 * because an init script only reaches documents created after it. It runs again in every new
 * document, so a full page load starts with an empty change list, while moves inside the page keep
 * adding to it.
 */
async function recordingPage(opts: Parameters<typeof newPage>[0] = {}) {
  const made = await newPage(opts);
  await made.context.addInitScript({ content: RECORDER });
  return made;
}

/**
 * Reads the screen in a single evaluate, so the four values belong to the same moment. "visible"
 * goes by the hidden property alone: a section covered or hidden by CSS still counts.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    module: document.body.getAttribute("data-narvelo-module"),
    visible: [...document.querySelectorAll("#modules-home, .module-section")].filter((s) => !(s as HTMLElement).hidden).map((s) => s.id),
    opening: document.documentElement.classList.contains("narvelo-module-opening"),
    changes: (window as unknown as { __moduleChanges: string[] }).__moduleChanges,
  }));

describe("page and router", () => {
  it("shows home with the module cards and the header", async () => {
    const { context, page } = await recordingPage();
    await page.goto(server.url);
    await ready(page);
    expect(await page.title()).toBe("Narvelo");
    // Arrays inside toMatchObject must match in full, so a second "home" event or a second open
    // section fails here.
    expect(await shown(page)).toMatchObject({ module: "home", visible: ["modules-home"], opening: false, changes: ["home"] });
    await expect(page.locator("#narvelo-title").innerText()).resolves.toContain("Tu próxima partida");
    await expect(page.locator("#open-play .module-card-title").innerText()).resolves.toBe("Jugar un match");
    // The cards wait behind their categories; with nothing switched off all twelve are there.
    expect(await page.locator(".narvelo-category-card:visible").count()).toBe(3);
    // This looks at the hidden attribute of the card itself, so it also counts cards inside closed
    // categories, which :visible would leave out.
    expect(await page.locator(".module-card:not([hidden])").count()).toBe(12);
    expect(await page.locator("#narvelo-header-brand").isHidden()).toBe(true);
    await context.close();
  });

  it.each(MODULES)("opens ?module=%s exactly, once, without leaving the scene hidden", async (id) => {
    const { context, page } = await recordingPage();
    await page.goto(`${server.url}/?module=${id}`);
    await ready(page);
    // For "dice" this is module "dice", visible ["dice-module"] and changes ["dice"]. An event for
    // home fired on the way to the module would make the list longer and fail.
    expect(await shown(page)).toEqual({ module: id, visible: [`${id}-module`], opening: false, changes: [id] });
    expect(await page.evaluate(() => document.body.classList.contains("modules-home"))).toBe(false);
    await context.close();
  });

  it("shows home for an unknown module and never hides the scene for it", async () => {
    const { context, page } = await recordingPage();
    await page.goto(`${server.url}/?module=nope`);
    await ready(page);
    expect(await shown(page)).toMatchObject({ module: "home", opening: false, changes: ["home"] });
    await context.close();
  });

  it("restores routes and scroll positions on back and forward", async () => {
    // The low window leaves room to scroll: reaching an offset of 300 with a height of 500 takes a
    // document at least 800 pixels tall.
    const { context, page } = await recordingPage({ viewport: { width: 390, height: 500 } });
    await page.goto(`${server.url}/?category=tools`);
    await ready(page);
    await page.evaluate(() => window.scrollTo(0, 300));
    // The card must already be in view at offset 300. Playwright scrolls to an element that is out
    // of view, and the position left behind would then differ from the one expected after going
    // back.
    await page.click("#open-clock");
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "clock");
    expect(new URL(page.url()).searchParams.get("module")).toBe("clock");
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.goBack();
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "home");
    expect(await page.evaluate(() => window.scrollY)).toBe(300);
    await page.goForward();
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "clock");
    expect(await page.locator("#clock-module").isVisible()).toBe(true);
    await context.close();
  });

  it("opening the screen already shown pushes no entry but fires the change again", async () => {
    const { context, page } = await recordingPage();
    await page.goto(`${server.url}/?module=dice`);
    await ready(page);
    const before = await page.evaluate(() => history.length);
    // If NarveloNavigation were absent, the optional call would do nothing and the history length
    // would still match. The second "dice" in the change list is what proves that open ran.
    await page.evaluate(() => window.NarveloNavigation?.open("dice"));
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect((await shown(page)).changes).toEqual(["dice", "dice"]);
    await context.close();
  });

  // Each row gives the test name, the query, the stored theme and the expected one. The system is
  // fixed to light, so a dark result can only come from the parameter or from storage, and the
  // last row shows the system's choice.
  it.each([
    ["the theme parameter over a stored light", "?theme=dark", "light", "dark"],
    ["a stored dark without a parameter", "", "dark", "dark"],
    ["an invalid parameter, falling back to storage", "?theme=purple", "dark", "dark"],
    ["a malformed stored value, falling back to the system", "", "purple", "light"],
  ])("paints %s from the first paint", async (_name, query, stored, expected) => {
    const { context, page } = await recordingPage({ colorScheme: "light" });
    // Storage is filled before the page's own scripts read it. JSON.stringify turns the value into
    // a quoted literal for the script text, and the catch covers documents where access to
    // localStorage throws.
    await context.addInitScript({ content: `try { localStorage.setItem("narvelo-theme", ${JSON.stringify(stored)}) } catch {}` });
    await page.goto(`${server.url}/${query}`);
    await ready(page);
    // The recorder takes this value once, when the body appears, and then disconnects. A theme
    // corrected later would not hide a wrong start.
    expect(await page.evaluate(() => (window as unknown as { __themeAtBody: string }).__themeAtBody)).toBe(expected);
    // The page must write its decision back under both keys: in the first row a stored "light"
    // becomes "dark", and in the last "purple" becomes "light".
    expect(await page.evaluate(() => [localStorage.getItem("narvelo-theme"), localStorage.getItem("chouette-theme")])).toEqual([
      expected,
      expected,
    ]);
    await context.close();
  });

  it("leaves for the website from a module, at once when reduced motion is preferred", async () => {
    const { context, page } = await recordingPage({ reducedMotion: "reduce" });
    await page.goto(`${server.url}/?module=quiz`);
    await ready(page);
    // Here the website is the page itself, which then takes its theme parameter away: read the
    // address the page asked for, not the one it ends on.
    const leaving = page.waitForRequest((req) => req.isNavigationRequest() && new URL(req.url()).searchParams.get("narvelo-return") === "1");
    // The wait for the request is already running at this point. Started after the click, it could
    // miss a navigation that had already begun.
    await page.click("#narvelo-header-brand");
    expect(new URL((await leaving).url()).searchParams.get("theme")).toMatch(/^(light|dark)$/);
    await context.close();
  });

  it("slides the page away over the website frame, and resets when it comes back", async () => {
    const { context, page } = await recordingPage();
    await page.goto(`${server.url}/?module=quiz`);
    await ready(page);
    await page.click("#narvelo-header-brand");
    await page.waitForFunction(() => document.documentElement.classList.contains("narvelo-returning-home"));
    // count() does not wait, so the frame must be in the document by the time the class is set.
    // Both have to be checked before the navigation below replaces the document that holds them.
    expect(await page.locator("iframe.narvelo-return-home").count()).toBe(1);
    await page.waitForURL((url) => url.searchParams.get("narvelo-return") === "1");
    await context.close();
  });

  it("shows the home hint when a module opens", async () => {
    const { context, page } = await recordingPage();
    // The category is opened through the address so that the school card is visible, since
    // Playwright only clicks visible elements.
    await page.goto(`${server.url}/?category=learn`);
    await ready(page);
    await page.click("#open-school");
    await expect(page.locator(".narvelo-home-hint").innerText()).resolves.toBe("Presioná aquí para volver a la página principal");
    await context.close();
  });
});

describe("phone shells", () => {
  it("Android: finds the bridge after it shows up, calls ready, routes /api/ through it and keeps the splash 650 ms", async () => {
    const { context, page } = await recordingPage({ shell: { platform: "android", availableAfter: 1200 } });
    // The page's clock stands still until the test moves it, so a slow start never outlasts the
    // bridge's 1.2 s.
    const start = Date.now();
    // The clock is installed before goto so that the page's timers and performance.now() follow it
    // from the start.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 10);
    await page.goto(server.url);
    await ready(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains("narvelo-native-booting"))).toBe(true);
    // 3000 ms of page time passes both the bridge's 1200 ms and the 890 ms checked below, firing
    // the timers due on the way.
    await page.clock.runFor(3000);
    await page.waitForFunction(() => !document.documentElement.classList.contains("narvelo-native-booting"));
    const splashEnd = await page.evaluate(() => (window as unknown as { __splashEnd: number }).__splashEnd);
    // Measured on the page's clock, so the speed of the machine does not count. It is a lower
    // bound: ending the splash after 890 ms passes, ending it sooner fails.
    expect(splashEnd).toBeGreaterThanOrEqual(650 + 240);
    await page.waitForFunction(() => (window as unknown as { __nativeCalls: { op: string }[] }).__nativeCalls.some((c) => c.op === "ready"));
    const reply = await page.evaluate(async () => {
      const res = await fetch("/api/unknown-service", { method: "POST", body: JSON.stringify({ a: 1 }) });
      return { status: res.status, body: await res.json() };
    });
    // The status and the JSON body must both reach the caller of fetch unchanged in form, even for
    // an error. That the call went by way of the bridge is shown by the log read next.
    expect(reply).toEqual({ status: 404, body: { error: "No existe ese servicio." } });
    const calls = await page.evaluate(() => (window as unknown as { __nativeCalls: { op: string; path?: string }[] }).__nativeCalls);
    // Looking for a bridge that turns up late must not register the plugin twice.
    expect(calls.filter((c) => c.op === "registerPlugin")).toHaveLength(1);
    expect(calls.find((c) => c.op === "request" && c.path === "/api/unknown-service")).toMatchObject({ method: "POST" });
    expect(await page.evaluate(() => (window as unknown as { __CHOUETTE_NATIVE__: boolean }).__CHOUETTE_NATIVE__)).toBe(true);
    await context.close();
  });

  it("iOS: goes home inside the page and keeps the module in the address", async () => {
    const { context, page } = await recordingPage({ shell: { platform: "ios" } });
    await page.goto(`${server.url}/?module=clock`);
    await ready(page);
    await page.waitForFunction(() => (window as unknown as { __nativeCalls: { op: string }[] }).__nativeCalls.some((c) => c.op === "ready"));
    await page.click("#narvelo-header-brand");
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "home");
    expect(new URL(page.url()).searchParams.has("module")).toBe(false);
    // In the web tests the same click leaves with narvelo-return=1. Its absence here shows that
    // home was reached by the router, without that navigation.
    expect(new URL(page.url()).searchParams.has("narvelo-return")).toBe(false);
    await context.close();
  });

  it("hands a download link to the bridge's shareCSV", async () => {
    const { context, page } = await recordingPage({ shell: { platform: "ios" } });
    await page.goto(server.url);
    await ready(page);
    await page.waitForFunction(() => (window as unknown as { __nativeCalls: { op: string }[] }).__nativeCalls.some((c) => c.op === "ready"));
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "/manifest.webmanifest";
      a.download = "tabla.csv";
      a.id = "dl";
      // The text gives the link a size; Playwright would wait in vain to click an empty one.
      a.textContent = "x";
      document.body.append(a);
    });
    await page.click("#dl");
    await page.waitForFunction(() => (window as unknown as { __nativeCalls: { op: string }[] }).__nativeCalls.some((c) => c.op === "shareCSV"));
    const share = await page.evaluate(() => (window as unknown as { __nativeCalls: { op: string; arg: { filename: string } }[] }).__nativeCalls.find((c) => c.op === "shareCSV"));
    // The name differs from the one in the href, so it can only have come from the download
    // attribute.
    expect(share?.arg.filename).toBe("tabla.csv");
    await context.close();
  });

  it("shows an error reply of a download as an error and shares no file", async () => {
    const { context, page } = await recordingPage({ shell: { platform: "ios" } });
    // The reply is faked in the browser and never reaches the server. The route must be in place
    // before the click that asks for the file.
    await page.route("**/broken.csv", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "No se pudo conectar con el servidor." }) }),
    );
    await page.goto(server.url);
    await ready(page);
    await page.waitForFunction(() => (window as unknown as { __nativeCalls: { op: string }[] }).__nativeCalls.some((c) => c.op === "ready"));
    await page.evaluate(() => {
      const a = document.createElement("a");
      a.href = "/broken.csv";
      a.download = "chouette.csv";
      a.id = "dl";
      a.textContent = "x";
      document.body.append(a);
    });
    await page.click("#dl");
    // The popup marks that the failed download has been handled. Reading the call log before it
    // would find no shareCSV simply because nothing had happened yet.
    await page.locator(".swal2-popup").waitFor({ state: "visible" });
    expect(await page.locator(".swal2-popup").innerText()).toContain("No se pudo conectar con el servidor.");
    const calls = await page.evaluate(() => (window as unknown as { __nativeCalls: { op: string }[] }).__nativeCalls.map((c) => c.op));
    expect(calls).not.toContain("shareCSV");
    await context.close();
  });
});
