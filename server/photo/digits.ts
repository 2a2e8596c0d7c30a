// The numbers the board writes on checkers and trays (a stack's count, the bar, the borne-off
// checkers): read by comparing the ink around the label with the same numbers drawn in the board's
// own lettering (bold sans, size 25, centred, baseline 9 units below the centre).
import sharp from "sharp";
import type { Sampler } from "./geometry";

/** The label box around a number's centre, in board units, and its grid step. */
const BOX = { x0: -16, y0: -12, width: 32, height: 22 };
const STEP = 0.5;
const COLS = BOX.width / STEP;
const ROWS = BOX.height / STEP;
/** How far a label may sit from where it should, in grid steps, either way. */
const SLACK = 4;
const FONTS = ["DejaVu Sans", "Liberation Sans"];

type Template = { value: number; ink: Float32Array };
let templates: Promise<Template[]> | null = null;

async function drawTemplate(text: string, font: string): Promise<Float32Array> {
  const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${COLS}" height="${ROWS}" viewBox="${BOX.x0} ${BOX.y0} ${BOX.width} ${BOX.height}"><rect x="${BOX.x0}" y="${BOX.y0}" width="${BOX.width}" height="${BOX.height}" fill="#fff"/><text x="0" y="9" font-family="${font}" font-size="25" font-weight="700" text-anchor="middle" fill="#000">${text}</text></svg>`;
  const { data } = await sharp(Buffer.from(markup)).flatten({ background: "#ffffff" }).greyscale().raw().toBuffer({ resolveWithObject: true });
  const ink = new Float32Array(COLS * ROWS);
  for (let i = 0; i < ink.length; i++) ink[i] = 255 - data[i];
  return ink;
}

/** The numbers 1 to 15 in each lettering, drawn once. */
export function numberTemplates(): Promise<Template[]> {
  templates ??= (async () => {
    const out: Template[] = [];
    for (const font of FONTS) for (let v = 1; v <= 15; v++) out.push({ value: v, ink: await drawTemplate(String(v), font) });
    return out;
  })();
  return templates;
}

/**
 * The ink around a label centre: how far each sample is from the paper colour, towards the ink.
 * The grid is wider than the box by the slack on every side.
 */
export function inkAround(sample: Sampler, cx: number, cy: number, paperLuma: number, darkInk: boolean): Float32Array {
  const cols = COLS + 2 * SLACK;
  const rows = ROWS + 2 * SLACK;
  const out = new Float32Array(cols * rows);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = cx + BOX.x0 + (c - SLACK + 0.5) * STEP;
      const y = cy + BOX.y0 + (r - SLACK + 0.5) * STEP;
      const p = sample(x, y);
      const luma = p ? 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2] : paperLuma;
      out[r * cols + c] = Math.max(0, darkInk ? paperLuma - luma : luma - paperLuma);
    }
  }
  return out;
}

function correlation(ink: Float32Array, dx: number, dy: number, template: Float32Array): number {
  const cols = COLS + 2 * SLACK;
  let sa = 0;
  let sb = 0;
  let saa = 0;
  let sbb = 0;
  let sab = 0;
  const n = COLS * ROWS;
  for (let r = 0; r < ROWS; r++) {
    const row = (r + dy) * cols + dx;
    for (let c = 0; c < COLS; c++) {
      const a = ink[row + c];
      const b = template[r * COLS + c];
      sa += a;
      sb += b;
      saa += a * a;
      sbb += b * b;
      sab += a * b;
    }
  }
  const va = saa - (sa * sa) / n;
  const vb = sbb - (sb * sb) / n;
  if (va <= 1e-6 || vb <= 1e-6) return 0;
  return (sab - (sa * sb) / n) / Math.sqrt(va * vb);
}

export interface NumberReading {
  value: number;
  /** Correlation of the best number, 0 to 1. */
  score: number;
  /** Best score less the best score of another number. */
  margin: number;
}

/** The best of the allowed numbers for a label's ink. */
export async function readNumber(ink: Float32Array, allowed: (v: number) => boolean): Promise<NumberReading> {
  const best = new Map<number, number>();
  for (const t of await numberTemplates()) {
    if (!allowed(t.value)) continue;
    let top = best.get(t.value) ?? -1;
    for (let dy = 0; dy <= 2 * SLACK; dy++) for (let dx = 0; dx <= 2 * SLACK; dx++) top = Math.max(top, correlation(ink, dx, dy, t.ink));
    best.set(t.value, top);
  }
  const ranked = [...best.entries()].sort((a, b) => b[1] - a[1]);
  if (ranked.length === 0) return { value: 0, score: 0, margin: 0 };
  const [value, score] = ranked[0];
  return { value, score, margin: score - (ranked[1]?.[1] ?? 0) };
}

/** The share of label samples that carry ink clearly, inside a circle of `radius` units. */
export function inkShare(ink: Float32Array, threshold: number, radius = 13): number {
  const cols = COLS + 2 * SLACK;
  const rows = ROWS + 2 * SLACK;
  let inside = 0;
  let inked = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = BOX.x0 + (c - SLACK + 0.5) * STEP;
      const y = BOX.y0 + (r - SLACK + 0.5) * STEP;
      if (x * x + y * y > radius * radius) continue;
      inside++;
      if (ink[r * cols + c] > threshold) inked++;
    }
  }
  return inside ? inked / inside : 0;
}
