// One turn: the roll, the moves it allows, playing and taking back moves, and its end.
// Every question is answered by searching the whole turn again from `start`, so the answers
// always follow the record as it stands.

import { applyInPlace, follow, makeMove, type PlayNode, playTree, sameMove, turnDice } from "./board";
import { listPlays } from "./distinct";
import { now, switchClock, tickClock, wouldTimeOut } from "./clock";
import { recordMove } from "./log";
import { award } from "./match";
import { refuse, refuseDuringResignation } from "./refuse";
import type { Board, CheckerMove, MatchState, Player, Stage } from "./types";

function isDie(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 6;
}

export function roll(state: MatchState, dice: number[]): boolean {
  refuseDuringResignation(state);
  if (!Array.isArray(dice) || dice.length !== 2 || !isDie(dice[0]) || !isDie(dice[1])) refuse("Dados inválidos.");
  if (state.stage !== "opening" && state.stage !== "roll") refuse("No corresponde tirar ahora.");
  if (state.stage === "opening") {
    if (dice[0] === dice[1]) return false;
    const starter: Player = dice[0] > dice[1] ? 0 : 1;
    switchClock(state, starter);
    // A clock left running at the opening may already have decided the match.
    if ((state.stage as Stage) === "finished") return false;
    state.turn = starter;
  }
  state.dice = dice[0] >= dice[1] ? [dice[0], dice[1]] : [dice[1], dice[0]];
  state.path = [];
  state.start = { points: state.points.slice(), bar: state.bar.slice(), off: state.off.slice() };
  state.stage = "move";
  return true;
}

function startBoard(state: MatchState): Board {
  return state.start ?? state;
}

/** The search state reached by the moves already played, or null outside a turn. */
function current(state: MatchState): PlayNode | null {
  if (state.stage !== "move" || (state.turn !== 0 && state.turn !== 1)) return null;
  return follow(playTree(startBoard(state), state.turn, turnDice(state.dice)), state.path);
}

export function legal(state: MatchState): CheckerMove[] {
  return current(state)?.moves.slice() ?? [];
}

/** The dice of the turn not used yet by the moves played. */
function diceLeft(state: MatchState): number[] {
  const left = state.dice[0] === state.dice[1] ? turnDice(state.dice) : state.dice.slice();
  for (const played of state.path) {
    const i = left.indexOf(played.die);
    if (i >= 0) left.splice(i, 1);
  }
  return left;
}

function orderedFrom(state: MatchState, node: PlayNode): CheckerMove[] {
  for (const die of diceLeft(state)) {
    const moves = node.moves.filter((m) => m.die === die);
    if (moves.length > 0) return moves;
  }
  return [];
}

/**
 * How many different positions the turn can still end on, 0 outside a turn. The longest ways of
 * finishing a turn whose moves so far begin a longest play are the longest plays of the dice left
 * from the board as it stands.
 */
export function endings(state: MatchState): number {
  if (current(state) === null) return 0;
  return listPlays(state, state.turn as Player, diceLeft(state)).count;
}

export function ordered(state: MatchState): CheckerMove[] {
  const node = current(state);
  return node ? orderedFrom(state, node) : [];
}

function movesFromNode(state: MatchState, node: PlayNode, location: CheckerMove["from"]): CheckerMove[] {
  const preferred = orderedFrom(state, node).filter((m) => m.from === location);
  return preferred.length > 0 ? preferred : node.moves.filter((m) => m.from === location);
}

export function movesFrom(state: MatchState, location: CheckerMove["from"]): CheckerMove[] {
  const node = current(state);
  return node ? movesFromNode(state, node, location) : [];
}

function play(state: MatchState, move: CheckerMove): void {
  applyInPlace(state, state.turn as Player, move);
  state.path.push(makeMove(move.from, move.to, move.die));
}

export function move(state: MatchState, step: CheckerMove): void {
  refuseDuringResignation(state);
  if (!legal(state).some((m) => sameMove(m, step))) refuse("Movimiento no permitido.");
  play(state, step);
}

export function moveOrdered(state: MatchState, step: CheckerMove): void {
  refuseDuringResignation(state);
  const node = current(state);
  if (!node || !movesFromNode(state, node, step.from).some((m) => sameMove(m, step))) {
    refuse("Movimiento no permitido para esa ficha.");
  }
  if (state.path.length === 0 && step.die !== state.dice[0]) state.dice.reverse();
  // Every move offered by movesFrom is legal, so the check of `move` is already made.
  play(state, step);
}

export function swapDice(state: MatchState): void {
  refuseDuringResignation(state);
  if (state.stage !== "move") refuse("No hay dados para invertir.");
  state.dice.reverse();
}

export function undo(state: MatchState): void {
  refuseDuringResignation(state);
  if (state.stage !== "move" || state.path.length === 0 || !state.start) return;
  const kept = state.path.slice(0, -1);
  const start = state.start;
  state.points = start.points.slice();
  state.bar = start.bar.slice();
  state.off = start.off.slice();
  state.path = [];
  for (const m of kept) play(state, m);
}

/** 1 single, 2 gammon, 3 backgammon, judged from the loser's checkers. */
function multiplier(state: MatchState, winner: Player): number {
  const loser = winner === 0 ? 1 : 0;
  if (state.off[loser] > 0) return 1;
  if (state.bar[loser] > 0) return 3;
  const home = winner === 0 ? [0, 5] : [18, 23];
  const loserSign = loser === 0 ? 1 : -1;
  for (let i = home[0]; i <= home[1]; i++) if (state.points[i] * loserSign > 0) return 3;
  return 2;
}

export function end(state: MatchState): void {
  refuseDuringResignation(state);
  const time = now();
  if (wouldTimeOut(state, time)) {
    tickClock(state, time);
    return;
  }
  if (state.stage !== "move" || (state.turn !== 0 && state.turn !== 1) || legal(state).length > 0) {
    refuse("Completá los movimientos disponibles.");
  }
  tickClock(state, time);
  recordMove(state);
  const mover = state.turn as Player;
  if (state.off[mover] >= 15) {
    award(state, mover, multiplier(state, mover), time);
    return;
  }
  const other: Player = mover === 0 ? 1 : 0;
  state.turn = other;
  state.stage = "roll";
  switchClock(state, other, time);
  state.dice = [];
  state.path = [];
  delete state.start;
}
