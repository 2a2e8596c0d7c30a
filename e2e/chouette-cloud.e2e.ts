/*
 * Drives the chouette scorekeeper in a phone-sized browser against one real server that all the
 * tests share. The first test carries a table from a signed-in phone through closing to the
 * history another group member reads; the second stays on a guest's phone and checks what its
 * local archive keeps across reloads; the third scans the main screens in three language and theme
 * pairs. Steps go through the page as a person would take them, while results are read from the
 * screen, from localStorage and from the server. Each test opens its own browser contexts and
 * closes them in a finally block, so a failed step leaves no page behind for the next.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, lastCode, registered, withStoredToken } from "./access-helpers";
import { chooseResult, createGroup, enterGroup, openScorekeeper, openTable, PHONE, seatPerson, showPanel, stored, text } from "./chouette-helpers";
import { screenProblems } from "./a11y";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";
import { pointsWord } from "../src/chouette/points-word";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  // The browser goes first, so no page is still calling the server when it shuts down.
  await closeBrowser();
  await server.close();
});


/**
 * Hands back the parsed body and drops the HTTP status, so a refused call does not fail here; it
 * shows up at a later step that needs its effect.
 */
async function api(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, any>;
}

/**
 * Stores the token before the first navigation, so the app already finds it when it starts. The
 * caller owns the browser context behind the page and has to close it.
 */
async function signedInPhone(token: string): Promise<Page> {
  const { page } = await newPage({ viewport: PHONE });
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=chouette`);
  await ready(page);
  return page;
}

/** No serious or critical axe violation in these parts, and no horizontal overflow. */
async function expectAccessible(page: Page, ...parts: string[]): Promise<void> {
  // Comparing with an empty list, not a count, makes a failure print the problems themselves.
  expect(await screenProblems(page, parts)).toEqual([]);
}

/**
 * Needs an open table. It finds the panel by its Spanish label, so it does not suit a page in
 * another language.
 */
async function playHand(page: Page, result: number): Promise<void> {
  await showPanel(page, "Mano");
  await chooseResult(page, result);
  // Counted before the click: read afterwards, a quick save would already be included and the poll
  // would wait for a round that never comes.
  const before = (await stored(page)).rounds.length;
  await page.click("#save");
  await expect.poll(async () => (await stored(page)).rounds.length).toBe(before + 1);
}

describe("chouette cloud", () => {
  it("a group admin closes a table to the group's history; another phone of the group reads it with a code", async () => {
    const anaPhone = freshPhone();
    const beaPhone = freshPhone();
    const ana = await registered(server, anaPhone, "Ana");
    const bea = await registered(server, beaPhone, "Bea");
    const page = await signedInPhone(ana);
    try {
      await expect.poll(() => text(page, "#cloud-status")).toBe("Seleccioná o creá un grupo para elegir jugadores.");
      await createGroup(page, "Club Palermo");
      await enterGroup(page);
      expect(await text(page, "#chouette-group-context")).toBe("Grupo: Club Palermo");
      expect(await page.locator("#group-back").isVisible()).toBe(true);
      // Ana has just registered and made one group, so the first entry is hers; the name check
      // below confirms it before its id is used.
      const group = (await api("/api/catalog", { authToken: ana })).venues[0];
      expect(group.name).toBe("Club Palermo");
      // Membership is added through the server, not the page. Without it Bea's phone would have no
      // group to enter later on.
      await api("/api/groups", { action: "add", id: group.id, phone: beaPhone, authToken: ana });

      await page.locator("#count").fill("3");
      await page.locator("#count").blur();
      // The phone number matters only if the name is not yet in the seat's list; for a listed
      // person seatPerson just selects the option.
      await seatPerson(page, 0, "Ana", anaPhone);
      await seatPerson(page, 1, "Bea", beaPhone);
      // Caro is added without a connection: she gets a local id and waits in the outbox.
      await page.context().setOffline(true);
      await seatPerson(page, 2, "Caro");
      const caro = await page.locator("#names input[type=hidden]").nth(2).getAttribute("data-person");
      expect(caro).toMatch(/^local-/);
      await page.context().setOffline(false);
      // A seat never offers a person chosen at another seat.
      expect(await page.locator("#names select").nth(0).locator("option").allInnerTexts()).toEqual(["Seleccioná jugador", "Ana", "＋ Nuevo jugador"]);
      // Here openTable seats the same three names again. Each is already an option of its own
      // seat, so no new person is made and Caro keeps the local id checked below.
      await openTable(page, ["Ana", "Bea", "Caro"]);
      const table = await stored(page);
      expect(table.players).toEqual(["Ana", "Bea", "Caro"]);
      expect((table as any).personIds[2]).toBe(caro);
      await playHand(page, 1);
      await playHand(page, 1);
      const rounds = (await stored(page)).rounds;
      // Adds up each seat's column over the rounds, a missing value counting as 0: two rounds of
      // [2, -1, -1] would give 4, -2 and -2.
      const totals = [0, 1, 2].map((p) => rounds.reduce((sum, r) => sum + (r.values[p] ?? 0), 0));
      // Guards the later comparisons: with all totals at zero, the signs and scores in the summary
      // and history would prove little.
      expect(totals.some((n) => n !== 0)).toBe(true);

      await showPanel(page, "Marcador");
      expect(await text(page, "#score-note")).toBe("Mesa en curso en este navegador");
      await page.click("#close-table");
      await page.locator("#close-dialog").waitFor({ state: "visible" });
      // Only a positive total gets an added sign, since a negative number brings its own: 4 reads
      // "+4", -2 reads "-2" and 0 stays bare.
      expect(await page.locator("#close-summary li").allInnerTexts()).toEqual(
        ["Ana", "Bea", "Caro"].map((name, p) => `${name} · ${totals[p] > 0 ? "+" : ""}${totals[p]} ${pointsWord(totals[p])}`),
      );
      await page.click("#close-confirm");
      await page.locator("#close-dialog").waitFor({ state: "hidden" });
      // Once the outbox has sent it, the table is "Guardada" without the user doing anything.
      await expect
        .poll(() => page.$$eval("#closed-local-tables option", (options) => options.map((o) => o.textContent)))
        .toEqual([expect.stringMatching(/^Club Palermo · Ana, Bea, Caro · Guardada · [0-9a-f]{8}$/)]);
      expect(await page.locator("#setup").isVisible()).toBe(true);

      // Bea's phone: her only group is chosen by itself; the history opens with a WhatsApp code.
      const other = await signedInPhone(bea);
      try {
        // No group name is passed, so this gets through only if the page has already chosen her
        // group and enabled the button.
        await enterGroup(other);
        await openHeaderMenu(other);
        await other.click("#cloud-history-toggle");
        await other.locator("#history-auth-dialog").waitFor({ state: "visible" });
        // Sent first with nobody selected, to see the request refused with a message before the
        // valid one.
        await other.click("#history-code-send");
        expect(await text(other, "#history-auth-error")).toBe("Seleccioná tu nombre.");
        await other.locator("#history-person").selectOption({ label: "Bea" });
        await other.click("#history-code-send");
        // Waiting for this status also orders the steps: the code can be read on the server side
        // only once the request has gone through.
        await expect.poll(() => text(other, "#history-auth-status")).toBe(`Código solicitado al teléfono terminado en ${beaPhone.slice(-4)}. Vence en 5 minutos.`);
        await other.locator("#history-code").fill(await lastCode(server, beaPhone));
        await expectAccessible(other, "#history-auth-dialog");
        await other.click("#history-code-verify");
        await other.locator("#cloud-history").waitFor({ state: "visible" });
        expect(await text(other, "#cloud-history-title")).toBe("Historial de Bea");
        const standings = await other.locator("#cloud-standings li").allInnerTexts();
        expect(standings).toHaveLength(3);
        expect(standings.join("|")).toContain("1 mesa cerrada");
        // A Playwright locator click fails when several elements match, so this also requires that
        // the history lists a single table.
        await other.locator("#cloud-sessions button").click();
        await other.locator("#saved-detail h3").waitFor();
        const results = await other.locator("#saved-detail li").allInnerTexts();
        const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
        // Line breaks and repeated spaces are collapsed first, so the layout of a row does not
        // matter. Caro was seated without a number, hence her different delivery state.
        expect(results.map((r) => r.replace(/\s+/g, " ").trim())).toEqual([
          `Ana Enviado ${signed(totals[0])}`,
          `Bea Enviado ${signed(totals[1])}`,
          `Caro Sin teléfono ${signed(totals[2])}`,
        ]);
        await expectAccessible(other, "#cloud-history");
        const href = await other.getByRole("link", { name: "Descargar CSV completo ↓" }).getAttribute("href");
        // Fetched by the test process, not the page, so the link must work without the browser's
        // cookies or storage. It is appended to the server address and so has to be a path from
        // the root.
        const csv = await (await fetch(`${server.url}${href}`)).text();
        expect(csv.split("\r\n")[0]).toContain('"Ana","Bea","Caro"');
        expect(csv.split("\r\n")).toHaveLength(3);
        await other.screenshot({ path: "/tmp/i22-history.png", fullPage: true });
      } finally {
        await other.context().close();
      }
    } finally {
      await page.context().close();
    }
  });

  it("the table found at start is filed before another closes, and a conflict copy stays one", async () => {
    // No token is stored, so this phone belongs to a guest.
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await openScorekeeper(page, server.url, "Mesa del bar");
      await page.locator("#count").fill("3");
      await page.locator("#count").blur();
      // A first table is closed on this phone (a guest's closure waits in the outbox).
      await openTable(page, ["Ana", "Beto", "Caro"]);
      await playHand(page, 1);
      await showPanel(page, "Marcador");
      await page.click("#close-table");
      await page.click("#close-confirm");
      await page.locator("#close-dialog").waitFor({ state: "hidden" });
      // A second table gets two hands, then the page starts again with it in the active slot.
      await openTable(page, ["Ana", "Beto", "Caro"]);
      await playHand(page, 1);
      await playHand(page, -1);
      const second = (await stored(page)).sessionId;
      // Reads the archive, which has a different storage key from the active table that stored()
      // returns. The running table is absent from it until the page restarts.
      const archive = () => page.evaluate(() => JSON.parse(localStorage.getItem("chouette-tables-v1") ?? "{}"));
      expect((await archive())[second]).toBeUndefined();
      await page.reload();
      await ready(page);
      await enterGroup(page);
      // Reviewing the first table and closing it again must not drop the second one's hands.
      await page.locator("#closed-local-archive summary").click();
      await page.click("#review-closed-table");
      await page.locator("#close-dialog").waitFor({ state: "visible" });
      await page.click("#close-local");
      await page.locator("#close-dialog").waitFor({ state: "hidden" });
      // The two rounds are the hands played with results 1 and -1. If the table had been dropped,
      // the optional chaining yields undefined and the assertion fails instead of throwing.
      expect((await archive())[second]?.state.rounds).toHaveLength(2);
      expect(await page.locator("#local-tables option").allInnerTexts()).toEqual([expect.stringContaining("Ana, Beto, Caro · En curso")]);

      // A conflict copy: "Volver" leaves it as it is, never "Guardada".
      await page.evaluate(() => {
        const all = JSON.parse(localStorage.getItem("chouette-tables-v1") ?? "{}");
        // The copy is built from a table the app wrote itself, so its state has the real shape.
        // Keeping the same venueId places it in the group entered after the reload.
        const [one] = Object.values(all) as Array<{ state: Record<string, unknown>; venueId: string }>;
        const state = { ...one.state, sessionId: "copy-1", closedServer: "conflict-copy", conflictCopy: true };
        all["copy-1"] = { id: "copy-1", venueId: one.venueId, status: "conflict", updatedAt: new Date().toISOString(), state };
        localStorage.setItem("chouette-tables-v1", JSON.stringify(all));
      });
      await page.reload();
      await ready(page);
      await enterGroup(page);
      // Looks the option up by its value and returns its label, or undefined when the copy is not
      // listed, which fails the checks that use it.
      const copy = async () => (await page.$$eval("#closed-local-tables option", (o) => o.map((x) => [x.getAttribute("value"), x.textContent]))).find(([v]) => v === "copy-1")?.[1];
      expect(await copy()).toContain("Copia local de cambios en conflicto");
      await page.locator("#closed-local-archive summary").click();
      await page.locator("#closed-local-tables").selectOption("copy-1");
      await page.click("#review-closed-table");
      expect(await text(page, "#close-warning")).toBe("Copia local para revisar. Estos cambios no se aplicaron a la mesa compartida.");
      expect(await page.locator("#close-confirm").isHidden()).toBe(true);
      expect(await text(page, "#close-local")).toBe("Volver");
      await page.click("#close-local");
      await page.locator("#close-dialog").waitFor({ state: "hidden" });
      // Both the stored status and the label are checked, as either one could change without the
      // other.
      expect((await archive())["copy-1"].status).toBe("conflict");
      expect(await copy()).toContain("Copia local de cambios en conflicto");
    } finally {
      await context.close();
    }
  });

  // Arabic is written right to left, so that row also tests the mirrored layout for overflow.
  it.each([
    ["es", "light"],
    ["en", "dark"],
    ["ar", "light"],
  ])("the gate, the roster setup, the closure dialog and the banner: no overflow at 360 px, no serious axe violation (%s, %s)", async (lang, theme) => {
    const { context, page } = await newPage({ viewport: PHONE });
    const check = (...parts: string[]) => expectAccessible(page, ...parts);
    try {
      await page.goto(`${server.url}/?module=chouette&lang=${lang}&theme=${theme}`);
      await ready(page);
      await page.locator("#group-gate").waitFor({ state: "visible" });
      await check("#chouette-module");
      // The steps of createGroup are spelled out here so that the dialog can be scanned while it
      // is open.
      await page.click("#new-venue");
      await check("#venue-dialog");
      await page.locator("#venue-name").fill("Mesa de prueba");
      await page.click("#venue-save");
      await page.locator("#venue-dialog").waitFor({ state: "hidden" });
      await page.locator("#group-enter:not([disabled])").click();
      await page.locator("#group-content").waitFor({ state: "visible" });
      await page.locator("#names select").nth(0).selectOption("__new");
      await check("#person-dialog");
      // Escape leaves the dialog without saving, so the roster gains nobody before openTable seats
      // its players.
      await page.keyboard.press("Escape");
      await page.locator("#count").fill("3");
      await page.locator("#count").blur();
      await openTable(page, ["Ana", "Beto", "Caro"]);
      await check("#game", "#table-nav");
      // The hand is entered through element ids instead of playHand, whose panel label exists only
      // in Spanish.
      await chooseResult(page, 1);
      await page.click("#save");
      await expect.poll(async () => (await stored(page)).rounds.length).toBe(1);
      await page.click("#quick-close-table");
      await check("#close-dialog", ".simple-header");
      await page.click("#close-confirm");
      await page.locator("#close-dialog").waitFor({ state: "hidden" });
      // The connection was never cut in this test; the banner is awaited after a guest's closure,
      // so the last scan includes it.
      await page.locator("#offline-banner").waitFor({ state: "visible" });
      await check("#chouette-module");
    } finally {
      await context.close();
    }
  });
});
