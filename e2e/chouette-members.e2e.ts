// A group's tables written by a plain member: Bea (not an administrator) opens a table on her
// phone, plays hands that Ana's phone follows live, adds a roster player and closes the table to
// the group's history; Cal, who is not a member, is refused every write and changes nothing.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { addRosterPlayer, chooseResult, enterGroup, openTable, PHONE, showPanel, stored, text } from "./chouette-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  // The browser goes first, so that no open page is still sending requests while the server
  // closes.
  await closeBrowser();
  await server.close();
});

/**
 * Posts JSON and hands back the status with the parsed body whatever the status is, so a refusal
 * is a value to compare and not an exception. The reply must be JSON, or the call rejects. The
 * setup calls below don't look at the status: if one is refused, it shows only in a later
 * expectation.
 */
async function api(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The token is stored before the goto, so that the module's first load can already use it. The
 * pages are not closed one by one; closeBrowser ends them in afterAll.
 */
async function phoneOf(token: string): Promise<Page> {
  const { page } = await newPage({ viewport: PHONE });
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=chouette`);
  await ready(page);
  return page;
}

/**
 * Counts 0 while the phone has no stored table, so it can be polled at any moment.
 */
const rounds = async (page: Page) => (await stored(page))?.rounds.length ?? 0;

/**
 * Needs an open table. The count is read before the tap on save, and the poll wants exactly one
 * more: with 1 round stored it waits for 2, and a hand saved twice would fail.
 */
async function playHand(page: Page, result: number): Promise<void> {
  await showPanel(page, "Mano");
  await chooseResult(page, result);
  const before = await rounds(page);
  await page.click("#save");
  await expect.poll(() => rounds(page)).toBe(before + 1);
}

/**
 * Reads the labels as they are now, without waiting for any to appear; callers poll it, and an
 * empty list gives [].
 */
const options = (page: Page) => page.locator("#shared-table-select option").allInnerTexts();

describe("a plain member of a group", () => {
  it("opens, plays, extends and closes a group's table that the administrator follows; a non-member changes nothing", async () => {
    const [anaPhone, beaPhone, calPhone] = [freshPhone(), freshPhone(), freshPhone()];
    const ana = await registered(server, anaPhone, "Ana");
    const bea = await registered(server, beaPhone, "Bea");
    const cal = await registered(server, calPhone, "Cal");
    const group = (await api("/api/venues", { authToken: ana, name: `Club ${anaPhone.slice(-5)}` })).body.id as string;
    // Bea is the only one added here. Cal stays registered but outside the group, which the
    // refusals further down depend on.
    await api("/api/groups", { action: "add", id: group, phone: beaPhone, authToken: ana });
    for (const name of ["Ana", "Bea", "Dani"]) await api("/api/players", { authToken: ana, venueId: group, name, phone: "" });
    // Asks the server again on each call, so it shows the group's roster there and not a phone's
    // copy.
    const roster = async () => (await api(`/api/catalog?venue=${group}`, { authToken: ana })).body.players.map((p: { name: string }) => p.name);

    // Bea, a plain member, opens the table on her phone.
    const beaPage = await phoneOf(bea);
    await enterGroup(beaPage);
    await openTable(beaPage, ["Ana", "Bea", "Dani"]);
    // The id kept on Bea's phone also names the table on the server: the live list, the history
    // address and the eight characters that end each label come from it.
    const id = (await stored(beaPage)).sessionId;
    await expect.poll(async () => (await api(`/api/live?venue=${group}`, { authToken: ana })).body.tables).toEqual([{ id, players: ["Ana", "Bea", "Dani"] }]);

    // Ana's phone lists it and follows it, read-only.
    const anaPage = await phoneOf(ana);
    await enterGroup(anaPage);
    await expect.poll(() => options(anaPage)).toEqual([`Ana, Bea, Dani · Participas · ${id.slice(0, 8)}`]);
    await anaPage.click("#join-shared-table");
    await anaPage.locator("#game").waitFor({ state: "visible" });
    await playHand(beaPage, 1);
    await playHand(beaPage, -1);
    // Only Ana's side is polled. Bea's is read once, which is enough because playHand has already
    // waited for both rounds to be stored on her phone.
    await expect.poll(async () => (await stored(anaPage)).rounds.map((r) => r.values)).toEqual((await stored(beaPage)).rounds.map((r) => r.values));
    expect(await text(beaPage, "#shared-status")).not.toContain("Solo lectura");

    // Bea adds a new roster player to the running table: the group's roster has her.
    await showPanel(beaPage, "Marcador");
    await beaPage.click("#manage-players");
    await beaPage.locator("#players-dialog").waitFor({ state: "visible" });
    await addRosterPlayer(beaPage, "Eva");
    await expect.poll(async () => (await stored(beaPage)).players).toEqual(["Ana", "Bea", "Dani", "Eva"]);
    await expect.poll(roster).toEqual(["Ana", "Bea", "Dani", "Eva"]);
    await beaPage.click("#players-close");
    await expect.poll(async () => (await stored(anaPage)).players).toEqual(["Ana", "Bea", "Dani", "Eva"]);

    // Cal is no member: every write is refused and nothing changes.
    const live = (await api(`/api/live/${id}`, { authToken: ana })).body;
    // Bea's genuine editor token, kept on her phone under the table's id. Cal sends it along, so a
    // missing token can't be what gets him refused.
    const token = await beaPage.evaluate((table) => JSON.parse(localStorage.getItem("narvelo-table-editors-v1") ?? "{}")[table], id);
    // The live write carries the current revision and an emptied list of rounds: it isn't out of
    // date, and it would show at once if it were accepted.
    const refused = [
      await api(`/api/live/${id}`, { authToken: cal, editorToken: token, state: { ...live.state, rounds: [] }, revision: live.revision, base: null }),
      await api("/api/sessions", { authToken: cal, editorToken: token, id, venueId: group, state: live.state, personIds: live.state.personIds }),
      await api("/api/players", { authToken: cal, venueId: group, name: "Fede", phone: "" }),
    ];
    expect(refused.map((r) => [r.status, r.body.error])).toEqual(Array(3).fill([403, "Solo los miembros pueden ver este grupo."]));
    // Compares the whole reply, revision included, with the one read before the attempts. It holds
    // only because Bea touches nothing in between.
    expect((await api(`/api/live/${id}`, { authToken: ana })).body).toEqual(live);
    expect(await roster()).toEqual(["Ana", "Bea", "Dani", "Eva"]);

    // Ana goes back to the group's list; Bea closes the table to the group's history.
    await anaPage.reload();
    // After the reload Ana enters the group but doesn't join the table again, so the list stays in
    // front of her for the checks that follow.
    await ready(anaPage);
    await enterGroup(anaPage);
    await expect.poll(() => options(anaPage)).toEqual([`Ana, Bea, Dani, Eva · Participas · ${id.slice(0, 8)}`]);
    await showPanel(beaPage, "Marcador");
    await beaPage.click("#close-table");
    await beaPage.locator("#close-dialog").waitFor({ state: "visible" });
    await beaPage.click("#close-confirm");
    await beaPage.locator("#close-dialog").waitFor({ state: "hidden" });
    // The pattern is tied to the end of the label only; what comes before the players' names is
    // left free.
    await expect
      .poll(() => beaPage.$$eval("#closed-local-tables option", (list) => list.map((o) => o.textContent)))
      .toEqual([expect.stringMatching(new RegExp(`· Ana, Bea, Dani, Eva · Guardada · ${id.slice(0, 8)}$`))]);
    const detail = await api(`/api/sessions/${id}`, { authToken: ana });
    // Eva has a result although she joined after both hands had been played.
    expect(detail.body.results.map((r: { name: string }) => r.name)).toEqual(["Ana", "Bea", "Dani", "Eva"]);
    // Ana's list drops the closed table without a reload.
    await expect.poll(() => options(anaPage), { timeout: 10_000 }).toEqual([]);
    expect(await text(anaPage, "#group-tables-info")).toBe("No hay mesas abiertas en este grupo.");
  });
});
