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
  /** gnubg processes (or the built-in evaluator's threads) answering evaluations, started as needed (gnubg's rollouts get one more of their own); sized from `cores` when not given, 2 when neither is. */
  poolSize?: number;
  /** Cores the engine thinks on: the pool's size when not given, or 2. */
  cores?: number;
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

/**
 * gnubg processes kept for each core. With one, a reply asked in a burst waits for a whole reply
 * to end, however long, before it starts; with two it starts at once and shares a core, so a
 * short reply is no longer held behind a long one, and the 10 ms waits of gnubg's calculation
 * thread are filled by the other process.
 */
export const GNUBG_PER_CORE = 2;

/** The engine's cores, and its workers when each core keeps `perCore` of them. */
export function engineSize(settings: Pick<EngineSettings, "poolSize" | "cores">, perCore: number): { cores: number; workers: number } {
  const cores = Math.max(1, Math.floor(settings.cores ?? settings.poolSize ?? 2));
  return { cores, workers: settings.poolSize ?? (settings.cores === undefined ? cores : perCore * cores) };
}

export async function createEngine(settings: EngineSettings): Promise<Engine> {
  const path = settings.gnubgPath?.trim() ?? "";
  if (path && runnable(path)) {
    const { cores, workers } = engineSize(settings, GNUBG_PER_CORE);
    const core = new GnubgCore(path, workers, { queue: { order: settings.order, cores }, cacheEntries: settings.cacheEntries });
    try {
      await core.warm();
      return new AdapterEngine(core, legalPlays);
    } catch {
      await core.close();
    }
  }
  return new AdapterEngine(new ThreadedBuiltinCore(legalPlays, engineSize(settings, 1).workers), legalPlays);
}
