// The board's look in a real browser: the settings dialog and its colours on a drawn board (also
// in a second window), flags and country names, the theme's board in light and dark against the
// reference images, and the dice cup with its sounds (a recording audio context stands in).
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { difference } from "./image-diff";

/**
 * This directory holds both the fixture's source and the reference images, one for each theme.
 */
const REFERENCE = path.join(import.meta.dirname, "reference");
/**
 * Just the exact value "1" turns on rewriting; "true" or "yes" leaves the stored images as they
 * are.
 */
const UPDATE = process.env.NARVELO_UPDATE_REFERENCE === "1";

let server: TestServer;
let fixture: string;
// The fixture is bundled once in memory and its text is kept for each page to inject. The iife
// format lets it run as a plain script tag, and CSS imports load as empty, so the fixture brings
// no styles of its own to the page.
beforeAll(async () => {
  server = await startServer();
  const out = await build({
    entryPoints: [path.join(REFERENCE, "board-fixture.ts")],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    loader: { ".css": "empty" },
  });
  // One entry point with its CSS emptied leaves a single output, so index 0 is the whole script.
  fixture = out.outputFiles[0].text;
});
// The browser goes first, so that no page is still connected when the server shuts down.
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

// Every impact of the game sounds, by its band-pass centre: 2400 dice, 1400 checker, 1100 cup.
const FAKE_AUDIO = `(() => {
  window.__impacts = [];
  window.__contexts = 0;
  const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  const node = (extra) => Object.assign({ connect: (next) => next }, extra);
  class FakeAudioContext {
    constructor() { window.__contexts++; this.state = "running"; this.currentTime = 0; this.sampleRate = 48000; this.destination = {}; this.band = 0; }
    resume() { return Promise.resolve(); }
    createBuffer(_c, length) { return { getChannelData: () => new Float32Array(length) }; }
    createBufferSource() { return node({ playbackRate: param(), start() {}, stop() {} }); }
    createBiquadFilter() { const ctx = this; return node({ Q: param(), frequency: { set value(v) { ctx.band = v; } } }); }
    createGain() { return node({ gain: param() }); }
    createOscillator() { const ctx = this; return node({ frequency: param(), start() { window.__impacts.push(ctx.band); }, stop() {} }); }
  }
  window.AudioContext = FakeAudioContext;
})();`;

/**
 * Gives back a loaded page with `__drawBoard` on its window; the caller closes the context.
 * `query` carries its own question mark. The CSP is bypassed because the fixture goes in as an
 * inline script. That script belongs to the document, so after a reload or in a second window it
 * has to be added again before anything can be drawn.
 */
async function openPage(query = "", init?: string) {
  const made = await newPage({ bypassCSP: true });
  // Registered before the navigation, so it runs ahead of the page's own scripts and again on each
  // later load. Added after `goto`, a fake audio class would come too late for code that had
  // already picked up the real one.
  if (init) await made.context.addInitScript({ content: init });
  await made.page.goto(`${server.url}/${query}`);
  await ready(made.page);
  await made.page.addScriptTag({ content: fixture });
  return made;
}

/**
 * The braces in the callback drop the SVG element that `__drawBoard` returns, since a DOM node
 * can't cross from the browser to the test as a value.
 */
const drawBoard = (page: Page, options: Record<string, unknown> = {}) =>
  page.evaluate((o) => {
    (window as unknown as { __drawBoard(o: unknown): void }).__drawBoard(o);
  }, options);

/**
 * Colours come in document order. A gradient that isn't there gives an empty list rather than an
 * error, so a wrong id shows up as a failed comparison.
 */
const stops = (page: Page, id: string) =>
  page.evaluate((gid) => [...document.querySelectorAll(`#${gid} stop`)].map((s) => s.getAttribute("stop-color")), id);

/**
 * The promise of `open()` settles when the dialog closes, so it is deliberately not awaited:
 * returning it from `evaluate` would block the test before it could press a button. The close is
 * noted in `__closed` instead, which tests wait for after pressing a button.
 */
const openSettings = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __closed: boolean; NarveloBoardSettings: { open(): Promise<void> } };
    // Reset before each opening; otherwise the flag left by an earlier dialog would end the next
    // wait at once.
    w.__closed = false;
    void w.NarveloBoardSettings.open().then(() => {
      w.__closed = true;
    });
  });

const settings = (page: Page) => page.evaluate(() => (window as unknown as { NarveloBoardSettings: { get(): unknown } }).NarveloBoardSettings.get());

describe("board settings", () => {
  it("changes options and colours, keeps them, and a drawn board takes them", async () => {
    const { context, page } = await openPage("?module=play");
    await openSettings(page);
    const dialog = page.locator(".board-settings-dialog");
    await expect(dialog.locator(".swal2-title").innerText()).resolves.toBe("Configuración");
    await expect(dialog.innerText()).resolves.toContain("Sonidos de dados y fichas");
    const bell = page.locator("#board-settings-sound");
    expect(await bell.getAttribute("aria-label")).toBe("Silenciar dados y fichas");
    // The label names what a press will do, not the present state, so it turns from "Silenciar" to
    // "Activar" once the sound is off.
    await bell.click();
    expect(await bell.getAttribute("aria-label")).toBe("Activar sonidos de dados y fichas");
    await page.locator("#board-settings-forced").check();
    // "4" is an option's value, not its text: the three texts are the ones compared below. It
    // comes back from storage as the number 4.
    await page.locator("#board-settings-level").selectOption("4");
    expect(await page.locator("#board-settings-level option").allInnerTexts()).toEqual(["Leve", "Normal", "Extremo"]);
    // A colour that was never chosen still shows its default in the field, while the store keeps
    // null for it, as the four untouched colours below show.
    expect(await page.locator("#board-settings-color-edge").inputValue()).toBe("#55667b");
    await page.locator("#board-settings-color-edge").fill("#123456");
    await page.locator("#board-settings-color-checkerDark").fill("#f0f0f0");
    await page.getByRole("button", { name: "Guardar" }).click();
    await page.waitForFunction(() => (window as unknown as { __closed: boolean }).__closed);

    // Read straight from localStorage, so the test pins the stored form itself. The sound switch
    // has a key of its own, outside the settings object.
    const stored = await page.evaluate(() => ({
      settings: JSON.parse(localStorage.getItem("narvelo-board-settings-v1") ?? "null"),
      sound: localStorage.getItem("narvelo-dice-sound"),
    }));
    expect(stored).toEqual({
      settings: {
        analysisLevel: 4,
        forcedMoves: true,
        autoRoll: false,
        colors: { checkerLight: null, checkerDark: "#f0f0f0", pointOrange: null, pointWhite: null, background: null, edge: "#123456" },
      },
      sound: "off",
    });

    await drawBoard(page);
    // The chosen colour is the middle stop; the outer ones are each channel times 1.25 and times
    // 0.75, rounded. For #123456 the channels 18, 52, 86 become 23, 65, 108 (#17416c) and 14, 39,
    // 65 (#0e2741). The orange below was left unset and shows the default stops, which don't
    // follow this rule.
    expect(await stops(page, "play-skin-edge")).toEqual(["#17416c", "#123456", "#0e2741"]);
    expect(await stops(page, "play-skin-orange")).toEqual(["#ffb116", "#ff9700", "#ed7800"]);
    // A light "dark checker" gets dark numbers: the bar checker of side 1 carries its count.
    expect(await page.locator('[data-play-location="bar"][data-play-owner="1"] text').getAttribute("fill")).toBe("#17212b");

    // A reload keeps them; "Cancelar" changes nothing; "Restablecer" brings the defaults and the sound back.
    await page.reload();
    await ready(page);
    // Compared with the object read before the reload, so all settings must survive, not just the
    // ones changed here.
    expect(await settings(page)).toEqual(stored.settings);
    await openSettings(page);
    await page.locator("#board-settings-autoroll").check();
    await page.getByRole("button", { name: "Cancelar" }).click();
    await page.waitForFunction(() => (window as unknown as { __closed: boolean }).__closed);
    expect(await settings(page)).toEqual(stored.settings);
    await openSettings(page);
    await page.getByRole("button", { name: "Restablecer" }).click();
    await page.waitForFunction(() => (window as unknown as { __closed: boolean }).__closed);
    expect(await settings(page)).toMatchObject({ analysisLevel: 1, forcedMoves: false, colors: { edge: null } });
    expect(await page.evaluate(() => localStorage.getItem("narvelo-dice-sound"))).toBe("on");
    await context.close();
  });

  it("shows neither the sound row nor the analysis level outside the match screens", async () => {
    const { context, page } = await openPage();
    await openSettings(page);
    // `count()` doesn't wait. Without this line the two zero counts below would also pass on a
    // page whose dialog hasn't been drawn yet.
    await page.locator(".board-settings-dialog").waitFor();
    expect(await page.locator("#board-settings-sound").count()).toBe(0);
    expect(await page.locator("#board-settings-level").count()).toBe(0);
    await expect(page.locator(".board-settings-dialog").innerText()).resolves.toContain("Los colores se comparten entre Match, Chouette online y Análisis.");
    // Saving untouched colours leaves them unset, so a board template's colours keep applying.
    await page.getByRole("button", { name: "Guardar" }).click();
    expect(Object.values(((await settings(page)) as { colors: object }).colors).every((c) => c === null)).toBe(true);
    await context.close();
  });

  it("redraws a moved checker in place: only the points it left and reached are new, and the board reads as one drawn afresh", async () => {
    const { context, page } = await openPage("?module=play");
    // Everything runs in one `evaluate`, because the test compares nodes by identity and that
    // exists only inside the page.
    const result = await page.evaluate(() => {
      const w = window as unknown as { __drawBoard(o: unknown): SVGSVGElement; NarveloBoardSettings: { save(r: unknown): void } };
      const board = w.__drawBoard({});
      // Locations count from 0 and labels from 1: index 5 is "Punto 6" and index 12 is "Punto 13".
      const at = (i: number) => board.querySelector(`[data-play-location="${i}"]`);
      // Taken before the second drawing. Index 0 is a point the move doesn't touch, 5 and 12 are
      // the ones it does, and `defs` and the cube stand for the parts around them, hence the
      // expected true, false, false, true, true.
      const before = [at(0), at(5), at(12), board.querySelector("defs"), board.querySelector("[data-play-cube]")];
      w.__drawBoard({ moved: true });
      const after = [at(0), at(5), at(12), board.querySelector("defs"), board.querySelector("[data-play-cube]")];
      // A new detached svg has nothing to reuse and is drawn in full. Equal markup then shows that
      // the update in place left no stale attribute or node behind.
      const fresh = w.__drawBoard({ moved: true, board: document.createElementNS("http://www.w3.org/2000/svg", "svg") });
      const same = after.map((node, i) => node === before[i]);
      const sameMarkup = board.innerHTML === fresh.innerHTML;
      const labels = [at(5)?.getAttribute("aria-label"), at(12)?.getAttribute("aria-label")];
      // A colour change is a new layout: the whole board is drawn again.
      w.NarveloBoardSettings.save({ colors: { edge: "#00aa00" } });
      w.__drawBoard({ moved: true });
      // `at(0)` looks the point up again after the colour change. The same point kept its node
      // through the move, so a different node here can only come from the full redraw.
      return { same, sameMarkup, labels, rebuilt: at(0) !== after[0] };
    });
    expect(result).toEqual({ same: [true, false, false, true, true], sameMarkup: true, labels: ["Punto 6: 2", "Punto 13: 0"], rebuilt: true });
    await context.close();
  });

  it("follows a change made in another window and redraws its board", async () => {
    const { context, page } = await openPage("?module=play");
    // Opened in the same context, so both windows share one localStorage; a page from a context of
    // its own would never see the change.
    const other = await context.newPage();
    await other.goto(`${server.url}/?module=play`);
    await ready(other);
    await other.addScriptTag({ content: fixture });
    // The listener is in place before the first window saves, so the event can't be missed.
    // Counting and redrawing happen in one handler, so whoever sees the count at 1 also sees the
    // new board.
    await other.evaluate(() => {
      const w = window as unknown as { __changes: number; __drawBoard(o: unknown): void };
      w.__changes = 0;
      w.__drawBoard({});
      window.addEventListener("narvelo-board-settings-change", () => {
        w.__changes++;
        w.__drawBoard({});
      });
    });
    await page.evaluate(() => {
      (window as unknown as { NarveloBoardSettings: { save(r: unknown): void } }).NarveloBoardSettings.save({ colors: { pointOrange: "#3366FF" } });
    });
    // Exactly 1, not at least 1: if a second event arrives before the count is checked, the wait
    // runs into its timeout.
    await other.waitForFunction(() => (window as unknown as { __changes: number }).__changes === 1);
    // Saved as "#3366FF" and read back in lower case, so colours are normalised on the way.
    expect(await settings(other)).toMatchObject({ colors: { pointOrange: "#3366ff" } });
    // The channels 51, 102, 255 times 1.25 give 64, 128 and 319, the last held at 255: #4080ff.
    // Times 0.75 they give 38, 77, 191: #264dbf.
    expect(await stops(other, "play-skin-orange")).toEqual(["#4080ff", "#3366ff", "#264dbf"]);
    await context.close();
  });
});

describe("player flags and country names", () => {
  it("shows flags and names for several countries, and the globe for an unknown code", async () => {
    const { context, page } = await openPage();
    // Names follow the document's `lang` at the time of the call, so one page can be asked in two
    // languages without a reload.
    const profile = (lang: string) =>
      page.evaluate((language) => {
        document.documentElement.lang = language;
        const p = (window as unknown as { NarveloPlayerProfile: { flag(c: unknown): string; countryName(c: unknown): string } }).NarveloPlayerProfile;
        // Besides real codes, the list holds one in lower case, one of three letters, an empty one
        // and null. All four must give the globe; none is corrected to Argentina.
        return ["AR", "UY", "JP", "SE", "ar", "ARG", "", null].map((c) => `${p.flag(c)} ${p.countryName(c)}`);
      }, lang);
    expect(await profile("es")).toEqual([
      "🇦🇷 Argentina",
      "🇺🇾 Uruguay",
      "🇯🇵 Japón",
      "🇸🇪 Suecia",
      "🌐 País no identificado",
      "🌐 País no identificado",
      "🌐 País no identificado",
      "🌐 País no identificado",
    ]);
    // Only the four known countries are compared in English; the wording for unknown codes is left
    // out.
    expect((await profile("en")).slice(0, 4)).toEqual(["🇦🇷 Argentina", "🇺🇾 Uruguay", "🇯🇵 Japan", "🇸🇪 Sweden"]);
    await drawBoard(page);
    expect(await page.locator('[data-play-name="0"] text').textContent()).toBe("🇦🇷 Ana Fernández");
    await context.close();
  });
});

describe("board theme", () => {
  it.each(["light", "dark"])("draws the whole board in the %s theme like its reference image", async (theme) => {
    const { context, page } = await openPage(`?module=play&theme=${theme}`);
    // Checked before drawing, so that a theme that wasn't taken fails here and not as a puzzling
    // image difference.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await drawBoard(page, { cup: "shown" });
    const board = page.locator("#play-board");
    expect(await board.getAttribute("viewBox")).toBe("-100 0 1200 630");
    // These facts are gathered as plain values and compared before the screenshot, so a missing
    // part is named by its field, where the image could only say that something differs.
    const facts = await page.evaluate(() => {
      const b = document.getElementById("play-board")!;
      const q = (s: string) => [...b.querySelectorAll(s)];
      return {
        gradients: q("linearGradient").map((g) => g.id).filter((id) => id.startsWith("play-skin")),
        weave: !!b.querySelector("#play-skin-carbon"),
        pips: q("[data-pip-count]").map((p) => p.getAttribute("aria-label")),
        trays: q("[data-off-count]").map((t) => [t.getAttribute("data-off-count"), t.getAttribute("aria-label")]),
        highlights: q(".board-finish > *").length,
        cube: b.querySelector("[data-cube-style]")?.getAttribute("data-cube-style"),
        box: !!b.querySelector(".play-baffle-box") && !!b.querySelector(".play-baffle-front"),
        pointFive: b.querySelector('[data-play-location="4"]')?.getAttribute("aria-label"),
        dice: b.querySelector("[data-play-die]")?.getAttribute("aria-label"),
        clock: b.querySelector('[data-play-clock="0"] [data-clock-time]')?.textContent,
      };
    });
    // Lists follow document order, which is why Beto's pip count comes before Ana's while the
    // trays have Ana first. Reordering the drawing breaks this even if the picture stays the same.
    expect(facts).toEqual({
      gradients: ["play-skin-strand", "play-skin-edge", "play-skin-orange", "play-skin-white", "play-skin-checker-light", "play-skin-checker-dark"],
      weave: true,
      pips: ["Pip count · Beto: 83", "Pip count · Ana Fernández: 69"],
      trays: [
        ["1", "Sacadas Ana Fernández: 1"],
        ["1", "Sacadas Beto: 1"],
      ],
      highlights: 4,
      cube: "resting",
      box: true,
      pointFive: "Punto 5: 3",
      dice: "Invertir dados 5 · 3",
      clock: "06:52",
    });
    // The router's passing hint over the header is not part of the board.
    await page.evaluate(async () => {
      for (const hint of document.querySelectorAll(".narvelo-home-hint")) hint.remove();
      // Text drawn before the fonts arrive would have other shapes and widths, and the image would
      // differ from run to run.
      await document.fonts.ready;
    });
    const shot = await page.locator("#board-fixture").screenshot({ animations: "disabled" });
    const file = path.join(REFERENCE, `board-${theme}.png`);
    // Written before the check for a missing file, so an update run can create the image. The
    // comparison below then reads back this same shot and says nothing about the look.
    if (UPDATE) fs.writeFileSync(file, shot);
    // A missing reference is a fault of the checkout, never a new reference.
    if (!fs.existsSync(file)) throw new Error(`the reference image ${file} is missing; NARVELO_UPDATE_REFERENCE=1 writes it from this drawing`);
    expect(await difference(page, shot, fs.readFileSync(file))).toBeLessThan(0.01);
    await context.close();
  });

  it("takes the template that applies under the user's colours, and its watermarks only when shared", async () => {
    const { context, page } = await openPage("?module=play");
    const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    const drawn = await page.evaluate((png) => {
      const w = window as unknown as {
        __asked: unknown[];
        __drawBoard(o: unknown): void;
        NarveloBoardTemplates: unknown;
        NarveloBoardSettings: { save(r: unknown): void };
      };
      w.__asked = [];
      // The stub hands out this very object each time, so setting `shared` later changes what the
      // next drawing gets. Size and opacity lie outside the range the board accepts, to show that
      // they are held to it.
      const template = {
        shared: false,
        data: { colors: { edge: "#aa0000", background: "#204060", pointWhite: null }, backgroundTexture: "solid", left: png, right: png, opacity: 0, size: 1.2 },
      };
      // The board templates' seam: the template that applies to a context, answered without waiting.
      w.NarveloBoardTemplates = {
        // Each question is noted with its context, null when there is none. The expected [null,
        // null] means one question for each of the two drawings and none from saving or reading.
        themeFor: (ctx: unknown) => {
          w.__asked.push(ctx ?? null);
          return template;
        },
      };
      // The user sets only the edge, which the template sets too. The edge must therefore stay
      // #00aa00, while the background, unset by the user, comes from the template.
      w.NarveloBoardSettings.save({ colors: { edge: "#00aa00" } });
      const facts = () => {
        const b = document.getElementById("play-board")!;
        // The playing field is found by its position, so moving it in the layout makes `field`
        // undefined here.
        const field = b.querySelector('rect[x="25"][y="40"]');
        const marks = b.querySelector("[data-board-watermarks]");
        return {
          edge: [...b.querySelectorAll("#play-skin-edge stop")].map((s) => s.getAttribute("stop-color"))[1],
          field: field?.getAttribute("fill"),
          marks: marks ? { opacity: marks.getAttribute("opacity"), widths: [...marks.querySelectorAll("image")].map((i) => Math.round(Number(i.getAttribute("width")))) } : null,
        };
      };
      w.__drawBoard({});
      const unshared = facts();
      template.shared = true;
      w.__drawBoard({});
      return { unshared, shared: facts(), asked: w.__asked };
    }, PNG);
    // The widths are 445 × 0.8 = 356 and 435 × 0.8 = 348; the unlimited 1.2 would give 534 and
    // 522. The colours are the same in both drawings, so `shared` governs only the watermarks.
    expect(drawn).toEqual({
      unshared: { edge: "#00aa00", field: "#204060", marks: null },
      // Size 1.2 is held to 0.8 of each half (445 and 435 units), opacity 0 to 0.05.
      shared: { edge: "#00aa00", field: "#204060", marks: { opacity: "0.05", widths: [356, 348] } },
      asked: [null, null],
    });
    await context.close();
  });

  it("draws the offered cube in three dimensions with the doubled value, and the answer buttons", async () => {
    const { context, page } = await openPage("?module=play");
    await drawBoard(page, { stage: "double", cubeOffered: true, cup: "none" });
    const cube = page.locator("[data-play-cube]");
    expect(await cube.getAttribute("aria-label")).toBe("Cubo 4 · Doblo ofrecido");
    expect(await cube.locator("[data-cube-style]").getAttribute("data-cube-style")).toBe("offered");
    // The value stands on the cube three times, and each one must already show the doubled 4.
    expect(await cube.locator("text").allTextContents()).toEqual(["4", "4", "4"]);
    expect(await page.locator("[data-play-action]").evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")))).toEqual(["Tomar", "Pasar"]);
    await context.close();
  });
});

describe("dice cup and sounds", () => {
  // Binds the real cup control to callbacks that only log, so the log shows the exact order of
  // hold, release and roll. `__may` is read at each `canRoll` call, which lets a test end the turn
  // in the middle of a hold.
  const bind = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as {
        __log: string[];
        __may: boolean;
        __cup: { cancel(): void; isHolding(): boolean };
        NarveloMatchCup: { bind(b: Element, o: unknown): { cancel(): void; isHolding(): boolean } };
      };
      w.__log = [];
      w.__may = true;
      w.__cup = w.NarveloMatchCup.bind(document.getElementById("play-board")!, {
        canRoll: () => w.__may,
        roll: () => w.__log.push("roll"),
        change: (holding: boolean) => {
          w.__log.push(holding ? "hold" : "release");
          // The "holding" class asserted below is set here by the test's own callback; it shows
          // that `change` was called with the right value, not that the control styles the hand.
          document.querySelector(".play-baffle-hand")?.classList.toggle("holding", holding);
        },
      });
    });
  const log = (page: Page) => page.evaluate(() => (window as unknown as { __log: string[] }).__log);
  // The fake context notes the band of the last filter whose frequency was set and logs it when an
  // oscillator starts, so one started oscillator is one entry.
  const impacts = (page: Page) => page.evaluate(() => (window as unknown as { __impacts: number[] }).__impacts);

  it("shakes while the hand is held and rolls once per press, with the rattle", async () => {
    const { context, page } = await openPage("?module=play", FAKE_AUDIO);
    await drawBoard(page, { stage: "roll", cup: "clickable" });
    await bind(page);
    const hand = page.locator("[data-play-cup]");
    expect(await hand.getAttribute("aria-label")).toBe("Lanzar dados en la baffle box");
    expect(await page.locator(".play-baffle-hint").getAttribute("aria-label")).toBe("Presioná la mano sobre la baffle box para tirar los dados.");
    // Measured once and used for both presses; that holds because nothing redraws or moves the
    // board in between.
    const box = (await hand.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => log(page)).toEqual(["hold"]);
    expect(await hand.getAttribute("class")).toContain("holding");
    // Rattling every 95 ms while held (a loaded machine may fire the timer late, never early).
    await expect.poll(async () => (await impacts(page)).filter((b) => b === 1100).length).toBeGreaterThanOrEqual(3);
    expect(await log(page)).toEqual(["hold"]);
    // Released far from the board: still the release of this press.
    await page.mouse.move(5, 5);
    await page.mouse.up();
    expect(await log(page)).toEqual(["hold", "release", "roll"]);
    // The wait of 300 ms is longer than three periods of 95 ms (285), so a timer that survived the
    // release would have added to the count.
    const rattles = (await impacts(page)).length;
    await page.waitForTimeout(300);
    expect((await impacts(page)).length).toBe(rattles);

    // The right button must leave no trace: after it and one ordinary press the log has grown by a
    // single hold, release, roll.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down({ button: "right" });
    await page.mouse.up({ button: "right" });
    await page.mouse.down();
    await page.mouse.up();
    expect(await log(page)).toEqual(["hold", "release", "roll", "hold", "release", "roll"]);
    await context.close();
  });

  it("cancels a hold without rolling, and holds on Enter until its release", async () => {
    const { context, page } = await openPage("?module=play", FAKE_AUDIO);
    await drawBoard(page, { stage: "roll", cup: "clickable" });
    await bind(page);
    const hand = page.locator("[data-play-cup]");
    const box = (await hand.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Cancelling logs the release at once. The mouse button coming up afterwards finds no hold, so
    // it adds neither a second release nor a roll.
    await page.evaluate(() => (window as unknown as { __cup: { cancel(): void } }).__cup.cancel());
    await page.mouse.up();
    expect(await log(page)).toEqual(["hold", "release"]);
    expect(await hand.getAttribute("class")).not.toContain("holding");

    await hand.focus();
    // The second `down` without an `up` is what a held key's auto-repeat sends. It must not start
    // another hold, so the log gains just one.
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    expect(await page.evaluate(() => (window as unknown as { __cup: { isHolding(): boolean } }).__cup.isHolding())).toBe(true);
    await page.keyboard.up("Enter");
    expect(await log(page)).toEqual(["hold", "release", "hold", "release", "roll"]);

    // The turn changed while held: no roll.
    await page.mouse.down();
    // The hold began while rolling was allowed, so permission has to be asked again at the
    // release. If a roll did follow, the last two entries would be "release" and "roll".
    await page.evaluate(() => {
      (window as unknown as { __may: boolean }).__may = false;
    });
    await page.mouse.up();
    expect((await log(page)).slice(-2)).toEqual(["hold", "release"]);
    await context.close();
  });

  it("sounds the dice and the checkers as the board changes, and nothing with the switch off", async () => {
    // Plays three states of one game. Between the first two only the stage changes, between the
    // last two only the checkers on a point, so dice and checker sounds can be told apart in the
    // log.
    const observe = (page: Page) =>
      page.evaluate(() => {
        const s = (window as unknown as { NarveloGameSound: { observe(k: string, g: string, b: unknown, v: boolean): void } }).NarveloGameSound;
        const board = (stage: string, p: number) => ({ stage, points: [p], bar: [0, 0], off: [0, 0] });
        s.observe("play", "m:0", board("roll", 1), true);
        s.observe("play", "m:0", board("move", 1), true);
        s.observe("play", "m:0", board("move", 2), true);
      });
    const on = await openPage("?module=play", FAKE_AUDIO);
    // Both runs click first, so the silence of the second can't be put down to a page without a
    // user gesture.
    await on.page.mouse.click(5, 5);
    await observe(on.page);
    expect(await impacts(on.page)).toEqual([2400, 2400, 2400, 2400, 1400, 1400]);
    await on.context.close();

    // The switch is stored by the init script, so it is already off when the page's scripts first
    // read it.
    const off = await openPage("?module=play", `${FAKE_AUDIO};localStorage.setItem("narvelo-dice-sound", "off");`);
    await off.page.mouse.click(5, 5);
    await observe(off.page);
    // Off means that no audio context is even created, which is stricter than an empty list of
    // impacts.
    expect(await off.page.evaluate(() => (window as unknown as { __contexts: number }).__contexts)).toBe(0);
    expect(await impacts(off.page)).toEqual([]);
    await off.context.close();
  });
});
