// Match audio between the two players of a remote match, and the meeting rooms of video calls
// and group audio. The server keeps each call's state and relays the two session descriptions;
// the audio itself goes straight between the two browsers.
import { randomBytes } from "node:crypto";
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import type { CallStore, Description, StoredCall } from "./call-store";
import type { ChatStore } from "./chat-store";
import type { Room } from "./rooms";
import { COMMUNITY_TEXTS as T } from "./texts";

/** An end not heard of for this long has left: its call ends at the next look. */
export const CALL_SILENCE_MS = 30_000;
/** An ended call is still reported this long, so that the other end sees it end. */
export const ENDED_SHOWN_MS = 60_000;
const SDP_MAX = 64 * 1024;

export interface CallDeps {
  calls: CallStore;
  chat: ChatStore;
  now(): number;
}

export interface CallView {
  id: number;
  state: StoredCall["state"];
  incoming: boolean;
  offer?: Description;
  answer?: Description;
}

export function descriptionOf(body: Body, key: string, type: Description["type"]): Description {
  const d = body[key];
  if (!isObject(d) || d.type !== type || typeof d.sdp !== "string" || !d.sdp || d.sdp.length > SDP_MAX) fail(400, T.description);
  return { type, sdp: d.sdp };
}

export function callService(d: CallDeps) {
  /** The call of this room with this id, once the user is one of its two ends. */
  const held = async (me: AuthUser, room: Room, id: number): Promise<StoredCall> => {
    const call = await d.calls.get(id);
    if (!call || call.room !== room.key || (call.callerId !== me.id && call.calleeId !== me.id)) fail(404, T.callGone);
    return call;
  };

  /** A live call whose caller, or whose callee once it answered, went silent is over. */
  const silent = (call: StoredCall, at: number) =>
    call.state !== "ended" && (at - call.callerSeenAt > CALL_SILENCE_MS || (call.calleeSeenAt !== null && at - call.calleeSeenAt > CALL_SILENCE_MS));

  return {
    async state(me: AuthUser, room: Room): Promise<{ call: CallView | null }> {
      const at = d.now();
      let call = await d.calls.latest(room.key);
      if (!call) return { call: null };
      if (silent(call, at)) {
        await d.calls.end(call.id, at);
        call = { ...call, state: "ended", updatedAt: at };
      }
      if (call.state === "ended" && at - call.updatedAt > ENDED_SHOWN_MS) return { call: null };
      if (call.state !== "ended") await d.calls.seen(call, me.id, at);
      const view: CallView = { id: call.id, state: call.state, incoming: call.calleeId === me.id };
      if (call.offer) view.offer = call.offer;
      if (call.answer) view.answer = call.answer;
      return { call: view };
    },

    /** A new call to the other player; one the other player is making already is not replaced. */
    async start(me: AuthUser, room: Room): Promise<{ id: number }> {
      const callee = room.recipients[0];
      if (!callee) fail(404, T.match);
      const at = d.now();
      const calledMeanwhile = (live: StoredCall | null) => !!live && live.state !== "ended" && !silent(live, at) && live.callerId !== me.id;
      const id = await d.calls.start(room.key, me.id, callee, at, calledMeanwhile);
      return id === null ? fail(409, T.calledMeanwhile) : { id };
    },

    async offer(me: AuthUser, room: Room, id: number, offer: Description): Promise<void> {
      const call = await held(me, room, id);
      if (call.callerId !== me.id) fail(403, T.notCaller);
      if (!(await d.calls.offer(call.id, offer, d.now()))) fail(409, T.callGone);
      await d.calls.seen(call, me.id, d.now());
    },

    async answer(me: AuthUser, room: Room, id: number, answer: Description): Promise<void> {
      const call = await held(me, room, id);
      if (call.calleeId !== me.id) fail(403, T.notCallee);
      if (!call.offer || !(await d.calls.answer(call.id, answer, d.now()))) fail(409, T.callGone);
    },

    async end(me: AuthUser, room: Room, id: number): Promise<void> {
      await d.calls.end((await held(me, room, id)).id, d.now());
    },

    /** The meeting of a game; a started call invites the others (once per unread invitation). */
    async meeting(me: AuthUser, room: Room, host: string, opts: { join: boolean; audioOnly: boolean }) {
      if (!host) fail(503, T.noMeetings);
      const at = d.now();
      const name = await d.calls.meeting(room.key, `narvelo-${randomBytes(12).toString("hex")}`, at);
      if (!opts.join) {
        const kind = opts.audioOnly ? "audio" : "video";
        for (const recipient of room.recipients) {
          const pending = (await d.chat.signals(recipient, room.key)).some((s) => s.kind === kind && s.senderId === me.id);
          if (!pending) await d.chat.addSignal({ room: room.key, kind, senderId: me.id, recipientId: recipient, at });
        }
      }
      return { domain: host, room: name, displayName: me.name };
    },
  };
}

export type CallService = ReturnType<typeof callService>;
