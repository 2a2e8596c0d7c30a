// The checks every screen keeps in a real browser: the page no wider than the viewport, and no
// serious or critical axe-core violation in what shows.
import fs from "node:fs";
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

// axe-core at the version the project declares: the builder would otherwise inject the older copy
// bundled inside @axe-core/playwright.
const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
const AXE_VERSION: string = require("axe-core/package.json").version;

export const PHONE = { width: 360, height: 740 };
export const DESKTOP = { width: 1280, height: 800 };
export const LANGUAGES = ["es", "en", "ar"] as const;
export const THEMES = ["light", "dark"] as const;

/** True when the document is exactly as wide as the viewport (nothing scrolls sideways). */
export const noHorizontalOverflow = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** The serious and critical axe-core violations, each with the elements at fault; `rules` runs only those. */
export async function seriousViolations(page: Page, include: string[] = [], rules: string[] = []): Promise<string[]> {
  // Colours read halfway through a fade (a dialog's entrance) are not the screen's: let every
  // animation that ends finish first; endless ones (spinners) are read as they stand.
  // Two frames first, so that a transition a focus change has just asked for (a busy machine may
  // not have started it yet) is among them.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))).then(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => (a.playState === "running" || a.pending) && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
            .map((a) => a.finished.catch(() => undefined)),
        ),
      ),
  );
  let builder = new AxeBuilder({ page, axeSource: AXE_SOURCE });
  if (rules.length > 0) builder = builder.withRules(rules);
  for (const selector of include) builder = builder.include(selector);
  const result = await builder.analyze();
  if (result.testEngine.version !== AXE_VERSION) throw new Error(`axe-core ${result.testEngine.version} ran, not the declared ${AXE_VERSION}`);
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** The elements wider than the viewport, to say what overflows when a check fails. */
export const overflowing = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const width = window.innerWidth;
    return [...document.querySelectorAll<HTMLElement>("body *")]
      .filter((el) => el.getBoundingClientRect().right > width + 0.5 && el.getClientRects().length > 0)
      .slice(0, 8)
      .map((el) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.className && typeof el.className === "string" ? `.${el.className.split(" ").join(".")}` : ""}`);
  });

/** Both checks at once: the overflowing elements and the violations, empty when the screen passes. */
export async function screenProblems(page: Page, include: string[] = []): Promise<string[]> {
  const problems = (await noHorizontalOverflow(page)) ? [] : (await overflowing(page)).map((e) => `overflow: ${e}`);
  if (problems.length === 0 && !(await noHorizontalOverflow(page))) problems.push("overflow");
  return [...problems, ...(await seriousViolations(page, include))];
}
