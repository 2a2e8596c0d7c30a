// The built-in evaluator: a hand-made judgement of a position, weaker than a trained network but
// sensible. `afterMove` scores a board from the side that has just moved (its checkers positive),
// the other side being on roll; the result is that side's chance to win.

import { isRace, pipCounts, type RollerBoard } from "../board";

/** Keith's adjusted pip count: wastage for stacked low points and gaps in the home board. */
export function keithCount(b: RollerBoard, side: "mine" | "theirs"): number {
  const own = (i: number) => (side === "mine" ? Math.max(0, b.p[i]) : Math.max(0, -b.p[23 - i]));
  const [mine, theirs] = pipCounts(b);
  let count = side === "mine" ? mine : theirs;
  count += 2 * Math.max(0, own(0) - 1) + Math.max(0, own(1) - 1) + Math.max(0, own(2) - 3);
  for (const i of [3, 4, 5]) if (own(i) === 0) count += 1;
  return count;
}

/** Chance that the side on roll, with `onRoll` pips to go against `other`, wins the race. */
export function raceChance(onRoll: number, other: number): number {
  if (onRoll <= 0) return 1;
  if (other <= 0) return 0;
  // Rolls needed differ by the pip lead over 8.17 pips a roll, plus half a roll for the turn;
  // their spread grows with the pips left (about 18.8 pips² of variance per roll).
  const mean = (other - onRoll) / 8.17 + 0.5;
  const sd = Math.sqrt((onRoll + other) * 0.0345) + 0.25;
  return normalCdf(mean / sd);
}

function normalCdf(z: number): number {
  const t = 1 / (1 + 0.2316419 * Math.abs(z));
  const d = 0.3989423 * Math.exp((-z * z) / 2);
  const p = d * t * (0.3193815 + t * (-0.3565638 + t * (1.781478 + t * (-1.821256 + t * 1.330274))));
  return z > 0 ? 1 - p : p;
}

/** How many of the 36 rolls let the side on roll (negative checkers) hit the roller's point k (1-24). */
function shots(b: RollerBoard, k: number): number {
  // The opponent moves up the roller's numbering: from index i to i + d; from his bar he lands on index d - 1.
  const target = k - 1;
  let count = 0;
  for (let d1 = 1; d1 <= 6; d1++) {
    for (let d2 = 1; d2 <= 6; d2++) {
      if (hits(b, target, d1, d2)) count++;
    }
  }
  return count;
}

function open(b: RollerBoard, i: number): boolean {
  return i >= 0 && i < 24 && b.p[i] < 2;
}

function hits(b: RollerBoard, target: number, d1: number, d2: number): boolean {
  const sources: number[] = [];
  if (b.oppBar > 0) sources.push(-1);
  else for (let i = 0; i < 24; i++) if (b.p[i] < 0) sources.push(i);
  for (const s of sources) {
    const gap = target - s;
    if (gap <= 0) continue;
    if (d1 !== d2) {
      if (gap === d1 || gap === d2) return true;
      // A bar checker must enter with one die before using the other.
      if (gap === d1 + d2 && (open(b, s + d1) || open(b, s + d2))) return true;
    } else {
      let at = s;
      for (let n = 0; n < 4; n++) {
        at += d1;
        if (at === target) return true;
        if (!open(b, at)) break;
      }
    }
    if (b.oppBar > 1) break;
  }
  return false;
}

/** Longest run of made points (two or more checkers) of the positive side. */
function longestPrime(b: RollerBoard): number {
  let best = 0;
  let run = 0;
  for (let i = 0; i < 24; i++) {
    run = b.p[i] >= 2 ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

const POINT_VALUE = [0.3, 0.45, 0.6, 0.75, 0.9, 0.8, 0.75, 0.4, 0.25, 0.15, 0.1, 0.05];

/** Structure of the positive side: made points, primes, anchors, nothing about whose turn it is. */
function structure(b: RollerBoard): number {
  let s = 0;
  for (let i = 0; i < 12; i++) if (b.p[i] >= 2) s += POINT_VALUE[i];
  // Anchors in the other side's home board (the roller's points 19-24) keep a back game alive.
  for (let i = 18; i < 24; i++) if (b.p[i] >= 2) s += i >= 19 && i <= 20 ? 0.35 : 0.2;
  const prime = longestPrime(b);
  if (prime >= 3) s += [0, 0, 0, 0.3, 0.6, 1.0, 1.5][Math.min(prime, 6)];
  // Stacks and checkers left far back cost flexibility.
  for (let i = 0; i < 24; i++) if (b.p[i] > 3) s -= 0.06 * (b.p[i] - 3);
  return s;
}

/** The positive side's blots in contact, each with the rolls that hit it and what a hit costs. */
export function exposure(b: RollerBoard): { risk: number; blots: number[] } {
  let firstEnemy = 24;
  for (let i = 0; i < 24; i++) if (b.p[i] < 0) {
    firstEnemy = i;
    break;
  }
  if (b.oppBar > 0) firstEnemy = -1;
  const blots: number[] = [];
  let risk = 0;
  for (let i = 0; i < 24; i++) {
    if (b.p[i] !== 1 || i <= firstEnemy) continue;
    const n = shots(b, i + 1);
    if (n === 0) continue;
    blots.push(i + 1);
    // A hit costs the checker's progress and, deep in the other side's board, little else.
    const cost = 0.35 + (24 - i) / 24;
    risk = 1 - (1 - risk) * (1 - (n / 36) * Math.min(1, cost));
  }
  return { risk, blots };
}

function homeBoard(b: RollerBoard): number {
  let n = 0;
  for (let i = 0; i < 6; i++) if (b.p[i] >= 2) n++;
  return n;
}

/** Chance that the side which has just moved wins (the other side is on roll). */
export function afterMove(b: RollerBoard): number {
  if (b.off === 15) return 1;
  if (b.oppOff === 15) return 0;
  if (isRace(b)) return 1 - raceChance(keithCount(b, "theirs"), keithCount(b, "mine"));
  const [mine, theirs] = pipCounts(b);
  const them: RollerBoard = { p: b.p.map((_, i) => -b.p[23 - i]), bar: b.oppBar, oppBar: b.bar, off: b.oppOff, oppOff: b.off };
  let score = (theirs - mine - 8) / 45;
  score += 0.55 * (structure(b) - structure(them));
  const { risk } = exposure(b);
  score -= risk * (0.9 + 0.25 * homeBoard(them));
  // Checkers of theirs on the bar against a strong board are worth much.
  score += b.oppBar * (0.3 + 0.18 * homeBoard(b)) - b.bar * (0.3 + 0.18 * homeBoard(them));
  score += 0.15 * (b.off - b.oppOff) / 3;
  return 1 / (1 + Math.exp(-1.6 * score));
}

/** Cubeless equity for the side that has just moved, with a gammon share from the board. */
export function equityAfterMove(b: RollerBoard): number {
  const p = afterMove(b);
  let e = 2 * p - 1;
  if (!isRace(b) && b.oppOff === 0 && b.off === 0) {
    // Closed-out or primed opponents lose gammons: a rough allowance grows with a strong board.
    const strength = homeBoard(b) / 6;
    const behind = b.oppBar + countBack(b);
    e += (p > 0.5 ? 1 : -1) * Math.abs(2 * p - 1) * 0.25 * Math.min(1, strength + behind / 10);
  }
  return Math.max(-2, Math.min(2, e));
}

/** The other side's checkers still in the positive side's home board. */
function countBack(b: RollerBoard): number {
  let n = 0;
  for (let i = 0; i < 6; i++) if (b.p[i] < 0) n -= b.p[i];
  return n;
}
