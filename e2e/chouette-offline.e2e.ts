/*
 * Drives the chouette module in a browser against a server that runs in the test's own process, so
 * the tests can stop it, start it again and count rows in its database. The first test sets up a
 * group with the server running, plays and closes a table without it, then brings it back and
 * loses the first reply to the closure, to show that sending again files nothing twice. The second
 * copies a table's stored state to another phone and checks that both the page and the server
 * refuse to change it. They share one server and one data directory, so the first must leave the
 * server running for the second.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../server/app";
import { testSettings } from "../server/settings";
import { registered, withStoredToken } from "./access-helpers";
import { chooseResult, createGroup, enterGroup, openTable, PHONE, seatPerson, showPanel, stored, text } from "./chouette-helpers";
import { closeBrowser, DIST, newPage, ready, type TestServer } from "./harness";

// A server that can be stopped and started again on the same address and data.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-e2e-offline-"));
/**
 * Null while the server is stopped; count would throw then, so the database is queried only while
 * it runs.
 */
let running: Awaited<ReturnType<typeof buildApp>> | null = null;
/**
 * With 0 the system picks a free port at the first start. startLocal then keeps the real number,
 * so a restart listens on the same one. The open page needs that: its address stays valid, and its
 * localStorage belongs to that origin, port included.
 */
let port = 0;
let url = "";

/**
 * Builds a new app over the same data directory each time, so what was filed before a stop is
 * there after the next start.
 */
async function startLocal(): Promise<void> {
  running = await buildApp({ settings: testSettings({ dataDir, staticDir: DIST, outboxEndpoint: true }) });
  url = await running.app.listen({ host: "127.0.0.1", port });
  port = Number(new URL(url).port);
}
/**
 * Does nothing if the server is already stopped, so afterAll can call it even when the first test
 * failed halfway.
 */
async function stopLocal(): Promise<void> {
  await running?.app.close();
  running = null;
}
/**
 * Holds just the parts of a TestServer listed here, hence the cast. It is built anew at each call,
 * because a restart replaces ctx.
 */
const server = () => ({ url, dataDir, ctx: running?.ctx }) as unknown as TestServer;
/**
 * The query must name its result n, as in "count(*) AS n".
 */
const count = (sql: string) => ((running as NonNullable<typeof running>).ctx.db.prepare(sql).get() as { n: number }).n;

beforeAll(startLocal);
// The server closes before its data directory is deleted, so nothing is still using the files.
afterAll(async () => {
  await closeBrowser();
  await stopLocal();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let serial = 0;
/**
 * Seven fixed characters, the last five digits of the clock and a two-digit serial make 14: with
 * the clock ending in 04321, the first call gives +5491150432101. The serial keeps two calls in
 * the same millisecond apart. From the hundredth call on, the slice would cut off the serial's
 * last digit.
 */
const phone = () => `+549115${String(Date.now() % 100000).padStart(5, "0")}${String(++serial).padStart(2, "0")}`.slice(0, 14);

const closedTexts = (page: Page) => page.$$eval("#closed-local-tables option", (options) => options.map((o) => o.textContent ?? ""));

/**
 * Needs an open table, since the stored state is read without a check for null.
 */
async function playHand(page: Page): Promise<void> {
  await showPanel(page, "Mano");
  await chooseResult(page, 1);
  const before = (await stored(page)).rounds.length;
  await page.click("#save");
  await expect.poll(async () => (await stored(page)).rounds.length).toBe(before + 1);
}

describe("the outbox with the server stopped", () => {
  it("keeps the closure on the phone, says so, and sends it once when the server is back, also after a reload mid-send", async () => {
    const anaPhone = phone();
    const ana = await registered(server(), anaPhone, "Ana");
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await withStoredToken(page, ana);
      await page.goto(`${url}/?module=chouette`);
      await ready(page);
      await createGroup(page, "Club Centro");
      await enterGroup(page);
      // Three seats, filled by index from 0 to 2; the last one is filled only after the server has
      // stopped.
      await page.locator("#count").fill("3");
      await page.locator("#count").blur();
      await seatPerson(page, 0, "Ana", anaPhone);
      await seatPerson(page, 1, "Bea");
      // The creations of Ana and Bea must have left the queue before the server stops, or they
      // would still be in it when its exact contents are compared below.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("chouette-offline-v1") ?? "{}").queue.length)).toBe(0);
      expect(await page.locator("#offline-banner").isHidden()).toBe(true);

      // The server stops: Caro joins the roster on the phone, the table is played and closed.
      await stopLocal();
      await seatPerson(page, 2, "Caro");
      await page.locator("#offline-banner").waitFor({ state: "visible" });
      expect(await text(page, "#offline-status")).toBe("Sin conexión · guardado en este teléfono");
      await openTable(page, ["Ana", "Bea", "Caro"]);
      await playHand(page);
      await showPanel(page, "Marcador");
      await page.click("#close-table");
      await page.click("#close-confirm");
      await page.locator("#close-dialog").waitFor({ state: "hidden" });
      await page.locator("#offline-banner").waitFor({ state: "visible" });
      // The queue holds two requests by now, but the notice counts closures only: Caro's creation
      // isn't in the number.
      await expect.poll(() => text(page, "#offline-status")).toBe("Sin conexión · guardado en este teléfono · 1 cierre pendiente");
      expect(await page.locator("#sync-now").isVisible()).toBe(true);
      expect(await closedTexts(page)).toEqual([expect.stringMatching(/^Club Centro · Ana, Bea, Caro · Pendiente de guardar · /)]);
      // Caro was created now, without a connection: her creation waits in front of the closure.
      const queue = await page.evaluate(() => JSON.parse(localStorage.getItem("chouette-offline-v1") ?? "{}").queue.map((o: { path: string }) => o.path));
      expect(queue).toEqual(["/api/players", "/api/sessions"]);

      // The server comes back; the page dies while the closure is under way: the server files
      // it, but its reply never arrives.
      let held = false;
      // A placeholder until the promise below is made. Its executor runs at once, so release is
      // already the real one when the route is set.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Set before the server starts, so that a closure the page sends by itself is caught as
      // well.
      await page.route("**/api/sessions", async (route) => {
        if (held) return route.continue();
        // Marked before the fetch is awaited, so that only the first closure is held; a later one
        // goes straight to the server.
        held = true;
        // Passes the request on and waits for the server's reply, which is not given to the page.
        await route.fetch();
        await released;
        // The page that asked may be gone after the reload, and then the abort can fail; that
        // failure is ignored.
        await route.abort().catch(() => {});
      });
      await startLocal();
      await page.click("#sync-now");
      await expect.poll(() => held).toBe(true);
      // The reload waits until the request has been caught and the table has its row on the
      // server.
      await expect.poll(() => count("SELECT count(*) AS n FROM chouette_tables")).toBe(1);
      await page.reload();
      // Released only after the reload: before it, the old page would see its request fail and
      // could react to that.
      release();
      await ready(page);
      await enterGroup(page);
      await expect.poll(() => page.locator("#offline-banner").isHidden()).toBe(true);
      await expect.poll(() => closedTexts(page)).toEqual([expect.stringMatching(/^Club Centro · Ana, Bea, Caro · Guardada · /)]);
      // One table, three results for three players, one report and one Caro: a closure or a
      // creation filed twice would raise these numbers. They count nearly everything in the
      // database, so this test has to run before another one files tables.
      expect(count("SELECT count(*) AS n FROM chouette_tables")).toBe(1);
      expect(count("SELECT count(*) AS n FROM chouette_results")).toBe(3);
      expect(count(`SELECT count(*) AS n FROM outbox WHERE kind = 'chouette-report'`)).toBe(1);
      expect(count("SELECT count(*) AS n FROM roster_people WHERE name = 'Caro'")).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("a phone without the table's editor token sees it read only, and the server refuses its write", async () => {
    const anaPhone = phone();
    const ana = await registered(server(), anaPhone, "Ana");
    const first = await newPage({ viewport: PHONE });
    // Null until the second phone exists, so the finally block can close whatever was opened.
    let viewer: { context: BrowserContext; page: Page } | null = null;
    try {
      await withStoredToken(first.page, ana);
      await first.page.goto(`${url}/?module=chouette`);
      await ready(first.page);
      await createGroup(first.page, "Club Norte");
      await enterGroup(first.page);
      await first.page.locator("#count").fill("3");
      await first.page.locator("#count").blur();
      await openTable(first.page, ["Ana", "Bea", "Caro"]);
      // One hand, so that undo would have something to remove when it is tried below.
      await playHand(first.page);
      const table = await stored(first.page);
      const venues = await first.page.evaluate(() => JSON.parse(localStorage.getItem("chouette-offline-v1") ?? "{}"));

      // Another phone of the same user holds the table but not its editor token.
      viewer = await newPage({ viewport: PHONE, acceptDownloads: true });
      await withStoredToken(viewer.page, ana);
      await viewer.context.addInitScript(
        ({ t, v }) => {
          // The script runs on every load of the page. The mark in sessionStorage outlives a
          // reload, so the copy is written once and doesn't overwrite later changes.
          if (sessionStorage.getItem("seeded")) return;
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem("la-mesa-chouette-v1", t);
          localStorage.setItem("chouette-offline-v1", v);
        },
        { t: JSON.stringify(table), v: JSON.stringify(venues) },
      );
      const page = viewer.page;
      await page.goto(`${url}/?module=chouette`);
      await ready(page);
      await enterGroup(page);
      await page.click("#resume-table");
      await page.locator("#game").waitFor({ state: "visible" });
      await expect.poll(() => page.evaluate(() => document.body.classList.contains("table-viewer"))).toBe(true);
      expect(await text(page, "#viewer-note")).toBe("Solo lectura: esta mesa se edita desde el teléfono que la abrió.");
      expect(await page.locator("#save").isDisabled()).toBe(true);
      expect(await page.locator("#bank-result").isDisabled()).toBe(true);
      await showPanel(page, "Historial");
      expect(await page.locator("#undo").isDisabled()).toBe(true);
      // The wait for the download starts before the tap, so the event can't be missed. Exporting
      // stays possible on a read-only table.
      const [download] = await Promise.all([page.waitForEvent("download"), page.click("#export")]);
      expect(download.suggestedFilename()).toBe("chouette.csv");
      await showPanel(page, "Marcador");
      expect(await page.locator("#close-table").isDisabled()).toBe(true);
      // Even a forced tap on a disabled-looking control changes nothing.
      await page.evaluate(() => (document.getElementById("undo") as HTMLButtonElement).removeAttribute("disabled"));
      // A click from inside the page, since Playwright's own would wait for the button to be
      // visible, and the panel shown is now another one.
      await page.evaluate(() => document.getElementById("undo")?.click());
      expect((await stored(page)).rounds).toHaveLength(1);

      // The server refuses a closure without the editor token and files nothing.
      const group = (await (await fetch(`${url}/api/catalog`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ authToken: ana }) })).json()).venues[0];
      // Ana belongs to the group and the table is a real one, so the null editor token is what the
      // refusal is about.
      const res = await fetch(`${url}/api/sessions`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ id: table.sessionId, venueId: group.id, state: table, personIds: [], editorToken: null, authToken: ana }),
      });
      expect(res.status).toBe(403);
      expect((await res.json()).error).toBe("Solo el teléfono que abrió la mesa puede modificarla.");
      // The table's live copy may be on the server already; no closure is filed.
      expect(count(`SELECT count(*) AS n FROM chouette_tables WHERE id = '${table.sessionId}' AND closed_at IS NOT NULL`)).toBe(0);
    } finally {
      await viewer?.context.close();
      await first.context.close();
    }
  });
});
