// The match rules engine, one object of pure operations over a `MatchState`. It has no screen,
// storage, network or timer, so the local server runs remote matches on the same code.

import { apply, sequences, steps } from "./rules/board";
import { clockView, switchClock, tickClock } from "./rules/clock";
import { offer, respond } from "./rules/cube";
import { create, die, next } from "./rules/match";
import { analysis, cubeOffer, recommended } from "./rules/position";
import { offerResignation, resign, respondResignation } from "./rules/resign";
import { distinctPlays } from "./rules/distinct";
import { end, endings, legal, move, moveOrdered, movesFrom, ordered, roll, swapDice, undo } from "./rules/turn";

declare module "../platform/globals" {
  interface Services {
    NarveloPlay: typeof NarveloPlay;
  }
}

export type {
  Board,
  CheckerMove,
  ClockSettings,
  CubeEquity,
  CubeOwner,
  EvaluationResult,
  GameEntry,
  Location,
  LogEvent,
  MatchClock,
  MatchState,
  Player,
  PositionRecord,
  PrHistory,
  ResignKind,
  ResignOffer,
  Stage,
} from "./rules/types";

export const NarveloPlay = {
  create,
  die,
  roll,
  steps,
  apply,
  sequences,
  distinctPlays,
  legal,
  endings,
  ordered,
  movesFrom,
  moveOrdered,
  move,
  undo,
  swapDice,
  end,
  next,
  offer,
  respond,
  clockView,
  tickClock,
  switchClock,
  offerResignation,
  respondResignation,
  resign,
  analysis,
  cubeOffer,
  recommended,
};
