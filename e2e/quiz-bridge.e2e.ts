// The framed position editor bridge in a real browser: the quiz page frames the editor page,
// hands it a board and gets it back changed after an edit; a confirmation reports its save; a read
// that the editor never answers fails with its message after 8 s, and leaving fails a waiting read.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const points = Array(24).fill(0);
// The opening position: index i is point i + 1, white positive and the opponent negative, fifteen
// checkers a side.
Object.assign(points, { 23: 2, 12: 5, 7: 3, 5: 5, 0: -2, 11: -5, 16: -3, 18: -5 });
const BOARD = { points, bar: 0, off: 0, opponent_bar: 0, opponent_off: 0, dice: [3, 1], turn: "white", cube: 1, cube_owner: "center", white_score: 0, black_score: 0, match_length: 0, crawford: false };

/**
 * The shape of what `mount` leaves on `window.owner`. The bridge writes an edited board back into
 * `data`, so reading `data.board` shows what came out of the frame.
 */
interface Owner {
  data: { board: typeof BOARD };
  calls: { save: boolean }[];
  editor: { render(): void; read(): Promise<unknown> };
}

/** The quiz page's owner of a bridge: it records each callback and answers a save with a result. */
async function mount(page: Page, boardAt = BOARD): Promise<Frame> {
  await page.goto(`${server.url}/?module=quiz&theme=light`);
  await ready(page);
  // The owner takes the quiz module's content area, as the console does.
  await page.locator(".quiz-catalog-card").first().waitFor();
  // The first catalogue card is awaited above because the module draws into the same element;
  // replacing its content earlier could let the catalogue draw over the box. The board is handed
  // in as an argument, since the callback cannot see the test's variables.
  await page.evaluate((board) => {
    const box = document.createElement("div");
    box.id = "owner";
    const line = document.createElement("p");
    line.id = "owner-line";
    document.getElementById("quiz-content")?.replaceChildren(box, line);
    const w = window as unknown as { owner: Owner };
    const calls: { save: boolean }[] = [];
    const data = { board: structuredClone(board) };
    // The callback receives `save: false` for an edit and `save: true` for a confirmation.
    // Answering a save with `unchanged: false` makes the bridge report the position as saved.
    const editor = window.NarveloQuizPosition!.positionEditor(box, data as never, async (options) => {
      calls.push(options);
      return options.save ? { unchanged: false } : undefined;
    });
    w.owner = { data, calls, editor } as unknown as Owner;
  }, boardAt);
  const frame = await (await page.waitForSelector("#owner iframe")).contentFrame();
  if (!frame) throw new Error("no frame");
  // The starting notice is hidden once the editor has its board, so edits made after `mount`
  // returns act on the board given.
  await frame.waitForFunction(() => document.getElementById("quiz-editor-starting")?.hidden === true);
  return frame;
}

/**
 * The reader is sent as source text and applied to the owner in the page: `(o) => o.calls.length`
 * runs as `((o) => o.calls.length)(window.owner)`. It may therefore use nothing but its parameter,
 * and its result must be serialisable.
 */
const owner = <T>(page: Page, read: (o: Owner) => T) => page.evaluate(`(${read.toString()})(window.owner)`) as Promise<T>;

describe("the framed position editor bridge", () => {
  it("sends the board to the editor and gets it back changed after an edit, then confirmed", async () => {
    const { context, page } = await newPage({ viewport: { width: 1100, height: 800 } });
    try {
      const frame = await mount(page);
      expect(await page.locator("#owner iframe").getAttribute("title")).toBe("Editor de posición de backgammon");
      // The part after "#" is the token that the frame's messages carry; the last step of this
      // test reads it from here.
      expect(await page.locator("#owner iframe").getAttribute("src")).toMatch(/\/quiz-editor\.html\?v=inline-quiz-editor-20261119#[0-9a-f-]{36}$/);
      // The editor took the page's light theme and the embedded layout; its copy of the board came back unchanged.
      expect(await frame.locator("html").getAttribute("data-theme")).toBe("light");
      expect(await frame.locator("body").getAttribute("class")).toContain("quiz-editor-embedded");
      // Loading the board is not an edit, so the owner has not been called yet.
      expect(await owner(page, (o) => o.calls.length)).toBe(0);

      await frame.evaluate(() => {
        const select = document.getElementById("analysis-die-0") as HTMLSelectElement;
        select.value = "5";
        select.dispatchEvent(new Event("change"));
      });
      // One `change` event gives one callback, and the board has gone from 3-1 to 5-1 in the
      // owner's own object.
      await expect.poll(() => owner(page, (o) => o.calls)).toEqual([{ save: false }]);
      expect(await owner(page, (o) => o.data.board.dice)).toEqual([5, 1]);
      // An explicit read asks the editor again and must agree with the board that the edit pushed
      // out.
      expect(await page.evaluate(() => (window as unknown as { owner: Owner }).owner.editor.read().then((b) => (b as { dice: number[] }).dice))).toEqual([5, 1]);

      await frame.locator("#analysis-evaluate").click();
      await expect.poll(() => page.locator("#owner .quiz-status").textContent()).toBe("Posición guardada para este quiz.");
      expect(await owner(page, (o) => o.calls)).toEqual([{ save: false }, { save: true }]);
      // A message carrying the token but sent by another window is not heard.
      await page.evaluate(() => {
        const token = (document.querySelector("#owner iframe") as HTMLIFrameElement).src.split("#")[1];
        window.postMessage({ type: "quiz-editor-confirm", token, board: { dice: [6, 6] } }, "*");
      });
      await page.waitForTimeout(200);
      expect(await owner(page, (o) => o.data.board.dice)).toEqual([5, 1]);
    } finally {
      await context.close();
    }
  });

  it("fails a read the editor never answers after 8 s with its message, and a waiting read when the editor goes", async () => {
    const { context, page } = await newPage({ viewport: { width: 1100, height: 800 } });
    try {
      // The clock is installed before the page loads, so the bridge's 8 s timer can be run
      // forward.
      await page.clock.install();
      const frame = await mount(page);
      // The editor stops answering reads.
      await frame.evaluate(() => {
        const parent = window.parent;
        const real = parent.postMessage.bind(parent);
        parent.postMessage = ((message: { type?: string }, target: string) => {
          if (message?.type !== "quiz-editor-read-result") real(message, target);
        }) as typeof parent.postMessage;
      });
      // The read is started without being awaited, so `evaluate` returns while it is pending; its
      // failure is left in the owner line for later checks.
      await page.evaluate(() => {
        const line = document.getElementById("owner-line") as HTMLElement;
        (window as unknown as { owner: Owner }).owner.editor.read().catch((e: Error) => {
          line.textContent = e.message;
        });
      });
      // 7 s is still inside the limit, so the line stays empty. Another 1.5 s makes 8.5 s, just
      // past it.
      await page.clock.runFor(7_000);
      expect(await page.locator("#owner-line").textContent()).toBe("");
      await page.clock.runFor(1_500);
      await expect.poll(() => page.locator("#owner-line").textContent()).toBe("No se pudo cargar el editor de posiciones. Recargá la página.");

      // The second read is still waiting when its editor is removed in the same step. No time is
      // run forward afterwards, so this failure comes from the removal, and its message differs
      // from the timeout's.
      await page.evaluate(() => {
        const line = document.getElementById("owner-line") as HTMLElement;
        (window as unknown as { owner: Owner }).owner.editor.read().catch((e: Error) => {
          line.textContent = e.message;
        });
        document.getElementById("owner")?.remove();
      });
      await expect.poll(() => page.locator("#owner-line").textContent()).toBe("Volvé a abrir el quiz.");
      // A read begun after the editor has gone fails with a third message, caught here and
      // returned as the value of `evaluate`.
      const after = await page.evaluate(() => (window as unknown as { owner: Owner }).owner.editor.read().catch((e: Error) => e.message));
      expect(after).toBe("Cargando…");
    } finally {
      await context.close();
    }
  });
});
