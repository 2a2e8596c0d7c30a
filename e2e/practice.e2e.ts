// The practice of one's own mistakes in a real browser: a signed-in player finishes a match
// against Narvelo-3 with a costly error, opens "Mis errores" from the match's summary, practises
// that position wrongly and then rightly (its review moves), and reads "Mi progreso".
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivePr } from "../server/play/archive-pr";
import { playMatch } from "../server/play/mat-fixtures";
import { BLUNDER } from "../server/play/performance-fixtures";
import { keptPositions } from "../server/play/practice";
import { verdictOf } from "../server/play/practice-questions";
import { newMatch, type RemoteState } from "../server/play/remote";
import { playServices } from "../server/play/services";
import type { PlayState } from "../src/play/match/types";
import { NarveloPlay } from "../src/play/play-rules";
import { noHorizontalOverflow, seriousViolations } from "./a11y";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, startServer, type TestServer } from "./harness";
import { chooseOpponent, held, KEY, lobbyAnswered, nearTheEnd, onScreen, playUser } from "./play-helpers";

let server: TestServer;
// One server and one database serve both suites below, so each test registers its own players
// under fresh phone numbers.
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
// The browser goes first, so no page is still talking to the server while it closes.
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Resolves a token through the server's own sessions. The throw narrows the result to a real user,
 * so a registration that left no session stops here and not in a later query.
 */
const userOf = async (token: string) => {
  const user = await server.ctx.sessions.resolve(token);
  if (!user) throw new Error("no session");
  return user;
};

/** An earlier finished match of the player against another user, so that the chart has two matches. */
async function earlierMatch(a: { id: string; name: string }, b: { id: string; name: string }): Promise<void> {
  // Dated one hour back (3,600,000 ms), so it comes before the match the test is about to play.
  // Names and target have to agree with the state built below.
  const row = newMatch({ players: [a.id, b.id], names: [a.name, b.name], countries: [null, null], target: 1, minutes: 2, delay: 12, gameMode: "training", now: Date.now() - 3_600_000 });
  row.status = "finished";
  // Replaces the fresh state with a played one. The spread comes first so that the remote fields
  // are added on top of it, and `matchId` must repeat the row's own id.
  row.state = { ...playMatch({ target: 1, seed: 11, names: [a.name, b.name] }), gameMode: "training", stake: 0, countries: [null, null], matchId: row.id } as RemoteState;
  // Goes straight into the store, past the match service, which is why the archive only learns of
  // it through the listing requested later.
  await playServices(server.ctx).store.insert(row);
}

const analysed = (userId: string) =>
  server.ctx.db.prepare("SELECT id, pr_status FROM archived_matches WHERE user_id = ?").all(userId) as { id: string; pr_status: string }[];

/**
 * Matches open dialogs only, by a part of their title. The locator is looked up again at each use,
 * so it stays valid after a dialog is closed, reopened or redrawn.
 */
const dialog = (page: Page, title: string) => page.locator("dialog[open]", { has: page.locator(".sa-title", { hasText: title }) });

describe("practice of one's own mistakes", () => {
  it("practises a costly error of a match just played, wrongly then rightly, and shows the progress", async () => {
    const token = await registered(server, freshPhone(), "Bea");
    const bea = await userOf(token);
    await earlierMatch(bea, await userOf(await registered(server, freshPhone(), "Caro")));
    const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
    page.setDefaultTimeout(15_000);
    try {
      await withStoredToken(page, token);
      // The wait is set up before the navigation, so a quick answer from the lobby can't slip by
      // unnoticed.
      const answered = lobbyAnswered(page);
      await page.goto(`${server.url}/?module=play`);
      await answered;
      await chooseOpponent(page, "Narvelo-3");
      await page.locator("#play-length").fill("1");
      await page.locator("#play-start").click();
      await page.waitForSelector("#play-game:not([hidden])");
      // The same match with Bea's 6-6 blunder, then raced on by the rules to her last checkers.
      const raw: { state: PlayState } = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) as string), KEY);
      const st = structuredClone(raw.state);
      // Each entry pairs dice with a move in notation. The roll has to come first, because the
      // notation is turned into moves for the rolled position; that list is made once, before its
      // first move changes the board, and `end` then closes the turn for the next entry.
      for (const [dice, notation] of BLUNDER as [number[], string][]) {
        NarveloPlay.roll(st, dice);
        for (const m of NarveloPlay.recommended(st, notation)) NarveloPlay.move(st, m);
        NarveloPlay.end(st);
      }
      const near = nearTheEnd(st);
      // Only `state` changes; the rest of the stored record is kept from `raw`. The page takes up
      // the edited match through the reload that follows.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify({ ...raw, state: { ...near, aiLastOnline: Date.now() } })] as const);
      await page.reload();
      await page.waitForSelector("#play-game:not([hidden])");
      const report = page.locator(".swal2-popup.play-pr-modal");
      // Play stops when no state is left and nothing is on screen, or as soon as the report is
      // open, whichever is seen first.
      await playUser(page, { until: async (s) => (!s && !(await onScreen(page))) || (await report.count()) > 0 });
      await report.locator(".community-match-summary").waitFor({ timeout: 60_000 });

      // Both matches archived (a listing catches up the remote one) and analysed by the server.
      const list = () => fetch(`${server.url}/api/matches`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "list", authToken: token }) });
      // Every attempt repeats the listing, since that is what brings in the remote match. A failed
      // request yields false, which is not 2, so polling goes on. The two are the match just
      // played and the earlier one.
      await expect.poll(async () => (await list()).ok && analysed(bea.id).length, { timeout: 30_000 }).toBe(2);
      await archivePr(server.ctx, playServices(server.ctx)).idle();
      // `every` is true for an empty list, so this proves something only because two rows were
      // counted above.
      await expect.poll(() => analysed(bea.id).every((r) => r.pr_status === "done"), { timeout: 60_000 }).toBe(true);
      const archiveId = (server.ctx.db.prepare("SELECT id FROM archived_matches WHERE user_id = ? AND kind = 'ai'").get(bea.id) as { id: string }).id;
      // The same id keys the row in `practice_reviews` that `dueOf` reads further down.
      const blunder = (await keptPositions(playServices(server.ctx).archive, bea.id, archiveId)).find((k) => k.position.id === `${archiveId}:1:2`);
      expect(blunder).toBeDefined();
      // The 0 is only a probe answer: just `correctIndex` is read, so the server's own judgement
      // decides which choice is right.
      const right = verdictOf(blunder!, 0).correctIndex;

      await report.locator(".community-match-summary button", { hasText: "Practicar estas posiciones" }).click();
      const errors = dialog(page, "Mis errores");
      await errors.waitFor();
      await expect.poll(() => errors.locator(".sa-message").textContent()).toMatch(/^Tenés \d+ posici(ón|ones) para practicar$/);
      // The list may hold several cards, so this one is found by its loss, written as the page
      // does: 0.25 becomes "0,2500". Two cards with the same loss would make the locator ambiguous
      // and fail the test.
      const card = errors.locator(".community-practice-card", { hasText: `Pérdida de equidad: ${blunder!.position.loss.toFixed(4).replace(".", ",")}` });
      // Titled by what it teaches and its roll, in the page's language.
      expect(await card.locator("h3").textContent()).toBe("Jugada con contacto · 6-6");
      expect(await card.locator("p").textContent()).toMatch(/^Partida 1 · Pérdida de equidad: /);
      expect(await card.locator("small").textContent()).toBe("Listo para practicar");
      expect(await seriousViolations(page, ["dialog[open]"])).toEqual([]);

      // One full round from the card to the result and back to the list, so it can be called again
      // at once. It returns what differs between a wrong and a right answer and checks the rest
      // itself.
      const practise = async (answer: number) => {
        await card.getByRole("button", { name: "Practicar posición" }).click();
        const run = dialog(page, "Entrenamiento personal");
        // `allTextContents` below does not wait, so the choices must be there before they are
        // read.
        await run.locator(".quiz-choices button").first().waitFor();
        expect(await run.locator("h3").textContent()).toBe("¿Cuál es la mejor jugada?");
        expect(await run.locator(".community-study-line").textContent()).toBe("Cubo 1 · Centro · 0 — 0 / 1");
        const labels = await run.locator(".quiz-choices button").allTextContents();
        // Character code 65 is "A", so index 0 must read "A. ", index 1 "B. ", and so on.
        expect(labels.every((l, i) => l.startsWith(`${String.fromCharCode(65 + i)}. `))).toBe(true);
        // The move played in the match must be offered exactly once. The leading ". " ties the
        // ending to the whole label, so a longer move with the same tail would not count.
        expect(labels.filter((l) => l.endsWith(". 13/7(3) 8/2"))).toHaveLength(1);
        await run.locator(".quiz-choices button").nth(answer).click();
        await run.locator(".community-study-feedback h4").waitFor();
        const verdict = await run.locator(".community-study-feedback h4").textContent();
        expect(await run.locator(".community-study-feedback p").first().textContent()).toBe(`En tu match jugaste: 13/7(3) 8/2 · Pérdida de equidad: ${blunder!.position.loss.toFixed(4).replace(".", ",")}`);
        // A wrong answer marks two buttons, the one picked and the correct one; a right answer
        // marks one.
        const marks = await run.locator(".quiz-choices button.quiz-correct, .quiz-choices button.quiz-wrong").count();
        await run.getByRole("button", { name: "Ver resultado" }).click();
        const score = await run.locator("h3").textContent();
        await run.getByRole("button", { name: "Volver a Mis errores" }).click();
        await errors.locator(".community-practice-card").first().waitFor();
        return { verdict, marks, score };
      };
      // Needs an existing row, so it is called only after an answer has been given.
      const dueOf = () => (server.ctx.db.prepare("SELECT due FROM practice_reviews WHERE position_id = ?").get(`${archiveId}:1:2`) as { due: number }).due;

      // Any index but the right one will do: 1 when the right one is 0, otherwise 0.
      const wrong = right === 0 ? 1 : 0;
      expect(await practise(wrong)).toEqual({ verdict: "Revisá esta decisión", marks: 2, score: "0 / 1 respuestas correctas" });
      const soon = dueOf();
      expect(soon - Date.now()).toBeGreaterThan(5 * 60_000);
      expect(await card.locator("small").textContent()).toMatch(/^Próximo repaso: /);
      // The card can be practised again although its next review still lies ahead.
      expect(await practise(right)).toEqual({ verdict: "Correcto", marks: 1, score: "1 / 1 respuestas correctas" });
      // Compared with the earlier due time, not with the present: the right answer must push the
      // review more than 20 hours beyond where the wrong one had put it.
      expect(dueOf() - soon).toBeGreaterThan(20 * 3_600_000);

      await errors.getByRole("button", { name: "Mi progreso" }).click();
      const progress = dialog(page, "Mi progreso");
      await progress.locator("h3").waitFor();
      expect(await progress.locator("h3").textContent()).toMatch(/^PR \d+,\d\d$/);
      expect(await progress.locator("p").first().textContent()).toMatch(/^\d+ decisiones evaluadas · 2 \/ 2 matches analizados$/);
      const chart = progress.getByRole("img", { name: "Evolución del PR; un valor menor indica menos errores" });
      expect(await chart.locator("circle").count()).toBe(2);
      expect(await progress.locator(".quiz-table tbody tr").count()).toBe(2);
      // Counts answers, not positions: one of the two rounds on the same card was right.
      expect(await progress.locator("p", { hasText: "Entrenamiento completado" }).textContent()).toBe("Entrenamiento completado: 1 / 2");
      expect(await progress.locator("p", { hasText: "Contacto:" }).count()).toBe(1);
      expect(await noHorizontalOverflow(page)).toBe(true);
      expect(await seriousViolations(page, ["dialog[open]"])).toEqual([]);
      // "Practicar mis errores" leads back to the list of every analysed match.
      await progress.getByRole("button", { name: "Practicar mis errores" }).click();
      await dialog(page, "Mis errores").locator(".community-practice-card").first().waitFor();
      expect(await held(page)).toBeNull();
    } finally {
      // Runs after a failed check too, so this page does not linger in the browser shared with the
      // next tests.
      await context.close();
    }
  }, 240_000);
});

describe("Mi progreso on a phone", () => {
  // One language written left to right and one right to left, since sideways overflow can differ
  // between them.
  it.each([["es"], ["ar"]])("scrolls its table inside the box and says so, in %s", async (lang) => {
    const token = await registered(server, freshPhone(), "Dora");
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, token);
      // Six analysed matches, as the server would report them: more columns than a phone shows.
      await page.route("**/api/community", async (route) => {
        const body = JSON.parse(route.request().postData() ?? "{}");
        // Other community actions still reach the real server; only the progress report is made
        // up.
        if (body.action !== "progress") return route.continue();
        // Months count from 0, so 10 is November: the dates run from the 20th back to the 15th
        // while the PR climbs from 8.1 to 13.1.
        const history = Array.from({ length: 6 }, (_, i) => ({ finished: Date.UTC(2026, 10, 20 - i), pr: 8.1 + i, decisions: 120 + i, checkerLoss: 1.2345, cubeLoss: 0.5 }));
        await route.fulfill({ json: { overall: { pr: 8.5, decisions: 700, analyzed: 6, matches: 6 }, history, topics: [], practice: { correct: 1, attempts: 2 } } });
      });
      await page.goto(`${server.url}/?lang=${lang}`);
      // The calls below use `?.`, so without this wait a script not yet loaded would be skipped
      // silently and the dialog would never open.
      await page.waitForFunction((code) => document.documentElement.lang === code && !!window.NarveloTraining, lang);
      await page.evaluate(async () => {
        await window.NarveloAuth?.ready;
        // `void` drops the promise, so `evaluate` returns without waiting for it; the wait for the
        // table box takes over.
        void window.NarveloTraining?.progress();
      });
      const box = page.locator("dialog[open] .quiz-table-wrap");
      await box.waitFor();
      const hint = page.locator("dialog[open] .quiz-table-hint");
      await hint.waitFor();
      expect(await hint.textContent()).toBe(lang === "es" ? "↔ Deslizá la tabla para ver todas las columnas." : "↔ اسحب الجدول لرؤية جميع الأعمدة.");
      // The box must be wider inside than out, while the dialog's own overflow must be 0: the
      // table scrolls, not the dialog around it.
      const sizes = await box.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, dialog: (el.closest("dialog") as HTMLElement).scrollWidth - (el.closest("dialog") as HTMLElement).clientWidth }));
      expect(sizes.scroll).toBeGreaterThan(sizes.client);
      expect(sizes.dialog).toBe(0);
      expect(await noHorizontalOverflow(page)).toBe(true);
      expect(await seriousViolations(page, ["dialog[open]"])).toEqual([]);
    } finally {
      await context.close();
    }
  });

});
