// The editor board's look, as the reader expects it: where points, checkers, bar, trays and dice
// lie in board units and which colours they are drawn in. A point is read by drawing each possible
// stack (none, or one to five checkers of either colour) in these colours and keeping the one
// closest to the picture.
import type { Sampler } from "./geometry";

export type Rgb = [number, number, number];
type Stops = [number, Rgb][];

export const POINT_WIDTH = 440 / 6;
export const CHECKER_R = 28;
export const columnX = (c: number): number => 40 + c * POINT_WIDTH + (c >= 6 ? 40 : 0);
export const columnOf = (i: number): number => (i < 12 ? 11 - i : i - 12);
export const slotY = (i: number, k: number): number => (i >= 12 ? 89 + 46 * k : 557 - 46 * k);
export const isOrangePoint = (i: number): boolean => (columnOf(i) + (i >= 12 ? 1 : 0)) % 2 === 1;

const hex = (s: string): Rgb => [1, 3, 5].map((i) => Number.parseInt(s.slice(i, i + 2), 16)) as Rgb;
const ORANGE: Stops = [[0, hex("#ffb116")], [0.55, hex("#ff9700")], [1, hex("#ed7800")]];
const WHITE: Stops = [[0, hex("#ffffff")], [0.65, hex("#f5f5f3")], [1, hex("#dadde0")]];
export const CHECKERS = {
  light: { body: [[0, hex("#ffffff")], [1, hex("#d4d7db")]] as Stops, stroke: hex("#aeb7c2"), ring: hex("#c9d0d8"), ink: hex("#17212b") },
  dark: { body: [[0, hex("#484b53")], [1, hex("#090a0d")]] as Stops, stroke: hex("#5e6a78"), ring: hex("#3a434f"), ink: hex("#ffffff") },
};
export const TRAY_STRIPES = {
  light: { body: CHECKERS.light.body, stroke: hex("#b3bdc9") },
  dark: { body: CHECKERS.dark.body, stroke: hex("#8c9aad") },
};
export const TRAY_PANEL = hex("#0b1117");
const TRAY_LABEL = hex("#101a27");
const TRAY_LABEL_STROKE = hex("#6f8199");
export const DIE_FACE = hex("#fbfbf7");
export const DIE_PIP = hex("#121820");

export type Shade = "light" | "dark";

export function blend(stops: Stops, t: number): Rgb {
  const v = Math.min(1, Math.max(0, t));
  for (let s = 1; s < stops.length; s++) {
    const [t1, c1] = stops[s];
    const [t0, c0] = stops[s - 1];
    if (v <= t1) {
      const f = t1 === t0 ? 0 : (v - t0) / (t1 - t0);
      return [c0[0] + (c1[0] - c0[0]) * f, c0[1] + (c1[1] - c0[1]) * f, c0[2] + (c1[2] - c0[2]) * f];
    }
  }
  return stops[stops.length - 1][1];
}

export const luma = (c: readonly number[]): number => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];

/** A colour correction for the whole picture: each channel as gain × drawn colour + offset. */
export type Correction = { gain: Rgb; offset: Rgb };
export const NO_CORRECTION: Correction = { gain: [1, 1, 1], offset: [0, 0, 0] };
export const correct = (c: Rgb, k: Correction): Rgb => [c[0] * k.gain[0] + k.offset[0], c[1] * k.gain[1] + k.offset[1], c[2] * k.gain[2] + k.offset[2]];

/** The colour of a point's triangle at a board spot, or null off the triangle (with a margin). */
export function triangleColour(i: number, x: number, y: number, margin = 0): Rgb | null {
  const top = i >= 12;
  const left = columnX(columnOf(i)) + 3;
  const width = POINT_WIDTH - 6;
  const base = top ? 58 : 588;
  const tip = top ? 300 : 346;
  const frac = (y - base) / (tip - base);
  if (frac < 0 || frac > 1) return null;
  const half = (width / 2) * (1 - frac) - margin;
  if (half <= 0 || Math.abs(x - (left + width / 2)) > half) return null;
  const u = (x - left) / width;
  const v = (y - Math.min(base, tip)) / Math.abs(tip - base);
  return blend(isOrangePoint(i) ? ORANGE : WHITE, (u + v) / 2);
}

export interface PointSample {
  x: number;
  y: number;
  seen: Rgb;
}

export interface StackGuess {
  count: number;
  shade: Shade | null;
  /** Mean truncated squared error per spot of the best stack, and of the runner-up. */
  error: number;
  runnerUp: number;
}

const CAP = 110 * 110;

/** Side of the cells, in board units, over which picture and drawing are averaged before comparing. */
export const CELL = 4;

/**
 * The stack of one point that is drawn closest to the picture. Both are averaged over small cells
 * first, so that grain, blur and a slightly wrong placement weigh less than the broad shapes.
 */
export function guessStack(i: number, samples: PointSample[], carbon: Rgb, k: Correction): StackGuess {
  const cx = columnX(columnOf(i)) + POINT_WIDTH / 2;
  const left = columnX(columnOf(i));
  const cellOf = (s: PointSample) => Math.floor((s.x - left) / CELL) * 1000 + Math.floor(s.y / CELL);
  const cells = new Map<number, { n: number; seen: Rgb; drawn: Rgb }>();
  const ids = samples.map((s) => {
    const id = cellOf(s);
    let c = cells.get(id);
    if (!c) {
      c = { n: 0, seen: [0, 0, 0], drawn: [0, 0, 0] };
      cells.set(id, c);
    }
    c.n++;
    for (let ch = 0; ch < 3; ch++) c.seen[ch] += s.seen[ch];
    return c;
  });
  const backgrounds = samples.map((s) => {
    const tri = triangleColour(i, s.x, s.y);
    return tri ? correct(tri, k) : carbon;
  });
  const looks = { light: correctLook("light", k), dark: correctLook("dark", k) };
  const scores: { count: number; shade: Shade | null; error: number }[] = [];
  const errorOf = (n: number, shade: Shade | null) => {
    for (const c of cells.values()) c.drawn = [0, 0, 0];
    samples.forEach((s, j) => {
      let c = backgrounds[j];
      if (shade) for (let q = 0; q < n; q++) c = overCheckerLook(c, looks[shade], cx, slotY(i, q), s.x, s.y);
      const cell = ids[j];
      cell.drawn[0] += c[0];
      cell.drawn[1] += c[1];
      cell.drawn[2] += c[2];
    });
    let total = 0;
    let weight = 0;
    for (const c of cells.values()) {
      const d = ((c.drawn[0] - c.seen[0]) ** 2 + (c.drawn[1] - c.seen[1]) ** 2 + (c.drawn[2] - c.seen[2]) ** 2) / (c.n * c.n);
      total += Math.min(d, CAP) * c.n;
      weight += c.n;
    }
    return total / Math.max(1, weight);
  };
  scores.push({ count: 0, shade: null, error: errorOf(0, null) });
  for (const shade of ["light", "dark"] as const) for (let n = 1; n <= 5; n++) scores.push({ count: n, shade, error: errorOf(n, shade) });
  scores.sort((a, b) => a.error - b.error);
  return { count: scores[0].count, shade: scores[0].shade, error: scores[0].error, runnerUp: scores[1].error };
}

interface Look {
  body: Stops;
  stroke: Rgb;
  ring: Rgb;
}

function correctLook(shade: Shade, k: Correction): Look {
  const look = CHECKERS[shade];
  return { body: look.body.map(([t, c]) => [t, correct(c, k)]) as Stops, stroke: correct(look.stroke, k), ring: correct(look.ring, k) };
}

function overCheckerLook(under: Rgb, look: Look, cx: number, cy: number, x: number, y: number): Rgb {
  const dx = x - cx;
  const dy = y - cy;
  const r2 = dx * dx + dy * dy;
  if (r2 <= (CHECKER_R + 0.75) ** 2) {
    const r = Math.sqrt(r2);
    if (r > CHECKER_R - 0.75) return look.stroke;
    if (Math.abs(r - 21) < 0.75) return look.ring;
    return blend(look.body, (dx + dy + 2 * CHECKER_R) / (4 * CHECKER_R));
  }
  const sx = dx - 2;
  const sy = dy - 3;
  if (sx * sx + sy * sy <= CHECKER_R * CHECKER_R) return [under[0] * 0.65, under[1] * 0.65, under[2] * 0.65];
  return under;
}

// ------------------------------------------------------------------ trays

export const TRAY = { x: 1008, width: 76, height: 225, gap: 11 } as const;
export const trayY = (bottom: boolean): number => (bottom ? 355 : 65);

/** Top of the i-th borne-off checker (0 nearest the tray's far end). */
export const stripeTop = (bottom: boolean, i: number): number => (bottom ? trayY(true) + TRAY.height - 16 - i * TRAY.gap : trayY(false) + 8 + i * TRAY.gap);

/** Baseline of the count label of a tray holding n checkers. */
export const trayLabelBaseline = (bottom: boolean, n: number): number => (bottom ? stripeTop(true, n - 1) - 14 : stripeTop(false, n - 1) + 8 + 31);

/** The drawn colour of a tray spot holding n checkers of a shade: null for the bare panel, undefined inside the label's digits. */
export function trayColour(bottom: boolean, n: number, shade: Shade, x: number, y: number, k: Correction): Rgb | null | undefined {
  const look = TRAY_STRIPES[shade];
  if (n > 0) {
    const baseline = trayLabelBaseline(bottom, n);
    const inLabel = x >= TRAY.x + 1 && x <= TRAY.x + TRAY.width - 1 && y >= baseline - 24 && y <= baseline + 10;
    if (inLabel) {
      if (x > TRAY.x + 14 && x < TRAY.x + TRAY.width - 14 && y > baseline - 21 && y < baseline + 3) return undefined;
      const edge = x < TRAY.x + 2 || x > TRAY.x + TRAY.width - 2 || y < baseline - 23 || y > baseline + 9;
      return correct(edge ? TRAY_LABEL_STROKE : TRAY_LABEL, k);
    }
  }
  // Later stripes lie over earlier ones; the nearest to the label is drawn last.
  for (let i = n - 1; i >= 0; i--) {
    const top = stripeTop(bottom, i);
    if (x >= TRAY.x + 5 && x <= TRAY.x + TRAY.width - 7 && y >= top && y <= top + 8) {
      const edge = y < top + 0.8 || y > top + 7.2 || x < TRAY.x + 5.8 || x > TRAY.x + TRAY.width - 7.8;
      if (edge) return correct(look.stroke, k);
      return correct(blend(look.body, ((x - TRAY.x - 5) / (TRAY.width - 12) + (y - top) / 8) / 2), k);
    }
  }
  return null;
}

/** Error of each tray hypothesis (n checkers of a shade): rows of the tray beside the label's digits, averaged across, compared row by row. */
export function trayErrors(bottom: boolean, sample: Sampler, panel: Rgb, k: Correction, step: number): { n: number; shade: Shade | null; error: number }[] {
  const xs: number[] = [];
  for (let x = TRAY.x + 6; x <= TRAY.x + 18; x += step) xs.push(x);
  for (let x = TRAY.x + 58; x <= TRAY.x + TRAY.width - 8; x += step) xs.push(x);
  const rows: { y: number; seen: Rgb }[] = [];
  for (let y = trayY(bottom) - 12; y < trayY(bottom) + TRAY.height + 8; y += 1) {
    const seen: Rgb = [0, 0, 0];
    let n = 0;
    for (const x of xs) {
      const c = sample(x, y);
      if (!c) continue;
      seen[0] += c[0];
      seen[1] += c[1];
      seen[2] += c[2];
      n++;
    }
    if (n > 0) rows.push({ y, seen: [seen[0] / n, seen[1] / n, seen[2] / n] });
  }
  const measure = (n: number, shade: Shade) => {
    let total = 0;
    for (const row of rows) {
      const drawn: Rgb = [0, 0, 0];
      for (const x of xs) {
        const c = trayColour(bottom, n, shade, x, row.y, k) ?? panel;
        drawn[0] += c[0];
        drawn[1] += c[1];
        drawn[2] += c[2];
      }
      const d = (drawn[0] / xs.length - row.seen[0]) ** 2 + (drawn[1] / xs.length - row.seen[1]) ** 2 + (drawn[2] / xs.length - row.seen[2]) ** 2;
      total += Math.min(CAP, d);
    }
    return total / Math.max(1, rows.length);
  };
  const out: { n: number; shade: Shade | null; error: number }[] = [{ n: 0, shade: null, error: measure(0, "light") }];
  for (const shade of ["light", "dark"] as const) for (let n = 1; n <= 15; n++) out.push({ n, shade, error: measure(n, shade) });
  return out.sort((a, b) => a.error - b.error);
}
