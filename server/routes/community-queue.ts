// /api/community: the find-opponent queue.

import { communityServices } from "../community/services";
import { type ActionDef, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import type { CommunityActions } from "./types";

export const queueActions: CommunityActions = (ctx: ServerContext) => {
  const c = communityServices(ctx);
  // Wraps each queue action so that a join, poll or cancel also notes the player as present. The
  // note is awaited first: if it fails, or there is no user, the action does not run.
  const user = (run: ActionDef["run"]): ActionDef => ({
    needs: "user",
    run: async (input) => {
      await c.play.presence.note(requireUser(input.caller).id);
      return run(input);
    },
  });
  // Joining gets the group lookup as a function, called with an id when the queue needs it.
  return {
    "queue-join": user(({ caller, body }) => c.queue.join(requireUser(caller), body, (id) => c.play.directory.groupsOf(id))),
    "queue-poll": user(({ caller }) => c.queue.poll(requireUser(caller))),
    "queue-cancel": user(({ caller }) => c.queue.cancel(requireUser(caller))),
  };
};
