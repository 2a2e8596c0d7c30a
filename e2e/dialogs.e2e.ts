// Every way of opening a dialog of the kit shows outside text (a rival's name, a server's message)
// as text: none of its markup becomes an element, in the title, the text, the buttons, the footer
// or a validation message.
import path from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

/**
 * It gives itself away in two ways if it is read as markup: the image fails to load and sets
 * `__ran`, and the `b` becomes an element that can be counted.
 */
const HOSTILE = `<img src="x" onerror="window.__ran = 1"><b>Ana</b>`;

let server: TestServer;
let fixture: string;
beforeAll(async () => {
  server = await startServer();
  // The fixture is bundled in memory, since nothing is written to disk, and as a self-running
  // script that a plain script tag can carry. Style sheets are replaced by nothing.
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, "fixtures", "dialogs-fixture.ts")],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    loader: { ".css": "empty" },
  });
  fixture = out.outputFiles[0].text;
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

// Each opener runs in the page with the dialog module as `d`.
const OPENERS: Record<string, string> = {
  alert: "d.alert(h, { title: h, confirmText: h })",
  confirm: "d.confirm(h, { title: h, confirmText: h, cancelText: h })",
  "prompt and its validation": `d.prompt(h, { title: h, value: "x", validate: () => h }); setTimeout(() => document.querySelector(".swal2-confirm").click(), 50)`,
  "fire with a string html and footer": "d.fire({ title: h, html: h, footer: h, showCancelButton: true, confirmButtonText: h, cancelButtonText: h, denyButtonText: h, showDenyButton: true })",
  "fire with a validation message": `d.fire({ title: "x", text: h, preConfirm: () => { d.showValidation(h); return false; } }); setTimeout(() => document.querySelector(".swal2-confirm").click(), 50)`,
};

/**
 * Runs one opener in the page and waits for its popup. The outside text goes in as an argument, so
 * its quotes cannot break the opener's code. The dialog's promise is not returned, or `evaluate`
 * would wait for a dialog that nobody closes.
 */
async function open(page: Page, opener: string): Promise<void> {
  await page.evaluate(
    ([body, h]) => {
      const d = (window as unknown as { __dialogs: unknown }).__dialogs;
      new Function("d", "h", body)(d, h);
    },
    [opener, HOSTILE] as const,
  );
  await page.locator(".swal2-popup").waitFor();
}

describe("dialogs and outside text", () => {
  it.each(Object.entries(OPENERS))("%s shows the text as written and builds none of its markup", async (_name, opener) => {
    // The page's content policy is set aside for the added script and `new Function`. It could
    // also stop an inline handler, and then `__ran` would stay 0 even if the markup had been
    // built.
    const { page } = await newPage({ bypassCSP: true });
    await page.goto(server.url);
    await ready(page);
    await page.addScriptTag({ content: fixture });
    await open(page, opener);
    // Openers that press the confirm button do so 50 ms later, so their validation message has to
    // be awaited before the texts are read.
    if (opener.includes("click()")) await page.locator(".swal2-validation-message").waitFor();
    // The library's own image element is not counted. Parts that are not displayed have no
    // `offsetParent` and are left out of the texts.
    const seen = await page.evaluate(() => {
      const box = document.querySelector(".swal2-container") as HTMLElement;
      return {
        elements: box.querySelectorAll("img:not(.swal2-image), b").length,
        ran: (window as unknown as { __ran?: number }).__ran ?? 0,
        texts: [...box.querySelectorAll(".swal2-title, .swal2-html-container, .swal2-footer, .swal2-actions button, .swal2-validation-message")]
          .filter((n) => (n as HTMLElement).offsetParent !== null)
          .map((n) => n.textContent),
      };
    });
    expect(seen.elements).toBe(0);
    expect(seen.ran).toBe(0);
    expect(seen.texts.length).toBeGreaterThan(1);
    // Every visible text is the outside text as written, or one of the kit's own button texts.
    for (const text of seen.texts) if (!["x", "Aceptar", "Cancelar", "OK"].includes(text ?? "")) expect(text).toContain('<img src="x"');
    // At least two places must show the text whole. The opener with a validation message has just
    // "x" as its title, so its two are the text and the message.
    expect(seen.texts.filter((text) => text?.includes('<img src="x" onerror="window.__ran = 1"><b>Ana</b>')).length).toBeGreaterThan(1);
  });

  it("keeps content built as elements", async () => {
    const { page } = await newPage({ bypassCSP: true });
    await page.goto(server.url);
    await ready(page);
    await page.addScriptTag({ content: fixture });
    // Here the content is an element and not a string, so the dialog must keep it as it is: the
    // paragraph with its class is found, and its text still shows the tags.
    await page.evaluate(() => {
      const d = (window as unknown as { __dialogs: { fire(o: unknown): unknown } }).__dialogs;
      const p = document.createElement("p");
      p.className = "built";
      p.textContent = "<b>Ana</b>";
      d.fire({ title: "Resignar", html: p });
    });
    await expect.poll(() => page.locator(".swal2-popup .built").textContent()).toBe("<b>Ana</b>");
  });
});
