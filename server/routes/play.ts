// /api/play: the lobby, the registration of matches against the computer, proposals and their
// answers, and the actions of remote matches on the server's copy; /api/play/evaluate, /status
// and /tutorial: the engine's jobs for the computer opponent and the tutorial; /performance: the
// report and move review of a match, as jobs that /status follows too.
import { ACTIVITIES, withActivity } from "../access/access-history";
import type { PositionRecord } from "../../src/play/play-rules";
import { type ActionDef, bodyActions, callerOf, checkNeed, jobOwner as ownerOf, type Need, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { bool, isObject, optStr, str } from "../http/validate";
import type { LiveHub } from "../live/hub";
import { AI_LEVELS } from "../play/computer";
import { closeEngine, engineOf, positionOf } from "../play/engine";
import { hubLive } from "../play/live";
import { lobby } from "../play/lobby";
import { gameModeOf } from "../play/matches";
import { performanceService } from "../play/performance";
import { type PresenceExtra, presenceReport } from "../play/presence-report";
import { ACTIONS } from "../play/remote";
import { SCHEDULE_ACTIONS } from "../play/schedule";
import { playServices } from "../play/services";
import type { PlayServices } from "../play/types";
import { AVAILABILITIES, type Availability } from "../play/social";
import { PLAY_TEXTS } from "../play/texts";
import { publicBase } from "../http/public-url";
import type { RouteFamily } from "./types";
import { dataOf } from "../db/index";

/** Where this server's launch page is reached: its public address, whatever the request claims. */
export function launchBase(ctx: ServerContext): string {
  // Delegates to publicBase, which gets only the context, so nothing a request carries can change
  // the links built on it.
  return publicBase(ctx);
}

/** POST `path` for one action with its right, as the body-action endpoints do. */
function exact(app: Parameters<RouteFamily>[0], ctx: ServerContext, path: string, def: ActionDef): void {
  // The order matters: the body has to be an object before callerOf reads it, and the right is
  // checked before run, so a refused caller sets nothing in motion. An action that returns null or
  // undefined answers { ok: true }; any other value goes out as it is.
  app.post(path, async (req) => {
    if (!isObject(req.body)) fail(400, "La solicitud debe ser un objeto JSON.");
    const caller = await callerOf(ctx, req, req.body, def.needs);
    checkNeed(def.needs, caller);
    return (await def.run({ body: req.body, caller, req })) ?? { ok: true };
  });
}

/**
 * Wraps an action so that a signed-in caller is noted as present before it runs, while the right
 * it needs stays the same. A caller without a user skips the note and still runs the action. The
 * note is awaited, so if it fails the action does not run.
 */
function withPresence(play: PlayServices, needs: Need, run: ActionDef["run"]): ActionDef {
  return {
    needs,
    run: async (input) => {
      if (input.caller.user) await play.presence.note(input.caller.user.id);
      return run(input);
    },
  };
}

/**
 * The shape playRoutes casts the optional service to. Its online test answers synchronously, so
 * the ids of those online have to be fetched before the call.
 */
type TournamentAssignments = (userId: string, online: (userId: string) => boolean) => Promise<{ tournamentMatches: unknown[]; tournamentGroups: unknown[] }>;

/**
 * Table actions share the path /api/play and are told apart by name; those registered through
 * exact have a path of their own. Both kinds work on the same play services, so a job started by
 * one endpoint can be followed at /status.
 */
export const playRoutes: RouteFamily = (app, ctx) => {
  const play = playServices(ctx);
  const user = (run: ActionDef["run"]) => withPresence(play, "user", run);

  const table: Record<string, ActionDef> = {
    lobby: user(async ({ caller, body }) => ({ ...(await lobby(play, requireUser(caller), body)), serverNow: ctx.now() })),
    // The player's tournament and jackpot fixtures, for the match setup.
    "lobby-tournaments": user(async ({ caller }) => {
      // The service may be absent: the ids of those online are then not fetched, and the reply
      // holds two empty lists instead of failing.
      const assignments = ctx.services.tournamentAssignments as TournamentAssignments | undefined;
      const online = assignments ? await play.presence.onlineIds() : new Set<string>();
      const found = (await assignments?.(requireUser(caller).id, (id) => online.has(id))) ?? { tournamentMatches: [], tournamentGroups: [] };
      return { ...found, serverNow: ctx.now() };
    }),
    "ai-start": user(async ({ caller, body }) => {
      const level = body.level;
      // The cast to number checks nothing; this test does. includes converts nothing, so a level
      // sent as text, such as "3", is refused like a missing one.
      if (!AI_LEVELS.includes(level as number)) fail(400, PLAY_TEXTS.aiLevel);
      const matchId = str(body, "localMatchId", { max: 64, pattern: /^[\w-]+$/, message: PLAY_TEXTS.aiMatchId });
      const started = await play.registry.start(requireUser(caller).id, { matchId, level: level as number, gameMode: gameModeOf(body) });
      return { ok: true, ...started, serverNow: ctx.now() };
    }),
    create: user(({ caller, body }) => play.remote.create(requireUser(caller), body, launchBase(ctx))),
    get: user(({ caller, body }) => play.remote.get(requireUser(caller), body)),
    availability: user(async ({ caller, body }) => {
      const status = body.status as Availability;
      // The cast above is only for the compiler. A missing or unknown status is stopped here,
      // before it reaches the social service.
      if (!AVAILABILITIES.includes(status)) fail(400, PLAY_TEXTS.availability);
      await play.social.setAvailability(requireUser(caller).id, status);
      return { availability: status, serverNow: ctx.now() };
    }),
    "friend-request": user(async ({ caller, body }) => {
      const me = requireUser(caller);
      const other = str(body, "userId", { max: 64, message: PLAY_TEXTS.noPlayer });
      // Asking oneself is refused with 400 before the directory is read; an id the directory does
      // not find gets 404, and no request is made in either case.
      if (other === me.id) fail(400, PLAY_TEXTS.friendSelf);
      if (!(await play.directory.user(other))) fail(404, PLAY_TEXTS.noPlayer);
      await play.social.request(me.id, other);
      return { ok: true, serverNow: ctx.now() };
    }),
    "friend-respond": user(async ({ caller, body }) => {
      const other = str(body, "userId", { max: 64, message: PLAY_TEXTS.noFriendRequest });
      // Only a real true or false counts as an answer. A missing value or the text "true" is
      // refused here, before bool reads it.
      if (typeof body.accept !== "boolean") fail(400, PLAY_TEXTS.command);
      await play.social.respond(requireUser(caller).id, other, bool(body, "accept"));
      return { ok: true, serverNow: ctx.now() };
    }),
  };
  // These loops run after the literal table, so an action named like an entry above would replace
  // it, and a schedule action would replace both. The table has to be complete before it is handed
  // to bodyActions.
  for (const name of Object.keys(ACTIONS)) table[name] = user(({ caller, body }) => play.remote.act(name, requireUser(caller), body));
  for (const name of Object.keys(SCHEDULE_ACTIONS)) table[name] = user(({ caller, body }) => play.remote.schedule(name, requireUser(caller), body));
  bodyActions(app, ctx, "/api/play", withActivity(dataOf(ctx), () => ctx.now(), table, ACTIVITIES.play));

  exact(
    app,
    ctx,
    "/api/play/presence",
    withPresence(play, "user", async ({ caller }) => {
      const user = requireUser(caller);
      // Online chouette registers after this family: read at each poll.
      const chouette = ctx.services.chouettePresence as ((userId: string, now: number) => Promise<PresenceExtra>) | undefined;
      // Without the chouette service the extra is undefined and the report is made from the play
      // services alone.
      return presenceReport(play, user, ctx.now(), await chouette?.(user.id, ctx.now()));
    }),
  );
  exact(
    app,
    ctx,
    "/api/play/evaluate",
    withPresence(play, "anyone", async (input) => {
      const position = positionOf(input.body, true);
      const engine = await engineOf(ctx);
      const owner = ownerOf(input);
      // The job hands its signal to the engine so that the search can be stopped. An engine
      // without a room method counts as having room. The same owner has to be given to
      // settleWithin and later to /status.
      const job = play.jobs.start(owner, (signal) => engine.computer(position, signal), undefined, () => engine.room?.() ?? { ok: true });
      // Most plays are ready within a short wait: the answer goes back at once, without a poll.
      const early = await play.jobs.settleWithin(job.jobId, owner, play.inlineWaitMs);
      // Only a finished job is answered here. Any other status falls through to the running reply,
      // whose jobId the client takes to /status.
      if (early.status === "done") return early.result as Record<string, unknown>;
      return { ...job, status: "running", serverNow: ctx.now() };
    }),
  );
  exact(
    app,
    ctx,
    "/api/play/status",
    withPresence(play, "anyone", (input) => play.jobs.status(str(input.body, "jobId", { max: 64, message: PLAY_TEXTS.jobNotFound }), ownerOf(input))),
  );
  exact(
    app,
    ctx,
    "/api/play/tutorial",
    withPresence(play, "anyone", async (input) => {
      const { body, caller } = input;
      let position: PositionRecord;
      // The endpoint is open to anyone, but a position asked for by id needs a signed-in user;
      // without an id the body itself carries the position.
      if (body.id !== undefined && body.id !== null && body.id !== "") position = await play.remote.tutorialPosition(requireUser(caller), body);
      else {
        // Called for its check alone: the value is not kept.
        optStr(body, "localMatchId", { max: 64 });
        position = positionOf(body, false);
      }
      const engine = await engineOf(ctx);
      // A player waits at the board for the advice, as for the computer's reply.
      const job = play.jobs.start(ownerOf(input), (signal) => engine.evaluate(position, { plies: 2, limit: 5, signal, urgent: true }));
      // Unlike evaluate, this does not wait for an early result; the client always gets the job to
      // poll.
      return { ...job, status: "running", serverNow: ctx.now() };
    }),
  );

  const performance = performanceService(ctx, play);
  exact(
    app,
    ctx,
    "/api/play/performance",
    withPresence(play, "anyone", (input) => performance.request(input, ownerOf(input))),
  );

  // The live hub comes with its own route family, registered before this one.
  const hub = ctx.services.live as LiveHub | undefined;
  if (hub) play.live = hubLive(hub, play.store, () => ctx.now());
  // Jobs are closed before the engine, since their work runs on it.
  app.addHook("onClose", async () => {
    play.jobs.close();
    await closeEngine(ctx);
  });
};
