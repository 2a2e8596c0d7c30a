// The position from a photo in a real browser: a screenshot of the editor board is picked, read
// by the server and adopted for review; an unsure point is framed and opens the point dialog;
// a file too large, one that is no image and a picture without a board each end in their message.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuizBoard } from "../src/analysis/analysis-editor-service";
import { counts, label, offCount, openEditor, point, pointX, screenOf, wheel } from "./analysis-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { capture } from "./photo-corpus";

let server: TestServer;
/**
 * Taken once in beforeAll and shared: the first two tests pick this same buffer, so neither may
 * change it.
 */
let screenshot: Buffer;

const LANDSCAPE = { viewport: { width: 1200, height: 700 } };
// White to play 5-2: a stack of 7 written on its fifth checker, a blot on a white point, one on
// the bar and two borne off; Black with 11 on one point.
const BOARD: QuizBoard = {
  points: [-2, 1, 0, 0, 0, 7, 0, 2, 0, 0, 0, -11, 2, 0, 0, 0, 0, 0, -1, 0, 0, 0, 0, 0],
  bar: 1,
  off: 2,
  opponent_bar: 0,
  opponent_off: 1,
  dice: [5, 2],
  turn: "white",
  cube: 1,
  cube_owner: "center",
  white_score: 0,
  black_score: 0,
  match_length: 7,
  crawford: false,
};

beforeAll(async () => {
  server = await startServer();
  // The capture gets its own, larger viewport; the tests that later pick the picture run at 1200
  // by 700, so the picture's scale need not match the board they draw.
  const { page, context } = await newPage({ viewport: { width: 1400, height: 820 } });
  try {
    await openEditor(page, server.url);
    screenshot = await capture(page, BOARD);
  } finally {
    // Only the context is closed, even when the capture fails; the browser itself is left for the
    // tests and closed in afterAll.
    await context.close();
  }
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to the server while it shuts down.
  await closeBrowser();
  await server.close();
});

async function openPhotoPanel(page: Page): Promise<void> {
  await page.goto(`${server.url}/?module=analysis`);
  await ready(page);
  await page.click('[data-analysis-mode="photo"]');
  await page.waitForSelector("#analysis-photo-panel:not([hidden])");
}

/**
 * The bytes go to the file input straight from memory, so nothing is written to disk. The defaults
 * suit the PNG screenshot; the failing files pass their own name and type.
 */
const pick = (page: Page, buffer: Buffer, name = "tablero.png", mimeType = "image/png") =>
  page.setInputFiles("#analysis-file", { name, mimeType, buffer });

const review = (page: Page) => page.locator("#analysis-review").textContent();

describe("the position from a photo", () => {
  it("adopts a screenshot's position and dice for review, then analyses it", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openPhotoPanel(page);
    expect(await page.locator("#analysis-photo-panel h3").textContent()).toBe("Foto del tablero");
    await pick(page, screenshot);
    await page.waitForSelector("#analysis-photo-preview:not([hidden])");
    expect(await page.getAttribute("#analysis-photo-image", "alt")).toBe("Foto del tablero para revisar");
    await page.click("#analysis-recognize");
    await page.waitForSelector("body.analysis-workspace #analysis-board [data-display-location]");

    // Splits the signed points into one list per colour. Point 1 holds -2, which gives white 0 and
    // black 2; point 6 holds 7, which gives white 7 and black 0. An empty point gives 0 in both.
    const white = BOARD.points.map((v) => Math.max(0, v));
    const black = BOARD.points.map((v) => Math.max(0, -v));
    // Points count from 1 and the lists from 0, hence n - 1. All 24 are compared, so a checker
    // read on the wrong point fails as surely as a wrong number.
    for (let n = 1; n <= 24; n++) expect(await counts(page, n)).toEqual([white[n - 1], black[n - 1]]);
    expect(await label(page, '[data-analysis-die="0"]')).toBe("Dado 1: 5");
    expect(await label(page, '[data-analysis-die="1"]')).toBe("Dado 2: 2");
    expect(await review(page)).toBe("Revisá todas las fichas y los dados antes de analizar.");
    // A reading without doubts must frame nothing; the next test expects this same stroke on its
    // one unsure point.
    expect(await page.locator("#analysis-board .analysis-point-hit[stroke='#ff8a00']").count()).toBe(0);

    await page.click("#analysis-evaluate");
    await page.waitForSelector("#analysis-results-dialog[open]");
  });

  it("frames a point the reading was unsure of, opens the point dialog on it, and repairs only under review", async () => {
    const { page } = await newPage(LANDSCAPE);
    // Black, one checker short after the reading.
    const reading = {
      points: [0, 2, 0, 0, 0, 5, 0, 3, 0, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      opponent: [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5, 0, 0, 0, 0, 3, 0, 5, 0, 0, 0, 0, 0],
      bar: 0,
      opponent_bar: 0,
      off: 0,
      opponent_off: 0,
      dice: [6, 1],
      uncertain_points: [3],
      warnings: ["No pude leer con seguridad el número de alguna pila; revisá los puntos marcados."],
    };
    // The reply is fixed in the browser, so the picture picked below has no influence on the
    // result: its position differs from BOARD, and point 3 is unsure by decree. The route has to
    // stand before the recognize click.
    await page.route("**/api/analysis/photo", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(reading) }));
    // Without a reading, White at 18 checkers (three more typed into its tray): a checker the
    // wheel takes off a point goes to the tray instead of vanishing.
    await openEditor(page, server.url);
    // Clicked through the DOM, which skips Playwright's visibility checks. If the button were
    // missing, nothing would happen here and the fill below would time out instead.
    await page.evaluate(() => document.getElementById("analysis-stock-button")?.click());
    await page.getByLabel("Sacadas · Blancas").fill("3");
    await page.getByLabel("Sacadas · Blancas").press("Enter");
    await page.click("#analysis-controls-close");
    // Down over a bottom-row point takes a checker off. Point 6 goes from 5 to 4 and the tray from
    // the 3 typed in to 4, so the total stays at 18.
    await wheel(page, await screenOf(page, pointX(6), 450), false);
    expect(await counts(page, 6)).toEqual([4, 0]);
    expect(await offCount(page, "points")).toBe(4);
    await page.click("#analysis-workspace-exit");
    await page.click('[data-analysis-mode="photo"]');
    // Black plays: after the reading Black is on roll and drawn at the bottom.
    await pick(page, screenshot);
    // The reading names no colour, only "points" and "opponent"; this choice decides whose
    // checkers "points" are, so it is made before recognizing.
    await page.selectOption("#analysis-photo-color", "negras");
    await page.click("#analysis-recognize");
    await page.waitForSelector("body.analysis-workspace #analysis-board [data-display-location]");
    expect(await review(page)).toBe(
      "Revisá todas las fichas y los dados antes de analizar. No pude leer con seguridad el número de alguna pila; revisá los puntos marcados.",
    );
    expect(await page.locator("#analysis-color").inputValue()).toBe("negras");
    // Black's own 5 from the reading, not the 4 White was left with above: the adopted position
    // has replaced the edited one.
    expect(await counts(page, 6)).toEqual([5, 0]);
    const framed = page.locator("#analysis-board .analysis-point-hit[stroke='#ff8a00']");
    // Exactly one frame on the whole board, and the next check ties it to point 3.
    expect(await framed.count()).toBe(1);
    expect(await point(page, 3).locator(".analysis-point-hit").getAttribute("stroke")).toBe("#ff8a00");
    // Under review the missing checker may be created.
    await wheel(page, await screenOf(page, pointX(6), 450), true);
    // The reading gives Black 2 + 5 + 3 + 4 = 14 checkers and an empty tray, so the one added here
    // comes from nowhere and makes 15.
    expect(await counts(page, 6)).toEqual([6, 0]);
    // Point 3 is empty for both colours in the reading, so the dialog opens without any checker to
    // tap.
    await point(page, 3).click();
    await page.waitForSelector("#analysis-point-dialog[open]");
  });

  it("ends a file too large, one that is no image and a picture without a board in their messages", async () => {
    const { page } = await newPage(LANDSCAPE);
    await openEditor(page, server.url);
    // Kept to compare at the end: none of the three failures may touch the position in the editor.
    const before = await page.evaluate(() => window.NarveloAnalysisEditor?.read());
    await page.click("#analysis-workspace-exit");
    await page.click('[data-analysis-mode="photo"]');
    const error = () => page.locator("#analysis-error").textContent();

    // One byte over 25 * 1024 * 1024 = 26,214,400. The content is no JPEG either, so the size
    // message must win over the one for an unreadable image.
    await pick(page, Buffer.alloc(26_214_401, 1), "enorme.jpg", "image/jpeg");
    await expect.poll(error).toBe("La imagen supera 25 MB. Elegí una más pequeña.");
    expect(await page.isHidden("#analysis-photo-preview")).toBe(true);

    await pick(page, Buffer.from("esto no es una imagen"), "roto.jpg", "image/jpeg");
    // The size message may still be showing from the step before, so the text is polled until the
    // new one replaces it.
    await expect.poll(error).toBe("No se pudo abrir la imagen. Elegí una foto en JPG o PNG.");
    expect(await page.isHidden("#analysis-photo-preview")).toBe(true);

    // A valid PNG of one flat colour: it opens and gets its preview, so the failure can only come
    // from the recognition. No route is set in this test; the request goes to the real server.
    const grey = await sharp({ create: { width: 600, height: 400, channels: 3, background: "#7a7f86" } }).png().toBuffer();
    await pick(page, grey, "pared.png");
    await page.waitForSelector("#analysis-photo-preview:not([hidden])");
    await page.click("#analysis-recognize");
    await expect.poll(() => page.locator(".swal2-title").textContent()).toBe("No se pudo leer la foto");
    const notBoard = "No encontré un tablero en la foto. Incluí todo el tablero, con sus 24 puntos, de frente y sin recortes.";
    expect(await page.locator(".swal2-html-container").textContent()).toBe(notBoard);
    await page.locator(".swal2-popup button", { hasText: "Volver al tablero" }).click();
    // The message outlives the dialog in the error line, and the preview stays, unlike after the
    // two files that never opened.
    expect(await error()).toBe(notBoard);
    expect(await page.isVisible("#analysis-photo-preview")).toBe(true);
    expect(await page.evaluate(() => window.NarveloAnalysisEditor?.read())).toEqual(before);
  });
});
