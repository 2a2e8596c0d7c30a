// /api/school: one endpoint whose actions several units serve; each brings its own table (the
// board templates' `template-*` actions here so far).
import { bodyActions } from "../http/actions";
import type { RouteFamily } from "./index";
import { templateActions } from "./school-templates";

export const schoolRoutes: RouteFamily = (app, ctx) => {
  bodyActions(app, ctx, "/api/school", { ...templateActions(ctx) });
};
