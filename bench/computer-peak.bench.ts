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
import { sessionStore } from "../server/access/sessions";
import { createUser } from "../server/access/users";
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
const PROBES = 6;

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
  const sessions = sessionStore(ctx);
  const tokens = Array.from({ length: players }, (_, i) => {
    const user = createUser(ctx.db, { name: `Jugador ${i + 1}`, phone: `+54911${String(20000000 + i)}`, country: "AR" }, ctx.now());
    return sessions.create(user.id, "web").token;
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
  console.log(`computer peak: load average at start ${load()} (1 / 5 / 15 min), ${cores} cores`);

  // gnubg's own 2-ply hint, one process, each position once.
  const hint = new GnubgCore(GNUBG, 1);
  await hint.warm();
  await hint.plays(gamePositions(3, 55)[0], 2);
  const hints: number[] = [];
  for (const p of all) {
    const t0 = performance.now();
    await hint.plays(p, 2);
    hints.push(performance.now() - t0);
  }
  await hint.close();
  const hintMean = hints.reduce((a, b) => a + b, 0) / hints.length;
  const ideal = cores / (hintMean / 1000);

  // Alone: each probe asked with nothing else running.
  let s = await server(n);
  const alone: number[] = [];
  for (const p of probes) alone.push((await pageReply(s.base, s.tokens[0], p)).ms);
  await s.close();

  // The peak: n players at once, each with a position of its own.
  s = await server(n);
  const t0 = performance.now();
  const outcomes = await Promise.all(all.map((p, i) => pageReply(s.base, s.tokens[i], p)));
  const wall = (performance.now() - t0) / 1000;
  const peakLoad = load();
  await s.close();
  const served = outcomes.filter((o) => o.ok).length;
  const refusals = outcomes.reduce((sum, o) => sum + o.refused, 0);
  const throughput = served / wall;
  const during = probeAt.map((i) => outcomes[i].ms);
  const latencies = outcomes.map((o) => o.ms).sort((a, b) => a - b);

  // Two match reports of the server's own depth running while the probes are asked.
  const engine = await createEngine({ gnubgPath: "" });
  const history = await playMatch(engine, 7);
  await engine.close();
  s = await server(4);
  const reports = await Promise.all(
    [s.tokens[1], s.tokens[2]].map((token) => post(`${s.base}/api/play/performance`, { history, target: 7, localMatchId: `bench-${token.slice(0, 8)}`, authToken: token })),
  );
  const reportIds = reports.map((r) => String(r.body.jobId));
  await new Promise((r) => setTimeout(r, 300));
  const beside: number[] = [];
  for (const p of probes) beside.push((await pageReply(s.base, s.tokens[0], p)).ms);
  const still = await Promise.all(reportIds.map((jobId, i) => post(`${s.base}/api/play/status`, { jobId, authToken: [s.tokens[1], s.tokens[2]][i] })));
  const reportsRunning = still.filter((r) => r.body.status === "running").length;
  await s.close();

  console.log(`computer peak: gnubg 2-ply hint alone, mean ${ms(hintMean)} over ${hints.length} positions: ${cores} cores would serve ${ideal.toFixed(0)} replies/s`);
  console.log(
    `computer peak: ${n} simultaneous level-9 replies (${s.processes} gnubg processes) served in ${wall.toFixed(2)} s: ${throughput.toFixed(0)} replies/s = ${((100 * throughput) / ideal).toFixed(0)} % of the cores' hint (aim ≥ 70 %); ${refusals} refused (503), ${n - served} failed; p50 ${ms(latencies[n >> 1])}, max ${ms(latencies[n - 1])}; load average at the peak ${peakLoad}`,
  );
  console.log(
    `computer peak: one reply during the peak vs alone, median of ${PROBES} positions ${ratio(during, alone).toFixed(2)}× (aim ≤ 3×): ${ms(median(during))} against ${ms(median(alone))}`,
  );
  console.log(
    `computer peak: one reply while two match reports run (${reportsRunning} of 2 still running after the replies) vs alone ${ratio(beside, alone).toFixed(2)}× (aim ≤ 1.5×): ${ms(median(beside))} against ${ms(median(alone))}; load average at the end ${load()}`,
  );
}
