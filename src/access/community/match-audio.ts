// `matchAudio`: the voice call between the two players of a remote match, on the toolbar's one
// Audio button. The audio goes straight between the two browsers over a peer connection; the
// server relays who calls and both session descriptions. Two counters make late work harmless:
// the epoch (raised at every change of match) and the operation (raised when an attempt starts
// and ends, at every hang-up and when a poll finds the call ended).
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { AUDIO_LABELS, type AudioCall, buttonState, callOf, type Description, micRefused, pollStep } from "./audio-state";
import { api, type CommunityContext, messageOf, token } from "./core";

export const POLL_MS = 2500;
export const OFFER_POLL_MS = 500;
export const OFFER_WAIT_MS = 30_000;
export const GATHER_MS = 8000;
export const DISCONNECTED_MS = 15_000;

const UNSUPPORTED = "Este navegador no admite llamadas de audio.";
const MIC_REFUSED = "Permití el acceso al micrófono para hablar con tu rival.";
const GONE = "La llamada ya no está disponible.";
const NOT_CONNECTED = "No se pudo conectar el audio. Intentá nuevamente.";
const DROPPED = "La llamada se desconectó.";
const NOT_PLAYED = "No se pudo reproducir el audio.";

/** The match of the call, with the session it was taken under (a sign-in change must not hang up as another user). */
interface Held {
  kind: "play";
  id: string;
  token: string;
}

const S = {
  context: null as Held | null,
  epoch: 0,
  operation: 0,
  call: null as AudioCall | null,
  peer: null as RTCPeerConnection | null,
  mic: null as MediaStream | null,
  player: null as HTMLAudioElement | null,
  connecting: false,
  remoteApplied: false,
  dropTimer: null as ReturnType<typeof setTimeout> | null,
  notice: "",
  endedHere: new Set<number>(),
  pollTimer: null as ReturnType<typeof setTimeout> | null,
  polling: false,
  button: null as HTMLButtonElement | null,
};

const ignore = () => undefined;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const ask = (action: string, data: Record<string, unknown>, held: Held) => api(action, { kind: held.kind, id: held.id, ...data }, held.token);

function paint(): void {
  const button = S.button;
  if (!button?.isConnected) return;
  const state = buttonState({ call: S.call, connecting: S.connecting, hasPeer: !!S.peer, peerConnected: S.peer?.connectionState === "connected" });
  const label = S.notice || t(AUDIO_LABELS[state]);
  button.dataset.audioState = state;
  button.setAttribute("aria-pressed", String(state === "answering" || state === "connected"));
  button.title = label;
  button.setAttribute("aria-label", label);
  const badge = button.querySelector<HTMLElement>(".community-badge");
  if (badge) {
    badge.hidden = state !== "ringing";
    badge.textContent = "1";
  }
  if (S.player) S.player.dataset.peerState = S.peer?.connectionState ?? "";
}

/** Sets the notice (a message, or none) and paints. */
function render(message = ""): void {
  S.notice = message ? t(message) : "";
  paint();
}

function release(): void {
  if (S.dropTimer !== null) clearTimeout(S.dropTimer);
  S.dropTimer = null;
  if (S.peer) {
    S.peer.ontrack = null;
    S.peer.onconnectionstatechange = null;
    S.peer.close();
  }
  S.peer = null;
  for (const track of S.mic?.getTracks() ?? []) track.stop();
  S.mic = null;
  S.remoteApplied = false;
  if (S.player) {
    S.player.srcObject = null;
    S.player.remove();
  }
  S.player = null;
}

function schedule(ms: number): void {
  if (S.pollTimer !== null) clearTimeout(S.pollTimer);
  S.pollTimer = S.context ? setTimeout(() => void poll(), ms) : null;
}

async function poll(): Promise<void> {
  const held = S.context;
  if (!held || S.polling) return;
  const { epoch, operation } = S;
  S.polling = true;
  try {
    const reply = await ask("audio-state", {}, held);
    if (epoch !== S.epoch || operation !== S.operation || S.connecting) return;
    const step = pollStep(callOf(reply.call), S.call, { endedHere: S.endedHere, hasPeer: !!S.peer, remoteApplied: S.remoteApplied });
    if (step.kind === "ended") {
      S.operation++;
      S.call = null;
      release();
      render();
    } else if (step.kind === "hold") {
      S.call = step.call;
      if (step.applyAnswer && step.call.answer && S.peer) {
        const peer = S.peer;
        S.remoteApplied = true;
        await peer.setRemoteDescription(step.call.answer);
      }
      render();
    }
    paint();
  } catch (error) {
    if (epoch === S.epoch && S.peer) render(messageOf(error));
  } finally {
    S.polling = false;
    if (S.context) schedule(POLL_MS);
  }
}

/** Every candidate found within `GATHER_MS` goes into the description sent. */
function gathered(peer: RTCPeerConnection): Promise<void> {
  if (peer.iceGatheringState === "complete") return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      peer.removeEventListener("icegatheringstatechange", check);
      resolve();
    };
    const check = () => {
      if (peer.iceGatheringState === "complete") done();
    };
    const timer = setTimeout(done, GATHER_MS);
    peer.addEventListener("icegatheringstatechange", check);
  });
}

/** The callee who accepted before the offer reached the server waits for it. */
async function waitOffer(call: AudioCall, held: Held, stale: () => boolean): Promise<Description | null> {
  const started = Date.now();
  while (!stale()) {
    if (Date.now() - started >= OFFER_WAIT_MS) throw new Error(t(NOT_CONNECTED));
    const got = callOf((await ask("audio-state", {}, held)).call);
    if (stale()) return null;
    if (!got || got.id !== call.id || got.state === "ended") throw new Error(t(GONE));
    if (got.offer) return got.offer;
    await sleep(OFFER_POLL_MS);
  }
  return null;
}

function onConnectionState(peer: RTCPeerConnection): void {
  if (S.peer !== peer) return;
  if (S.dropTimer !== null) clearTimeout(S.dropTimer);
  S.dropTimer = null;
  if (peer.connectionState === "failed") {
    end();
    render(NOT_CONNECTED);
    return;
  }
  if (peer.connectionState === "disconnected") {
    S.dropTimer = setTimeout(() => {
      if (S.peer !== peer) return;
      end();
      render(DROPPED);
    }, DISCONNECTED_MS);
  }
  render();
}

async function connect(role: "caller" | "callee"): Promise<void> {
  if (S.connecting || S.peer || !S.context) return;
  const epoch = S.epoch;
  const mine = ++S.operation;
  const held = S.context;
  let call = S.call;
  let mic: MediaStream | null = null;
  let peer: RTCPeerConnection | null = null;
  S.connecting = true;
  render();
  const stale = () => epoch !== S.epoch || S.operation !== mine || !S.connecting || (peer !== null && S.peer !== peer);
  /** A stale attempt stops what it opened and is not yet held. */
  const drop = () => {
    if (mic && S.mic !== mic) for (const track of mic.getTracks()) track.stop();
    if (peer && S.peer !== peer) peer.close();
  };
  const farewell = (id: number) => ask("audio-end", { callId: id }, held).catch(ignore);
  try {
    if (!navigator.mediaDevices?.getUserMedia || typeof RTCPeerConnection !== "function") throw new Error(t(UNSUPPORTED));
    try {
      mic = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false });
    } catch (error) {
      throw micRefused(error) ? new Error(t(MIC_REFUSED)) : error;
    }
    if (stale()) return drop();
    if (role === "caller") {
      const { id } = await ask("audio-start", { reserve: true }, held);
      if (typeof id !== "number") throw new Error(t(GONE));
      if (stale()) {
        void farewell(id);
        return drop();
      }
      call = { id, state: "ringing", incoming: false };
      S.call = call;
      render();
    }
    if (!call) throw new Error(t(GONE));
    const config = await ask("audio-config", {}, held);
    if (stale()) return drop();
    const iceServers = Array.isArray(config.iceServers) ? (config.iceServers as RTCIceServer[]) : [];
    const pc = new RTCPeerConnection({ iceServers });
    peer = pc;
    S.peer = pc;
    S.mic = mic;
    const player = el("audio", { className: "community-match-audio", hidden: true });
    player.autoplay = true;
    player.setAttribute("playsinline", "");
    document.body.append(player);
    S.player = player;
    pc.ontrack = (event) => {
      if (S.peer !== pc) return;
      player.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      player.play().catch(() => {
        if (S.peer === pc) render(NOT_PLAYED);
      });
    };
    pc.onconnectionstatechange = () => onConnectionState(pc);
    for (const track of mic.getTracks()) pc.addTrack(track, mic);

    if (role === "callee") {
      const offer = call.offer ?? (await waitOffer(call, held, stale));
      if (stale()) return drop();
      if (!offer) throw new Error(t(GONE));
      await pc.setRemoteDescription(offer);
      S.remoteApplied = true;
      await pc.setLocalDescription(await pc.createAnswer());
    } else {
      await pc.setLocalDescription(await pc.createOffer());
    }
    await gathered(pc);
    if (stale()) return drop();
    const local = pc.localDescription;
    if (!local) throw new Error(t(NOT_CONNECTED));
    const description = { type: local.type, sdp: local.sdp };
    if (role === "callee") {
      await ask("audio-answer", { callId: call.id, answer: description }, held);
      if (stale()) {
        void farewell(call.id);
        return drop();
      }
      S.call = { ...call, incoming: true, state: "connected" };
    } else {
      await ask("audio-offer", { callId: call.id, offer: description }, held);
      if (stale()) {
        void farewell(call.id);
        return drop();
      }
    }
    S.operation++;
    S.connecting = false;
    render();
  } catch (error) {
    if (stale()) return drop();
    S.connecting = false;
    end();
    render(messageOf(error));
  }
}

/** Hang up: the call is never taken up again in this page, and the other side is told. */
export function end(): void {
  S.operation++;
  S.connecting = false;
  const call = S.call;
  const held = S.context;
  if (call) S.endedHere.add(call.id);
  S.call = null;
  release();
  render();
  if (held && call) ask("audio-end", { callId: call.id }, held).catch(ignore);
}

/** The button's press: call, accept, or hang up. */
export function open(): void {
  if (!S.context) return;
  S.notice = "";
  const ringing = !!S.call && S.call.incoming && S.call.state === "ringing";
  if (S.connecting || S.peer || (S.call && !ringing)) end();
  else void connect(ringing ? "callee" : "caller");
}

/** The game context of every toolbar redraw; only a match counts. A change of match ends the call. */
export function sync(context: CommunityContext | null): void {
  const next = context?.kind === "play" ? context : null;
  if ((next?.id ?? null) === (S.context?.id ?? null)) {
    paint();
    return;
  }
  const old = S.context;
  const oldCall = S.call;
  S.epoch++;
  S.connecting = false;
  if (S.pollTimer !== null) clearTimeout(S.pollTimer);
  S.pollTimer = null;
  S.context = next ? { kind: "play", id: next.id, token: token() } : null;
  S.call = null;
  release();
  // The farewell names the match that the call belonged to, not the new one.
  if (old && oldCall) ask("audio-end", { callId: oldCall.id }, old).catch(ignore);
  if (S.context && !S.polling) void poll();
  paint();
}

/** The toolbar's audio button of a match, painted by the call's state. */
export function paintAudio(button: HTMLButtonElement): void {
  S.button = button;
  paint();
}

/** The page goes away: a farewell that outlives it, then the connection is released. */
export function leave(): void {
  const held = S.context;
  const call = S.call;
  if (held && call && held.token) {
    try {
      void fetch("/api/community", {
        method: "POST",
        keepalive: true,
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ action: "audio-end", kind: held.kind, id: held.id, callId: call.id, authToken: held.token }),
      }).catch(ignore);
    } catch {
      // A page that cannot send any more says nothing.
    }
  }
  release();
}
