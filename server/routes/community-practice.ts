// /api/community: the practice of one's own positions (`practice-list`).

import { requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { optStr } from "../http/validate";
import { ARCHIVE_TEXTS } from "../play/archive";
import { practiceList } from "../play/practice";
import { playServices } from "../play/services";
import type { CommunityActions } from "./community";

export const practiceActions: CommunityActions = (ctx: ServerContext) => {
  const play = playServices(ctx);
  return {
    "practice-list": {
      needs: "user",
      run: ({ caller, body }) => {
        const archiveId = optStr(body, "archiveId", { max: 64, message: ARCHIVE_TEXTS.notFound }) ?? "";
        return practiceList(play.archive, requireUser(caller).id, archiveId, ctx.now());
      },
    },
  };
};
