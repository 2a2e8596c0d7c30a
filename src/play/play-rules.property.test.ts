/*
 * Checks the rules engine against a direct restatement of the move rules, over random matches and
 * then on chosen boards. The reference lists single steps, chains them into whole turns, and is
 * then reduced to what the engine should offer: next moves along a path, or one play per final
 * position. Order is compared too, so both sides must list plays alike. The reference advances
 * boards with the engine's own apply, while separate checks count checkers and compare the match
 * record before and after serialization.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Board, type CheckerMove, type MatchState, NarveloPlay as P, type Player } from "./play-rules";

// A plain reading of the move rules, without the engine's memo or board view, to check it against.

function refSteps(board: Board, player: Player, die: number): CheckerMove[] {
  // Player 0's checkers are positive counts and player 1's negative; multiplying by this sign
  // makes the mover's own counts positive.
  const s = player === 0 ? 1 : -1;
  const mine = (i: number) => board.points[i] * s > 0;
  const home = (i: number) => (player === 0 ? i <= 5 : i >= 18);
  const all = Array.from({ length: 24 }, (_, i) => i);
  // A checker on the bar has to enter before another may move, so it is then the sole source.
  const sources: (number | "bar")[] = board.bar[player] > 0 ? ["bar"] : all.filter(mine);
  // Bearing off needs an empty bar and all remaining checkers at home, which is 0-5 for player 0
  // and 18-23 for player 1.
  const mayBearOff = board.bar[player] === 0 && all.filter(mine).every(home);
  const out: CheckerMove[] = [];
  for (const from of sources) {
    if (from === "bar") {
      // Entry is in the rival's home: with a 3, player 0 lands on index 21 and player 1 on index
      // 2.
      const to = player === 0 ? 24 - die : die - 1;
      // A single rival checker gives -1 and can be hit; two or more block the point.
      if (board.points[to] * s > -2) out.push({ from, to, die });
      continue;
    }
    const to = player === 0 ? from - die : from + die;
    if (to < 0 || to > 23) {
      const distance = player === 0 ? from + 1 : 24 - from;
      const farther = all.some((j) => mine(j) && (player === 0 ? j > from : j < from));
      // From index 2, player 0 is 3 away: a 3 bears off exactly, and a 5 does so only if none of
      // his checkers stands on a higher index.
      if (mayBearOff && (die === distance || (die > distance && !farther))) out.push({ from, to: "off", die });
      continue;
    }
    if (board.points[to] * s > -2) out.push({ from, to, die });
  }
  return out;
}

function refSequences(board: Board, player: Player, dice: number[]): CheckerMove[][] {
  const walk = (b: Board, left: number[]): CheckerMove[][] => {
    // The end is one empty play, not an empty list, so that the caller's loop has something to
    // prepend its move to.
    if (left.length === 0 || b.off[player] === 15) return [[]];
    const found: CheckerMove[][] = [];
    // Equal dice are tried once per level, and ascending values fix the order in which plays are
    // listed.
    const values = [...new Set(left)].sort((x, y) => x - y);
    for (const v of values) {
      const rest = left.slice();
      // Removes one occurrence, leaving three of the four dice after the first step of a double.
      rest.splice(rest.indexOf(v), 1);
      for (const m of refSteps(b, player, v)) for (const c of walk(P.apply(b, player, m), rest)) found.push([m, ...c]);
    }
    if (found.length === 0) return [[]];
    // As many dice as possible must be used, so shorter plays are dropped at each level.
    const longest = Math.max(...found.map((q) => q.length));
    return found.filter((q) => q.length === longest);
  };
  let result = walk(board, dice.slice().sort((x, y) => x - y));
  // When just one die of a mixed roll can be played, the higher is required if possible. The
  // maximum is taken over the plays found, so a lower die stays when the higher has no move.
  if (result[0].length === 1 && dice.length === 2 && dice[0] !== dice[1]) {
    const higher = Math.max(...result.map((q) => q[0].die));
    result = result.filter((q) => q[0].die === higher);
  }
  return result;
}

/** The first play of each final position, in the order listed. */
function firstPerPosition(board: Board, player: Player, all: CheckerMove[][]): CheckerMove[][] {
  const seen = new Set<string>();
  return all.filter((q) => {
    const end = q.reduce((b, m) => P.apply(b, player, m), board);
    // Bar and off are part of the key because equal points alone do not make equal positions.
    const key = JSON.stringify([end.points, end.bar, end.off]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Gives the distinct next moves of the full plays that begin with the path, in first-seen order. A
 * play no longer than the path has nothing further to offer.
 */
function expectedLegal(all: CheckerMove[][], path: CheckerMove[]): CheckerMove[] {
  const key = (m: CheckerMove) => JSON.stringify(m);
  const prefix = path.map(key).join();
  const seen = new Set<string>();
  const out: CheckerMove[] = [];
  for (const q of all) {
    if (q.slice(0, path.length).map(key).join() !== prefix || q.length <= path.length) continue;
    const k = key(q[path.length]);
    if (!seen.has(k)) {
      seen.add(k);
      out.push(q[path.length]);
    }
  }
  return out;
}

/**
 * A seeded generator of integers from 0 to n - 1. The same seed repeats the same match, so a
 * failing case can be replayed.
 */
function rng(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * Points, bar and off must add up to fifteen for both players; subtracting a negative count adds
 * its size to the second total.
 */
function checkInvariants(s: MatchState): void {
  let mine = 0;
  let theirs = 0;
  for (const c of s.points) {
    expect(Number.isInteger(c) && Math.abs(c) <= 15).toBe(true);
    if (c > 0) mine += c;
    else theirs -= c;
  }
  expect(mine + s.bar[0] + s.off[0]).toBe(15);
  expect(theirs + s.bar[1] + s.off[1]).toBe(15);
  expect(Math.min(...s.bar, ...s.off)).toBeGreaterThanOrEqual(0);
}

function checkRecord(s: MatchState): void {
  const copy = JSON.parse(JSON.stringify(s)) as MatchState;
  // The strict comparison also notices keys holding undefined, which serialization drops, so the
  // state has to consist of plain JSON values.
  expect(copy).toStrictEqual(s);
  // Key order is compared because moves are matched elsewhere by their serialized text.
  for (const m of s.path) expect(Object.keys(m)).toEqual(["from", "to", "die"]);
  for (const m of P.legal(s)) expect(Object.keys(m)).toEqual(["from", "to", "die"]);
  expect(P.legal(copy)).toEqual(P.legal(s));
}

/** Plays a whole match with random legal choices, checking the engine at every step. */
function playMatch(seed: number, target: number): MatchState {
  const pick = rng(seed);
  const roll = () => [pick(6) + 1, pick(6) + 1];
  const s = P.create(target, ["Ana", "Beto"], "local");
  Object.assign(s, { aiLevel: 7, extra: { nested: [1, { deep: "sí" }] } });
  // Kept across iterations, since a turn takes several steps and its full plays are computed once,
  // from the starting board.
  let reference: CheckerMove[][] = [];
  // The cap ends a match that makes no progress; the caller then fails on its stage.
  for (let step = 0; step < 5000 && s.stage !== "finished"; step++) {
    checkInvariants(s);
    checkRecord(s);
    if (s.stage !== "double" && s.stage !== "gameover" && pick(60) === 0) {
      // Before the opening roll there may be no turn, and player 0 then makes the offer.
      const by = (s.turn ?? 0) as Player;
      P.offerResignation(s, by, (["game", "gammon", "match"] as const)[pick(3)]);
      checkRecord(s);
      // The other player answers and accepts about one offer in four, so play also continues after
      // refusals.
      P.respondResignation(s, by === 0 ? 1 : 0, pick(4) === 0);
      continue;
    }
    switch (s.stage) {
      case "opening":
        P.roll(s, roll());
        break;
      case "roll":
        // Random takes can bring the cube to its 1024 ceiling, where no further double is allowed.
        if (pick(8) === 0 && s.target > 1 && !s.crawford && s.cube < 1024 && (s.owner === null || s.owner === s.turn)) P.offer(s);
        else P.roll(s, roll());
        break;
      case "double":
        P.respond(s, pick(3) > 0);
        break;
      case "gameover":
        P.next(s);
        break;
      case "move": {
        const player = s.turn as Player;
        // A double gives four steps, while the state itself stores two dice.
        const dice = s.dice[0] === s.dice[1] ? [s.dice[0], s.dice[0], s.dice[0], s.dice[0]] : s.dice.slice();
        if (s.path.length === 0) {
          reference = refSequences(s.start as Board, player, dice);
          expect(P.sequences(s.start as Board, player, dice)).toEqual(reference);
          expect(P.distinctPlays(s.start as Board, player, dice)).toEqual(firstPerPosition(s.start as Board, player, reference));
        }
        const legal = P.legal(s);
        expect(legal).toEqual(expectedLegal(reference, s.path));
        // No legal continuation covers both a finished turn and a blocked roll; either way the
        // turn is closed explicitly.
        if (legal.length === 0) {
          P.end(s);
          break;
        }
        const before = JSON.stringify(s);
        const choice = legal[pick(legal.length)];
        P.move(s, choice);
        P.undo(s);
        // Undo must restore the serialized state exactly, including its key order.
        expect(JSON.stringify(s)).toBe(before);
        // About half of the steps go through the other entry point, starting from the same source,
        // so both ways of moving are mixed within matches.
        if (pick(2) === 0) P.moveOrdered(s, P.movesFrom(s, choice.from)[0]);
        else P.move(s, choice);
        break;
      }
    }
  }
  return s;
}

describe("random matches played to their end", () => {
  it("keep the rules, the legal moves, undo and the record intact", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 31 - 1 }), fc.integer({ min: 1, max: 3 }), (seed, target) => {
        const s = playMatch(seed, target);
        expect(s.stage).toBe("finished");
        expect(s.scores[s.winner as Player]).toBeGreaterThanOrEqual(s.target);
        expect(s).toMatchObject({ aiLevel: 7, extra: { nested: [1, { deep: "sí" }] } });
        expect(s.resignOffer).toBeUndefined();
        const log = s.prHistory!;
        // Adds up a player's points from the log, to be compared with the running score kept apart
        // from it.
        const won = (p: Player) => log.games.filter((g) => g.winner === p).reduce((t, g) => t + (g.points ?? 0), 0);
        const winner = s.winner as Player;
        const loser: Player = winner === 0 ? 1 : 0;
        expect(won(loser)).toBe(s.scores[loser]);
        if (s.finishReason === "resigned") {
          // The game in play when the match was given up is never scored.
          expect(log.games).toHaveLength(s.games + 1);
        } else {
          // A match played out has as many logged games as counted ones, and the winner's score
          // must come entirely from them.
          expect(log.games).toHaveLength(s.games);
          expect(won(winner)).toBe(s.scores[winner]);
        }
        checkRecord(s);
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});

describe("distinct plays", () => {
  // One or two checkers on most points and the rival's fifteen on the bar: 1-1 has 2,138 distinct
  // plays and 41,352 orderings, more than the search keeps room for at first.
  const spread = [0, 1, 1, 0, 1, 1, 1, 1, 0, 0, 1, 0, 1, 1, 0, 1, 0, 1, 1, 0, 1, 1, 0, 1];
  // All fifteen of player 0's checkers stand singly, and no rival checker occupies a point to
  // block them.
  const crowded: Board = { points: spread, bar: [0, 15], off: [0, 0] };
  // Reverses the points, flips their signs and swaps the players. Subtracting from 0 avoids the -0
  // that negating an empty point gives, which toEqual tells apart from 0.
  const mirrored = (b: Board): Board => ({ points: b.points.map((_, i) => 0 - b.points[23 - i]), bar: [b.bar[1], b.bar[0]], off: [b.off[1], b.off[0]] });
  // A last checker on index 1: a 3 and a 5 both bear it off, and only the 5 may be named.
  const lastChecker: Board = { points: [0, 1, ...new Array<number>(21).fill(0), -1], bar: [0, 0], off: [14, 14] };
  // The order matters: a small position follows the crowded one, so anything left over from the
  // larger search would show in its result.
  const cases: [string, Board, Player, number[]][] = [
    ["crowded, 1-1", crowded, 0, [1, 1, 1, 1]],
    ["after it, a small position", lastChecker, 0, [3, 5]],
    ["crowded, seen from the other side", mirrored(crowded), 1, [1, 1, 1, 1]],
    ["crowded, 2-1", crowded, 0, [2, 1]],
    ["mirrored last checker", mirrored(lastChecker), 1, [5, 3]],
  ];

  it.each(cases)("%s: the first ordering of each final position, and the position it reaches", (_, board, player, dice) => {
    // Filled by the call below with the position reached by each play, in the same order as the
    // plays.
    const boards: Board[] = [];
    const plays = P.distinctPlays(board, player, dice, boards);
    expect(plays).toEqual(firstPerPosition(board, player, refSequences(board, player, dice)));
    expect(boards).toEqual(plays.map((q) => q.reduce((b, m) => P.apply(b, player, m), board)));
  });

  it("names the higher die when either die bears the last checker off", () => {
    // Index 1 is 2 away, so both dice exceed the distance and bear off, leaving nothing for the
    // second die.
    expect(P.distinctPlays(lastChecker, 0, [3, 5])).toEqual([[{ from: 1, to: "off", die: 5 }]]);
  });
});
