// The server's engine: GNU Backgammon when it is installed and answers, else the built-in
// evaluator. Both sit behind one `Engine` (see types.ts); `engine.name` tells which one runs.
//
// Depths: the page's depth n (1 "Leve", 2 "Normal", 4 "Extremo") counts the play itself as the
// first ply, so it is n − 1 rolls of look-ahead, gnubg's "(n−1)-ply": 1 → 0-ply (static), 2 →
// 1-ply, 4 → 3-ply. Answers give `plies` in the page's numbering. The computer levels are in
// levels.ts; plays are written as notation.ts describes.

import fs from "node:fs";
import { AdapterEngine } from "./adapter";
import { GnubgCore } from "./gnubg/core";
import { ThreadedBuiltinCore } from "./builtin/threads";
import { legalPlays } from "./legal";
import type { QueueOrder } from "./dispatch";
import type { Engine } from "./types";

export type { Engine } from "./types";
export * from "./types";

export interface EngineSettings {
  /** The gnubg command; empty, missing or not runnable selects the built-in evaluator. */
  gnubgPath: string;
  /** gnubg processes (or the built-in evaluator's threads) answering evaluations, started as needed (gnubg's rollouts get one more of their own); 2 when not given. */
  poolSize?: number;
  /** How gnubg's queue takes the computer's replies; shortest expected first unless given. */
  order?: QueueOrder;
  /** Entries of each gnubg process's evaluation cache; null keeps gnubg's own size. */
  cacheEntries?: number | null;
}

function runnable(path: string): boolean {
  try {
    fs.accessSync(path, fs.constants.X_OK);
    return fs.statSync(path).isFile();
  } catch {
    return false;
  }
}

export async function createEngine(settings: EngineSettings): Promise<Engine> {
  const path = settings.gnubgPath?.trim() ?? "";
  if (path && runnable(path)) {
    const core = new GnubgCore(path, settings.poolSize ?? 2, { queue: { order: settings.order }, cacheEntries: settings.cacheEntries });
    try {
      await core.warm();
      return new AdapterEngine(core, legalPlays);
    } catch {
      await core.close();
    }
  }
  return new AdapterEngine(new ThreadedBuiltinCore(legalPlays, settings.poolSize ?? 2), legalPlays);
}
