// /api/community: every action of the community layer, with the action named in the body (or in
// the query, as the call signalling sends it). Each file of actions makes its own table and is
// listed here once; an action name may appear in one table only.
import type { ActionTable } from "../http/actions";
import { bodyActions } from "../http/actions";
import type { ServerContext } from "../http/context";
import { callActions } from "./community-calls";
import { chatActions } from "./community-chat";
import { practiceActions } from "./community-practice";
import { queueActions } from "./community-queue";
import { spectatorActions } from "./community-spectators";
import type { CommunityActions, RouteFamily } from "./types";

export const COMMUNITY_TABLES: CommunityActions[] = [chatActions, spectatorActions, queueActions, practiceActions, callActions];

/** The tables joined; a name given twice is a mistake of the code, caught at start. */
export function communityTable(ctx: ServerContext, tables: CommunityActions[] = COMMUNITY_TABLES): ActionTable {
  const joined: ActionTable = {};
  for (const make of tables) {
    for (const [name, def] of Object.entries(make(ctx))) {
      if (Object.hasOwn(joined, name)) throw new Error(`/api/community action "${name}" is defined twice`);
      joined[name] = def;
    }
  }
  return joined;
}

export const communityRoutes: RouteFamily = (app, ctx) => {
  bodyActions(app, ctx, "/api/community", communityTable(ctx), { queryAction: true });
};
