/*
 * Checks how results and cancellations of tournaments and jackpots reach the players' screens,
 * against one server shared by both tests. Users and events are set up over HTTP and directly in
 * the server's database, so the browser is kept for the steps under test. The page answers later
 * than a click, so what it should show is mostly polled, and the tournament test then reads the
 * event again over HTTP to compare the stored scores. Users and events stay on the server after a
 * test, so both tests make their own.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KivosLedger } from "../server/kivos/ledger";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const HOUR = 3_600_000;

/**
 * Registers through the access helper, which gives back the token, so the id is looked up by the
 * phone just used. The manager flag is written straight to the table, and 100 Kivos are credited
 * so that an entry fee such as the jackpot's 20 can be paid.
 */
async function user(name: string, manager = false): Promise<{ token: string; id: string; name: string }> {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const { id } = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
  if (manager) server.ctx.db.prepare("UPDATE users SET manager = 1 WHERE id = ?").run(id);
  await (server.ctx.services.kivos as KivosLedger).credit(id, 100, "Regalo", crypto.randomUUID());
  return { token, id, name };
}

/**
 * The spread order matters: kind comes before fields, so a jackpot call can replace it, while
 * action and authToken come after and cannot be overridden. The HTTP status is not looked at; a
 * refusal is seen by the error field in the returned body.
 */
async function call(token: string, action: string, fields: Record<string, unknown> = {}, id?: string) {
  const res = await fetch(`${server.url}/api/tournaments${id ? `/${id}` : ""}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ kind: "tournament", ...fields, action, authToken: token }),
  });
  return (await res.json()) as Record<string, any>;
}

async function openEvent(page: Page, token: string, id: string) {
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=tournaments&tournament=${id}`);
  await ready(page);
}

/** A 4-player in-person single elimination, filled and with its first round started. */
async function startedEvent() {
  const org = await user("Olga Resultados", true);
  const players = [await user("Ana Ríos"), await user("Bruno Paz"), await user("Clara Sol"), await user("Diego Luna")];
  const now = Date.now();
  // Registration is open from now on, because the four enrolments follow at once. The planned
  // start is 48 hours away, yet the round is started by hand below as soon as the four places are
  // taken.
  const created = await call(org.token, "create-event", {
    name: `Copa ${crypto.randomUUID().slice(0, 6)}`,
    format: "single_elimination",
    target: 5,
    minutes: 2,
    delay: 12,
    lives: 2,
    maxPlayers: 4,
    entryFee: 0,
    retention: 0,
    prizes: [70, 30],
    visibility: "public",
    groupId: "",
    registrationOpens: now,
    registrationCloses: now + 24 * HOUR,
    starts: now + 48 * HOUR,
    mode: "presential",
    roundHours: 168,
    invitedUserIds: [],
    roundSettings: [],
  });
  expect(created.error).toBeUndefined();
  const id = created.id as string;
  // Enrolments run one after another, each with a revision read just before it. In parallel,
  // several players could read the same revision and send one that an earlier enrolment had
  // already replaced.
  for (const p of players) expect((await call(p.token, "enroll", { revision: (await call(p.token, "get", {}, id)).revision }, id)).error).toBeUndefined();
  const view = await call(org.token, "start-round", { revision: (await call(org.token, "get", {}, id)).revision, deadline: Date.now() + 24 * HOUR }, id);
  expect(view.error).toBeUndefined();
  const byId = new Map(players.map((p) => [p.id, p]));
  return { org, id, byId, fixtures: view.state.event.fixtures as any[] };
}

describe("tournament results", () => {
  it("a reported defeat ends the fixture at once and the winner moves on in the bracket; the director's decision names both players", async () => {
    const { org, id, byId, fixtures } = await startedEvent();
    const [first, second] = fixtures;
    const winner = byId.get(first.players[0])!;
    const loser = byId.get(first.players[1])!;
    const p = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await openEvent(p.page, loser.token, id);
      const s = p.page.locator("#tournaments-module");
      await s.getByRole("button", { name: "Ver mi cruce y alternativas" }).click();
      const dialog = p.page.locator("dialog.tournament-fixture-dialog");
      await dialog.getByRole("button", { name: "Informar resultado" }).click();
      const form = p.page.locator("dialog.tournament-form-dialog");
      expect(await form.getByText("Una derrota queda definitiva.", { exact: false }).count()).toBe(1);
      await form.getByLabel("Resultado").selectOption("loss");
      // Only the loser's score is asked for: with a target of 5, a 3 here is stored as 5–3.
      await form.getByLabel("Puntaje del perdedor").fill("3");
      await form.getByRole("button", { name: "Enviar resultado" }).click();
      await expect.poll(() => p.page.locator("dialog.tournament-fixture-dialog").getByText("Finalizado").count()).toBeGreaterThan(0);
      // This is the line a reported win shows while the rival can still confirm it; a defeat has
      // no such wait.
      expect(await p.page.locator("dialog.tournament-fixture-dialog").getByText("Confirmación hasta").count()).toBe(0);
      await p.page.locator("dialog.tournament-fixture-dialog").getByRole("button", { name: "Cerrar" }).click();
      await expect.poll(() => s.getByText("Tu participación terminó.").count()).toBe(1);
      await s.getByRole("tab", { name: "Cuadro" }).click();
      // The bracket shows matchId plus one, so matchId 0 is looked up as #1. The number before
      // each name is left open by the pattern.
      await expect.poll(() => s.getByRole("button", { name: new RegExp(`^#${first.matchId + 1} Finalizado \\d+ ${winner.name} 5 \\d+ ${loser.name} 3$`) }).count()).toBe(1);
      // The winner already holds a place in the final.
      await expect.poll(() => s.locator(".tournament-match").filter({ hasText: winner.name }).count()).toBe(2);
      await p.page.screenshot({ path: "/tmp/i38b-defeat-bracket.png", fullPage: true });
    } finally {
      await p.context.close();
    }
    const after = await call(org.token, "get", {}, id);
    // Scores follow the order of the fixture's players, and the winner was taken from place 0,
    // hence 5 first.
    expect(after.state.event.fixtures.find((f: any) => f.matchId === first.matchId)).toMatchObject({ status: "final", scores: [5, 3] });

    // The director resolves the other fixture: the two fields carry the players' names.
    const d = await newPage({ viewport: { width: 1280, height: 900 } });
    try {
      await openEvent(d.page, org.token, id);
      const s = d.page.locator("#tournaments-module");
      await s.getByRole("tab", { name: "Cuadro" }).click();
      // The space at the end of the pattern keeps #1 from matching #10 or above.
      await s.getByRole("button", { name: new RegExp(`^#${second.matchId + 1} `) }).click();
      await d.page.locator("dialog.tournament-fixture-dialog").getByRole("button", { name: "Resolver cruce" }).click();
      const form = d.page.locator("dialog.tournament-form-dialog");
      const [one, two] = second.players.map((x: string) => byId.get(x)!.name);
      expect(await form.locator("label.tournament-field > span").allTextContents()).toEqual([`Puntos · ${one}`, `Puntos · ${two}`]);
      // Only the second field is filled. The first is submitted as the form opened it, which the
      // 5–2 checked below shows to be the target of 5.
      await form.getByLabel(`Puntos · ${two}`).fill("2");
      await d.page.screenshot({ path: "/tmp/i38b-resolve.png" });
      await form.getByRole("button", { name: "Confirmar" }).click();
      // The click returns before the server has the decision, so the stored status is polled and
      // the scores are read only once it is final.
      await expect.poll(async () => (await call(org.token, "get", {}, id)).state.event.fixtures.find((f: any) => f.matchId === second.matchId).status).toBe("final");
      expect((await call(org.token, "get", {}, id)).state.event.fixtures.find((f: any) => f.matchId === second.matchId).scores).toEqual([5, 2]);
    } finally {
      await d.context.close();
    }
  });

  it("a jackpot's form shows its fixed shape, and a cancelled jackpot offers no entry", async () => {
    const org = await user("Olga Jackpot", true);
    const player = await user("Pía Jackpot");
    const now = Date.now();
    // This kind replaces the default one in call. Registration opened an hour ago, so the player
    // can enter right away.
    const created = await call(org.token, "create-event", {
      kind: "jackpot",
      name: `Jackpot ${crypto.randomUUID().slice(0, 6)}`,
      format: "single_elimination",
      target: 3,
      minutes: 2,
      delay: 12,
      maxPlayers: 4,
      entryFee: 20,
      retention: 0,
      prizes: [70, 30],
      visibility: "public",
      registrationOpens: now - HOUR,
      registrationCloses: now + HOUR,
      starts: now + 2 * HOUR,
      mode: "online",
    });
    const id = created.id as string;
    const entered = await call(player.token, "enroll", { kind: "jackpot", revision: (await call(player.token, "get", { kind: "jackpot" }, id)).revision }, id);
    expect(entered.error).toBeUndefined();
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, org.token);
      await page.goto(`${server.url}/?module=jackpots`);
      await ready(page);
      const section = page.locator("#jackpots-module");
      await section.getByRole("button", { name: "＋ Nuevo Jackpot" }).click();
      expect(await section.getByLabel("Formato").isDisabled()).toBe(true);
      expect(await section.getByLabel("Premios por puesto (% separados por coma)").isDisabled()).toBe(true);
      expect(await section.getByText("Eliminación simple · premios 70% / 30%.").count()).toBe(1);
      expect(await section.getByLabel("Vidas (suizo)").isVisible()).toBe(false);
      await call(org.token, "cancel-jackpot", { kind: "jackpot", revision: (await call(org.token, "get", { kind: "jackpot" }, id)).revision }, id);
    } finally {
      await context.close();
    }
    const p = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(p.page, player.token);
      await p.page.goto(`${server.url}/?module=jackpots&jackpot=${id}`);
      await ready(p.page);
      const section = p.page.locator("#jackpots-module");
      await section.getByRole("tab", { name: "Información" }).click();
      // Waiting for the refund text first proves that the cancelled state is on screen; without
      // it, the missing entry button could just mean a page still loading.
      await expect.poll(() => section.getByText("Reintegros en Kivos").count()).toBe(1);
      expect(await section.getByRole("button", { name: /Inscribirme/ }).count()).toBe(0);
    } finally {
      await p.context.close();
    }
  });
});
