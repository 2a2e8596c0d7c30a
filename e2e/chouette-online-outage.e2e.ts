// Online chouette across an outage: the server runs as its own process on a data folder. With a
// beaver's redouble waiting for the bank it is killed for 10 s and started again on the same
// folder: the bank still has the time it had left and takes. The bank's own double, waiting for a
// team member, then survives a 2 s freeze of the process the same way.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ChouetteTable } from "../src/chouette/online/types";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { newPage } from "./harness";
import { kivosCall } from "./kivos-helpers";
import { type ServerProcess, serverProcess } from "./server-process";

type Room = { id: string; code: string; revision: number; state: ChouetteTable; serverNow: number };

async function call(server: ServerProcess, token: string, action: string, fields: Record<string, unknown> = {}): Promise<Room> {
  const res = await fetch(`${server.url}/api/chouette-online`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...fields, action, authToken: token }),
  });
  const body = await res.json();
  if (res.status !== 200) throw new Error(`${action}: ${res.status} ${body.error}`);
  return body as Room;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function deadline(server: ServerProcess, token: string, tableId: string, id: string): Promise<{ expiresAt: number; serverNow: number }> {
  const room = await call(server, token, "get", { id: tableId });
  return { expiresAt: room.state.duels.find((d) => d.id === id)?.offer?.expiresAt ?? 0, serverNow: room.serverNow };
}

/** The server's time left on the double of duel `id`, as the server now sees it. */
async function left(server: ServerProcess, token: string, tableId: string, id: string): Promise<number> {
  const { expiresAt, serverNow } = await deadline(server, token, tableId, id);
  return expiresAt - serverNow;
}

async function tablePage(server: ServerProcess, token: string, code: string): Promise<Page> {
  const { page } = await newPage({ viewport: { width: 360, height: 740 } });
  page.setDefaultTimeout(20_000);
  await withStoredToken(page, token);
  await page.goto(`${server.url}/?module=online&chouette=${code}`);
  await page.locator("#online-content [data-co-code]").waitFor();
  return page;
}

// At 360 px the answer is given from the line above the board, whose buttons a finger can press.
const answer = (page: Page, duel: string, what: "take" | "pass") => page.locator(`#online-content [data-co-pending="${duel}"] [data-co-line-answer="${what}"]`);
const countdown = (page: Page, duel: string) => page.locator(`#online-content [data-co-pending="${duel}"] [data-co-deadline]`);
const seconds = async (page: Page, duel: string) => Number((await countdown(page, duel).textContent())?.replace(/\D/g, ""));

describe("online chouette across an outage", () => {
  it("gives a pending double back the time it had left after a 10 s kill and a 2 s freeze of the server", async () => {
    const bossPhone = freshPhone();
    const server = await serverProcess({ NARVELO_OUTBOX_ENDPOINT: "1", NARVELO_SUPERADMIN_PHONE: bossPhone });
    const boss = await registered(server, bossPhone, "Dirección");
    const people: Array<{ name: string; token: string; id: string }> = [];
    for (const name of ["Ana", "Beto", "Caro"]) {
      const phone = freshPhone();
      const token = await registered(server, phone, name);
      const db = server.database();
      const { id } = db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
      db.close();
      await kivosCall(server, boss, "adjust", { userId: id, direction: "credit", points: 100, description: "Premio", requestId: crypto.randomUUID() });
      people.push({ name, token, id });
    }
    const [host] = people;
    let room = await call(server, host.token, "create", { maxPlayers: 3, pointValue: 1, visibility: "public", groupId: "", doubleWaitSeconds: 0 });
    for (const p of people.slice(1)) await call(server, p.token, "join", { code: room.code });
    room = await call(server, host.token, "get", { id: room.id });
    room = await call(server, host.token, "draw", { id: room.id, revision: room.revision });
    room = await call(server, host.token, "start", { id: room.id, revision: room.revision });
    const byId = (id: string) => people.find((p) => p.id === id) as (typeof people)[number];
    const bank = byId(room.state.order[0]);
    const [beaver, other] = room.state.order.slice(1).map(byId);

    // The opening roll is skipped: with the server stopped, the bank is put on roll before its first roll.
    await server.stop();
    const db = server.database();
    const row = db.prepare("SELECT state_json FROM chouette_online_tables WHERE id = ?").get(room.id) as { state_json: string };
    const state = JSON.parse(row.state_json) as ChouetteTable;
    if (!state.board) throw new Error("no board");
    state.board.stage = "roll";
    state.board.turn = 0;
    db.prepare("UPDATE chouette_online_tables SET state_json = ? WHERE id = ?").run(JSON.stringify(state), room.id);
    db.close();
    await server.restart();

    const bankPage = await tablePage(server, bank.token, room.code);
    const otherPage = await tablePage(server, other.token, room.code);
    room = await call(server, bank.token, "get", { id: room.id });
    room = await call(server, bank.token, "offer", { id: room.id, revision: room.revision });
    room = await call(server, beaver.token, "respond", { id: room.id, revision: room.revision, target: beaver.id, take: true, beaver: true });
    await answer(bankPage, beaver.id, "take").waitFor();
    await sleep(2000);

    // Killed by its process id with the beaver's redouble waiting for the bank: 10 s down.
    const before = await left(server, bank.token, room.id, beaver.id);
    server.signal("SIGKILL");
    await sleep(10_000);
    await server.restart();
    const after = await left(server, bank.token, room.id, beaver.id);
    // The server's clock stood still while it was down: at most the time to start again and to ask went by.
    expect(after).toBeGreaterThan(before - 3000);
    expect(after).toBeLessThanOrEqual(before + 1000);
    // The bank's page, back in touch, counts down to the deadline given back, with seconds to spare.
    const given = String((await deadline(server, bank.token, room.id, beaver.id)).expiresAt);
    await expect.poll(() => countdown(bankPage, beaver.id).getAttribute("data-co-deadline"), { timeout: 20_000 }).toBe(given);
    expect(await seconds(bankPage, beaver.id)).toBeGreaterThan(3);
    expect(await bankPage.locator(`[data-co-pending="${beaver.id}"] .co-answer-text`).innerText()).toMatch(
      new RegExp(`^BEAVER 4 · \\S+ ${beaver.name} · Respondé el doblo · \\d+ s$`, "u"),
    );
    const box = await answer(bankPage, beaver.id, "take").boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await bankPage.screenshot({ path: "/tmp/i39-bank-line.png" });
    await answer(bankPage, beaver.id, "take").click();
    await expect
      .poll(async () => (await call(server, bank.token, "get", { id: room.id })).state.duels.find((d) => d.id === beaver.id))
      .toMatchObject({ cube: 4, dropped: false, offer: null, points: 0 });

    // The bank's own double to the other team member runs again; the process is frozen for 2 s.
    await answer(otherPage, other.id, "take").waitFor();
    const running = await left(server, other.token, room.id, other.id);
    server.signal("SIGSTOP");
    await sleep(2000);
    server.signal("SIGCONT");
    const resumed = await deadline(server, other.token, room.id, other.id);
    expect(resumed.expiresAt - resumed.serverNow).toBeGreaterThan(running - 1500);
    await expect.poll(() => countdown(otherPage, other.id).getAttribute("data-co-deadline"), { timeout: 20_000 }).toBe(String(resumed.expiresAt));
    await answer(otherPage, other.id, "take").click();
    await expect.poll(async () => (await call(server, bank.token, "get", { id: room.id })).state.duels.find((d) => d.id === other.id)?.cube).toBe(2);
    const settled = (await call(server, bank.token, "get", { id: room.id })).state;
    expect(settled.duels.map((d) => [d.id, d.cube, d.dropped])).toEqual([
      [beaver.id, 4, false],
      [other.id, 2, false],
    ]);
    expect(settled.history).toEqual([]);
  });
});
