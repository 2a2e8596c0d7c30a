// /api/school: one route family for the learning module's actions; each group of actions keeps
// its own table.
import { bodyActions } from "../http/actions";
import type { RouteFamily } from "./index";
import { schoolCourseActions } from "./school-courses";

export const schoolRoutes: RouteFamily = (app, ctx) => {
  bodyActions(app, ctx, "/api/school", { ...schoolCourseActions(ctx) });
};
