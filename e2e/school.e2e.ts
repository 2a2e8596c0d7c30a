// The courses module (Brelmont) in a real browser: a guest's catalogue and sign-in gate, a
// learner's way through the starter course (presentation, graded activities, module completion,
// the final exam left and resumed, handed in, its points), and the lesson pictures against their
// reference images.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, pauseClock, ready, startServer, type TestServer } from "./harness";
import { difference } from "./image-diff";
import { COURSE, completeModules, examKey, noHorizontalOverflow, school, schoolActions, starterLessons } from "./school-helpers";
import { seriousViolations } from "./a11y";

const REFERENCE = path.join(import.meta.dirname, "reference");
/**
 * Only the exact value "1" turns rewriting on; any other value, or none, leaves the reference
 * images as they are.
 */
const UPDATE = process.env.NARVELO_UPDATE_REFERENCE === "1";

let server: TestServer;
// This server is shared by the tests of the file except the sponsor block, which alters the course
// and so starts its own. Progress is kept apart by registering a new learner where a test needs
// one.
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/** A fresh learner for every attempt, so that a retry starts clean. */
const learner = (name: string): Promise<string> => registered(server, freshPhone(), name);

/**
 * Counts from zero, like the question index the server takes, so question(page, 0) is the first
 * activity on the page.
 */
const question = (page: Page, n: number) => page.locator(".school-question").nth(n);

describe("courses", () => {
  it("shows a guest the catalogue and asks for a sign-in before any answer is sent", async () => {
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      // Attached before the first navigation, so that the list holds everything the page sends
      // from its first load.
      const actions = schoolActions(page);
      await page.goto(`${server.url}/?module=school`);
      await ready(page);
      await expect.poll(() => page.locator(".school-count").textContent()).toBe("1 curso");
      // The course count above has already been drawn, so a zero here means that a guest gets no
      // points or progress bar, not that the catalogue is still loading.
      await expect.poll(() => page.locator(".school-points").count()).toBe(0);
      await expect.poll(() => page.locator(".school-course-card progress").count()).toBe(0);
      await page.getByRole("button", { name: "Abrir curso" }).click();
      await page.getByRole("button", { name: /El tablero y el objetivo/ }).click();
      await expect.poll(() => new URL(page.url()).searchParams.get("lesson")).toBe("1");
      await page.getByRole("button", { name: "Iniciar sesión" }).waitFor();
      await question(page, 0).getByRole("button", { name: "15" }).click();
      await page.locator("#narvelo-access-dialog").waitFor({ state: "visible" });
      // The sign-in dialog is already visible, so the click on "15" has been handled. The missing
      // "answer" shows that the gate stands in front of the request.
      expect(actions).not.toContain("answer");
      expect(await noHorizontalOverflow(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("narrows the catalogue by level and by a search without accents or case", async () => {
    const { context, page } = await newPage();
    try {
      await page.goto(`${server.url}/?module=school`);
      await ready(page);
      const count = page.locator(".school-count");
      await expect.poll(() => count.textContent()).toBe("1 curso");
      await page.locator(".school-search-input").fill("CONTEO DE PÍPS");
      await expect.poll(() => count.textContent()).toBe("1 curso");
      await page.locator(".school-search-input").fill("táctica");
      await expect.poll(() => page.locator(".school-hint").textContent()).toBe("No hay cursos que coincidan con los filtros.");
      // The search is emptied first, so that the zero that follows can only come from the level
      // switch.
      await page.locator(".school-search-input").fill("");
      await page.getByRole("switch", { name: "Principiantes" }).click();
      await expect.poll(() => count.textContent()).toBe("0 cursos");
      expect(await page.getByRole("switch", { name: "Principiantes" }).getAttribute("aria-checked")).toBe("false");
      // The switches and the search stay while the page lives.
      await page.locator("#school-refresh").click();
      await expect.poll(() => count.textContent()).toBe("0 cursos");
      expect(await seriousViolations(page, ["#school-module"])).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("takes a learner through a module's presentation and activities, the course page and the final exam", async () => {
    const token = await learner("Ana");
    const { context, page } = await newPage();
    try {
      await withStoredToken(page, token);
      // The fake clock goes in before the page loads, so that the timers of the page are created
      // on it and pauseClock and runFor can drive them later.
      await page.clock.install();
      await page.goto(`${server.url}/?module=school`);
      await ready(page);
      await page.getByText("Pexora: 0").waitFor();
      await page.getByRole("button", { name: "Abrir curso" }).click();
      await page.getByText("0/10 · Tu avance se guarda con tu cuenta.").waitFor();
      // With 0 of 10 modules done the exam button is shown but disabled; the text below it tells
      // the learner what is missing.
      expect(await page.getByRole("button", { name: "Abrir evaluación final" }).isDisabled()).toBe(true);
      await page.getByText("10 preguntas · Nota mínima: 70% · Hasta 100 Pexora").waitFor();
      await page.getByText("Completá los 10 módulos para habilitar el examen.").waitFor();
      await page.getByRole("button", { name: /El tablero y el objetivo/ }).click();

      // The presentation: steps, keys, a swipe, autoplay on a paused clock, and the hand-over to the activities.
      await page.getByRole("button", { name: "Ver presentación" }).click();
      const deck = page.locator(".school-deck-dialog");
      await deck.waitFor();
      const count = deck.locator(".school-deck-count");
      // Counts the bullets already revealed on the current slide. One step forward reveals one
      // bullet, and the slide number changes only after the bullets have run out or on a swipe.
      const shownBullets = () => deck.locator(".school-deck-bullets li.is-visible").count();
      expect(await count.textContent()).toBe("1 / 3");
      expect(await deck.getByRole("button", { name: "Anterior" }).isDisabled()).toBe(true);
      expect(await shownBullets()).toBe(1);
      await page.keyboard.press("ArrowRight");
      expect(await shownBullets()).toBe(2);
      // Space on the focused forward button advances once, not twice.
      await deck.getByRole("button", { name: "Continuar" }).focus();
      await page.keyboard.press("Space");
      expect(await shownBullets()).toBe(3);
      expect(await count.textContent()).toBe("1 / 3");
      const stage = await deck.locator(".school-deck-stage").boundingBox();
      if (!stage) throw new Error("no stage");
      // Drags from the centre of the stage by the given offset. The intermediate steps make the
      // browser send several move events, as a real drag would.
      const swipe = async (dx: number, dy: number) => {
        await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
        await page.mouse.down();
        await page.mouse.move(stage.x + stage.width / 2 + dx, stage.y + stage.height / 2 + dy, { steps: 4 });
        await page.mouse.up();
      };
      // 60 pixels is too short to count as a swipe, so the slide stays at 1.
      await swipe(-60, 0);
      expect(await count.textContent()).toBe("1 / 3");
      // 150 pixels to the left turns the slide, and the 40 pixels of vertical drift do not spoil
      // it because the movement is mainly horizontal.
      await swipe(-150, 40);
      expect(await count.textContent()).toBe("2 / 3");
      expect(await deck.locator(".school-art-arrow").count()).toBe(2);
      await page.keyboard.press("ArrowLeft");
      expect(await count.textContent()).toBe("1 / 3");
      // Going back starts the slide over with one bullet, although three had been revealed before
      // leaving it. The autoplay checks below count from this state.
      expect(await shownBullets()).toBe(1);

      // From here time moves only through runFor, so the number of autoplay steps does not depend
      // on how fast the machine is.
      await pauseClock(page, { ahead: 5000 });
      await deck.getByRole("button", { name: "Reproducir" }).click();
      await deck.getByRole("button", { name: "Pausar" }).waitFor();
      // 4.5 seconds are enough for exactly one step, from one bullet to two.
      await page.clock.runFor(4500);
      expect(await shownBullets()).toBe(2);
      // Nine more seconds carry the deck past the third bullet and on to slide 2, where it must
      // still be when the page is hidden.
      await page.clock.runFor(9000);
      expect(await count.textContent()).toBe("2 / 3");
      // Hiding the page pauses the autoplay, which stays paused when the page shows again.
      const visibility = (state: string) =>
        page.evaluate((s) => {
          // The browser's own property cannot be assigned, so one on the document itself shadows
          // it. It has to be configurable, or the second call, with "visible", would throw on
          // redefining it. The event is sent by hand because overriding the value does not fire
          // it.
          Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        }, state);
      await visibility("hidden");
      await visibility("visible");
      await deck.getByRole("button", { name: "Reproducir" }).waitFor();
      // The same nine seconds that changed the slide before now change nothing, which tells a real
      // pause from a button that merely changed its label.
      await page.clock.runFor(9000);
      expect(await count.textContent()).toBe("2 / 3");
      // Time must flow again before the rest of the test, since the page may wait on timers of its
      // own.
      await page.clock.resume();
      const next = deck.locator(".school-deck-next");
      // Five clicks go from slide 2 to the last step of slide 3, where the label of the button
      // changes. The sixth click, below, closes the deck, so adding a bullet to these slides means
      // changing this number.
      for (let i = 0; i < 5; i++) await next.click();
      expect(await count.textContent()).toBe("3 / 3");
      expect(await next.textContent()).toBe("Ir a actividades");
      await next.click();
      await deck.waitFor({ state: "detached" });

      // Graded by the server; complete at 80 % once every activity is answered.
      const status = page.locator(".school-lesson-status");
      // The answers and explanations come from the server's record of the course, so the test
      // follows changes in the texts of the lesson.
      const lesson = (await starterLessons(server))[0];
      // A wrong answer on purpose: "12" here, and "15" further down as the right one.
      await question(page, 0).getByRole("button", { name: "12" }).click();
      await question(page, 0).getByText("Revisá tu respuesta").waitFor();
      await question(page, 0).getByText(lesson.questions[0].explanation).waitFor();
      for (let q = 1; q < 4; q++) {
        await question(page, q).locator(".school-choice").nth(lesson.questions[q].correct).click();
        await question(page, q).getByText("Correcto").waitFor();
      }
      // Three right out of four is 75%, below the 80% needed, so the module stays open even though
      // every activity has been answered.
      await expect.poll(() => status.textContent()).toBe("75%");
      await page.getByText("4 / 4 · Actividades respondidas").waitFor();
      // Answering again replaces the earlier answer: the score rises to 100% while the count stays
      // at 4 / 4.
      await question(page, 0).getByRole("button", { name: "15" }).click();
      await expect.poll(() => status.textContent()).toBe("✓ Módulo completado · 100%");
      await page.getByText("4 / 4 · Actividades respondidas").waitFor();
      expect(await seriousViolations(page, ["#school-module"])).toEqual([]);
      await page.getByRole("button", { name: "Volver al curso" }).first().click();
      await page.getByText("1/10 · Tu avance se guarda con tu cuenta.").waitFor();
      await page.getByRole("button", { name: /El tablero y el objetivo/ }).getByText("✓ Módulo completado").waitFor();

      // The other nine modules, then the exam: left, reloaded, resumed with its answers, handed in once.
      await completeModules(server, token, [2, 3, 4, 5, 6, 7, 8, 9, 10]);
      await page.reload();
      await page.getByText("10/10 · Tu avance se guarda con tu cuenta.").waitFor();
      await page.getByRole("button", { name: "Abrir evaluación final" }).click();
      await page.getByRole("heading", { name: "Evaluación final" }).waitFor();
      // The page has already opened an attempt. Starting again returns that same one, so the key
      // read from its id matches the questions on screen, in their order.
      const attempt = (await school(server, token, { action: "exam-start", courseId: COURSE })).body.attempt;
      const key = await examKey(server, attempt.id);
      const group = (i: number) => page.locator(".school-exam-form .school-question").nth(i);
      expect(await page.locator(".school-exam-form .school-question").count()).toBe(10);
      // key[i] is the position of the right choice within question i, so it also picks the right
      // input of that group.
      for (const i of [0, 1, 2]) await group(i).locator("input").nth(key[i]).check();
      // Asks the server how many answers the open attempt holds. Polling it proves that a choice
      // has been stored, not just ticked on the page, before the test leaves or hands in.
      const saved = async () => Object.keys((await school(server, token, { action: "exam-start", courseId: COURSE })).body.attempt.answers).length;
      await expect.poll(saved).toBe(3);
      await page.getByText("Respuestas guardadas").waitFor();
      await page.getByRole("button", { name: "Volver al curso" }).click();
      await page.getByText("10/10 · Tu avance se guarda con tu cuenta.").waitFor();
      await page.reload();
      await page.getByRole("button", { name: "Abrir evaluación final" }).click();
      await page.getByRole("button", { name: "Entregar examen final" }).waitFor();
      // The ticks come from the stored attempt, because the reload has thrown away whatever the
      // page held.
      for (const i of [0, 1, 2]) expect(await group(i).locator("input").nth(key[i]).isChecked()).toBe(true);
      // One question left unanswered: the form's own check stops the hand-in.
      for (let i = 3; i < 9; i++) await group(i).locator("input").nth(key[i]).check();
      // Attached only now, so the list covers the hand-in stage: the stopped click, the real one
      // and the reload after it.
      const actions = schoolActions(page);
      await page.getByRole("button", { name: "Entregar examen final" }).click();
      // The last one answered wrong, to be shown so in the review with the right choice.
      const choicesOf9 = await group(9).locator("label").allTextContents();
      // The next choice, wrapping round at the end, is always a different one. With four choices
      // and the right one at 3, (3 + 1) % 4 gives 0.
      const wrong = (key[9] + 1) % choicesOf9.length;
      await group(9).locator("input").nth(wrong).check();
      // Waiting for the tenth stored answer also gives the earlier click on the hand-in button
      // time to show up in the list, were it to send anything.
      await expect.poll(saved).toBe(10);
      expect(actions).not.toContain("exam-submit");
      await page.getByRole("button", { name: "Entregar examen final" }).click();
      // Nine right out of ten is 90%, over the 70% needed to pass, and it earns 90 of the 100
      // points on offer. The learner started at 0, so the total is 90 as well.
      await page.getByText("Nota final: 90%").waitFor();
      await page.getByText("Aprobado").waitFor();
      await page.getByText("Pexora obtenidos: 90").waitFor();
      await page.getByText("Pexora totales: 90").waitFor();
      const reviewed = page.locator(".school-exam-review li");
      expect(await reviewed.count()).toBe(10);
      expect(await page.locator(".school-exam-review li.school-exam-wrong").count()).toBe(1);
      const last = reviewed.nth(9);
      expect(await last.getAttribute("class")).toBe("school-exam-wrong");
      // The second paragraph holds the learner's choice and the third the right one. The labels
      // were read from the form before the hand-in, so the review must show the same texts.
      expect(await last.locator("p").nth(1).textContent()).toBe(`Tu respuesta: ${choicesOf9[wrong]} · Incorrecto`);
      expect(await last.locator("p").nth(2).textContent()).toBe(`Respuesta correcta: ${choicesOf9[key[9]]}`);
      expect(await reviewed.nth(0).locator("p").nth(1).textContent()).toMatch(/^Tu respuesta: .+ · Correcto$/);
      // A right answer has two paragraphs only: the line with the right choice appears just for
      // the wrong ones.
      expect(await reviewed.nth(0).locator("p").count()).toBe(2);
      expect(await seriousViolations(page, ["#school-module"])).toEqual([]);
      // The review holds after a reload.
      await page.reload();
      await page.getByRole("button", { name: "Abrir evaluación final" }).click();
      await page.locator(".school-exam-review li.school-exam-wrong").getByText("Respuesta correcta").waitFor();
      // One hand-in in all: the stopped click sent none, and neither the reload nor reopening the
      // exam sent a second.
      expect(actions.filter((a) => a === "exam-submit")).toHaveLength(1);
      // A closed attempt is refused with 409 even when the request comes straight to the server.
      // The catalogue below still shows 90, so the empty answers did not touch the points.
      const again = await school(server, token, { action: "exam-submit", courseId: COURSE, attemptId: attempt.id, answers: {} });
      expect(again.status).toBe(409);
      await page.getByRole("button", { name: "Volver al curso" }).click();
      await page.getByRole("button", { name: "Volver a los cursos" }).click();
      await page.getByText("Pexora: 90").waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("lesson pictures", () => {
  // One sample for each picture, keyed by the name used for its reference file. Some are uneven on
  // purpose of coverage: "compare" has counts for its third label only, and "flow" has no kind at
  // all, so it shows what is drawn when none is given.
  const VISUALS: Record<string, unknown> = {
    board: {
      kind: "board",
      caption: "Posición de prueba",
      board: {
        points: [2, 0, 0, 0, -1, 7, 0, 3, 0, 0, 0, -5, 5, 0, 0, 0, -3, 0, -5, 0, 0, 0, 0, 0],
        bar: 1,
        opponent_bar: 2,
        off: 0,
        opponent_off: 0,
        dice: [6, 0],
      },
      highlights: [13, 8],
      moves: [
        { from: 13, to: 8 },
        { from: 0, to: 25 },
      ],
    },
    bearoff: { kind: "bearoff" },
    cube: { kind: "cube", cube: 4, labels: ["Uno", "Dos", "Tres", "Cuatro"] },
    dice: { kind: "dice", labels: ["Un movimiento de 6", "Otro de 3", "Tercero"] },
    compare: { kind: "compare", labels: ["Blot: ficha sola", "Punto hecho", "Tres"], checker_counts: [null, null, 3] },
    decision: { kind: "decision", labels: ["¿Doblar?", "No doblar", "Doblar y aceptar", "Doblar y rechazar"] },
    flow: { labels: ["Primero", "Segundo", "Tercero", "Cuarto"] },
  };

  it("draws each board and diagram kind, every step shown, like its reference image", async () => {
    const { context, page } = await newPage({ viewport: { width: 900, height: 700 } });
    try {
      await page.goto(`${server.url}/?module=school`);
      await ready(page);
      // The slide player's pictures load with the courses.
      await page.waitForFunction(() => window.SchoolSlides !== undefined);
      // The drawings share one page, which is loaded once, so each round has to clear away the
      // picture of the round before.
      for (const [name, visual] of Object.entries(VISUALS)) {
        const facts = await page.evaluate((v) => {
          // Without this the id would be on two elements from the second round on, and the locator
          // for the screenshot would no longer match a single one.
          document.getElementById("school-picture-fixture")?.remove();
          const host = document.createElement("div");
          host.id = "school-picture-fixture";
          // A fixed place, width and black ground above everything else keep the page behind out
          // of the picture. The 800 pixels fit in the 900 of the viewport.
          host.style.cssText = "position:fixed;inset:0 auto auto 0;width:800px;z-index:9999;background:#000";
          const art = window.SchoolSlides!.illustration(v as never);
          host.append(art.svg);
          document.body.append(host);
          const marked = [...art.svg.querySelectorAll("[data-slide-step]")];
          // Marks every step as revealed, as the player would do one at a time, so that the image
          // shows the finished drawing.
          for (const node of marked) node.classList.add("is-visible");
          // Only plain values can leave the page, so the facts to check are read off the drawing
          // here.
          return { id: art.id, label: art.svg.getAttribute("aria-label"), steps: marked.map((n) => Number(n.getAttribute("data-slide-step"))) };
        }, visual);
        expect(facts.id).toMatch(/^school-art-\d+$/);
        // The board lists two highlights and two moves, and its four marked nodes are numbered 1,
        // 2 and 1, 2, so both appear together step by step.
        if (name === "board") expect(facts).toMatchObject({ label: "Posición de prueba", steps: [1, 2, 1, 2] });
        if (name === "flow") expect(facts).toMatchObject({ label: "Esquema ilustrativo", steps: [1, 2, 3, 4] });
        if (name === "compare") expect(facts.steps).toEqual([1, 2, 3]);
        await page.evaluate(async () => {
          // The hints could lie over the drawing, and text measured before the fonts arrive would
          // be drawn with other shapes.
          for (const hint of document.querySelectorAll(".narvelo-home-hint")) hint.remove();
          await document.fonts.ready;
        });
        const shot = await page.locator("#school-picture-fixture").screenshot({ animations: "disabled" });
        const file = path.join(REFERENCE, `school-${name}.png`);
        // Written before the comparison below, so an update run compares the drawing with itself
        // and passes. Look at the new images before keeping them.
        if (UPDATE) fs.writeFileSync(file, shot);
        if (!fs.existsSync(file)) throw new Error(`the reference image ${file} is missing; NARVELO_UPDATE_REFERENCE=1 writes it from this drawing`);
        // A small difference is tolerated, under 0.01, and the name of the picture is given so
        // that a failure tells which one it was.
        expect(await difference(page, shot, fs.readFileSync(file)), name).toBeLessThan(0.01);
      }
    } finally {
      await context.close();
    }
  });

  it("draws an activity's board from its description, and fits a phone", async () => {
    const token = await learner("Bea");
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, token);
      // Opens the third module directly from the address, without passing through the catalogue.
      await page.goto(`${server.url}/?module=school&course=${COURSE}&lesson=3`);
      await ready(page);
      const board = question(page, 1).locator("svg.school-diagram");
      await board.waitFor();
      expect(await board.getAttribute("aria-label")).toBe("Blots rivales en tu tablero");
      // Thirty circles, which is fifteen checkers for each side in backgammon.
      expect(await board.locator("circle").count()).toBe(30);
      expect(await board.locator("text").allTextContents()).toContain("4 · 2");
      expect(await noHorizontalOverflow(page)).toBe(true);
      await page.getByRole("button", { name: "Ver presentación" }).click();
      await page.locator(".school-deck-dialog").waitFor();
      expect(await noHorizontalOverflow(page)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe("a course's sponsor and the page language", () => {
  // A server of its own, because the sponsor and the header image are written into the course and
  // would otherwise appear in the other tests.
  let own: TestServer;
  beforeAll(async () => {
    own = await startServer();
    const sharp = (await import("sharp")).default;
    // Makes a real image of one plain colour, 60 pixels high, as a data address, so the page shows
    // a picture that loads without any outside request.
    const webp = async (background: string, width: number) =>
      `data:image/webp;base64,${(await sharp({ create: { width, height: 60, channels: 3, background } }).webp().toBuffer()).toString("base64")}`;
    const media = { revision: 1, header: await webp("#2f6f5e", 320), sponsor: { enabled: true, name: "Club Palermo", url: "https://example.com/club", image: await webp("#b5452b", 240) } };
    // Written straight into the row of the Spanish course only; the check after the language
    // change depends on that.
    own.ctx.db.prepare("UPDATE school_courses SET media_json = ? WHERE id = ?").run(JSON.stringify(media), COURSE);
  });
  afterAll(async () => {
    await own.close();
  });

  it("shows the banner inside the course and in the player, follows a language change and leaves with the module", async () => {
    const { context, page } = await newPage();
    try {
      await page.goto(`${own.url}/?module=school&course=${COURSE}&lesson=3`);
      await ready(page);
      // Only the banner placed directly in the body. The player has another one inside its dialog,
      // and a looser selector would match both.
      const banner = page.locator("body > .school-sponsor-banner");
      await banner.waitFor();
      expect(await page.evaluate(() => document.body.classList.contains("school-has-sponsor"))).toBe(true);
      const link = banner.locator("a.school-sponsor-content");
      expect([await link.getAttribute("href"), await link.getAttribute("target"), await link.getAttribute("rel")]).toEqual(["https://example.com/club", "_blank", "noopener noreferrer"]);
      expect(await banner.getByRole("img", { name: "Club Palermo" }).count()).toBe(1);
      await page.locator(".school-lesson .school-course-header-image").waitFor();

      await page.getByRole("button", { name: "Ver presentación" }).click();
      const deck = page.locator(".school-deck-dialog");
      await deck.locator(".school-sponsor-banner").waitFor();
      expect(await deck.getAttribute("class")).toContain("has-school-sponsor");
      // While the player is open its own banner takes over, and the one of the page is hidden but
      // not removed. It must be visible again once the player closes.
      expect(await banner.isHidden()).toBe(true);
      await page.keyboard.press("Escape");
      await deck.waitFor({ state: "detached" });
      await banner.waitFor();

      // The same module of the English version, with the family's sponsor.
      await openHeaderMenu(page);
      await page.selectOption("#language-select", "en");
      await page.getByRole("heading", { name: "Module 3 · Hitting and entering from the bar" }).waitFor();
      expect(new URL(page.url()).searchParams.get("course")).toBe(`${COURSE}-en`);
      expect(new URL(page.url()).searchParams.get("lesson")).toBe("3");
      // The sponsor was stored with the Spanish course alone, so seeing it here shows that the
      // English version takes it from its family.
      await banner.waitFor();

      // Leaves the module without loading a new page, so the banner and the class on the body
      // disappear only if the module takes them away itself.
      await page.evaluate(() => window.NarveloNavigation?.open("home"));
      await expect.poll(() => page.locator(".school-sponsor-banner").count()).toBe(0);
      expect(await page.evaluate(() => document.body.classList.contains("school-has-sponsor"))).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe("courses in every look", () => {
  it.each([
    ["es", "light"],
    ["en", "dark"],
    ["ar", "dark"],
  ])("fit a phone and pass axe in %s, %s: catalogue, course page, lesson, player and exam", async (lang, theme) => {
    const token = await learner("Ana");
    // All ten modules are needed because the exam button is disabled until then. They are
    // completed in the Spanish course, and the English look must open its exam on the strength of
    // that.
    await completeModules(server, token, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Without motion, so that no text is measured halfway through its fade.
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 }, reducedMotion: "reduce" });
    try {
      await withStoredToken(page, token);
      const look = `lang=${lang}&theme=${theme}`;
      // Runs both checks on the current screen and names it in a failure. The scope changes for
      // the player, whose dialog is examined by itself.
      const check = async (what: string, scope = "#school-module") => {
        expect(await noHorizontalOverflow(page), what).toBe(true);
        expect(await seriousViolations(page, [scope]), what).toEqual([]);
      };
      await page.goto(`${server.url}/?module=school&${look}`);
      await ready(page);
      await page.locator(".school-count").waitFor();
      await check("catalogue");
      if (lang === "ar") {
        // No course in Arabic: the catalogue offers the other languages' ones, each named in its language.
        await page.getByText("لا توجد دورات بلغتك بعد: هذه دورات بلغات أخرى.").waitFor();
        const cards = page.locator(".school-course-card");
        expect(await cards.count()).toBe(2);
        const shown = await cards.evaluateAll((list) =>
          list.map((card) => [card.querySelector(".school-course-title")?.textContent, card.querySelector(".school-course-language")?.textContent]),
        );
        // Sorted by title first, so the test does not depend on the order of the cards.
        expect(shown.sort()).toEqual([
          ["Backgammon fundamentals", "English"],
          ["Fundamentos del backgammon", "Español"],
        ]);
        await cards.filter({ hasText: "Fundamentos del backgammon" }).locator(".sa-primary").click();
        await page.locator(".school-module-button").first().waitFor();
        expect(new URL(page.url()).searchParams.get("course")).toBe(COURSE);
      }
      // Arabic has no version of its own, so it goes on with the Spanish course.
      const course = lang === "en" ? `${COURSE}-en` : COURSE;
      await page.goto(`${server.url}/?module=school&${look}&course=${course}`);
      await page.locator(".school-module-button").first().waitFor();
      await check("course page");
      await page.goto(`${server.url}/?module=school&${look}&course=${course}&lesson=3`);
      await page.locator(".school-question").first().waitFor();
      await check("lesson");
      await page.locator(".school-deck-open").click();
      await page.locator(".school-deck-dialog").waitFor();
      await check("player", ".school-deck-dialog");
      await page.keyboard.press("Escape");
      await page.goto(`${server.url}/?module=school&${look}&course=${course}`);
      await page.locator(".school-exam-entry .sa-primary").click();
      await page.locator(".school-exam-form").waitFor();
      await check("exam");
    } finally {
      await context.close();
    }
  });

  it("is usable by keyboard alone from the catalogue to a module", async () => {
    const { context, page } = await newPage();
    try {
      await page.goto(`${server.url}/?module=school`);
      await ready(page);
      await page.getByRole("button", { name: "Abrir curso" }).waitFor();
      await page.locator("#school-refresh").focus();
      // Presses Tab until the button has the focus, at most 12 times. If it is never reached,
      // Enter lands elsewhere and the wait for the module buttons fails.
      for (let i = 0; i < 12; i++) {
        if ((await page.evaluate(() => document.activeElement?.textContent)) === "Abrir curso") break;
        await page.keyboard.press("Tab");
      }
      await page.keyboard.press("Enter");
      await page.locator(".school-module-button").first().focus();
      await page.keyboard.press("Enter");
      await page.locator(".school-question").first().waitFor();
      await page.locator(".school-deck-open").focus();
      await page.keyboard.press("Enter");
      await page.locator(".school-deck-dialog").waitFor();
      await page.keyboard.press("Escape");
      await page.locator(".school-deck-dialog").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});
