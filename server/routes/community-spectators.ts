// /api/community: spectator permissions, the watch list, watch tokens and the watched match.

import { roomIdOf } from "../community/rooms";
import { communityServices } from "../community/services";
import { type ActionDef, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { bool } from "../http/validate";
import type { CommunityActions } from "./types";

export const spectatorActions: CommunityActions = (ctx: ServerContext) => {
  const c = communityServices(ctx);
  const user = (run: ActionDef["run"]): ActionDef => ({ needs: "user", run });
  // Watching takes two calls: "watch-access" gives the token that "watch" then expects back as
  // watchToken, both for the same room id.
  return {
    "spectator-settings": user(({ caller, body }) => {
      // Three cases reach the service: true, false, and null when the field is absent or null.
      // Null must stay apart from false, since false is a refusal and null expresses no choice.
      const allowed = body.allowed === undefined || body.allowed === null ? null : bool(body, "allowed");
      return c.spectators.settings(requireUser(caller), roomIdOf(body), allowed);
    }),
    "watch-list": user(() => c.spectators.list()),
    "watch-access": user(({ caller, body }) => c.spectators.access(requireUser(caller), roomIdOf(body))),
    watch: user(({ caller, body }) => c.spectators.watch(requireUser(caller), roomIdOf(body), body.watchToken)),
  };
};
