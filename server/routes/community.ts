// /api/community: so far the practice of one's own positions (`practice-list`).
import { bodyActions, requireUser } from "../http/actions";
import { ARCHIVE_TEXTS } from "../play/archive";
import { practiceList } from "../play/practice";
import { playServices } from "../play/services";
import { optStr } from "../http/validate";
import type { RouteFamily } from "./index";

export const communityRoutes: RouteFamily = (app, ctx) => {
  const play = playServices(ctx);
  bodyActions(app, ctx, "/api/community", {
    "practice-list": {
      needs: "user",
      run: ({ caller, body }) => {
        const archiveId = optStr(body, "archiveId", { max: 64, message: ARCHIVE_TEXTS.notFound }) ?? "";
        return practiceList(play.archive, requireUser(caller).id, archiveId, ctx.now());
      },
    },
  });
};
