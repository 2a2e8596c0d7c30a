// Modules whose screens load on their first open: opened from their home card, from a deep link
// and offline after one visit (the service worker holds every chunk of the build), and loaded
// ahead while the pointer rests on their card. The services that only their screens use appear
// with them; the scorekeeper's start with the page when the device holds work for them to send.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayState } from "../src/play/match/types";
import { NarveloPlay } from "../src/play/play-rules";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await closeBrowser();
  await server.close();
});

// What each module shows once its screens are drawn, signed out.
const DRAWN: Record<string, { selector: string; text: string }> = {
  play: { selector: "#play-setup h2", text: "Jugar un match" },
  online: { selector: "#online-content > h2", text: "Chouette online" },
  analysis: { selector: "#analysis-module .analysis-title", text: "Análisis" },
  tournaments: { selector: "#tournaments-module .tournament-panel h2", text: "Torneos" },
  jackpots: { selector: "#jackpots-module .tournament-panel h2", text: "Jackpots" },
  circuits: { selector: "#circuits-module .tournament-panel h2", text: "Circuitos" },
  quiz: { selector: "#quiz-content > h2", text: "Quiz de posiciones" },
  school: { selector: "#school-module .school-title", text: "Brelmont" },
  chouette: { selector: "#group-gate-title", text: "Elegí tu grupo" },
  clock: { selector: "#clock-create", text: "Preparar reloj" },
  dice: { selector: "#dice-mode-solo", text: "Solo cubilete" },
  match: { selector: "#match-create", text: "Abrir tanteador" },
};

const scriptNames = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name).filter((name) => name.endsWith(".js")));
const scripts = async (page: Page) => (await scriptNames(page)).length;

async function drawn(page: Page, id: string): Promise<void> {
  const { selector, text } = DRAWN[id];
  await expect.poll(() => page.locator(selector).first().textContent(), { message: id }).toContain(text);
  expect(await page.locator(`#${id}-module`).isHidden()).toBe(false);
  expect(await page.getByText("No se pudo completar la operación.").count()).toBe(0);
}

// Offline a screen may say that its data cannot be fetched, never that its code could not: it
// draws its frame (the quizzes only their area, whose catalogue comes from the server).
async function drawnOffline(page: Page, id: string): Promise<void> {
  const selector = id === "quiz" ? "#quiz-content > *" : DRAWN[id].selector;
  await expect.poll(() => page.locator(selector).count(), { message: id }).toBeGreaterThan(0);
  expect(await page.getByText("No se pudo completar la operación.").count(), id).toBe(0);
}

const forgetLastModule = (page: Page) => page.evaluate(() => localStorage.removeItem("narvelo-last-module"));

describe("modules loaded on their first open", () => {
  it("each draws its screen from its home card, its code fetched on that open only", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    for (const id of Object.keys(DRAWN)) {
      // Nothing loaded ahead: no module used before on this device.
      await forgetLastModule(page);
      await page.goto(`${server.url}/?first=${id}`);
      await ready(page);
      const before = await scripts(page);
      // The card is clicked as a keyboard would press it: no pointer rests on it first.
      await page.evaluate((module) => document.querySelector<HTMLElement>(`#module-cards [data-module="${module}"]`)?.click(), id);
      await drawn(page, id);
      expect(await scripts(page), id).toBeGreaterThan(before);
    }
  });

  it("each draws its screen from a deep link", async () => {
    const { page } = await newPage();
    for (const id of Object.keys(DRAWN)) {
      await page.goto(`${server.url}/?module=${id}`);
      await ready(page);
      await drawn(page, id);
    }
  });

  it("loads a module's code while the pointer rests on its card, and on the next visit the last module used", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    const before = await scriptNames(page);
    await page.evaluate(() => document.querySelector('#module-cards [data-module="quiz"]')?.dispatchEvent(new PointerEvent("pointerover", { bubbles: true })));
    await expect.poll(() => scripts(page)).toBeGreaterThan(before.length);
    const quizCode = (await scriptNames(page)).filter((name) => !before.includes(name));
    const hovered = await scripts(page);
    await page.evaluate(() => document.querySelector<HTMLElement>('#module-cards [data-module="quiz"]')?.click());
    await drawn(page, "quiz");
    expect(await scripts(page)).toBe(hovered);
    // The next visit loads the quiz screens once home shows and the page is idle.
    await page.goto(`${server.url}/?again=1`);
    await ready(page);
    const missing = async () => {
      const names = await scriptNames(page);
      return quizCode.filter((name) => !names.includes(name));
    };
    expect(quizCode.length).toBeGreaterThan(0);
    await expect.poll(missing).toEqual([]);
  });

  it("publishes the slide player, the quizzes' services and the scorekeeper's screen object with their first user", async () => {
    const { page } = await newPage();
    const published = () =>
      page.evaluate(() => ({
        slides: window.SchoolSlides !== undefined,
        quizPosition: window.NarveloQuizPosition !== undefined,
        quizArt: typeof window.NarveloQuiz?.art === "function",
        scorekeeper: window.NarveloTessaly !== undefined,
      }));
    await page.goto(server.url);
    await forgetLastModule(page);
    await page.goto(`${server.url}/?first=services`);
    await ready(page);
    // What the rest of the page reads of the scorekeeper is there from the start.
    expect(await page.evaluate(() => [window.NarveloTessalyActivity?.active, typeof window.ChouetteOffline?.create, typeof window.ChouetteMigration?.import])).toEqual([false, "function", "function"]);
    expect(await published()).toEqual({ slides: false, quizPosition: false, quizArt: false, scorekeeper: false });
    await page.evaluate(() => document.querySelector<HTMLElement>('#module-cards [data-module="quiz"]')?.click());
    await drawn(page, "quiz");
    expect(await published()).toEqual({ slides: true, quizPosition: true, quizArt: true, scorekeeper: false });
    await forgetLastModule(page);
    await page.goto(`${server.url}/?module=chouette`);
    await ready(page);
    await drawn(page, "chouette");
    expect(await published()).toEqual({ slides: false, quizPosition: false, quizArt: false, scorekeeper: true });
    // The courses load the slide player as the quizzes do.
    await forgetLastModule(page);
    await page.goto(`${server.url}/?module=school`);
    await ready(page);
    await drawn(page, "school");
    expect((await published()).slides).toBe(true);
  });

  it("publishes the online chouette rules, the dice cup, and the match screen's report and notice with their module's first open", async () => {
    const { page } = await newPage();
    const published = () =>
      page.evaluate(() => ({
        rules: window.NarveloChouetteOnline !== undefined,
        cup: window.NarveloCup !== undefined,
        report: window.NarveloPlayPerformance !== undefined,
        notice: window.NarveloConnectionNotice !== undefined,
      }));
    await page.goto(server.url);
    await forgetLastModule(page);
    await page.goto(`${server.url}/?first=published`);
    await ready(page);
    const shown = { rules: false, cup: false, report: false, notice: false };
    expect(await published()).toEqual(shown);
    for (const [id, services] of [["online", { rules: true }], ["dice", { cup: true }], ["play", { report: true, notice: true }]] as const) {
      await page.evaluate((module) => document.querySelector<HTMLElement>(`#module-cards [data-module="${module}"]`)?.click(), id);
      await drawn(page, id);
      Object.assign(shown, services);
      expect(await published(), id).toEqual(shown);
      await page.goBack();
      await expect.poll(() => page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("home");
    }
  });

  it("starts the scorekeeper's screens with the page, on home, when its outbox holds a write to send", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    await forgetLastModule(page);
    await page.evaluate(() => {
      const queued = { key: "venue-1", path: "/api/venues", body: { name: "Club de prueba" }, localId: null, createdAt: new Date().toISOString(), wire: null, error: "" };
      localStorage.setItem("chouette-offline-v1", JSON.stringify({ queue: [queued] }));
    });
    await page.goto(`${server.url}/?first=outbox`);
    await ready(page);
    expect(await page.locator("#modules-home").isHidden()).toBe(false);
    expect(await page.locator("#chouette-module").isHidden()).toBe(true);
    // Sent without the scorekeeper being opened: a guest's new group is refused, with its reason kept.
    const refusal = () => page.evaluate(() => JSON.parse(localStorage.getItem("chouette-offline-v1") ?? "{}").queue?.[0]?.error ?? "");
    await expect.poll(refusal).toBe("Iniciá sesión para administrar tus grupos.");
    expect(await page.evaluate(() => window.NarveloTessaly !== undefined)).toBe(true);
  });

  it("each opens offline after one visit, from the service worker's copy of the build", async () => {
    const { context, page } = await newPage({ serviceWorkers: "allow" });
    await page.goto(server.url);
    await ready(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 });
    await context.setOffline(true);
    for (const id of Object.keys(DRAWN)) {
      await forgetLastModule(page);
      await page.goto(`${server.url}/?module=${id}`);
      await ready(page);
      await drawnOffline(page, id);
    }
    await context.setOffline(false);
  });

  it("loads the match screen once home shows when the device holds a match, whose clock then runs out on home", async () => {
    const { page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    const st = NarveloPlay.create(5, ["Ana", "Bot"], "ai") as PlayState;
    Object.assign(st, { aiLevel: 3, aiLeaseUntil: Number.MAX_SAFE_INTEGER, guestPractice: true, gameMode: "competition", countries: [null, null] });
    NarveloPlay.roll(st, [5, 3]);
    st.clock = { remaining: [2000, 60000], delay: 0, delayLeft: 0, active: 0, lastAt: Date.now() };
    await page.evaluate((value) => localStorage.setItem("narvelo-play-v1", value), JSON.stringify({ version: 1, state: st, remote: null }));
    await page.goto(`${server.url}/?held=1`);
    await ready(page);
    // The performance report starts with the match screen only.
    await expect.poll(() => page.evaluate(() => window.NarveloPlayPerformance !== undefined)).toBe(true);
    // Lost on time while home stays on screen: the held match leaves the device.
    await page.waitForFunction(() => localStorage.getItem("narvelo-play-v1") === null);
    expect(await page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("home");
  });
});
