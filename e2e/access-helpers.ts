// Shared steps of the account browser tests: codes read from the local server's outbox, and a
// user registered through the server's own code flow.
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

export async function outbox(server: Pick<TestServer, "url">, phone: string): Promise<Array<{ text: string }>> {
  const res = await fetch(`${server.url}/api/access/outbox?to=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`outbox ${res.status}`);
  return (await res.json()).messages;
}

export async function lastCode(server: Pick<TestServer, "url">, phone: string): Promise<string> {
  const messages = await outbox(server, phone);
  const match = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? "");
  if (!match) throw new Error(`no code for ${phone}`);
  return match[1];
}

// Numbers are unique in the run, so that a retried test registers a phone nobody holds yet.
let nextPhone = Math.floor(Math.random() * 1_000_000);

/** A fresh valid mobile number in E.164: Buenos Aires (+54 9 11 …) or Montevideo (+598 9 …). */
export function freshPhone(country: "AR" | "UY" = "AR"): string {
  const n = nextPhone++ % 1_000_000;
  return country === "AR" ? `+549113${String(n).padStart(7, "0")}` : `+59894${String(n).padStart(6, "0")}`;
}

async function post(server: Pick<TestServer, "url">, path: string, body: unknown) {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

/** Registers through request-code and verify-code; the session's token. */
export async function registered(server: Pick<TestServer, "url">, phone: string, name: string, country = "AR"): Promise<string> {
  const asked = await post(server, "/api/access/request-code", { mode: "register", phone, name, country });
  if (asked.status !== 200) throw new Error(asked.body.error);
  const done = await post(server, "/api/access/verify-code", { challengeId: asked.body.challengeId, code: await lastCode(server, phone) });
  if (done.status !== 200) throw new Error(done.body.error);
  return done.body.token;
}

export async function sessionStatus(server: TestServer, token: string): Promise<number> {
  return (await post(server, "/api/access/session", { authToken: token })).status;
}

/** The page starts with this token stored, as after an earlier sign-in. */
export async function withStoredToken(page: Page, token: string): Promise<void> {
  await page.context().addInitScript({ content: `try { localStorage.setItem("narvelo-access-v1", ${JSON.stringify(token)}) } catch {}` });
}

export const header = (page: Page) => page.locator(".simple-header .sa-header-account");
export const dialog = (page: Page) => page.locator("#narvelo-access-dialog");
export const statusLine = (page: Page) => page.locator("#narvelo-access-dialog .sa-message");

export async function signedInName(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    await window.NarveloAuth?.ready;
    return window.NarveloAuth?.user?.name ?? null;
  });
}

/** A page of the server opened with `token` stored, once the session (and the module switches) are read. */
export async function signedInPage(server: TestServer, token: string, path = "/", viewport = { width: 1280, height: 900 }) {
  const opened = await newPage({ viewport });
  await withStoredToken(opened.page, token);
  await opened.page.goto(`${server.url}${path}`);
  await ready(opened.page);
  await opened.page.evaluate(async () => {
    await window.NarveloAuth?.ready;
    await window.NarveloModules?.ready;
  });
  return opened;
}

/** The file's own server (outbox on) whose superadministrator "Dirección" is registered; `use` gets
 *  both once they are ready, and the server and browser close with the file. */
export function superadminServer(use: (server: TestServer, boss: string) => void): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    const phone = freshPhone();
    server = await startServer({ outboxEndpoint: true, superadminPhone: phone });
    use(server, await registered(server, phone, "Dirección"));
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.close();
  });
}
