// "Mis matches": a player's match against Narvelo-3 and a remote match against another user, both
// archived, listed for each player concerned, shown in detail with PR and rating, downloaded as
// MAT and JSON; the practice of the player's positions opened from the end-of-match summary.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivePr } from "../server/play/archive-pr";
import { playMatch } from "../server/play/mat-fixtures";
import { newMatch, type RemoteState } from "../server/play/remote";
import { playServices } from "../server/play/services";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, startServer, type TestServer } from "./harness";
import { seriousViolations } from "./a11y";

/**
 * The matches are generated with fixed seeds and reach the archive by two routes: the computer
 * match is posted to the API as a device would, and the remote match is stored as already finished
 * and archived when a player lists. `openArchive` then signs a browser in and goes through the
 * account menu to the dialog, where the tests compare what is shown and downloaded with the stored
 * data. Each test registers its own users on the shared server, so their lists do not mix. The
 * background PR work must finish before the first dialog opens.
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
 * `registered` gives only the token, so the id is read from the database by the phone number. The
 * remote match needs that id to name its players.
 */
async function user(name: string) {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const row = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
  return { token, id: row.id, name };
}

/**
 * An error status does not throw: the caller gets it with the parsed body and has to check the
 * result itself. An answer that is not JSON rejects.
 */
async function api(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

async function openArchive(token: string, viewport = { width: 1280, height: 800 }) {
  // A time zone far from UTC shows that the detail's time is the device's own.
  const opened = await newPage({ viewport, acceptDownloads: true, timezoneId: "Asia/Tokyo" });
  opened.page.setDefaultTimeout(15_000);
  await withStoredToken(opened.page, token);
  await opened.page.goto(`${server.url}/`);
  // The session must be known before the menu is used, as the account button leads on to the
  // player's own dialog. The body returns nothing, so the value of `ready` is not sent back to the
  // test.
  await opened.page.evaluate(async () => {
    await window.NarveloAuth?.ready;
  });
  await openHeaderMenu(opened.page);
  await opened.page.locator(".simple-header .sa-header-account").click();
  await opened.page.locator("#narvelo-access-dialog button", { hasText: "Mis matches" }).click();
  return opened;
}

/**
 * `[open]` limits every selector built on this to the dialog on display.
 */
const archiveDialog = "dialog.match-archive-dialog[open]";

describe("the match archive", () => {
  it("lists a computer match and a remote match for each player, with detail, PR, rating and downloads", async () => {
    const bea = await user("Bea");
    const caro = await user("Caro");
    // Bea's match against Narvelo-3, sent by her device at its end.
    const ai = { ...playMatch({ target: 1, seed: 11, names: ["Bea", "Narvelo-3"] }), mode: "ai", aiLevel: 3, gameMode: "training", eloBefore: 1500 };
    const saved = await api("/api/matches", { action: "save-ai", state: ai, authToken: bea.token });
    expect(saved.body.saved).toBe(true);
    // A remote match between Bea and Caro that has ended on the server.
    const play = playServices(server.ctx);
    const row = newMatch({ players: [bea.id, caro.id], names: ["Bea", "Caro"], countries: ["AR", "AR"], target: 1, minutes: 2, delay: 12, gameMode: "competition", now: Date.now() });
    const remote = playMatch({ target: 1, seed: 5, names: ["Bea", "Caro"] });
    // No move of this match passes through the server, so the row is marked finished by hand and
    // given a complete state.
    row.status = "finished";
    // `matchId` is set to the row's id after the spread, replacing any id the generated match
    // brought along, so that the row and its state name the same match.
    row.state = { ...remote, gameMode: "competition", stake: 0, countries: ["AR", "AR"], matchId: row.id } as RemoteState;
    await play.store.insert(row);
    // Listing archives it for both; the PR follows in the background.
    expect((await api("/api/matches", { action: "list", authToken: caro.token })).body.total).toBe(1);
    // Without this wait the detail could open while the PR is still being worked out, and the
    // checks for "Calculado" and `prStatus: "done"` would depend on timing.
    await archivePr(server.ctx, play).idle();

    const { context, page } = await openArchive(bea.token);
    try {
      const cards = page.locator(`${archiveDialog} .match-archive-card`);
      await expect.poll(() => cards.count()).toBe(2);
      const headings = await cards.locator("h3").allTextContents();
      // Sorted because the order of the cards is not under test.
      expect(headings.sort()).toEqual(["Bea — Caro", "Bea — Narvelo-3"]);
      const remoteCard = cards.filter({ hasText: "Bea — Caro" });
      expect(await remoteCard.locator("p").first().textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC · Contra otro jugador · Competición$/);
      // The winner comes from the generated state, so the check follows the seed. From 1500, the
      // winner must end between 1500,00 and 1509,99 and the loser between 1490,00 and 1499,99. The
      // PR may be a dash.
      const winner = remote.winner === 0 ? "Bea" : "Caro";
      expect(await remoteCard.locator("p").nth(1).textContent()).toMatch(
        winner === "Bea" ? /^PR: (\d+,\d\d|—) · ELO: 1500,00 → 150[0-9],\d\d$/ : /^PR: (\d+,\d\d|—) · ELO: 1500,00 → 149\d,\d\d$/,
      );
      // Two matches fit on one page, so there is no button to a next one.
      await expect(page.locator(`${archiveDialog} button`, { hasText: "Siguiente" }).count()).resolves.toBe(0);
      await expect(seriousViolations(page, [archiveDialog])).resolves.toEqual([]);

      // The computer match in detail, with its PR and both downloads.
      await cards.filter({ hasText: "Narvelo-3" }).locator("button", { hasText: "Ver detalle" }).click();
      await page.locator(`${archiveDialog} .sa-title`, { hasText: "Detalle del match" }).waitFor();
      const notation = page.locator(`${archiveDialog} pre.match-archive-notation`);
      // This text is the reference for both downloads: the MAT file must equal it exactly, and the
      // JSON must carry it as `notation`.
      const text = await notation.textContent();
      expect(text).toMatch(/^ 1 point match\n\n Game 1\n Bea : 0 +Narvelo-3 : 0\n/);
      await expect(page.locator(`${archiveDialog} p`, { hasText: /^Match a 1$/ }).count()).resolves.toBe(1);
      await expect(page.locator(`${archiveDialog} p`, { hasText: /^PR: Calculado$/ }).count()).resolves.toBe(1);
      // Reading the text of a locator fails if it matches more than one element, so this also
      // shows that the computer is not listed as a participant.
      await expect(page.locator(`${archiveDialog} .match-archive-participant`).textContent()).resolves.toMatch(/^Bea · PR (\d+,\d\d|—) · ELO 1500,00 → /);
      const when = (await page.locator(`${archiveDialog} .match-archive-when`).textContent()) ?? "";
      expect(when).toMatch(/ · Contra la computadora · Entrenamiento$/);
      await expect(seriousViolations(page, [archiveDialog])).resolves.toEqual([]);
      // The wait for the download starts together with the click; begun afterwards, it could miss
      // the event.
      const [mat] = await Promise.all([page.waitForEvent("download"), page.locator(`${archiveDialog} button`, { hasText: "Descargar MAT" }).click()]);
      // The file name holds the date and both names in lower case, so "Narvelo-3" becomes
      // "narvelo-3".
      expect(mat.suggestedFilename()).toMatch(/^narvelo-\d{4}-\d\d-\d\d-bea-vs-narvelo-3\.mat$/);
      expect(fs.readFileSync((await mat.path()) as string, "utf8")).toBe(text);
      const [json] = await Promise.all([page.waitForEvent("download"), page.locator(`${archiveDialog} button`, { hasText: "Descargar JSON completo" }).click()]);
      expect(json.suggestedFilename()).toMatch(/\.json$/);
      const record = JSON.parse(fs.readFileSync((await json.path()) as string, "utf8"));
      expect(record).toMatchObject({ kind: "ai", target: 1, prStatus: "done", notation: text });
      // The expected time is worked out in Node for the browser's zone, from the instant in the
      // downloaded record. A page that showed UTC would be nine hours off.
      const tokyo = (lang: string) =>
        new Date(record.finished).toLocaleString(lang, { timeZone: "Asia/Tokyo", hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
      expect(when).toContain(tokyo("es-AR"));
      // The year needs the zone as well: 20:00 UTC on 31 December is 05:00 on 1 January in Tokyo.
      expect(when).toContain(String(new Date(record.finished).toLocaleString("en", { timeZone: "Asia/Tokyo", year: "numeric" })));

      // Back to the list, then the remote match, with both players.
      await page.locator(`${archiveDialog} button`, { hasText: "← Mis matches" }).click();
      await cards.filter({ hasText: "Bea — Caro" }).locator("button", { hasText: "Ver detalle" }).click();
      // A match between two users lists both of them, where the computer match listed one.
      await expect.poll(() => page.locator(`${archiveDialog} .match-archive-participant`).count()).toBe(2);
      expect(await page.locator(`${archiveDialog} .match-archive-participant`).allTextContents()).toEqual(
        expect.arrayContaining([expect.stringMatching(/^Bea · PR (\d+,\d\d|—) · ELO 1500,00 → \d+,\d\d$/), expect.stringMatching(/^Caro · PR /)]),
      );

      // "Practicar estas posiciones" of the end-of-match summary opens the player's positions.
      await page.locator(`${archiveDialog} .sa-close`).click();
      // The summary is called directly with one invented decision of player 0, Bea, so no match
      // has to be played in the browser. The id of the saved computer match is passed as an
      // argument because the function runs in the page and cannot see the test's variables.
      await page.evaluate((matchId) => {
        const box = document.createElement("div");
        box.id = "summary-box";
        document.body.append(box);
        window.NarveloTraining?.summary(box, { decisions: [{ player: 0, game: 1, event: 2, kind: "move", loss: 0.2 }] }, ["Bea", "Narvelo-3"], 0, { state: { matchId } });
      }, ai.matchId);
      await page.locator("#summary-box button", { hasText: "Practicar estas posiciones" }).click();
      const practice = page.locator("dialog.community-practice-dialog[open]");
      await practice.locator(".sa-title", { hasText: "Mis errores" }).waitFor();
      // Both the singular and the plural are accepted, as the number of positions depends on the
      // analysis of the match. The next check rules out zero.
      await expect(practice.locator(".sa-message").textContent()).resolves.toMatch(/^Tenés \d+ posici(ón|ones) para practicar$/);
      expect(await practice.locator(".community-practice-card").count()).toBeGreaterThan(0);
      await expect(seriousViolations(page, ["dialog.community-practice-dialog"])).resolves.toEqual([]);
      await expect(page.locator(".community-summary-error").count()).resolves.toBe(0);
    } finally {
      // Runs when a check fails too, so that the page does not stay open for the rest of the
      // suite.
      await context.close();
    }

    // Caro sees the remote match only, on a phone-sized screen.
    const other = await openArchive(caro.token, { width: 360, height: 740 });
    try {
      const cards = other.page.locator(`${archiveDialog} .match-archive-card`);
      // Bea's computer match must not appear here, so Caro has one card where Bea had two.
      await expect.poll(() => cards.count()).toBe(1);
      await expect(cards.locator("h3").textContent()).resolves.toBe("Bea — Caro");
      await cards.locator("button", { hasText: "Ver detalle" }).click();
      await other.page.locator(`${archiveDialog} .match-archive-participant`).first().waitFor();
      // Looks for sideways scrolling in two places: the page against the window, and the dialog's
      // content against its own box. An overflow inside the box need not widen the page, so the
      // first check alone could miss it.
      const overflow = await other.page.evaluate(() => {
        const box = document.querySelector("dialog.match-archive-dialog .sa-content") as HTMLElement;
        return document.documentElement.scrollWidth > window.innerWidth || box.scrollWidth > box.clientWidth;
      });
      expect(overflow).toBe(false);
      // In English the detail's kind, mode, PR state and month are English.
      await other.page.goto(`${server.url}/?lang=en`);
      // The navigation loaded a new page, without the dialog. It is reopened through its module,
      // not the menu, and so the test first waits until both scripts have set their globals.
      await other.page.waitForFunction(() => !!window.NarveloMatchArchive && !!window.NarveloAuth);
      await other.page.evaluate(() => window.NarveloMatchArchive?.open());
      await other.page.locator(`${archiveDialog} button`, { hasText: "View details" }).click();
      const when = other.page.locator(`${archiveDialog} .match-archive-when`);
      await expect.poll(() => when.textContent()).toMatch(/ · Against another player · Competition$/);
      // The instant is read from the API because the page shows only formatted text. The month is
      // then taken in Tokyo time, which near the end of a month can differ from UTC.
      const finished = (await api("/api/matches", { action: "list", authToken: caro.token })).body.matches[0].finished;
      expect(await when.textContent()).toContain(new Date(finished).toLocaleString("en", { timeZone: "Asia/Tokyo", month: "short" }));
      // Any of the three PR states will do: the check is that exactly one appears, in English.
      await expect(other.page.locator(`${archiveDialog} p`, { hasText: /^PR: (Computed|Waiting|Being computed)$/ }).count()).resolves.toBe(1);
    } finally {
      await other.context.close();
    }
  }, 120_000);

  it("shows the empty archive to a new player, in English and in Arabic in the dark theme too", async () => {
    // A newly registered player has no matches, which is all the empty list needs.
    const dan = await user("Dan");
    const { context, page } = await openArchive(dan.token);
    try {
      await page.locator(`${archiveDialog} p`, { hasText: "Todavía no hay matches guardados." }).waitFor();
      await expect(page.locator(`${archiveDialog} button`, { hasText: "Actualizar" }).count()).resolves.toBe(1);
      for (const [lang, theme, title, empty] of [
        ["en", "light", "My matches", "There are no saved matches yet."],
        ["ar", "dark", "مبارياتي", "لا توجد مباريات محفوظة بعد."],
      ] as const) {
        // Language and theme come from the address, so each pair loads the page anew; the player
        // stays signed in from the stored token.
        await page.goto(`${server.url}/?lang=${lang}&theme=${theme}`);
        await page.waitForFunction(() => !!window.NarveloMatchArchive && !!window.NarveloAuth);
        await page.evaluate(() => window.NarveloMatchArchive?.open());
        // Polled because the title may not be in place the moment the dialog is asked to open.
        await expect.poll(() => page.locator(`${archiveDialog} .sa-title`).textContent(), { timeout: 5000 }).toBe(title);
        await page.locator(`${archiveDialog} p`, { hasText: empty }).waitFor();
        // Repeated for each pair, since the colours change with the theme and Arabic runs from
        // right to left.
        await expect(seriousViolations(page, [archiveDialog])).resolves.toEqual([]);
      }
    } finally {
      await context.close();
    }
  }, 60_000);
});
