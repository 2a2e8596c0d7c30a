// The embedded position editor in a real browser: a page frames it, exchanges a board with it
// through the quiz-editor messages and reads it back; a changed position and a confirmation come
// out; a message with another token, or from a page of a foreign origin, is ignored.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, newPage, startServer, type TestServer } from "./harness";

let server: TestServer;
// Another origin on this machine: the same server under its other name.
let FOREIGN = "";
beforeAll(async () => {
  server = await startServer();
  FOREIGN = server.url.replace("127.0.0.1", "localhost");
  // The foreign site may frame the editor (it stands for the product's website), yet its messages never count.
  server.ctx.settings.websiteUrl = FOREIGN;
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const TOKEN = "3f1c2a9e-7b44-4c1d-9a57-0d2e6b8f1a11";
const VIEW = { viewport: { width: 1100, height: 700 } };

// The embedding page keeps every message of its frame, and posts to it. It is built inside a page
// the server answers with a plain "not found", so that it has the server's own address.
async function embed(page: Page, origin: string): Promise<Frame> {
  await page.goto(`${origin}/quiz-embedding-page`);
  await page.evaluate((src) => {
    const frame = document.createElement("iframe");
    frame.id = "f";
    frame.title = "Editor de posición de backgammon";
    frame.style.cssText = "width:1000px;height:600px;border:0";
    const w = window as unknown as { received: unknown[]; toFrame(m: unknown): void };
    w.received = [];
    window.addEventListener("message", (e) => {
      if (e.source === frame.contentWindow) w.received.push(e.data);
    });
    w.toFrame = (m) => frame.contentWindow?.postMessage(m, "*");
    document.body.replaceChildren(frame);
    frame.src = src;
  }, `${server.url}/quiz-editor.html?v=1#${TOKEN}`);
  const handle = await page.waitForSelector("#f");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("no frame");
  await frame.waitForFunction(() => !!window.NarveloAnalysisEditor);
  return frame;
}

const received = (page: Page, type: string) =>
  page.evaluate((t) => (window as unknown as { received: Array<Record<string, unknown>> }).received.filter((m) => m.type === t), type);

const post = (page: Page, message: Record<string, unknown>) => page.evaluate((m) => (window as unknown as { toFrame(m: unknown): void }).toFrame(m), message);

const points = Array(24).fill(0);
// White: 2 on the 24-point, 5 on 13, 3 on 8, 5 on 6 less one borne off; Black the mirror image.
Object.assign(points, { 23: 2, 12: 5, 7: 3, 5: 4, 0: -2, 11: -5, 16: -3, 18: -5 });
const BOARD = {
  points,
  bar: 0,
  off: 1,
  opponent_bar: 0,
  opponent_off: 0,
  dice: [6, 4],
  turn: "black",
  cube: 2,
  cube_owner: "white",
  white_score: 2,
  black_score: 1,
  match_length: 5,
  crawford: false,
};

describe("the embedded editor page", () => {
  it("says it is ready, takes a board, hands it back, and reports changes and confirmations", async () => {
    const { page } = await newPage(VIEW);
    const frame = await embed(page, server.url);
    await expect.poll(async () => (await received(page, "quiz-editor-ready")).length).toBe(1);
    const [ready] = await received(page, "quiz-editor-ready");
    expect(ready.token).toBe(TOKEN);
    expect(await frame.locator("#quiz-editor-starting").textContent()).toBe("Cargando editor…");

    // Before any init, a read answers the opening position with White on roll.
    await post(page, { type: "quiz-editor-read", token: TOKEN, requestId: "r0" });
    await expect.poll(async () => (await received(page, "quiz-editor-read-result")).length).toBe(1);
    const [first] = await received(page, "quiz-editor-read-result");
    expect(first.requestId).toBe("r0");
    expect((first.board as { turn: string }).turn).toBe("white");
    expect((first.board as { points: number[] }).points[5]).toBe(5);

    await post(page, { type: "quiz-editor-init", token: TOKEN, board: BOARD, language: "es", theme: "dark", inline: true });
    await expect.poll(async () => (await received(page, "quiz-editor-changed")).length).toBe(1);
    const [changed] = await received(page, "quiz-editor-changed");
    expect(changed.board).toEqual(BOARD);
    expect(await frame.locator("#quiz-editor-starting").isHidden()).toBe(true);
    expect(await frame.locator("body").getAttribute("class")).toContain("quiz-editor-embedded");
    expect(await frame.locator("#analysis-workspace-exit").isVisible()).toBe(false);
    expect(await frame.locator("#analysis-evaluate .analysis-button-label").textContent()).toBe("Usar esta posición");
    // Black on roll, White drawn at the bottom.
    expect(await frame.locator("#analysis-color").inputValue()).toBe("negras");

    await post(page, { type: "quiz-editor-read", token: TOKEN, requestId: "r1" });
    await expect.poll(async () => (await received(page, "quiz-editor-read-result")).length).toBe(2);
    const read = (await received(page, "quiz-editor-read-result"))[1];
    expect(read).toMatchObject({ requestId: "r1", token: TOKEN, board: BOARD });

    // A token one character off, and a message of an unknown type, change nothing.
    const other = { ...BOARD, dice: [1, 1] };
    await post(page, { type: "quiz-editor-init", token: `${TOKEN.slice(0, -1)}2`, board: other });
    await post(page, { type: "quiz-editor-whatever", token: TOKEN });
    await post(page, { type: "quiz-editor-read", token: TOKEN, requestId: "r2" });
    await expect.poll(async () => (await received(page, "quiz-editor-read-result")).length).toBe(3);
    expect((await received(page, "quiz-editor-read-result"))[2].board).toEqual(BOARD);

    // An edit on the board sends the new board; the check-mark button confirms it.
    const before = (await received(page, "quiz-editor-changed")).length;
    await frame.evaluate(() => {
      const select = document.getElementById("analysis-die-0") as HTMLSelectElement;
      select.value = "2";
      select.dispatchEvent(new Event("change"));
    });
    await expect.poll(async () => (await received(page, "quiz-editor-changed")).length).toBe(before + 1);
    const last = (await received(page, "quiz-editor-changed")).at(-1);
    expect((last as { board: { dice: number[] } }).board.dice).toEqual([2, 4]);
    await frame.locator("#analysis-evaluate").click();
    await expect.poll(async () => (await received(page, "quiz-editor-confirm")).length).toBe(1);
    expect(((await received(page, "quiz-editor-confirm"))[0].board as { dice: number[] }).dice).toEqual([2, 4]);
  });

  it("refuses a pending double, and an invalid position sends nothing", async () => {
    const { page } = await newPage(VIEW);
    const frame = await embed(page, server.url);
    await post(page, { type: "quiz-editor-init", token: TOKEN, board: BOARD, language: "pt" });
    await expect.poll(async () => (await received(page, "quiz-editor-changed")).length).toBe(1);
    // Portuguese options, starting from their Spanish labels.
    expect(await frame.locator('#analysis-color option[value="blancas"]').textContent()).toBe("Brancas");
    await frame.evaluate(() => {
      const select = document.getElementById("analysis-cube-placement") as HTMLSelectElement;
      select.value = "offer-opponent";
      select.dispatchEvent(new Event("change"));
    });
    await post(page, { type: "quiz-editor-read", token: TOKEN, requestId: "d" });
    await expect.poll(async () => (await received(page, "quiz-editor-read-result")).length).toBe(1);
    expect((await received(page, "quiz-editor-read-result"))[0].error).toBe("Para o quiz, coloque o cubo com o dono ou no centro, sem uma oferta pendente.");
    await frame.locator("#analysis-evaluate").click();
    await expect.poll(() => frame.locator("#analysis-error").textContent()).toBe("Para o quiz, coloque o cubo com o dono ou no centro, sem uma oferta pendente.");
    expect(await received(page, "quiz-editor-confirm")).toEqual([]);
    // The pending double is a changed position, but not a quiz board: no message for it.
    expect((await received(page, "quiz-editor-changed")).length).toBe(1);
  });

  it("ignores a page of a foreign origin, even with the right token", async () => {
    const { page } = await newPage(VIEW);
    const frame = await embed(page, FOREIGN);
    await post(page, { type: "quiz-editor-init", token: TOKEN, board: BOARD });
    await page.waitForTimeout(300);
    expect(await frame.locator("#quiz-editor-starting").isVisible()).toBe(true);
    const board = await frame.evaluate(() => window.NarveloAnalysisEditor?.read());
    expect(board?.dice).not.toEqual([6, 4]);
    // Its own messages go only to its own origin: the foreign page hears nothing.
    expect(await received(page, "quiz-editor-ready")).toEqual([]);
  });
});
