// A tournament fixture proposed from the match setup and played as a remote match: the setup
// lists the fixture, locks its length and clock for that rival, and the match's end is the
// fixture's result on the tournament's page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { createGroup } from "../server/access/groups";
import type { PlayServices } from "../server/play/services";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";
import { chooseOpponent, lobbyAnswered, stored } from "./play-helpers";
import { dataOf } from "../server/db/index";

/**
 * Shared by the three tests: each makes its own users and events and none of them is removed, so
 * names carry a random tag to tell them apart.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const HOUR = 3_600_000;

async function post(path: string, token: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...body, authToken: token }) });
  return (await res.json()) as Record<string, any>;
}

/**
 * No Kivos are credited here, because the events of these tests have an entry fee of 0.
 */
async function user(name: string) {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const { id } = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
  return { token, id, name };
}

/**
 * Leaves the page signed in and its lobby loaded. The browser context is not returned, so the
 * caller closes it through page.context().
 */
async function inPlay(token: string): Promise<Page> {
  const { page } = await newPage({ viewport: { width: 1280, height: 800 } });
  await withStoredToken(page, token);
  // The wait for the lobby's answer is set up before the navigation; started afterwards, it could
  // miss an answer that had already come.
  const answered = lobbyAnswered(page);
  await page.goto(`${server.url}/?module=play`);
  await answered;
  return page;
}

type User = Awaited<ReturnType<typeof user>>;

/**
 * The id chooses between the collection's address and one event's address. Fields come last here,
 * so they could replace the kind or the action.
 */
const t = (action: string, token: string, fields: Record<string, unknown> = {}, id?: string) =>
  post(id ? `/api/tournaments/${id}` : "/api/tournaments", token, { kind: "tournament", action, ...fields });

/** An online event directed by the first player, both entered and its only round started. */
async function twoPlayerEvent(director: User, rival: User, name: string, clock: { target: number; minutes: number; delay: number }, groupId: string | null = null): Promise<string> {
  // Registration opened an hour ago and closes in an hour, so both can enter at once, and the
  // round is started without waiting for the planned start two hours ahead.
  const now = Date.now();
  // The clock's target, minutes and delay go in as they are given. A groupId makes the event a
  // group event; without one it is public.
  const { id } = await t("create-event", director.token, {
    name,
    format: "single_elimination",
    ...clock,
    maxPlayers: 2,
    entryFee: 0,
    retention: 0,
    prizes: [100],
    visibility: groupId ? "group" : "public",
    groupId: groupId ?? "",
    registrationOpens: now - HOUR,
    registrationCloses: now + HOUR,
    starts: now + 2 * HOUR,
    mode: "online",
  });
  // The two entries are made in turn, each with the revision read for it, since the second must
  // carry the revision left by the first.
  for (const p of [director, rival]) await t("enroll", p.token, { revision: (await t("get", p.token, {}, id)).revision }, id);
  // With two places taken there is a single fixture, which is why the tests can read fixtures[0].
  await t("start-round", director.token, { revision: (await t("get", director.token, {}, id)).revision, deadline: now + 24 * HOUR }, id);
  return id;
}

describe("a tournament fixture in the match setup", () => {
  it("is proposed from the setup with the fixture's clock, played, and its end reported to the tournament", async () => {
    const tag = crypto.randomUUID().slice(0, 4);
    const ana = await user(`Ana ${tag}`);
    const beto = await user(`Beto ${tag}`);
    server.ctx.db.prepare("UPDATE users SET manager = 1 WHERE id = ?").run(ana.id);
    // The clock is given in minutes for each point, and the 1.5 comes back below as 90 seconds in
    // the card and the setup, and as 90,000 ms in the match.
    const id = await twoPlayerEvent(ana, beto, `Copa ${tag}`, { target: 1, minutes: 1.5, delay: 8 });

    // Both pages stay open through the test: Ana picks Beto as her rival and his page receives the
    // invitation.
    const betoPage = await inPlay(beto.token);
    const anaPage = await inPlay(ana.token);
    try {
      const card = anaPage.locator("#play-tournament-matches");
      await expect.poll(() => card.locator("summary").first().textContent(), { timeout: 15_000 }).toBe("Mis partidos de torneos y jackpots · 1");
      await card.locator("summary").first().click();
      await expect.poll(() => card.textContent()).toContain(`Copa ${tag} · Ronda 1`);
      expect(await card.textContent()).toContain("Match a 1 · 90 Segundos / punto · Delay 8 s · Por jugar");

      // Choosing the rival locks the setup to the fixture's length and clock.
      await chooseOpponent(anaPage, beto.name);
      // The length is polled because the lock follows the choice of rival; once it is there, the
      // other fields are read directly.
      await expect.poll(() => anaPage.locator("#play-length").inputValue()).toBe("1");
      // The field holds seconds for each point: 1.5 × 60 = 90.
      expect(await anaPage.locator("#play-minutes").inputValue()).toBe("90");
      expect(await anaPage.locator("#play-delay").inputValue()).toBe("8");
      expect(await anaPage.locator("#play-length").isDisabled()).toBe(true);
      await anaPage.screenshot({ path: "/tmp/i25-setup.png" });
      await anaPage.locator("#play-start").click();

      const invitation = betoPage.locator('dialog.narvelo-global-invitation[data-invitation-role="incoming"]');
      await invitation.getByRole("button", { name: "Aceptar" }).click({ timeout: 15_000 });
      // Both sides must show the game and have a remote match in their stored state before the id
      // is read from it; the optional chaining covers a page that has not stored one yet.
      for (const p of [anaPage, betoPage]) {
        await p.waitForSelector("#play-game:not([hidden])");
        await expect.poll(async () => (await stored(p))?.remote?.status).toBe("playing");
      }
      const remote = (await stored(anaPage))?.remote as { id: string };
      const match = await post("/api/play", ana.token, { action: "get", id: remote.id });
      // One point at 1.5 minutes gives each player 1.5 × 60 × 1000 = 90,000 ms.
      expect(match.state.clock.remaining).toEqual([90_000, 90_000]);

      // Ana resigns the match and Beto accepts: the match ends and the fixture with it.
      const r1 = await post("/api/play", ana.token, { action: "resign", id: remote.id, revision: match.revision, kind: "match" });
      // Beto's answer has to carry the revision that Ana's resignation returned, not the one read
      // before it.
      const r2 = await post("/api/play", beto.token, { action: "respond-resign", id: remote.id, revision: r1.revision, accept: true });
      expect(r2.status).toBe("finished");
      const fixture = (await t("get", beto.token, {}, id)).state.event.fixtures[0];
      expect(fixture).toMatchObject({ status: "final", reason: "live_match", liveMatchId: remote.id });

      await betoPage.goto(`${server.url}/?module=tournaments&tournament=${id}&fixture=${fixture.matchId}`);
      const dialog = betoPage.locator("dialog.tournament-fixture-dialog");
      await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain("Resultado registrado automáticamente");
      // The fixture parameter has opened the dialog and is gone from the address afterwards.
      expect(new URL(betoPage.url()).searchParams.get("fixture")).toBeNull();
    } finally {
      await anaPage.context().close();
      await betoPage.context().close();
    }
  });

  it("an offline rival who accepts the WhatsApp invitation plays the fixture it was sent for", async () => {
    const tag = crypto.randomUUID().slice(0, 4);
    const ana = await user(`Ana ${tag}`);
    const beto = await user(`Beto ${tag}`);
    server.ctx.db.prepare("UPDATE users SET manager = 1 WHERE id = ?").run(ana.id);
    // Two open fixtures between them: choosing the rival alone would not say which one.
    await twoPlayerEvent(ana, beto, `Liga ${tag}`, { target: 1, minutes: 1.5, delay: 8 });
    // Length, clock and delay all differ from the other event's, so the 3 and 5 read later can
    // only come from this fixture, not from the 1 and 8 of the other.
    const cup = await twoPlayerEvent(ana, beto, `Copa ${tag}`, { target: 3, minutes: 1, delay: 5 });
    const fixture = (await t("get", ana.token, {}, cup)).state.event.fixtures[0];

    // Only Ana opens a page here. Beto has none, which makes him the offline rival who is invited
    // by WhatsApp.
    const anaPage = await inPlay(ana.token);
    try {
      const card = anaPage.locator("#play-tournament-matches");
      await expect.poll(() => card.locator("summary").first().textContent(), { timeout: 15_000 }).toBe("Mis partidos de torneos y jackpots · 2");
      await card.locator("summary").first().click();
      const entry = card.locator("li", { hasText: `Copa ${tag}` });
      await entry.getByRole("button", { name: "INVITAR" }).click();
      await expect.poll(() => anaPage.getByText("Invitación enviada por WhatsApp").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    } finally {
      await anaPage.context().close();
    }

    // Beto signs in later and accepts from his account; Ana is connected again by then.
    const { page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, beto.token);
      // Beto comes in through another module, so what leads him to the match setup is the
      // invitation alone.
      await page.goto(`${server.url}/?module=chouette`);
      await ready(page);
      const dialog = page.locator("#narvelo-access-dialog");
      await openHeaderMenu(page);
      await page.locator(".sa-header-account").click();
      await dialog.locator("[data-pending-invitations]").click();
      await expect.poll(() => dialog.locator(".sa-invitation").count(), { timeout: 15_000 }).toBe(1);
      // Ana's page was closed above, so her presence is noted straight in the service; this makes
      // her count as connected when Beto accepts.
      await (server.ctx.services.play as PlayServices).presence.note(ana.id);
      await dialog.locator(".sa-invitation").getByRole("button", { name: "Aceptar" }).click();
      // Accepting leaves the current page, so the new address is awaited before waiting for the
      // page itself to be ready.
      await page.waitForURL((url) => url.pathname === "/launch/");
      await ready(page);
      await expect.poll(() => page.locator("#play-opponent").inputValue(), { timeout: 15_000 }).toBe(ana.id);
      await expect.poll(() => page.locator("#play-length").inputValue(), { timeout: 15_000 }).toBe("3");
      expect(await page.locator("#play-delay").inputValue()).toBe("5");
      expect(await page.locator("#play-length").isDisabled()).toBe(true);
      expect(new URL(page.url()).searchParams.get("inviteFixture")).toBeNull();
      await page.locator("#play-start").click();
      // A missing field is turned into null, otherwise undefined would pass the check before any
      // match is linked to the fixture.
      await expect.poll(async () => (await t("get", ana.token, {}, cup)).state.event.fixtures[0].liveMatchId ?? null, { timeout: 15_000 }).not.toBeNull();
      const live = (await t("get", ana.token, {}, cup)).state.event.fixtures[0].liveMatchId;
      expect((await post("/api/play", ana.token, { action: "get", id: live })).state).toMatchObject({ target: 3, tournament: { id: cup, matchId: fixture.matchId } });
    } finally {
      await page.context().close();
    }
  });

  it("the trophy counts the fixtures to settle and opens their card; a fixture of a group joined meanwhile adds it to the group filter", async () => {
    const tag = crypto.randomUUID().slice(0, 4);
    const ana = await user(`Ana ${tag}`);
    const beto = await user(`Beto ${tag}`);
    server.ctx.db.prepare("UPDATE users SET manager = 1 WHERE id = ?").run(ana.id);
    const { page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      // The clock is installed before the navigation, so the timers the page sets are under the
      // test's control from the start.
      await page.clock.install();
      await withStoredToken(page, beto.token);
      const answered = lobbyAnswered(page);
      await page.goto(`${server.url}/?module=play`);
      await answered;
      const trophy = page.locator("#play-tournament-shortcut");
      const badge = trophy.locator(".play-badge");
      const filter = page.locator("#play-group-filter");
      // Placed right after the search button, disabled while nothing is to be settled.
      await expect.poll(() => page.locator('.community-lobby-actions [data-community-action="search"] + #play-tournament-shortcut').count()).toBe(1);
      expect([await trophy.isDisabled(), await badge.isHidden()]).toEqual([true, true]);

      // On another device Beto joins Ana's club, whose event pairs them: the next refresh brings it.
      const club = `Club ${tag}`;
      const groupId = await createGroup(dataOf(server.ctx), ana.id, club, Date.now());
      // Membership is written straight to the table, so nothing tells Beto's open page about it.
      server.ctx.db.prepare("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?)").run(groupId, beto.id, Date.now());
      const id = await twoPlayerEvent(ana, beto, `Copa ${tag}`, { target: 1, minutes: 1.5, delay: 8 }, groupId);
      expect(await filter.textContent()).not.toContain(club);
      // Moves the page's clock on by 31 seconds to fire its periodic refresh without a real wait.
      // The answers from the server still take real time, hence the polls that follow.
      await page.clock.runFor(31_000);
      await expect.poll(() => trophy.getAttribute("aria-label"), { timeout: 15_000 }).toBe("Mis partidos de torneos y jackpots · 1");
      expect([await trophy.isDisabled(), await badge.textContent(), await trophy.getAttribute("aria-expanded")]).toEqual([false, "1", "false"]);
      await expect.poll(() => filter.textContent()).toContain(club);

      await trophy.click();
      expect(await trophy.getAttribute("aria-expanded")).toBe("true");
      const list = page.locator("#play-tournament-matches details.play-tournament-pending");
      expect(await list.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
      await expect.poll(() => list.textContent()).toContain(`Copa ${tag} · Ronda 1`);
      await page.screenshot({ path: "/tmp/i25-trophy-360.png" });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

      // The director settles it: only the history is left and the trophy goes quiet.
      const fixture = (await t("get", ana.token, {}, id)).state.event.fixtures[0];
      // Scores go by the fixture's order of players. Beto gets the 1 in either place: 1–0 if he is
      // first, 0–1 if he is second.
      const betoFirst = fixture.players[0] === beto.id;
      const done = await t("resolve", ana.token, { revision: (await t("get", ana.token, {}, id)).revision, matchId: fixture.matchId, score1: betoFirst ? 1 : 0, score2: betoFirst ? 0 : 1 }, id);
      expect(done.error).toBeUndefined();
      await page.clock.runFor(31_000);
      await expect.poll(() => trophy.getAttribute("aria-label"), { timeout: 15_000 }).toBe("Mis partidos de torneos y jackpots · 0");
      expect([await trophy.isDisabled(), await badge.isHidden(), await trophy.getAttribute("aria-expanded")]).toEqual([true, true, "false"]);
      const history = page.locator("#play-tournament-matches details.play-tournament-history");
      await history.locator("summary").click();
      // Beto's own score is read first, whichever place he has in the fixture.
      expect(await history.textContent()).toContain("Resultado: 1 – 0");
    } finally {
      await page.context().close();
    }
  });
});
