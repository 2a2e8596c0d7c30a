// The match board seen by one player: his home board bottom right, his tray and clock at the
// bottom, his dice on the right half. Coordinates are the match board's drawing units.

import type { MatchState, Player } from "./rules/types";

declare module "../platform/globals" {
  interface Services {
    NarveloPlayPerspective: typeof NarveloPlayPerspective;
  }
}

export interface Perspective {
  you: Player;
  opponent: Player;
  /** The visual position 0-23 of a record index; 0-5 is the viewer's home board. */
  point(index: number): number;
  /** The x of the half where that player's dice and buttons stand. */
  side(player: Player): number;
  /** Whether that player's tray, clock and pip count stand at the top. */
  top(player: Player): boolean;
  cube(state: MatchState): { x: number; y: number };
}

const RIGHT_HALF = 740;
const LEFT_HALF = 240;
const BAR_X = 490;
const MIDDLE_Y = 315;
const MARGIN_X = -39;

function create(player: unknown): Perspective {
  const you: Player = player === 1 ? 1 : 0;
  const opponent: Player = you === 0 ? 1 : 0;
  return {
    you,
    opponent,
    point: (index) => (you === 0 ? index : 23 - index),
    side: (p) => (p === you ? RIGHT_HALF : LEFT_HALF),
    top: (p) => p !== you,
    cube: (state) => {
      // An offered cube stands in the half of the player who must answer.
      if (state.stage === "double") return { x: state.turn === you ? LEFT_HALF : RIGHT_HALF, y: MIDDLE_Y };
      if (state.owner !== 0 && state.owner !== 1) return { x: BAR_X, y: MIDDLE_Y };
      return { x: MARGIN_X, y: state.owner === you ? 517 : 113 };
    },
  };
}

export const NarveloPlayPerspective = { create };
