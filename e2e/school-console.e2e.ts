// The course console in a real browser: the superadministrator uploads a PDF book in parts (a
// corrupted part refused by the file's SHA-256), generates a two-level course against a loopback
// stand-in of the model API, follows its jobs to the end (the script, its presentation and its
// translations into every other language), edits the draft, previews the English version and
// publishes the family, and the learner's catalogue lists it; without a model the generation ends
// in its clear error.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textPdf } from "../server/school/console/stand-in";
import { DESKTOP, noHorizontalOverflow, PHONE, seriousViolations } from "./a11y";
import { dialog, freshPhone, registered, signedInPage } from "./access-helpers";
import { closeBrowser, newPage, override, ready, startServer, type TestServer } from "./harness";
import { type ModelStandIn, modelStandIn, nextPoll, openSchoolConsole, uploadLibraryBook } from "./school-console-helpers";

/**
 * The tests share one server, one loopback model and the token of one superadministrator, all made
 * before the first test. The first test carries a course from an uploaded book to the learner's
 * catalogue, and the others cover a missing model, a refused player, the course images and the
 * translated looks. Pages from openConsole run on a controlled clock, so progress made on the
 * server shows up after nextPoll moves that clock. Data stays in the database between tests and
 * retries, which is why books and courses get fresh names and the media test clears its row first.
 */
let server: TestServer;
let model: ModelStandIn;
let boss: string;
beforeAll(async () => {
  // The model comes first because the system picks its port, and the server needs the finished
  // address in its settings.
  model = await modelStandIn();
  // The same number goes into the server's settings and into the registration below; that match is
  // what makes this account the superadministrator.
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, superadminPhone: bossPhone, model: { baseUrl: model.url, apiKey: "stand-in", name: "stand-in" } });
  boss = await registered(server, bossPhone, "Dirección");
});
afterAll(async () => {
  // The browser goes first, so no page is still calling the server when it closes, and the model
  // last, as the server may still be waiting for an answer from it.
  await closeBrowser();
  await server.close();
  await model.close();
});

/**
 * Kept outside the tests so that a retry goes on counting. With 417 as the random part, the first
 * name made from "Aperturas" is "Aperturas 1417".
 */
let attempt = 0;
/** A name of this attempt, so that a retry finds its own book and course among the earlier ones. */
const named = (text: string) => `${text} ${++attempt}${Math.floor(Math.random() * 1000)}`;

/**
 * The token is read when this is called, so it works only once beforeAll has registered the
 * account.
 */
const openConsole = (viewport = DESKTOP, path = "/") => openSchoolConsole(server, boss, viewport, path);

/**
 * Waits for the click and not for the tab's content; callers poll for an element of the tab before
 * using it.
 */
const tab = (area: ReturnType<Page["locator"]>, name: string) => area.locator(".school-admin-tabs").getByRole("button", { name, exact: true }).click();

/**
 * The file name and the author are fixed here and come back in the details line of the book's
 * card.
 */
const uploadBook = (area: ReturnType<Page["locator"]>, title: string, pdf: Buffer) =>
  uploadLibraryBook(area, title, { name: "aperturas.pdf", mimeType: "application/pdf", buffer: pdf }, "Magriel");

describe("course console", () => {
  it("takes a book in parts, generates a two-level course in every language, previews and publishes it", async () => {
    const { context, page, area } = await openConsole();
    try {
      expect(await area.locator(".school-admin-tabs button").allInnerTexts()).toEqual(["Biblioteca", "Nuevo curso", "Generaciones", "Cursos", "↻"]);
      await expect.poll(() => area.locator(".school-book-form").count()).toBe(1);
      // The size matters: parts start at every 240,000 bytes, so a file of about 600,000 travels
      // in three and has a second part to spoil.
      const pdf = textPdf(["Las aperturas del backgammon", "Construir el punto cinco", "El cubo en la carrera"], 600_000);
      // The message line's texts as they come and go (the last part's share and the reading note come in one turn).
      await page.evaluate(() => {
        // Polling from the test could miss a text that shows only briefly, so the page itself
        // records them. The observer sits on the body and looks the line up anew each time, so it
        // survives a redraw of the form; empty texts and immediate repeats are left out.
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        new MutationObserver(() => {
          const line = document.querySelector(".school-book-form .school-admin-message");
          const text = line?.textContent ?? "";
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // First attempt: the second part is changed on its way, so the whole file no longer matches its hash.
      await page.route("**/api/school", async (route) => {
        const body = route.request().postDataJSON() as Record<string, unknown>;
        // The console sends its other requests to this same address, so action and offset together
        // single out the second part.
        if (body.action === "upload-part" && body.offset === 240_000) {
          const data = String(body.data);
          // One character is swapped and the length stays the same: "AQID" would become "BQID".
          // The part still looks complete, so the damage shows only when the hash of the whole
          // file is compared.
          return route.continue({ postData: JSON.stringify({ ...body, data: `${data[0] === "A" ? "B" : "A"}${data.slice(1)}` }) });
        }
        return route.continue();
      });
      const title = named("Aperturas");
      await uploadBook(area, title, pdf);
      const message = area.locator(".school-book-form .school-admin-message");
      await expect.poll(() => message.textContent()).toBe("El archivo recibido no coincide con su huella SHA-256. Volvé a subirlo.");
      // Rounds half up. For a file of exactly 600,000 bytes, 240,000 held gives 40% and 480,000
      // gives 80%.
      const share = (held: number) => `Subiendo ${Math.floor((100 * held) / pdf.length + 0.5)}%`;
      // Comparing the whole list also proves the order, and that the refusal came after the last
      // part and not at the spoiled one.
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
        share(240_000),
        share(480_000),
        "Archivo recibido. Leyendo…",
        "El archivo recibido no coincide con su huella SHA-256. Volvé a subirlo.",
      ]);
      // Without this the second attempt would have its second part changed as well and fail in the
      // same way.
      await page.unroute("**/api/school");

      // Second attempt: the book is received, read, and listed as ready.
      await area.locator(".school-book-form").getByRole("button", { name: "Subir libro" }).click();
      // The form kept its title and file, so both attempts carry the same title and the locator
      // finds two cards, the refused copy and the new one.
      const card = area.locator(".school-book", { hasText: title });
      await expect.poll(() => card.count()).toBe(2);
      await expect
        .poll(async () => {
          // The page's timer does not advance by itself far enough, so each look first moves the
          // clock past it.
          await nextPoll(page);
          return card.locator(".school-book-status").allInnerTexts();
        })
        .toContain("Listo");
      // The underscore keeps this card apart from the imported ready function.
      const ready_ = card.filter({ has: page.locator(".school-book-status", { hasText: "Listo" }) });
      // The size is in units of 1024 bytes, with one decimal and a Spanish comma: 600,000 bytes
      // would read "585,9 KB".
      expect(await ready_.locator(".school-book-details").textContent()).toBe(`Magriel · aperturas.pdf · ${(pdf.length / 1024).toFixed(1).replace(".", ",")} KB · 3 páginas`);
      const failed = card.filter({ hasText: "Error" });
      // Escape in the delete confirmation sends nothing; "Eliminar" removes the refused copy.
      await failed.getByRole("button", { name: "Eliminar" }).click();
      await expect.poll(() => page.locator(".school-book-delete").isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(".school-book-delete").count()).toBe(0);
      // Still two cards: closing the dialog with Escape must leave the refused copy in place.
      expect(await card.count()).toBe(2);
      await failed.getByRole("button", { name: "Eliminar" }).click();
      await page.locator(".school-book-delete").getByRole("button", { name: "Eliminar" }).click();
      await expect.poll(() => card.count()).toBe(1);

      // A course at two levels, its lessons held at the second module to watch the stages.
      model.hold('"module":2');
      // The hold is set before the form is sent; set later, the job could already be past the
      // second module.
      await tab(area, "Nuevo curso");
      const form = area.locator(".school-generate-form");
      await expect.poll(() => form.count()).toBe(1);
      const numbers = ["Pexora máximos del examen final", "Nota mínima para aprobar (%)", "Preguntas del banco final", "Preguntas por examen"];
      // The defaults matter further on: the 100 Pexora are left as they are and show up on the
      // draft.
      expect(await Promise.all(numbers.map((n) => form.getByLabel(n).inputValue()))).toEqual(["100", "60", "50", "10"]);
      const course = named("Aperturas modernas");
      await form.getByLabel("Nombre del curso").fill(course);
      // A bank of 20 with an exam of 25 is impossible on purpose, for the third refusal below.
      await form.getByLabel("Preguntas del banco final").fill("20");
      await form.getByLabel("Preguntas por examen").fill("25");
      // Level, book and exam size are all wrong at this point, yet one message appears. Each
      // correction uncovers the next one, which fixes the order of the form's checks: levels,
      // books, then the exam against the bank.
      await form.getByRole("button", { name: "Generar curso y evaluación final" }).click();
      await expect.poll(() => form.locator(".school-admin-message").textContent()).toBe("Marcá al menos un nivel para el curso.");
      await form.getByLabel("Principiantes").check();
      await form.getByLabel("Intermedio").check();
      await form.getByRole("button", { name: "Generar curso y evaluación final" }).click();
      await expect.poll(() => form.locator(".school-admin-message").textContent()).toBe("Seleccioná entre 1 y 8 libros de la biblioteca.");
      await form.getByLabel(title).check();
      await form.getByRole("button", { name: "Generar curso y evaluación final" }).click();
      await expect.poll(() => form.locator(".school-admin-message").textContent()).toBe("El examen no puede tener más preguntas que el banco.");
      await form.getByLabel("Preguntas por examen").fill("10");
      await form.getByRole("button", { name: "Generar curso y evaluación final" }).click();

      // Matches every job that names the course, not just one. The list runs from newest to
      // oldest, so the first is the script now and the last is the script once the others are
      // queued.
      const job = area.locator(".school-job", { hasText: course });
      await expect.poll(() => job.first().locator("h4").textContent()).toBe("Guion del curso");
      expect(await area.locator(".school-hint", { hasText: "La generación continúa en el servidor" }).count()).toBe(1);
      await expect
        .poll(async () => {
          await nextPoll(page);
          // The held answer stops the job after two stages, so 2/12 stays on the screen for as
          // long as the checks need it.
          return job.first().locator(".school-job-line").textContent();
        })
        .toBe("Principiantes · Intermedio · ES · 2/12 etapas");
      expect(await job.first().locator(".school-job-status").textContent()).toBe("Generando");
      // The model counts 100 tokens read and 50 written per answer: two finished stages make 200 +
      // 100, and the held answer adds nothing yet.
      expect(await job.first().locator(".school-job-tokens").textContent()).toBe("Tokens: 200 + 100");
      await page.screenshot({ path: "/tmp/i30a-jobs-desktop.png" });
      // From here on nothing is held, and the remaining stages run without the test's help.
      model.release();
      // The script ends, then the presentation it queued, then the course's translation into the eight other languages.
      await expect
        .poll(async () => {
          await nextPoll(page);
          return job.locator(".school-job-status").allInnerTexts();
        })
        .toEqual(Array(10).fill("Generación completa"));
      // Eight translations, one presentation and one script make the ten jobs awaited above,
      // listed with the newest first.
      expect(await job.locator("h4").allInnerTexts()).toEqual([...Array(8).fill("Traducción del curso"), "Presentación animada", "Guion del curso"]);
      // Twelve stages with one answer each: 12 × 100 read and 12 × 50 written.
      expect(await job.last().locator(".school-job-tokens").textContent()).toBe("Tokens: 1200 + 600");
      const translating = job.filter({ hasText: "Traducción del curso" });
      // Looks for the English line anywhere in the list, since the order of the translations among
      // themselves is not part of the check.
      expect(await translating.locator(".school-job-line").allInnerTexts()).toContain("Principiantes · Intermedio · EN · 12/12 etapas");

      // The draft: listed under both levels, edited, translated into English.
      await tab(area, "Cursos");
      // The direct-child selector looks at the category's own heading; the course cards inside
      // have summaries too and could match by their text.
      const category = (name: string) => area.locator(".school-admin-category", { has: page.locator(":scope > summary strong", { hasText: name }) });
      // The number is left open because starter courses and those of earlier attempts are counted
      // as well.
      await expect.poll(() => category("Intermedio").locator(":scope > summary").textContent()).toMatch(/^Intermedio \d+ cursos?$/);
      await category("Intermedio").locator(":scope > summary").click();
      const familyCard = category("Intermedio").locator(".school-admin-course", { hasText: course });
      await familyCard.locator(":scope > summary").click();
      expect(await familyCard.locator(":scope > summary .school-hint").textContent()).toBe("Borrador · 100 Pexora");
      expect(await familyCard.textContent()).toContain("Dificultad: Principiantes / Intermedio");
      // The figures typed into the form come back: all 20 questions of the bank were written, and
      // an exam draws 10.
      expect(await familyCard.textContent()).toContain("20/20 preguntas finales · 10 preguntas por examen");
      // The course is listed under both levels, but opening its card in one must not open its twin
      // in the other.
      expect(await category("Principiantes").locator(".school-admin-course[open]").count()).toBe(0);
      await familyCard.getByRole("button", { name: "Editar datos del curso" }).click();
      const details = familyCard.locator(".school-course-edit-form");
      await details.getByLabel("Pexora máximos del examen final").fill("120");
      await details.getByRole("button", { name: "Guardar cambios" }).click();
      // The card's heading has to show the new amount after saving, without the test reloading the
      // page.
      await expect.poll(() => familyCard.locator(":scope > summary .school-hint").textContent()).toBe("Borrador · 120 Pexora");
      expect(await familyCard.locator(".school-admin-done").textContent()).toBe("Cambios guardados.");

      // Every language already has its version: the dialog offers none to translate again.
      await familyCard.getByRole("button", { name: "Generar idiomas faltantes" }).click();
      const translation = page.locator(".school-translation-dialog");
      // Nine languages less the Spanish original leave eight boxes.
      await expect.poll(() => translation.locator("input[type=checkbox]").count()).toBe(8);
      expect(await translation.locator("input[type=checkbox]:disabled").count()).toBe(8);
      expect(await translation.locator("label", { hasText: "English" }).innerText()).toBe("English · Ya disponible");
      // Every language under its own name.
      expect(await translation.locator("label span[lang]").allTextContents()).toEqual(["English", "Português", "العربية", "Türkçe", "עברית", "日本語", "Čeština", "Svenska"]);
      expect(await translation.getByRole("button", { name: "Traducir a los idiomas seleccionados" }).isDisabled()).toBe(true);
      await translation.getByRole("button", { name: "Cerrar" }).click();
      await expect.poll(() => translation.count()).toBe(0);

      // The English version's preview shows each right choice and its explanation before any answer.
      await tab(area, "Cursos");
      // The tab was drawn again by the click, and the card is expected to be open still, so the
      // test goes on without opening it a second time.
      await expect.poll(() => category("Intermedio").locator(".school-admin-course[open]").count()).toBe(1);
      const versions = familyCard.locator(".school-admin-versions");
      await versions.locator(":scope > summary").click();
      // The original counts as a version too: Spanish and its eight translations.
      expect(await versions.locator(":scope > summary").textContent()).toBe("Idiomas (9)");
      const english = versions.locator(".school-version", { hasText: "EN · " });
      expect(await english.locator(".school-hint").textContent()).toBe("10/10 módulos · 10/10 presentaciones · Borrador");
      await english.getByRole("button", { name: "Vista previa" }).click();
      const preview = page.locator(".school-preview-dialog");
      // The model puts the language's name in brackets before translated text, so the prefix
      // proves that this is the English version and not the original.
      await expect.poll(() => preview.locator("h3").first().textContent()).toBe(`[English] ${course}`);
      await preview.locator("summary", { hasText: "Módulo 1 · " }).click();
      expect(await preview.locator(".school-feedback").first().textContent()).toBe("[English] Dejar el blot · [English] Tema 1 1: controlá el tablero y contá los tiros antes de mover.");
      expect(await preview.locator("summary", { hasText: "Banco de evaluación final" }).textContent()).toBe("Banco de evaluación final · 20");
      await page.screenshot({ path: "/tmp/i30a-preview-desktop.png" });
      await preview.getByRole("button", { name: "Cerrar" }).click();

      // Published: both versions, and the learner's catalogue lists the course.
      await familyCard.getByRole("button", { name: "Editar datos del curso" }).click();
      // Locators are resolved at each use, so the one made for the first edit also finds the form
      // now that it has been opened again.
      await details.getByLabel("Disponible para inscripción").check();
      await details.getByRole("button", { name: "Guardar cambios" }).click();
      await expect.poll(() => familyCard.locator(":scope > summary .school-hint").textContent()).toBe("Disponible · 120 Pexora");
      // The box is ticked once for the course, and the nine versions have to change to published
      // together.
      expect(await familyCard.locator(".school-version .school-hint").allTextContents()).toEqual(Array(9).fill("10/10 módulos · 10/10 presentaciones · Publicado"));
      expect(await noHorizontalOverflow(page)).toBe(true);
      expect(await seriousViolations(page, ["#narvelo-access-dialog"])).toEqual([]);
      await page.screenshot({ path: "/tmp/i30a-courses-desktop.png" });

      // A separate context without a stored token: the catalogue must list the course to a visitor
      // who has not signed in.
      const learner = await newPage({ viewport: PHONE });
      try {
        await learner.page.goto(`${server.url}/?module=school`);
        await ready(learner.page);
        // One card is expected, although the course has two levels and nine language versions.
        await expect.poll(() => learner.page.locator(".school-course-card", { hasText: course }).count()).toBe(1);
      } finally {
        await learner.context.close();
      }
    } finally {
      // If the test failed while an answer was held, that hold would outlive it and block the job.
      // After a normal run this second call finds nothing held and does nothing.
      model.release();
      await context.close();
    }
  });

  it("ends a generation without a configured model in its clear error, publishing nothing", async () => {
    // Book and course share this title, so one search for it on the courses tab covers any trace
    // of either.
    const title = named("Sin modelo");
    const data = Buffer.from(`${"El backgammon se juega con quince fichas por lado. ".repeat(40)}`, "utf8");
    // The server is already running with the loopback model, so its settings are emptied in place,
    // before the generation is asked for.
    override(server.ctx.settings, "model", { baseUrl: "", apiKey: "", name: "" });
    const { context, page, area } = await openConsole(PHONE);
    try {
      await expect.poll(() => area.locator(".school-book-form").count()).toBe(1);
      const form = area.locator(".school-book-form");
      await form.getByLabel("Título del libro").fill(title);
      // A plain text file this time, so this upload also covers reading a book that is not a PDF.
      await form.getByLabel("Archivo").setInputFiles({ name: "notas.txt", mimeType: "text/plain", buffer: data });
      await form.getByRole("button", { name: "Subir libro" }).click();
      await expect
        .poll(async () => {
          await nextPoll(page);
          return area.locator(".school-book", { hasText: title }).locator(".school-book-status").textContent();
        })
        .toBe("Listo");
      await tab(area, "Nuevo curso");
      const generate = area.locator(".school-generate-form");
      await expect.poll(() => generate.count()).toBe(1);
      await generate.getByLabel("Nombre del curso").fill(title);
      await generate.getByLabel("Avanzados").check();
      await generate.getByLabel(title).check();
      await generate.getByRole("button", { name: "Generar curso y evaluación final" }).click();
      const job = area.locator(".school-job", { hasText: title });
      await expect
        .poll(async () => {
          await nextPoll(page);
          // Reads a single element, so this also relies on one job carrying the title: a failed
          // script must not have queued a presentation or translations.
          return job.locator(".school-job-status").textContent();
        })
        .toBe("Error");
      expect(await job.locator(".school-error").textContent()).toBe("No hay un modelo de generación configurado en este servidor.");
      // A failed job is not a dead end: it stays in the list and offers another try.
      expect(await job.getByRole("button", { name: "Reintentar" }).count()).toBe(1);
      expect(await noHorizontalOverflow(page)).toBe(true);
      await page.screenshot({ path: "/tmp/i30a-jobs-phone.png", fullPage: true });
      await tab(area, "Cursos");
      // Waits for the three level categories first; on a tab not yet drawn, the missing title
      // below would prove nothing.
      await expect.poll(() => area.locator(".school-admin-category").count()).toBe(3);
      expect(await area.textContent()).not.toContain(title);
      // Asks the API directly as well, without a token, so the result does not depend on what the
      // console chooses to draw.
      const catalog = (await (await fetch(`${server.url}/api/school`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "catalog", language: "es" }) })).json()) as {
        courses: { title: string }[];
      };
      expect(catalog.courses.map((c) => c.title)).not.toContain(title);
    } finally {
      await context.close();
    }
  });

  it("shows a player who is not the superadministrator only the refusal", async () => {
    const { context, page } = await signedInPage(server, await registered(server, freshPhone(), "Jugadora"), "/", PHONE);
    try {
      // Opens the section by hand because openConsole waits for the five tabs, which this player
      // never gets.
      await page.evaluate(() => window.NarveloAuth?.open("school"));
      await expect.poll(() => dialog(page).locator(".sa-content").textContent()).toBe("Solo el superadministrador puede administrar Brelmont.");
      expect(await dialog(page).locator(".school-admin-tabs").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("course media editor", () => {
  it("shrinks the header and banner on the device and saves them for the whole family", async () => {
    // The starter course without media, also when an earlier attempt saved some.
    const stored = () => server.ctx.db.prepare("SELECT media_json FROM school_courses WHERE id = 'fundamentos-del-backgammon'").get() as { media_json: string | null };
    // A header saved by an earlier attempt would satisfy the polls on the stored row and the card
    // before this attempt had saved anything.
    server.ctx.db.prepare("UPDATE school_courses SET media_json = NULL WHERE id = 'fundamentos-del-backgammon'").run();
    const { context, page, area } = await openConsole(PHONE);
    // Plain one-colour images of a chosen size, made on the spot, so the reduction can be checked
    // by exact numbers.
    const png = async (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: "#1b6b4f" } }).png().toBuffer();
    try {
      await tab(area, "Cursos");
      const category = area.locator(".school-admin-category", { has: page.locator(":scope > summary strong", { hasText: "Principiantes" }) });
      await expect.poll(() => category.count()).toBe(1);
      await category.locator(":scope > summary").click();
      const card = category.locator(".school-admin-course", { hasText: "Fundamentos del backgammon" });
      await card.locator(":scope > summary").click();
      await card.getByRole("button", { name: "Imagen y auspiciante" }).click();
      const form = card.locator(".school-media-form");
      await form.getByLabel("Imagen de encabezado", { exact: true }).setInputFiles({ name: "tablero.png", mimeType: "image/png", buffer: await png(4000, 3000) });
      await expect.poll(() => form.locator("img.school-media-preview").first().isVisible()).toBe(true);
      // A file of the wrong kind is refused with a message and must not displace the header
      // already chosen; the stored size at the end confirms that.
      await form.getByLabel("Imagen de encabezado", { exact: true }).setInputFiles({ name: "notas.txt", mimeType: "text/plain", buffer: Buffer.from("x") });
      await expect.poll(() => form.locator(".school-admin-message").textContent()).toBe("Seleccioná JPG, PNG o WebP de hasta 10 MB.");
      await form.getByLabel("Mostrar auspiciante en este curso").check();
      await form.getByLabel("Nombre del auspiciante").fill("Club Palermo");
      // The sponsor is switched on with a name but no banner, so this first save has to be
      // refused.
      await form.getByRole("button", { name: "Guardar imágenes y auspiciante" }).click();
      await expect.poll(() => form.locator(".school-admin-message").textContent()).toBe("Cargá el banner antes de habilitar al auspiciante.");
      await form.getByLabel("Banner inferior del auspiciante", { exact: true }).setInputFiles({ name: "banner.png", mimeType: "image/png", buffer: await png(2400, 600) });
      await expect.poll(() => form.locator("img.school-media-preview").last().isVisible()).toBe(true);
      expect(await noHorizontalOverflow(page)).toBe(true);
      await page.screenshot({ path: "/tmp/i30a-media-phone.png", fullPage: true });
      await form.getByRole("button", { name: "Guardar imágenes y auspiciante" }).click();
      // Saved, the list is drawn again quietly with the card still open and its header image shown.
      await expect.poll(() => stored().media_json !== null).toBe(true);
      await expect.poll(() => card.locator("img.school-course-header-image").count()).toBe(1);
      expect(await card.locator(".school-admin-done").textContent()).toBe("Imagen y auspiciante guardados.");
      const media = JSON.parse(stored().media_json as string) as { header: string; sponsor: { enabled: boolean; name: string; image: string } };
      const size = async (url: string) => {
        // The images are stored as data URLs; the part after the comma is the base64 content,
        // which sharp decodes to find the true format and size.
        const meta = await sharp(Buffer.from(url.split(",")[1], "base64")).metadata();
        return [meta.format, meta.width, meta.height];
      };
      // Proportions are kept in both: 4000 × 3000 scaled by 0.24 gives 960 × 720, and 2400 × 600
      // scaled by 0.3 gives 720 × 180.
      expect([await size(media.header), await size(media.sponsor.image), media.sponsor.enabled, media.sponsor.name]).toEqual([
        ["webp", 960, 720],
        ["webp", 720, 180],
        true,
        "Club Palermo",
      ]);
    } finally {
      await context.close();
    }
  });
});

describe("course console in every look", () => {
  it.each([
    ["en", "dark", "Generation jobs"],
    ["ar", "light", "مهام الإنشاء"],
  ])("fits a phone and passes axe in %s, %s on every tab", async (lang, theme, jobsTab) => {
    const { context, page, area } = await openConsole(PHONE, `/?lang=${lang}&theme=${theme}`);
    try {
      const check = async (what: string) => {
        expect(await noHorizontalOverflow(page), what).toBe(true);
        expect(await seriousViolations(page, ["#narvelo-access-dialog"]), what).toEqual([]);
      };
      const tabs = area.locator(".school-admin-tabs button");
      // Tabs are taken by position because their labels change with the language. The translated
      // label of the third one shows that the chosen language is in place before the checks begin.
      await expect.poll(() => tabs.nth(2).textContent()).toBe(jobsTab);
      // Pairs each tab with an element that appears once its content is drawn. The fifth button,
      // which reloads, is left out.
      for (const [n, content] of [
        [0, ".school-book-form"],
        [1, ".school-generate-form"],
        [2, ".school-admin-work h3"],
        [3, ".school-admin-category"],
      ] as const) {
        await tabs.nth(n).click();
        // Without this wait, the checks could pass on a tab that is still empty.
        await expect.poll(() => area.locator(content).count()).toBeGreaterThan(0);
        // The categories start closed, so one is opened to bring its course cards into the width
        // and axe checks.
        if (n === 3) await area.locator(".school-admin-category > summary").first().click();
        await check(`tab ${n}`);
      }
      await page.screenshot({ path: `/tmp/i30a-courses-${lang}.png`, fullPage: true });
    } finally {
      await context.close();
    }
  });
});
