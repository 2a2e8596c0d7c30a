// A match's life outside the moves of a turn: creating it, the dice, scoring a game and starting
// the next one with the Crawford rule.

import { startingPoints } from "./board";
import { now, switchClock, tickClock } from "./clock";
import { refuse, refuseDuringResignation } from "./refuse";
import type { ClockSettings, MatchState, Player } from "./types";

/** The fields every game starts with. */
export function game() {
  // Builds new arrays on each call: play changes the board arrays in place, so a shared set would
  // carry one game's position into the next.
  return {
    points: startingPoints(),
    bar: [0, 0],
    off: [0, 0],
    cube: 1,
    owner: null,
    turn: null,
    dice: [] as number[],
    path: [],
    stage: "opening" as const,
  } satisfies Partial<MatchState>;
}

/**
 * Bad input throws through refuse before any state is built. Both clocks start equal, and neither
 * is active until the opening roll names a starter.
 */
export function create(target: number, names: string[], mode = "ai", settings: ClockSettings = {}): MatchState {
  if (!Number.isInteger(target) || target < 1 || target > 99) refuse("Elegí un match de 1 a 99 puntos.");
  const minutes = settings?.minutes == null ? 2 : Number(settings.minutes);
  const delay = settings?.delay == null ? 12 : Number(settings.delay);
  if (!Number.isFinite(minutes) || minutes < 0.1 || minutes > 10 || !Number.isInteger(delay) || delay < 0 || delay > 120) {
    refuse("Revisá el tiempo y el delay.");
  }
  // Milliseconds for each player's whole match: a target of 7 at 2 minutes a point gives 7 * 2 *
  // 60000 = 840000.
  const time = target * minutes * 60000;
  return {
    ...game(),
    target,
    names: Array.isArray(names) ? names.slice() : names,
    scores: [0, 0],
    mode,
    games: 0,
    crawford: false,
    crawfordUsed: false,
    prHistory: { version: 1, complete: true, games: [{ score: [0, 0], crawford: false, events: [] }] },
    matchId: globalThis.crypto.randomUUID(),
    clock: { remaining: [time, time], delay: delay * 1000, delayLeft: delay * 1000, active: null, lastAt: now() },
  };
}

// The largest multiple of 6 below 2^32: draws at or above it would favour the low faces.
const DIE_LIMIT = 4294967292;

export function die(): number {
  const draw = new Uint32Array(1);
  // Only the top four 32-bit values are redrawn; if kept, they would give faces 1 to 4 one extra
  // chance each.
  do globalThis.crypto.getRandomValues(draw);
  while (draw[0] >= DIE_LIMIT);
  return (draw[0] % 6) + 1;
}

/** Scores a finished game: single, gammon (2) or backgammon (3) times the cube. */
export function award(state: MatchState, winner: Player, multiplier = 1, time: number = now()): void {
  // A true result means time has already settled the match, so the game scores nothing.
  if (tickClock(state, time)) return;
  switchClock(state, null, time);
  if (state.crawford) state.crawfordUsed = true;
  const points = state.cube * multiplier;
  state.scores[winner] += points;
  const games = state.prHistory?.games;
  if (Array.isArray(games) && games.length > 0) {
    const entry = games[games.length - 1];
    entry.winner = winner;
    entry.points = points;
  }
  state.games += 1;
  state.winner = winner;
  state.lastPoints = points;
  state.lastMultiplier = multiplier;
  state.stage = state.scores[winner] >= state.target ? "finished" : "gameover";
  state.path = [];
  delete state.start;
}

export function next(state: MatchState): void {
  refuseDuringResignation(state);
  if (state.stage !== "gameover") refuse("La partida sigue en juego.");
  const needsOne = state.scores[0] === state.target - 1 || state.scores[1] === state.target - 1;
  // The Crawford game comes once, as soon as either score is one short, such as 6 in a match to 7;
  // award sets crawfordUsed when it ends.
  const crawford = state.target > 1 && !state.crawfordUsed && needsOne;
  const games = state.prHistory?.games;
  // The score is copied because award later raises state.scores in place, which would alter the
  // logged entry.
  if (Array.isArray(games)) games.push({ score: state.scores.slice(), crawford, events: [] });
  Object.assign(state, game());
  state.crawford = crawford;
  delete state.start;
}
