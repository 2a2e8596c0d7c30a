/*
 * Takes tournaments and jackpots through their life on the browser pages: creating, entering,
 * playing rounds, paying prizes, cancelling, sending notices and showing a director's view. The
 * tests share one server, and each makes its own users and events there. Steps that only prepare a
 * state mostly go over HTTP, while the ones under test are done on a page, which is reloaded or
 * opened again when it has to show what HTTP calls changed. Requests that change an existing event
 * send its current revision, so the order of those calls matters.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Outbox, outboxOf } from "../server/access/outbox";
import type { KivosLedger } from "../server/kivos/ledger";
import { seriousViolations } from "./a11y";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { createGroup } from "../server/access/groups";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { badgeAmount } from "./kivos-helpers";
import { dataOf } from "../server/db/index";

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
 * Each user starts with 100 Kivos, which the balances checked below are counted from. The manager
 * flag is written after registration, straight to the table, and the users who create events here
 * have it.
 */
async function user(name: string, manager = false): Promise<{ token: string; id: string }> {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const { id } = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
  if (manager) server.ctx.db.prepare("UPDATE users SET manager = 1 WHERE id = ?").run(id);
  await (server.ctx.services.kivos as KivosLedger).credit(id, 100, "Regalo", crypto.randomUUID());
  return { token, id };
}

/**
 * Sends the tournament kind unless fields names another, as the jackpot calls do; the action and
 * the token are placed after fields, so these cannot be replaced. The answer is parsed whatever
 * its status, which is why callers look for an error field.
 */
async function call(token: string, action: string, fields: Record<string, unknown> = {}, id?: string) {
  const res = await fetch(`${server.url}/api/tournaments${id ? `/${id}` : ""}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ kind: "tournament", ...fields, action, authToken: token }),
  });
  return (await res.json()) as Record<string, any>;
}

/**
 * The query is glued to an address that already has a parameter, so it must begin with an
 * ampersand. Calling this again with another token on the same page changes the user, as the
 * director's test does.
 */
async function openModule(page: Page, token: string, query = "") {
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=tournaments${query}`);
  await ready(page);
}

describe("tournaments", () => {
  it("an organiser creates an 8-player single elimination with a fee; players enter paying, rounds are played and the final pays the prizes once", async () => {
    const org = await user(`Olga ${Date.now() % 1000}`, true);
    // The eight register in parallel, but Promise.all keeps their order, so players[7] is Jugador
    // 8.
    const players = await Promise.all(Array.from({ length: 8 }, (_, i) => user(`Jugador ${i + 1}`)));
    const { context, page } = await newPage({ viewport: { width: 1280, height: 900 } });
    try {
      await openModule(page, org.token);
      const section = page.locator("#tournaments-module");
      await section.getByRole("button", { name: "＋ Nuevo torneo" }).click();
      const name = `Copa ${crypto.randomUUID().slice(0, 6)}`;
      await section.getByLabel("Nombre del torneo").fill(name);
      await section.getByLabel("Match a puntos (global)").fill("5");
      // The text follows the number just typed: 10 minutes for 5 points is 2 minutes a point.
      await expect.poll(() => section.getByText("Tiempo por jugador: 10 minutos").count()).toBe(1);
      await section.getByLabel("Cantidad máxima de participantes").fill("8");
      await section.getByLabel("Inscripción en Kivos").fill("50");
      await section.getByLabel("Retención de organización (%)").fill("10");
      await section.getByLabel("Acceso del torneo").selectOption("public");
      // The directors come from a request of their own, so the test waits for more than one option
      // before selecting.
      await expect.poll(() => section.getByLabel("Director del torneo").locator("option").count()).toBeGreaterThan(1);
      await section.getByLabel("Director del torneo").selectOption(org.id);
      await section.getByLabel("Modalidad").selectOption("presential");
      await page.screenshot({ path: "/tmp/i25-form.png", fullPage: true });
      await section.getByRole("button", { name: "Crear torneo" }).click();
      await expect.poll(() => section.locator("h2").first().textContent()).toContain(name);
      const id = (await page.evaluate(() => new URLSearchParams(location.search).get("tournament"))) ?? (await call(org.token, "list")).tournaments.find((t: any) => t.name === name).id;
      expect(await seriousViolations(page, ["#tournaments-module"])).toEqual([]);

      // Seven enter by request, the eighth on the page.
      for (const p of players.slice(0, 7)) {
        const rev = (await call(p.token, "get", {}, id)).revision;
        expect((await call(p.token, "enroll", { revision: rev }, id)).error).toBeUndefined();
      }
      // The eighth player gets a separate context, so this session does not mix with the
      // organiser's, who stays signed in on the wide page.
      const last = await newPage({ viewport: { width: 360, height: 740 } });
      try {
        await openModule(last.page, players[7].token, `&tournament=${id}`);
        const s = last.page.locator("#tournaments-module");
        await s.getByRole("tab", { name: "Información" }).click();
        await s.getByRole("button", { name: "Inscribirme · 50 Kivos" }).click();
        await last.page.getByRole("button", { name: "Confirmar inscripción" }).click();
        await expect.poll(() => s.getByText("✓ Inscripto").count()).toBe(1);
        await last.page.screenshot({ path: "/tmp/i25-player-360.png", fullPage: true });
        expect(await last.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      } finally {
        await last.context.close();
      }

      // The director starts round 1 from the page, after a look at who entered and what each paid.
      await openModule(page, org.token, `&tournament=${id}`);
      await section.getByRole("tab", { name: "Información" }).click();
      await section.getByRole("button", { name: "Ver inscriptos" }).click();
      const entries = page.locator("#kivos-dialog");
      await expect.poll(() => entries.locator("tbody tr").count()).toBe(8);
      expect(await entries.locator(".sa-title").textContent()).toBe("Inscripciones del torneo");
      // The row order is left open: any of the eight may be first. Only the fee of 50 is fixed,
      // while the other cells just have to hold text or a digit.
      expect(await entries.locator("tbody tr").first().locator("td").allTextContents()).toEqual([expect.stringMatching(/^Jugador \d$/), expect.any(String), "50", expect.stringMatching(/\d/)]);
      await page.screenshot({ path: "/tmp/i25-entries.png" });
      await entries.getByRole("button", { name: "Cerrar" }).click();
      // Used for the first two rounds. It goes to the information tab itself, since the previous
      // step may have left another one open.
      const startRound = async () => {
        await section.getByRole("tab", { name: "Información" }).click();
        await section.getByRole("button", { name: "Iniciar ronda presencial" }).click();
        await page.getByRole("button", { name: "Comenzar" }).click();
      };
      await startRound();
      // Eight players make 4 + 2 + 1 = 7 fixtures, none of them finished yet.
      await expect.poll(() => section.getByText("0/7").count()).toBe(1);
      await section.getByRole("tab", { name: "Cuadro" }).click();
      await page.screenshot({ path: "/tmp/i25-bracket.png", fullPage: true });
      const byId = new Map(players.map((p) => [p.id, p]));

      // The first fixture is reported on the page by one player and confirmed on the page by the other.
      let view = await call(org.token, "get", {}, id);
      const [first, ...others] = view.state.event.fixtures;
      const [a, b] = first.players.map((p: string) => byId.get(p)!);
      // The order is the point: the report has to be stored before the rival can confirm it, so
      // each player's context is opened and closed in turn.
      for (const [who, step] of [
        [a, "report"],
        [b, "confirm"],
      ] as const) {
        const p = await newPage({ viewport: { width: 360, height: 740 } });
        try {
          await openModule(p.page, who.token, `&tournament=${id}`);
          const s = p.page.locator("#tournaments-module");
          await s.getByRole("button", { name: "Ver mi cruce y alternativas" }).click();
          const dialog = p.page.locator("dialog.tournament-fixture-dialog");
          if (step === "report") {
            await dialog.getByRole("button", { name: "Informar resultado" }).click();
            // The result field keeps its initial choice, a win, so only the rival's 2 is typed and
            // the result waits for confirmation.
            await p.page.getByLabel("Puntaje del perdedor").fill("2");
            await p.page.getByRole("button", { name: "Enviar resultado" }).click();
            await expect.poll(() => p.page.locator("dialog.tournament-fixture-dialog").getByText("Esperando confirmación").count()).toBeGreaterThan(0);
          } else {
            await expect.poll(() => dialog.getByText("Confirmación hasta").count()).toBe(1);
            await p.page.screenshot({ path: "/tmp/i25-fixture-360.png" });
            expect(await seriousViolations(p.page, ["dialog.tournament-fixture-dialog"])).toEqual([]);
            await dialog.getByRole("button", { name: "Confirmar resultado" }).click();
            await expect.poll(() => s.getByText("Tu participación terminó.").count()).toBe(1);
          }
        } finally {
          await p.context.close();
        }
      }
      // Finishes fixtures without a page: the first player reports a win with 1 point for the
      // rival, and the second accepts. The fixtures go one at a time, since all share the event's
      // revision. The last answer stays in view.
      const playByRequest = async (fixtures: any[]) => {
        for (const f of fixtures) {
          const [x, y] = f.players.map((p: string) => byId.get(p)!);
          view = await call(x.token, "report", { revision: (await call(x.token, "get", {}, id)).revision, matchId: f.matchId, won: true, opponentScore: 1 }, id);
          // Uses the revision returned by the report, so no extra read is needed between the two
          // calls.
          view = await call(y.token, "confirm-result", { revision: view.revision, matchId: f.matchId, accept: true }, id);
          expect(view.error).toBeUndefined();
        }
      };
      await playByRequest(others);
      // The last three results came over HTTP, so the page is reloaded before its button for the
      // next round is used.
      await page.reload();
      await ready(page);
      await startRound();
      view = await call(org.token, "get", {}, id);
      // The list holds the fixtures of more than one round, so the second round is picked by its
      // wave: two fixtures, whose winners meet in wave 3.
      await playByRequest(view.state.event.fixtures.filter((f: any) => f.wave === 2));
      view = await call(org.token, "start-round", { revision: (await call(org.token, "get", {}, id)).revision, deadline: Date.now() + 24 * HOUR }, id);
      const final = view.state.event.fixtures.find((f: any) => f.wave === 3);

      // The director resolves the final from the bracket: the first player wins 5–0.
      await page.reload();
      await ready(page);
      await section.getByRole("tab", { name: "Cuadro" }).click();
      // The bracket shows matchId plus one. The space ending the pattern keeps #7 from also
      // matching a longer number that begins with 7.
      await section.getByRole("button", { name: new RegExp(`^#${final.matchId + 1} `) }).click();
      await page.locator("dialog.tournament-fixture-dialog").getByRole("button", { name: "Resolver cruce" }).click();
      await page.getByRole("button", { name: "Confirmar" }).click();
      await expect.poll(() => section.getByText("Finalizado").count()).toBeGreaterThan(0);
      // The fixture dialog opens again on the fresh event; closing it shows the page.
      await page.locator("dialog.tournament-fixture-dialog").getByRole("button", { name: "Cerrar" }).click();
      await section.getByRole("tab", { name: "Posiciones" }).click();
      const champion = byId.get(final.players[0])!;
      const runnerUp = byId.get(final.players[1])!;
      const championName = view.state.event.roster.find((r: any) => r.id === champion.id).name;
      await expect.poll(() => section.locator(".tournament-standings tbody tr").first().textContent()).toContain(championName);
      expect(await section.getByText("Clasificación final").count()).toBe(1);
      await section.getByRole("tab", { name: "Información" }).click();
      await expect.poll(() => section.getByText("Premios y organización liquidados").count()).toBe(1);
      await page.screenshot({ path: "/tmp/i25-paid.png", fullPage: true });
      // Eight entries of 50 make 400 Kivos. The 10% kept by the organisation is 40, and the
      // remaining 360 is split 70/30: 252 for the champion and 108 for the runner-up.
      expect(await section.locator(".tournament-payouts p").allTextContents()).toEqual([`${championName}: 252 Kivos`, `${view.state.event.roster.find((r: any) => r.id === runnerUp.id).name}: 108 Kivos`, "Organización: 40 Kivos"]);

      // Each player's statement shows the entry, and the winners' their prize, once.
      const wallet = async (token: string) => {
        const res = await fetch(`${server.url}/api/kivos`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "wallet", page: 1, authToken: token }) });
        return (await res.json()) as { balance: number; movements: { description: string; amount: number }[] };
      };
      // Newest first. The full list is compared, so a prize paid twice would add a fourth movement
      // and fail.
      expect((await wallet(champion.token)).movements.map((m) => [m.description, m.amount])).toEqual([
        [`Premio: ${name}`, 252],
        [`Inscripción: ${name}`, -50],
        ["Regalo", 100],
      ]);
      // For the runner-up, 100 − 50 + 108 = 158.
      expect((await wallet(runnerUp.token)).balance).toBe(158);
      // The organiser paid no entry, so the 40 kept adds to the first 100.
      expect((await wallet(org.token)).balance).toBe(140);
      // Reads the paid event again to show that this does not pay a second time: the champion
      // still has 100 − 50 + 252 = 302.
      await call(org.token, "get", {}, id);
      expect((await wallet(champion.token)).balance).toBe(302);
    } finally {
      await context.close();
    }
  });

  it("keeps a form being typed when the page comes back, and the jackpot instance speaks of jackpots", async () => {
    const org = await user("Olga Jackpots", true);
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, org.token);
      await page.goto(`${server.url}/?module=jackpots`);
      await ready(page);
      const section = page.locator("#jackpots-module");
      await expect.poll(() => section.locator("h2").first().textContent()).toContain("Jackpots");
      await section.getByRole("button", { name: "＋ Nuevo Jackpot" }).click();
      await section.getByLabel("Nombre del Jackpot").fill("Jackpot del viernes");
      expect(await section.getByLabel("Formato").locator("option").allTextContents()).toEqual(["Eliminación simple"]);
      expect(await section.getByLabel("Premios por puesto (% separados por coma)").inputValue()).toBe("70,30");
      // The browser tab is not really hidden, so the test puts its own visibilityState on the
      // document and fires the event by hand. The property has to be configurable, or the second
      // call could not define it again.
      await page.evaluate(() => {
        const set = (state: string) => {
          Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
          document.dispatchEvent(new Event("visibilitychange"));
        };
        set("hidden");
        set("visible");
      });
      // Nothing is expected to change, so there is no condition to poll; the fixed 300 ms gives a
      // redraw the time to happen and wipe the field if it were going to.
      await page.waitForTimeout(300);
      expect(await section.getByLabel("Nombre del Jackpot").inputValue()).toBe("Jackpot del viernes");
      await page.screenshot({ path: "/tmp/i25-jackpot-form-360.png" });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      expect(await seriousViolations(page, ["#jackpots-module"])).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps the director chosen when an earlier director list comes back late", async () => {
    const org = await user("Olga Directora", true);
    const groupId = await createGroup(dataOf(server.ctx), org.id, `Club ${crypto.randomUUID().slice(0, 4)}`, Date.now());
    const memberName = `Miembro ${crypto.randomUUID().slice(0, 4)}`;
    const member = await user(memberName);
    server.ctx.db.prepare("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', ?)").run(groupId, member.id, Date.now());
    const { context, page } = await newPage({ viewport: { width: 1280, height: 900 } });
    try {
      // The list for an open event answers late; the group's list at once.
      let late: (() => void) | null = null;
      // The route is set before the page opens, so no request for directors can slip by. It holds
      // back only the first one without a group; later ones and the ones with a group go through,
      // because late is no longer null or groupId is present.
      await page.route("**/api/tournaments", async (route) => {
        const body = JSON.parse(route.request().postData() ?? "{}");
        // The promise runs its executor at once, so late has the release function as soon as the
        // request is held, and the handler waits until the test calls it.
        if (body.action === "directors" && !body.groupId && late === null) await new Promise<void>((resolve) => (late = resolve));
        await route.continue();
      });
      await openModule(page, org.token);
      const section = page.locator("#tournaments-module");
      await section.getByRole("button", { name: "＋ Nuevo torneo" }).click();
      const access = section.getByLabel("Acceso del torneo");
      const director = section.getByLabel("Director del torneo");
      await access.selectOption("public");
      // The access may only be changed once the first request is truly held, otherwise the two
      // lists would not overlap.
      await expect.poll(() => late !== null).toBe(true);
      await access.selectOption("group");
      await expect.poll(() => section.getByRole("combobox", { name: /^Grupo/ }).locator("option").count()).toBeGreaterThan(1);
      await section.getByRole("combobox", { name: /^Grupo/ }).selectOption(groupId);
      await expect.poll(() => director.locator("option").count()).toBe(3);
      await director.selectOption(org.id);
      const invitees = section.getByLabel("Usuarios registrados");
      await expect.poll(() => invitees.locator("option").count()).toBe(3);
      await invitees.selectOption(member.id);
      await expect.poll(() => section.locator(".tournament-picked li").count()).toBe(1);
      // The wait for the late answer is set before the release, or the answer could come before
      // anyone listens for it. Its filter takes only a directors request without a group, which
      // leaves out the group's own.
      const answered = page.waitForResponse((r) => r.url().endsWith("/api/tournaments") && JSON.parse(r.request().postData() ?? "{}").action === "directors" && !JSON.parse(r.request().postData() ?? "{}").groupId);
      // TypeScript does not follow the assignment made inside the callback and takes late to be
      // null here, hence the cast.
      (late as unknown as () => void)();
      await answered;
      // One turn of the page's timers lets the code waiting on the answer run before the fields
      // are read; without it, the checks could pass too early.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      // The late list of an open event neither replaces the director nor the chosen invitees.
      expect(await director.inputValue()).toBe(org.id);
      expect(await section.locator(".tournament-picked li").allTextContents()).toEqual([`${memberName} Quitar`]);
    } finally {
      await context.close();
    }
  });

  it("cancelling a jackpot refunds its entrants and refreshes the canceller's balance", async () => {
    const org = await user("Olga Cancela", true);
    const now = Date.now();
    const created = await call(org.token, "create-event", {
      kind: "jackpot",
      name: "Jackpot cancelado",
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
    // The organiser enters the jackpot too, so a single user both cancels and gets the refund: 100
    // − 20 = 80 before, 100 after.
    await call(org.token, "enroll", { kind: "jackpot", revision: (await call(org.token, "get", { kind: "jackpot" }, id)).revision }, id);
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await withStoredToken(page, org.token);
      await page.goto(`${server.url}/?module=jackpots&jackpot=${id}`);
      await ready(page);
      await expect.poll(() => badgeAmount(page).textContent()).toBe("80");
      const section = page.locator("#jackpots-module");
      await section.getByRole("tab", { name: "Información" }).click();
      await section.getByRole("button", { name: "Cancelar Jackpot" }).click();
      await page.getByRole("button", { name: "Confirmar" }).click();
      await expect.poll(() => section.getByText("Reintegros en Kivos").count()).toBe(1);
      // The page is not reloaded, so the new amount has to come from the cancellation itself.
      await expect.poll(() => badgeAmount(page).textContent()).toBe("100");
    } finally {
      await context.close();
    }
  });

  it("loads the screens on the first open: a failed load says so and the next open tries again", async () => {
    const org = await user("Olga Sin Red", true);
    const { context, page } = await newPage({ viewport: { width: 1280, height: 900 } });
    try {
      await withStoredToken(page, org.token);
      await page.goto(server.url);
      await ready(page);
      const section = page.locator("#tournaments-module");
      // No panel exists before the first open, which leaves the loading of the screens still to
      // come, where the test can make it fail.
      expect(await section.locator(".tournament-panel").count()).toBe(0);
      // Kept in a variable because unroute needs the same matcher that was given to route.
      const blocked = (url: URL) => /\/assets\/module-[^/]*\.js$/.test(url.pathname);
      await page.route(blocked, (route) => route.abort());
      await page.evaluate(() => window.NarveloNavigation?.open("tournaments"));
      await expect.poll(() => section.getByRole("alert").textContent()).toBe("No se pudo cargar el torneo.");
      await page.unroute(blocked);
      // Goes home first so that the second open is a new one; both moves are awaited in order.
      await page.evaluate(async () => {
        await window.NarveloNavigation?.open("home");
        await window.NarveloNavigation?.open("tournaments");
      });
      await expect.poll(() => section.getByRole("button", { name: "＋ Nuevo torneo" }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("shows the director the WhatsApp notices of the fixtures, and retries the ones that could not go out", async () => {
    const org = await user("Olga Avisos", true);
    const players = [await user("Pía Avisos"), await user("Teo Avisos")];
    const now = Date.now();
    const { id } = await call(org.token, "create-event", {
      name: `Copa avisos ${crypto.randomUUID().slice(0, 4)}`,
      format: "single_elimination",
      target: 3,
      minutes: 2,
      delay: 12,
      maxPlayers: 2,
      entryFee: 0,
      retention: 0,
      prizes: [100],
      visibility: "public",
      registrationOpens: now - HOUR,
      registrationCloses: now + HOUR,
      starts: now + 2 * HOUR,
      mode: "online",
    });
    for (const p of players) await call(p.token, "enroll", { revision: (await call(p.token, "get", {}, id)).revision }, id);
    // The user helper does not return the phone, and the failing outbox below needs it to pick out
    // one recipient.
    const phone = (server.ctx.db.prepare("SELECT phone FROM users WHERE id = ?").get(players[0].id) as { phone: string }).phone;
    const outbox = outboxOf(server.ctx);
    // Throws for the first player's phone and passes the rest on to the real outbox, so of the two
    // notices one goes out and one stays pending.
    server.ctx.services.outbox = {
      send: async (m, q) => {
        if (m.to === phone) throw new Error("sin conexión");
        await outbox.send(m, q);
      },
      list: outbox.list,
    } satisfies Outbox;
    // The real outbox is put back whatever happens, both for the later tests and because the retry
    // on the page has to get through.
    try {
      await call(org.token, "start-round", { revision: (await call(org.token, "get", {}, id)).revision, deadline: now + 24 * HOUR }, id);
    } finally {
      server.ctx.services.outbox = outbox;
    }
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await openModule(page, org.token, `&tournament=${id}`);
      const section = page.locator("#tournaments-module");
      await section.getByRole("tab", { name: "Información" }).click();
      await expect.poll(() => section.locator(".tournament-notices").textContent()).toBe("Avisos WhatsApp: Enviados 1 · Pendientes 1");
      await page.screenshot({ path: "/tmp/i25-notices-360.png", fullPage: true });
      await section.getByRole("button", { name: "Reintentar avisos pendientes" }).click();
      // After the retry the pending part of the text is gone: 1 sent before plus 1 now.
      await expect.poll(() => section.locator(".tournament-notices").textContent()).toBe("Avisos WhatsApp: Enviados 2");
      expect(await section.getByRole("button", { name: "Reintentar avisos pendientes" }).count()).toBe(0);
      // The failed try never reached the real outbox, so the retry leaves exactly one notice for
      // this phone.
      expect((await outbox.list(phone)).filter((m) => m.kind === "tournament-notice")).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it("gives a director who is not an organiser the director's view without the organiser's tools", async () => {
    const org = await user("Olga Dirección", true);
    // Created without the manager flag: this user directs the event only by being named in its
    // directorId.
    const director = await user("Dora Directora");
    const invitee = await user("Iván Invitado");
    const now = Date.now();
    const created = await call(org.token, "create-event", {
      name: `Copa dirigida ${crypto.randomUUID().slice(0, 4)}`,
      format: "single_elimination",
      target: 3,
      minutes: 2,
      delay: 12,
      maxPlayers: 4,
      entryFee: 0,
      retention: 0,
      prizes: [100],
      visibility: "public",
      directorId: director.id,
      invitedUserIds: [invitee.id],
      registrationOpens: now - HOUR,
      registrationCloses: now + HOUR,
      starts: now + 2 * HOUR,
      mode: "online",
    });
    expect(created.error).toBeUndefined();
    const id = created.id as string;
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await openModule(page, director.token, `&tournament=${id}`);
      const section = page.locator("#tournaments-module");
      await section.getByRole("tab", { name: "Información" }).click();
      // As the event's administrator he follows the invitations.
      await expect.poll(() => section.getByText("Participantes invitados").count()).toBe(1);
      // A name given as a string also matches part of a longer one, so Iniciar ronda would find
      // Iniciar ronda presencial too. The invitations were awaited first, so a count of 0 is not
      // just an unfinished page.
      for (const tool of ["Ver inscriptos", "Editar torneo", "Iniciar ronda"]) expect(await section.getByRole("button", { name: tool }).count()).toBe(0);
      expect(await section.getByText("Administrás").count()).toBe(0);
      // The button's absence is not enough: the server has to refuse the same action when it is
      // called directly.
      const refused = await call(director.token, "start-round", { revision: (await call(director.token, "get", {}, id)).revision, deadline: now + 24 * HOUR }, id);
      expect(refused.error).toBe("Solo la organización del torneo puede hacer esto.");
      // The organiser has them on the same event.
      await openModule(page, org.token, `&tournament=${id}`);
      await section.getByRole("tab", { name: "Información" }).click();
      await expect.poll(() => section.getByText("Administrás").count()).toBe(1);
      expect(await section.getByRole("button", { name: "Iniciar ronda" }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
