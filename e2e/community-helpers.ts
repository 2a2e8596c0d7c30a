// Shared steps of the community browser tests: players registered through the code flow with a
// page signed in, and a remote match between two of them opened on both match screens.
import type { BrowserContext, Page } from "playwright-core";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { newPage, ready, type TestServer } from "./harness";

export interface Person {
  name: string;
  token: string;
  context: BrowserContext;
  page: Page;
}

let serial = 0;

/** A freshly registered user (a new name and phone each attempt) with the play module open. */
export async function person(server: TestServer, first: string, viewport = { width: 1280, height: 800 }): Promise<Person> {
  const name = `${first} ${Date.now().toString(36).slice(-4)}${++serial}`;
  const token = await registered(server, freshPhone(), name);
  const { context, page } = await newPage({ viewport });
  page.setDefaultTimeout(15_000);
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=play`);
  await ready(page);
  await page.evaluate(() => window.NarveloAuth?.ready);
  return { name, token, context, page };
}

export async function call(server: TestServer, path: string, body: Record<string, unknown>): Promise<Record<string, any>> {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const reply = await res.json();
  if (!res.ok) throw new Error(`${path} ${res.status}: ${reply.error}`);
  return reply;
}

/** A match between the two, proposed by `a` and accepted by `b`, open on both screens; its id. */
export async function remoteMatch(server: TestServer, a: Person, b: Person, target = 3): Promise<string> {
  await call(server, "/api/play", { action: "lobby", authToken: b.token });
  const me = await call(server, "/api/access/session", { authToken: b.token });
  const proposal = await call(server, "/api/play", { action: "create", opponentId: me.user.id, target, minutes: 2, delay: 12, authToken: a.token });
  await call(server, "/api/play", { action: "accept", id: proposal.id, revision: proposal.revision, authToken: b.token });
  for (const p of [a, b]) await p.page.evaluate((id) => window.NarveloLiveMatch?.open(id), proposal.id as string);
  return proposal.id as string;
}

/** A community request from the page, as the user's own session sends it; its error text when refused. */
export const communityCall = (page: Page, action: string, data: Record<string, unknown> = {}) =>
  page.evaluate(
    ([a, d]) =>
      (window.NarveloCommunity?.api(a, d) ?? Promise.reject(new Error("no community"))).then(
        (reply) => ({ ok: true as const, reply, error: "" }),
        (error: Error) => ({ ok: false as const, reply: null, error: error.message }),
      ),
    [action, data] as const,
  );

export const chatWindow = (page: Page) => page.locator(".community-floating-chat");
export const toolButton = (page: Page, type: string) => page.locator(`.community-game-tools [data-community-action="${type}"]`);
export const lobbyButton = (page: Page, action: string) => page.locator(`#play-setup .community-lobby-actions [data-community-action="${action}"]`);

/** Types into the chat window and sends with Enter. */
export async function say(page: Page, text: string): Promise<void> {
  const area = chatWindow(page).getByRole("textbox", { name: "Mensaje" });
  await area.fill(text);
  await area.press("Enter");
}
