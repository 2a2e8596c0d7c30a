// Match audio's pure rules: the server's call record as the page reads it, the state the Audio
// button shows, and what a poll's reply does to the call held.

export interface Description {
  type: "offer" | "answer";
  sdp: string;
}

export interface AudioCall {
  id: number;
  /** "ringing", "ended", or another value for a call in progress. */
  state: string;
  /** The viewer is the one being called. */
  incoming: boolean;
  offer?: Description;
  answer?: Description;
}

export type AudioButtonState = "idle" | "ringing" | "answering" | "connected";

export const AUDIO_LABELS: Record<AudioButtonState, string> = {
  idle: "Llamar",
  ringing: "Aceptar",
  answering: "Conectando audio…",
  connected: "Cortar",
};

const descriptionOf = (v: unknown, type: Description["type"]): Description | undefined => {
  const d = v as Description | null;
  return d && typeof d === "object" && d.type === type && typeof d.sdp === "string" && d.sdp ? { type, sdp: d.sdp } : undefined;
};

/** The `call` of an `audio-state` reply, or null when there is none or it does not read. */
export function callOf(v: unknown): AudioCall | null {
  const c = v as Record<string, unknown> | null;
  if (!c || typeof c !== "object" || typeof c.id !== "number" || typeof c.state !== "string") return null;
  const call: AudioCall = { id: c.id, state: c.state, incoming: c.incoming === true };
  const offer = descriptionOf(c.offer, "offer");
  const answer = descriptionOf(c.answer, "answer");
  if (offer) call.offer = offer;
  if (answer) call.answer = answer;
  return call;
}

export interface Shown {
  call: AudioCall | null;
  connecting: boolean;
  hasPeer: boolean;
  peerConnected: boolean;
}

export const isRinging = (s: Shown) => !!s.call && s.call.incoming && s.call.state === "ringing" && !s.hasPeer && !s.connecting;

export function buttonState(s: Shown): AudioButtonState {
  if (isRinging(s)) return "ringing";
  const active = s.connecting || s.hasPeer || (!!s.call && s.call.state !== "ringing");
  if (!active) return "idle";
  return s.call?.incoming && !s.peerConnected ? "answering" : "connected";
}

export type PollStep = { kind: "keep" } | { kind: "ended" } | { kind: "hold"; call: AudioCall; applyAnswer: boolean };

/**
 * What a poll's call does: a call ended here is never taken up again; the held call ending ends
 * it here; an ended call that is not held is nothing to take up; any other call becomes the call
 * held when none is held or it is the same one, and its answer is applied once by the caller.
 */
export function pollStep(reply: AudioCall | null, held: AudioCall | null, s: { endedHere: ReadonlySet<number>; hasPeer: boolean; remoteApplied: boolean }): PollStep {
  if (!reply || s.endedHere.has(reply.id)) return { kind: "keep" };
  if (reply.state === "ended") return held?.id === reply.id ? { kind: "ended" } : { kind: "keep" };
  if (held && held.id !== reply.id) return { kind: "keep" };
  const applyAnswer = !reply.incoming && s.hasPeer && !!reply.answer && !s.remoteApplied;
  return { kind: "hold", call: reply, applyAnswer };
}

/** A microphone refused by the user or the platform. */
export const micRefused = (e: unknown) =>
  !!e && typeof e === "object" && ["NotAllowedError", "PermissionDeniedError", "SecurityError"].includes((e as { name?: string }).name ?? "");
