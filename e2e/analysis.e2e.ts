// The analysis screen in a real browser: the editor board set up by taps, drags, the wheel and
// the keyboard with undo and reset; the settings panel; analysis at each depth with gnubg; a
// clear double and a pending double; a rollout that runs and finishes; the turned workspace of
// an upright phone; and bad input that never breaks the board.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  centreOf,
  closeResults,
  counts,
  drag,
  label,
  offCount,
  openEditor,
  openPosition,
  panelSection,
  point,
  pointX,
  results,
  screenOf,
  wheel,
} from "./analysis-helpers";
import { closeBrowser, newPage, pauseClock, startServer, type TestServer } from "./harness";

const GNUBG = "/usr/games/gnubg";
const hasGnubg = fs.existsSync(GNUBG);

let builtIn: TestServer;
let gnubg: TestServer | null = null;
beforeAll(async () => {
  builtIn = await startServer();
  if (hasGnubg) gnubg = await startServer({ gnubgPath: GNUBG });
});
afterAll(async () => {
  await closeBrowser();
  await builtIn.close();
  await gnubg?.close();
});

const LANDSCAPE = { viewport: { width: 1200, height: 700 } };

async function confirmDialog(page: Page, button: string): Promise<void> {
  await page.locator(".swal2-popup button", { hasText: button }).click();
  await page.waitForSelector(".swal2-container", { state: "detached" });
}

describe("the editor board", () => {
  it("takes taps, drags, the wheel and the keyboard, and undoes and resets", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, builtIn.url);
    expect(await page.locator("#analysis-evaluate .analysis-button-label").textContent()).toBe("Analizar jugadas");

    // A tap on a checker and one on its destination.
    await point(page, 6).click();
    await expect.poll(() => page.locator("#analysis-status").textContent()).toBe("Elegí el destino de la ficha.");
    await point(page, 4).click();
    expect(await counts(page, 6)).toEqual([4, 0]);
    expect(await counts(page, 4)).toEqual([1, 0]);
    await page.waitForTimeout(350);

    // A drag across the board moves one checker where the pointer lets go.
    await drag(page, await screenOf(page, pointX(8), 557), await screenOf(page, pointX(5), 480));
    expect(await counts(page, 8)).toEqual([2, 0]);
    expect(await counts(page, 5)).toEqual([1, 0]);

    // Up the top row takes checkers off the stack, to the tray; a refused hit shows its message.
    const from = await screenOf(page, pointX(13), 181);
    await drag(page, from, { x: from.x, y: from.y - 60 });
    expect(await counts(page, 13)).toEqual([3, 0]);
    expect(await offCount(page, "points")).toBe(2);
    await point(page, 8).click();
    await point(page, 12).click();
    await expect.poll(() => page.locator("#analysis-error").textContent()).toBe("Ese punto tiene varias fichas del otro color.");
    expect(await counts(page, 8)).toEqual([2, 0]);
    await point(page, 8).click();
    await page.waitForTimeout(350);

    // The wheel: up over a top-row point removes one.
    await wheel(page, await screenOf(page, pointX(24), 120), true);
    expect(await counts(page, 24)).toEqual([1, 0]);
    expect(await offCount(page, "points")).toBe(3);

    // The keyboard on a die, and a score slid up.
    await page.focus('#analysis-board [data-analysis-die="0"]');
    await page.keyboard.press("ArrowUp");
    expect(await label(page, '[data-analysis-die="0"]')).toBe("Dado 1: 4");
    const bottomScore = await screenOf(page, 1137, 585);
    await drag(page, bottomScore, { x: bottomScore.x, y: bottomScore.y - 50 });
    expect(await label(page, '[data-analysis-score="0"]')).toBe("Abajo: 2");

    // Undo, from the position tools.
    await openPosition(page);
    expect(await panelSection(page)).toBe("position");
    await page.click("#analysis-undo");
    expect(await label(page, '[data-analysis-score="0"]')).toBe("Abajo: 0");
    await page.click("#analysis-undo");
    expect(await label(page, '[data-analysis-die="0"]')).toBe("Dado 1: 3");

    // Reset to the opening position, confirmed.
    await page.click("#analysis-initial");
    await expect.poll(() => page.locator(".swal2-html-container").textContent()).toBe("¿Usar la posición inicial?");
    await confirmDialog(page, "Aplicar");
    for (const [n, c] of [
      [6, [5, 0]],
      [4, [0, 0]],
      [8, [3, 0]],
      [13, [5, 0]],
      [24, [2, 0]],
      [12, [0, 5]],
    ] as const)
      expect(await counts(page, n)).toEqual(c);
    expect(await offCount(page, "points")).toBe(0);
  });

  it("slides the cube's value and place, the dice to 0-0 and back, and turns a stack drag into a move", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, builtIn.url);
    const cube = await screenOf(page, 500, 325);
    await drag(page, cube, { x: cube.x, y: cube.y - 35 });
    expect(await label(page, "[data-analysis-cube]")).toBe("Cubo 2 · Centro");
    // A centred cube of 2 waits in the middle of the left margin; dragged to its top it goes to Black.
    await drag(page, await screenOf(page, 28, 325), await screenOf(page, 50, 150));
    expect(await label(page, "[data-analysis-cube]")).toBe("Cubo 2 · Negras");

    const die = await screenOf(page, 702, 325);
    await drag(page, die, await screenOf(page, 500, 330));
    expect(await label(page, '[data-analysis-die="0"]')).toBe("Dado 1: 0");
    await drag(page, await screenOf(page, 440, 325), await screenOf(page, 800, 330));
    expect([await label(page, '[data-analysis-die="0"]'), await label(page, '[data-analysis-die="1"]')]).toEqual(["Dado 1: 3", "Dado 2: 1"]);

    // Up the bottom-row 6-point the stack would grow, but none are off; across to the 5-point it is a move.
    const six = await screenOf(page, pointX(6), 500);
    await page.mouse.move(six.x, six.y);
    await page.mouse.down();
    await page.mouse.move(six.x, six.y - 40, { steps: 4 });
    await page.mouse.move((await screenOf(page, pointX(5), 470)).x, six.y - 40, { steps: 6 });
    expect(await page.locator("#analysis-drag-ghost").count()).toBe(1);
    await page.mouse.up();
    expect(await counts(page, 6)).toEqual([4, 0]);
    expect(await counts(page, 5)).toEqual([1, 0]);
    expect(await page.locator("#analysis-drag-ghost").count()).toBe(0);
  });

  it("sets turn, dice, cube and match score in the settings dialog", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, builtIn.url);

    await page.click('#analysis-board [data-analysis-die="0"]');
    expect(await panelSection(page)).toBe("dice");
    await page.selectOption("#analysis-die-0", "6");
    await page.selectOption("#analysis-die-1", "5");
    expect(await label(page, '[data-analysis-die="0"]')).toBe("Dado 1: 6");
    expect(await label(page, '[data-analysis-die="1"]')).toBe("Dado 2: 5");

    // The turn: the record is seen from Black, the checkers stay where they are drawn.
    await page.click("#analysis-controls-close");
    await openPosition(page);
    expect(await page.locator("#analysis-turn-button").getAttribute("aria-label")).toBe("Tira: Blancas");
    await page.click("#analysis-turn-button");
    await page.selectOption("#analysis-color", "negras");
    expect(await counts(page, 6)).toEqual([5, 0]);
    expect(await label(page, '[data-analysis-score="0"]')).toBe("Arriba: 0");
    const dieX = Number(await page.locator('#analysis-board [data-analysis-die="0"] .analysis-die-face').getAttribute("x"));
    expect(dieX).toBeLessThan(480);
    await page.selectOption("#analysis-color", "blancas");
    expect(await label(page, '[data-analysis-score="0"]')).toBe("Abajo: 0");

    // The cube: value and owner, then a double offered by the other side.
    await page.click("#analysis-controls-close");
    await page.click("#analysis-board [data-analysis-cube]");
    await page.selectOption("#analysis-cube-value", "4");
    await page.selectOption("#analysis-cube-owner", "opponent");
    expect(await label(page, "[data-analysis-cube]")).toBe("Cubo 4 · Negras");
    await page.selectOption("#analysis-cube-placement", "offer-opponent");
    expect(await label(page, "[data-analysis-cube]")).toBe("Cubo 8 · Doblo ofrecido · Blancas: Tomar o pasar");
    expect(await label(page, '[data-analysis-die="0"]')).toBe("Dado 1: 0");
    expect(await page.locator("#analysis-evaluate .analysis-button-label").textContent()).toBe("Analizar cubo");

    // The match: a side one point away offers Crawford, which puts the cube back at 1.
    await page.click("#analysis-controls-close");
    await page.click('#analysis-board [data-analysis-score="length"]');
    expect(await panelSection(page)).toBe("match");
    await page.fill("#analysis-match-length", "5");
    await page.fill("#analysis-score-opponent", "4");
    expect(await page.isVisible("#analysis-crawford")).toBe(true);
    expect(await page.isChecked("#analysis-crawford")).toBe(true);
    expect(await label(page, "[data-analysis-cube]")).toBe("Cubo 1 · Centro");
    expect(await label(page, '[data-analysis-score="length"]')).toBe("MATCH A 5");
    expect(await page.locator("#analysis-board [data-analysis-crawford]").getAttribute("aria-checked")).toBe("true");
    await page.uncheck("#analysis-crawford");
    expect(await page.locator("#analysis-board [data-analysis-crawford]").getAttribute("aria-checked")).toBe("false");
    await page.click("#analysis-controls-close");
    // Dice 0-0 in a Crawford-free game with the cube at 1: the cube question is open.
    expect(await page.isDisabled("#analysis-evaluate")).toBe(false);

    // Leaving the module and coming back shows the same position, full-screen again.
    await page.evaluate(() => window.NarveloNavigation?.open("play"));
    expect(await page.evaluate(() => document.body.classList.contains("analysis-workspace"))).toBe(false);
    await page.evaluate(() => window.NarveloNavigation?.open("analysis"));
    await page.waitForSelector("body.analysis-workspace");
    expect(await label(page, '[data-analysis-score="length"]')).toBe("MATCH A 5");
  });
});

describe.skipIf(!hasGnubg)("analysis with gnubg", () => {
  it.each(["1", "2", "4"])("ranks 8/5 6/5 first for the opening 3-1 at depth %s", async (depth) => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, (gnubg as TestServer).url);
    await page.selectOption("#analysis-depth", depth);
    await page.click("#analysis-evaluate");
    const text = await results(page);
    expect(text).toMatch(/^Jugadas recomendadas 01 8\/5 6\/5 Equidad 0,\d{4} · (Leve|Normal|Extremo) 02 /);
    expect(await page.locator(".analysis-result-best .analysis-result-notation").textContent()).toBe("8/5 6/5");
    expect(text).toContain("Match a puntos: 7 · Blancas 0 – 0 Negras");
    expect(text).toMatch(/Quillon · Position ID: \S+$/);
    expect(await page.evaluate(() => localStorage.getItem("narvelo-analysis-depth"))).toBe(depth);
  });

  it("calls a clear double a pass, and answers a pending double from the doubler's equities", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, (gnubg as TestServer).url);
    await openPosition(page);
    await page.click("#analysis-empty");
    await confirmDialog(page, "Aplicar");
    // White, on roll: three checkers on each of its points 1 to 5, added from the tray by the wheel.
    for (const n of [1, 2, 3, 4, 5]) for (let k = 0; k < 3; k++) await wheel(page, await screenOf(page, pointX(n), 450), true);
    // Black: five on each of its 6, 5 and 4 points, first one from its tray, then by the wheel.
    for (const n of [19, 20, 21]) {
      await page.click('#analysis-board [data-location="off"][data-color="opponent"]');
      await point(page, n).click();
      await page.waitForTimeout(350);
      for (let k = 0; k < 4; k++) await wheel(page, await screenOf(page, pointX(n), 150), false);
    }
    expect(await counts(page, 3)).toEqual([3, 0]);
    expect(await counts(page, 20)).toEqual([0, 5]);
    // The dice slid to the bar: a cube question.
    await drag(page, await screenOf(page, 702, 325), await screenOf(page, 520, 330));
    expect(await label(page, '[data-analysis-die="0"]')).toBe("Dado 1: 0");
    await page.click("#analysis-evaluate");
    let text = await results(page);
    expect(text).toMatch(/^Decisión de cubo Doblar \/ pasar No doblar: [\d,-]+ Doblar \/ tomar: [\d,-]+ Doblar \/ pasar: 1,0000 /);
    await closeResults(page);

    // The cube dragged into Black's half: White offers, Black must answer.
    await drag(page, await screenOf(page, 500, 325), await screenOf(page, 300, 330));
    expect(await label(page, "[data-analysis-cube]")).toBe("Cubo 2 · Doblo ofrecido · Negras: Tomar o pasar");
    await page.click("#analysis-evaluate");
    text = await results(page);
    expect(text).toMatch(/^Negras · Tomar o pasar · Cubo 2 Pasar Match a puntos: 7/);
    expect(text).not.toContain("No doblar");
  });
});

describe("rollout", () => {
  it("asks first, can go back to XTREME, runs with its progress and shows its trials", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, builtIn.url);
    await page.selectOption("#analysis-depth", "rollout");
    await expect.poll(() => page.locator(".swal2-title").textContent()).toBe("Análisis ROLLOUT");
    expect(await page.locator(".swal2-html-container").textContent()).toBe("El rollout puede durar hasta 30 minutos. ¿Querés continuar?");
    await confirmDialog(page, "Volver a XTREME");
    expect(await page.inputValue("#analysis-depth")).toBe("4");
    expect(await page.evaluate(() => localStorage.getItem("narvelo-analysis-depth"))).toBe("4");

    await page.selectOption("#analysis-depth", "rollout");
    await confirmDialog(page, "Usar ROLLOUT");
    expect(await page.evaluate(() => localStorage.getItem("narvelo-analysis-depth"))).toBe("rollout");
    // The built-in rollout can end before the first poll: its first poll answers a running job
    // with progress, so the progress line shows whatever the speed; later polls reach the server.
    let held = false;
    await page.route("**/api/analysis/status", (route) => {
      if (held) return route.continue();
      held = true;
      return route.fulfill({ contentType: "application/json", body: '{"status":"running","progress":{"done":120,"total":648}}' });
    });
    await page.click("#analysis-evaluate");
    await expect.poll(() => page.locator(".swal2-title").textContent()).toBe("¿Iniciar ROLLOUT?");
    await confirmDialog(page, "Iniciar ROLLOUT");
    await page.waitForSelector("#analysis-loading:not([hidden])");
    expect(await page.locator(".analysis-loading-text").textContent()).toBe("Ejecutando rollout… Puede demorar varios minutos.");
    await expect.poll(() => page.locator(".analysis-loading-progress").textContent(), { timeout: 30000 }).toBe("Simulaciones: 120 / 648");
    const text = await results(page);
    expect(text).toMatch(/^Jugadas recomendadas ROLLOUT · \d+ simulaciones por alternativa · \d+ jugadas preseleccionadas 01 /);
    expect(text).toMatch(/01 8\/5 6\/5 Equidad [\d,-]+ · ROLLOUT · \d+ simulaciones · ±\d,\d{4}/);
    expect(await page.isHidden("#analysis-loading")).toBe(true);

    // The depth survives a reload.
    await page.reload();
    await page.click('[data-analysis-mode="editor"]');
    expect(await page.inputValue("#analysis-depth")).toBe("rollout");
  }, 90000);
});

describe("jobs", () => {
  it("poll a job every 1.2 s and give up on a 2-ply job after 2 minutes", async () => {
    const { page } = await newPage(LANDSCAPE);
    await page.clock.install();
    let polls = 0;
    await page.route("**/api/analysis/evaluate", (route) => route.fulfill({ contentType: "application/json", body: '{"jobId":"j1","status":"running"}' }));
    await page.route("**/api/analysis/status", (route) => {
      polls++;
      return route.fulfill({ contentType: "application/json", body: '{"status":"running"}' });
    });
    await openEditor(page, builtIn.url);
    // From here only the test moves the page's time.
    await pauseClock(page);
    await page.click("#analysis-evaluate");
    await page.waitForSelector("#analysis-loading:not([hidden])");
    // Each poll waits for its reply, so the clock moves in small steps with real pauses between.
    const error = page.locator("#analysis-error");
    let waited = 0;
    while (!(await error.textContent()) && waited < 130_000) {
      await page.clock.runFor(200);
      waited += 200;
      await page.waitForTimeout(5);
    }
    expect(await error.textContent()).toBe("El análisis tardó demasiado. Volvé a intentarlo.");
    expect(waited).toBeGreaterThanOrEqual(115_000);
    expect(waited).toBeLessThanOrEqual(124_000);
    // About one poll per 1.2 s of the two minutes; fewer when a loaded machine answers slowly
    // (each poll waits for its reply), never more.
    expect(polls).toBeGreaterThanOrEqual(60);
    expect(polls).toBeLessThanOrEqual(100);
  });
});

describe("the workspace of an upright phone", () => {
  it("is turned to landscape and a drag lands where the finger is", async () => {
    const { page } = await newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await openEditor(page, builtIn.url);
    const turned = await page.evaluate(() => getComputedStyle(document.getElementById("analysis-module") as HTMLElement).transform);
    expect(turned).toMatch(/^matrix\(0, 1, -1, 0|^matrix\(6\.\d+e-17, 1, -1, 6\.\d+e-17/);
    const from = await centreOf(page, '#analysis-board [data-display-location="7"] .analysis-point-hit');
    const to = await centreOf(page, '#analysis-board [data-display-location="4"] .analysis-point-hit');
    // The board is turned: point 5 lies below point 8 on the screen.
    expect(Math.abs(to.x - from.x)).toBeLessThan(10);
    expect(to.y).toBeGreaterThan(from.y);
    await drag(page, from, to);
    expect(await counts(page, 8)).toEqual([2, 0]);
    expect(await counts(page, 5)).toEqual([1, 0]);
    // A tap is a tap too: the cube opens its section, in a dialog that stays upright and inside the phone.
    await page.tap("#analysis-board [data-analysis-cube]");
    expect(await panelSection(page)).toBe("cube");
    const panel = await page.evaluate(() => {
      const dialog = document.getElementById("analysis-controls-dialog") as HTMLElement;
      const r = dialog.getBoundingClientRect();
      return { turn: getComputedStyle(dialog).transform, inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight };
    });
    expect(panel).toEqual({ turn: "none", inside: true });
  });
});

describe("bad input", () => {
  const english = `(() => {
    try { localStorage.setItem("chouette-language", "en"); } catch {}
    const texts = {
      "Esta partida ya terminó.": "This game is already over.",
      "No se pudo analizar la posición": "The position could not be analyzed",
    };
    window.ChouetteI18n = { translate: (text) => texts[text] ?? text };
  })();`;

  it("names the first broken rule in the user's language before any request", async () => {
    const { page, context } = await newPage(LANDSCAPE);
    await context.addInitScript({ content: english });
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/analysis/evaluate")) sent.push(r.url());
    });
    await openEditor(page, builtIn.url, "&lang=en");
    await openPosition(page);
    await page.click("#analysis-empty");
    await confirmDialog(page, "Apply");
    await page.click("#analysis-evaluate");
    await expect.poll(() => page.locator("#analysis-error").textContent()).toBe("This game is already over.");
    expect(await page.locator(".swal2-title").textContent()).toBe("The position could not be analyzed");
    expect(sent).toEqual([]);
  });

  it("offers to mend the dice when the rule broken is theirs", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, builtIn.url);
    await page.click('#analysis-board [data-analysis-die="0"]');
    await page.selectOption("#analysis-die-0", "0");
    await page.click("#analysis-controls-close");
    await page.click("#analysis-evaluate");
    await expect.poll(() => page.locator("#analysis-error").textContent()).toBe("Usá 0–0 para el cubo, o dos dados entre 1 y 6.");
    await page.locator(".swal2-popup button", { hasText: "Corregir dados" }).click();
    expect(await panelSection(page)).toBe("dice");
  });

  it.each([
    ["a reply that is no evaluation", 200, '{"kind":"moves","moves":"oops"}', "El motor no devolvió una respuesta válida."],
    ["a reply that is not JSON", 200, "<html>oops</html>", "El motor no devolvió una respuesta válida."],
    ["a failure without a message", 502, "{}", "No se pudo completar el análisis."],
  ])("shows an error for %s and keeps the board", async (_name, status, body, message) => {
    const { page } = await newPage(LANDSCAPE);
    await page.route("**/api/analysis/evaluate", (route) => route.fulfill({ status, contentType: "application/json", body }));
    await openEditor(page, builtIn.url);
    await page.click("#analysis-evaluate");
    await expect.poll(() => page.locator("#analysis-error").textContent()).toBe(message);
    await confirmDialog(page, "Volver al tablero");
    expect(await page.locator("#analysis-board [data-display-location]").count()).toBe(24);
    expect(await counts(page, 6)).toEqual([5, 0]);
    expect(await page.isDisabled("#analysis-evaluate")).toBe(false);
    expect(await page.locator("#analysis-results-dialog").getAttribute("open")).toBeNull();
  });
});
