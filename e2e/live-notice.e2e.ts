// The disconnected-rival notice in a real browser: the countdown, the claim and its choices, a
// claim that fails, another dialog taking the notice's place, and the user's dismissals.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, newPage, pauseClock, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

// The owner of the match, played by the test: `update` with a rival missing since `ago` ms, and
// claims that answer as the test says ("ok", "false", or "throw").
const OWNER = `(() => {
  window.__calls = [];
  window.__answer = { win: "ok", park: "ok" };
  const run = (name) => async () => {
    window.__calls.push(name);
    const answer = window.__answer[name];
    if (answer === "throw") throw new Error("No se pudo dar el match por ganado.");
    return answer !== "false";
  };
  window.__update = (ago, options = {}, players = [{ player: 1, name: "Beto" }]) => {
    const since = window.__since ??= Date.now() - ago;
    window.NarveloConnectionNotice.update(options.kind ?? "play", players.map((p, i) => ({ ...p, since: since - i * 1000 })), {
      canClaim: options.canClaim !== false,
      pending: options.pending === true,
      win: run("win"),
      park: run("park"),
    });
  };
})();`;

/** The play module on a fake clock that runs with real time until `pause` stops it. */
async function openPlay() {
  const made = await newPage();
  await made.context.addInitScript({ content: OWNER });
  await made.page.clock.install({ time: Date.now() });
  await made.page.goto(`${server.url}/?module=play`);
  await ready(made.page);
  // The notice starts with the match screen, on the module's first show.
  await made.page.waitForFunction(() => !!window.NarveloConnectionNotice);
  return made;
}

/** Stops the page's clock, so that only `runFor` moves the countdown. */
async function pause(page: Page) {
  await pauseClock(page);
}

const update = (page: Page, ago: number, options: Record<string, unknown> = {}, players?: unknown[]) =>
  page.evaluate(([a, o, p]) => (window as unknown as { __update(a: unknown, o: unknown, p?: unknown): void }).__update(a, o, p ?? undefined), [ago, options, players] as const);

const popup = (page: Page) => page.locator(".swal2-popup");
const notice = (page: Page) => page.locator(".connection-notice-dialog");
const shown = (page: Page) => notice(page).isVisible();
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);
const answer = (page: Page, name: string, value: string) =>
  page.evaluate(([n, v]) => {
    (window as unknown as { __answer: Record<string, string> }).__answer[n] = v;
  }, [name, value]);

/** Calls `update` until the claim popup shows: the first call after the deadline closes the wait popup. */
async function toClaim(page: Page, ago: number) {
  for (let i = 0; i < 200 && !(await page.locator(".connection-notice-action").first().isVisible()); i++) {
    await update(page, ago);
    await page.waitForTimeout(250);
  }
  await page.getByRole("button", { name: "Dar el match por ganado" }).waitFor();
}

describe("disconnected-player notice", () => {
  it("counts down the two minutes, then offers the claim in place of the wait", async () => {
    const { context, page } = await openPlay();
    await pause(page);
    await update(page, 0);
    await page.clock.runFor(50);
    await notice(page).waitFor();
    await expect(popup(page).locator(".swal2-title").innerText()).resolves.toBe("Jugador desconectado");
    await expect.poll(() => page.locator("[data-notice-message]").innerText()).toBe("Beto · Esperando reconexión. La partida está en pausa.");
    await expect.poll(() => page.locator("[data-notice-countdown]").innerText()).toMatch(/^0(2:00|1:59)$/);
    await page.clock.runFor(2200);
    await expect.poll(() => page.locator("[data-notice-countdown]").innerText()).toMatch(/^01:5[78]$/);
    expect(await page.locator(".connection-notice-action").count()).toBe(0);
    expect(await popup(page).locator(".swal2-confirm").innerText()).toBe("Volver al menú");
    await context.close();

    // Past the deadline without the right to claim: the wait stage says the time is up.
    const late = await openPlay();
    await update(late.page, 125000, { canClaim: false });
    await notice(late.page).waitFor();
    expect(await late.page.locator("[data-notice-countdown]").innerText()).toBe("00:00");
    expect(await late.page.locator("[data-notice-message]").innerText()).toBe("Beto · El plazo venció. Podés reclamar la victoria o dejar el match pendiente.");
    expect(await late.page.locator(".connection-notice-action").count()).toBe(0);
    await late.context.close();

    // With the right to claim, the wait popup gives way to the claim at the deadline.
    const claim = await openPlay();
    await update(claim.page, 119000);
    await notice(claim.page).waitFor();
    await claim.page.clock.fastForward(1200);
    await toClaim(claim.page, 119000);
    expect(await claim.page.getByRole("button", { name: "Enviar a pendiente" }).isVisible()).toBe(true);
    await claim.context.close();
  });

  it("keeps the popup open with the error when the claim fails, and closes it when a choice succeeds", async () => {
    const { context, page } = await openPlay();
    await toClaim(page, 130000);
    const win = page.getByRole("button", { name: "Dar el match por ganado" });
    await answer(page, "win", "throw");
    await win.click();
    await expect(page.locator(".connection-notice-error").innerText()).resolves.toBe("No se pudo dar el match por ganado.");
    expect(await win.isEnabled()).toBe(true);
    expect(await shown(page)).toBe(true);

    await answer(page, "win", "false");
    await win.click();
    await page.waitForFunction(() => (window as unknown as { __calls: string[] }).__calls.length === 2);
    expect(await shown(page)).toBe(true);
    expect(await page.locator(".connection-notice-error").isHidden()).toBe(true);

    await page.getByRole("button", { name: "Enviar a pendiente" }).click();
    await notice(page).waitFor({ state: "detached" }).catch(() => undefined);
    await page.waitForFunction(() => !document.querySelector(".connection-notice-dialog"));
    expect(await calls(page)).toEqual(["win", "win", "park"]);
    // The same players and times do not bring it back.
    await update(page, 130000);
    await page.waitForTimeout(300);
    expect(await shown(page)).toBe(false);
    await context.close();
  });

  it("comes back after another dialog took its place, and stays away after Escape", async () => {
    const { context, page } = await openPlay();
    await toClaim(page, 130000);
    await page.evaluate(() => {
      void (window as unknown as { NarveloBoardSettings: { open(): Promise<void> } }).NarveloBoardSettings.open();
    });
    await page.locator(".board-settings-dialog").waitFor();
    await update(page, 130000);
    await page.waitForTimeout(300);
    expect(await shown(page)).toBe(false);
    await page.getByRole("button", { name: "Cancelar" }).click();
    await page.waitForFunction(() => !document.querySelector(".board-settings-dialog"));
    await toClaim(page, 130000);

    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector(".connection-notice-dialog"));
    await update(page, 130000);
    await page.waitForTimeout(300);
    expect(await shown(page)).toBe(false);
    expect(await calls(page)).toEqual([]);
    await context.close();
  });

  it("clears when its module is not shown or the match is pending, and shows two rivals together", async () => {
    const { context, page } = await openPlay();
    await pause(page);
    const two = [
      { id: "u1", name: "Beto" },
      { id: "u2", name: "Caro" },
    ];
    await update(page, 10000, {}, two);
    await page.clock.runFor(50);
    await notice(page).waitFor();
    await expect.poll(() => page.locator("[data-notice-message]").innerText()).toBe("Beto, Caro · Esperando reconexión. La partida está en pausa.");
    // The earlier absence sets the deadline: Caro went missing a second before Beto.
    await expect.poll(() => page.locator("[data-notice-countdown]").innerText()).toMatch(/^01:(49|48)$/);
    await page.clock.resume();
    await update(page, 10000, { pending: true }, two);
    await page.waitForFunction(() => !document.querySelector(".connection-notice-dialog"));
    await update(page, 10000, { kind: "online" }, two);
    await page.waitForTimeout(300);
    expect(await shown(page)).toBe(false);

    await update(page, 10000, {}, two);
    await notice(page).waitFor();
    await popup(page).locator(".swal2-confirm").click();
    await page.waitForURL((url) => url.searchParams.get("narvelo-return") === "1" || !url.searchParams.has("module"));
    await context.close();
  });
});
