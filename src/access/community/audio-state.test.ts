/*
 * Checks the pure rules of match audio with plain records, without a microphone, a peer connection
 * or a server. One group maps what the page knows about a call to the button's state, and the
 * other feeds a poll's reply and the held call to pollStep, then untrusted values to callOf. The
 * fixtures share one id, so they count as the same call unless a test changes it.
 */
import { describe, expect, it } from "vitest";
import { type AudioCall, buttonState, callOf, pollStep } from "./audio-state";

const ringingIn: AudioCall = { id: 7, state: "ringing", incoming: true };
const ringingOut: AudioCall = { id: 7, state: "ringing", incoming: false };
const connectedIn: AudioCall = { id: 7, state: "connected", incoming: true };
const ANSWER = { type: "answer" as const, sdp: "v=0" };

describe("the audio button", () => {
  it("shows the call's state", () => {
    // Each row gives just the fields that differ from the idle defaults merged in below.
    const cases: [string, Partial<Parameters<typeof buttonState>[0]>, string][] = [
      ["no call", {}, "idle"],
      ["an incoming call rings", { call: ringingIn }, "ringing"],
      ["accepting it", { call: ringingIn, connecting: true }, "answering"],
      ["answered, not connected yet", { call: connectedIn, hasPeer: true }, "answering"],
      ["answered and connected", { call: connectedIn, hasPeer: true, peerConnected: true }, "connected"],
      ["the caller from the press on", { connecting: true }, "connected"],
      ["the caller waiting for the answer", { call: ringingOut, hasPeer: true }, "connected"],
      ["an outgoing call left without a connection", { call: ringingOut }, "idle"],
    ];
    for (const [name, s, want] of cases) {
      // The name sits on both sides of the comparison so that a failing row identifies itself.
      expect([name, buttonState({ call: null, connecting: false, hasPeer: false, peerConnected: false, ...s })]).toEqual([name, want]);
    }
  });
});

describe("a poll's call", () => {
  const none = { endedHere: new Set<number>(), hasPeer: false, remoteApplied: false };

  it("decides what happens to the call held", () => {
    expect(pollStep(null, ringingIn, none)).toEqual({ kind: "keep" });
    // With nothing held, a ringing call is taken up; an incoming call never asks for an answer to
    // be applied, as that is the caller's part.
    expect(pollStep(ringingIn, null, none)).toEqual({ kind: "hold", call: ringingIn, applyAnswer: false });
    // A call hung up here stays ended, whatever a late poll says.
    expect(pollStep(connectedIn, null, { ...none, endedHere: new Set([7]) })).toEqual({ kind: "keep" });
    expect(pollStep({ ...ringingIn, state: "ended" }, ringingIn, none)).toEqual({ kind: "ended" });
    // An ended call that is not held is not taken up (after a reload, say).
    expect(pollStep({ ...ringingIn, state: "ended" }, null, none)).toEqual({ kind: "keep" });
    // Call 8 does not replace call 7 while 7 is held.
    expect(pollStep({ ...ringingIn, id: 8 }, ringingIn, none)).toEqual({ kind: "keep" });
  });

  it("has the caller apply the answer once", () => {
    const answered = { ...ringingOut, state: "connected", answer: ANSWER };
    expect(pollStep(answered, ringingOut, { ...none, hasPeer: true })).toMatchObject({ kind: "hold", applyAnswer: true });
    expect(pollStep(answered, ringingOut, { ...none, hasPeer: true, remoteApplied: true })).toMatchObject({ applyAnswer: false });
    // Without a peer there is nothing to apply the answer to, so the flag stays false although the
    // answer is there.
    expect(pollStep(answered, ringingOut, none)).toMatchObject({ applyAnswer: false });
  });

  it("reads only well-formed calls and descriptions", () => {
    expect(callOf(null)).toBeNull();
    expect(callOf({ id: "7", state: "ringing" })).toBeNull();
    // The offer carries the type "answer", so it alone is left out and the rest of the call is
    // kept.
    expect(callOf({ id: 7, state: "ringing", incoming: true, offer: { type: "answer", sdp: "x" }, answer: { type: "answer", sdp: "y" } })).toEqual({
      id: 7,
      state: "ringing",
      incoming: true,
      answer: { type: "answer", sdp: "y" },
    });
  });
});
