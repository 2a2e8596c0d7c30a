// The online chouette rules engine `NarveloChouetteOnline`: pure operations over one table record,
// shared by the page (which predicts its own moves with them) and the server (which holds every
// table). An operation may refuse after a first change, so every caller acts on a copy and keeps
// it only when nothing was thrown.
import { act, acting, actingControl, attempt, canAct, canClose, control, expire, hasMoved } from "./actions";
import { checkFunds, exposure } from "./funds";
import { active, create, draw, join, start } from "./table";

declare module "../../platform/globals" {
  interface Services {
    NarveloChouetteOnline: typeof NarveloChouetteOnline;
  }
}

export type * from "./types";

export const NarveloChouetteOnline = {
  create,
  join,
  draw,
  start,
  act,
  attempt,
  acting,
  actingControl,
  canAct,
  control,
  active,
  exposure,
  checkFunds,
  hasMoved,
  canClose,
  expire,
};

export type ChouetteOnlineEngine = typeof NarveloChouetteOnline;
