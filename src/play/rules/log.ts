// The match's event log, read by the performance report and the move review. It is capped so
// that a record that never ends cannot grow without bound.

import type { LogEvent, MatchState, Player } from "./types";

export const LOG_LIMIT = 12000;

export function record(state: MatchState, event: LogEvent): void {
  const log = state.prHistory;
  if (!log || !Array.isArray(log.games) || log.games.length === 0) return;
  let count = 0;
  for (const game of log.games) count += Array.isArray(game.events) ? game.events.length : 0;
  if (count >= LOG_LIMIT) {
    log.complete = false;
    return;
  }
  const last = log.games[log.games.length - 1];
  if (!Array.isArray(last.events)) last.events = [];
  last.events.push(event);
}

/** A location in the mover's own numbering: points 1-24, the bar 25, borne off 0. */
function ownNumber(location: number | "bar" | "off", player: Player): number {
  if (location === "bar") return 25;
  if (location === "off") return 0;
  return player === 0 ? location + 1 : 24 - location;
}

export function recordMove(state: MatchState): void {
  const player = state.turn;
  if (player !== 0 && player !== 1) return;
  const pairs = state.path.map((m): [number, number] => [ownNumber(m.from, player), ownNumber(m.to, player)]);
  record(state, ["m", player, state.dice[0], state.dice[1], pairs]);
}
