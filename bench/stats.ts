/**
 * Summarises timings: the median of a sorted copy, and a millisecond label.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const ms = (v: number) => `${v.toFixed(2)} ms`;
