/*
 * Replaces the build behind a running page and checks what its service worker and update note do:
 * start without a server, refuse an altered build, hold a sound one back during a match and apply
 * it at home. Tests that change files serve a temporary copy of the build, since the shared build
 * folder must stay as it was for others. Two marks tell builds and loads apart: a meta tag that
 * only a new build carries, and a window property that any reload wipes out. Each test waits until
 * a worker controls the page before it stops the server or publishes a build.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { workerScript, writeWebBuild } from "../scripts/web-build";
import { openEditor } from "./analysis-helpers";
import { chooseResult, createGroup, enterGroup, openTable, saveHand, stored } from "./chouette-helpers";
import { closeBrowser, DIST, newPage, ready, startServer } from "./harness";
import { chooseOpponent, popup } from "./play-helpers";

// Only the browser is shared here; each test starts its own server, as one of them stops it midway
// and others change the files it serves.
afterAll(async () => {
  await closeBrowser();
});

const PHONE = { viewport: { width: 360, height: 740 }, serviceWorkers: "allow" as const };

/** A copy of the built page that a test may replace with a new build. */
function builtCopy(): string {
  // Each call gets a folder of its own, which the calling test removes in its finally block.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-build-"));
  fs.cpSync(DIST, dir, { recursive: true });
  return dir;
}

/** Publishes a new build in the folder: the page gains a mark; with `tamper`, a file then differs from its manifest. */
function newBuild(dir: string, tamper = false): void {
  // The order of steps counts. The page is changed before the manifest is written, so the manifest
  // describes the changed page; the tampering comes after it, so one file no longer matches.
  const page = path.join(dir, "index.html");
  const mark = tamper ? "altered" : "sound";
  fs.writeFileSync(page, fs.readFileSync(page, "utf8").replace("</head>", `<meta name="narvelo-test-build" content="${mark}"></head>`));
  // The pattern has no multiline flag and so strips just the first line, the part workerScript
  // puts in front for a given version. Leaving it in would stack a second such line on the worker.
  const worker = fs.readFileSync(path.join(dir, "sw.js"), "utf8").replace(/^[^\n]*\n/, "");
  const before = JSON.parse(fs.readFileSync(path.join(dir, "app-manifest.json"), "utf8"));
  // The updateId goes one above that of the build in the folder, which makes this build the later
  // one.
  const manifest = writeWebBuild(dir, worker, before.updateId + 1);
  // Guards the stripping above: the worker on disk has to be exactly the bare script with the new
  // version's opening.
  expect(fs.readFileSync(path.join(dir, "sw.js"), "utf8")).toBe(workerScript(manifest.version, worker));
  if (tamper) {
    const script = manifest.files.find((f) => f.name.startsWith("assets/") && f.name.endsWith(".js"));
    // Without a script to alter the build would stay sound, and the test of a refused build would
    // prove nothing.
    if (!script) throw new Error("no script in the build");
    fs.appendFileSync(path.join(dir, script.name), "\n// altered after the build");
  }
}

/**
 * A registered worker does not yet serve the page; a non-null controller means it has taken over
 * this one.
 */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
/**
 * Looks for the tag alone, whatever its content, so both altered and sound builds would be
 * noticed.
 */
const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="narvelo-test-build"]') !== null);
const updateNote = (page: Page) => page.evaluate(() => document.getElementById("narvelo-update-note")?.textContent ?? "");

describe("the page's service worker", () => {
  it("after one visit the page starts with the server stopped, and keeps and scores a chouette table", async () => {
    const dir = builtCopy();
    const server = await startServer({ staticDir: dir });
    const { context, page } = await newPage(PHONE);
    try {
      await page.goto(server.url);
      await ready(page);
      await controlled(page);
      // From here on the address has nobody answering, so the next load can succeed only through
      // the worker. The module in the query was not visited before, which shows that the stored
      // page serves other queries too.
      await server.close();
      await page.goto(`${server.url}/?module=chouette`);
      await ready(page);
      expect(await page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("chouette");
      await createGroup(page, "Mesa sin servidor");
      await enterGroup(page);
      await openTable(page, ["Ana", "Beto", "Caro", "Dani"]);
      await chooseResult(page, 1);
      await saveHand(page);
      await page.reload();
      await ready(page);
      // The one saved hand is read after a reload, so it comes from the browser's storage and not
      // from the page's memory.
      expect((await stored(page)).rounds).toHaveLength(1);
      await page.screenshot({ path: "/tmp/i21-offline.png" });
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a new build waits while a match is played and is applied at home; a build with an altered file is never used", async () => {
    const dir = builtCopy();
    const server = await startServer({ staticDir: dir });
    // The viewport after the spread replaces the phone's, while the permission for service workers
    // is kept.
    const { context, page } = await newPage({ ...PHONE, viewport: { width: 1280, height: 800 } });
    try {
      await page.goto(server.url);
      await ready(page);
      // A plain property on window does not survive a new document, so finding it later proves
      // that the page was not reloaded in between.
      await page.evaluate(() => Object.assign(window, { __sameLoad: true }));
      await controlled(page);
      // The first worker taking control is not an update: no reload, no note.
      expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
      expect(await updateNote(page)).toBe("");

      // An altered file: the new worker fails its check and the running build stays.
      newBuild(dir, true);
      // Runs in the page and reports how the altered build's worker ended. A rejected update is
      // swallowed, because the worker's final state is what counts; "none" means that no new
      // worker was found, which fails the expectation below.
      const state = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        if (!reg) return "none";
        await reg.update().catch(() => undefined);
        const w = reg.installing ?? reg.waiting;
        if (!w) return "none";
        await new Promise<void>((done) => {
          // Either end state finishes the wait: redundant for a refused worker, activated for an
          // accepted one.
          const settled = () => (w.state === "redundant" || w.state === "activated" ? done() : undefined);
          w.addEventListener("statechange", settled);
          // Called once by hand after the listener is added, since the worker may have reached its
          // end state before and would then send no further event.
          settled();
        });
        return w.state;
      });
      expect(state).toBe("redundant");
      // The altered file is still on the server; the reload shows that the page keeps coming from
      // the earlier build.
      await page.reload();
      await ready(page);
      expect(await buildMark(page)).toBe(false);

      // A sound new build, found while a match against the computer is played.
      fs.rmSync(dir, { recursive: true, force: true });
      // Starting again from the untouched build drops the altered script and the earlier mark. The
      // new updateId is again the built one plus one.
      fs.cpSync(DIST, dir, { recursive: true });
      newBuild(dir);
      await page.click('.narvelo-category-card[data-category="play"]');
      await page.click("#open-play");
      await page.waitForSelector("#play-opponents button.play-player-name");
      await chooseOpponent(page, "Narvelo-3");
      await expect.poll(() => page.locator("#play-start").innerText(), { timeout: 10000 }).toBe("Jugar contra Narvelo-3");
      await page.locator("#play-start").click();
      await popup(page).locator(".swal2-confirm", { hasText: "Jugar como INVITADO" }).click();
      await page.waitForSelector("#play-game:not([hidden])");
      await page.locator(".swal2-container").waitFor({ state: "detached" });
      // The reload above wiped the first mark, so it is set anew once the match is on the screen.
      await page.evaluate(() => Object.assign(window, { __sameLoad: true }));
      await page.evaluate(() => window.NarveloAppUpdates?.check(true));
      // The longer limit leaves time for the new worker to fetch and check the whole build.
      await expect.poll(() => updateNote(page), { timeout: 20000 }).toBe("Actualización lista.");
      // The new worker now serves its own manifest, which matches the server: a later check must
      // not take that for the running build and clear the note.
      await page.evaluate(() => window.NarveloAppUpdates?.check(true));
      expect(await updateNote(page)).toBe("Actualización lista.");
      expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
      // The new build is ready by now, yet the match goes on in the old document: same window, no
      // meta tag.
      expect(await buildMark(page)).toBe(false);

      // Home: the page reloads once into the new build.
      await Promise.all([page.waitForEvent("load"), page.goBack()]);
      await ready(page);
      // The tag proves that the loaded document is the new build, and the empty note below that
      // nothing is left pending.
      expect(await buildMark(page)).toBe(true);
      expect(await page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("home");
      expect(await updateNote(page)).toBe("");
    } finally {
      await context.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a new build found in the full-screen analysis editor keeps its note visible over the editor", async () => {
    const dir = builtCopy();
    const server = await startServer({ staticDir: dir });
    // A phone held sideways, 740 by 360, where the editor and the note compete for little height.
    const { context, page } = await newPage({ ...PHONE, viewport: { width: 740, height: 360 } });
    try {
      await openEditor(page, server.url);
      await controlled(page);
      newBuild(dir);
      await page.evaluate(() => window.NarveloAppUpdates?.check(true));
      await expect.poll(() => updateNote(page), { timeout: 20000 }).toBe("Actualización lista.");
      const shown = await page.evaluate(() => {
        const line = document.getElementById("narvelo-update-note") as HTMLElement;
        const r = line.getBoundingClientRect();
        // The note lets taps through; only for this look is it made to catch them.
        line.style.pointerEvents = "auto";
        // Two opposite corners, 4 px inside, and the centre are probed. elementFromPoint gives the
        // topmost element, so a point covered by the editor would yield false.
        const hits = [
          [r.left + 4, r.top + 4],
          [r.left + r.width / 2, r.top + r.height / 2],
          [r.right - 4, r.bottom - 4],
        ].map(([x, y]) => line.contains(document.elementFromPoint(x, y)));
        line.style.pointerEvents = "";
        // Being on top is not enough: a note partly beyond the window's edge would still be cut
        // off, so all four sides are compared with the window.
        return { hits, inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight };
      });
      expect(shown).toEqual({ hits: [true, true, true], inside: true });
      expect(await page.evaluate(() => document.body.classList.contains("analysis-workspace"))).toBe(true);
      await page.screenshot({ path: "/tmp/i44-update-note-analysis.png" });
      // Held sideways the note lies over the board's lowest point numbers: it can be closed, and
      // stays closed while the same news comes again.
      const box = await page.locator("#narvelo-update-note").boundingBox();
      await page.getByRole("button", { name: "Cerrar", exact: true }).click();
      await expect.poll(() => page.locator("#narvelo-update-note").isHidden()).toBe(true);
      await page.evaluate(() => window.NarveloAppUpdates?.check(true));
      // The repeated news must change nothing, so there is no event to wait for; half a second
      // gives a reopened note time to show.
      await page.waitForTimeout(500);
      await expect(page.locator("#narvelo-update-note").isHidden()).resolves.toBe(true);
      // Closing hides the note but keeps its text, so the news itself is not lost.
      await expect(updateNote(page)).resolves.toBe("Actualización lista.");
      // Probes a point 20 px right and 10 px below the note's former corner; the closed note must
      // not lie there. The position was measured before closing, since a hidden element has no
      // box.
      const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("#narvelo-update-note") ?? null, { x: (box?.x ?? 0) + 20, y: (box?.y ?? 0) + 10 });
      expect(under).toBeNull();
      await page.screenshot({ path: "/tmp/i44-update-note-closed.png" });
    } finally {
      await context.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("the launch page registers its own worker under /launch/", async () => {
    const server = await startServer();
    const { context, page } = await newPage(PHONE);
    try {
      await page.goto(`${server.url}/launch/`);
      await ready(page);
      await controlled(page);
      const worker = await page.evaluate(async () => {
        // Without an argument getRegistration looks up the one whose scope covers the current
        // page, here the launch page. The scope and the controller's script are both compared, so
        // control by the root page's worker would fail.
        const reg = await navigator.serviceWorker.getRegistration();
        return { scope: reg?.scope, script: navigator.serviceWorker.controller?.scriptURL };
      });
      expect(worker).toEqual({ scope: `${server.url}/launch/`, script: `${server.url}/launch/sw.js` });
    } finally {
      await context.close();
      await server.close();
    }
  });
});
