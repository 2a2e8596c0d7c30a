// The pending invitations in the account dialog, with their count on every account button, and
// the lobby's availability and friendship controls between two signed-in players.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { outboxOf } from "../server/access/outbox";
import type { PlayServices } from "../server/play/services";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";
import { lobbyAnswered } from "./play-helpers";
import { seriousViolations } from "./a11y";

/** Waits for a value that polls of the page bring, on a loaded machine. */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

/**
 * Both describe blocks share this one server, so whatever a test stores is still there for the
 * next. Each test therefore registers its own players and reads only their invitations and rows.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
// The browser goes first, so no page is still sending requests while the server shuts down.
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Filled by open() and emptied after each test, whether it passed or failed, so that pages of a
 * finished test stop polling the server.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so the next test starts
  // with none and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

let names = 0;
/**
 * The counter differs on each call and the remainder comes from the clock. The third call at a
 * time ending in 123 ms turns "Beto" into "Beto 3123". The tests compare whole names in texts and
 * button labels.
 */
const unique = (name: string) => `${name} ${++names}${Date.now() % 1000}`;

/**
 * Registration yields only a token, while the play services take user ids, so the id is looked up
 * in the server's own sessions. The cast relies on the token having just been issued.
 */
async function user(name: string) {
  const token = await registered(server, freshPhone(), name);
  const id = ((await server.ctx.sessions.resolve(token)) as { id: string }).id;
  return { token, id, name };
}

async function open(token: string, module: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const { context, page } = await newPage({ viewport });
  // Recorded before any step that can fail, so afterEach closes the context even when the page
  // never gets ready.
  contexts.push(context);
  page.setDefaultTimeout(15_000);
  await withStoredToken(page, token);
  // The wait is set up before navigation, because an answer that came during loading would be
  // missed by one set up later. Other modules get null, and awaiting null passes at once.
  const answered = module === "play" ? lobbyAnswered(page) : null;
  await page.goto(`${server.url}/?module=${module}`);
  await ready(page);
  await answered;
  return page;
}

/**
 * A function rather than a constant, because server is assigned only in beforeAll, after this line
 * has run.
 */
const play = () => server.ctx.services.play as PlayServices;
/**
 * Writes the invitation straight through the server's service, so the sender needs no browser and
 * is not made present by one. The target is the match length in points. With minutes at 1 and a
 * target of 5, the card reads 5 minutes per player, so the figure shown is not the stored one.
 */
const invite = (from: string, to: string, target = 5) =>
  play().offline.create({ sender: from, addressee: to, target, minutes: 1, delay: 0, gameMode: "competition" }, server.ctx.now());
/**
 * Locators look the elements up anew at each use, so these three stay valid after the page redraws
 * its list or navigates.
 */
const badge = (page: Page) => page.locator('.sa-header-account .sa-invitation-badge');
const dialog = (page: Page) => page.locator("#narvelo-access-dialog");
const cards = (page: Page) => dialog(page).locator(".sa-invitation");

describe("pending invitations", () => {
  // One set of invitations is carried through the whole test: 100, cut to 2 on the server, to 1 by
  // declining in the page, to 0 by an answer made elsewhere, then a new one that is accepted. Each
  // step needs the count left by the one before.
  it("counts on every account button, lists, declines, refuses a stale answer and accepts", async () => {
    const ana = await user(unique("Ana"));
    const beto = await user(unique("Beto"));
    // A hundred is just past 99, and the badge is expected to show that as "99+" rather than the
    // number.
    for (let i = 0; i < 100; i++) await invite(ana.id, beto.id);
    const page = await open(beto.token, "chouette", { width: 360, height: 740 });
    // Polled because the count can arrive after the page is ready. Once it is there, the labels
    // and the menu's badge are read a single time.
    await poll(() => badge(page).getAttribute("data-count")).toBe("99+");
    // The count follows the button's own name (with the points balance).
    await expect(page.locator(".sa-header-account").getAttribute("aria-label")).resolves.toMatch(/^Mi cuenta · .* · Invitaciones pendientes: 99\+$/);
    // On a phone the account button lies folded in the header's menu: the menu button counts too.
    await expect(page.locator("#narvelo-header-menu .sa-invitation-badge").getAttribute("data-count")).resolves.toBe("99+");
    await expect(page.locator("#narvelo-header-menu").getAttribute("aria-label")).resolves.toBe("Más opciones · Invitaciones pendientes: 99+");
    await openHeaderMenu(page);
    await expect(seriousViolations(page, [".simple-header"])).resolves.toEqual([]);

    // Down to two: the account screen's button carries the count too.
    for (const entry of (await play().offline.openFor(beto.id, server.ctx.now())).slice(2)) await play().offline.answer(entry.id, entry.revision, false, server.ctx.now());
    // The loop above kept the first two invitations and declined the other 98 on the server. The
    // page took no part in it and learns the new count from its own requests, hence the poll
    // below.
    await openHeaderMenu(page);
    await page.locator(".sa-header-account").click();
    const listButton = dialog(page).locator("[data-pending-invitations]");
    await poll(() => listButton.locator(".sa-invitation-badge").getAttribute("data-count")).toBe("2");
    // Each button's name holds the words it shows, then the count its badge shows.
    await expect(listButton.getAttribute("aria-label")).resolves.toBe("Invitaciones pendientes: 2");
    await expect(seriousViolations(page, ["#narvelo-access-dialog"])).resolves.toEqual([]);
    await listButton.click();
    await expect(dialog(page).locator(".sa-title").innerText()).resolves.toBe("Invitaciones pendientes");
    await poll(() => cards(page).count()).toBe(2);
    const first = cards(page).first();
    await expect(first.locator(".sa-invitation-title").innerText()).resolves.toBe(`Match · ${ana.name} — ${beto.name}`);
    await expect(first.locator(".sa-invitation-sender").innerText()).resolves.toBe(`Invitado por: ${ana.name}`);
    await expect(first.locator(".sa-invitation-detail").innerText()).resolves.toBe(
      "Match a 5 puntos · 5 minutos por jugador · Delay 0 s · Competición · Para comenzar el match ambos jugadores deben estar conectados.",
    );
    await expect(seriousViolations(page, ["#narvelo-access-dialog"])).resolves.toEqual([]);
    await first.getByRole("button", { name: "Rechazar" }).click();
    await poll(() => cards(page).count()).toBe(1);
    // The header's badge lies outside the dialog and is waited for separately: a shorter list does
    // not prove that the count has followed.
    await poll(() => badge(page).getAttribute("data-count")).toBe("1");

    // Answered meanwhile on another device: the answer here is refused and the list refreshed.
    const [left] = await play().offline.openFor(beto.id, server.ctx.now());
    // The revision just read makes this answer valid. The card in the page still stands for the
    // invitation as it was before, which is what makes the next click a stale answer.
    await play().offline.answer(left.id, left.revision, false, server.ctx.now());
    // Listening starts before the click, or a quick response could be missed. The action is
    // checked too, so that another post to the same address is not taken for the answer.
    const refused = page.waitForResponse((r) => r.url().endsWith("/api/access/invitations") && r.request().postDataJSON().action === "accept");
    await cards(page).first().getByRole("button", { name: "Aceptar" }).click();
    // 409 is HTTP's conflict status: the request was well formed, but the invitation had already
    // been answered.
    expect((await refused).status()).toBe(409);
    await poll(() => dialog(page).locator(".sa-empty").innerText()).toBe("No tenés invitaciones pendientes.");
    // With nothing pending the badge disappears instead of showing a zero.
    await poll(() => badge(page).isHidden()).toBe(true);

    // A new invitation, accepted: the launch page opens the lobby with the inviter chosen.
    await invite(ana.id, beto.id, 7);
    // Ana has no page open, so her presence is noted by hand. It has to come before the
    // acceptance: the final message says the inviter is connected, and the next test, which leaves
    // this out, gets the other wording.
    await play().presence.note(ana.id);
    await dialog(page).getByRole("button", { name: "Mi cuenta" }).click();
    await dialog(page).locator("[data-pending-invitations]").click();
    await poll(() => cards(page).count()).toBe(1);
    await cards(page).first().getByRole("button", { name: "Aceptar" }).click();
    // The address is awaited before ready(), which could otherwise be satisfied by the page being
    // left.
    await page.waitForURL((url) => url.pathname === "/launch/");
    await ready(page);
    await poll(() => page.locator("#play-opponent").inputValue()).toBe(ana.id);
    // The invitation was made with 7 instead of the default 5, so this value shows that the length
    // came from it.
    await expect(page.locator("#play-length").inputValue()).resolves.toBe("7");
    await poll(() => page.locator("#play-setup-error").innerText()).toBe("Aceptaste la invitación. Quien te invitó está conectado: proponé el match para comenzarlo.");
  });

  it("an invitation accepted while its proposer is away says what happens next, and the proposer is told", async () => {
    // Registered by hand instead of through user(), because the outbox is read by phone number and
    // user() does not return it.
    const phone = freshPhone();
    const carla = await registered(server, phone, unique("Carla"));
    const carlaId = ((await server.ctx.sessions.resolve(carla)) as { id: string }).id;
    const beto = await user(unique("Beto"));
    // Carla has neither a page nor a noted presence, which is what makes her away when Beto
    // accepts.
    await invite(carlaId, beto.id, 3);
    const page = await open(beto.token, "chouette", { width: 360, height: 740 });
    await openHeaderMenu(page);
    await page.locator(".sa-header-account").click();
    await dialog(page).locator("[data-pending-invitations]").click();
    await poll(() => cards(page).count()).toBe(1);
    await cards(page).first().getByRole("button", { name: "Aceptar" }).click();
    await page.waitForURL((url) => url.pathname === "/launch/");
    await ready(page);
    await poll(() => page.locator("#play-setup-error").innerText()).toBe(
      "Aceptaste la invitación. Para comenzar el match ambos jugadores deben estar conectados: le avisamos a quien te invitó. Cuando se conecte, aparece elegido aquí y podés proponer el match.",
    );
    await page.screenshot({ path: "/tmp/i38b-invitation-away.png" });
    // Only the last text counts, so earlier messages to the same number do not matter. It is read
    // after the page has shown the outcome, when the acceptance has already been answered.
    const told = (await outboxOf(server.ctx).list(phone)).map((m) => m.text);
    expect(told.at(-1)).toBe(`${beto.name} aceptó tu invitación a un match en Narvelo. Para comenzarlo, los dos tienen que estar conectados: entrá a Narvelo.`);
  });
});

describe("availability and friendship in the lobby", () => {
  // Both players keep a lobby open at once. What one does reaches the other's page only through
  // the server, so those checks wait, while anaRow is always Ana's row in Beto's page and betoRow
  // Beto's row in Ana's.
  it("a player sets availability and asks for friendship; the other accepts and both see it", async () => {
    const ana = await user(unique("Ana"));
    const beto = await user(unique("Beto"));
    const anaPage = await open(ana.token, "play");
    const betoPage = await open(beto.token, "play");
    const people = (page: Page) => page.locator('#play-opponents [data-kind="people"]').click();
    await people(anaPage);
    await people(betoPage);

    await anaPage.locator("#play-availability").selectOption("friends");
    await poll(() => anaPage.locator("#play-availability").inputValue()).toBe("friends");
    // Beto sees Ana playing only with friends, and cannot choose her.
    const anaRow = betoPage.locator(`#play-opponents tr[data-player="${ana.id}"]`);
    await expect.poll(() => anaRow.locator(".play-availability").getAttribute("title"), { timeout: 12_000 }).toBe("Solo con Amigos");
    await expect(anaRow.locator(".play-player-name").isDisabled()).resolves.toBe(true);

    const betoRow = anaPage.locator(`#play-opponents tr[data-player="${beto.id}"]`);
    await betoRow.getByRole("button", { name: `Enviar solicitud de amistad · ${beto.name}` }).click();
    await poll(() => betoRow.locator(".play-friend").getAttribute("title")).toBe(`Solicitud enviada · ${beto.name}`);

    // The button gets this name only once Beto's page has heard of the request. The click waits
    // for it up to 12 seconds, in place of the 15 that open() sets.
    await anaRow.getByRole("button", { name: `Responder solicitud de amistad · ${ana.name}` }).click({ timeout: 12_000 });
    const requests = betoPage.locator(".swal2-popup .play-request");
    await expect(requests.innerText()).resolves.toContain(ana.name);
    await requests.getByRole("button", { name: "Aceptar" }).click();
    await poll(() => anaRow.locator(".play-friend").getAttribute("title")).toBe(`Amigo · ${ana.name}`);
    // Beto's own page was checked first, and Ana's has to learn of his acceptance from the server,
    // so it gets its own wait.
    await expect.poll(() => betoRow.locator(".play-friend").getAttribute("title"), { timeout: 12_000 }).toBe(`Amigo · ${beto.name}`);
    // Friends: Beto may now choose Ana.
    await poll(() => anaRow.locator(".play-player-name").isDisabled()).toBe(false);
  });
});
