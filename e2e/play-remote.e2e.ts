// A remote match between two signed-in players in two browser contexts: one proposes from the
// lobby, the other accepts the invitation, and they play it to its end on the server's copy. Each
// side's moves show at once on its own board and reach the rival through the live channel, and
// with the socket closed through the poll; a stale revision is refreshed; a refused batch rolls back.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayState } from "../src/play/match/types";
import { NarveloPlay } from "../src/play/play-rules";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, startServer, type TestServer } from "./harness";
import { action, chooseOpponent, hand, lobbyAnswered, point, popup, roll, stored } from "./play-helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

interface Player {
  context: BrowserContext;
  page: Page;
  side: 0 | 1;
  /** The match service's actions as the page sent them, with the server's status. */
  replies: Array<{ action: string; status: number }>;
}

async function player(phone: string, name: string, side: 0 | 1): Promise<Player> {
  const token = await registered(server, phone, name);
  const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
  page.setDefaultTimeout(15_000);
  await withStoredToken(page, token);
  const replies: Player["replies"] = [];
  page.on("response", (res) => {
    if (new URL(res.url()).pathname !== "/api/play") return;
    replies.push({ action: JSON.parse(res.request().postData() ?? "{}").action, status: res.status() });
  });
  const answered = lobbyAnswered(page);
  await page.goto(`${server.url}/?module=play`);
  await answered;
  return { context, page, side, replies };
}

/** The checkers on a point as the board names it ("Punto 13: 5"). */
async function countAt(page: Page, index: number): Promise<number> {
  const label = (await point(page, index).getAttribute("aria-label")) ?? "";
  return Number(label.split(": ")[1]);
}

const confirmed = async (p: Player) => (await stored(p.page))?.state as PlayState;
const liveOpen = (p: Player) => p.page.evaluate(() => !!window.NarveloPlayLive?.connected);

/** The first legal move of the side on turn in the shown position, as a tap plays it. */
function nextMove(st: PlayState) {
  return NarveloPlay.ordered(st)[0] ?? NarveloPlay.legal(st)[0];
}

/**
 * Plays `p`'s turn by taps, one checker at a time on a copy of what the board shows, and checks
 * after each that the rival's board follows; ends with "Confirmar".
 */
async function playTurn(p: Player, rival: Player, shown: PlayState, seenByRival: (index: number, count: number) => Promise<void>): Promise<void> {
  const copy = JSON.parse(JSON.stringify(shown)) as PlayState;
  for (;;) {
    const move = nextMove(copy);
    if (!move) break;
    NarveloPlay.moveOrdered(copy, move);
    await point(p.page, move.from).click();
    const to = typeof move.to === "number" ? move.to : null;
    if (to !== null) {
      const want = copy.points[to];
      // At once on the mover's own board, before the server has answered.
      await expect.poll(() => countAt(p.page, to), { timeout: 10_000 }).toBe(Math.abs(want));
      await seenByRival(to, Math.abs(want));
    }
  }
  await action(p.page, "confirm").click();
  await expect.poll(async () => (await confirmed(rival))?.turn, { timeout: 10_000 }).toBe(rival.side);
}

/** Rolls for whoever is on turn and waits for the dice on both boards. */
async function rollFor(p: Player): Promise<PlayState> {
  await hand(p.page).waitFor();
  await roll(p.page);
  await expect.poll(async () => (await confirmed(p))?.stage).toBe("move");
  await p.page.waitForTimeout(1100);
  return confirmed(p);
}

describe("a remote match", () => {
  it("is proposed, accepted and played to its end by two players", async () => {
    const beto = await player(freshPhone(), "Beto", 1);
    const ana = await player(freshPhone(), "Ana", 0);

    // Ana proposes a match to 1 point to Beto, who is online.
    await chooseOpponent(ana.page, "Beto");
    await expect(ana.page.locator("#play-start").innerText()).resolves.toBe("Proponer match");
    await ana.page.locator("#play-length").fill("1");
    await ana.page.locator("#play-start").click();
    const waiting = ana.page.locator('dialog.narvelo-global-invitation[data-invitation-role="outgoing"]');
    await expect(waiting.locator(".narvelo-global-invitation-title").innerText()).resolves.toBe("Esperando respuesta");

    // Beto's lobby lists the invitation and the presence dialog shows it; he accepts it.
    await beto.page.locator("#play-invites button", { hasText: "Ver invitación" }).waitFor({ timeout: 12_000 });
    const invitation = beto.page.locator('dialog.narvelo-global-invitation[data-invitation-role="incoming"]');
    await expect(invitation.innerText()).resolves.toContain("Ana · Match a 1 punto");
    await invitation.getByRole("button", { name: "Aceptar" }).click();
    for (const p of [ana, beto]) {
      await p.page.waitForSelector("#play-game:not([hidden])");
      await expect.poll(async () => (await stored(p.page))?.remote?.status).toBe("playing");
    }
    await expect(popup(ana.page).count()).resolves.toBe(0);
    await expect.poll(() => ana.page.locator("dialog.narvelo-global-invitation").count()).toBe(0);
    const matchId = (await stored(ana.page))?.remote?.id;
    await expect.poll(() => liveOpen(ana)).toBe(true);
    await expect.poll(() => liveOpen(beto)).toBe(true);

    // The opening roll; the server decides who starts.
    let st = await rollFor(ana);
    let mover = st.turn === 0 ? ana : beto;
    let other = mover === ana ? beto : ana;
    if (mover === beto) await beto.page.waitForTimeout(1100);

    // With the live channel the rival sees each checker before the turn is confirmed.
    const viaLive = async (index: number, count: number) => {
      await expect.poll(() => countAt(other.page, index), { timeout: 10_000 }).toBe(count);
    };
    await playTurn(mover, other, st, viaLive);
    [mover, other] = [other, mover];

    // A stale revision: the server refuses the roll with 409 and the page refreshes its copy.
    let stale = true;
    await mover.page.route("**/api/play", async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      if (!stale || body.action !== "roll") return route.continue();
      stale = false;
      await route.continue({ postData: JSON.stringify({ ...body, revision: body.revision - 1 }) });
    });
    await hand(mover.page).waitFor();
    await roll(mover.page);
    await expect.poll(() => mover.replies.some((r) => r.action === "roll" && r.status === 409)).toBe(true);
    await expect.poll(() => mover.replies.findLast((r) => r.action === "get")?.status).toBe(200);
    expect((await confirmed(mover)).stage).toBe("roll");
    st = await rollFor(mover);

    // A refused batch: the staged checker goes back to the last confirmed position.
    const move = nextMove(st);
    const to = move.to as number;
    const before = await countAt(mover.page, to);
    let refuse = true;
    await mover.page.route("**/api/play", async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      if (!refuse || (body.action !== "move" && body.action !== "actions")) return route.continue();
      refuse = false;
      await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: "No se pudo guardar la jugada." }) });
    });
    // The message shows until the refresh that follows the rollback finds the copy unchanged.
    await mover.page.evaluate(() => {
      const texts: string[] = [];
      (window as unknown as { statusTexts: string[] }).statusTexts = texts;
      const line = document.getElementById("play-status") as HTMLElement;
      new MutationObserver(() => texts.push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true });
    });
    await point(mover.page, move.from).click();
    await expect.poll(() => mover.replies.some((r) => r.status === 500)).toBe(true);
    await expect.poll(() => countAt(mover.page, to)).toBe(before);
    await expect
      .poll(() => mover.page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts))
      .toContain("No se pudo guardar la jugada.");
    expect((await confirmed(mover)).path).toEqual([]);

    // The live channel closed (and no ticket to reopen it): the rival follows through the poll.
    await other.page.route("**/api/play/live-token", (route) => route.abort());
    await other.page.evaluate(() => window.NarveloPlayLive?.close());
    await expect.poll(() => liveOpen(other)).toBe(false);
    const viaPoll = async (index: number, count: number) => {
      await expect.poll(() => countAt(other.page, index), { timeout: 10_000 }).toBe(count);
    };
    // Confirmed moves reach the rival's poll; previews do not, so the rival waits for the turn's end.
    await playTurn(mover, other, st, async () => {});
    const after = (await confirmed(mover)) as PlayState;
    for (const i of [0, 5, 7, 11, 12, 16, 18, 23]) await viaPoll(i, Math.abs(after.points[i]));
    expect(await liveOpen(other)).toBe(false);
    [mover, other] = [other, mover];

    // The end: the side on turn resigns the match, the rival accepts.
    await mover.page.locator("#play-close-remote").click();
    await popup(mover.page).locator("select").selectOption("match");
    await popup(mover.page).locator(".swal2-confirm", { hasText: "Enviar propuesta" }).click();
    const question = popup(other.page);
    await question.locator(".swal2-title", { hasText: "Resignar match" }).waitFor();
    await expect(question.locator(".swal2-html-container").innerText()).resolves.toBe("Si aceptás, ganás el match.");
    await question.locator(".swal2-confirm", { hasText: "Aceptar" }).click();
    for (const p of [ana, beto]) {
      await expect.poll(() => stored(p.page), { timeout: 10_000 }).toBeNull();
      await expect(p.page.locator("#play-setup").isVisible()).resolves.toBe(true);
    }
    // The accepted answer reached the server: no failure is reported for it.
    await expect.poll(() => other.replies.find((r) => r.action === "respond-resign")?.status).toBe(200);
    await other.page.waitForTimeout(500);
    expect(await other.page.locator(".swal2-popup", { hasText: "No se pudo enviar la respuesta." }).count()).toBe(0);
    const row = server.ctx.db.prepare("SELECT status FROM remote_matches WHERE id = ?").all(matchId) as { status: string }[];
    expect(row).toEqual([{ status: "finished" }]);
    await ana.context.close();
    await beto.context.close();
  }, 120_000);
});
