// Shared dice: two players prove their WhatsApp numbers with a code, one invites the other, both
// see every roll the server makes, a second roll for a turn is refused, a third number cannot
// roll for them, and closing the session brings the other player back to the lobby.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, lastCode } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

/**
 * Both tests run against this one server, so numbers and sessions from the first still exist in
 * the second; the shared-dice test takes its numbers from `freshPhone` for that reason.
 */
let server: TestServer;
beforeAll(async () => {
  // `verify` depends on this option, since it reads the login code back through `lastCode` instead
  // of from a phone.
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const PHONE = { width: 360, height: 740 };
/**
 * Reads the rendered text once, without retrying for a value; wherever the text changes after a
 * poll or a reply, the call sits inside `expect.poll`.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();

/**
 * Each call must give a page with its own localStorage, because the proven identity is kept there
 * and two players in one store would overwrite each other.
 */
async function diceTool(): Promise<Page> {
  const { page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
  await page.goto(`${server.url}/?module=dice`);
  await ready(page);
  await page.locator("#dice-modes").waitFor({ state: "visible" });
  await page.click("#dice-mode-remote");
  return page;
}

/** Proves the number with the code that the outbox holds for it. */
async function verify(page: Page, name: string, phone: string): Promise<void> {
  await page.locator("#dice-identity").waitFor({ state: "visible" });
  expect(await text(page, "#dice-identity h3")).toBe("Tu teléfono");
  await page.fill("#dice-name", name);
  await page.fill("#dice-phone", phone);
  await page.click("#dice-request-code");
  await page.locator("#dice-code-step").waitFor({ state: "visible" });
  // The code is looked up only once the code step is visible; asked for sooner, the outbox might
  // not hold it yet.
  await page.fill("#dice-code", await lastCode(server, phone));
  await page.click("#dice-verify");
  await page.locator("#dice-lobby").waitFor({ state: "visible" });
  expect(await text(page, "#dice-me")).toBe(`${name} · ${phone}`);
}

/**
 * A missing key becomes the string "null", which parses to null, so a forgotten identity can be
 * checked with `toBeNull`.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("narvelo-dice-identity-v1") ?? "null"));

/** The tool's own request, as the page would send it. */
function roll(page: Page, body: Record<string, unknown>) {
  // Runs inside the page, so the relative address and the token are that player's own. The token
  // comes after the spread and wins over one in `fields`. A refusal does not throw: `fetch`
  // resolves on 403 and 409, and the status is handed back with the error text.
  return page.evaluate(async (fields) => {
    const identity = JSON.parse(localStorage.getItem("narvelo-dice-identity-v1") ?? "null");
    const res = await fetch("/api/dice/roll", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...fields, token: identity?.token }) });
    return { status: res.status, error: ((await res.json()) as { error?: string }).error };
  }, body);
}

const shownRoll = (page: Page) => page.locator("#dice-result").innerText();

describe("shared dice", () => {
  it("two proven numbers share one cup; the turn's roll is made once and seen alike", async () => {
    const [anaPhone, beaPhone, calPhone] = [freshPhone(), freshPhone(), freshPhone()];
    const ana = await diceTool();
    await ana.locator("#dice-identity").waitFor({ state: "visible" });
    expect(await ana.locator("#dice-lobby").isHidden()).toBe(true);
    expect(await ana.locator("#dice-play").isHidden()).toBe(true);
    await verify(ana, "Ana", anaPhone);
    const bea = await diceTool();
    await verify(bea, "Bea", beaPhone);

    await ana.click("#dice-new-rival");
    await ana.fill("#dice-rival-name", "Bea");
    await ana.fill("#dice-rival-phone", beaPhone);
    await ana.click("#dice-save-rival");
    // The invitation goes to the rival selected here, so the test waits until the saved one is the
    // checked option.
    await expect.poll(() => ana.locator("#dice-rival option:checked").innerText()).toBe(`Bea · ${beaPhone}`);
    await ana.click("#dice-invite");
    await ana.locator("#dice-session-bar").waitFor({ state: "visible" });
    await expect.poll(() => text(ana, "#dice-connection")).toBe("Esperando que el rival acepte en Dakrolo.");
    expect(await ana.locator("#dice-roll").isDisabled()).toBe(true);

    // Comparing the whole list also proves that there is exactly one invitation; `\s*` allows for
    // the breaks that the layout puts between name, text and button.
    await expect.poll(() => bea.locator("#dice-sessions li").allInnerTexts()).toEqual([expect.stringMatching(/^Ana\s*· Te invita a tirar\s*Aceptar$/)]);
    await bea.locator("#dice-sessions button", { hasText: "Aceptar" }).click();
    await bea.locator("#dice-session-bar").waitFor({ state: "visible" });
    expect(await text(bea, "#dice-session-names")).toBe("Ana · Bea");
    await expect.poll(() => text(bea, "#dice-connection")).toBe("Ambos ven la misma tirada.");
    await expect.poll(() => ana.locator("#dice-roll").isEnabled()).toBe(true);

    // Ana rolls; both see the server's dice.
    await ana.locator("#dice-roll").focus();
    // Space activates the focused button, so this roll is made by keyboard and not by a click.
    await ana.keyboard.press("Space");
    await expect.poll(() => shownRoll(ana)).toMatch(/^\d \+ \d/);
    // Kept as the reference: Bea must show the same string, and must still show it after the
    // refused requests.
    const first = await shownRoll(ana);
    await expect.poll(() => shownRoll(bea)).toBe(first);
    await expect.poll(() => text(bea, "#dice-connection")).toBe("Tira: Ana");

    // A second roll for the same turn is refused; the dice stay as they are.
    const again = await roll(bea, { sessionId: await sessionId(bea), revision: 0, requestId: "second-roll-0" });
    // Ana's roll used up revision 0. Bea belongs to the session and the request id is new, so the
    // 409 comes from the outdated turn.
    expect(again).toEqual({ status: 409, error: "Esa tirada ya se hizo. Mirá los dados del turno." });

    // A third number, proven too, cannot roll in their session.
    const cal = await diceTool();
    await verify(cal, "Cal", calPhone);
    expect(await cal.locator("#dice-sessions li").count()).toBe(0);
    // Cal sends the current revision, 1, so the request is not turned down as outdated and the 403
    // is about membership. The id has to come from Bea's page, as Cal's own lobby lists no
    // session.
    const intruder = await roll(cal, { sessionId: await sessionId(bea), revision: 1, requestId: "intruder-01" });
    expect(intruder).toEqual({ status: 403, error: "No participás de esa sesión de dados." });
    expect(await shownRoll(bea)).toBe(first);

    // Bea rolls the next turn; Ana sees it.
    await bea.locator("#dice-roll:not([disabled])").focus();
    await bea.keyboard.press("Space");
    // The name is awaited before the dice are read: the first roll is still on show until then and
    // matches the same pattern, so reading at once could take the old dice for the new ones. Ana's
    // side below keeps the same order.
    await expect.poll(() => text(bea, "#dice-connection")).toBe("Tira: Bea");
    await expect.poll(() => shownRoll(bea)).toMatch(/^\d \+ \d/);
    const second = await shownRoll(bea);
    await expect.poll(() => text(ana, "#dice-connection")).toBe("Tira: Bea");
    await expect.poll(() => shownRoll(ana)).toBe(second);

    // Bea closes the session; Ana's tool returns to the lobby at its next poll.
    await bea.click("#dice-close-session");
    await bea.locator(".swal2-popup").waitFor({ state: "visible" });
    expect(await text(bea, ".swal2-popup")).toContain("¿Cerrar la sesión de dados?");
    await bea.locator(".swal2-confirm").click();
    await bea.locator("#dice-lobby").waitFor({ state: "visible" });
    await ana.locator("#dice-lobby").waitFor({ state: "visible" });
    expect(await ana.locator("#dice-sessions li").count()).toBe(0);

    // A reply 401 forgets the identity: the identity form returns.
    expect((await stored(ana))?.person).toEqual({ name: "Ana", phone: anaPhone });
    // The entry keeps its shape but carries a token the server did not issue. The check just above
    // proves that an identity was there to lose.
    await ana.evaluate(() => {
      localStorage.setItem("narvelo-dice-identity-v1", JSON.stringify({ token: "f".repeat(64), person: { name: "Ana", phone: "+5491100000000" } }));
    });
    // The reload makes the tool start from the changed entry; remote mode then has to be chosen
    // again.
    await ana.reload();
    await ready(ana);
    await ana.click("#dice-mode-remote");
    await ana.locator("#dice-identity").waitFor({ state: "visible" });
    expect(await stored(ana)).toBeNull();
  });

  it("rolls on the device in solo mode and goes back to the mode cards", async () => {
    const { page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
    await page.goto(`${server.url}/?module=dice`);
    await ready(page);
    expect(await page.locator("#dice-modes").innerText()).toContain("Solo cubilete");
    expect(await page.locator("#dice-play").isHidden()).toBe(true);
    await page.click("#dice-mode-solo");
    // Focusing does not wait for a button to be enabled, and Space on a disabled one does nothing,
    // so the selector itself waits for the enabled state.
    await page.locator("#dice-roll:not([disabled])").focus();
    await page.keyboard.press("Space");
    await expect.poll(() => shownRoll(page)).toMatch(/^\d \+ \d/);
    await page.click("#dice-mode-back");
    await page.locator("#dice-modes").waitFor({ state: "visible" });
    // No number was proven in this test, so remote mode must ask for one, and the solo dice must
    // not stay on show beneath the form.
    await page.click("#dice-mode-remote");
    await page.locator("#dice-identity").waitFor({ state: "visible" });
    expect(await page.locator("#dice-play").isHidden()).toBe(true);
  });
});

/**
 * Takes the first session in the player's lobby, which is enough while each player has just one;
 * with none it returns an empty string.
 */
async function sessionId(p: Page): Promise<string> {
  return p.evaluate(async () => {
    const identity = JSON.parse(localStorage.getItem("narvelo-dice-identity-v1") ?? "null");
    const res = await fetch("/api/dice/lobby", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ token: identity?.token }) });
    return ((await res.json()) as { sessions: Array<{ id: string }> }).sessions[0]?.id ?? "";
  });
}
