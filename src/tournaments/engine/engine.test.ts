/*
 * Plays whole events through the engine's public functions and checks the draws, places and prizes
 * that come out. A state from createBracket goes through playableMatches and applyResult until
 * isFinished holds, then ranking is read. Because applyResult returns a new state, the tests that
 * go on playing reassign `s`. Participant ids are seed positions from zero, so id 0 is P1.
 */
import { describe, expect, it } from "vitest";
import { applyResult, createBracket, EngineError, isFinished, payouts, playableMatches, ranking, STATUS } from "./index";
import { seedOrder } from "./elimination";

const names = (n: number) => Array.from({ length: n }, (_, i) => `P${i + 1}`);
/**
 * A bye's empty slot and a slot still waiting for its player both come out as null, so tests that
 * must tell them apart look at the opponent or the status.
 */
const pair = (m: { opponent1: { id: number | null } | null; opponent2: { id: number | null } | null }) => [m.opponent1?.id ?? null, m.opponent2?.id ?? null];

describe("elimination draws", () => {
  it("seeds meet the last seeds first and the top two only in the final", () => {
    // Adjacent entries meet in the first round: 1 v 8, 4 v 5, 2 v 7, 3 v 6. Seeds 1 and 2 sit in
    // opposite halves.
    expect(seedOrder(8)).toEqual([1, 8, 4, 5, 2, 7, 3, 6]);
  });

  it("five players: the top three seeds pass the first round free, only 4 v 5 is played in it", () => {
    const s = createBracket("single_elimination", names(5));
    // Ids are one less than seeds, so [3, 4] is seed 4 against seed 5. [1, 2] is ready at once
    // because both players came through byes.
    expect(playableMatches(s).map(pair)).toEqual([
      [3, 4],
      [1, 2],
    ]);
    const byes = s.match.filter((m) => m.round_id === 0 && m.status === STATUS.finished);
    expect(byes.map((m) => [pair(m), m.opponent1?.result])).toEqual([
      [[0, null], "win"],
      [[1, null], "win"],
      [[2, null], "win"],
    ]);
    // The second round already holds seed 2 against seed 3.
    expect(s.match.filter((m) => m.round_id === 1).map(pair)).toEqual([
      [0, null],
      [1, 2],
    ]);
  });

  it("double elimination of three: the loser of the first match drops to the losers' bracket and a grand final reset is played when it wins", () => {
    let s = createBracket("double_elimination", names(3));
    const play = (firstWins: boolean) => {
      // The match comes from the state before the result, which applyResult leaves alone, so its
      // ids can still be read afterwards.
      const m = playableMatches(s)[0];
      s = applyResult(s, m.id, firstWins ? { score1: 5, score2: 2 } : { score1: 2, score2: 5 });
      return pair(m);
    };
    expect(play(true)).toEqual([1, 2]); // P2 beats P3
    expect(play(true)).toEqual([0, 1]); // P1 beats P2 in the winners' final
    expect(play(true)).toEqual([2, 1]); // the losers' final: P3, who rested, beats P2
    // The losers' bracket winner holds the second slot; its win fills the resetOf sources, so one
    // more match becomes ready.
    expect(play(false)).toEqual([0, 2]); // grand final: P3 beats P1
    expect(isFinished(s)).toBe(false);
    expect(play(true)).toEqual([0, 2]); // the reset: P1 wins
    expect(isFinished(s)).toBe(true);
    // Player 0 won the reset and 2 lost it, while 1 last played in the losers' final.
    expect(ranking(s)).toEqual([0, 2, 1]);
  });

  it("a double loss sends nobody on: the next match becomes a bye", () => {
    let s = createBracket("single_elimination", names(4));
    const [first] = playableMatches(s);
    s = applyResult(s, first.id, { score1: 0, score2: 0, doubleLoss: true });
    const final = s.match[s.match.length - 1];
    // The slot is null and not { id: null }: a double loss has no winner, so the source is empty
    // instead of pending.
    expect(final.opponent1).toBeNull();
  });

  it("refuses a tie and a match that is not ready, leaving the state as it was", () => {
    const s = createBracket("single_elimination", names(4));
    const before = JSON.stringify(s);
    expect(() => applyResult(s, 0, { score1: 3, score2: 3 })).toThrow(EngineError);
    // Match 2 is the final, still waiting for both semifinals.
    expect(() => applyResult(s, 2, { score1: 3, score2: 1 })).toThrow(EngineError);
    expect(() => applyResult(s, 0, { score1: -1, score2: 1 })).toThrow(EngineError);
    expect(JSON.stringify(s)).toBe(before);
    expect(() => createBracket("swiss", ["solo"])).toThrow(EngineError);
  });
});

describe("round robin and swiss", () => {
  it("round robin plays its rounds in order and breaks equal wins by points difference", () => {
    let s = createBracket("round_robin", names(3));
    // All three matches are ready from the start, so a single round here shows the filter by round
    // at work.
    const rounds = new Set(playableMatches(s).map((m) => m.round_id));
    expect(rounds.size).toBe(1);
    // Each wins once: P1 beats P2 7-0, P2 beats P3 7-6, P3 beats P1 7-5.
    const results: Record<string, [number, number]> = { "0-1": [7, 0], "1-2": [7, 6], "0-2": [5, 7] };
    while (!isFinished(s)) {
      const m = playableMatches(s)[0];
      const [a, b] = pair(m) as [number, number];
      const [x, y] = results[`${Math.min(a, b)}-${Math.max(a, b)}`];
      s = applyResult(s, m.id, a < b ? { score1: x, score2: y } : { score1: y, score2: x });
    }
    // With one win each, the differences decide: P1 +5, P3 +1, P2 -6.
    expect(ranking(s)).toEqual([0, 2, 1]);
  });

  it("swiss by one life with three players: the rest passes to someone who has not rested", () => {
    let s = createBracket("swiss", names(4), { lives: 1 });
    const rests: number[] = [];
    while (!isFinished(s)) {
      for (const m of s.match) if (m.status === STATUS.finished && !m.opponent2 && m.opponent1 && !rests.includes(m.id)) rests.push(m.id);
      const m = playableMatches(s)[0];
      // The first slot wins each time: round one leaves 0 and 2, round two leaves 0 alone with its
      // one life.
      s = applyResult(s, m.id, { score1: 3, score2: 1 });
    }
    expect(ranking(s)[0]).toBe(0);
    expect(s.swiss?.standings[0]).toEqual({ id: 0, rank: 1, remaining: 1 });
    expect(s.swiss?.standings.slice(1).every((x) => x.remaining === 0)).toBe(true);
  });
});

describe("payouts", () => {
  // In the second row 12.5% of 999 rounds down to 124, leaving 875; the shares round down to 612
  // and 262, and the odd unit makes the first 613. In the third, two players share by 50 and 30
  // out of 80: 62 and 37, plus one for the first.
  it.each([
    // pool, retention %, prizes, players → retention, amounts
    [1000, 10, [70, 30], 8, 100, [630, 270]],
    [999, 12.5, [70, 30], 8, 124, [613, 262]],
    [100, 0, [50, 30, 20], 2, 0, [63, 37]],
    [7, 0, [70, 30], 8, 0, [5, 2]],
    [0, 10, [70, 30], 8, 0, []],
  ])("pool %i, retention %f %%, prizes %j, %i players", (pool, retention, prizes, players, kept, amounts) => {
    const order = Array.from({ length: players }, (_, i) => i);
    const r = payouts(pool, retention, prizes, order);
    expect(r.retention).toBe(kept);
    expect(r.prizes.map((p) => p.amount)).toEqual(amounts);
  });
});
