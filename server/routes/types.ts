// Shapes shared by the endpoint families: kept apart from the list in `index.ts`, which imports
// every family, so that a family never imports the list back.
import type { FastifyInstance } from "fastify";
import type { ActionTable } from "../http/actions";
import type { ServerContext } from "../http/context";

export type RouteFamily = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** One file's table of /api/community actions, joined with the others by `communityTable`. */
export type CommunityActions = (ctx: ServerContext) => ActionTable;
