// The course console's library in a real browser with EPUB and DOCX books: each is taken in
// parts, read on the server and listed ready with its sections; a file that is not an EPUB ends
// listed in error with its clear text.
import { describe, expect, it } from "vitest";
import { docx, epub, para, run, xhtml } from "../server/school/console/book-fixtures";
import { DESKTOP, PHONE } from "./a11y";
import { superadminServer } from "./access-helpers";
import type { TestServer } from "./harness";
import { openSchoolConsole, textAfterPolls, uploadLibraryBook } from "./school-console-helpers";

/**
 * Both are filled in by the callback below, so test bodies can read them, while the table of
 * it.each, built when the tests are collected, cannot.
 */
let server: TestServer;
let boss: string;
superadminServer((s, b) => {
  server = s;
  boss = b;
});

/** A title of this attempt, so that a retry finds its own books among the earlier ones. */
const named = (text: string) => `${text} ${Math.floor(Math.random() * 1_000_000)}`;

/**
 * The 50-character sentence is repeated 8 times, giving each chapter about 400 characters of body
 * text under its heading.
 */
const chapter = (title: string) => xhtml(`<h1>${title}</h1><p>${"Contá los tiros antes de mover y cuidá tus blots. ".repeat(8)}</p>`);

describe("book library with EPUB and DOCX", () => {
  // The EPUB row passes its files in one order and its reading order in another; two chapters must
  // give "2 secciones". The DOCX row has one heading and one long paragraph, so "1 sección" also
  // covers the singular.
  it.each([
    ["EPUB", DESKTOP, "aperturas.epub", "application/epub+zip", epub({ "fin.xhtml": chapter("Final"), "inicio.xhtml": chapter("Inicio") }, ["inicio.xhtml", "fin.xhtml"]), "2 secciones"],
    ["DOCX", PHONE, "cubo.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", docx(para(run("El cubo"), "Ttulo1") + para(run("Doblá cuando tengas ventaja. ".repeat(30)))), "1 sección"],
  ])("reads an uploaded %s and lists it ready with its sections", async (_kind, viewport, filename, mimeType, buffer, count) => {
    const title = named("Libro");
    const { context, page, area } = await openSchoolConsole(server, boss, viewport);
    try {
      // The form is drawn after the console opens, so its presence is polled before the upload
      // touches it.
      await expect.poll(() => area.locator(".school-book-form").count()).toBe(1);
      await uploadLibraryBook(area, title, { name: filename, mimeType, buffer }, "Magriel");
      const card = area.locator(".school-book", { hasText: title });
      // The upload ends before the server has read the book, so the status is followed until it
      // settles instead of being read once.
      await textAfterPolls(page, card.locator(".school-book-status")).toBe("Listo");
      // A small book's size in KB, not "0.0 MB".
      expect(await card.locator(".school-book-details").textContent()).toBe(`Magriel · ${filename} · ${(buffer.length / 1024).toFixed(1).replace(".", ",")} KB · ${count}`);
      expect(await card.locator(".school-error").count()).toBe(0);
      await card.screenshot({ path: `/tmp/gapb-library-${viewport.width}.png` });
    } finally {
      await context.close();
    }
  });

  it("refuses a file below the minimum size with the rule it breaks, sending nothing", async () => {
    const { context, page, area } = await openSchoolConsole(server, boss, PHONE);
    try {
      await expect.poll(() => area.locator(".school-book-form").count()).toBe(1);
      // The listener is in place before the upload, so a request caused by the chosen file cannot
      // slip by unseen.
      const sent: string[] = [];
      page.on("request", (r) => {
        if (r.url().endsWith("/api/school")) sent.push(JSON.parse(r.postData() ?? "{}").action);
      });
      // 151 bytes is well under the 500 that the message names.
      await uploadLibraryBook(area, named("Corto"), { name: "corto.txt", mimeType: "text/plain", buffer: Buffer.from("x".repeat(151)) });
      const message = area.locator(".school-book-form .school-admin-message");
      await expect.poll(() => message.textContent()).toBe("El archivo es demasiado chico: el mínimo es de 500 bytes.");
      // Checked after the message has appeared, when the form has already decided about the file.
      expect(sent).not.toContain("upload-begin");
    } finally {
      await context.close();
    }
  });

  it("lists a file that is not an EPUB in error with its text", async () => {
    const title = named("Roto");
    const { context, page, area } = await openSchoolConsole(server, boss, PHONE);
    try {
      await expect.poll(() => area.locator(".school-book-form").count()).toBe(1);
      // 13 bytes repeated 60 times make 780, above the 500-byte minimum, so the form lets the file
      // go and the failure comes from reading it as an EPUB.
      await uploadLibraryBook(area, title, { name: "roto.epub", mimeType: "application/epub+zip", buffer: Buffer.from("no es un zip ".repeat(60)) });
      const card = area.locator(".school-book", { hasText: title });
      await textAfterPolls(page, card.locator(".school-book-status")).toBe("Error");
      expect(await card.locator(".school-error").textContent()).toBe("No se pudo leer el EPUB.");
    } finally {
      await context.close();
    }
  });
});
