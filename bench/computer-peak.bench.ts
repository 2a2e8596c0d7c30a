// The computer opponent at a peak: 4 × cores signed-in players ask a level-9 reply in the same
// moment, as the page asks it (POST /api/play/evaluate, a poll every 1.2 s while the answer is
// not in the reply, asking again after a 503's Retry-After). Side by side in one run it prints
// the replies served per second against what the machine's cores running gnubg's own 2-ply hint
// would serve, the refusals and failures, a few replies' latency during the peak and while two
// match reports run against the same replies alone, and the machine's load average.
// Each phase has a server of its own, so that no gnubg process has seen its positions before.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { seedSession, seedUser } from "../server/access/testing";
import { buildApp } from "../server/app";
import { createEngine } from "../server/engine";
import { GnubgCore } from "../server/engine/gnubg/core";
import type { PositionRecord } from "../server/engine/types";
import { engineProcessesOf, testSettings } from "../server/settings";
import { playMatch } from "./performance.bench";
import { gamePositions } from "./positions";
import { median, ms } from "./stats";

const GNUBG = process.env.NARVELO_GNUBG ?? "/usr/games/gnubg";
const POLL_MS = 1200;
const PROBES = 12;
const ROUNDS = 3;

interface Outcome {
  ms: number;
  ok: boolean;
  refused: number;
}

async function post(url: string, body: unknown): Promise<{ status: number; retryAfter: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, retryAfter: Number(res.headers.get("retry-after") ?? 2), body: (await res.json()) as Record<string, unknown> };
}

/** One level-9 reply from the page's request to the play, as the match page waits for it. */
async function pageReply(base: string, token: string, position: PositionRecord): Promise<Outcome> {
  const t0 = performance.now();
  let refused = 0;
  let first = await post(`${base}/api/play/evaluate`, { position: { ...position, ai_level: 9, ai_error_debt: 0 }, confirmed: true, authToken: token });
  while (first.status === 503 && refused < 30) {
    refused++;
    await new Promise((r) => setTimeout(r, first.retryAfter * 1000));
    first = await post(`${base}/api/play/evaluate`, { position: { ...position, ai_level: 9, ai_error_debt: 0 }, confirmed: true, authToken: token });
  }
  let reply = first.body;
  let ok = first.status === 200;
  while (ok && reply.jobId && reply.status !== "done") {
    await new Promise((r) => setTimeout(r, POLL_MS));
    const polled = await post(`${base}/api/play/status`, { jobId: first.body.jobId, authToken: token });
    reply = polled.body;
    if (polled.status !== 200 || reply.status === "failed") ok = false;
  }
  ok = ok && Array.isArray((reply.result as { moves?: unknown } | undefined)?.moves ?? reply.moves);
  return { ms: performance.now() - t0, ok, refused };
}

/** A server of its own, its engine's processes all started, with `players` signed in. */
async function server(players: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-bench-peak-"));
  const processes = engineProcessesOf(process.env.NARVELO_ENGINE_PROCESSES);
  const { app, ctx } = await buildApp({ settings: testSettings({ dataDir, gnubgPath: GNUBG, engineProcesses: processes }) });
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  const tokens = Array.from({ length: players }, (_, i) => {
    const user = seedUser(ctx.db, { name: `Jugador ${i + 1}`, phone: `+54911${String(20000000 + i)}`, country: "AR" }, ctx.now());
    return seedSession(ctx.db, user.id, ctx.now());
  });
  // Warm: every process started, on positions no phase measures.
  await Promise.all(gamePositions(processes * 2, 77).map((p, i) => pageReply(base, tokens[i % players], p)));
  return {
    base,
    tokens,
    processes,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const load = () => os.loadavg().map((l) => l.toFixed(2)).join(" / ");
const ratio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]));

/** gnubg's own 2-ply hint on one fresh process, each position once: its mean time. */
async function hintMean(positions: PositionRecord[]): Promise<number> {
  const hint = new GnubgCore(GNUBG, 1);
  await hint.warm();
  await hint.plays(gamePositions(3, 55)[0], 2);
  let total = 0;
  for (const p of positions) {
    const t0 = performance.now();
    await hint.plays(p, 2);
    total += performance.now() - t0;
  }
  await hint.close();
  return total / positions.length;
}

/** Each probe asked alone, one after the other, on a server of its own. */
async function aloneTimes(probes: PositionRecord[]): Promise<number[]> {
  const s = await server(2);
  const times: number[] = [];
  for (const p of probes) times.push((await pageReply(s.base, s.tokens[0], p)).ms);
  await s.close();
  return times;
}

interface Round {
  hint: number;
  share: number;
  wall: number;
  refused: number;
  failed: number;
  p50: number;
  max: number;
  slowdown: number;
  load: string;
}

async function peakRound(all: PositionRecord[], probeAt: number[], cores: number): Promise<Round & { processes: number }> {
  const hint = await hintMean(all);
  const alone = await aloneTimes(probeAt.map((i) => all[i]));
  const s = await server(all.length);
  const t0 = performance.now();
  const outcomes = await Promise.all(all.map((p, i) => pageReply(s.base, s.tokens[i], p)));
  const wall = (performance.now() - t0) / 1000;
  const at = load();
  await s.close();
  const served = outcomes.filter((o) => o.ok).length;
  const latencies = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  return {
    processes: s.processes,
    hint,
    share: served / wall / (cores / (hint / 1000)),
    wall,
    refused: outcomes.reduce((sum, o) => sum + o.refused, 0),
    failed: all.length - served,
    p50: latencies[latencies.length >> 1],
    max: latencies[latencies.length - 1],
    slowdown: ratio(
      probeAt.map((i) => outcomes[i].ms),
      alone,
    ),
    load: at,
  };
}

export default async function run(): Promise<void> {
  if (!fs.existsSync(GNUBG)) {
    console.log(`computer peak: ${GNUBG} is not installed; not measured`);
    return;
  }
  const cores = os.availableParallelism();
  const n = 4 * cores;
  const all = gamePositions(n);
  // The probes are spread through the peak's order, as replies asked in the same moment are.
  const probeAt = Array.from({ length: PROBES }, (_, i) => Math.floor(((i + 0.5) * n) / PROBES));
  const probes = probeAt.map((i) => all[i]);
  console.log(`computer peak: ${cores} cores, load average at start ${load()} (1 / 5 / 15 min)`);

  // The machine may be shared: each round measures gnubg's hint, the replies alone and the peak
  // one right after the other, and the round of median share is the one reported.
  const rounds: Array<Round & { processes: number }> = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await peakRound(all, probeAt, cores));
  for (const [i, x] of rounds.entries()) {
    console.log(
      `computer peak: round ${i + 1}: ${n} simultaneous level-9 replies from ${n} players on ${x.processes} gnubg processes in ${x.wall.toFixed(2)} s, ` +
        `${(100 * x.share).toFixed(0)} % of ${cores} cores ÷ gnubg's 2-ply hint (${ms(x.hint)} mean); ${x.refused} refused, ${x.failed} failed; ` +
        `p50 ${ms(x.p50)}, max ${ms(x.max)}; a reply during the peak ${x.slowdown.toFixed(2)}× alone; load average ${x.load}`,
    );
  }
  const mid = [...rounds].sort((a, b) => a.share - b.share)[rounds.length >> 1];
  console.log(
    `computer peak: throughput ${(100 * mid.share).toFixed(0)} % of the cores' hint (aim ≥ 70 %), ${rounds.reduce((s, x) => s + x.refused, 0)} refused in all rounds (aim none); ` +
      `one reply during the peak ${median(rounds.map((x) => x.slowdown)).toFixed(2)}× alone (aim ≤ 3×), medians of ${ROUNDS} rounds`,
  );

  // Two match reports at the deep depth running while the probes are asked one by one.
  const alone = await aloneTimes(probes);
  const engine = await createEngine({ gnubgPath: "" });
  const history = await playMatch(engine, 5);
  await engine.close();
  const s = await server(3);
  const reporters = [s.tokens[1], s.tokens[2]];
  const reports = await Promise.all(
    reporters.map((token, i) => post(`${s.base}/api/play/performance`, { history, target: 5, pro: true, localMatchId: `bench-report-${i}`, authToken: token })),
  );
  await new Promise((r) => setTimeout(r, 300));
  const beside: number[] = [];
  for (const p of probes) beside.push((await pageReply(s.base, s.tokens[0], p)).ms);
  const still = await Promise.all(reports.map((r, i) => post(`${s.base}/api/play/status`, { jobId: r.body.jobId, authToken: reporters[i] })));
  const running = still.filter((r) => r.body.status === "running").length;
  await s.close();
  console.log(
    `computer peak: one reply while two match reports run (${running} of 2 still running after the ${PROBES} replies) ${ratio(beside, alone).toFixed(2)}× alone (aim ≤ 1.5×): ` +
      `${ms(median(beside))} against ${ms(median(alone))}; load average at the end ${load()}`,
  );
}
