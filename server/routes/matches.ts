// /api/matches: the archive of a signed-in user's finished matches. `save-ai` keeps a finished
// match against the computer once; a repeated save answers the same archive id.
import { bodyActions, requireUser } from "../http/actions";
import { playServices } from "../play/services";
import type { RouteFamily } from "./index";

export const matchRoutes: RouteFamily = (app, ctx) => {
  const play = playServices(ctx);
  bodyActions(app, ctx, "/api/matches", {
    "save-ai": {
      needs: "user",
      run: ({ caller, body }) => {
        const user = requireUser(caller);
        const saved = play.archive.saveComputerMatch(user.id, body);
        play.registry.end(user.id, (body.state as { matchId: string }).matchId);
        return { ok: true, ...saved };
      },
    },
  });
};
