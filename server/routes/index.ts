// Every endpoint family of the local server, registered in this order.
import { accessRoutes } from "./access";
import { googleRoutes } from "./access-google";
import { analysisRoutes } from "./analysis";
import { appShellRoutes } from "./app-shell";
import { chouetteRoutes } from "./chouette";
import { chouetteOnlineRoutes } from "./chouette-online";
import { auditRoutes } from "./directory";
import { communityRoutes } from "./community";
import { groupRoutes } from "./groups";
import { invitationRoutes } from "./invitations";
import { kivosRoutes } from "./kivos";
import { liveRoutes } from "./live";
import { liveTableRoutes } from "./live-tables";
import { diceRoutes } from "./dice";
import { matchFormatRoutes } from "./match-formats";
import { matchRoutes } from "./matches";
import { moduleRoutes } from "./modules";
import { playRoutes } from "./play";
import { pushRoutes } from "./push";
import { schoolRoutes } from "./school";
import { tournamentRoutes } from "./tournaments";
import { circuitRoutes } from "./circuits";
import type { RouteFamily } from "./types";

/**
 * The array order is the registration order, so a family that reads a service while registering
 * must come after the one that fills it. `kivosRoutes` fills `ctx.services.kivos` as it registers,
 * while it and `invitationRoutes` look up other families' services inside functions, at call time.
 * An entry may be async: `kivosRoutes` does database work before its endpoints exist, so
 * registration has to be awaited.
 */
export const families: RouteFamily[] = [
  accessRoutes,
  googleRoutes,
  groupRoutes,
  kivosRoutes,
  liveRoutes,
  chouetteOnlineRoutes,
  matchFormatRoutes,
  playRoutes,
  matchRoutes,
  communityRoutes,
  analysisRoutes,
  chouetteRoutes,
  liveTableRoutes,
  diceRoutes,
  invitationRoutes,
  appShellRoutes,
  pushRoutes,
  schoolRoutes,
  moduleRoutes,
  auditRoutes,
  tournamentRoutes,
  circuitRoutes,
];
