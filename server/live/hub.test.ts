/*
 * Runs the live channel end to end: a real app on a local port, tickets fetched over HTTP and real
 * WebSocket clients. `server` builds the app with fixed sessions, its own rules on who may enter
 * which record and a clock the test moves by hand. `join` gets a ticket and opens a socket with
 * it, and the client's `next` hands out the messages in order of arrival. Where a message must not
 * arrive, a test waits for `settle` and then looks at what is left in `received`. The group across
 * processes runs two such servers over Redis, and the last group calls the message parser
 * directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { buildApp } from "../app";
import type { AuthUser } from "../http/context";
import { testSettings } from "../settings";
import { clientMessage, liveHub, MESSAGE_LIMIT, PROTOCOL, TICKET_MS } from "./hub";
import type { SharedState } from "./shared";
import { TEST_REDIS, testProcesses } from "./testing";

const user = (id: string): AuthUser => ({
  id,
  name: id,
  phone: "",
  country: "AR",
  elo: 1500,
  pr: null,
  verified: true,
  superadmin: false,
  manager: false,
  googlePending: false,
});
/**
 * Gives each user a fixed token of 64 hexadecimal characters: the id is padded with zeros and its
 * other letters become "a". So "ana" starts "aaa0", "beto" starts "beaa" and "caro" starts "caaa",
 * which keeps the three apart.
 */
const tokenOf = (id: string) => id.padEnd(64, "0").replace(/[^0-9a-f]/g, "a");
const USERS = ["ana", "beto", "caro"].map(user);

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Closes from the last opened to the first, so the clients of a test go before the server they
  // are connected to.
  while (closers.length) await closers.pop()?.();
});

async function server(shared: SharedState | null = null) {
  // Time stands still unless a test calls `advance`, so a ticket cannot expire because a run was
  // slow.
  let clock = 1_000_000;
  const { app, ctx } = await buildApp({ settings: testSettings(), now: () => clock, shared });
  // Replaces the session lookup, so no user has to exist in the database; a token that belongs to
  // none of the three resolves to null.
  ctx.sessions = { resolve: async (token) => USERS.find((u) => tokenOf(u.id) === token) ?? null };
  const hub = liveHub(ctx);
  // ana and beto play m1 as sides 0 and 1; caro only watches the chouette table t1.
  hub.authorize("play", (u, id) => (id === "m1" && u.id !== "caro" ? { actor: u.id === "ana" ? 0 : 1 } : null));
  // The actor's form depends on the channel: a side number for a match, a name for a table. The
  // hub puts it on relayed messages as it is.
  hub.authorize("chouette", (u, id) => (id === "t1" ? { actor: u.name } : null));
  // Port 0 lets the system pick a free one, so two servers can run in one test.
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  closers.push(() => app.close());
  const ticket = async (who: string, id = "m1", path = "/api/play/live-token") => {
    const res = await fetch(`${address}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id, authToken: tokenOf(who) }),
    });
    return { status: res.status, body: (await res.json()) as { url: string; ticket: string; error?: string } };
  };
  // Moves the clock that was passed to the app, without any real waiting.
  return { app, ctx, hub, address, ticket, advance: (ms: number) => (clock += ms) };
}

interface Client {
  ws: WebSocket;
  received: Record<string, unknown>[];
  next(): Promise<Record<string, unknown>>;
}

function open(url: string, protocols: string[]): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols);
    const received: Record<string, unknown>[] = [];
    let waiting: ((m: Record<string, unknown>) => void) | null = null;
    ws.on("message", (data) => {
      const m = JSON.parse(String(data));
      // A message goes to the waiting `next` if there is one and otherwise into the queue, so
      // `received` holds just those nobody has taken. There is room for one waiter: a second
      // `next` called before the first resolves would replace it.
      if (waiting) {
        const w = waiting;
        waiting = null;
        w(m);
      } else received.push(m);
    });
    ws.on("open", () =>
      resolve({
        ws,
        received,
        next: () => (received.length ? Promise.resolve(received.shift()!) : new Promise((r) => (waiting = r))),
      }),
    );
    // The server refuses during the handshake, before a socket exists; the HTTP status goes into
    // the error so that tests can tell one refusal from another.
    ws.on("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on("error", reject);
    closers.push(async () => ws.close());
  });
}

async function join(s: Awaited<ReturnType<typeof server>>, who: string, id = "m1", path?: string) {
  const { body } = await s.ticket(who, id, path);
  // The ticket travels as a second subprotocol beside the protocol's name, since a browser's
  // WebSocket cannot set headers of its own.
  return open(body.url, ["narvelo-v1", body.ticket]);
}

/**
 * Gives a message that should not come, or a close the server has yet to notice, time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe("live tickets", () => {
  it("issues a socket address and a one-time ticket made of subprotocol characters", async () => {
    const s = await server();
    const { status, body } = await s.ticket("ana");
    expect(status).toBe(200);
    expect(body.url).toBe(`${s.address.replace("http", "ws")}/live/play?id=m1`);
    // 48 hexadecimal characters, all of them allowed in a subprotocol name, which takes no spaces
    // or separators.
    expect(body.ticket).toMatch(/^[0-9a-f]{48}$/);
  });

  // The status tells the cases apart: 401 for a missing or unknown session, 400 for a bad id even
  // with a good session, 403 for a known user who does not belong to the record.
  it.each([
    ["a guest", { id: "m1" }, 401, "Iniciá sesión para continuar."],
    ["a forged token", { id: "m1", authToken: "f".repeat(64) }, 401, "Tu sesión venció. Iniciá sesión de nuevo."],
    ["no id", { authToken: tokenOf("ana") }, 400, "Datos inválidos."],
    ["an id that is too long", { id: "x".repeat(200), authToken: tokenOf("ana") }, 400, "Datos inválidos."],
    ["a match the user does not play", { id: "m1", authToken: tokenOf("caro") }, 403, "No participás de ese match."],
  ])("refuses %s", async (_name, payload, status, error) => {
    const s = await server();
    const res = await s.app.inject({ method: "POST", url: "/api/play/live-token", payload });
    expect([res.statusCode, res.json().error]).toEqual([status, error]);
  });

  it("refuses every ticket for a kind no service has claimed", async () => {
    const { app, ctx } = await buildApp({ settings: testSettings() });
    closers.push(() => app.close());
    // Any token resolves to a user here, so the 403 can come only from the kind having no
    // `authorize` rule.
    ctx.sessions = { resolve: async () => USERS[0] };
    const res = await app.inject({ method: "POST", url: "/api/chouette-online/live-token", payload: { id: "t1", authToken: tokenOf("ana") } });
    expect([res.statusCode, res.json().error]).toEqual([403, "No participás de esa mesa."]);
  });
});

describe("live sockets", () => {
  it("admits a ticket once, answering narvelo-v1", async () => {
    const s = await server();
    const { body } = await s.ticket("ana");
    const client = await open(body.url, ["narvelo-v1", body.ticket]);
    expect(client.ws.protocol).toBe("narvelo-v1");
    // The first socket is still open, so the refusal comes from the ticket having been used and
    // not from its user having left.
    await expect(open(body.url, ["narvelo-v1", body.ticket])).rejects.toThrow("refused 401");
  });

  it.each([
    ["no ticket", async (_s: Awaited<ReturnType<typeof server>>, url: string) => open(url, ["narvelo-v1"])],
    ["an unknown ticket", async (_s: Awaited<ReturnType<typeof server>>, url: string) => open(url, ["narvelo-v1", "ab".repeat(24)])],
    ["no protocol name", async (s: Awaited<ReturnType<typeof server>>, url: string) => open(url, [(await s.ticket("ana")).body.ticket])],
    [
      "an expired ticket",
      async (s: Awaited<ReturnType<typeof server>>, url: string) => {
        const { body } = await s.ticket("ana");
        // Moves the clock by exactly the ticket's lifetime, so the limit itself already counts as
        // expired.
        s.advance(TICKET_MS);
        return open(url, ["narvelo-v1", body.ticket]);
      },
    ],
    [
      "a ticket of another record",
      async (s: Awaited<ReturnType<typeof server>>, url: string) => open(url.replace("id=m1", "id=m2"), ["narvelo-v1", (await s.ticket("ana")).body.ticket]),
    ],
    [
      "a ticket of the other channel",
      async (s: Awaited<ReturnType<typeof server>>, url: string) =>
        open(url.replace("/live/play", "/live/chouette").replace("m1", "t1"), ["narvelo-v1", (await s.ticket("ana")).body.ticket]),
    ],
  ])("refuses a socket with %s", async (_name, attempt) => {
    const s = await server();
    // Written by hand because some cases need an address without asking for a ticket; the last
    // cases change it so that it no longer matches the ticket they hold.
    const url = `${s.address.replace("http", "ws")}/live/play?id=m1`;
    await expect(attempt(s, url)).rejects.toThrow("refused 401");
  });

  it("pushes state to every socket of the record and relays previews, shakes and clears to the others", async () => {
    const s = await server();
    const ana = await join(s, "ana");
    const beto = await join(s, "beto");
    const anaAgain = await join(s, "ana");
    // Sockets are counted, not users: Ana's two and Beto's one make three.
    expect(s.hub.count("play", "m1")).toBe(3);

    expect(s.hub.publish("play", "m1", { type: "state", id: "m1", revision: 2 })).toBe(3);
    for (const c of [ana, beto, anaAgain]) expect(await c.next()).toEqual({ type: "state", id: "m1", revision: 2 });

    // The unknown field `extra` must not reach the others; the hub sends on the fields it knows
    // and adds `actor` and `id` itself.
    beto.ws.send(JSON.stringify({ type: "preview", moves: [{ from: 12, to: 9, die: 3 }], dice: [3, 1], end: false, sequence: 1, extra: "dropped" }));
    beto.ws.send(JSON.stringify({ type: "shake", holding: true, sequence: 2 }));
    beto.ws.send(JSON.stringify({ type: "clear", revision: 3, sequence: 3 }));
    expect(await ana.next()).toEqual({ type: "preview", moves: [{ from: 12, to: 9, die: 3 }], dice: [3, 1], end: false, sequence: 1, actor: 1, id: "m1" });
    expect(await ana.next()).toEqual({ type: "shake", holding: true, sequence: 2, actor: 1, id: "m1" });
    expect(await ana.next()).toEqual({ type: "clear", revision: 3, sequence: 3, actor: 1, id: "m1" });
    // Ana's other socket gets the relay too, as it is the sending socket that is left out.
    expect((await anaAgain.next()).type).toBe("preview");
    await settle();
    // Beto's state message was taken above, so anything found here would be his own message coming
    // back.
    expect(beto.received).toEqual([]);
  });

  it("sends a socket's messages on in the order they came when the relay reads the record first", async () => {
    const s = await server();
    const ana = await join(s, "ana");
    const beto = await join(s, "beto");
    // The first message takes longest to relay, as a read of the match may.
    s.hub.relay("play", async (sender, message) => {
      // Message 1 takes 60 ms and message 2 almost none. Unless the hub finishes one before
      // starting the next, the shake would overtake the preview.
      await new Promise((r) => setTimeout(r, message.sequence === 1 ? 60 : 0));
      return { ...message, actor: sender.actor };
    });
    beto.ws.send(JSON.stringify({ type: "preview", moves: [], dice: [3, 1], end: false, sequence: 1 }));
    beto.ws.send(JSON.stringify({ type: "shake", holding: true, sequence: 2 }));
    expect(await ana.next()).toMatchObject({ type: "preview", sequence: 1 });
    expect(await ana.next()).toMatchObject({ type: "shake", sequence: 2 });
  });

  it("ignores malformed, oversized, replayed and foreign messages without closing the socket", async () => {
    const s = await server();
    const ana = await join(s, "ana");
    const beto = await join(s, "beto");
    // These carry sequence 1 at most and nothing has been accepted yet, so each must be refused
    // for its content and not as a replay.
    for (const bad of [
      "{not json",
      "[1,2]",
      JSON.stringify({ type: "state", revision: 9, sequence: 1 }),
      JSON.stringify({ type: "shake", holding: "yes", sequence: 1 }),
      JSON.stringify({ type: "shake", holding: true }),
      JSON.stringify({ type: "preview", moves: [{ from: 30, to: 1, die: 3 }], dice: [3, 1], sequence: 1 }),
      JSON.stringify({ type: "shake", holding: true, sequence: 1, pad: "x".repeat(MESSAGE_LIMIT) }),
    ])
      beto.ws.send(bad);
    beto.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // Of the sequences 5, 5, 4 and 6, the first and the last pass: a number has to be above the
    // last one accepted, and gaps are allowed.
    beto.ws.send(JSON.stringify({ type: "shake", holding: true, sequence: 5 }));
    beto.ws.send(JSON.stringify({ type: "shake", holding: false, sequence: 5 }));
    beto.ws.send(JSON.stringify({ type: "shake", holding: false, sequence: 4 }));
    beto.ws.send(JSON.stringify({ type: "shake", holding: false, sequence: 6 }));
    expect(await ana.next()).toMatchObject({ holding: true, sequence: 5 });
    expect(await ana.next()).toMatchObject({ holding: false, sequence: 6 });
    await settle();
    expect(ana.received).toEqual([]);
    expect(beto.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("carries the table channel's shakes with the side, and lets a service shape what each user gets", async () => {
    const s = await server();
    const ana = await join(s, "ana", "t1", "/api/chouette-online/live-token");
    const caro = await join(s, "caro", "t1", "/api/chouette-online/live-token");
    // A table's shake keeps its `side`, which the match channel drops.
    caro.ws.send(JSON.stringify({ type: "shake", holding: true, side: 1, sequence: 1 }));
    // The table channel takes no previews. If this one passed, it would come to Ana before the
    // state she reads below.
    caro.ws.send(JSON.stringify({ type: "preview", moves: [], dice: [], sequence: 2 }));
    expect(await ana.next()).toEqual({ type: "shake", holding: true, side: 1, sequence: 1, actor: "caro", id: "t1" });
    // The function runs per receiver and null means nothing is sent, so Caro stays without a
    // message while Ana gets one with her own actor in it.
    s.hub.render("chouette", (data, receiver) => (receiver.userId === "ana" ? { type: "state", id: data, you: receiver.actor } : null));
    s.hub.publishFor("chouette", "t1", "co:t1");
    expect(await ana.next()).toEqual({ type: "state", id: "co:t1", you: "ana" });
    await settle();
    expect(caro.received).toEqual([]);
  });

  it("forgets a closed socket and closes a finished record's sockets", async () => {
    const s = await server();
    const ana = await join(s, "ana");
    const beto = await join(s, "beto");
    // Listens before the record is closed, so the event cannot slip by before anyone waits for it.
    const closed = new Promise((r) => beto.ws.on("close", r));
    ana.ws.close();
    // The server learns of the close a little later; counting at once could still give 2.
    await settle();
    expect(s.hub.count("play", "m1")).toBe(1);
    s.hub.closeRecord("play", "m1");
    await closed;
    await settle();
    expect(s.hub.count("play", "m1")).toBe(0);
  });
});

describe.skipIf(!TEST_REDIS)("the live channels across processes (Redis)", () => {
  it("admit a ticket of one process on another once, and carry messages, each side's copy, relays and closes to the other's sockets", async () => {
    const [sa, sb] = await testProcesses(2, closers);
    const a = await server(sa);
    const b = await server(sb);
    // Both processes must be listening before one publishes, or a message could go out with nobody
    // there to hear it.
    await Promise.all([sa.ready(), sb.ready()]);
    b.hub.render("play", (data, receiver) => ({ type: "state", revision: data, side: receiver.actor }));
    a.hub.render("play", (data, receiver) => ({ type: "state", revision: data, side: receiver.actor }));
    const beto = await join(a, "beto");
    // Ana's ticket comes from process A and her socket reaches process B.
    const { body } = await a.ticket("ana");
    // Keeps the path and the record but swaps the host and port, as when a balancer sends the
    // socket to a process other than the one that issued the ticket.
    const onB = body.url.replace(a.address.replace("http", "ws"), b.address.replace("http", "ws"));
    const ana = await open(onB, [PROTOCOL, body.ticket]);
    // Spent on B, the ticket must be refused on A as well, so its one use is shared between the
    // processes.
    await expect(open(body.url, [PROTOCOL, body.ticket])).rejects.toThrow("refused 401");
    // Each hub counts its own sockets, so the same record gives 1 on each side and not 2.
    expect([a.hub.count("play", "m1"), b.hub.count("play", "m1")]).toEqual([1, 1]);

    a.hub.publish("play", "m1", { type: "chat", id: "m1", lastId: 4 });
    expect(await ana.next()).toEqual({ type: "chat", id: "m1", lastId: 4 });
    expect(await beto.next()).toEqual({ type: "chat", id: "m1", lastId: 4 });
    // Each receiver's copy is made on its own process, from the data alone.
    a.hub.publishFor("play", "m1", 7);
    // The bare number 7 is what is published; each side's renderer then adds the side of its own
    // receiver, 0 for Ana and 1 for Beto.
    expect(await ana.next()).toEqual({ type: "state", revision: 7, side: 0 });
    expect(await beto.next()).toEqual({ type: "state", revision: 7, side: 1 });
    beto.ws.send(JSON.stringify({ type: "shake", holding: true, sequence: 1 }));
    expect(await ana.next()).toEqual({ type: "shake", holding: true, sequence: 1, actor: 1, id: "m1" });
    await settle();
    // Beto's shake went through the other process and back to none of his sockets.
    expect(beto.received).toEqual([]);

    const closed = new Promise((r) => ana.ws.on("close", r));
    // Called on A, where Ana has no socket, so her close can come only through the shared state.
    a.hub.closeRecord("play", "m1");
    await closed;
  });
});

describe("client messages", () => {
  // Expected null means the whole message is refused, not trimmed: 17 moves, a `clear` on a table,
  // side 3 or a fractional revision. The accepted cases show what is normalised, a missing `end`
  // becoming false and a match's shake losing its `side`.
  it.each([
    ["play", { type: "preview", moves: [{ from: "bar", to: 20, die: 5 }], dice: [5, 2], sequence: 1 }, { type: "preview", moves: [{ from: "bar", to: 20, die: 5 }], dice: [5, 2], end: false, sequence: 1 }],
    ["play", { type: "preview", moves: Array(17).fill({ from: 5, to: "off", die: 6 }), dice: [6, 6], sequence: 1 }, null],
    ["play", { type: "shake", holding: false, side: 1, sequence: 2 }, { type: "shake", holding: false, sequence: 2 }],
    ["chouette", { type: "clear", revision: 1, sequence: 1 }, null],
    ["chouette", { type: "shake", holding: true, side: 3, sequence: 1 }, null],
    ["play", { type: "clear", revision: 1.5, sequence: 1 }, null],
  ] as const)("%s %j", (kind, raw, expected) => {
    expect(clientMessage(kind, raw)).toEqual(expected);
  });
});
