// The match service's parts, made once per server and kept in `ctx.services.play`, so that the
// route families that share them (play, matches) and later ones (presence, scheduled matches)
// reach the same store, registry and live push. Tests replace `rollDie`, the engine or the hub.
import { rollDie } from "../../src/platform/clock";
import { outboxOf } from "../access/outbox";
import { dataOf } from "../db/index";
import { jobJournal } from "../db/job-journal";
import { sharedOf } from "../live/shared";
import type { ServerContext } from "../http/context";
import { stakeBook } from "../kivos/stakes";
import { archive } from "./archive";
import { archivePr } from "./archive-pr";
import { computerRegistry } from "./computer";
import { engineFailure } from "./engine";
import { INLINE_WAIT_MS, jobStore } from "./jobs";
import { noLive } from "./live";
import { remoteService, type TournamentFixtures } from "./matches";
import type { MatchRow } from "./remote";
import { dbOfflineInvitations } from "./offline-invitations";
import { dbDirectory, dbPresence } from "./people";
import { dbResponses } from "./responses";
import { dbRoster } from "./roster";
import { dbSocial } from "./social";
import { matchStore } from "./store";
import type { PlayServices } from "./types";

// The browser tests' helpers name the shape from here.
export type { PlayServices } from "./types";

export function playServices(ctx: ServerContext): PlayServices {
  const held = ctx.services.play as PlayServices | undefined;
  if (held) return held;
  const now = () => ctx.now();
  const shared = sharedOf(ctx.services);
  const db = dataOf(ctx);
  const store = matchStore(db, shared);
  const directory = dbDirectory(db);
  const presence = dbPresence(db, now, shared !== null);
  const registry = computerRegistry(db, now);
  const social = dbSocial(db, now);
  const responses = dbResponses(db);
  const offline = dbOfflineInvitations(db);
  const services: PlayServices = {
    store,
    directory,
    presence,
    roster: dbRoster(db, presence, now),
    registry,
    social,
    responses,
    offline,
    jobs: jobStore(now, engineFailure, jobJournal(dataOf(ctx), now), shared),
    archive: archive(dataOf(ctx), now),
    ratings: new Map(),
    live: noLive,
    rollDie,
    inlineWaitMs: INLINE_WAIT_MS,
    remote: remoteService({
      db,
      store,
      directory,
      presence,
      registry,
      social,
      responses,
      offline,
      live: () => services.live,
      outbox: () => outboxOf(ctx),
      now,
      rollDie: () => services.rollDie(),
      stakes: stakeBook(now),
      finished: async (row) => {
        // The fixture's result is written after the match's own; a failure there is the tournament's to report.
        (ctx.services.tournamentPlay as { finished?(row: MatchRow): Promise<void> } | undefined)?.finished?.(row).catch((error: unknown) => {
          console.error("writing a fixture's result failed", error);
        });
        // Archived once the match's own write stands; a failure here leaves it to the list's catch-up.
        return services.archive.saveRemoteMatch(row).then(
          (made) => {
            if (made.length > 0) archivePr(ctx, services).kick();
          },
          (error: unknown) => console.error("archiving a finished match failed", error),
        );
      },
      tournaments: () => ctx.services.tournamentPlay as TournamentFixtures | undefined,
    }),
  };
  ctx.services.play = services;
  return services;
}
