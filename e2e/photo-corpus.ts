// Pictures of the editor board for the photo reader: random positions drawn by the page itself,
// captured as the board alone (an export), then optionally turned, put in perspective, scaled,
// blurred, noised and compressed the way a second-hand picture of the screen would be.
import type { Page } from "playwright-core";
import sharp from "sharp";
import type { QuizBoard } from "../src/analysis/analysis-editor-service";

export interface CorpusBoard {
  board: QuizBoard;
  /** White's checkers by White's point (index 0 = point 1), Black's likewise by Black's own point. */
  white: number[];
  black: number[];
}

/** A small seeded generator, so that a corpus is the same on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** A random legal-looking position: 15 checkers a side over points, bar and tray, no shared point. */
export function randomBoard(random: () => number): CorpusBoard {
  const pick = (n: number) => Math.floor(random() * n);
  const white = Array(24).fill(0);
  const black = Array(24).fill(0);
  const place = (mine: number[], theirs: number[], own: (p: number) => number) => {
    const bar = random() < 0.2 ? 1 + pick(3) : 0;
    let off = random() < 0.25 ? pick(10) : 0;
    let left = 15 - bar - off;
    if (left < 0) {
      off = 0;
      left = 15 - bar;
    }
    // Now and then one tall stack, so that the counts written on checkers are read too.
    if (random() < 0.35 && left >= 6) {
      for (let tries = 0; tries < 50; tries++) {
        const p = pick(24);
        if (theirs[own(p)] === 0) {
          const n = Math.min(left, 6 + pick(10));
          mine[p] += n;
          left -= n;
          break;
        }
      }
    }
    while (left > 0) {
      const p = pick(24);
      if (theirs[own(p)] > 0) continue;
      const n = Math.min(left, 1 + pick(4));
      mine[p] += n;
      left -= n;
    }
    return { bar, off };
  };
  const w = place(white, black, (p) => 23 - p);
  const b = place(black, white, (p) => 23 - p);
  const dice = random() < 0.15 ? [0, 0] : [1 + pick(6), 1 + pick(6)];
  const turn = random() < 0.5 ? "white" : "black";
  const board: QuizBoard = {
    points: white.map((v, i) => v - black[23 - i]),
    bar: w.bar,
    off: w.off,
    opponent_bar: b.bar,
    opponent_off: b.off,
    dice,
    turn,
    cube: 1,
    cube_owner: "center",
    white_score: 0,
    black_score: 0,
    match_length: 7,
    crawford: false,
  };
  return { board, white, black };
}

/** Draws a board in the page's analysis editor (already open) and captures the board alone. */
export async function capture(page: Page, board: QuizBoard, tilt: { rotate?: number; perspective?: number } = {}): Promise<Buffer> {
  await page.evaluate(
    ({ board, tilt }) => {
      (window as unknown as { NarveloAnalysisEditor: { load(b: unknown): void } }).NarveloAnalysisEditor.load(board);
      for (const id of ["analysis-evaluate-box", "analysis-help"]) {
        const node = document.getElementById(id);
        if (node) node.style.visibility = "hidden";
      }
      const svg = document.getElementById("analysis-board");
      const scroll = document.getElementById("analysis-board-scroll");
      if (svg && scroll) {
        scroll.style.perspective = tilt.perspective ? "1400px" : "";
        scroll.style.background = "#2b2f36";
        svg.style.transformOrigin = "50% 50%";
        svg.style.transform = `${tilt.perspective ? `rotateX(${tilt.perspective}deg) rotateY(${tilt.perspective / 2}deg) ` : ""}rotate(${tilt.rotate ?? 0}deg) scale(${tilt.rotate || tilt.perspective ? 0.9 : 1})`;
      }
    },
    { board, tilt },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const tilted = tilt.rotate || tilt.perspective;
  return page.locator(tilted ? "#analysis-board-scroll" : "#analysis-board").screenshot({ animations: "disabled" });
}

export interface Degrade {
  /** Longer side of the result in pixels. */
  width?: number;
  blur?: number;
  noise?: number;
  jpeg?: number;
}

/** The picture shrunk, blurred, noised and compressed, in that order. */
export async function degrade(png: Buffer, d: Degrade, random: () => number): Promise<Buffer> {
  let image = sharp(png).removeAlpha();
  if (d.width) image = image.resize({ width: d.width, height: d.width, fit: "inside" });
  if (d.blur) image = image.blur(d.blur);
  let buffer = await image.png().toBuffer();
  if (d.noise) {
    const { data, info } = await sharp(buffer).raw().toBuffer({ resolveWithObject: true });
    for (let i = 0; i < data.length; i++) {
      // Roughly normal: the sum of three uniform draws.
      const n = (random() + random() + random() - 1.5) * 2 * d.noise;
      data[i] = Math.max(0, Math.min(255, Math.round(data[i] + n)));
    }
    buffer = await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).png().toBuffer();
  }
  if (d.jpeg) buffer = await sharp(buffer).jpeg({ quality: d.jpeg }).toBuffer();
  return buffer;
}
