// /api/access/google/<action>: Google sign-in (config, start, complete, link-grant), and the
// address the issuer sends the user back to, which records the result and returns to the page.
import { CALLBACK_PATH, completeFlow, flowReturned, GOOGLE_TEXTS, googleConfig, startFlow } from "../access/google";
import { pathActions } from "../http/actions";
import { fail } from "../http/errors";
import type { RouteFamily } from "./types";

export const googleRoutes: RouteFamily = (app, ctx) => {
  pathActions(app, ctx, "/api/access/google", {
    config: { needs: "anyone", run: () => googleConfig(ctx) },
    start: { needs: "anyone", run: ({ body }) => startFlow(ctx, body) },
    complete: { needs: "anyone", run: ({ body }) => completeFlow(ctx, body) },
    // Every account here has a validated phone: a Google identity without one is given its
    // grant by `complete`, with no session, so a signed-in account never needs one.
    "link-grant": { needs: "user", run: () => fail(409, GOOGLE_TEXTS.hasPhone) },
  });

  // The page resumes the flow where it was left: the popup is closed by its opener, the same
  // window and the phone shells poll the stored flow when they come back.
  app.get(CALLBACK_PATH, async (req, reply) => {
    await flowReturned(ctx, (req.query ?? {}) as Record<string, unknown>);
    return reply.redirect("/", 303);
  });
};
