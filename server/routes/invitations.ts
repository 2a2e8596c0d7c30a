// /api/access/invitations: the signed-in user's pending invitations (`list`) and their answers
// (`accept`, `decline`). Only the addressee answers, on the revision the list showed.
import { ACTIVITIES, withActivity } from "../access/access-history";
import { outboxOf } from "../access/outbox";
import { type ActionInput, bodyActions, requireUser } from "../http/actions";
import { type InvitationSource, invitationService } from "../play/invitations";
import { playServices } from "../play/services";
import { tournamentInvitations } from "../tournaments/invitations";
import type { RouteFamily } from "./types";
import { dataOf } from "../db/index";

export const invitationRoutes: RouteFamily = (app, ctx) => {
  const play = playServices(ctx);
  const now = () => ctx.now();
  // Read on each call, so a service filled after this family registered is still found; undefined
  // means none has been.
  const tables = () => ctx.services.chouetteInvitations as InvitationSource | undefined;
  // A user without a directory entry or a phone gets no message, and the caller sees no error.
  const tell = async (userId: string, text: string) => {
    const to = (await play.directory.user(userId))?.phone;
    if (to) await outboxOf(ctx).send({ to, kind: "match-invitation-accepted", text });
  };
  const invitations = invitationService(play, now, tables, tournamentInvitations(dataOf(ctx), now), tell);
  // Both answers share `answer` and differ in the final boolean; the body goes in whole, so its
  // fields are not checked here. `as const` keeps `needs` a literal type instead of a plain
  // string.
  const table = {
    list: { needs: "user" as const, run: ({ caller }: ActionInput) => invitations.list(requireUser(caller)) },
    accept: { needs: "user" as const, run: ({ caller, body }: ActionInput) => invitations.answer(requireUser(caller), body, true) },
    decline: { needs: "user" as const, run: ({ caller, body }: ActionInput) => invitations.answer(requireUser(caller), body, false) },
  };
  // The wrapped table is what gets registered, so an action added to `table` passes through
  // `withActivity` too.
  bodyActions(app, ctx, "/api/access/invitations", withActivity(dataOf(ctx), now, table, ACTIVITIES.invitations));
};
