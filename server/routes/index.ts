// Every endpoint family of the local server, registered in this order.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../http/context";
import { accessRoutes } from "./access";
import { analysisRoutes } from "./analysis";
import { groupRoutes } from "./groups";
import { kivosRoutes } from "./kivos";
import { liveRoutes } from "./live";

export type RouteFamily = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

export const families: RouteFamily[] = [
  accessRoutes,
  groupRoutes,
  kivosRoutes,
  liveRoutes,
  analysisRoutes,
];
