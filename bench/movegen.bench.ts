// The engine adapter's list of distinct plays against a plain C depth-first search of the same
// rules (bench/movegen_ref.c, copied unchanged from the project's shared yardsticks,
// ../shared/bench/movegen_ref.c), over the same positions in one run, with the earlier way
// (every ordering listed, then duplicates dropped by a string key) for comparison.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { NarveloPlay as P } from "../src/play/play-rules";
import { legalPlays } from "../server/engine/legal";
import type { PositionRecord } from "../server/engine/types";

const COUNT = 20000;

function seeded(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/** Positions at the roll from seeded random games, as the engine adapter receives them. */
function corpus(): PositionRecord[] {
  const pick = seeded(31);
  const out: PositionRecord[] = [];
  while (out.length < COUNT) {
    const s = P.create(1, ["a", "b"], "local");
    while (s.stage !== "finished" && out.length < COUNT) {
      if (s.stage === "opening" || s.stage === "roll") {
        P.roll(s, [pick(6) + 1, pick(6) + 1]);
        if ((s.stage as string) === "move") out.push(P.analysis(s) as unknown as PositionRecord);
        continue;
      }
      const legal = P.legal(s);
      if (legal.length > 0) P.move(s, legal[pick(legal.length)]);
      else P.end(s);
    }
  }
  return out;
}

/** The earlier listing: every ordering of the rules' search, keyed by the final board's text. */
function everyOrdering(record: PositionRecord): number {
  const [d1, d2] = record.dice;
  const dice = d1 === d2 ? [d1, d1, d1, d1] : [d1, d2];
  const board = { points: record.points.map((n, i) => n - record.opponent[i]), bar: [record.bar, record.opponent_bar], off: [record.off, record.opponent_off] };
  const seen = new Set<string>();
  for (const seq of P.sequences(board, 0, dice)) {
    let b = board;
    for (const m of seq) b = P.apply(b, 0, m);
    seen.add(JSON.stringify([b.points, b.bar, b.off]));
  }
  return seen.size;
}

function timeEach(records: PositionRecord[], run: (r: PositionRecord) => number): { us: number; total: number } {
  let total = 0;
  for (const r of records) run(r);
  const t0 = performance.now();
  for (let rep = 0; rep < 3; rep++) {
    total = 0;
    for (const r of records) total += run(r);
  }
  return { us: ((performance.now() - t0) * 1000) / (3 * records.length), total };
}

export default async function run(): Promise<void> {
  const records = corpus();
  const ours = timeEach(records, (r) => legalPlays(r).length);
  const before = timeEach(records.slice(0, 4000), everyOrdering);
  console.log(`movegen: ${records.length} positions; engine adapter ${ours.us.toFixed(2)} us per position (${ours.total} distinct plays)`);
  console.log(`movegen: every ordering then a string key: ${before.us.toFixed(2)} us per position (first 4000)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-movegen-"));
  const binary = path.join(dir, "movegen_ref");
  const built = spawnSync("gcc", ["-O2", "-o", binary, path.join(import.meta.dirname, "movegen_ref.c")], { encoding: "utf8" });
  if (built.status !== 0) {
    console.log("movegen: gcc is not available; the C reference was not measured");
    return;
  }
  const lines = records.map((r) => [r.bar, ...r.points.map((n, i) => n - r.opponent[i]), r.off, r.dice[0], r.dice[1]].join(" ")).join("\n");
  const out = execFileSync(binary, { input: lines, encoding: "utf8" });
  fs.rmSync(dir, { recursive: true, force: true });
  const found = /(\d+) distinct plays over (\d+) positions; ([\d.]+) us per position/.exec(out);
  if (!found) throw new Error(`unexpected output of the C reference: ${out}`);
  const c = Number(found[3]);
  console.log(`movegen: C reference ${c.toFixed(2)} us per position (${found[1]} distinct plays)`);
  console.log(`movegen: ratio engine adapter / C = ${(ours.us / c).toFixed(1)}× (aim ≤ 2×); earlier way / C = ${(before.us / c).toFixed(1)}×`);
  // A roll with no move is one empty play here and none in C.
  const stuck = records.filter((r) => legalPlays(r)[0]?.steps.length === 0).length;
  if (Number(found[1]) === ours.total - stuck) console.log(`movegen: the same counts once the ${stuck} positions with no move are set aside`);
  else console.log(`movegen: the counts differ (${found[1]} in C, ${ours.total} here, ${stuck} positions with no move)`);
}
