// Distinct plays of a roll, listed by the search itself: one depth-first search on one board made
// and undone in place, final positions kept once each by a numeric hash (checked against the
// stored board), and, for a double, each board with the same dice left searched only once.
//
// The plays come out in the order `sequences` lists them, each the first of its orderings: the
// search tries the moves in the same order, and a board met again leads only to final positions
// already reached from its first meeting, through an earlier ordering.

import {
  BAR,
  fillSteps,
  innerView,
  MAX_DICE,
  makeMove,
  OFF,
  OFF_TARGET,
  OPP_BAR,
  OPP_OFF,
  realFrom,
  realTo,
  SIZE,
} from "./board";
import type { Board, CheckerMove, Player } from "./types";

/**
 * The plays of the last `listPlays` call, in numbers; valid until the next call. Every play has
 * `length` moves: play i's move k is (from, to, die) at `moves[(i * MAX_DICE + k) * 3]`, `from`
 * 0-23 a point counted from the mover's home (24 the bar) and `to` 0-23 (-1 borne off). Its final
 * position is `finals[i * 28 ...]` in the same numbering: 24 points (the mover's checkers
 * positive), then the mover's bar, the rival's bar, the mover's and the rival's borne-off counts.
 */
export interface PlayList {
  count: number;
  length: number;
  moves: Int8Array;
  finals: Int8Array;
}

/** Words of one board in the 32-bit views, so two boards compare in seven steps. */
const WORDS = SIZE / 4;
const PATH = MAX_DICE * 3;

// A final position's hash is the sum of a fixed random weight per checker on each slot: a move
// adds the target's weight and takes the source's, whatever the order of the moves.
const W = new Int32Array(SIZE);
(() => {
  let x = 0x2545f491;
  for (let i = 0; i < SIZE; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    W[i] = x;
  }
})();

const view = new Int8Array(SIZE);
const viewWords = new Int32Array(view.buffer);
const dice = new Int8Array(MAX_DICE);
let diceCount = 0;
let mover: Player = 0;
let best = 0;
const path = new Int8Array(PATH);
const buffers = Array.from({ length: MAX_DICE + 1 }, () => new Int8Array(64));

/** Open-addressed tables cleared by a new stamp; `at` is the entry's index in its pool. */
interface Table {
  stamp: Int32Array;
  key: Int32Array;
  at: Int32Array;
  gen: number;
}

function table(bits: number): Table {
  const n = 1 << bits;
  return { stamp: new Int32Array(n), key: new Int32Array(n), at: new Int32Array(n), gen: 1 };
}

function renew(t: Table): void {
  if (++t.gen < 0x3fffffff) return;
  t.stamp.fill(0);
  t.gen = 1;
}

// Final positions: the table, each one's board, hash and moves.
let leaves = table(10);
let count = 0;
let finals = new Int8Array(SIZE * 256);
let finalWords = new Int32Array(finals.buffer);
let finalKeys = new Int32Array(256);
let moves = new Int8Array(PATH * 256);

// Boards met with dice left (doubles only): the table, and each one's board and dice left.
let states = table(10);
let stateCount = 0;
let stateBoards = new Int32Array(WORDS * 256);
let stateMasks = new Int32Array(256);

const list: PlayList = { count: 0, length: 0, moves, finals };

function sameAsView(words: Int32Array, at: number): boolean {
  for (let k = 0; k < WORDS; k++) if (words[at + k] !== viewWords[k]) return false;
  return true;
}

function grownLeaves(): void {
  const size = finalKeys.length * 2;
  const f = new Int8Array(SIZE * size);
  f.set(finals);
  finals = f;
  finalWords = new Int32Array(f.buffer);
  const k = new Int32Array(size);
  k.set(finalKeys);
  finalKeys = k;
  const m = new Int8Array(PATH * size);
  m.set(moves);
  moves = m;
  // The table keeps twice as many slots as entries.
  let bits = 1;
  while (1 << bits < size * 2) bits++;
  leaves = table(bits);
  const mask = leaves.stamp.length - 1;
  for (let e = 0; e < count; e++) {
    let i = finalKeys[e] & mask;
    while (leaves.stamp[i] === leaves.gen) i = (i + 1) & mask;
    leaves.stamp[i] = leaves.gen;
    leaves.key[i] = finalKeys[e];
    leaves.at[i] = e;
  }
}

/** A play ends here after `depth` moves: kept when it is the longest so far and a new position. */
function leaf(hash: number, depth: number): void {
  if (depth < best) return;
  if (depth > best) {
    best = depth;
    renew(leaves);
    count = 0;
  }
  const t = leaves;
  const mask = t.stamp.length - 1;
  let i = hash & mask;
  while (t.stamp[i] === t.gen) {
    if (t.key[i] === hash && sameAsView(finalWords, t.at[i] * WORDS)) return;
    i = (i + 1) & mask;
  }
  t.stamp[i] = t.gen;
  t.key[i] = hash;
  t.at[i] = count;
  const words = finalWords;
  const w = count * WORDS;
  for (let k = 0; k < WORDS; k++) words[w + k] = viewWords[k];
  finalKeys[count] = hash;
  const played = moves;
  const m = count * PATH;
  const end = depth * 3;
  for (let k = 0; k < end; k++) played[m + k] = path[k];
  count++;
  if (count === finalKeys.length) grownLeaves();
}

function grownStates(): void {
  const size = stateMasks.length * 2;
  const b = new Int32Array(WORDS * size);
  b.set(stateBoards);
  stateBoards = b;
  const m = new Int32Array(size);
  m.set(stateMasks);
  stateMasks = m;
  let bits = 1;
  while (1 << bits < size * 2) bits++;
  const old = states;
  states = table(bits);
  const mask = states.stamp.length - 1;
  for (let j = 0; j < old.stamp.length; j++) {
    if (old.stamp[j] !== old.gen) continue;
    let i = old.key[j] & mask;
    while (states.stamp[i] === states.gen) i = (i + 1) & mask;
    states.stamp[i] = states.gen;
    states.key[i] = old.key[j];
    states.at[i] = old.at[j];
  }
}

/** True when this board was already searched with the same dice left; else it is noted. */
function met(hash: number, dice: number): boolean {
  const t = states;
  const mask = t.stamp.length - 1;
  let i = hash & mask;
  while (t.stamp[i] === t.gen) {
    if (t.key[i] === hash) {
      const e = t.at[i];
      if (stateMasks[e] === dice && sameAsView(stateBoards, e * WORDS)) return true;
    }
    i = (i + 1) & mask;
  }
  t.stamp[i] = t.gen;
  t.key[i] = hash;
  t.at[i] = stateCount;
  const w = stateCount * WORDS;
  for (let k = 0; k < WORDS; k++) stateBoards[w + k] = viewWords[k];
  stateMasks[stateCount] = dice;
  stateCount++;
  if (stateCount === stateMasks.length) grownStates();
  return false;
}

// Whether the last `make` hit a blot, read straight after it.
let hit = false;

/** Makes a move on the view in place; returns the hash of the board it leaves. */
function make(hash: number, from: number, to: number): number {
  const b = view;
  let moved = hash - W[from];
  b[from]--;
  hit = false;
  if (to === OFF_TARGET) {
    b[OFF]++;
    moved += W[OFF];
  } else if (b[to] === -1) {
    b[to] = 1;
    b[OPP_BAR]++;
    moved += 2 * W[to] + W[OPP_BAR];
    hit = true;
  } else {
    b[to]++;
    moved += W[to];
  }
  return moved | 0;
}

function unmake(from: number, to: number, wasHit: boolean): void {
  const b = view;
  if (to === OFF_TARGET) b[OFF]--;
  else if (wasHit) {
    b[to] = -1;
    b[OPP_BAR]--;
  } else b[to]--;
  b[from]++;
}

function search(left: number, hash: number, depth: number): void {
  const b = view;
  if (left === 0 || b[OFF] >= 15) {
    leaf(hash, depth);
    return;
  }
  // Two different moves of one die never reach one board, so boards repeat from the third move.
  if (depth >= 2 && met(hash, left)) return;
  const buffer = buffers[depth];
  const at = depth * 3;
  let any = false;
  for (let d = 0; d < diceCount; d++) {
    if ((left & (1 << d)) === 0) continue;
    const die = dice[d];
    // Dice of one value are used lowest first, as the rules' search uses them.
    if (d > 0 && dice[d - 1] === die && (left & (1 << (d - 1))) !== 0) continue;
    const rest = left & ~(1 << d);
    const n = fillSteps(b, die, mover, buffer);
    path[at + 2] = die;
    for (let i = 0; i < n; i += 2) {
      const from = buffer[i];
      const to = buffer[i + 1];
      const moved = make(hash, from, to);
      const wasHit = hit;
      path[at] = from;
      path[at + 1] = to;
      if (rest === 0) leaf(moved, depth + 1);
      else search(rest, moved, depth + 1);
      unmake(from, to, wasHit);
      any = true;
    }
  }
  if (!any) leaf(hash, depth);
}

/** When only one die can be played, the higher one if it can: its moves, on the starting board. */
function higherOnly(): void {
  const buffer = buffers[0];
  let die = dice[1];
  let n = fillSteps(view, die, mover, buffer);
  if (n === 0) {
    die = dice[0];
    n = fillSteps(view, die, mover, buffer);
  }
  count = 0;
  for (let i = 0; i < n; i += 2) {
    const from = buffer[i];
    const to = buffer[i + 1];
    make(0, from, to);
    finals.set(view, count * SIZE);
    unmake(from, to, hit);
    moves[count * PATH] = from;
    moves[count * PATH + 1] = to;
    moves[count * PATH + 2] = die;
    count++;
    if (count === finalKeys.length) grownLeaves();
  }
}

/** Every distinct play of the dice for `player`, in numbers (see `PlayList`). */
export function listPlays(board: Board, player: Player, rolled: number[]): PlayList {
  // Sorted rising, as the rules' search takes them.
  diceCount = Math.min(rolled.length, MAX_DICE);
  for (let i = 0; i < diceCount; i++) {
    const die = rolled[i];
    let j = i;
    for (; j > 0 && dice[j - 1] > die; j--) dice[j] = dice[j - 1];
    dice[j] = die;
  }
  mover = player;
  innerView(board, player, view);
  let hash = 0;
  for (let i = 0; i < SIZE; i++) hash = (hash + W[i] * view[i]) | 0;
  best = 0;
  count = 0;
  renew(leaves);
  renew(states);
  stateCount = 0;
  search((1 << diceCount) - 1, hash, 0);
  if (best === 1 && diceCount === 2 && dice[0] !== dice[1]) higherOnly();
  list.count = count;
  list.length = best;
  list.moves = moves;
  list.finals = finals;
  return list;
}

/**
 * One play per distinct final position, each the first of its orderings in search order (as
 * `sequences` lists them). With `boards`, each play's final position is added to it, in the same
 * order.
 */
export function distinctPlays(board: Board, player: Player, rolled: number[], boards?: Board[]): CheckerMove[][] {
  const found = listPlays(board, player, rolled);
  const out: CheckerMove[][] = new Array(found.count);
  for (let i = 0; i < found.count; i++) {
    const play: CheckerMove[] = new Array(found.length);
    for (let k = 0; k < found.length; k++) {
      const m = (i * MAX_DICE + k) * 3;
      play[k] = makeMove(realFrom(found.moves[m], player), realTo(found.moves[m + 1], player), found.moves[m + 2]);
    }
    out[i] = play;
    if (boards) boards.push(realBoard(found.finals, i * SIZE, player));
  }
  return out;
}

/** The record's own board from a final position of the list. */
function realBoard(f: Int8Array, at: number, player: Player): Board {
  const points = new Array<number>(24);
  if (player === 0) for (let j = 0; j < 24; j++) points[j] = f[at + j];
  else for (let j = 0; j < 24; j++) points[23 - j] = 0 - f[at + j];
  const mine = [f[at + BAR], f[at + OPP_BAR]];
  const done = [f[at + OFF], f[at + OPP_OFF]];
  const bar = player === 0 ? mine : [mine[1], mine[0]];
  const off = player === 0 ? done : [done[1], done[0]];
  return { points, bar, off };
}
