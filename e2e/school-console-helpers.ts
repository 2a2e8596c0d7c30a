// Shared steps of the course console's browser tests (opening the console as the
// superadministrator, the page clock past its timer, a book upload) and a loopback stand-in of the
// generation model's chat API (OpenAI's `POST /v1/chat/completions`): it answers each task with
// valid course data, counts 100 tokens read and 50 written per answer, and can hold one task until
// the test lets it go.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { standInAnswer } from "../server/school/console/stand-in";
import { DESKTOP } from "./a11y";
import { dialog, withStoredToken } from "./access-helpers";
import { newPage, ready, type TestServer } from "./harness";

/** Opens the course console of the account dialog, signed in with `token`, on a page with a controlled clock. */
export async function openSchoolConsole(server: TestServer, token: string, viewport = DESKTOP, path = "/") {
  const opened = await newPage({ viewport });
  await withStoredToken(opened.page, token);
  await opened.page.clock.install();
  await opened.page.goto(`${server.url}${path}`);
  await ready(opened.page);
  await opened.page.evaluate(async () => {
    await window.NarveloAuth?.ready;
  });
  await opened.page.evaluate(() => window.NarveloAuth?.open("school"));
  const area = dialog(opened.page).locator(".school-admin");
  await expect.poll(() => area.locator(".school-admin-tabs button").count()).toBe(5);
  return { ...opened, area };
}

/** Moves the page's clock past the console's 5-second timer. */
export const nextPoll = (page: Page) => page.clock.fastForward(5100);

/** Polls the text of `locator`, moving the page's clock past the console's timer before each look. */
export const textAfterPolls = (page: Page, locator: Locator) =>
  expect.poll(async () => {
    await nextPoll(page);
    return locator.textContent();
  });

/** Fills the library's upload form and sends it. */
export async function uploadLibraryBook(area: Locator, title: string, file: { name: string; mimeType: string; buffer: Buffer }, author = "") {
  const form = area.locator(".school-book-form");
  await form.getByLabel("Título del libro").fill(title);
  if (author) await form.getByLabel("Autor (opcional)").fill(author);
  await form.getByLabel("Archivo").setInputFiles(file);
  await form.getByRole("button", { name: "Subir libro" }).click();
}

export interface ModelStandIn {
  url: string;
  /** Holds the answers whose prompt contains `needle` until `release` is called. */
  hold(needle: string): void;
  release(): void;
  close(): Promise<void>;
}

export async function modelStandIn(): Promise<ModelStandIn> {
  let held: { needle: string; promise: Promise<void>; open: () => void } | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      if (req.method !== "POST" || !req.url?.endsWith("/chat/completions")) {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { model: string; messages: { role: string; content: string }[] };
      const user = body.messages.find((m) => m.role === "user")?.content ?? "";
      if (held && user.includes(held.needle)) await held.promise;
      const answer = {
        id: "stand-in",
        object: "chat.completion",
        created: Math.floor(Date.now() / 1000),
        model: body.model,
        choices: [{ index: 0, finish_reason: "stop", message: { role: "assistant", content: JSON.stringify(standInAnswer(user)) } }],
        usage: { prompt_tokens: 100, completion_tokens: 50, total_tokens: 150 },
      };
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    hold(needle) {
      let open = () => {};
      const promise = new Promise<void>((resolve) => {
        open = resolve;
      });
      held = { needle, promise, open };
    },
    release() {
      held?.open();
      held = null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        held?.open();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
