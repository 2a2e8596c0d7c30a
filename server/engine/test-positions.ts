// Positions for the engine's tests.

import fc from "fast-check";
import type { PositionRecord } from "./types";

export function record(points: Record<number, number>, opponent: Record<number, number>, extra: Partial<PositionRecord> = {}): PositionRecord {
  const p = new Array<number>(24).fill(0);
  const o = new Array<number>(24).fill(0);
  for (const [k, n] of Object.entries(points)) p[Number(k) - 1] = n;
  for (const [k, n] of Object.entries(opponent)) o[Number(k) - 1] = n;
  const sum = (a: number[]) => a.reduce((s, n) => s + n, 0);
  const bar = extra.bar ?? 0;
  const oppBar = extra.opponent_bar ?? 0;
  return {
    points: p,
    opponent: o,
    bar,
    opponent_bar: oppBar,
    off: 15 - sum(p) - bar,
    opponent_off: 15 - sum(o) - oppBar,
    dice: [0, 0],
    ...extra,
  };
}

/** The starting position; keys are the roller's point numbers. */
export const START = record({ 6: 5, 8: 3, 13: 5, 24: 2 }, { 1: 2, 12: 5, 17: 3, 19: 5 });

/** Any legal position with a roll: both sides spread over free points, bars and borne off. */
export const arbitraryPosition: fc.Arbitrary<PositionRecord> = fc
  .record({
    mine: fc.array(fc.integer({ min: 0, max: 25 }), { minLength: 15, maxLength: 15 }),
    theirs: fc.array(fc.integer({ min: 0, max: 25 }), { minLength: 15, maxLength: 15 }),
    d1: fc.integer({ min: 1, max: 6 }),
    d2: fc.integer({ min: 1, max: 6 }),
  })
  .map(({ mine, theirs, d1, d2 }) => {
    // 0 is borne off, 25 the bar, 1-24 a point; an opponent checker on a taken point goes to the bar.
    const p = new Array<number>(24).fill(0);
    const o = new Array<number>(24).fill(0);
    let bar = 0;
    let off = 0;
    let oppBar = 0;
    let oppOff = 0;
    for (const s of mine) {
      if (s === 0) off++;
      else if (s === 25) bar++;
      else p[s - 1]++;
    }
    for (const s of theirs) {
      if (s === 0) oppOff++;
      else if (s === 25 || p[s - 1] > 0) oppBar++;
      else o[s - 1]++;
    }
    if (off === 15) {
      off--;
      p[0]++;
      if (o[0] > 0) {
        oppBar += o[0];
        o[0] = 0;
      }
    }
    if (oppOff === 15) {
      oppOff--;
      oppBar++;
    }
    return { points: p, opponent: o, bar, opponent_bar: oppBar, off, opponent_off: oppOff, dice: [d1, d2] };
  });
