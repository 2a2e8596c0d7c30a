// /api/community: match audio signalling between the two players of a remote match (the action
// also named in the query), and the meeting of a game's video call or group audio.
import { descriptionOf } from "../community/calls";
import { openRoom, type Room, roomKindOf } from "../community/rooms";
import { communityServices } from "../community/services";
import { COMMUNITY_TEXTS as T } from "../community/texts";
import { type ActionDef, requireUser } from "../http/actions";
import type { AuthUser, ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { type Body, bool, int } from "../http/validate";
import type { CommunityActions } from "./types";

export const callActions: CommunityActions = (ctx: ServerContext) => {
  const c = communityServices(ctx);
  /** The players only, of a remote match only. */
  const audio = (run: (me: AuthUser, room: Room, body: Body) => unknown): ActionDef => ({
    needs: "user",
    // The kind is checked before the room is opened, and presence is noted after it, so a caller
    // whom openRoom refuses is not noted as present.
    run: async ({ caller, body }) => {
      const me = requireUser(caller);
      if (roomKindOf(body) !== "play") fail(400, T.room);
      const room = await openRoom(c.rooms, me, body);
      await c.play.presence.note(me.id);
      // A handler that returns nothing, or null, is answered with ok.
      return (await run(me, room, body)) ?? { ok: true };
    },
  });
  // A malformed id is given the same text as a call that is gone.
  const callId = (body: Body) => int(body, "callId", { min: 1, message: T.callGone });

  // Ids and descriptions are read as arguments, so malformed input is refused before the call
  // itself is looked at. audio-config ignores the room, yet still needs one the caller may open.
  return {
    "audio-state": audio((me, room) => c.calls.state(me, room)),
    "audio-start": audio((me, room) => c.calls.start(me, room)),
    "audio-config": audio(() => ({ iceServers: ctx.settings.iceServers })),
    "audio-offer": audio((me, room, body) => c.calls.offer(me, room, callId(body), descriptionOf(body, "offer", "offer"))),
    "audio-answer": audio((me, room, body) => c.calls.answer(me, room, callId(body), descriptionOf(body, "answer", "answer"))),
    "audio-end": audio((me, room, body) => c.calls.end(me, room, callId(body))),
    video: {
      needs: "user",
      // Not built with audio: a meeting is open to online games as well, and asking for one does
      // not note presence.
      run: async ({ caller, body }) => {
        const me = requireUser(caller);
        const kind = roomKindOf(body);
        if (kind !== "play" && kind !== "online") fail(400, T.room);
        const room = await openRoom(c.rooms, me, body);
        return c.calls.meeting(me, room, ctx.settings.meetingHost, { join: bool(body, "join"), audioOnly: bool(body, "audioOnly") });
      },
    },
  };
};
