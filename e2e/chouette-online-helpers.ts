// Shared steps of the online chouette browser tests: the server's dice and draw taken from the
// test, players with Kivos and the table's module open, and a table created and joined by code.
import type { Page } from "playwright-core";
import type { OnlineService } from "../server/chouette/online";
import { dataOf } from "../server/db/index";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { newPage, type TestServer } from "./harness";
import { kivosCall } from "./kivos-helpers";

export interface Player {
  page: Page;
  id: string;
  name: string;
  token: string;
}

/** The server runs in the test's process: each of its 32-bit draws (dice, the draw's shuffle) comes from `faces` while any wait. */
export function serverDraws() {
  const faces: number[] = [];
  const original = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
  return {
    faces,
    install() {
      globalThis.crypto.getRandomValues = (<T extends ArrayBufferView | null>(a: T): T => {
        if (faces.length > 0 && a instanceof Uint32Array && a.length === 1) {
          a[0] = (faces.shift() as number) - 1;
          return a;
        }
        return original(a as never) as T;
      }) as typeof globalThis.crypto.getRandomValues;
    },
    restore() {
      globalThis.crypto.getRandomValues = original;
    },
  };
}

export const onlineService = (server: TestServer) => server.ctx.services.chouetteOnline as OnlineService;
export const content = (p: Player) => p.page.locator("#online-content");
/** Taps a point of the board (the index in the bank's numbering). */
export const tapPoint = (p: Player, index: number) => content(p).locator(`[data-co-location="${index}"]`).click();

/** A registered user with `kivos` in the ledger, on the online module's lobby. */
export async function onlinePlayer(server: TestServer, bossToken: string, name: string, kivos: number, pages: Page[]): Promise<Player> {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const id = ((await dataOf(server.ctx).get<{ id: string }>("SELECT id FROM users WHERE phone = ?", [phone])) as { id: string }).id;
  await kivosCall(server, bossToken, "adjust", { userId: id, direction: "credit", points: kivos, description: "Premio", requestId: crypto.randomUUID() });
  const { page } = await newPage({ viewport: { width: 1280, height: 900 } });
  pages.push(page);
  page.setDefaultTimeout(15_000);
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=online`);
  await page.getByRole("heading", { name: "Crear mesa" }).waitFor();
  return { page, id, name, token };
}

/** The host creates a table at 1 Kivo a point with no doubling wait; the others join by its code. */
export async function tableJoined(server: TestServer, host: Player, others: Player[]): Promise<{ code: string; id: string }> {
  await host.page.getByLabel("Doblo (seg)").fill("0");
  await host.page.getByRole("button", { name: "Crear mesa" }).last().click();
  const code = (await content(host).locator("[data-co-code]").getAttribute("data-co-code")) as string;
  const id = (await onlineService(server).store.byCode(code))?.id as string;
  for (const p of others) {
    await p.page.getByLabel("Código de la mesa").fill(code);
    await p.page.getByRole("button", { name: "Entrar a la mesa" }).click();
    await content(p).locator("[data-co-code]").waitFor();
  }
  return { code, id };
}

/** Sets when the member was last heard from, earlier too (the store itself only ever moves it later). */
export async function lastHeard(server: TestServer, tableId: string, userId: string, at: number): Promise<void> {
  await dataOf(server.ctx).run("UPDATE chouette_online_seats SET last_seen = ? WHERE table_id = ? AND user_id = ?", [at, tableId, userId]);
}

export async function waitFor(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`not reached: ${what}`);
}
