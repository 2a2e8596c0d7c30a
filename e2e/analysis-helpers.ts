// Shared steps of the analysis browser tests: opening the editor, reading the drawn board, and
// pointer gestures at board positions.
import type { Page } from "playwright-core";
import { ready } from "./harness";

export async function openEditor(page: Page, url: string, query = ""): Promise<void> {
  await page.goto(`${url}/?module=analysis${query}`);
  await ready(page);
  await page.click('[data-analysis-mode="editor"]');
  await page.waitForSelector("body.analysis-workspace #analysis-board [data-display-location]");
}

/** The drawn point numbered n (1 at the bottom right). */
export const point = (page: Page, n: number) => page.locator(`#analysis-board [data-display-location="${n - 1}"]`);

/** The counts on a drawn point: [bottom side, top side], as its accessible name says. */
export async function counts(page: Page, n: number): Promise<[number, number]> {
  const label = (await point(page, n).getAttribute("aria-label")) ?? "";
  const m = /:\s*(\d+)\s+\S+,\s*(\d+)\s+\S+$/.exec(label);
  if (!m) throw new Error(`unreadable point label ${label}`);
  return [Number(m[1]), Number(m[2])];
}

export const label = (page: Page, selector: string) => page.locator(`#analysis-board ${selector}`).first().getAttribute("aria-label");

/** Checkers in a tray: the bottom side's ("points" when not flipped) or the top side's. */
export const offCount = (page: Page, colour: "points" | "opponent") =>
  page.locator(`#analysis-board [data-location="off"][data-color="${colour}"] .board-tray`).getAttribute("data-off-count").then(Number);

/** Where a board position is on the screen, through the board's own transform. */
export async function screenOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([bx, by]) => {
      const board = document.getElementById("analysis-board") as unknown as SVGSVGElement;
      const p = new DOMPoint(bx, by).matrixTransform(board.getScreenCTM() as DOMMatrix);
      return { x: p.x, y: p.y };
    },
    [x, y],
  );
}

/** The centre of an element's box on the screen, as the browser lays it out. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
  // Clicks right after a drag are ignored for a moment; the next gesture waits it out.
  await page.waitForTimeout(550);
}

/** One wheel step over a screen position (up adds on the bottom row). */
export async function wheel(page: Page, at: { x: number; y: number }, up: boolean): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, up ? -100 : 100);
  await page.waitForTimeout(110);
}

/** Board x of a drawn point's centre. */
export function pointX(n: number): number {
  const i = n - 1;
  const column = i < 12 ? 11 - i : i - 12;
  return 40 + column * (440 / 6) + (column >= 6 ? 40 : 0) + 440 / 12;
}

export async function panelSection(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const dialog = document.getElementById("analysis-controls-dialog") as HTMLDialogElement;
    if (!dialog.open) return null;
    return dialog.querySelector<HTMLElement>("[data-analysis-section]:not([hidden])")?.dataset.analysisSection ?? null;
  });
}

export async function openPosition(page: Page): Promise<void> {
  await page.click("#analysis-board [data-analysis-cube]");
  await page.click("#analysis-reset-menu");
}

export async function results(page: Page): Promise<string> {
  await page.waitForSelector("#analysis-results-dialog[open]", { timeout: 60000 });
  return (await page.locator("#analysis-results-content").innerText()).replace(/\s+/g, " ");
}

export async function closeResults(page: Page): Promise<void> {
  await page.click("#analysis-results-close");
  await page.waitForSelector("#analysis-results-dialog:not([open])", { state: "attached" });
}
