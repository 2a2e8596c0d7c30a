// A remote match over the real live hub: each player's socket gets every new copy, and what one
// player's screen sends reaches the other as the position on the server's copy.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import WebSocket from "ws";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";

let t: PlayTestApp;
let database: Engine = "sqlite";
const sockets: WebSocket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test does not
  // close them again.
  for (const ws of sockets.splice(0)) ws.close();
  await t?.close();
});

/**
 * `next` hands out messages in order of arrival and has no time limit, so a message that never
 * comes shows up as a test timeout.
 */
interface Client {
  ws: WebSocket;
  next(): Promise<Record<string, any>>;
}

async function join(address: string, who: Player, id: string): Promise<Client> {
  const ticket = await t.call("/api/play/live-token", { id }, who);
  expect(ticket.status).toBe(200);
  // Keeps the path and query of the issued URL but swaps its host for the one the test server
  // listens on, whose port is known only after `listen`.
  const url = ticket.body.url.replace(/^ws:\/\/[^/]+/, address.replace("http", "ws"));
  const ws = new WebSocket(url, ["narvelo-v1", ticket.body.ticket]);
  sockets.push(ws);
  const inbox: Record<string, any>[] = [];
  // Messages nobody has asked for wait in `inbox`, and calls to `next` with nothing to read wait
  // here. At most one of the two lists holds anything at a time.
  const waiting: ((m: Record<string, any>) => void)[] = [];
  ws.on("message", (data) => {
    const m = JSON.parse(String(data));
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  // The message listener is already attached, so nothing sent right after opening is lost. A
  // refused connection rejects and fails the test.
  await new Promise((resolve, reject) => {
    ws.on("open", resolve);
    ws.on("error", reject);
  });
  return { ws, next: () => (inbox.length ? Promise.resolve(inbox.shift()!) : new Promise((r) => waiting.push(r))) };
}

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("a remote match on the live hub", () => {
    it("pushes each change to both players and turns previews into the rival's staged position", async () => {
      t = await playTestApp(undefined, {}, { fakeHub: false, database });
      // Sockets need a server that really listens, and port 0 lets the system pick a free one.
      const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
      const [ana, beto, carla] = [await t.player("Ana"), await t.player("Beto"), await t.player("Carla")];
      t.seen(ana, beto);
      const { body: invited } = await t.act("create", ana, { opponentId: beto.id, target: 3, minutes: 2, delay: 12 });
      const id = invited.id as string;
      await t.act("accept", beto, { id, revision: 1 });
      const refused = await t.call("/api/play/live-token", { id }, carla);
      expect([refused.status, refused.body.error]).toEqual([403, "No participás de ese match."]);

      // Both join before the roll, so its state is the first message each reads.
      const [anaSocket, betoSocket] = [await join(address, ana, id), await join(address, beto, id)];
      t.dice.push(6, 1);
      await t.act("roll", beto, { id, revision: 2 });
      const [toAna, toBeto] = [await anaSocket.next(), await betoSocket.next()];
      // Ana's 6 beats Beto's 1, so turn is 0 although Beto sent the roll. `you` is the receiver's
      // own seat.
      expect(toAna).toMatchObject({ type: "state", id, revision: 3, you: 0, status: "playing", force: false, state: { dice: [6, 1], turn: 0 } });
      expect(toBeto).toMatchObject({ type: "state", revision: 3, you: 1 });

      anaSocket.ws.send(JSON.stringify({ type: "preview", moves: [{ from: 12, to: 6, die: 6 }], dice: [6, 1], end: false, sequence: 1 }));
      const preview = await betoSocket.next();
      expect(preview).toMatchObject({ type: "preview", id, actor: 0, revision: 3, state: { path: [{ from: 12, to: 6, die: 6 }] } });
      // Index 6 is empty at the start, so the single checker there is the staged one. The revision
      // stays 3 because nothing has been committed.
      expect(preview.state.points[6]).toBe(1);
      anaSocket.ws.send(JSON.stringify({ type: "shake", holding: true, sequence: 2 }));
      expect(await betoSocket.next()).toEqual({ type: "shake", id, actor: 0, holding: true });
      anaSocket.ws.send(JSON.stringify({ type: "clear", revision: 3, sequence: 3 }));
      // Clearing brings back the full state at an unchanged revision. `force` marks it, since the
      // number alone would not show that the staged position must go.
      expect(await betoSocket.next()).toMatchObject({ type: "state", revision: 3, you: 1, force: true });
    });
  });
});
