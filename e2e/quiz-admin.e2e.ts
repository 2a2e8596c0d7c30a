// The quiz console in a real browser: the superadministrator sets up a position in the framed
// editor, has the engine evaluate it, saves a draft, publishes it and a player answers it; a
// verified quiz whose position is moved hides its choices until it is evaluated again; a photo
// becomes a quiz read by the server.
import fs from "node:fs";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noHorizontalOverflow, seriousViolations } from "./a11y";
import { dialog, freshPhone, registered, signedInPage } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { schoolActions } from "./school-helpers";

/**
 * With `||`, a variable that is set but empty also falls back to the usual path.
 */
const GNUBG = process.env.NARVELO_GNUBG || "/usr/games/gnubg";

let server: TestServer;
let boss: string;
// The phone number is drawn before the server starts because the server is told at start which
// number is the superadministrator's. Registering that same number afterwards yields `boss`, the
// token that the tests sign in with and `verifiedQuiz` sends as `authToken`.
beforeAll(async () => {
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, superadminPhone: bossPhone, gnubgPath: fs.existsSync(GNUBG) ? GNUBG : "" });
  boss = await registered(server, bossPhone, "Dirección");
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 360, height: 740 };

/** The intranet's "Quizzes" button opens the console in the account dialog. */
async function openConsole(page: Page): Promise<void> {
  // If the auth object is absent, the optional call does nothing and the failure shows as a
  // timeout on the button below.
  await page.evaluate(() => window.NarveloAuth?.open("intranet"));
  await dialog(page).getByRole("button", { name: "Quizzes" }).click();
  // The list is loaded after the console opens. Waiting for its table lets callers look for rows
  // or buttons straight away.
  await dialog(page).locator(".quiz-admin-table").waitFor();
}

/** The framed editor inside the console, once it has taken its board. */
async function editorFrame(page: Page): Promise<Frame> {
  // The locator waits for the iframe, but an element handle may still have no content frame, hence
  // the explicit error. The hidden starting notice is the sign that the board has arrived; a
  // change made earlier would act on an editor that is not ready. A missing notice gives
  // undefined, so the wait goes on.
  const frame = await (await dialog(page).locator(".quiz-analysis-editor-inline iframe").elementHandle())?.contentFrame();
  if (!frame) throw new Error("no editor frame");
  await frame.waitForFunction(() => document.getElementById("quiz-editor-starting")?.hidden === true);
  return frame;
}

async function setDice(frame: Frame, a: number, b: number): Promise<void> {
  // Assigning `value` from a script fires no event, so `change` is dispatched by hand for each
  // die. The editor therefore passes through a middle state: going from 3-1 to 6-5, it first sees
  // 6-1 and then 6-5.
  await frame.evaluate(
    ([x, y]) => {
      for (const [i, v] of [x, y].entries()) {
        const select = document.getElementById(`analysis-die-${i}`) as HTMLSelectElement;
        select.value = String(v);
        select.dispatchEvent(new Event("change"));
      }
    },
    [a, b],
  );
}

/**
 * `hasText` matches any part of a row's text. The tests put `Date.now()` in their titles so that
 * one row matches.
 */
const rowOf = (page: Page, title: string) => dialog(page).locator(".quiz-admin-table tbody tr", { hasText: title });
const answers = (page: Page) => dialog(page).locator(".quiz-admin-choice input[type=text]");
/**
 * The child combinator matters: the editor nested in the form has a `.quiz-status` of its own, and
 * a plain descendant selector would match both.
 */
const statusLine = (page: Page) => dialog(page).locator(".quiz-admin-form > .quiz-status");

/** A quiz of the opening position with 3-1, made and evaluated through the server. */
async function verifiedQuiz(title: string): Promise<string> {
  // `authToken` is spread in last, so it wins over a field of the same name in `body`. The reply
  // is parsed whatever its HTTP status, so a refused call shows up as missing fields further down.
  const call = (body: Record<string, unknown>) =>
    fetch(`${server.url}/api/school`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...body, authToken: boss }) }).then((r) => r.json());
  const points = Array(24).fill(0);
  // Index i stands for point i + 1, with white's checkers positive and the opponent's negative.
  // Index 7 holds the three checkers on the 8 point and index 5 the five on the 6 point, the two
  // places that 8/5 6/5 moves from. Each side adds up to 2 + 5 + 3 + 5 = 15.
  Object.assign(points, { 23: 2, 12: 5, 7: 3, 5: 5, 0: -2, 11: -5, 16: -3, 18: -5 });
  const board = { points, bar: 0, off: 0, opponent_bar: 0, opponent_off: 0, dice: [3, 1], turn: "white", cube: 1, cube_owner: "center", white_score: 0, black_score: 0, match_length: 0, crawford: false };
  // The settings sent beside the board are taken from the board itself, so the two cannot
  // disagree.
  const { turn, dice, cube, cube_owner, match_length, white_score, black_score, crawford } = board;
  const { id } = await call({ action: "quiz-create", title, language: "es", level: "beginner", hints: "", quiz_type: "checkers", white_origin: "top-right", position_settings: { turn, dice, cube, cube_owner, match_length, white_score, black_score, crawford }, board });
  // Nothing has touched the quiz since it was created, so the evaluation names revision 1.
  await call({ action: "quiz-evaluate", id, revision: 1, board, title, context: "", quiz_type: "checkers", confirmed: true });
  // The reply to the evaluation request is not taken as its result. The quiz is fetched again
  // until its status is "review", so a caller gets an id whose choices already exist.
  await expect.poll(async () => (await call({ action: "quiz-get", id })).quiz.status).toBe("review");
  return id;
}

describe("the quiz console", () => {
  it("makes a quiz in the framed editor, has the engine evaluate it, saves a draft and publishes it for a player to answer", async () => {
    // Two separate contexts keep the sessions apart: the administrator is signed in at desktop
    // size, and the player is a visitor on a phone.
    const admin = await signedInPage(server, boss, "/", DESKTOP);
    const player = await newPage({ viewport: PHONE });
    const title = `Apertura de prueba ${Date.now()}`;
    try {
      const page = admin.page;
      await openConsole(page);
      expect(await dialog(page).locator(".quiz-admin-table th").allTextContents()).toEqual(["Título", "Nivel", "Estado", ""]);
      await dialog(page).getByRole("button", { name: "Nueva posición" }).click();
      const form = dialog(page).locator(".quiz-admin-form");
      // A new quiz starts with the editor as its source, so the typed position fields, which
      // belong to the photo path, are hidden.
      expect(await form.getByRole("button", { name: "Continuar con esta posición" }).isVisible()).toBe(true);
      expect(await form.getByText("Datos de la posición").isVisible()).toBe(false);
      await form.getByLabel("Título").fill(title);
      await form.getByLabel("Nivel").selectOption("beginner");
      const frame = await editorFrame(page);
      // The editor opens on the starting position with 1-1; the author rolls 3-1.
      expect(await frame.locator("#analysis-die-0").inputValue()).toBe("1");
      await setDice(frame, 3, 1);
      await form.getByRole("button", { name: "Continuar con esta posición" }).click();

      // The new quiz waits for its evaluation: no question, no choices, no publishing.
      await dialog(page).getByRole("heading", { name: title }).waitFor();
      await dialog(page).getByText("Esta posición requiere confirmar el tablero y evaluarlo con el motor antes de publicarse.").waitFor();
      expect(await dialog(page).getByLabel("Pregunta").isVisible()).toBe(false);
      expect(await dialog(page).getByRole("button", { name: "Publicar" }).isDisabled()).toBe(true);
      // The quiz view frames an editor too. The evaluation is requested after that editor has its
      // board; the frame itself is not needed here.
      await editorFrame(page);
      await dialog(page).getByRole("button", { name: "Evaluar posición y generar opciones" }).click();

      // The engine's choices show, read-only, with the best play marked.
      await expect.poll(() => answers(page).count(), { timeout: 30_000 }).toBe(4);
      await expect.poll(() => statusLine(page).textContent()).toBe("Opciones verificadas por el motor · análisis Normal. Podés editar la explicación; para cambiar las opciones, evaluá nuevamente.");
      expect(await dialog(page).getByLabel("Pregunta").inputValue()).toBe("¿Cuál es la mejor jugada para las blancas con 3-1?");
      const texts = await answers(page).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
      // Radios and text inputs are listed in the same order, so the index of the checked radio
      // picks its text: if the second is checked, `correct` is 1 and `texts[1]` must be the best
      // play. With none checked the index is -1, the text is undefined and the check fails.
      const correct = await dialog(page).locator(".quiz-admin-choice input[type=radio]").evaluateAll((radios) => radios.findIndex((r) => (r as HTMLInputElement).checked));
      expect(texts[correct]).toBe("8/5 6/5");
      // A bare `readonly` attribute reads as an empty string and an absent one as null, so the
      // test is for presence.
      expect(await answers(page).first().getAttribute("readonly")).not.toBeNull();
      expect(await dialog(page).getByRole("radio", { name: "Correcta A" }).isDisabled()).toBe(true);
      expect(await noHorizontalOverflow(page)).toBe(true);
      expect(await seriousViolations(page, ["#narvelo-access-dialog"])).toEqual([]);
      await page.screenshot({ path: "/tmp/i30b-edit-desktop.png" });

      // Labels match by substring and ignore case by default. Without `exact`, the review checkbox
      // would match as well, since its label ends in "la explicación".
      await dialog(page).getByLabel("Explicación", { exact: true }).fill("8/5 6/5 hace el punto 5, el mejor de la casa.");
      await dialog(page).getByRole("button", { name: "Guardar borrador" }).click();
      // Cells are counted from zero after the headings checked above: 1 is the level and 2 the
      // state. Saving returns to the list, where the new state appears once it has been reloaded.
      await expect.poll(() => rowOf(page, title).locator("td").nth(2).textContent()).toBe("Borrador");
      expect(await rowOf(page, title).locator("td").nth(1).textContent()).toBe("Principiantes");

      // Publishing asks for the review box.
      await rowOf(page, title).getByRole("button", { name: "Editar" }).click();
      await dialog(page).getByLabel("Pregunta").waitFor();
      // The form was left and opened again, so this text comes from the saved draft and not from
      // what was typed earlier.
      expect(await dialog(page).getByLabel("Explicación", { exact: true }).inputValue()).toBe("8/5 6/5 hace el punto 5, el mejor de la casa.");
      // The button is enabled now that the choices are verified, but pressing it without the box
      // ticked gives a message instead of publishing.
      await dialog(page).getByRole("button", { name: "Publicar" }).click();
      await expect.poll(() => statusLine(page).textContent()).toBe("Marcá que revisaste la posición, la respuesta correcta y la explicación antes de publicar.");
      await dialog(page).getByLabel("Revisé la posición, la respuesta correcta y la explicación.").check();
      await dialog(page).getByRole("button", { name: "Publicar" }).click();
      await expect.poll(() => rowOf(page, title).locator("td").nth(2).textContent()).toBe("Publicado");

      // A player finds it in the catalogue and answers it.
      await player.page.goto(`${server.url}/?module=quiz`);
      await ready(player.page);
      await player.page.locator(".quiz-search-input").fill(title);
      // The search has to narrow the catalogue to one card before the click, or the click could
      // land on another quiz.
      await expect.poll(() => player.page.locator(".quiz-catalog-card").count()).toBe(1);
      await player.page.locator(".quiz-catalog-card").click();
      await player.page.getByRole("heading", { name: title }).waitFor();
      await player.page.locator(".quiz-choices button", { hasText: "8/5 6/5" }).click();
      await expect.poll(() => player.page.locator(".quiz-feedback").textContent()).toContain("Correcto");
      // The explanation typed in the console has now gone through draft, publication and answer,
      // and reaches the player unchanged.
      expect(await player.page.locator(".quiz-feedback").textContent()).toContain("8/5 6/5 hace el punto 5, el mejor de la casa.");
    } finally {
      await admin.context.close();
      await player.context.close();
    }
  });

  it("hides a verified quiz's choices once its position moves, and saves a confirmed new position at once", async () => {
    const title = `Verificado ${Date.now()}`;
    // Creating and evaluating through the API lets this test begin with a quiz that already has
    // its four choices.
    await verifiedQuiz(title);
    const { context, page } = await signedInPage(server, boss, "/", PHONE);
    try {
      await openConsole(page);
      await rowOf(page, title).getByRole("button", { name: "Editar" }).click();
      await expect.poll(() => answers(page).count()).toBe(4);
      expect(await dialog(page).getByRole("button", { name: "Publicar" }).isDisabled()).toBe(false);
      const frame = await editorFrame(page);
      // Confirming the evaluated board itself saves nothing.
      const sent = schoolActions(page);
      // The click is made by script inside the frame, so the button need not be scrolled into view
      // at phone width.
      await frame.locator("#analysis-evaluate").evaluate((b: HTMLButtonElement) => b.click());
      // The wording tells the two outcomes apart: "confirmada" for a board equal to the evaluated
      // one, "guardada" further down for a changed board that was sent to the server.
      await expect.poll(() => dialog(page).locator(".quiz-admin-editor .quiz-status").textContent()).toBe("Posición confirmada.");
      // The box is ticked first so that finding it unticked after the dice change proves that the
      // change cleared it.
      await dialog(page).getByLabel("Revisé la posición, la respuesta correcta y la explicación.").check();

      await setDice(frame, 6, 5);
      // The change arrives from the frame as a message, so the first check polls. Once the
      // question is hidden, the remaining ones read the state directly.
      await expect.poll(() => dialog(page).getByLabel("Pregunta").isVisible()).toBe(false);
      expect(await dialog(page).locator(".quiz-admin-choices").isVisible()).toBe(false);
      expect(await dialog(page).getByRole("button", { name: "Publicar" }).isDisabled()).toBe(true);
      expect(await dialog(page).getByLabel("Revisé la posición, la respuesta correcta y la explicación.").isChecked()).toBe(false);
      // Moving the position alters the view alone; nothing reaches the server until the board is
      // confirmed.
      expect(sent).toEqual([]);

      await frame.locator("#analysis-evaluate").evaluate((b: HTMLButtonElement) => b.click());
      await expect.poll(() => dialog(page).locator(".quiz-admin-editor .quiz-status").textContent()).toBe("Posición guardada para este quiz.");
      // Exactly one request, and not an evaluation: confirming stores the board and leaves the
      // engine's work for later.
      expect(sent).toEqual(["quiz-position-save"]);
      expect(await noHorizontalOverflow(page)).toBe(true);
      await page.screenshot({ path: "/tmp/i30b-edit-phone.png", fullPage: true });

      // The list now asks for the position to be corrected.
      await dialog(page).getByRole("button", { name: "Volver" }).click();
      await expect.poll(() => rowOf(page, title).locator("td").nth(2).textContent()).toBe("Corregir posición");
    } finally {
      await context.close();
    }
  });

  it("makes a quiz from a photo that the server reads from the corner named", async () => {
    const { context, page } = await signedInPage(server, boss, "/", PHONE);
    const title = `Foto ${Date.now()}`;
    try {
      await openConsole(page);
      await dialog(page).getByRole("button", { name: "Nueva posición" }).click();
      const form = dialog(page).locator(".quiz-admin-form");
      await form.getByLabel("Título").fill(title);
      // Choosing a photo swaps the two halves of the form, showing the typed data and hiding the
      // framed editor.
      await form.getByLabel("Origen de la posición").selectOption("image");
      const submit = form.getByRole("button", { name: "Subir y reconocer tablero" });
      expect(await form.getByText("Datos de la posición").isVisible()).toBe(true);
      expect(await form.locator(".quiz-admin-editor").isVisible()).toBe(false);
      // Without a corner the form is not sent.
      const sent = schoolActions(page);
      // The browser's own validation stops this submit at the empty corner field, which is why the
      // check reads `validity` and not a message from the console.
      await submit.click();
      expect(await form.getByLabel("¿Desde qué esquina comienzan a circular las blancas en la foto?").evaluate((s: HTMLSelectElement) => s.validity.valid)).toBe(false);
      // Without a photo the console says what it takes.
      await form.getByLabel("¿Desde qué esquina comienzan a circular las blancas en la foto?").selectOption("top-right");
      await submit.click();
      await expect.poll(() => form.locator("> .quiz-status").textContent()).toBe("Seleccioná JPG, PNG o WebP de hasta 15 MB.");
      expect(sent).toEqual([]);

      await form.getByLabel("Imagen del tablero").setInputFiles(path.join(import.meta.dirname, "..", "server", "photo", "fixtures", "white-to-play.jpg"));
      // The dice start left to the photo: nothing typed overrides what it shows.
      for (const label of ["Dados 1", "Dados 2"]) {
        // The empty value is what marks a die as not typed, while its option tells the author that
        // the photo decides.
        expect(await form.getByLabel(label).inputValue()).toBe("");
        expect(await form.getByLabel(label).locator("option:checked").textContent()).toBe("Según la foto");
      }
      // The wait is set up before the submit and awaited at the end of the test; started later, it
      // could miss the request. School actions share one URL, so the action in the body tells them
      // apart.
      const created = page.waitForRequest((r) => r.url().endsWith("/api/school") && JSON.parse(r.postData() ?? "{}").action === "quiz-create");
      // Switching to a cube quiz and back hides the dice fields and shows them again. They must
      // still count as untouched afterwards, which the `from_photo` check at the end confirms.
      await form.getByLabel("Tipo de quiz").selectOption("cube");
      expect(await form.getByLabel("Dados 1").isVisible()).toBe(false);
      await form.getByLabel("Tipo de quiz").selectOption("checkers");
      await form.getByLabel("Formato de la partida").selectOption("match");
      // White's score is the one number typed here. The match length of 7 found in the stored
      // board is not entered by the test.
      await form.getByLabel("Puntos blancas").fill("2");
      await page.screenshot({ path: "/tmp/i30b-create-phone.png", fullPage: true });
      await submit.click();
      // The server reads the photo; the view follows it until the position can be corrected.
      await dialog(page).getByRole("heading", { name: title }).waitFor();
      await dialog(page).locator(".quiz-admin-editor iframe").waitFor({ timeout: 30_000 });
      // The view asks for the quiz repeatedly while the photo is being read, and how often depends
      // on timing. The tail is compared with itself, so just the first two actions are fixed:
      // create, then get.
      expect(sent).toEqual(["quiz-create", "quiz-get", ...sent.slice(2)]);
      expect(await dialog(page).locator("summary").allTextContents()).toEqual(["Imagen original", "Corregir sentido de circulación de la foto"]);
      await expect.poll(() => dialog(page).locator(".quiz-admin-form .school-hint").textContent()).toBe("Origen de blancas en la foto: Superior derecha · En este tablero, blancas juegan de 24 hacia 1, con su casa abajo a la derecha.");
      // The stored row is read directly, so what follows checks the board the server kept and not
      // what the page shows.
      const quizzes = server.ctx.db.prepare("SELECT data_json FROM school_quizzes WHERE title = ?").get(title) as { data_json: string };
      const board = JSON.parse(quizzes.data_json).board;
      // The photo's 5-2 kept; the match typed by the author.
      expect([board.points[5], board.points[11], board.dice, board.match_length, board.white_score]).toEqual([7, -11, [5, 2], 7, 2]);
      expect(JSON.parse((await created).postData() ?? "{}").from_photo).toEqual(["dice"]);
    } finally {
      await context.close();
    }
  });
});
