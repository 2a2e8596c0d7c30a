// Match audio's timing rules against a scripted server, a fake microphone and fake peer
// connections: stale attempts, the callee's wait for the offer, the gathering limit, the
// disconnection timer and the farewell on a change of match.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A reply may be a promise, which lets a test hold the server's answer back until it chooses.
 */
type Reply = Record<string, unknown> | Promise<Record<string, unknown>>;
type Handler = (body: Record<string, unknown>) => Reply;

const OFFER = { type: "offer", sdp: "v=0 offer" };
const ANSWER = { type: "answer", sdp: "v=0 answer" };

let handlers: Record<string, Handler>;
let sent: Record<string, unknown>[];
let peers: FakePeer[];
let tracks: { stopped: boolean }[];

/**
 * Each instance adds itself to `peers`, so the tests find connections in order of creation.
 * Gathering starts as "complete", so a description is sent without waiting unless a test overrides
 * that.
 */
class FakePeer {
  connectionState = "new";
  iceGatheringState = "complete";
  localDescription: { type: string; sdp: string } | null = null;
  remote: unknown = null;
  closed = false;
  ontrack: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  listeners = new Map<string, () => void>();
  constructor() {
    peers.push(this);
  }
  addTrack() {}
  async createOffer() {
    return OFFER;
  }
  async createAnswer() {
    return ANSWER;
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: unknown) {
    this.remote = d;
  }
  /**
   * Listeners are stored but never fired, so with gathering unfinished only the module's own time
   * limit can end the wait.
   */
  addEventListener(name: string, f: () => void) {
    this.listeners.set(name, f);
  }
  removeEventListener(name: string) {
    this.listeners.delete(name);
  }
  close() {
    this.closed = true;
  }
  /**
   * The state changes before the handler runs because the handler reads it from the peer. After a
   * release the handler is null and the call does nothing.
   */
  become(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * Stands in for the button and for created elements. `isConnected` must be true, or painting
 * returns early and no label or state is written.
 */
function fakeElement(): Record<string, unknown> {
  const attributes = new Map<string, string>();
  const badge = { hidden: true, textContent: "" };
  return {
    dataset: {} as Record<string, string>,
    isConnected: true,
    setAttribute: (k: string, v: string) => attributes.set(k, v),
    getAttribute: (k: string) => attributes.get(k) ?? null,
    querySelector: () => badge,
    remove() {},
    play: () => Promise.resolve(),
    attributes,
  };
}

const sentOf = (action: string) => sent.filter((b) => b.action === action);

type MatchAudio = typeof import("./match-audio");
let audio: MatchAudio;
let button: ReturnType<typeof fakeElement>;
const label = () => (button.attributes as Map<string, string>).get("aria-label");
const state = () => (button.dataset as Record<string, string>).audioState;

// The module keeps its call state at module level, so every test resets the registry and imports a
// fresh copy, after the globals it uses are stubbed.
beforeEach(async () => {
  vi.useFakeTimers();
  handlers = { "audio-state": () => ({ call: null }), "audio-config": () => ({ iceServers: [] }) };
  sent = [];
  peers = [];
  tracks = [];
  vi.stubGlobal("window", globalThis);
  vi.stubGlobal("NarveloAuth", { token: "a".repeat(64) });
  vi.stubGlobal("document", { createElement: fakeElement, body: { append() {} }, visibilityState: "visible", hasFocus: () => true });
  vi.stubGlobal("navigator", {
    mediaDevices: {
      getUserMedia: async () => {
        const track = { stopped: false, stop: () => (track.stopped = true) };
        tracks.push(track);
        return { getTracks: () => [track] };
      },
    },
  });
  vi.stubGlobal("RTCPeerConnection", FakePeer);
  // Records each request before its handler answers, so a request still held back already counts
  // as sent. Actions without a handler, such as `audio-end` here, get a plain success.
  vi.stubGlobal("fetch", async (_path: string, init: { body: string }) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    sent.push(body);
    const handler = handlers[String(body.action)] ?? (() => ({ ok: true }));
    return new Response(JSON.stringify(await handler(body)), { status: 200, headers: { "content-type": "application/json" } });
  });
  vi.resetModules();
  audio = await import("./match-audio");
  button = fakeElement();
  audio.paintAudio(button as unknown as HTMLButtonElement);
});
// Leaving the match cancels the poll and may send a farewell, so it comes before the fake timers
// and the stubbed `fetch` are taken away.
afterEach(() => {
  audio.sync(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lets pending promises and timers already due run without moving the clock, so no later poll
 * fires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("match audio", () => {
  it("a second press while calling hangs up, and the attempt's late reply only says goodbye", async () => {
    let started: (reply: Record<string, unknown>) => void = () => undefined;
    handlers["audio-start"] = () => new Promise((resolve) => (started = resolve));
    audio.sync({ kind: "play", id: "m1" });
    audio.open();
    await settle();
    expect(label()).toBe("Cortar");
    // At this point no call id is known, so hanging up sends nothing. The goodbye can only come
    // from the old attempt, once its reply brings id 5 and it finds the operation counter has
    // moved on.
    audio.open();
    expect([state(), label()]).toEqual(["idle", "Llamar"]);
    started({ id: 5 });
    await settle();
    expect(sentOf("audio-end")).toEqual([expect.objectContaining({ callId: 5, id: "m1" })]);
    // The attempt stops before building a connection, yet the microphone was already open, so it
    // must stop that track itself.
    expect(peers).toEqual([]);
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(state()).toBe("idle");
  });

  it("the callee who accepts before the offer arrives waits for it, then answers", async () => {
    let offered = false;
    handlers["audio-state"] = () => ({ call: { id: 9, state: "ringing", incoming: true, ...(offered ? { offer: OFFER } : {}) } });
    audio.sync({ kind: "play", id: "m1" });
    await settle();
    expect([state(), label()]).toEqual(["ringing", "Aceptar"]);
    audio.open();
    // The callee asks again every 500 ms, so about four requests have found no offer by now; the
    // next one, near 2000 ms, falls within the 600 ms advanced below.
    await vi.advanceTimersByTimeAsync(1600);
    expect(label()).toBe("Conectando audio…");
    expect(sentOf("audio-answer")).toEqual([]);
    offered = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(peers[0]?.remote).toEqual(OFFER);
    expect(sentOf("audio-answer")).toEqual([expect.objectContaining({ callId: 9, answer: ANSWER })]);
    peers[0]?.become("connected");
    expect([state(), label()]).toEqual(["connected", "Cortar"]);
  });

  it("without an offer within 30 s, the callee's attempt fails and hangs up", async () => {
    handlers["audio-state"] = () => ({ call: { id: 9, state: "ringing", incoming: true } });
    audio.sync({ kind: "play", id: "m1" });
    await settle();
    audio.open();
    // The limit is tested at the top of each 500 ms round, so 29 s is still inside it and the
    // further 2 s go past 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(sentOf("audio-end")).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(label()).toBe("No se pudo conectar el audio. Intentá nuevamente.");
    expect(sentOf("audio-end")).toEqual([expect.objectContaining({ callId: 9 })]);
    expect(peers[0]?.closed).toBe(true);
  });

  it("the caller's description leaves at the latest 8 s after the offer, complete or not", async () => {
    handlers["audio-start"] = () => ({ id: 3 });
    vi.stubGlobal(
      "RTCPeerConnection",
      class extends FakePeer {
        /**
         * Never becomes "complete", so the offer can leave only through the 8000 ms timer: not yet
         * at 7000, sent by 8100.
         */
        override iceGatheringState = "gathering";
      },
    );
    audio.sync({ kind: "play", id: "m1" });
    audio.open();
    await vi.advanceTimersByTimeAsync(7000);
    expect(sentOf("audio-offer")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(sentOf("audio-offer")).toEqual([expect.objectContaining({ callId: 3, offer: OFFER })]);
  });

  it("a disconnection that recovers within 15 s keeps the call; one that lasts 15 s ends it", async () => {
    handlers["audio-start"] = () => ({ id: 3 });
    // Polls continue every 2.5 s during the long waits below, so the server has to keep reporting
    // call 3.
    handlers["audio-state"] = () => ({ call: { id: 3, state: "ringing", incoming: false } });
    audio.sync({ kind: "play", id: "m1" });
    audio.open();
    await settle();
    const peer = peers[0] as FakePeer;
    peer.become("connected");
    peer.become("disconnected");
    await vi.advanceTimersByTimeAsync(14_000);
    peer.become("connected");
    // This reaches 19 s after the first disconnection, so a timer that the recovery had not
    // cancelled would have ended the call. The second disconnection then gets a full 15 s of its
    // own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(label()).toBe("Cortar");
    peer.become("disconnected");
    await vi.advanceTimersByTimeAsync(15_000);
    expect([state(), label()]).toEqual(["idle", "La llamada se desconectó."]);
    expect(sentOf("audio-end")).toEqual([expect.objectContaining({ callId: 3 })]);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it("a change of match hangs up with the old match's context, and a late poll does not revive the call", async () => {
    handlers["audio-start"] = () => ({ id: 3 });
    audio.sync({ kind: "play", id: "m1" });
    audio.open();
    await settle();
    audio.sync({ kind: "play", id: "m2" });
    // The farewell is sent with the context held before the switch; with the new one it would name
    // "m2", a match that call 3 never belonged to.
    expect(sentOf("audio-end")).toEqual([expect.objectContaining({ id: "m1", callId: 3 })]);
    expect(peers[0]?.closed).toBe(true);

    // Answered and then hung up here, the same call still "connected" in a late poll stays ended.
    handlers["audio-state"] = () => ({ call: { id: 4, state: "ringing", incoming: true, offer: OFFER } });
    // Just over one 2500 ms poll interval, enough for the new match to learn of call 4.
    await vi.advanceTimersByTimeAsync(2600);
    expect(state()).toBe("ringing");
    audio.open();
    await settle();
    expect(sentOf("audio-answer")).toEqual([expect.objectContaining({ id: "m2", callId: 4 })]);
    // Index 1 is the connection of "m2"; index 0 was closed with the first match.
    peers[1]?.become("connected");
    handlers["audio-state"] = () => ({ call: { id: 4, state: "connected", incoming: true, offer: OFFER, answer: ANSWER } });
    audio.open();
    expect(state()).toBe("idle");
    // Two polls or more fit in 6 s, each reporting call 4 as connected; the id remembered at
    // hang-up is what keeps the button idle.
    await vi.advanceTimersByTimeAsync(6000);
    expect([state(), label()]).toEqual(["idle", "Llamar"]);
  });
});
