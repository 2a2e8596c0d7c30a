// The position quiz module in a real browser: the catalogue narrowed by search, level and
// language, an exercise graded by the server with its verdict and explanation, a stale revision
// refused, the way back through the history, and every look on a phone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noHorizontalOverflow, seriousViolations } from "./a11y";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

/**
 * One server and its database serve the three tests, while each test opens a browser context of
 * its own and closes it in its finally block. The tests act as a reader would, with clicks, typing
 * and the browser's history, and poll whatever the page redraws after a fetch or a filter. Counts
 * such as 40 and 20 are those of the quizzes the server starts with, so a change to that set must
 * be followed here. The second test also writes to the database directly and has to put the row
 * back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const cards = (page: Page) => page.locator(".quiz-catalog-card");
const choices = (page: Page) => page.locator(".quiz-choices button");
/**
 * The combined selector returns buttons in page order, not in the order they were marked. An empty
 * list means the exercise is still unanswered.
 */
const marked = (page: Page) => page.locator(".quiz-choices button.quiz-correct, .quiz-choices button.quiz-wrong").allTextContents();
const quizKey = (page: Page) => new URL(page.url()).searchParams.get("quiz");

/**
 * Ticking is a toggle, so picking an option that is already ticked removes it. The panel is left
 * open for the caller to go on with or to close.
 */
async function pick(page: Page, filter: string, option: string): Promise<void> {
  await page.locator(`#${filter} .quiz-filter-face`).click();
  await page.locator(`#${filter} .quiz-filter-option`, { hasText: option }).locator("input").click();
}

describe("position quizzes", () => {
  it("narrows the catalogue, grades a wrong answer with its explanation and keeps the filters on the way back", async () => {
    const { context, page } = await newPage();
    try {
      await page.goto(`${server.url}/?module=quiz`);
      await ready(page);
      await page.getByRole("heading", { name: "Quiz de posiciones" }).waitFor();
      // With the filters untouched, quizzes in more than one language are listed: 40 here, against
      // 20 once English alone is ticked.
      await expect.poll(() => cards(page).count()).toBe(40);
      // No language chosen: nothing passes, while the server has quizzes.
      await pick(page, "quiz-language-filter", "Todos los idiomas");
      await expect.poll(() => page.locator(".quiz-catalog-grid").textContent()).toBe("No hay posiciones que coincidan con los filtros.");
      expect(await page.locator("#quiz-language-filter-value").textContent()).toBe("—");
      // The panel is still open from the pick above, so the option is clicked directly; calling
      // pick again would press the filter's face a second time.
      await page.locator("#quiz-language-filter .quiz-filter-option", { hasText: "English" }).locator("input").click();
      await expect.poll(() => cards(page).count()).toBe(20);
      await page.keyboard.press("Escape");
      await pick(page, "quiz-level-filter", "Intermedio");
      // The levels start ticked, so picking "Intermedio" takes it away and the other two remain.
      expect(await page.locator("#quiz-level-filter-value").textContent()).toBe("Principiantes, Avanzados");
      // The mixed state exists only as a DOM property, with no attribute to select by, so it is
      // read inside the page.
      expect(await page.locator("#quiz-level-filter .quiz-filter-all input").evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(true);
      // Both filters apply together: of the 20 English quizzes, 7 drop out with the intermediate
      // level.
      await expect.poll(() => cards(page).count()).toBe(13);
      // A press outside the panel must close it too; the language panel was closed with Escape.
      await page.locator("body").click({ position: { x: 5, y: 5 } });
      await expect.poll(() => page.locator("#quiz-level-filter .quiz-filter-panel").isVisible()).toBe(false);
      // Capitals on purpose: the titles say "Opening", so the search has to ignore case.
      await page.locator(".quiz-search-input").fill("OPENING");
      await expect.poll(() => cards(page).allTextContents()).toEqual(["Principiantes · EnglishOpening 3-1", "Principiantes · EnglishOpening 4-2", "Principiantes · EnglishOpening 6-1", "Principiantes · EnglishOpening 5-3"]);

      await cards(page).first().click();
      await page.getByRole("heading", { name: "Opening 3-1" }).waitFor();
      expect(quizKey(page)).toBe("quiz-en-01");
      expect(await page.locator(".quiz-board-meta span").allTextContents()).toEqual(["Turno: Blancas", "Money game", "Cubo 1 · Centro"]);
      expect(await choices(page).allTextContents()).toEqual(["A. 24/23 13/10", "B. 8/5 6/5", "C. 13/9", "D. 24/21 6/5"]);
      await choices(page).nth(0).click();
      await page.locator(".quiz-feedback h4").waitFor();
      expect(await page.locator(".quiz-feedback h4").textContent()).toBe("La mejor alternativa es B");
      expect(await page.locator(".quiz-feedback p").textContent()).toContain("8/5 6/5 makes the 5-point");
      // A wrong answer marks two buttons, the one pressed and the best one; the next check tells
      // which of them is the correct one.
      expect(await marked(page)).toEqual(["A. 24/23 13/10", "B. 8/5 6/5"]);
      expect(await page.locator(".quiz-choices button.quiz-correct").textContent()).toBe("B. 8/5 6/5");
      // One answer per showing.
      expect(await choices(page).evaluateAll((list) => list.every((b) => (b as HTMLButtonElement).disabled))).toBe(true);

      await page.getByRole("button", { name: "Volver" }).click();
      await expect.poll(() => cards(page).count()).toBe(4);
      expect(quizKey(page)).toBeNull();
      // The four cards come from the kept level, language and search together, not from the search
      // box alone.
      expect(await page.locator(".quiz-search-input").inputValue()).toBe("OPENING");
      // Back and forward move between the catalogue and the exercise, fetched afresh and unanswered.
      await page.goForward();
      await page.getByRole("heading", { name: "Opening 3-1" }).waitFor();
      await expect.poll(() => choices(page).first().isEnabled()).toBe(true);
      expect(await marked(page)).toEqual([]);
      await page.goBack();
      await expect.poll(() => cards(page).count()).toBe(4);
    } finally {
      await context.close();
    }
  });

  it("opens a quiz from a link, refuses an answer on a stale revision and then grades the right one", async () => {
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    const db = server.ctx.db;
    try {
      await page.goto(`${server.url}/?module=quiz&quiz=quiz-es-13`);
      await ready(page);
      await page.getByRole("heading", { name: "Carrera: doblar y tomar" }).waitFor();
      expect(await choices(page).count()).toBe(4);
      // The author changed the quiz while it was open.
      db.prepare("UPDATE school_quizzes SET revision = revision + 1 WHERE id = 'quiz-es-13'").run();
      // The page still holds the revision it loaded, one behind the row, so even the right choice
      // is refused.
      await choices(page).nth(1).click();
      await expect.poll(() => page.locator(".quiz-feedback .school-error").textContent()).toBe("El quiz cambió mientras lo respondías. Volvé a abrirlo.");
      // A refusal does not use up the answer: nothing is marked and the buttons stay enabled.
      expect(await marked(page)).toEqual([]);
      expect(await choices(page).nth(2).isEnabled()).toBe(true);
      // Reloading fetches the quiz at its new revision, and the same choice as before is now
      // graded.
      await page.reload();
      await page.getByRole("heading", { name: "Carrera: doblar y tomar" }).waitFor();
      await choices(page).nth(1).click();
      await expect.poll(() => page.locator(".quiz-feedback h4").textContent()).toBe("Correcto");
      expect(await marked(page)).toEqual(["B. Doblar; el rival debe tomar"]);
      expect(await page.locator(".quiz-feedback p").textContent()).toContain("GNU Backgammon (1-ply): no doblar +0,70");
      expect(await noHorizontalOverflow(page)).toBe(true);
      // Opened by a link, "Volver" draws the catalogue with an entry of its own.
      await page.getByRole("button", { name: "Volver" }).click();
      await expect.poll(() => cards(page).count()).toBe(40);
      expect(quizKey(page)).toBeNull();
    } finally {
      // Sets the fixed value instead of subtracting one, so the row ends right even if the test
      // failed before raising it.
      db.prepare("UPDATE school_quizzes SET revision = 1 WHERE id = 'quiz-es-13'").run();
      await context.close();
    }
  });

  it.each([
    ["es", "light"],
    ["en", "dark"],
    ["ar", "dark"],
  ])("fits a phone and passes axe in %s, %s: catalogue with an open picker, and exercise", async (lang, theme) => {
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 }, reducedMotion: "reduce" });
    try {
      const check = async (what: string) => {
        // The name of the screen goes along as the assertion's message, so a failure says which
        // look broke.
        expect(await noHorizontalOverflow(page), what).toBe(true);
        expect(await seriousViolations(page, ["#quiz-module"]), what).toEqual([]);
      };
      await page.goto(`${server.url}/?module=quiz&lang=${lang}&theme=${theme}`);
      await ready(page);
      await expect.poll(() => cards(page).count()).toBe(40);
      // The panel stays open during the check, so its options are measured and examined by axe as
      // well.
      await page.locator("#quiz-language-filter .quiz-filter-face").click();
      await check("catalogue");
      await page.keyboard.press("Escape");
      await cards(page).nth(15).click();
      await choices(page).first().waitFor();
      // Any choice will do here: the check needs a verdict on the screen, right or wrong.
      await choices(page).first().click();
      await page.locator(".quiz-feedback h4").waitFor();
      await check("exercise");
    } finally {
      await context.close();
    }
  });
});
