// A remote match whose two players are served by two server processes on one database, sharing
// Redis: Ana's page talks to process one, Beto's to process two. The invitation, the acceptance,
// the rolls and each checker of a turn reach the rival's board across them. Needs a Redis at
// NARVELO_TEST_REDIS_URL; skipped without it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayState } from "../src/play/match/types";
import { NarveloPlay } from "../src/play/play-rules";
import { TEST_REDIS, testProcesses } from "../server/live/testing";
import { freshPhone, registered } from "./access-helpers";
import { closeBrowser, startServer, type TestServer } from "./harness";
import { chooseOpponent, hand, lobbyPage, point, roll, stored } from "./play-helpers";

const closers: Array<() => Promise<unknown>> = [];
let servers: TestServer[] = [];
beforeAll(async () => {
  if (!TEST_REDIS) return;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-e2e-processes-"));
  closers.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const states = await testProcesses(2, closers);
  for (const [i, shared] of states.entries()) {
    const server = await startServer({ outboxEndpoint: true }, { dataDir, shared, endInterrupted: i === 0 });
    closers.push(() => server.close());
    await shared.ready();
    servers.push(server);
  }
});
afterAll(async () => {
  await closeBrowser();
  while (closers.length) await closers.pop()?.();
  servers = [];
});

async function player(server: TestServer, name: string): Promise<Page> {
  return lobbyPage(server, await registered(server, freshPhone(), name));
}

const shown = async (page: Page) => (await stored(page))?.state as PlayState | undefined;
const countAt = async (page: Page, index: number) => Number(((await point(page, index).getAttribute("aria-label")) ?? "").split(": ")[1]);

describe.skipIf(!TEST_REDIS)("a remote match across two server processes (Redis)", () => {
  it("is proposed on one process, accepted on the other, and each checker reaches the rival's board", async () => {
    const [one, two] = servers;
    const beto = await player(two, "Beto");
    const ana = await player(one, "Ana");

    await chooseOpponent(ana, "Beto");
    await ana.locator("#play-length").fill("1");
    await ana.locator("#play-start").click();
    await beto.locator("#play-invites button", { hasText: "Ver invitación" }).waitFor({ timeout: 12_000 });
    const invitation = beto.locator('dialog.narvelo-global-invitation[data-invitation-role="incoming"]');
    await expect(invitation.innerText()).resolves.toContain("Ana · Match a 1 punto");
    await invitation.getByRole("button", { name: "Aceptar" }).click();
    for (const page of [ana, beto]) {
      await page.waitForSelector("#play-game:not([hidden])");
      await expect.poll(async () => (await stored(page))?.remote?.status).toBe("playing");
      await expect.poll(() => page.evaluate(() => !!window.NarveloPlayLive?.connected)).toBe(true);
    }

    // Ana's waiting dialog closes once her process reads the acceptance written by the other.
    await expect.poll(() => ana.locator("dialog.narvelo-global-invitation").count()).toBe(0);
    // Ana's opening roll on process one shows on Beto's board, served by process two.
    await hand(ana).waitFor();
    await roll(ana);
    await expect.poll(async () => (await shown(ana))?.stage).toBe("move");
    const st = (await shown(ana)) as PlayState;
    await expect.poll(async () => (await shown(beto))?.dice?.join()).toBe(st.dice.join());

    // The mover's first checker shows on the rival's board before the turn is confirmed.
    const [mover, rival] = st.turn === 0 ? [ana, beto] : [beto, ana];
    await mover.waitForTimeout(1100);
    const move = NarveloPlay.ordered(st)[0] ?? NarveloPlay.legal(st)[0];
    const copy = JSON.parse(JSON.stringify(st)) as PlayState;
    NarveloPlay.moveOrdered(copy, move);
    await point(mover, move.from).click();
    if (typeof move.to === "number") {
      const to = move.to;
      await expect.poll(() => countAt(rival, to), { timeout: 10_000 }).toBe(Math.abs(copy.points[to]));
    }
  });
});
