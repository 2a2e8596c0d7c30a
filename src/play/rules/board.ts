// Positions, single moves and the search of every complete play of a roll.
//
// The search runs on a compact copy of the board seen from the mover (his checkers positive,
// moving towards index 0), so one code path serves both players. Search states are memoised on
// (board, dice left) for the length of one call: a double reaches the same board through many
// orders of the same moves, and the memo turns that tree into a small graph.

import type { Board, CheckerMove, Player } from "./types";

/** Player 0's view of the starting position; player 1's checkers are the mirrored negatives. */
const START: readonly number[] = (() => {
  const points = new Array<number>(24).fill(0);
  points[23] = 2;
  points[12] = 5;
  points[7] = 3;
  points[5] = 5;
  points[0] = -2;
  points[11] = -5;
  points[16] = -3;
  points[18] = -5;
  return points;
})();

export function startingPoints(): number[] {
  return START.slice();
}

export function sign(player: Player): 1 | -1 {
  return player === 0 ? 1 : -1;
}

/** A deep copy of plain JSON-shaped data (records from storage and the wire hold nothing else). */
export function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneData) as T;
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = cloneData((value as Record<string, unknown>)[key]);
    return out as T;
  }
  return value;
}

/** A move with its keys in the order the wire compares them. */
export function makeMove(from: number | "bar", to: number | "off", die: number): CheckerMove {
  return { from, to, die };
}

export function sameMove(a: CheckerMove, b: CheckerMove): boolean {
  return a.from === b.from && a.to === b.to && a.die === b.die;
}

/** The dice a turn searches: its two dice, or four copies of a double. */
export function turnDice(dice: number[]): number[] {
  if (!Array.isArray(dice) || dice.length !== 2) return [];
  return dice[0] === dice[1] ? [dice[0], dice[0], dice[0], dice[0]] : dice.slice();
}

// Layout of the mover's view: 0-23 his points 1-24, then the bars and the borne-off counts.
export const BAR = 24;
export const OPP_BAR = 25;
export const OFF = 26;
export const OPP_OFF = 27;
export const SIZE = 28;
export const OFF_TARGET = -1;

export function innerView(board: Board, player: Player, b = new Int8Array(SIZE)): Int8Array {
  const points = board.points;
  if (player === 0) for (let j = 0; j < 24; j++) b[j] = points[j] | 0;
  else for (let j = 0; j < 24; j++) b[j] = -(points[23 - j] | 0);
  const other = player === 0 ? 1 : 0;
  b[BAR] = board.bar[player] | 0;
  b[OPP_BAR] = board.bar[other] | 0;
  b[OFF] = board.off[player] | 0;
  b[OPP_OFF] = board.off[other] | 0;
  return b;
}

export function realFrom(j: number, player: Player): number | "bar" {
  if (j === BAR) return "bar";
  return player === 0 ? j : 23 - j;
}

export function realTo(j: number, player: Player): number | "off" {
  if (j === OFF_TARGET) return "off";
  return player === 0 ? j : 23 - j;
}

function innerFrom(from: CheckerMove["from"], player: Player): number {
  if (from === "bar") return BAR;
  return player === 0 ? from : 23 - from;
}

function innerTo(to: CheckerMove["to"], player: Player): number {
  if (to === "off") return OFF_TARGET;
  return player === 0 ? to : 23 - to;
}

/** Makes a move on the view in place; true when it hit a blot. */
function play(b: Int8Array, from: number, to: number): boolean {
  b[from]--;
  if (to === OFF_TARGET) {
    b[OFF]++;
    return false;
  }
  if (b[to] === -1) {
    b[to] = 1;
    b[OPP_BAR]++;
    return true;
  }
  b[to]++;
  return false;
}

function unplay(b: Int8Array, from: number, to: number, hit: boolean): void {
  if (to === OFF_TARGET) b[OFF]--;
  else if (hit) {
    b[to] = -1;
    b[OPP_BAR]--;
  } else b[to]--;
  b[from]++;
}

export function steps(board: Board, player: Player, die: number): CheckerMove[] {
  const flat = new Int8Array(64);
  const count = fillSteps(innerView(board, player), die, player, flat);
  const out: CheckerMove[] = [];
  for (let i = 0; i < count; i += 2) out.push(makeMove(realFrom(flat[i], player), realTo(flat[i + 1], player), die));
  return out;
}

/** Makes one move on the record's own arrays; the move is trusted. */
export function applyInPlace(board: Board, player: Player, move: CheckerMove): void {
  const s = sign(player);
  const other = player === 0 ? 1 : 0;
  if (move.from === "bar") board.bar[player] -= 1;
  else board.points[move.from] -= s;
  if (move.to === "off") {
    board.off[player] += 1;
    return;
  }
  if (board.points[move.to] === -s) {
    board.points[move.to] = 0;
    board.bar[other] += 1;
  }
  board.points[move.to] += s;
}

export function apply(board: Board, player: Player, move: CheckerMove): Board {
  const copy = cloneData(board);
  applyInPlace(copy, player, move);
  return copy;
}

/**
 * One search state: the longest plays from here. Only the moves that lead to a longest play are
 * kept, each with the state it leads to; a state with no dice or no move has length 0.
 */
export interface PlayNode {
  len: number;
  moves: CheckerMove[];
  next: PlayNode[];
}

/** A memoised state, with where its board is kept so a key match can be checked exactly. */
interface StateNode extends PlayNode {
  at: number;
  mask: number;
}

const LEAF: PlayNode = Object.freeze({ len: 0, moves: [], next: [] }) as PlayNode;
export const MAX_DICE = 8;

// Memo keys are Zobrist hashes over (slot, count) and the set of dice left, updated as moves are
// made. A key match is confirmed against the stored board, so a collision never merges two
// states. The tables come from a fixed generator: every run builds the same ones.
const Z = new Int32Array(SIZE * 256);
const M = new Int32Array(1 << MAX_DICE);
(() => {
  let x = 0x9e3779b9;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
  for (const table of [Z, M]) for (let i = 0; i < table.length; i++) table[i] = next();
})();

function zIndex(slot: number, count: number): number {
  return (slot << 8) | ((count + 128) & 255);
}

// Scratch space of the search, reused from call to call (the search never runs inside itself).
let pool = new Int8Array(SIZE * 512);
const stepBuffers: Int8Array[] = [];

interface Search {
  player: Player;
  dice: number[];
  memo: Map<number, StateNode>;
  spill: Map<string, StateNode> | null;
  used: number;
}

function sameBoard(at: number, b: Int8Array): boolean {
  for (let i = 0; i < SIZE; i++) if (pool[at + i] !== b[i]) return false;
  return true;
}

function exactKey(b: Int8Array, mask: number): string {
  return mask + ":" + Array.from(b).join(",");
}

function lookup(ctx: Search, b: Int8Array, mask: number, key: number): StateNode | undefined {
  const known = ctx.memo.get(key);
  if (known === undefined) return undefined;
  if (known.mask === mask && sameBoard(known.at, b)) return known;
  return ctx.spill?.get(exactKey(b, mask));
}

function store(ctx: Search, b: Int8Array, mask: number, key: number, node: StateNode): void {
  if (ctx.used + SIZE > pool.length) {
    const bigger = new Int8Array(pool.length * 2);
    bigger.set(pool.subarray(0, ctx.used));
    pool = bigger;
  }
  pool.set(b, ctx.used);
  node.at = ctx.used;
  node.mask = mask;
  ctx.used += SIZE;
  if (!ctx.memo.has(key)) ctx.memo.set(key, node);
  else (ctx.spill ??= new Map()).set(exactKey(b, mask), node);
}

/**
 * Fills `out` with the single moves of one die as (from, to) pairs in the mover's view, sources in
 * rising index order of the real board (descending in the view for player 1); returns the length.
 */
export function fillSteps(b: Int8Array, die: number, player: Player, out: Int8Array): number {
  let n = 0;
  if (b[BAR] > 0) {
    const target = 24 - die;
    if (b[target] > -2) {
      out[0] = BAR;
      out[1] = target;
      n = 2;
    }
    return n;
  }
  let farthest = -1;
  for (let j = 23; j >= 0; j--) {
    if (b[j] > 0) {
      farthest = j;
      break;
    }
  }
  const mayBearOff = farthest < 6;
  const first = player === 0 ? 0 : farthest;
  const step = player === 0 ? 1 : -1;
  for (let k = 0, j = first; k <= farthest; k++, j += step) {
    if (b[j] <= 0) continue;
    const target = j - die;
    if (target < 0) {
      if (mayBearOff && (die === j + 1 || (die > j + 1 && j === farthest))) {
        out[n++] = j;
        out[n++] = OFF_TARGET;
      }
    } else if (b[target] > -2) {
      out[n++] = j;
      out[n++] = target;
    }
  }
  return n;
}

function search(ctx: Search, b: Int8Array, mask: number, hash: number, depth: number): PlayNode {
  if (mask === 0 || b[OFF] >= 15) return LEAF;
  // Kept within small integers, which maps look up fastest.
  const key = (hash ^ M[mask]) & 0x3fffffff;
  const known = lookup(ctx, b, mask, key);
  if (known !== undefined) return known;
  const { dice, player } = ctx;
  const buffer = (stepBuffers[depth] ??= new Int8Array(64));
  let len = 0;
  let moves: CheckerMove[] = [];
  let next: PlayNode[] = [];
  for (let d = 0; d < dice.length; d++) {
    if ((mask & (1 << d)) === 0) continue;
    const die = dice[d];
    // Dice of one value are used lowest first, so a set of dice left has a single mask.
    if (d > 0 && dice[d - 1] === die && (mask & (1 << (d - 1))) !== 0) continue;
    const rest = mask & ~(1 << d);
    const count = fillSteps(b, die, player, buffer);
    for (let i = 0; i < count; i += 2) {
      const from = buffer[i];
      const to = buffer[i + 1];
      const target = to === OFF_TARGET ? OFF : to;
      const a = zIndex(from, b[from]);
      const t = zIndex(target, b[target]);
      const bar = zIndex(OPP_BAR, b[OPP_BAR]);
      const hit = play(b, from, to);
      const a2 = zIndex(from, b[from]);
      const t2 = zIndex(target, b[target]);
      let moved = hash ^ Z[a] ^ Z[a2] ^ Z[t] ^ Z[t2];
      if (hit) moved ^= Z[bar] ^ Z[zIndex(OPP_BAR, b[OPP_BAR])];
      const child = search(ctx, b, rest, moved, depth + 1);
      unplay(b, from, to, hit);
      const total = child.len + 1;
      if (total < len) continue;
      if (total > len) {
        len = total;
        moves = [];
        next = [];
      }
      moves.push(makeMove(realFrom(from, player), realTo(to, player), die));
      next.push(child);
    }
  }
  const node: StateNode = { len, moves, next, at: 0, mask: 0 };
  store(ctx, b, mask, key, node);
  return node;
}

function rootSearch(board: Board, player: Player, dice: number[]): PlayNode {
  const sorted = dice
    .slice(0, MAX_DICE)
    .sort((a, b) => a - b);
  const b = innerView(board, player);
  let hash = 0;
  for (let i = 0; i < SIZE; i++) hash ^= Z[zIndex(i, b[i])];
  const ctx: Search = { player, dice: sorted, memo: new Map(), spill: null, used: 0 };
  return search(ctx, b, (1 << sorted.length) - 1, hash, 0);
}

/** The graph of every longest play of the dice, with the higher-die rule applied at its root. */
export function playTree(board: Board, player: Player, dice: number[]): PlayNode {
  const root = rootSearch(board, player, dice);
  if (root.len === 1 && dice.length === 2 && dice[0] !== dice[1]) {
    let higher = 0;
    for (const m of root.moves) if (m.die > higher) higher = m.die;
    const moves: CheckerMove[] = [];
    const next: PlayNode[] = [];
    root.moves.forEach((m, i) => {
      if (m.die === higher) {
        moves.push(m);
        next.push(root.next[i]);
      }
    });
    return { len: 1, moves, next };
  }
  return root;
}

/** Follows moves already played; null when they are not the start of a longest play. */
export function follow(root: PlayNode, path: CheckerMove[]): PlayNode | null {
  let node = root;
  for (const step of path) {
    const i = node.moves.findIndex((m) => sameMove(m, step));
    if (i < 0) return null;
    node = node.next[i];
  }
  return node;
}

/** Every play of the graph as a list of moves, in search order. */
export function expand(root: PlayNode): CheckerMove[][] {
  const out: CheckerMove[][] = [];
  const path: CheckerMove[] = [];
  const walk = (node: PlayNode): void => {
    if (node.len === 0) {
      out.push(path.slice());
      return;
    }
    for (let i = 0; i < node.moves.length; i++) {
      path.push(node.moves[i]);
      walk(node.next[i]);
      path.pop();
    }
  };
  walk(root);
  return out;
}

export function sequences(board: Board, player: Player, dice: number[]): CheckerMove[][] {
  return expand(playTree(board, player, dice));
}

/**
 * The first play of the graph, in search order, that leads from `board` to `goal`; null when
 * none does. A state once searched without success is not searched again: its board is fixed.
 */
export function playReaching(root: PlayNode, board: Board, player: Player, goal: Board): CheckerMove[] | null {
  const b = innerView(board, player);
  const want = innerView(goal, player);
  const failed = new Set<PlayNode>();
  const path: CheckerMove[] = [];
  const matches = (): boolean => {
    for (let i = 0; i < SIZE; i++) if (b[i] !== want[i]) return false;
    return true;
  };
  const walk = (node: PlayNode): boolean => {
    if (node.len === 0) return matches();
    if (failed.has(node)) return false;
    for (let i = 0; i < node.moves.length; i++) {
      const m = node.moves[i];
      const from = innerFrom(m.from, player);
      const to = innerTo(m.to, player);
      const hit = play(b, from, to);
      path.push(m);
      const found = walk(node.next[i]);
      unplay(b, from, to, hit);
      if (found) return true;
      path.pop();
    }
    failed.add(node);
    return false;
  };
  return walk(root) ? path.slice() : null;
}
