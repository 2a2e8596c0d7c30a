/*
 * Plays random hands against the rules engine and checks its invariants after every step.
 * fast-check supplies the seed, table size, point value, funds and a list of pick-and-wait pairs;
 * each pair advances the fake clock and then either runs the timer or sends one action. The
 * actions come from candidates(), which reads the current table, so they must be rebuilt at each
 * step. Dice and clock both derive from the generated input, which lets a failing case be replayed
 * and shrunk.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { legal, movesFrom } from "../../play/rules/turn";
import { NarveloChouetteOnline as E } from "./rules";
import { handOf } from "./test-tables";
import type { ActionBody, ChouetteTable } from "./types";

const T0 = 1_700_000_000_000;

/** A small seeded source in place of the cryptographic one, so a failing run repeats. */
function seeded(seed: number) {
  // The state lives in the closure, so successive calls continue one sequence. A seed of zero is
  // replaced by 1.
  let x = seed >>> 0 || 1;
  return (a: ArrayBufferView | null) => {
    const view = a as Uint32Array;
    for (let i = 0; i < view.length; i++) {
      x = (x + 0x6d2b79f5) >>> 0;
      let t = x;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      view[i] = (t ^ (t >>> 14)) >>> 0;
    }
    return a;
  };
}

type Step = [string, string, ActionBody];

/** The actions a table's members would send now (first), then stray ones. */
function candidates(t: ChouetteTable): [Step[], Step[]] {
  const ids = [...t.members.map((m) => m.id), "stranger"];
  const out: Step[] = [];
  const board = t.board;
  // Turn 0 is the bank's and turn 1 the team's, played by its controller.
  const mover = board?.turn === 0 ? t.bank : t.controller;
  if (t.phase === "between" && t.host) out.push([t.host, "start", {}]);
  if (board && mover) {
    out.push([mover, "roll", {}], [mover, "end", {}]);
    // Taps as the board makes them: the first usable die's move from a point.
    for (const from of [...new Set(legal(board).map((m) => m.from))].slice(0, 3)) {
      const m = movesFrom(board, from)[0];
      // Entered twice on purpose or not, the move gets double weight when the pick is taken modulo
      // the list length.
      if (m) out.push([mover, "move", { move: m }], [mover, "move", { move: m }]);
    }
  }
  if (t.bank) out.push([t.bank, "offer", {}]);
  for (const d of t.duels) {
    out.push([d.id, "offer", { target: d.id }]);
    if (d.offer) {
      // Whoever did not double must answer: the member for a bank's double, the bank for a
      // member's.
      const receiver = d.offer.by === "bank" ? d.id : (t.bank as string);
      out.push([receiver, "respond", { target: d.id, take: true }], [receiver, "respond", { target: d.id, take: false }]);
      out.push([receiver, "respond", { target: d.id, take: true, beaver: true }]);
    }
  }
  // Mostly wrong senders, targets or action names, to exercise the refusals.
  const stray: Step[] = [];
  for (const id of ids) stray.push([id, "respond", { target: ids[0], take: true }], [id, "offer", { target: ids[1] }], [id, "bogus", {}]);
  if (mover) stray.push([mover, "undo", {}], [mover, "swap", {}]);
  stray.push([ids[1], "leave", {}], [t.creatorId, "roll", { actAs: ids[2] }], [ids[2], "freeze", {}]);
  return [out, stray];
}

const sum = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);

describe("the online chouette engine over random tables and hands", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("settles to zero across the table, keeps cubes within their limits and leaves a refused table unchanged", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 }),
        fc.integer({ min: 3, max: 6 }),
        fc.integer({ min: 1, max: 9 }),
        fc.boolean(),
        fc.array(fc.tuple(fc.nat(), fc.nat({ max: 6000 })), { minLength: 300, maxLength: 700 }),
        (seed, n, pointValue, funded, steps) => {
          vi.useFakeTimers();
          vi.setSystemTime(T0);
          // Spying again on the same method replaces its implementation, so each run starts its
          // own sequence from its own seed.
          vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(seeded(seed) as typeof globalThis.crypto.getRandomValues);
          const ids = Array.from({ length: n }, (_, i) => `p${i}`);
          let t = handOf(ids, { turn: 1, pointValue, doubleWaitSeconds: 1 });
          if (t.board) t.board.stage = "opening";
          // Cover grows by seat: p0 has 40 times the point value, p1 80. One duel at cube 8 with a
          // double pending counts 2 × 3 × 8 = 48, so p0 is already short there.
          if (funded) t.funds = Object.fromEntries(ids.map((id, i) => [id, { available: (i + 1) * 40 * pointValue }]));
          let time = T0;
          for (const [pick, wait] of steps) {
            time += wait;
            vi.setSystemTime(time);
            if (pick % 7 === 0) {
              E.expire(t, time);
            } else {
              const [sensible, stray] = candidates(t);
              // Picks ending in 0 to 7 use the sensible list when it has entries; the others draw
              // from both lists.
              const list = pick % 10 < 8 && sensible.length > 0 ? sensible : [...sensible, ...stray];
              const [id, action, body] = list[pick % list.length];
              const before = JSON.stringify(t);
              try {
                t = E.attempt(t, id, action, body);
              } catch (error) {
                expect(error).toBeInstanceOf(Error);
                // On a refusal `t` still names the table passed in, so comparing it with the
                // snapshot shows that nothing was half applied.
                expect(JSON.stringify(t)).toBe(before);
              }
            }
            for (const h of t.history) expect(sum(h.values)).toBe(0);
            expect(sum(t.balances)).toBe(0);
            for (const d of t.duels) {
              expect(d.cube).toBeLessThanOrEqual(1024);
              // A whole log2 means the cube is a power of two.
              expect(Number.isInteger(Math.log2(d.cube))).toBe(true);
            }
            if (t.phase === "closed") break;
          }
        },
      ),
      { numRuns: 30 },
    );
    // Long random hands: a loaded machine needs more than the usual limit for them.
  }, 180000);
});
