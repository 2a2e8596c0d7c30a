// Reading a position from a picture of the editor board: decoding (orientation, size), finding the
// board, then each point's stack, the bar, the trays and the dice, turned into the numbering of the
// colour that plays from where its home lies. What it cannot read surely it names: the points in
// `uncertain_points`, the rest in `warnings`.
import sharp from "sharp";
import {
  CHECKERS,
  columnOf,
  columnX,
  type Correction,
  correct,
  DIE_FACE,
  DIE_PIP,
  guessStack,
  isOrangePoint,
  luma,
  NO_CORRECTION,
  POINT_WIDTH,
  type PointSample,
  type Rgb,
  type Shade,
  slotY,
  TRAY,
  TRAY_PANEL,
  trayErrors,
  trayLabelBaseline,
  triangleColour,
} from "./board-look";
import { inkAround, inkShare, readNumber } from "./digits";
import { homography, ORANGE_CORNERS, orangeCorners, type Point, type Raster, type Sampler, sampler, scaleAt } from "./geometry";
import { PIPS } from "../../src/play/die-pips";

export const PHOTO_TEXTS = {
  undecodable: "No se pudo abrir la imagen. Elegí una foto en JPG o PNG.",
  notBoard: "No encontré un tablero en la foto. Incluí todo el tablero, con sus 24 puntos, de frente y sin recortes.",
  stackNumber: "No pude leer con seguridad el número de alguna pila; revisá los puntos marcados.",
  dice: "No encontré los dados en la foto; revisalos antes de analizar.",
  total: "Las fichas leídas no suman 15 por color; revisá los puntos marcados, la barra y las sacadas.",
  bar: "No pude leer con seguridad la barra; revisala.",
  off: "No pude leer con seguridad las fichas sacadas; revisalas.",
} as const;

export class PhotoError extends Error {}

export type Home = "bottom right" | "bottom left" | "top right" | "top left";
export type PlayColour = "blancas" | "negras";

export interface PhotoReading {
  points: number[];
  opponent: number[];
  bar: number;
  opponent_bar: number;
  off: number;
  opponent_off: number;
  dice: [number, number];
  uncertain_points: number[];
  warnings: string[];
}

/** What the board shows, in its own drawing order: display point 0 at the bottom right. */
export interface BoardSight {
  stacks: { count: number; shade: Shade | null; sure: boolean }[];
  bar: Record<Shade, number>;
  off: Record<Shade, number>;
  dice: [number, number] | null;
  barSure: boolean;
  offSure: boolean;
}

const WORK_SIDE = 1600;

/** Decodes any picture sharp reads, turned upright by its orientation tag and shrunk to work size. */
export async function decode(image: Buffer): Promise<Raster> {
  try {
    const { data, info } = await sharp(image, { limitInputPixels: 80_000_000 })
      .rotate()
      .resize({ width: WORK_SIDE, height: WORK_SIDE, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .removeAlpha()
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3 || info.width < 40 || info.height < 40) throw new PhotoError(PHOTO_TEXTS.notBoard);
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (error) {
    if (error instanceof PhotoError) throw error;
    throw new PhotoError(PHOTO_TEXTS.undecodable);
  }
}

/** Lets the server answer other requests between the parts of a reading. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

function medianColour(sample: Sampler, spots: [number, number][]): Rgb | null {
  const seen = spots.map(([x, y]) => sample(x, y)).filter((c): c is [number, number, number] => c !== null).map((c) => [c[0], c[1], c[2]]);
  if (seen.length === 0) return null;
  return [0, 1, 2].map((ch) => median(seen.map((c) => c[ch]))) as Rgb;
}

/** Spots inside every triangle near its base, beside where the first checker would lie. */
function wingSpots(i: number): [number, number][] {
  const left = columnX(columnOf(i));
  const y = i >= 12 ? 65 : 581;
  return [
    [left + 15, y],
    [left + POINT_WIDTH - 15, y],
  ];
}

/** Spots of the field between neighbouring points, beside where the second and fourth checkers lie. */
const GAP_SPOTS: [number, number][] = [0, 1, 2, 3, 4, 6, 7, 8, 9, 10].flatMap((c) =>
  [118, 208, 438, 528].map((y) => [columnX(c + 1), y] as [number, number]),
);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * How much the board seen through a mapping looks like itself, 0 to 1: spots near the points'
 * bases in the point's own colour, spots of the field between points dark.
 */
function boardFit(sample: Sampler): number {
  let total = 0;
  let all = 0;
  const orangeness = (c: readonly number[]) => clamp01((c[0] - c[2] - 40) / 120) * clamp01((c[0] * 0.95 - c[1]) / 40);
  const whiteness = (c: readonly number[]) => clamp01((luma(c) - 120) / 100) * (1 - clamp01((Math.max(...c) - Math.min(...c) - 30) / 60));
  for (let i = 0; i < 24; i++) {
    const left = columnX(columnOf(i));
    const base = i >= 12 ? 58 : 588;
    const inward = i >= 12 ? 1 : -1;
    for (const [x, y] of [
      [left + 15, base + 7 * inward],
      [left + POINT_WIDTH - 15, base + 7 * inward],
      [left + 8, base + 3 * inward],
      [left + POINT_WIDTH - 8, base + 3 * inward],
    ]) {
      all++;
      const seen = sample(x, y);
      if (seen) total += isOrangePoint(i) ? orangeness(seen) : whiteness(seen);
    }
  }
  for (const [x, y] of GAP_SPOTS) {
    all++;
    const seen = sample(x, y);
    if (seen) total += clamp01((140 - luma(seen)) / 80) * (1 - orangeness(seen));
  }
  return total / all;
}

/** Corner c of a parallelogram from the other three. */
function completed(corners: readonly Point[], c: number): Point {
  const [a, b, d] = [corners[(c + 1) % 4], corners[(c + 2) % 4], corners[(c + 3) % 4]];
  return [a[0] + d[0] - b[0], a[1] + d[1] - b[1]];
}

/** The field's mean colour as drawn: the weave of dark strands over the darker ground. */
const DRAWN_CARBON: Rgb = [22, 24, 28];

/** Per channel gain and offset that take the drawn triangle and field colours onto the picture's. */
function colourCorrection(sample: Sampler, carbon: Rgb): Correction {
  const pairs: { drawn: Rgb; seen: Rgb }[] = [];
  for (let j = 0; j < 16; j++) pairs.push({ drawn: DRAWN_CARBON, seen: carbon });
  for (let i = 0; i < 24; i++) {
    for (const [x, y] of wingSpots(i)) {
      const drawn = triangleColour(i, x, y);
      const seen = sample(x, y);
      if (drawn && seen) pairs.push({ drawn, seen: [seen[0], seen[1], seen[2]] });
    }
  }
  if (pairs.length < 40) return NO_CORRECTION;
  const gain: Rgb = [1, 1, 1];
  const offset: Rgb = [0, 0, 0];
  for (let ch = 0; ch < 3; ch++) {
    const xs = pairs.map((p) => p.drawn[ch]);
    const ys = pairs.map((p) => p.seen[ch]);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = ys.reduce((a, b) => a + b, 0) / ys.length;
    let sxy = 0;
    let sxx = 0;
    xs.forEach((x, j) => {
      sxy += (x - mx) * (ys[j] - my);
      sxx += (x - mx) ** 2;
    });
    const g = sxx > 1 ? Math.min(1.3, Math.max(0.7, sxy / sxx)) : 1;
    gain[ch] = g;
    offset[ch] = my - g * mx;
  }
  return { gain, offset };
}

const bodyMiddle = (shade: Shade): Rgb => {
  const [a, b] = [CHECKERS[shade].body[0][1], CHECKERS[shade].body[1][1]];
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2];
};

async function readLabel(sample: Sampler, cx: number, cy: number, paper: Rgb, shade: Shade, allowed: (v: number) => boolean) {
  const ink = inkAround(sample, cx, cy, luma(paper), shade === "light");
  return { ink, reading: await readNumber(ink, allowed) };
}

function inkThreshold(paper: Rgb, shade: Shade, k: Correction): number {
  return Math.abs(luma(paper) - luma(correct(CHECKERS[shade].ink, k))) * 0.45;
}

async function readPoints(sample: Sampler, step: number, carbon: Rgb, k: Correction): Promise<BoardSight["stacks"]> {
  const out: BoardSight["stacks"] = [];
  for (let i = 0; i < 24; i++) {
    await pause();
    const left = columnX(columnOf(i));
    const samples: PointSample[] = [];
    const y0 = i >= 12 ? 50 : 328;
    const y1 = i >= 12 ? 318 : 596;
    const cx = left + POINT_WIDTH / 2;
    const labelY = slotY(i, 4);
    for (let y = y0 + step / 2; y < y1; y += step) {
      if (y > 288 && y < 362) continue;
      for (let x = left + 1 + step / 2; x < left + POINT_WIDTH - 1; x += step) {
        if ((x - cx) ** 2 + (y - labelY) ** 2 < 16 * 16) continue;
        const seen = sample(x, y);
        if (seen) samples.push({ x, y, seen: [seen[0], seen[1], seen[2]] });
      }
    }
    const guess = guessStack(i, samples, carbon, k);
    let count = guess.count;
    // A clear winner leaves the runner-up far behind; a close call is for the user to check.
    let sure = guess.runnerUp - guess.error > Math.max(40, guess.error * 0.08);
    if (count === 5 && guess.shade) {
      const bodyColour = correct(bodyMiddle(guess.shade), k);
      const { ink, reading } = await readLabel(sample, cx, labelY, bodyColour, guess.shade, (v) => v >= 6);
      if (inkShare(ink, inkThreshold(bodyColour, guess.shade, k)) > 0.05) {
        count = reading.value;
        if (reading.score < 0.55 || reading.margin < 0.04) sure = false;
      }
    }
    out.push({ count, shade: count > 0 ? guess.shade : null, sure });
  }
  return out;
}

/** The two bar checkers (each drawn with its count) by their colour. */
async function readBar(sample: Sampler, k: Correction): Promise<{ bar: Record<Shade, number>; sure: boolean }> {
  const bar: Record<Shade, number> = { light: 0, dark: 0 };
  let sure = true;
  for (const y of [220, 420]) {
    const ring = [] as [number, number][];
    for (let a = 0; a < 24; a++) for (const r of [16, 18]) ring.push([500 + r * Math.cos((a * Math.PI) / 12), y + r * Math.sin((a * Math.PI) / 12)]);
    const seen = medianColour(sample, ring);
    // The bar's own colour just above and below where its checker lies.
    const edge = medianColour(sample, [-38, 38].flatMap((dy) => [488, 500, 512].map((x) => [x, y + dy] as [number, number])));
    if (!seen || !edge) continue;
    const light = correct(bodyMiddle("light"), k);
    const dark = correct(bodyMiddle("dark"), k);
    const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
    const options: [Shade | null, number][] = [
      [null, distance(seen, edge)],
      ["light", distance(seen, light)],
      ["dark", distance(seen, dark)],
    ];
    options.sort((a, b) => a[1] - b[1]);
    const shade = options[0][0];
    if (!shade) continue;
    const paper = medianColour(sample, ring) ?? light;
    const { reading } = await readLabel(sample, 500, y, paper, shade, () => true);
    // A bar checker always carries its count; without one legible it is no checker.
    if (reading.score < 0.4) {
      sure = false;
      continue;
    }
    if (reading.score < 0.55 || reading.margin < 0.04) sure = false;
    bar[shade] += reading.value;
  }
  return { bar, sure };
}

const TRAY_LABEL_FILL: Rgb = [16, 26, 39];

/** Each tray by the stack it holds: the length of the stack and where its count label sits. */
async function readTrays(sample: Sampler, step: number, k: Correction): Promise<{ off: Record<Shade, number>; sure: boolean }> {
  const off: Record<Shade, number> = { light: 0, dark: 0 };
  let sure = true;
  const panel =
    medianColour(sample, [300, 310, 320, 330, 340, 52, 592].flatMap((y) => [1015, 1030, 1046, 1062, 1077].map((x) => [x, y] as [number, number]))) ??
    TRAY_PANEL;
  for (const bottom of [true, false]) {
    await pause();
    const ranked = trayErrors(bottom, sample, panel, k, step);
    // The count is also written on a label that sits further along for each more checker: the
    // count whose own number is written where it belongs says the count, when it is clear.
    let written = { n: 0, score: 0 };
    for (let n = 1; n <= 15; n++) {
      const { reading } = await readLabel(sample, TRAY.x + TRAY.width / 2, trayLabelBaseline(bottom, n) - 9, TRAY_LABEL_FILL, "dark", (v) => v === n);
      if (reading.score > written.score) written = { n, score: reading.score };
    }
    let { n, shade } = ranked[0];
    if (written.score >= 0.6 && written.n !== n) {
      n = written.n;
      shade = ranked.find((r) => r.n === n)?.shade ?? null;
      if (written.score < 0.75) sure = false;
    } else if (ranked[1].error - ranked[0].error < Math.max(20, ranked[0].error * 0.05) && ranked[1].n !== n) sure = false;
    if (!shade || n === 0) continue;
    off[shade] += n;
  }
  return { off, sure };
}

/** The dice: a pair of faces where the board puts them, and their pips. */
function readDice(sample: Sampler, k: Correction): [number, number] | null {
  const face = correct(DIE_FACE, k);
  const pip = correct(DIE_PIP, k);
  const faceShare = (x: number) => {
    let hits = 0;
    let all = 0;
    for (let dy = -22; dy <= 22; dy += 4) {
      for (let dx = -22; dx <= 22; dx += 4) {
        const c = sample(x + dx, 325 + dy);
        all++;
        if (c && Math.hypot(c[0] - face[0], c[1] - face[1], c[2] - face[2]) < 70) hits++;
      }
    }
    return hits / all;
  };
  const pairs: [number, number][] = [
    [440, 560],
    [222, 298],
    [702, 778],
  ];
  const ranked = pairs.map((p) => ({ p, share: Math.min(faceShare(p[0]), faceShare(p[1])) })).sort((a, b) => b.share - a.share);
  if (ranked[0].share < 0.4) return null;
  const [a, b] = ranked[0].p;
  return [dieValue(sample, a, face, pip), dieValue(sample, b, face, pip)];
}


function dieValue(sample: Sampler, x: number, face: Rgb, pip: Rgb): number {
  const darkness = (dx: number, dy: number) => {
    const spots: number[] = [];
    for (let a = 0; a < 8; a++) for (const r of [0, 2.5]) {
      const c = sample(x + dx * 16 + r * Math.cos(a), 325 + dy * 16 + r * Math.sin(a));
      if (c) spots.push(luma(c));
    }
    const l = median(spots);
    return Math.min(1, Math.max(0, (luma(face) - l) / Math.max(1, luma(face) - luma(pip))));
  };
  const seen = new Map<string, number>();
  for (const dx of [-1, 0, 1]) for (const dy of [-1, 0, 1]) seen.set(`${dx},${dy}`, darkness(dx, dy));
  let best = 0;
  let bestError = Infinity;
  for (let v = 0; v <= 6; v++) {
    const on = new Set((PIPS[v] ?? []).map(([dx, dy]) => `${dx},${dy}`));
    let error = 0;
    for (const [key, d] of seen) {
      // A zero is written as a figure, whose hole leaves the middle light and the corners bare.
      error += ((on.has(key) ? 1 : 0) - d) ** 2;
    }
    if (error < bestError) {
      bestError = error;
      best = v;
    }
  }
  return best;
}

/** Reads what the board shows, in display order; a picture without the board fails. */
export async function look(raster: Raster): Promise<BoardSight> {
  const found = orangeCorners(raster);
  if (!found) throw new PhotoError(PHOTO_TEXTS.notBoard);
  // A corner point whose base is hidden under a stack moves its extreme inwards. The outline of
  // the orange points is nearly a parallelogram, so each corner is also tried from the other three,
  // then moved about that guess (perspective bends the parallelogram); the corners that make the
  // most points and gaps look like themselves are kept.
  const fitOf = (corners: Point[]) => {
    const h = homography(ORANGE_CORNERS, corners);
    if (!h || !(scaleAt(h, 500, 325) > 0.15)) return null;
    const sample = sampler(raster, h);
    return { sample, h, fit: boardFit(sample) };
  };
  let best = fitOf(found);
  const size = Math.hypot(found[1][0] - found[0][0], found[1][1] - found[0][1]);
  const around = (corners: Point[], c: number, centre: Point, step: number, reach: number) => {
    let top: { corner: Point; fit: NonNullable<ReturnType<typeof fitOf>> } | null = null;
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) {
        const corner: Point = [centre[0] + dx * step * size, centre[1] + dy * step * size];
        const tried = fitOf(corners.map((p, j) => (j === c ? corner : p)));
        if (tried && (!top || tried.fit > top.fit.fit)) top = { corner, fit: tried };
      }
    }
    return top;
  };
  for (let c = 0; c < 4; c++) {
    await pause();
    const coarse = around(found, c, completed(found, c), 0.015, 4);
    if (!coarse) continue;
    const fine = around(found, c, coarse.corner, 0.003, 4) ?? coarse;
    if (!best || fine.fit.fit > best.fit + 0.01) best = fine.fit;
  }
  if (!best || best.fit < 0.6) throw new PhotoError(PHOTO_TEXTS.notBoard);
  const { sample, h } = best;
  const scale = scaleAt(h, 500, 325);
  const step = Math.min(3, Math.max(1, 1 / scale));
  const carbon =
    medianColour(
      sample,
      Array.from({ length: 12 }, (_, c) => [columnX(c) + POINT_WIDTH / 2, 323] as [number, number]).flatMap(([x, y]) => [
        [x - 20, y],
        [x, y - 8],
        [x + 20, y + 8],
      ]),
    ) ?? DRAWN_CARBON;
  const k = colourCorrection(sample, carbon);
  const stacks = await readPoints(sample, step, carbon, k);
  const { bar, sure: barSure } = await readBar(sample, k);
  const { off, sure: offSure } = await readTrays(sample, step, k);
  return { stacks, bar, off, dice: readDice(sample, k), barSure, offSure };
}

/** The display point that holds a point of the colour that plays, numbered 1 to 24 from its home. */
export function displayOf(point: number, home: Home): number {
  switch (home) {
    case "bottom right":
      return point - 1;
    case "top right":
      return 24 - point;
    case "bottom left":
      return point <= 12 ? 12 - point : 36 - point;
    case "top left":
      return point <= 12 ? point + 11 : point - 13;
  }
}

/** The reading in the numbering and the colours the request asked for. */
export function reading(sight: BoardSight, color: PlayColour, home: Home): PhotoReading {
  const mine: Shade = color === "blancas" ? "light" : "dark";
  const theirs: Shade = mine === "light" ? "dark" : "light";
  const points: number[] = [];
  const opponent: number[] = [];
  const uncertain: number[] = [];
  for (let p = 1; p <= 24; p++) {
    const stack = sight.stacks[displayOf(p, home)];
    points.push(stack.shade === mine ? stack.count : 0);
    opponent.push(stack.shade === theirs ? stack.count : 0);
    if (!stack.sure) uncertain.push(p);
  }
  const warnings: string[] = [];
  if (uncertain.length > 0) warnings.push(PHOTO_TEXTS.stackNumber);
  if (!sight.barSure) warnings.push(PHOTO_TEXTS.bar);
  if (!sight.offSure) warnings.push(PHOTO_TEXTS.off);
  if (!sight.dice) warnings.push(PHOTO_TEXTS.dice);
  const total = (shade: Shade, counts: number[]) => counts.reduce((a, b) => a + b, 0) + sight.bar[shade] + sight.off[shade];
  if (total(mine, points) !== 15 || total(theirs, opponent) !== 15) warnings.push(PHOTO_TEXTS.total);
  return {
    points,
    opponent,
    bar: sight.bar[mine],
    opponent_bar: sight.bar[theirs],
    off: sight.off[mine],
    opponent_off: sight.off[theirs],
    dice: sight.dice ?? [0, 0],
    uncertain_points: uncertain,
    warnings,
  };
}

export async function readPhoto(image: Buffer, color: PlayColour, home: Home): Promise<PhotoReading> {
  return reading(await look(await decode(image)), color, home);
}
