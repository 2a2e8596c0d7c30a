// Board templates: the account screen and its gate, an organiser's template and watermarks made
// in their editors, a user's choice of that template, and the board of a match drawn with it
// after a reload.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, startServer, type TestServer } from "./harness";
import { newMatch } from "../server/play/remote";
import { playServices } from "../server/play/services";
import { chooseOpponent, lobbyAnswered } from "./play-helpers";
import { seriousViolations } from "./a11y";

/**
 * One server and database serve all the tests, so each test makes its own users and tells them
 * apart by phone number.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Registers a user through the server and then sets the role directly in the database. The role is
 * written into the SQL as a column name, which cannot be a bound parameter; its type allows just
 * the two column names. The token is issued before the role is set, so it works for an organiser
 * only because the role is read from the user's row.
 */
async function user(name: string, role: "manager" | "superadmin" | null = null) {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  if (role) server.ctx.db.prepare(`UPDATE users SET ${role} = 1 WHERE phone = ?`).run(phone);
  return { token, phone, name };
}

/**
 * Opens a page that starts signed in: the token is stored before the first load, and the page is
 * handed over once its session is settled. The caller has to close the returned context.
 */
async function signedIn(token: string, path = "/", viewport = { width: 1280, height: 900 }) {
  const opened = await newPage({ viewport });
  opened.page.setDefaultTimeout(15_000);
  await withStoredToken(opened.page, token);
  await opened.page.goto(`${server.url}${path}`);
  await opened.page.evaluate(async () => {
    // The wait happens inside the page; without it a test could click while the page still treats
    // the visitor as signed out.
    await window.NarveloAuth?.ready;
  });
  return opened;
}

const accessDialog = "#narvelo-access-dialog";

/** Clicks an account button of the page, as the intranet's buttons are. */
async function accountButton(page: import("playwright-core").Page, value: string) {
  // The button must be in the document when clicked, so that the click bubbles up to the page's
  // own handler. click() runs the handlers before it returns, which is why the button can be
  // removed straight after. The value is passed as an argument because this function runs in the
  // page and cannot see the test's variables.
  await page.evaluate((v) => {
    const b = document.createElement("button");
    b.setAttribute("data-narvelo-account", v);
    b.textContent = v;
    document.body.append(b);
    b.click();
    b.remove();
  }, value);
}

/**
 * Makes a coloured PNG with an opaque white block of half its size in the middle; alpha applies to
 * the coloured background alone. With 1200, 600 and alpha 0 the result is a visible 600 by 300
 * block in a transparent field, while alpha 1 leaves no transparent pixel. Rounding up keeps the
 * block at least one pixel wide for tiny sizes.
 */
async function pngFile(width: number, height: number, alpha: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 20, g: 120, b: 200, alpha } } })
    .composite([{ input: { create: { width: Math.ceil(width / 2), height: Math.ceil(height / 2), channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } } } }])
    .png()
    .toBuffer();
}

describe("the account screen and the board-template gate", () => {
  it("shows a new user's account with every button, and refuses the gate to a user and to a withdrawn organiser", async () => {
    const ana = await user("Ana");
    const { context, page } = await signedIn(ana.token, "/", { width: 360, height: 740 });
    try {
      await openHeaderMenu(page);
      await page.locator(".simple-header .sa-header-account").click();
      const area = page.locator(`${accessDialog} .sa-content`);
      await expect(page.locator(`${accessDialog} .sa-title`).textContent()).resolves.toBe("Mi cuenta");
      await expect(area.locator(".sa-profile-rating").textContent()).resolves.toBe("ELO 1500 · PR promedio —");
      await expect(area.locator(".sa-profile-role").textContent()).resolves.toBe("Usuario registrado. Tu cuenta está activa para recibir futuros beneficios.");
      // The invitations button carries its count.
      const buttons = (await area.locator("button").allTextContents()).map((b) => b.replace(/^Invitaciones pendientes.*$/, "Invitaciones pendientes"));
      // The exact list also proves what is absent: a plain user gets no "Intranet" button, which
      // the organiser below does.
      expect(buttons).toEqual([
        "Invitaciones pendientes",
        "Elegir template de tablero",
        "Mis grupos",
        "Mis matches",
        "Mis errores",
        "Mi progreso",
        "Mensajes",
        "Mis Kivos",
        "Cerrar sesión",
      ]);
      expect(await area.locator("[data-pending-invitations]").count()).toBe(1);
      // At a width of 360 the open dialog must not make the page scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
      await expect(seriousViolations(page, [accessDialog])).resolves.toEqual([]);
      // "Mensajes" has no screen in this page yet: it only closes the dialog.
      await area.locator("button", { hasText: "Mensajes" }).click();
      await expect(page.locator(`${accessDialog}[open]`).count()).resolves.toBe(0);
      await accountButton(page, "templates");
      // The whole text of the dialog is compared, so nothing of the templates' screen may stand
      // beside the refusal.
      await expect.poll(() => area.textContent()).toBe("Acceso exclusivo para Organizadores.");
    } finally {
      await context.close();
    }

    // The organiser gets a browser context of his own, so neither the token nor the dialog of the
    // first user carries over.
    const org = await user("Olga", "manager");
    const second = await signedIn(org.token);
    try {
      await openHeaderMenu(second.page);
      await second.page.locator(".simple-header .sa-header-account").click();
      await expect(second.page.locator(`${accessDialog} .sa-profile-role`).textContent()).resolves.toBe("Organizador: tenés acceso a los módulos extraordinarios, incluido Torneos.");
      expect(await second.page.locator(`${accessDialog} button`, { hasText: "Intranet" }).count()).toBe(1);
      // The role is withdrawn after the page loaded: the gate reads the session again first.
      server.ctx.db.prepare("UPDATE users SET manager = 0 WHERE phone = ?").run(org.phone);
      // The page still shows the organiser's account from its first load, so a check against that
      // old state would let this click through.
      await accountButton(second.page, "watermarks");
      await expect.poll(() => second.page.locator(`${accessDialog} .sa-content`).textContent()).toBe("Acceso exclusivo para Organizadores.");
    } finally {
      await second.context.close();
    }
  }, 90_000);
});

describe("board templates and watermarks", () => {
  it("an organiser makes a template and watermarks, a user picks the template, and a match board shows it after a reload", async () => {
    const org = await user("Olga", "manager");
    // The last four digits of the phone make the title distinct, since the row and later the
    // chooser's button are found by it.
    const title = `Azul noche ${org.phone.slice(-4)}`;
    const editor = await signedIn(org.token);
    try {
      const page = editor.page;
      await accountButton(page, "templates");
      await expect.poll(() => page.locator(`${accessDialog} .sa-title`).textContent()).toBe("Templates de tableros");
      const area = page.locator(`${accessDialog} .sa-content`);
      await area.locator(".board-templates-table").waitFor();
      await area.locator("button", { hasText: "Nuevo template" }).click();
      await area.locator('input[name="template-title"]').fill(title);
      // This colour is the trace followed to the end of the test, where the match board is
      // searched for the same fill.
      await area.locator('input[name="template-background"]').fill("#123456");
      await area.locator('select[name="template-texture"]').selectOption("solid");
      expect(await area.locator(".board-template-preview").getAttribute("aria-label")).toBe("Vista previa");
      await expect(seriousViolations(page, [accessDialog])).resolves.toEqual([]);
      await area.locator("button", { hasText: "Guardar" }).click();
      // Saving goes through the server, so the new row is polled for; a count of one also rules
      // out a double entry.
      const row = area.locator(".board-templates-table tbody tr", { hasText: title });
      await expect.poll(() => row.count()).toBe(1);
      // The last cell holds two buttons, whose texts run together when read as one.
      await expect(row.locator("td").allTextContents()).resolves.toEqual([title, "Olga", "Activo", "EditarEliminar"]);

      // The watermark editor refuses a file that is not a PNG, and one without transparency.
      await accountButton(page, "watermarks");
      await expect.poll(() => page.locator(`${accessDialog} .sa-title`).textContent()).toBe("Marcas de agua");
      const error = area.locator(".board-templates-error");
      // The file is a real JPEG with the matching name and type, so it is refused for its format
      // and not as a broken image.
      await area.locator('input[name="branding-left"]').setInputFiles({ name: "mark.jpg", mimeType: "image/jpeg", buffer: await sharp({ create: { width: 4, height: 4, channels: 3, background: "#f00" } }).jpeg().toBuffer() });
      await expect.poll(() => error.textContent()).toBe("Seleccioná un PNG transparente de hasta 10 MB.");
      // With alpha 1 the background is as solid as the block on it: a valid PNG, but with no
      // transparent zone.
      await area.locator('input[name="branding-left"]').setInputFiles({ name: "solid.png", mimeType: "image/png", buffer: await pngFile(40, 20, 1) });
      await expect.poll(() => error.textContent()).toBe("El PNG debe tener zonas transparentes y una marca visible.");
      // Ticked before a file is chosen, so that a single file fills both sides; the two thumbnails
      // below come from one upload.
      await area.locator('input[name="branding-same"]').check();
      await area.locator('input[name="branding-right"]').setInputFiles({ name: "mark.png", mimeType: "image/png", buffer: await pngFile(1200, 600, 0) });
      await expect.poll(() => area.locator(".board-branding-thumb:not([hidden])").count()).toBe(2);
      // The message of the two refused files has to go once a good one is taken.
      expect(await error.textContent()).toBe("");
      await expect(seriousViolations(page, [accessDialog])).resolves.toEqual([]);
      await area.locator("button", { hasText: "Guardar" }).click();
      await area.locator("p", { hasText: "Marca de agua guardada." }).waitFor();
      // Asks the server directly instead of reading the editor, so the equal left and right images
      // are known to be stored and not just displayed.
      const kept = await fetch(`${server.url}/api/school`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "template-branding-get", authToken: org.token }) }).then((r) => r.json());
      expect(kept.branding.data.left).toMatch(/^data:image\/png;base64,/);
      expect(kept.branding.data.left).toBe(kept.branding.data.right);
    } finally {
      await editor.context.close();
    }

    // A match of the organiser's tournament: its board carries his watermarks, also after a reload.
    const [cami, dani] = [await user("Cami"), await user("Dani")];
    // Registration hands back no id, so the ids are looked up by phone, in the order in which the
    // players are seated.
    const ids = [cami, dani].map((u) => (server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(u.phone) as { id: string }).id);
    const orgId = (server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(org.phone) as { id: string }).id;
    // The match is built with the server's own function and put in its store, which spares the
    // test the invitation between two browsers.
    const row = newMatch({ players: [ids[0], ids[1]], names: ["Cami", "Dani"], countries: ["AR", "AR"], target: 3, minutes: 2, delay: 12, gameMode: "competition", now: Date.now() });
    // Marked as being played, so the player's page finds it as a game to go on with.
    row.status = "playing";
    // This link to the organiser is what brings his watermarks to the board. It is set before the
    // insert, as the row is stored with it; the cast gets past the declared type of the state.
    (row.state as unknown as { tournament: unknown }).tournament = { organizerId: orgId };
    await playServices(server.ctx).store.insert(row);
    const player = await signedIn(cami.token, "/?module=play");
    try {
      // The unfinished game opens by itself (presence), or from the lobby's "Continuar partida".
      const resume = player.page.locator("#play-invites button", { hasText: "Continuar partida" });
      // The callback is tried again until the game is on the screen. Each round first looks for
      // the game and otherwise presses the resume button if it is there. A failed click is
      // swallowed, because the button can vanish when the game opens by itself between the check
      // and the click.
      await expect
        .poll(async () => {
          if (await player.page.locator("#play-game:not([hidden])").count()) return true;
          if (await resume.isVisible()) await resume.click({ timeout: 2000 }).catch(() => {});
          return false;
        })
        .toBe(true);
      const marks = player.page.locator("#play-board [data-board-watermarks] image");
      // One image for each side, left and right, as saved by the organiser.
      await expect.poll(() => marks.count(), { timeout: 15_000 }).toBe(2);
      await player.page.reload();
      await player.page.waitForSelector("#play-game:not([hidden])");
      await expect.poll(() => marks.count(), { timeout: 15_000 }).toBe(2);
    } finally {
      await player.context.close();
    }

    // Bea has no role: choosing a template is open to any registered user, unlike making one.
    const bea = await user("Bea");
    const { context, page } = await signedIn(bea.token, "/?module=play");
    try {
      await openHeaderMenu(page);
      await page.locator(".simple-header .sa-header-account").click();
      await page.locator(`${accessDialog} button`, { hasText: "Elegir template de tablero" }).click();
      // Two dialogs are open at once: the chooser with the list, and above it the closer look at
      // the picked template.
      const chooser = page.locator("dialog.board-template-chooser[open]");
      await chooser.locator("button", { hasText: title }).click();
      const look = page.locator("dialog.board-template-look[open]");
      await expect(look.locator(".sa-title").textContent()).resolves.toBe(title);
      await expect(seriousViolations(page, ["dialog.board-template-look"])).resolves.toEqual([]);
      await look.locator("button", { hasText: "Usar" }).click();
      await look.waitFor({ state: "detached" });
      // Using the template closes both dialogs, and waiting for that keeps the reload from cutting
      // the choice short.
      await chooser.waitFor({ state: "detached" });

      // The wait for the lobby's answer is set up before the reload; started afterwards it could
      // miss an answer that had already come.
      const answered = lobbyAnswered(page);
      await page.reload();
      await answered;
      await chooseOpponent(page, "Narvelo-3");
      await page.locator("#play-start").click();
      await page.waitForSelector("#play-game:not([hidden])");
      // Reloading in the middle of the match shows that the board is drawn with the template from
      // kept data and not from what this page had in memory.
      await page.reload();
      await page.waitForSelector("#play-game:not([hidden])");
      // While the board is not there yet the expression gives false instead of failing, so the
      // poll keeps trying.
      await expect.poll(() => page.evaluate(() => document.querySelector("#play-board")?.outerHTML.includes('fill="#123456"') ?? false)).toBe(true);
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe("the templates' screens load on their first open", () => {
  it("says the operation failed when their code cannot be fetched", async () => {
    const ana = await user("Ana");
    const { context, page } = await signedIn(ana.token, "/?module=play");
    try {
      // Set after the page has loaded and before the screen is first opened, so only this later
      // request fails. The star stands for the part of the file name that changes with the build.
      await page.route("**/assets/template-screens-*.js", (route) => route.abort());
      await openHeaderMenu(page);
      await page.locator(".simple-header .sa-header-account").click();
      await page.locator(`${accessDialog} button`, { hasText: "Elegir template de tablero" }).click();
      await expect.poll(() => page.locator(".swal2-html-container").textContent()).toBe("No se pudo completar la operación.");
      // The failure must leave no half-built chooser behind the message.
      expect(await page.locator("dialog.board-template-chooser").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
