// /api/community: one action table per file of actions; so far the practice of one's own
// positions and the progress report.
import { bodyActions } from "../http/actions";
import { practiceActions } from "./community-practice";
import type { RouteFamily } from "./index";

export const communityRoutes: RouteFamily = (app, ctx) => {
  bodyActions(app, ctx, "/api/community", { ...practiceActions(ctx) });
};
