// The photo reader on a corpus the page draws: random positions captured as the editor board
// alone, then read as they are and degraded (scaled down, turned, in perspective, blurred,
// noised, compressed, and all at once). For each set: the share of boards read exactly
// (every point, bar, tray and both dice), the share of points read right, how many of the
// points read wrong the reader had marked as unsure, and the time of a reading.
import { openEditor } from "../e2e/analysis-helpers";
import { closeBrowser, newPage, startServer } from "../e2e/harness";
import { capture, type Degrade, degrade, randomBoard, seeded } from "../e2e/photo-corpus";
import { PhotoError, readPhoto } from "../server/photo/reader";
import { median, ms } from "./stats";

const BOARDS = Number(process.env.PHOTO_BENCH_BOARDS ?? 40);

interface Variant {
  name: string;
  tilt?: { rotate?: number; perspective?: number };
  degrade?: Degrade;
}

const VARIANTS: Variant[] = [
  { name: "clean export" },
  { name: "scaled to 700 px", degrade: { width: 700 } },
  { name: "JPEG quality 50", degrade: { jpeg: 50 } },
  { name: "blurred (σ 1.5 px)", degrade: { blur: 1.5 } },
  { name: "noised (σ ≈ 9)", degrade: { noise: 16 } },
  { name: "turned 3°", tilt: { rotate: 3 } },
  { name: "perspective 12°", tilt: { perspective: 12 } },
  { name: "all: 2°, 8° persp., 900 px, blur, noise, JPEG 70", tilt: { rotate: 2, perspective: 8 }, degrade: { width: 900, blur: 1, noise: 10, jpeg: 70 } },
];

export default async function run(): Promise<void> {
  const only = process.env.PHOTO_BENCH_SETS?.split(",");
  const server = await startServer();
  const { context, page } = await newPage({ viewport: { width: 1400, height: 820 } });
  try {
    await openEditor(page, server.url);
    const rows: string[] = [];
    for (const variant of VARIANTS.filter((_, i) => !only || only.includes(String(i)))) {
      const random = seeded(2027);
      let exact = 0;
      let pointsRight = 0;
      let wrong = 0;
      let flagged = 0;
      let failed = 0;
      const times: number[] = [];
      for (let b = 0; b < BOARDS; b++) {
        const c = randomBoard(random);
        let picture = await capture(page, c.board, variant.tilt);
        if (variant.degrade) picture = await degrade(picture, variant.degrade, random);
        const t0 = performance.now();
        let read: Awaited<ReturnType<typeof readPhoto>>;
        try {
          read = await readPhoto(picture, "blancas", "bottom right");
        } catch (error) {
          if (!(error instanceof PhotoError)) throw error;
          failed++;
          continue;
        } finally {
          times.push(performance.now() - t0);
        }
        let allRight = read.dice.join() === c.board.dice.join();
        for (const key of ["bar", "opponent_bar", "off", "opponent_off"] as const) if (read[key] !== c.board[key]) allRight = false;
        for (let i = 0; i < 24; i++) {
          const right = read.points[i] === c.white[i] && read.opponent[i] === c.black[23 - i];
          if (right) pointsRight++;
          else {
            allRight = false;
            wrong++;
            if (read.uncertain_points.includes(i + 1)) flagged++;
          }
        }
        if (allRight) exact++;
      }
      const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;
      rows.push(
        `${variant.name.padEnd(50)} exact ${pct(exact, BOARDS).padStart(7)}  points ${pct(pointsRight, BOARDS * 24).padStart(7)}  wrong points marked unsure ${`${flagged}/${wrong}`.padStart(7)}  no board found ${String(failed).padStart(2)}  reading ${ms(median(times))}`,
      );
    }
    console.log(`photo reader, ${BOARDS} random boards per set, read as White to play with its home at the bottom right`);
    for (const row of rows) console.log(row);
  } finally {
    await context.close();
    await closeBrowser();
    await server.close();
  }
}
