// The PR of archived matches, worked out in the background one row at a time: the match's log is
// replayed and the user's decisions rated by the engine at the report's normal depth, sharing the
// reports' ratings, so a match whose report the player already saw costs no engine time again.
// A row left running by a stopped server fails at the next start, for the archive's retry.
import type { ServerContext } from "../http/context";
import type { Archive, PrWork } from "./archive";
import { ratingEngine, readHistory, replay } from "./performance";
import { analyse } from "./performance-rating";
import { PLAY_TEXTS } from "./texts";
import type { PlayServices } from "./types";

export interface ArchivePr {
  /** Starts the work on every waiting row, unless it runs already. */
  kick(): void;
  /** Settles once no row waits (for tests). */
  idle(): Promise<void>;
  close(): void;
}

const PLIES = 2;

export function archivePr(ctx: ServerContext, play: PlayServices): ArchivePr {
  const held = ctx.services.archivePr as ArchivePr | undefined;
  if (held) return held;
  const archive: Archive = play.archive;
  const stop = new AbortController();
  let running: Promise<void> | null = null;
  // A row queued while the last look found none waits for the next round.
  let again = false;

  async function one(work: PrWork): Promise<void> {
    try {
      const history = readHistory(work.state.prHistory, work.target);
      if (!history) {
        await archive.prDone(work, null, 0, 0, null);
        return;
      }
      const { points } = replay(history, work.target);
      const engine = await ratingEngine(ctx);
      const result = await analyse(engine, points, { plies: PLIES, luck: false, cache: play.ratings, signal: stop.signal });
      const own = result.decisions.filter((d) => d.player === work.side && !d.forced);
      const loss = own.reduce((s, d) => s + d.loss, 0);
      await archive.prDone(work, result.players[work.side]?.pr ?? null, loss, own.length, result);
    } catch (error) {
      if (stop.signal.aborted) return;
      await archive.prFailed(work, error instanceof Error && error.message ? error.message : PLAY_TEXTS.engineFailed);
    }
  }

  async function drain(): Promise<void> {
    for (;;) {
      if (stop.signal.aborted) return;
      const work = await archive.nextPrWork();
      if (!work) return;
      await one(work);
    }
  }

  const service: ArchivePr = {
    kick() {
      if (stop.signal.aborted) return;
      if (running) {
        again = true;
        return;
      }
      running = new Promise<void>((resolve) => setImmediate(resolve))
        .then(drain)
        .catch((error) => console.error("archive PR failed", error))
        .finally(() => {
          running = null;
          if (again) {
            again = false;
            service.kick();
          }
        });
    },
    async idle() {
      while (running) await running;
    },
    close() {
      stop.abort();
    },
  };
  ctx.services.archivePr = service;
  return service;
}
