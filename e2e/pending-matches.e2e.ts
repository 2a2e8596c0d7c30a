// A scheduled match between two signed-in players: parked as pending after a disconnection, its
// start is proposed, countered and agreed in the coordination dialog; at the agreed time (the
// server's clock moved there) both confirm attendance and the match goes on. Also a rejection of
// the final alternatives and a forfeit, each behind its confirmation.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GRACE_MS, MISSING_MS } from "../server/play/remote";
import type { PlayServices } from "../server/play/services";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, fillDateTime, newPage, ready, startServer, type TestServer } from "./harness";
import { lobbyAnswered, stored } from "./play-helpers";
import { seriousViolations } from "./a11y";

/** Waits for a value that polls of the page bring, on a loaded machine. */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

let server: TestServer;
/**
 * Milliseconds added to the real time to get the server's. Only the server's clock moves: the
 * pages keep the real one.
 */
let skew = 0;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
  // The function reads the offset at each call, so a later change to it takes effect on the
  // running server without a restart.
  server.ctx.now = () => Date.now() + skew;
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // Taking the contexts out of the list as they are closed leaves it empty for the next test. They
  // close before the clock goes back, so no open page sees the server's time jump backwards.
  for (const c of contexts.splice(0)) await c.close();
  skew = 0;
});

const HOUR = 3_600_000;

/**
 * Returns the parsed body whatever the HTTP status, so a refused action does not throw here; it
 * shows up in the caller's next expectation.
 */
async function api(body: Record<string, unknown>) {
  const res = await fetch(`${server.url}/api/play`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return res.json();
}

interface Side {
  token: string;
  id: string;
  name: string;
}

let names = 0;
async function user(name: string): Promise<Side> {
  // The tests share one server and its users, so the counter keeps the names apart: a first "Ana"
  // may become "Ana 1537", made of 1 and the last three digits of the time.
  const unique = `${name} ${++names}${Date.now() % 1000}`;
  const token = await registered(server, freshPhone(), unique);
  return { token, id: ((await server.ctx.sessions.resolve(token)) as { id: string }).id, name: unique };
}

/** A match between the two, parked as pending by Ana after Beto stayed away past the grace period. */
async function parked(ana: Side, beto: Side): Promise<string> {
  const play = server.ctx.services.play as PlayServices;
  // Beto has no page open at this point, so his presence is noted directly before Ana invites him.
  await play.presence.note(beto.id);
  const m = await api({ action: "create", opponentId: beto.id, target: 3, minutes: 2, delay: 12, authToken: ana.token });
  await api({ action: "accept", id: m.id, revision: m.revision, authToken: beto.token });
  // Moves the server past both waits at once, with no real delay. The offset stays for the rest of
  // the test, so later times must be counted from the server's clock and not from the real one.
  skew += MISSING_MS + GRACE_MS;
  // The match is read again after the jump, because the request to park it must carry the current
  // revision, not the one from its creation.
  const seen = await api({ action: "get", id: m.id, authToken: ana.token });
  const done = await api({ action: "disconnect-pending", id: m.id, revision: seen.revision, authToken: ana.token });
  expect(done.status).toBe("pending");
  return m.id;
}

async function open(side: Side): Promise<Page> {
  const { context, page } = await newPage({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  page.setDefaultTimeout(15_000);
  await withStoredToken(page, side.token);
  // The wait for the lobby's answer is set up before the navigation; started afterwards, it could
  // miss a response that had already arrived.
  const answered = lobbyAnswered(page);
  await page.goto(`${server.url}/?module=play`);
  await ready(page);
  await answered;
  await page.locator('#play-opponents [data-kind="people"]').click();
  return page;
}

const dialog = (page: Page) => page.locator("dialog.pending-match-dialog");
const heading = (page: Page) => dialog(page).locator(".sa-title");
/**
 * Without the exact match Playwright accepts any button whose name contains the text, in either
 * case.
 */
const button = (page: Page, name: string) => dialog(page).getByRole("button", { name, exact: true });
const serverNow = () => Date.now() + skew;
/**
 * Gives a date and time field's value in UTC, rounded up to the minute so that it never falls
 * before the time asked for: 10:00:20 becomes 10:01.
 */
const field = (ms: number) => new Date(Math.ceil(ms / 60_000) * 60_000).toISOString().slice(0, 16);

/** Opens the coordination dialog from the lobby row of the rival. */
async function coordinate(page: Page, rival: Side): Promise<void> {
  await page.locator(`#play-opponents tr[data-player="${rival.id}"]`).getByRole("button", { name: "Coordinar", exact: true }).click({ timeout: 15_000 });
  await poll(() => heading(page).innerText()).toBe("Match pendiente");
  await dialog(page).locator(".pending-names").waitFor();
}

/**
 * The opening button is passed in because it differs between a first proposal and a
 * counterproposal. Only as many fields are filled as there are times; the others keep what they
 * had.
 */
async function proposeTimes(page: Page, start: string, times: number[]): Promise<void> {
  await button(page, start).click();
  const inputs = dialog(page).locator("narvelo-datetime");
  for (const [i, at] of times.entries()) await fillDateTime(inputs.nth(i), field(at));
  await button(page, "Enviar horarios").click();
}

describe("a scheduled match", () => {
  it("is proposed, countered, agreed, attended within the tolerance and continued", async () => {
    const ana = await user("Ana");
    const beto = await user("Beto");
    const id = await parked(ana, beto);
    const anaPage = await open(ana);
    const betoPage = await open(beto);

    await coordinate(anaPage, beto);
    await expect(dialog(anaPage).innerText()).resolves.toContain("Plazo máximo para proponer fechas: 7 días · Respuesta: 24 h · Tolerancia: 15 min");
    // Two equal times are refused by the form itself.
    await button(anaPage, "Proponer horarios").click();
    const inputs = dialog(anaPage).locator("narvelo-datetime");
    await fillDateTime(inputs.nth(0), field(serverNow() + 2 * HOUR));
    await fillDateTime(inputs.nth(1), field(serverNow() + 2 * HOUR));
    await button(anaPage, "Enviar horarios").click();
    await expect(dialog(anaPage).locator(".pending-form .sa-message").innerText()).resolves.toBe(
      "Completá al menos un horario futuro dentro de los próximos 7 días. Las propuestas deben ser distintas.",
    );
    // Leaves the refused form, so that the proposal below starts again from the button that opens
    // it.
    await button(anaPage, "Cancelar").click();
    await proposeTimes(anaPage, "Proponer horarios", [serverNow() + 2 * HOUR]);
    await poll(() => dialog(anaPage).innerText()).toContain("Esperando la respuesta del rival.");

    // Already a whole minute, so the field's own rounding leaves it unchanged and the same value
    // can be compared with the dialog's text later. From 10:00:20, three hours ahead gives 13:01.
    const agreedAt = Math.ceil((serverNow() + 3 * HOUR) / 60_000) * 60_000;
    await coordinate(betoPage, ana);
    await expect(dialog(betoPage).innerText()).resolves.toContain("Primera propuesta");
    await expect(seriousViolations(betoPage, ["dialog.pending-match-dialog"])).resolves.toEqual([]);
    await proposeTimes(betoPage, "Proponer otros horarios", [agreedAt]);
    await poll(() => dialog(betoPage).innerText()).toContain("Contrapropuesta final");

    // Ana's dialog follows by its poll; she takes the final alternative.
    await button(anaPage, "Aceptar este horario").click({ timeout: 15_000 });
    await poll(() => dialog(anaPage).innerText()).toContain("Horario acordado");
    await expect(dialog(anaPage).innerText()).resolves.toContain(new Date(agreedAt).toISOString().slice(0, 16).replace("T", " "));
    // Attendance cannot be confirmed yet, as the server's clock is still hours before the agreed
    // time.
    await expect(button(anaPage, "Estoy presente · continuar").count()).resolves.toBe(0);

    // The agreed time comes (on the server's clock): Ana's dialog confirms her attendance by itself.
    skew += agreedAt - serverNow() + 5 * 60_000;
    await expect.poll(() => dialog(anaPage).innerText(), { timeout: 20_000 }).toContain("Tu asistencia está registrada. Esperando al rival.");
    // Beto confirms with the button, unless his own dialog's poll has done it first.
    await expect
      .poll(
        async () => {
          // Each round of the poll reads the dialog first and acts only if the match has not
          // resumed, then returns false so that the next round reads the outcome.
          if ((await dialog(betoPage).innerText()).includes("Los dos jugadores están presentes. La partida continúa.")) return true;
          const here = button(betoPage, "Estoy presente · continuar");
          // The dialog may redraw between the count and the click. The short timeout and the
          // ignored error turn a vanished button into another round instead of a failed test.
          if (await here.count()) await here.click({ timeout: 1000 }).catch(() => {});
          else await button(betoPage, "Actualizar").click({ timeout: 1000 }).catch(() => {});
          return false;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await button(betoPage, "Continuar match").click();
    await betoPage.waitForSelector("#play-game:not([hidden])");
    // The id must be that of the parked match: the same match goes on, and no new one takes its
    // place.
    await poll(async () => (await stored(betoPage))?.remote).toMatchObject({ id, status: "playing" });
    await expect(dialog(betoPage).count()).resolves.toBe(0);
  });

  it("ends by rejecting the final alternatives, only once the loss is confirmed", async () => {
    const ana = await user("Ana");
    const beto = await user("Beto");
    await parked(ana, beto);
    const anaPage = await open(ana);
    const betoPage = await open(beto);
    await coordinate(anaPage, beto);
    await proposeTimes(anaPage, "Proponer horarios", [serverNow() + HOUR]);
    await coordinate(betoPage, ana);
    await proposeTimes(betoPage, "Proponer otros horarios", [serverNow() + 2 * HOUR]);
    // Asks for Beto's counterproposal at once instead of waiting for the dialog's own poll.
    await button(anaPage, "Actualizar").click();
    const reject = button(anaPage, "Rechazar y perder el match");
    // The button stays disabled until the box that accepts the loss is ticked, so one stray click
    // cannot end the match.
    await expect(reject.isDisabled()).resolves.toBe(true);
    await dialog(anaPage).getByLabel("Entiendo que rechazar las alternativas finales implica perder el match.").check();
    await reject.click();
    await poll(() => dialog(anaPage).innerText()).toContain("Finalizó por rechazo de las alternativas finales.");
    await expect(dialog(anaPage).innerText()).resolves.toContain(`Ganador: ${beto.name}`);
  });

  it("is given up from the lobby through its confirmation", async () => {
    const ana = await user("Ana");
    const beto = await user("Beto");
    await parked(ana, beto);
    const betoPage = await open(beto);
    await betoPage.locator(`#play-opponents tr[data-player="${ana.id}"]`).getByRole("button", { name: "Lo doy por perdido", exact: true }).click();
    await poll(() => heading(betoPage).innerText()).toBe("Lo doy por perdido");
    // Cancelling returns to the pending match with nothing lost, and the confirmation can be
    // opened again from there. Only the second button, inside the confirmation, gives the match
    // up.
    await button(betoPage, "Cancelar").click();
    await poll(() => heading(betoPage).innerText()).toBe("Match pendiente");
    await button(betoPage, "Lo doy por perdido").click();
    await button(betoPage, "Confirmar derrota").click();
    await poll(() => dialog(betoPage).innerText()).toContain("El jugador dio el match por perdido.");
    await expect(dialog(betoPage).innerText()).resolves.toContain(`Ganador: ${ana.name}`);
    // Showing another module closes the dialog.
    await betoPage.evaluate(() => window.NarveloNavigation?.open("clock"));
    await poll(() => dialog(betoPage).count()).toBe(0);
  });
});
