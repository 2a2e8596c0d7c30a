/*
 * Plays complete events with generated results and checks what must hold at the end in each
 * format. `playOut` drives the engine from `createBracket` to `isFinished`, and the tests read the
 * finished state through `statsOf`, `ranking` and `payouts`. Every choice in a run follows from
 * the numbers fast-check supplies, so a failing case can be replayed from its reported input;
 * adding another source of chance to `playOut` would break that.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyResult, type BracketState, createBracket, type Format, isFinished, payouts, playableMatches, ranking, STATUS } from "./index";
import { statsOf } from "./stats";

// Plays a whole event with random results: a random playable match each step, a random winner and
// a random losing score. Returns the finished state and how many steps it took.
function playOut(format: Format, players: number, lives: number, picks: number[]): { state: BracketState; steps: number } {
  let state = createBracket(
    format,
    Array.from({ length: players }, (_, i) => `P${i + 1}`),
    { lives },
  );
  let steps = 0;
  while (!isFinished(state)) {
    const ready = playableMatches(state);
    // Without this check an empty list would make `m` undefined, and the run would end in an
    // unclear error when its id is read.
    expect(ready.length, "an unfinished event always has a match to play").toBeGreaterThan(0);
    // The list is reused in a cycle, and adding `steps` varies the repeats: a list holding only 4
    // yields 4, 5, 6 and so on.
    const pick = picks[steps % picks.length] + steps;
    const m = ready[pick % ready.length];
    // Between 0 and 4, so below the winner's 7 and never a draw. A pick of 13 gives 6 % 5 = 1 and,
    // being odd, a 1–7 result.
    const loser = (pick >> 1) % 5;
    state = pick % 2 === 0 ? applyResult(state, m.id, { score1: 7, score2: loser }) : applyResult(state, m.id, { score1: loser, score2: 7 });
    steps++;
    // Turns an event that would go on forever into a failure.
    expect(steps).toBeLessThan(2000);
  }
  return { state, steps };
}

/**
 * Byes are left out because they lack an opponent, so the counts below cover real matches only.
 */
const played = (state: BracketState) => state.match.filter((m) => m.status >= STATUS.finished && m.opponent1 && m.opponent2);
const picks = fc.array(fc.integer({ min: 0, max: 1000 }), { minLength: 1, maxLength: 30 });

describe("every format, random results", () => {
  it("single elimination: one loss puts a player out, the champion never loses, n − 1 matches", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 20 }), picks, (n, p) => {
        const { state } = playOut("single_elimination", n, 2, p);
        const stats = [...statsOf(state).values()];
        const [champion] = ranking(state);
        // Byes don't count: five players need four matches, although their draw has eight places.
        expect(played(state)).toHaveLength(n - 1);
        for (const s of stats) expect(s.losses).toBe(s.id === champion ? 0 : 1);
      }),
    );
  });

  it("double elimination: nobody is out before a second loss, the champion has at most one", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 20 }), picks, (n, p) => {
        const { state } = playOut("double_elimination", n, 2, p);
        const [champion] = ranking(state);
        for (const s of statsOf(state).values()) {
          // The champion may have lost once and come back through the losers' bracket; the others
          // need exactly two losses.
          if (s.id === champion) expect(s.losses).toBeLessThanOrEqual(1);
          else expect(s.losses).toBe(2);
        }
      }),
    );
  });

  it("round robin: everyone meets everyone exactly once", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 11 }), picks, (n, p) => {
        const { state } = playOut("round_robin", n, 2, p);
        // Sorting makes the pair the same from either side. The default sort compares as text, so
        // 2 and 10 give "10-2" in both orders.
        const meetings = played(state).map((m) => [m.opponent1?.id, m.opponent2?.id].sort().join("-"));
        // The set shows that no pair is missing and the length that none is repeated: four players
        // give 6 for both.
        expect(new Set(meetings).size).toBe((n * (n - 1)) / 2);
        expect(meetings).toHaveLength((n * (n - 1)) / 2);
      }),
    );
  });

  it("swiss: lives are counted, one player at most survives, no rematch while another pairing exists", () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 9 }), fc.integer({ min: 1, max: 3 }), picks, (n, lives, p) => {
        const { state } = playOut("swiss", n, lives, p);
        const stats = [...statsOf(state).values()];
        expect(stats.filter((s) => s.losses < lives).length).toBeLessThanOrEqual(1);
        for (const s of stats) expect(s.losses).toBeLessThanOrEqual(lives);
        // Checks order and value together: standings follow the ranking, and a player with 3 lives
        // and one loss has 2 remaining.
        expect(state.swiss?.standings.map((s) => s.remaining)).toEqual(
          ranking(state).map((id) => lives - (stats.find((s) => s.id === id)?.losses ?? 0)),
        );
        checkRematches(state);
      }),
    );
  });

  it("places are a permutation of the players and payouts add up to the pool less retention", () => {
    const formats: Format[] = ["single_elimination", "double_elimination", "round_robin", "swiss"];
    fc.assert(
      fc.property(
        fc.constantFrom(...formats),
        fc.integer({ min: 2, max: 10 }),
        picks,
        fc.integer({ min: 0, max: 100000 }),
        fc.integer({ min: 0, max: 10000 }).map((b) => b / 100),
        fc.array(fc.integer({ min: 1, max: 100 }), { minLength: 1, maxLength: 5 }),
        (format, n, p, pool, retention, prizes) => {
          const { state } = playOut(format, n, 2, p);
          const order = ranking(state);
          expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
          const paid = payouts(pool, retention, prizes, order);
          // The percentage is rounded to whole hundredths first, because a product such as
          // `retention * 100` can miss the integer slightly. A pool of 1000 at 12.34% keeps 123
          // and leaves 877 for prizes.
          expect(paid.retention).toBe(Math.floor((pool * Math.round(retention * 100)) / 10000));
          expect(paid.prizes.reduce((s, x) => s + x.amount, 0)).toBe(pool - paid.retention);
          const places = paid.prizes.map((x) => order.indexOf(x.id));
          // Winners must appear in ranking order without repeats, but a place may be skipped. An
          // empty list passes, which a pool of 0 requires because amounts must be positive.
          expect(places.every((place, i) => place >= i && (i === 0 || place > places[i - 1]))).toBe(true);
          expect(paid.prizes.every((x) => Number.isInteger(x.amount) && x.amount > 0)).toBe(true);
        },
      ),
    );
  });
});

/** For every Swiss round with a rematch, no pairing of its players (with one rest when odd) avoids it. */
function checkRematches(state: BracketState) {
  // Holds the pairs of earlier rounds only. The current round is added after its check; adding it
  // before would make every pairing look like a rematch.
  const metBefore = new Set<string>();
  const key = (a: number, b: number) => (a < b ? `${a}-${b}` : `${b}-${a}`);
  for (const round of state.round) {
    const matches = state.match.filter((m) => m.round_id === round.id);
    // The player with a bye stays in the list, while the empty side of that match is dropped.
    const players = matches.flatMap((m) => [m.opponent1?.id, m.opponent2?.id]).filter((x): x is number => typeof x === "number");
    const rematch = matches.some((m) => m.opponent1 && m.opponent2 && metBefore.has(key(m.opponent1.id ?? -1, m.opponent2.id ?? -1)));
    if (rematch) expect(existsFreshPairing(players, metBefore, key)).toBe(false);
    for (const m of matches) if (m.opponent1 && m.opponent2) metBefore.add(key(m.opponent1.id ?? -1, m.opponent2.id ?? -1));
  }
}

/**
 * Tries out pairings recursively: the first player left either rests or meets someone new, and the
 * remaining players are solved the same way. With 0-1 and 0-2 already played among three players,
 * 0 rests and 1-2 is found.
 */
function existsFreshPairing(players: number[], met: Set<string>, key: (a: number, b: number) => string): boolean {
  const go = (left: number[], restUsed: boolean): boolean => {
    if (left.length === 0) return true;
    const [a, ...others] = left;
    if (!restUsed && left.length % 2 === 1 && go(others, true)) return true;
    return others.some((b, i) => !met.has(key(a, b)) && go(others.filter((_, j) => j !== i), restUsed));
  };
  // An even count starts with the rest already used up, so nobody may sit out; an odd count allows
  // one rest.
  return go(players, players.length % 2 === 0);
}
