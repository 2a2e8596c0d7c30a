// Where the board lies in the picture: the four outer corners of the orange points, found as the
// extremes of the orange pixels, give the mapping from board units (the editor board's drawing
// units) to picture pixels, through which the rest of the reader samples colours.

export interface Raster {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, row after row. */
  data: Uint8Array;
}

export type Point = [number, number];
/** Projective mapping: 3×3, row by row, last entry 1. */
export type Homography = number[];

/** The board-unit corners the extremes stand for: outer base corners of the orange points. */
export const ORANGE_CORNERS: [Point, Point, Point, Point] = [
  [43, 58],
  [40 + (10 * 440) / 6 + 40 + 440 / 6 - 3, 58],
  [957, 588],
  [40 + 440 / 6 + 3, 588],
];

export function isOrange(r: number, g: number, b: number): boolean {
  return r > 150 && r - b > 110 && g > 0.36 * r && g < 0.82 * r && b < 0.6 * g;
}

/** Solves the 8×8 system of a projective mapping taking `from` onto `to`. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography | null {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r;
    if (Math.abs(a[pivot][c]) < 1e-12) return null;
    [a[c], a[pivot]] = [a[pivot], a[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  return [...Array.from({ length: 8 }, (_, i) => a[i][8] / a[i][i]), 1];
}

export function project(h: Homography, x: number, y: number): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** The colour at a board point, bilinear between pixels; null outside the picture. */
export function sampler(raster: Raster, h: Homography) {
  const { width, height, data } = raster;
  const out: [number, number, number] = [0, 0, 0];
  return (x: number, y: number): [number, number, number] | null => {
    const [px, py] = project(h, x, y);
    if (!(px >= 0 && py >= 0 && px <= width - 1 && py <= height - 1)) return null;
    const x0 = Math.min(width - 2, Math.floor(px));
    const y0 = Math.min(height - 2, Math.floor(py));
    const fx = px - x0;
    const fy = py - y0;
    const i = (y0 * width + x0) * 3;
    const j = i + width * 3;
    for (let c = 0; c < 3; c++) {
      const top = data[i + c] * (1 - fx) + data[i + 3 + c] * fx;
      const bottom = data[j + c] * (1 - fx) + data[j + 3 + c] * fx;
      out[c] = top * (1 - fy) + bottom * fy;
    }
    return out;
  };
}

export type Sampler = ReturnType<typeof sampler>;

/** Picture pixels per board unit near a board point. */
export function scaleAt(h: Homography, x: number, y: number): number {
  const [ax, ay] = project(h, x, y);
  const [bx, by] = project(h, x + 10, y);
  const [cx, cy] = project(h, x, y + 10);
  return Math.sqrt(Math.abs((bx - ax) * (cy - ay) - (by - ay) * (cx - ax))) / 10;
}

/**
 * The four orange extremes: top left, top right, bottom right, bottom left. Pixels count only
 * inside a mostly orange neighbourhood, so thin lines and speckles do not move the corners; each
 * corner is then pushed to the farthest orange pixel close by.
 */
export function orangeCorners(raster: Raster): [Point, Point, Point, Point] | null {
  const { width, height, data } = raster;
  const mask = new Uint8Array(width * height);
  let total = 0;
  for (let p = 0, i = 0; p < width * height; p++, i += 3) {
    if (isOrange(data[i], data[i + 1], data[i + 2])) {
      mask[p] = 1;
      total++;
    }
  }
  if (total < 200) return null;
  const sums = new Int32Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += mask[y * width + x];
      sums[(y + 1) * (width + 1) + x + 1] = sums[y * (width + 1) + x + 1] + row;
    }
  }
  const half = Math.max(2, Math.round(Math.min(width, height) / 400));
  const area = (2 * half + 1) ** 2;
  const dense = (x: number, y: number) => {
    if (x < half || y < half || x >= width - half || y >= height - half) return false;
    const x0 = x - half;
    const y0 = y - half;
    const x1 = x + half + 1;
    const y1 = y + half + 1;
    const w = width + 1;
    return sums[y1 * w + x1] - sums[y0 * w + x1] - sums[y1 * w + x0] + sums[y0 * w + x0] >= 0.6 * area;
  };
  // The dense pixels in groups that touch; the board's points are the big group and those near it.
  const label = new Int32Array(width * height).fill(-1);
  const groups: { count: number; x0: number; y0: number; x1: number; y1: number }[] = [];
  const stack: number[] = [];
  for (let start = 0; start < width * height; start++) {
    if (label[start] !== -1 || !mask[start] || !dense(start % width, Math.floor(start / width))) continue;
    const id = groups.length;
    const g = { count: 0, x0: width, y0: height, x1: 0, y1: 0 };
    groups.push(g);
    label[start] = id;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop() as number;
      const x = p % width;
      const y = (p - x) / width;
      g.count++;
      g.x0 = Math.min(g.x0, x);
      g.x1 = Math.max(g.x1, x);
      g.y0 = Math.min(g.y0, y);
      g.y1 = Math.max(g.y1, y);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const q = ny * width + nx;
          if (label[q] !== -1 || !mask[q] || !dense(nx, ny)) continue;
          label[q] = id;
          stack.push(q);
        }
      }
    }
  }
  if (groups.length === 0) return null;
  let largest = 0;
  groups.forEach((g, i) => {
    if (g.count > groups[largest].count) largest = i;
  });
  const big = groups[largest];
  const reachOut = 0.4 * Math.max(big.x1 - big.x0, big.y1 - big.y0);
  const minimum = Math.max(4, big.count * 0.003);
  const gap = (a: (typeof groups)[number], b: (typeof groups)[number]) =>
    Math.max(0, a.x0 - b.x1, b.x0 - a.x1, a.y0 - b.y1, b.y0 - a.y1);
  // Groups near each other form clusters (a half of the board, say); clusters much smaller than the
  // biggest (a caption, a button) are not the board.
  const cluster = new Int32Array(groups.length).fill(-1);
  const totals: number[] = [];
  groups.forEach((g, i) => {
    if (cluster[i] !== -1 || g.count < minimum) return;
    const id = totals.length;
    totals.push(0);
    const queue = [i];
    cluster[i] = id;
    while (queue.length) {
      const j = queue.pop() as number;
      totals[id] += groups[j].count;
      groups.forEach((o, q) => {
        if (cluster[q] === -1 && o.count >= minimum && gap(groups[j], o) <= reachOut) {
          cluster[q] = id;
          queue.push(q);
        }
      });
    }
  });
  const biggest = Math.max(...totals);
  const member = groups.map((_, i) => (cluster[i] >= 0 && totals[cluster[i]] >= 0.08 * biggest ? 1 : 0));
  const dirs: Point[] = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ];
  const best: { v: number; p: Point }[] = dirs.map(() => ({ v: -Infinity, p: [0, 0] }));
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const id = label[y * width + x];
      if (id < 0 || !member[id]) continue;
      count++;
      for (let d = 0; d < 4; d++) {
        const v = dirs[d][0] * x + dirs[d][1] * y;
        if (v > best[d].v) best[d] = { v, p: [x, y] };
      }
    }
  }
  if (count < 100) return null;
  const reach = 3 * half;
  const corners = best.map(({ p }, d) => {
    let top = { v: -Infinity, p };
    for (let y = Math.max(0, p[1] - reach); y <= Math.min(height - 1, p[1] + reach); y++) {
      for (let x = Math.max(0, p[0] - reach); x <= Math.min(width - 1, p[0] + reach); x++) {
        if (!mask[y * width + x]) continue;
        const v = dirs[d][0] * x + dirs[d][1] * y;
        if (v > top.v) top = { v, p: [x + dirs[d][0] * 0.5, y + dirs[d][1] * 0.5] };
      }
    }
    return top.p;
  });
  return corners as [Point, Point, Point, Point];
}
