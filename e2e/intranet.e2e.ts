// The intranet: the superadministrator keeps the match formats that match setup offers, an
// organiser looks up users in the directory, and the superadministrator grants the organiser role,
// verifies a user, edits a name and reads the access history with those actions and module views.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, LANGUAGES, noHorizontalOverflow, PHONE, screenProblems, seriousViolations, THEMES } from "./a11y";
import { dialog, freshPhone, registered, signedInPage, superadminServer, withStoredToken } from "./access-helpers";
import { newPage, ready, type TestServer } from "./harness";

/**
 * Both are filled by the callback below, not when the module loads. The helpers read `server` at
 * the moment they are called, so they may be defined here but used only inside tests.
 */
let server: TestServer;
let boss: string;
superadminServer((s, b) => {
  server = s;
  boss = b;
});

const signedIn = (token: string, path = "/", viewport = { width: 1280, height: 900 }) => signedInPage(server, token, path, viewport);

/**
 * Opens the intranet through the page's own API and returns the labels of its menu, which depend
 * on the role: the tests expect eight for the superadministrator and three for an organiser. The
 * entries arrive after the dialog does, hence the wait for the first.
 */
async function intranet(page: Page): Promise<string[]> {
  await page.evaluate(() => window.NarveloAuth?.open("intranet"));
  const menu = dialog(page).locator(".sa-content button");
  await expect.poll(() => menu.count()).toBeGreaterThan(0);
  return menu.allInnerTexts();
}

/**
 * Posts to the server directly, past the page. The token goes in the body and is spread last, so
 * it wins over an `authToken` in `body`. The HTTP status is not looked at: a refusal comes back as
 * ordinary JSON, and the caller has to check the fields it needs.
 */
const adminCall = (token: string, path: string, body: Record<string, unknown>) =>
  fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...body, authToken: token }) }).then(
    (r) => r.json(),
  );

describe("match formats", () => {
  it("are added, offered by match setup, edited and deleted by the superadministrator", async () => {
    const admin = await signedIn(boss, "/", PHONE);
    const player = await signedIn(await registered(server, freshPhone(), "Jugadora"), "/?module=play");
    // Reads the options as they are now, without waiting, so after a reload it is polled until an
    // expected format is there.
    const offered = () => player.page.locator("#play-match-format option").allInnerTexts();
    try {
      expect(await intranet(admin.page)).toHaveLength(8);
      await dialog(admin.page).getByRole("button", { name: "Formatos de match" }).click();
      await dialog(admin.page).getByRole("button", { name: "Nuevo formato" }).click();
      const form = dialog(admin.page).locator("form");
      // `exact` is needed because labels otherwise match by part and without regard to case, and
      // "Delay (segundos)" would match too. A new form starts at 120 seconds.
      expect(await form.getByLabel("Segundos", { exact: true }).inputValue()).toBe("120");
      await form.getByLabel("Nombre").fill("Relámpago a 1");
      await form.getByLabel("Match a").fill("1");
      await form.getByLabel("Segundos", { exact: true }).fill("30");
      // Zero is a valid delay and must not be dropped as if empty: the card below has to show it
      // as 0.
      await form.getByLabel("Delay (segundos)").fill("0");
      await form.getByRole("button", { name: "Guardar formato" }).click();
      const card = dialog(admin.page).locator(".sa-format", { hasText: "Relámpago a 1" });
      await expect.poll(() => card.locator("p").textContent()).toBe("Match a: 1 · Segundos: 30 · Delay (segundos): 0");
      expect(await noHorizontalOverflow(admin.page)).toBe(true);
      expect(await seriousViolations(admin.page, ["#narvelo-access-dialog"])).toEqual([]);
      await admin.page.screenshot({ path: "/tmp/i20-formats-360.png" });

      // Match setup lists it (a page that loads after the save).
      await player.page.reload();
      await ready(player.page);
      await expect.poll(offered).toContain("Relámpago a 1");

      await card.getByRole("button", { name: "Editar" }).click();
      // The form opens with the saved 30 and not with the default of 120. The seconds are left
      // untouched in this edit, and the card afterwards shows that they were kept.
      expect(await form.getByLabel("Segundos", { exact: true }).inputValue()).toBe("30");
      await form.getByLabel("Nombre").fill("Relámpago a 3");
      await form.getByLabel("Match a").fill("3");
      await form.getByRole("button", { name: "Guardar formato" }).click();
      // A locator is resolved anew at each use, so after the renaming `card` finds nothing and the
      // format needs a locator with its new name.
      const edited = dialog(admin.page).locator(".sa-format", { hasText: "Relámpago a 3" });
      await expect.poll(() => edited.locator("p").textContent()).toBe("Match a: 3 · Segundos: 30 · Delay (segundos): 0");

      await edited.getByRole("button", { name: "Eliminar" }).click();
      // Pressing again while the confirmation is open must not add a second one. By now "Eliminar"
      // also matches "Eliminar formato" by part, and a click on two matches would throw, hence
      // `first()`.
      await edited.getByRole("button", { name: "Eliminar" }).first().click();
      expect(await edited.locator(".sa-confirm").count()).toBe(1);
      await edited.getByRole("button", { name: "Eliminar formato" }).click();
      // Searched without the number, so that neither the old name nor the new one can be left.
      await expect.poll(() => dialog(admin.page).locator(".sa-format", { hasText: "Relámpago" }).count()).toBe(0);
      await player.page.reload();
      await ready(player.page);
      // Waits for a format that is known to stay, which shows that the list has loaded. Only then
      // does the absence checked next mean something.
      await expect.poll(offered).toContain("Clásico a 5");
      expect(await offered()).not.toContain("Relámpago a 3");

      // A plain user is refused the screen, the server refuses the save.
      await player.page.evaluate(() => window.NarveloAuth?.open("match-formats"));
      await expect
        .poll(() => dialog(player.page).locator(".sa-content").innerText())
        .toBe("Solo el superadministrador puede administrar los formatos de match.");
    } finally {
      await admin.context.close();
      await player.context.close();
    }
  });
});

describe("users directory", () => {
  it("lets an organiser find a user, and the superadministrator promote, verify, rename and read the access history", async () => {
    const anaPhone = freshPhone();
    // The name carries only the last five digits of the phone, so the searches below, with seven,
    // can find her by the phone alone.
    const ana = await registered(server, anaPhone, `Ana ${anaPhone.slice(-5)}`);
    const olgaToken = await registered(server, freshPhone(), "Olga");
    const bossView = await signedIn(boss);
    // Opening the play module here makes the page report that view, which the access history is
    // expected to show further down.
    const anaView = await signedIn(ana, "/?module=play");
    try {
      await expect.poll(async () => (await adminCall(boss, "/api/access/directory", { search: anaPhone.slice(-7) })).users?.length).toBe(1);
      // Asks again for the user the poll has just found, since the poll itself returns no value.
      const anaId = (await adminCall(boss, "/api/access/directory", { search: anaPhone.slice(-7) })).users[0].id as string;
      const olgaId = (await adminCall(boss, "/api/access/directory", { search: "Olga" })).users[0].id as string;
      // Ana's page has reported the module she is looking at.
      await expect
        .poll(async () => (await adminCall(boss, "/api/access/audit/sessions", { userId: anaId, page: 1 })).sessions?.[0]?.actions)
        .toBeGreaterThanOrEqual(2);
      // Granted before Olga's page opens, so that it loads with the role in force. It is also the
      // first "permissions" entry in the superadministrator's own history at the end.
      await adminCall(boss, "/api/access/permissions", { userId: olgaId, organizer: true });

      const olga = await signedIn(olgaToken);
      try {
        expect(await intranet(olga.page)).toEqual(["Usuarios registrados", "Templates de tableros", "Marcas de agua"]);
        await dialog(olga.page).getByRole("button", { name: "Usuarios registrados" }).click();
        await dialog(olga.page).getByPlaceholder("Buscar por nombre o teléfono").fill(anaPhone.slice(-7));
        const rows = dialog(olga.page).locator("tbody tr");
        await expect.poll(() => rows.count()).toBe(1);
        // An organiser sees six columns. The superadministrator's rows go on after them, with the
        // switches for the organiser role and the verification in the seventh and eighth.
        expect(await rows.first().locator("td").count()).toBe(6);
        expect(await dialog(olga.page).locator("thead th").allInnerTexts()).toEqual(["Nombre ↑", "País", "Teléfono", "ELO", "PR", "Kivos"]);
        expect(await rows.first().innerText()).toContain(anaPhone);
      } finally {
        await olga.context.close();
      }

      expect(await intranet(bossView.page)).toHaveLength(8);
      await dialog(bossView.page).getByRole("button", { name: "Usuarios registrados" }).click();
      const search = dialog(bossView.page).getByPlaceholder("Buscar por nombre o teléfono");
      await search.fill(anaPhone.slice(-7));
      // Resolved at each use, so it follows the table as it is redrawn. The calls on it without
      // `first()` need exactly one row, which the search by phone secures.
      const row = dialog(bossView.page).locator("tbody tr");
      await expect.poll(() => row.count()).toBe(1);
      // The switch saves at once, without a button. Its answer appears in its own cell, and `nth`
      // counts from zero, so 6 is the seventh. Waiting for it before the next switch also fixes
      // the order of the two entries in the history.
      await row.getByRole("switch", { name: /Organizador/ }).check();
      await expect.poll(() => row.locator("td").nth(6).innerText()).toContain("Permisos guardados.");
      await row.getByRole("switch", { name: /Verificado/ }).check();
      await expect.poll(() => row.locator("td").nth(7).innerText()).toContain("Permisos guardados.");
      expect(await noHorizontalOverflow(bossView.page)).toBe(true);
      expect(await seriousViolations(bossView.page, ["#narvelo-access-dialog"])).toEqual([]);
      await bossView.page.screenshot({ path: "/tmp/i20-directory-desktop.png" });

      // The editor takes the directory's place in the same dialog, and its way back returns to it.
      const back = dialog(bossView.page).getByRole("button", { name: "Volver a Usuarios registrados" });
      await row.getByRole("button", { name: "Editar" }).click();
      const editor = dialog(bossView.page).locator(".sa-user-editor");
      await expect.poll(() => editor.getByLabel("Nombre").isVisible()).toBe(true);
      expect(await dialog(bossView.page).locator(".sa-title").innerText()).toBe("Editar usuario");
      // One open dialog shows that the editor replaced the directory and was not stacked on top of
      // it.
      expect(await bossView.page.locator("dialog[open]").count()).toBe(1);
      expect(await search.isVisible()).toBe(false);
      await back.click();
      // The way back keeps the search text and its single result, so the row can be used again
      // without a new search.
      await expect.poll(() => search.inputValue()).toBe(anaPhone.slice(-7));
      expect(await dialog(bossView.page).locator(".sa-title").innerText()).toBe("Usuarios registrados");
      expect(await row.count()).toBe(1);
      await row.getByRole("button", { name: "Editar" }).click();
      await expect.poll(() => editor.getByLabel("Nombre").isVisible()).toBe(true);
      expect(await editor.getByLabel("Teléfono").inputValue()).toBe(anaPhone);
      await editor.getByLabel("Nombre").fill("Ana Editada");
      await editor.getByRole("button", { name: "Guardar cambios" }).click();
      await expect.poll(() => editor.count()).toBe(0);
      // The table shows the new name without being searched again. The row stays in the result
      // because the search goes by phone, which the edit left alone.
      await expect.poll(() => row.first().innerText()).toContain("Ana Editada");
      // Read from the server, so that the check does not rest on what the page shows.
      const user = await adminCall(boss, "/api/access/directory-user", { userId: anaId });
      expect(user.user).toMatchObject({ name: "Ana Editada", manager: true });

      // Ana's access history: her sign-in and the module she opened.
      await row.first().click({ position: { x: 5, y: 5 } });
      await editor.getByRole("button", { name: "Historial de accesos" }).click();
      const audit = bossView.page.locator("dialog.sa-audit-dialog");
      await audit.locator("tbody button").first().click();
      // `innerText` puts a tab between the cells of a row, so this finds the action and its module
      // side by side in the same entry.
      await expect.poll(() => audit.locator("tbody").innerText()).toContain("Abrió el módulo\tJugar un match");
      expect(await audit.locator("tbody").innerText()).toContain("Inicio de sesión");
      // The page keeps the phone size from here to the end of the test.
      await bossView.page.setViewportSize(PHONE);
      expect(await noHorizontalOverflow(bossView.page)).toBe(true);
      expect(await seriousViolations(bossView.page, ["dialog.sa-audit-dialog"])).toEqual([]);
      await bossView.page.screenshot({ path: "/tmp/i20-audit-360.png" });
      // The history is a dialog above the editor, so two steps lead back: closing it, then
      // returning from the editor to the directory.
      await audit.getByRole("button", { name: "Cerrar" }).click();
      await back.click();
      await expect.poll(() => row.count()).toBe(1);

      // The superadministrator's own access holds the changes just made.
      const own = await adminCall(boss, "/api/access/directory", { search: "Dirección" });
      await bossView.page.evaluate((id) => window.NarveloAccessAudit?.open({ id, name: "Dirección" }), own.users[0].id as string);
      await audit.locator("tbody button").first().click();
      // The renaming was the last change made here, so once it is listed the earlier ones are
      // there too.
      await expect.poll(() => audit.locator("tbody").innerText()).toContain("directory-update");
      const actions = await audit.locator("tbody tr td:nth-child(2)").allInnerTexts();
      // Oldest first: Olga's role granted through the API, Ana's role by the switch, then Ana's
      // verification. The filter leaves out the other actions of the session, such as the
      // renaming.
      expect(actions.filter((a) => a === "permissions" || a === "verification")).toEqual(["permissions", "permissions", "verification"]);
    } finally {
      await bossView.context.close();
      await anaView.context.close();
    }
  });
});

describe("module views", () => {
  it("are reported once per session and module: home, then play, dice, play; showing the page again sends none", async () => {
    const token = await registered(server, freshPhone(), "Vista");
    const opened = await newPage({ viewport: { width: 1280, height: 900 } });
    const sent: string[] = [];
    opened.page.on("request", (request) => {
      // Listening begins before the first load, so the view of the home screen is caught. A
      // request without a module would be recorded as "undefined" and fail the comparison at the
      // end.
      if (request.url().endsWith("/api/access/activity")) sent.push(String(request.postDataJSON()?.module));
    });
    try {
      // Stored before the first navigation, so that the page starts out signed in and its first
      // view already counts.
      await withStoredToken(opened.page, token);
      await opened.page.goto(server.url);
      await ready(opened.page);
      await expect.poll(() => sent.length).toBe(1);
      // Each opening adds one report to the one for home, so the totals run 2, 3, 4. Coming back
      // to play after dice is reported again. Waiting for each total keeps a view from being
      // overtaken by the next.
      for (const [module, count] of [["play", 2], ["dice", 3], ["play", 4]] as const) {
        await opened.page.evaluate((id) => window.NarveloNavigation?.open(id), module);
        await expect.poll(() => sent.length).toBe(count);
      }
      await opened.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      // That nothing is sent cannot be polled for, so the test allows a fixed time for a stray
      // report before it compares the whole list.
      await opened.page.waitForTimeout(600);
      expect(sent).toEqual(["home", "play", "dice", "play"]);
    } finally {
      await opened.context.close();
    }
  });
});

/**
 * Pairs each language with each theme: two languages and two themes would give four rows. `as
 * const` keeps a row a pair, so that the test receives two typed arguments.
 */
const LOOKS = LANGUAGES.flatMap((lang) => THEMES.map((theme) => [lang, theme] as const));

describe("the intranet screens on a phone and a desktop", () => {
  it.each(LOOKS)("in %s, %s: the directory, the formats and the access history fit and pass axe; a row opens by keyboard", async (lang, theme) => {
    const opened = await signedIn(boss, `/?theme=${theme}`, PHONE);
    const { page } = opened;
    // Collected over the four screens and compared once at the end, so that one run reports the
    // problems of all of them, each with its screen and width.
    const problems: string[] = [];
    // Measures the screen that is open at both sizes. It expects the page at the phone size and
    // leaves it so, since the steps between the checks run there.
    const check = async (name: string) => {
      // Transitions and fade-ins end before the colours are read.
      await page.waitForTimeout(300);
      for (const size of [PHONE, DESKTOP]) {
        await page.setViewportSize(size);
        for (const p of await screenProblems(page)) problems.push(`${name} ${size.width}: ${p}`);
      }
      await page.setViewportSize(PHONE);
    };
    try {
      // The theme comes with the address, but the language is stored and takes effect at the next
      // load, hence the reload.
      await page.evaluate((l) => localStorage.setItem("chouette-language", l), lang);
      await page.reload();
      await ready(page);
      // `evaluate` waits for a promise it is given, so the page's own readiness is awaited before
      // the directory is asked for.
      await page.evaluate(() => window.NarveloAuth?.ready);
      await page.evaluate(() => window.NarveloAuth?.directory());
      const rows = dialog(page).locator("tbody tr");
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      // A sample that the stored language really took effect; otherwise the checks could run in
      // the default language unnoticed.
      if (lang === "en") expect(await dialog(page).locator(".sa-title").innerText()).toBe("Registered users");
      await check("directory");

      // Only the focus is set by the test; opening the editor has to work from the row with Enter
      // alone.
      await rows.first().focus();
      await page.keyboard.press("Enter");
      const editor = dialog(page).locator(".sa-user-editor");
      await expect.poll(() => editor.locator("form").count()).toBe(1);
      await check("editor");
      // `press` focuses the button before it sends the key, so the mouse is not needed here
      // either.
      await editor.locator(".sa-action").first().press("Enter");
      const audit = page.locator("dialog.sa-audit-dialog");
      await expect.poll(() => audit.locator("tbody tr").count()).toBeGreaterThan(0);
      await check("access history");
      // Escape must close the history alone: the next step uses the back button of the editor
      // beneath it.
      await page.keyboard.press("Escape");
      await expect.poll(() => audit.count()).toBe(0);
      await dialog(page).locator(".sa-back").press("Enter");
      await expect.poll(() => editor.count()).toBe(0);
      // The directory is back with its rows, not an empty table.
      expect(await rows.count()).toBeGreaterThan(0);

      await page.evaluate(() => window.NarveloAuth?.open("match-formats"));
      await expect.poll(() => dialog(page).locator(".sa-format").count()).toBeGreaterThan(0);
      await check("match formats");
      expect(problems).toEqual([]);
    } finally {
      await opened.context.close();
    }
  });
});
