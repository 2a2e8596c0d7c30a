/*
 * Drives the live client through a fake environment, with no network and no real waiting for its
 * delays. `scene` builds a client whose ticket requests stay pending until a test answers them,
 * whose sockets are `FakeSocket` objects opened and lost by hand, and whose timers fire only when
 * `advance` moves the clock. A typical test connects, grants the ticket, opens the socket, and
 * then checks the requests, sockets and events recorded. Because the client works through
 * promises, answers and clock moves must be awaited before their effects are checked.
 */
import { describe, expect, it } from "vitest";
import { createLiveClient, type LiveEnvironment, REOPEN_MS, RETRY_MS, type SocketLike, TICKET_MS } from "./play-live";

/**
 * `readyState` uses the WebSocket numbers: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  sent: string[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Does not call `onclose`; a test reports the close separately with `lose`, so it can choose
   * when the client hears of it.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  lose() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/** A ticket request that the test answers by hand, and a clock the test moves. */
function scene(sessionReady?: LiveEnvironment["sessionReady"]) {
  const requests: { body: Record<string, unknown>; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const sockets: FakeSocket[] = [];
  const events: unknown[] = [];
  let time = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 1;
  let token = "t".repeat(64);
  const env: LiveEnvironment = {
    sessionReady,
    // The request is recorded synchronously, so a test can count requests right after `connect`
    // when no session has to be awaited.
    ticket: (_path, body) => new Promise((resolve, reject) => requests.push({ body, resolve, reject })),
    token: () => token,
    open: (url, protocols) => {
      const s = new FakeSocket(url, protocols);
      sockets.push(s);
      return s;
    },
    fire: (_name, detail) => {
      // Recorded before the throw, so an event whose listener fails still appears in the list.
      events.push(detail);
      if ((detail as { boom?: boolean }).boom) throw new Error("listener failed");
    },
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.push({ at: time + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
  };
  const client = createLiveClient("/api/play/live-token", "narvelo-play-live", env);
  // Uses the real timer: a macrotask runs after the pending promise callbacks, so the client has
  // settled by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The clock jumps to its end first, then due timers run in order of time. Promise callbacks run
  // only in the final flush, so a timer they arm counts from the new time and needs another
  // `advance` to fire.
  const advance = async (ms: number) => {
    time += ms;
    for (;;) {
      // Picked afresh each round, because a callback may cancel timers or add new ones.
      const due = timers.filter((t) => t.at <= time).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      due.run();
    }
    await flush();
  };
  // `i` numbers the request, not the socket: a request that opened nothing leaves the two counts
  // apart.
  const grant = async (i: number, ticket = `ticket-${i}`) => {
    requests[i].resolve({ url: "ws://127.0.0.1:1/live/play?id=m1", ticket });
    await flush();
  };
  return {
    client,
    requests,
    sockets,
    events,
    advance,
    grant,
    flush,
    setToken: (t: string) => {
      token = t;
    },
  };
}

describe("live client", () => {
  it("asks its first ticket only once the session is restored, with the restored token", async () => {
    let restored: () => void = () => {};
    const session = new Promise<void>((resolve) => {
      restored = resolve;
    });
    let ready = false;
    const s = scene(() => (ready ? null : session));
    s.setToken("");
    s.client.connect("m1");
    await s.flush();
    expect(s.requests).toHaveLength(0);
    s.setToken("r".repeat(64));
    ready = true;
    restored();
    await s.flush();
    expect(s.requests.map((r) => r.body)).toEqual([{ id: "m1", authToken: "r".repeat(64) }]);
    await s.grant(0);
    expect(s.sockets).toHaveLength(1);
  });

  it("asks one ticket and opens one socket however often the same id is followed", async () => {
    const s = scene();
    s.client.connect("m1");
    s.client.connect("m1");
    expect(s.requests.map((r) => r.body)).toEqual([{ id: "m1", authToken: "t".repeat(64) }]);
    await s.grant(0);
    s.client.connect("m1");
    expect(s.sockets).toHaveLength(1);
    expect(s.sockets[0].protocols).toEqual(["narvelo-v1", "ticket-0"]);
    expect(s.client.connected).toBe(false);
    s.sockets[0].open();
    expect(s.client.connected).toBe(true);
    s.client.connect("m1");
    expect(s.requests).toHaveLength(1);
  });

  it("opens only the newest id's socket when the id changes during a ticket request", async () => {
    const s = scene();
    s.client.connect("m1");
    s.client.connect("m2");
    await s.grant(0);
    // The answer for "m1" belongs to an outdated attempt, so it opens nothing although its ticket
    // is valid.
    expect(s.sockets).toHaveLength(0);
    await s.grant(1);
    expect(s.sockets).toHaveLength(1);
    expect(s.requests.map((r) => r.body.id)).toEqual(["m1", "m2"]);
  });

  it("fires each JSON object received as the event and drops anything else", async () => {
    const s = scene();
    s.client.connect("m1");
    await s.grant(0);
    const ws = s.sockets[0];
    ws.open();
    ws.receive(JSON.stringify({ type: "state", revision: 3 }));
    ws.receive("{not json");
    // Valid JSON, but not an object, so it is dropped like the broken text before it.
    ws.receive("42");
    ws.receive(JSON.stringify({ type: "shake", boom: true }));
    ws.receive(JSON.stringify({ type: "preview", actor: 1 }));
    expect(s.events).toEqual([{ type: "state", revision: 3 }, { type: "shake", boom: true }, { type: "preview", actor: 1 }]);
    expect(s.client.connected).toBe(true);
  });

  it("numbers what it sends, and drops messages while the socket is not open", async () => {
    const s = scene();
    // Dropped messages use up no number: neither this one nor the one sent before the socket opens
    // keeps the first delivered message from being 1.
    s.client.send({ type: "shake", holding: true });
    s.client.connect("m1");
    await s.grant(0);
    s.client.send({ type: "shake", holding: true });
    const ws = s.sockets[0];
    expect(ws.sent).toEqual([]);
    ws.open();
    s.client.send({ type: "shake", holding: true });
    s.client.send({ type: "clear", revision: 4 });
    expect(ws.sent.map((m) => JSON.parse(m))).toEqual([
      { type: "shake", holding: true, sequence: 1 },
      { type: "clear", revision: 4, sequence: 2 },
    ]);
    // The counter belongs to the client: a new socket goes on counting.
    ws.lose();
    await s.advance(REOPEN_MS);
    await s.grant(1);
    s.sockets[1].open();
    s.client.send({ type: "shake", holding: false });
    expect(JSON.parse(s.sockets[1].sent[0]).sequence).toBe(3);
  });

  it("reopens 1.5 s after the server closes the socket, with a fresh ticket", async () => {
    const s = scene();
    s.client.connect("m1");
    await s.grant(0);
    s.sockets[0].open();
    s.sockets[0].lose();
    expect(s.client.connected).toBe(false);
    await s.advance(REOPEN_MS - 1);
    // Following the same id while a reopening waits must not hurry it: there is still one request
    // at 1499 ms, and the second comes at 1500.
    s.client.connect("m1");
    expect(s.requests).toHaveLength(1);
    await s.advance(1);
    expect(s.requests).toHaveLength(2);
    await s.grant(1);
    expect(s.sockets[1].protocols[1]).toBe("ticket-1");
  });

  // Each of these answers leaves the client without a usable ticket, so all take the same retry
  // path and open no socket.
  it.each([
    ["a refused request", (r: { reject(e: unknown): void }) => r.reject(new Error("401"))],
    ["a reply without a ticket", (r: { resolve(v: unknown): void }) => r.resolve({ url: "ws://x/live/play" })],
    ["a reply with another scheme", (r: { resolve(v: unknown): void }) => r.resolve({ url: "https://x/", ticket: "a" })],
  ])("retries 2.5 s after %s", async (_name, answer) => {
    const s = scene();
    s.client.connect("m1");
    answer(s.requests[0] as never);
    await s.flush();
    await s.advance(RETRY_MS - 1);
    expect(s.requests).toHaveLength(1);
    await s.advance(1);
    expect(s.requests).toHaveLength(2);
    expect(s.sockets).toHaveLength(0);
  });

  it("after close, neither the running attempt nor a lost socket reconnects", async () => {
    const s = scene();
    s.client.connect("m1");
    s.client.close();
    // A failure that arrives after `close` belongs to a cancelled attempt, so 10 s later, well
    // past the 2.5 s retry delay, nothing more has been asked.
    s.requests[0].reject(new Error("failed"));
    await s.advance(10000);
    expect(s.requests).toHaveLength(1);

    s.client.connect("m2");
    await s.grant(1);
    const ws = s.sockets[0];
    ws.open();
    s.client.connect(null);
    expect(ws.closed).toBe(true);
    // The client let go of this socket when it closed it, so neither this close nor the message
    // below has any effect.
    ws.lose();
    await s.advance(10000);
    expect(s.requests).toHaveLength(2);
    ws.receive(JSON.stringify({ type: "state" }));
    expect(s.events).toEqual([]);
  });

  it("takes a ticket request unanswered for 10 s as failed and asks again", async () => {
    const s = scene();
    s.client.connect("m1");
    await s.advance(TICKET_MS - 1);
    expect(s.requests).toHaveLength(1);
    // Reaching 10 s only fails the request; the retry is armed during this call's flush, so the
    // 2.5 s need a separate `advance`.
    await s.advance(1);
    await s.advance(RETRY_MS);
    expect(s.requests).toHaveLength(2);
    // The late answer of the first request opens nothing.
    await s.grant(0);
    expect(s.sockets).toHaveLength(0);
    await s.grant(1);
    expect(s.sockets).toHaveLength(1);
  });

  // The ticket travels as a WebSocket subprotocol, which allows no spaces, commas, non-ASCII
  // letters or empty names. Such a ticket is treated as a failed request.
  it.each(["has space", "a,b", "ñandú", ""])("refuses a ticket that is no subprotocol name (%j) and asks again", async (ticket) => {
    const s = scene();
    s.client.connect("m1");
    await s.grant(0, ticket);
    expect(s.sockets).toHaveLength(0);
    await s.advance(RETRY_MS);
    expect(s.requests).toHaveLength(2);
  });
});
