// The live channels in a real browser, with two signed-in players on one remote record: states
// pushed by the server, previews and cup shakes passed between them, reconnection after a lost
// socket or a failed ticket, signing out, and what the server refuses or ignores.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LiveHub, liveHub } from "../server/live/hub";
import { freshPhone, header, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, openHeaderMenu, pauseClock, ready, startServer, type TestServer } from "./harness";

/**
 * One server runs inside the test process, so the tests publish and close records directly on its
 * `hub` while the browser pages reach it over real sockets. `beforeAll` registers the players and
 * sets who may join which record. Each test then opens pages with `player` and drives them through
 * `connect`, `send` and `received`. The hub, the tokens and both record ids are shared by the
 * tests, so each test closes its contexts at the end: the exact socket counts in later tests hold
 * only once earlier sockets are gone.
 */
let server: TestServer;
let hub: LiveHub;
const tokens: Record<string, string> = {};
const MATCH = "m-live";
const TABLE = "t-live";

beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
  const ids: Record<string, string> = {};
  for (const name of ["ana", "beto", "caro", "dani"]) {
    tokens[name] = await registered(server, freshPhone(), name);
    // The play rule below is keyed by user id, so each token is resolved back to its user. A token
    // that resolves to nothing makes the setup fail here, not later in a test.
    ids[name] = (await server.ctx.sessions.resolve(tokens[name]))!.id;
  }
  hub = liveHub(server.ctx);
  // The record kinds of this test: Ana plays the match against Beto (or Dani), everyone sits at the table.
  const sides: Record<string, number> = { [ids.ana]: 0, [ids.beto]: 1, [ids.dani]: 1 };
  // Null refuses the player, which is what Caro gets. The test uses `in` because Ana's side is 0:
  // a check on the value itself would refuse her too.
  hub.authorize("play", (user, id) => (id === MATCH && user.id in sides ? { actor: sides[user.id] } : null));
  // The actor is a name here and a side number on the play channel, so a forwarded table shake
  // carries "beto" where a match shake carries 1.
  hub.authorize("chouette", (user, id) => (id === TABLE ? { actor: user.name } : null));
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Each channel's event details go to their own array in order of arrival, and the tests read them
 * by index. The arrays live in the page, so loading it again would start them empty.
 */
const RECORDER = `(() => {
  window.__play = [];
  window.__table = [];
  window.addEventListener("narvelo-play-live", (e) => window.__play.push(e.detail));
  window.addEventListener("narvelo-chouette-live", (e) => window.__table.push(e.detail));
})();`;

/** A signed-in player's page; with `clock`, on a fake clock that stands still once the page is ready. */
async function player(name: string, clock = false) {
  const made = await newPage();
  await withStoredToken(made.page, tokens[name]);
  await made.context.addInitScript({ content: RECORDER });
  // The recorder, the clock and the request listener are all set up before `goto`. An init script
  // acts only on documents loaded after it is added, so a later one would leave the arrays
  // undefined.
  if (clock) await made.page.clock.install({ time: Date.now() });
  // Collects one entry per ticket request, from either channel. The caller gets this same array,
  // so it keeps growing after `player` returns and its length is the number of requests so far.
  const tickets: number[] = [];
  made.page.on("request", (r) => {
    if (r.url().includes("/live-token")) tickets.push(Date.now());
  });
  await made.page.goto(`${server.url}/?module=play`);
  await ready(made.page);
  await made.page.evaluate(() => window.NarveloAuth?.ready);
  // From here only the test moves the page's time.
  if (clock) await pauseClock(made.page);
  return { ...made, tickets };
}

type Channel = "NarveloPlayLive" | "NarveloChouetteLive";

/**
 * The channel travels as a string and is looked up on the page's `window`, because `evaluate` can
 * pass only serialisable values. If the client is absent the call does nothing, and the failure
 * shows up as a timeout in `connected`.
 */
const connect = (page: Page, id: string | null, channel: Channel = "NarveloPlayLive") =>
  page.evaluate(([c, i]) => window[c as Channel]?.connect(i), [channel, id] as const);
const connected = (page: Page, channel: Channel = "NarveloPlayLive") =>
  page.waitForFunction((c) => window[c as Channel]?.connected === true, channel);
const send = (page: Page, message: Record<string, unknown>, channel: Channel = "NarveloPlayLive") =>
  page.evaluate(([c, m]) => window[c as Channel]?.send(m as Record<string, unknown>), [channel, message] as const);
const received = (page: Page, list = "__play") => page.evaluate((l) => (window as unknown as Record<string, unknown[]>)[l], list);
/**
 * The count is the total since the page loaded, not the number of new messages. After waiting for
 * 2, index 1 can be read; more messages than that also satisfy the wait.
 */
const waitFor = (page: Page, count: number, list = "__play") =>
  page.waitForFunction(([l, n]) => ((window as unknown as Record<string, unknown[]>)[l as string]?.length ?? 0) >= (n as number), [list, count] as const);

describe("live channels", () => {
  it("carries the server's states to both players and each one's previews and shakes to the other", async () => {
    const ana = await player("ana");
    const beto = await player("beto");
    for (const p of [ana, beto]) {
      await connect(p.page, MATCH);
      // Connecting again to the same record must change nothing: the check below expects one
      // ticket request per player, not two.
      await connect(p.page, MATCH);
      await connected(p.page);
    }
    expect([ana.tickets.length, beto.tickets.length]).toEqual([1, 1]);
    await expect.poll(() => hub.count("play", MATCH)).toBe(2);

    // `publish` returns how many sockets it reached, here Ana's and Beto's.
    expect(hub.publish("play", MATCH, { type: "state", id: MATCH, revision: 4, status: "playing", serverNow: 1 })).toBe(2);
    await waitFor(ana.page, 1);
    await waitFor(beto.page, 1);
    expect(await received(beto.page)).toEqual([{ type: "state", id: MATCH, revision: 4, status: "playing", serverNow: 1 }]);

    await send(ana.page, { type: "preview", moves: [{ from: 7, to: 4, die: 3 }], dice: [3, 1], end: false });
    await send(beto.page, { type: "shake", holding: true });
    await waitFor(beto.page, 2);
    await waitFor(ana.page, 2);
    // The sending client numbers its messages and the server adds `actor` and `id`. Numbering is
    // per sender: Ana's preview and Beto's shake are both 1, and Ana's later clear is 2.
    expect((await received(beto.page))[1]).toEqual({ type: "preview", moves: [{ from: 7, to: 4, die: 3 }], dice: [3, 1], end: false, sequence: 1, actor: 0, id: MATCH });
    expect((await received(ana.page))[1]).toEqual({ type: "shake", holding: true, sequence: 1, actor: 1, id: MATCH });
    await send(ana.page, { type: "clear", revision: 5 });
    await waitFor(beto.page, 3);
    expect((await received(beto.page))[2]).toMatchObject({ type: "clear", revision: 5, sequence: 2, actor: 0 });
    // Ana still has only the state and Beto's shake: her own preview and clear are not echoed to
    // her.
    expect(await received(ana.page)).toHaveLength(2);

    // The table channel is a second client of its own.
    await connect(ana.page, TABLE, "NarveloChouetteLive");
    await connect(beto.page, TABLE, "NarveloChouetteLive");
    await connected(ana.page, "NarveloChouetteLive");
    await connected(beto.page, "NarveloChouetteLive");
    // The shake goes through beto's socket while the state is published here: the two travel apart,
    // so the state goes out once the shake has arrived.
    await send(beto.page, { type: "shake", side: 1, holding: true }, "NarveloChouetteLive");
    await waitFor(ana.page, 1, "__table");
    hub.publish("chouette", TABLE, { type: "state", id: `co:${TABLE}`, revision: 1 });
    await waitFor(ana.page, 2, "__table");
    expect(await received(ana.page, "__table")).toEqual([
      { type: "shake", side: 1, holding: true, sequence: 1, actor: "beto", id: TABLE },
      { type: "state", id: `co:${TABLE}`, revision: 1 },
    ]);
    await ana.context.close();
    await beto.context.close();
  });

  it("reopens 1.5 s after a lost socket and retries a failed ticket after 2.5 s", async () => {
    // On the page's fake clock; a short real pause lets the page handle what arrived without moving it.
    const settle = (p: Page) => p.waitForTimeout(250);
    const ana = await player("ana", true);
    // The first request finds 1 and gets the 503; the second finds 0 and goes through to the
    // server.
    let refusals = 1;
    await ana.page.route("**/api/play/live-token", async (route) => {
      if (refusals-- > 0) await route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "Servicio no disponible." }) });
      else await route.continue();
    });
    // The wait is set up before `connect`, so a quick response cannot slip past it.
    const refused = ana.page.waitForResponse((r) => r.url().includes("/live-token"));
    await connect(ana.page, MATCH);
    await refused;
    await settle(ana.page);
    // 2400 ms and then 200 ms bracket the 2.5 s delay: still one request at 2400, a second by
    // 2600. The pause before this step lets the page handle the refusal and start its timer before
    // the clock moves.
    await ana.page.clock.runFor(2400);
    await settle(ana.page);
    expect(ana.tickets).toHaveLength(1);
    await ana.page.clock.runFor(200);
    await connected(ana.page);
    expect(ana.tickets).toHaveLength(2);

    hub.closeRecord("play", MATCH);
    await ana.page.waitForFunction(() => window.NarveloPlayLive?.connected === false);
    await settle(ana.page);
    // The same bracket around 1.5 s: nothing new at 1400 ms, reconnected by 1600. Reopening takes
    // a fresh ticket, hence the third request.
    await ana.page.clock.runFor(1400);
    await settle(ana.page);
    expect(ana.tickets).toHaveLength(2);
    await ana.page.clock.runFor(200);
    await connected(ana.page);
    expect(ana.tickets).toHaveLength(3);
    await expect.poll(() => hub.count("play", MATCH)).toBe(1);

    // A player outside the record is refused its ticket and keeps asking, 2.5 s apart.
    const caro = await player("caro", true);
    const caroRefused = caro.page.waitForResponse((r) => r.url().includes("/live-token"));
    await connect(caro.page, MATCH);
    await caroRefused;
    await settle(caro.page);
    await caro.page.clock.runFor(2400);
    await settle(caro.page);
    expect(caro.tickets).toHaveLength(1);
    await caro.page.clock.runFor(200);
    // Caro never connects, so there is no connection to wait for and the request count itself is
    // polled.
    await expect.poll(() => caro.tickets.length).toBe(2);
    await settle(caro.page);
    expect(await caro.page.evaluate(() => window.NarveloPlayLive?.connected)).toBe(false);
    await connect(caro.page, null);
    await ana.context.close();
    await caro.context.close();
  });

  it("closes both channels when the player signs out", async () => {
    const dani = await player("dani");
    await connect(dani.page, MATCH);
    await connect(dani.page, TABLE, "NarveloChouetteLive");
    await connected(dani.page);
    await connected(dani.page, "NarveloChouetteLive");
    // Seeing one socket on each record first gives the zeros below their meaning.
    await expect.poll(() => [hub.count("play", MATCH), hub.count("chouette", TABLE)]).toEqual([1, 1]);
    await openHeaderMenu(dani.page);
    await header(dani.page).click();
    await dani.page.getByRole("button", { name: "Cerrar sesión" }).click();
    await dani.page.waitForFunction(() => window.NarveloPlayLive?.connected === false && window.NarveloChouetteLive?.connected === false);
    // Two real seconds outlast the 1.5 s reopening delay. A client that took signing out for a
    // lost socket would have asked for a third ticket by then; the count must stay at one per
    // channel.
    await dani.page.waitForTimeout(2000);
    await expect.poll(() => [hub.count("play", MATCH), hub.count("chouette", TABLE)]).toEqual([0, 0]);
    expect(dani.tickets).toHaveLength(2);
    await dani.context.close();
  });

  it("refuses a socket without a valid ticket and ignores bad messages without closing the channel", async () => {
    const ana = await player("ana");
    const beto = await player("beto");
    // Beto is the witness: his page shows what the server passes on from Ana's hand-made socket.
    await connect(beto.page, MATCH);
    await connected(beto.page);
    const outcome = await ana.page.evaluate(
      async ([id, token]) => {
        const ticket = async () => {
          const res = await fetch("/api/play/live-token", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ id, authToken: token }) });
          return (await res.json()) as { url: string; ticket: string };
        };
        // A socket that is refused closes without opening and gives null. A close after opening
        // has no effect here, since the promise has already settled.
        const open = (url: string, protocols: string[]) =>
          new Promise<WebSocket | null>((resolve) => {
            const ws = new WebSocket(url, protocols);
            ws.onopen = () => resolve(ws);
            ws.onclose = () => resolve(null);
          });
        const first = await ticket();
        const forged = await open(first.url, ["narvelo-v1", "0".repeat(48)]);
        const bare = await open(first.url, ["narvelo-v1"]);
        const ws = await open(first.url, ["narvelo-v1", first.ticket]);
        // The ticket is good for one socket only, so this second use must fail although the ticket
        // itself is genuine.
        const reused = await open(first.url, ["narvelo-v1", first.ticket]);
        if (!ws) return { forged, bare, reused, open: false };
        // In turn: broken JSON, an array, a shake padded with 20,000 characters, and a type that
        // only the server may send.
        for (const junk of ["{broken", "[]", JSON.stringify({ type: "shake", holding: true, sequence: 1, pad: "x".repeat(20000) }), JSON.stringify({ type: "state", sequence: 2 })]) ws.send(junk);
        ws.send(JSON.stringify({ type: "shake", holding: false, sequence: 3 }));
        // Gives the server time to close the socket before its state is read.
        await new Promise((r) => setTimeout(r, 300));
        return { forged: !!forged, bare: !!bare, reused: !!reused, protocol: ws.protocol, open: ws.readyState === WebSocket.OPEN };
      },
      [MATCH, tokens.ana],
    );
    expect(outcome).toEqual({ forged: false, bare: false, reused: false, protocol: "narvelo-v1", open: true });
    await waitFor(beto.page, 1);
    // Messages on one socket keep their order, so any junk passed on would stand before this
    // shake. Finding it alone shows that all four were dropped.
    expect(await received(beto.page)).toEqual([{ type: "shake", holding: false, sequence: 3, actor: 0, id: MATCH }]);
    await ana.context.close();
    await beto.context.close();
  });
});
