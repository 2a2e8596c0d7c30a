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
const BAR = 24;
const OPP_BAR = 25;
const OFF = 26;
const OPP_OFF = 27;
const SIZE = 28;
const OFF_TARGET = -1;

function innerView(board: Board, player: Player): Int8Array {
  const b = new Int8Array(SIZE);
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

function realFrom(j: number, player: Player): number | "bar" {
  if (j === BAR) return "bar";
  return player === 0 ? j : 23 - j;
}

function realTo(j: number, player: Player): number | "off" {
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

/**
 * The single moves with one die, as flat (from, to) pairs in the mover's view, sources in rising
 * index order of the real board (descending in the view for player 1).
 */
function innerSteps(b: Int8Array, die: number, player: Player): number[] {
  const out: number[] = [];
  if (b[BAR] > 0) {
    const target = 24 - die;
    if (b[target] > -2) out.push(BAR, target);
    return out;
  }
  let farthest = -1;
  for (let j = 23; j >= 0; j--) {
    if (b[j] > 0) {
      farthest = j;
      break;
    }
  }
  const mayBearOff = farthest < 6;
  if (player === 0) {
    for (let j = 0; j <= farthest; j++) if (b[j] > 0) pushStep(b, j, die, farthest, mayBearOff, out);
  } else {
    for (let j = farthest; j >= 0; j--) if (b[j] > 0) pushStep(b, j, die, farthest, mayBearOff, out);
  }
  return out;
}

function pushStep(b: Int8Array, j: number, die: number, farthest: number, mayBearOff: boolean, out: number[]): void {
  const target = j - die;
  if (target < 0) {
    // Exact bear-off always; a larger die only from the farthest checker.
    if (mayBearOff && (die === j + 1 || (die > j + 1 && j === farthest))) out.push(j, OFF_TARGET);
    return;
  }
  if (b[target] > -2) out.push(j, target);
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
  const flat = innerSteps(innerView(board, player), die, player);
  const out: CheckerMove[] = [];
  for (let i = 0; i < flat.length; i += 2) out.push(makeMove(realFrom(flat[i], player), realTo(flat[i + 1], player), die));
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

const LEAF: PlayNode = Object.freeze({ len: 0, moves: [], next: [] }) as PlayNode;
// One character per signed count, so every board has its own key.
const KEY_CHARS = Array.from({ length: 256 }, (_, i) => String.fromCharCode(0x100 + i));

function stateKey(b: Int8Array, dice: number[]): string {
  let key = "";
  for (let i = 0; i < dice.length; i++) key += String.fromCharCode(48 + dice[i]);
  for (let i = 0; i < SIZE; i++) key += KEY_CHARS[b[i] + 128];
  return key;
}

function search(b: Int8Array, dice: number[], player: Player, memo: Map<string, PlayNode>): PlayNode {
  if (dice.length === 0 || b[OFF] >= 15) return LEAF;
  const key = stateKey(b, dice);
  const known = memo.get(key);
  if (known) return known;
  let len = 0;
  let moves: CheckerMove[] = [];
  let next: PlayNode[] = [];
  for (let d = 0; d < dice.length; d++) {
    const die = dice[d];
    if (d > 0 && dice[d - 1] === die) continue;
    const rest = dice.slice(0, d).concat(dice.slice(d + 1));
    const flat = innerSteps(b, die, player);
    for (let i = 0; i < flat.length; i += 2) {
      const from = flat[i];
      const to = flat[i + 1];
      const hit = play(b, from, to);
      const child = search(b, rest, player, memo);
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
  const node: PlayNode = len === 0 ? LEAF : { len, moves, next };
  memo.set(key, node);
  return node;
}

/** The graph of every longest play of the dice, with the higher-die rule applied at its root. */
export function playTree(board: Board, player: Player, dice: number[]): PlayNode {
  const sorted = dice.slice().sort((a, b) => a - b);
  const root = search(innerView(board, player), sorted, player, new Map());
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
  const memo = new Map<PlayNode, CheckerMove[][]>();
  const walk = (node: PlayNode): CheckerMove[][] => {
    if (node.len === 0) return [[]];
    const known = memo.get(node);
    if (known) return known;
    const out: CheckerMove[][] = [];
    for (let i = 0; i < node.moves.length; i++) {
      const first = node.moves[i];
      for (const rest of walk(node.next[i])) {
        const seq = new Array<CheckerMove>(rest.length + 1);
        seq[0] = first;
        for (let k = 0; k < rest.length; k++) seq[k + 1] = rest[k];
        out.push(seq);
      }
    }
    memo.set(node, out);
    return out;
  };
  return walk(root);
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
