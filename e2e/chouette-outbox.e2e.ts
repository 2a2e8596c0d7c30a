// The outbox never sticks: a closure the server refuses shows in the offline banner with the
// server's reason, "Reintentar" sends it again, and "Descartar" (after asking) empties the outbox
// while the table stays on the phone, open again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { answerDialog, chooseResult, dialogText, enterGroup, openTable, PHONE, showPanel, stored } from "./chouette-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Posts JSON from the test process, not from the page, so the interception set on the page further
 * down never touches these calls. It hands back the status with the body instead of throwing on an
 * error status.
 */
async function api(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const REFUSAL = "Cada jugador de la mesa necesita un jugador del grupo.";
/**
 * A missing key is read as an empty object and a missing queue as an empty list, so an outbox that
 * was never written and one that was emptied both compare equal to [].
 */
const queue = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("chouette-offline-v1") ?? "{}").queue ?? []) as Promise<unknown[]>;
/**
 * Looks the table up by its session id in the archive kept on the phone; null means the archive
 * has no entry under that id.
 */
const archived = (page: Page, id: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem("chouette-tables-v1") ?? "{}")[key] ?? null, id) as Promise<{ status: string; state: { locallyClosed?: boolean } } | null>;

describe("the outbox", () => {
  it("shows a refused closure with its reason, retries it and discards it, keeping the table", async () => {
    const phone = freshPhone();
    const ana = await registered(server, phone, "Ana");
    const group = (await api("/api/venues", { authToken: ana, name: `Club ${phone.slice(-5)}` })).body.id as string;
    for (const name of ["Ana", "Bea", "Dani"]) await api("/api/players", { authToken: ana, venueId: group, name, phone: "" });
    const { page } = await newPage({ viewport: PHONE });
    await withStoredToken(page, ana);
    let refusals = 0;
    // Every request of the page to this path is answered here with a 400, so the refusal does not
    // depend on the server's own rules. The counter later tells a request that was really sent
    // again from a row that was merely redrawn. The route is set before the page loads, so the
    // first closure meets it too.
    await page.route("**/api/sessions", async (route) => {
      refusals++;
      await route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ error: REFUSAL }) });
    });
    await page.goto(`${server.url}/?module=chouette`);
    await ready(page);
    await enterGroup(page);
    await openTable(page, ["Ana", "Bea", "Dani"]);
    // Read while the table is still the current one: the same id is the key of the outbox row and
    // of the archive entry after the closure.
    const id = (await stored(page)).sessionId;
    await showPanel(page, "Mano");
    await chooseResult(page, 1);
    await page.click("#save");
    await showPanel(page, "Marcador");
    await page.click("#close-table");
    await page.click("#close-confirm");
    await page.locator("#close-dialog").waitFor({ state: "hidden" });

    const row = page.locator(`#offline-refused [data-outbox-key="${id}"]`);
    // Polled, because the row is filled after the answer arrives; \s+ accepts whatever breaks
    // innerText puts between the reason and the two buttons.
    await expect.poll(() => row.innerText()).toMatch(new RegExp(`^Cierre de mesa: ${REFUSAL}\\s+Reintentar\\s+Descartar$`));
    expect(await page.locator("#offline-status").innerText()).toBe(`${REFUSAL} · 1 cierre pendiente`);
    expect((await archived(page, id))?.status).toBe("pending");

    // Sent again, and refused again: it stays, with its reason.
    const before = refusals;
    await row.getByRole("button", { name: "Reintentar" }).click();
    await expect.poll(() => refusals).toBe(before + 1);
    await expect.poll(() => row.isVisible()).toBe(true);

    // Discarding asks first; "Cancelar" keeps it.
    await row.getByRole("button", { name: "Descartar" }).click();
    expect(await dialogText(page)).toContain("¿Descartar esta operación?");
    await answerDialog(page, "cancel");
    // Still exactly one entry: the retry did not queue the closure a second time, and cancelling
    // removed nothing.
    expect(await queue(page)).toHaveLength(1);
    await row.getByRole("button", { name: "Descartar" }).click();
    expect(await dialogText(page)).toContain("La mesa queda guardada en este teléfono, abierta.");
    await answerDialog(page, "confirm");
    await expect.poll(() => queue(page)).toEqual([]);
    await expect.poll(() => page.locator("#offline-banner").isHidden()).toBe(true);
    // The table is still on the phone, open again, and offered to resume.
    expect(await archived(page, id)).toMatchObject({ status: "paused", state: { rounds: [expect.anything()] } });
    // The mark of the closure has to be gone from the stored state, not set to false.
    expect((await archived(page, id))?.state.locallyClosed).toBeUndefined();
    await expect.poll(() => page.locator("#local-tables option").allInnerTexts()).toEqual([expect.stringContaining("Ana, Bea, Dani")]);
  });
});
