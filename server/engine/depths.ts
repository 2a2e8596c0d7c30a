// How deep an evaluation looks, in the two countings in use. The page counts the play itself as
// the first ply, so its "n plies" is the engine's (n − 1)-ply: gnubg's and the other analysers'
// counting of the rolls looked ahead beyond the play. Every figure that names the engine names
// its depth in the engine's counting, so that gnubg run at that ply gives the same figure.

import type { Plies } from "./types";

export interface Depth {
  /** The page's depth. */
  plies: Plies;
  /** The analysis level it is shown as (the board settings' names). */
  level: "Leve" | "Normal" | "Extremo";
  /** The engine's ply: rolls looked ahead beyond the play. */
  ply: number;
}

export const DEPTHS: readonly Depth[] = [
  { plies: 1, level: "Leve", ply: 0 },
  { plies: 2, level: "Normal", ply: 1 },
  { plies: 4, level: "Extremo", ply: 3 },
];

/** The engine's ply for a page depth (any other depth by the same rule). */
export function plyOf(plies: number): number {
  return DEPTHS.find((d) => d.plies === plies)?.ply ?? plies - 1;
}

/** The page's depth for an engine ply, as answers echo it. */
export function pliesOf(ply: number): number {
  return DEPTHS.find((d) => d.ply === ply)?.plies ?? ply + 1;
}

/** The depth as the engine names it, e.g. "1-ply" for the page's "Normal". */
export function plyName(plies: number): string {
  return `${plyOf(plies)}-ply`;
}
