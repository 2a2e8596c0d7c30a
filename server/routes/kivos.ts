// /api/kivos: what accounts need of the points service until the ledger is built. The sign-up
// promotions are an empty list.
import { bodyActions } from "../http/actions";
import type { RouteFamily } from "./index";

export const kivosRoutes: RouteFamily = (app, ctx) => {
  bodyActions(app, ctx, "/api/kivos", {
    offers: { needs: "anyone", run: () => ({ promotions: [] }) },
  });
};
