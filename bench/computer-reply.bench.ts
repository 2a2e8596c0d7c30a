// The level-9 computer's reply as the match page gets it (POST /api/play/evaluate over loopback,
// then a status poll every 1.2 s while the answer is not in the reply) against GNU Backgammon's
// own 2-ply hint on the same positions, side by side in one run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../server/app";
import { GnubgCore } from "../server/engine/gnubg/core";
import type { PositionRecord } from "../server/engine/types";
import { testSettings } from "../server/settings";
import { gamePositions } from "./positions";
import { median, ms } from "./stats";

const GNUBG = process.env.NARVELO_GNUBG ?? "/usr/games/gnubg";
const POSITIONS = 12;
const POLL_MS = 1200;

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/** From the page's request to the play, as the match page waits for it. */
async function pageReply(base: string, position: PositionRecord): Promise<number> {
  const t0 = performance.now();
  const first = await post(`${base}/api/play/evaluate`, { position: { ...position, ai_level: 9, ai_error_debt: 0 }, confirmed: true });
  let reply = first;
  while (reply.jobId || reply.status === "running") {
    await new Promise((r) => setTimeout(r, POLL_MS));
    reply = await post(`${base}/api/play/status`, { jobId: first.jobId });
    if (reply.status === "done" || reply.status === "failed") break;
  }
  return performance.now() - t0;
}

export default async function run(): Promise<void> {
  if (!fs.existsSync(GNUBG)) {
    console.log(`computer reply: ${GNUBG} is not installed; not measured`);
    return;
  }
  const list = gamePositions(POSITIONS);
  const hint = new GnubgCore(GNUBG, 1);
  await hint.warm();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-bench-reply-"));
  const { app } = await buildApp({ settings: testSettings({ dataDir, gnubgPath: GNUBG }) });
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  try {
    await pageReply(base, list[0]);
    const ratios: number[] = [];
    const pages: number[] = [];
    const hints: number[] = [];
    for (const p of list) {
      const h0 = performance.now();
      await hint.plays(p, 2);
      const h = performance.now() - h0;
      const page = await pageReply(base, p);
      hints.push(h);
      pages.push(page);
      ratios.push(page / h);
    }
    console.log(`computer reply: level 9 from the page's request to the play, median ${ms(median(pages))}; gnubg 2-ply hint median ${ms(median(hints))}`);
    console.log(`computer reply: ratio median ${median(ratios).toFixed(2)}× (aim ≤ 1.3×) over ${list.length} positions`);
  } finally {
    await hint.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
