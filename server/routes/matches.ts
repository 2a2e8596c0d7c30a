// /api/matches: the archive of a signed-in user's finished matches. `save-ai` keeps a finished
// match against the computer once; a repeated save answers the same archive id. `list` (25 a
// page, newest first), `get` and `retry-pr` reach only the caller's own rows: another user's id
// is not found.
import { bodyActions, requireUser } from "../http/actions";
import { optInt, str } from "../http/validate";
import { ARCHIVE_TEXTS } from "../play/archive";
import { archivePr } from "../play/archive-pr";
import { playServices } from "../play/services";
import type { RouteFamily } from "./types";

const ID = { max: 64, message: ARCHIVE_TEXTS.notFound };

export const matchRoutes: RouteFamily = (app, ctx) => {
  const play = playServices(ctx);
  const pr = archivePr(ctx, play);

  /** Finished remote matches of the user that are not archived yet (ended before the archive took them). */
  async function catchUp(userId: string): Promise<void> {
    let made = false;
    for (const row of await play.store.forUser(userId, ["finished"])) {
      if (play.archive.has(userId, row.id)) continue;
      made = play.archive.saveRemoteMatch(row).length > 0 || made;
    }
    if (made) pr.kick();
  }

  bodyActions(app, ctx, "/api/matches", {
    "save-ai": {
      needs: "user",
      run: async ({ caller, body }) => {
        const user = requireUser(caller);
        const saved = play.archive.saveComputerMatch(user.id, body);
        await play.registry.end(user.id, (body.state as { matchId: string }).matchId);
        if (saved.saved) pr.kick();
        return { ok: true, ...saved };
      },
    },
    list: {
      needs: "user",
      run: async ({ caller, body }) => {
        const user = requireUser(caller);
        const page = optInt(body, "page", 1, { min: 1, max: 100_000, message: ARCHIVE_TEXTS.page });
        await catchUp(user.id);
        return play.archive.list(user.id, page);
      },
    },
    get: {
      needs: "user",
      run: ({ caller, body }) => play.archive.get(requireUser(caller).id, str(body, "id", ID)),
    },
    "retry-pr": {
      needs: "user",
      run: ({ caller, body }) => {
        const queued = play.archive.retryPr(requireUser(caller).id, str(body, "id", ID));
        if (queued) pr.kick();
        return { ok: true, queued };
      },
    },
  });

  // Rows whose PR was still waiting when the server stopped.
  app.addHook("onReady", async () => pr.kick());
  app.addHook("onClose", async () => pr.close());
};
