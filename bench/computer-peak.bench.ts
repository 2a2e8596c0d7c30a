// The computer opponent at a peak: 4 × cores signed-in players ask a level-9 reply in the same
// moment, as the page asks it (POST /api/play/evaluate, a poll every 1.2 s while the answer is
// not in the reply, asking again after a 503's Retry-After). Side by side in one run it prints
// the replies served per second against what the machine's cores running gnubg's own 2-ply hint
// would serve, the refusals and failures, each reply's latency during the peak against the same
// reply alone (the median of their ratios, and of twelve probes spread through the burst), a few
// replies while two match reports run against the same alone, and the machine's load average.
// The players ask from several threads, as from so many devices. The peak runs four times in each
// round, on the server as it is (two gnubg processes per core, replies shortest expected first,
// small gnubg caches), with replies in the order they came, with one process per core, and as it
// was before all three (one per core, in arrival order, gnubg's own cache size), so that they are
// compared under the same load.
// Each phase has a server of its own, so that no gnubg process has seen its positions before.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { seedSession, seedUser } from "../server/access/testing";
import { buildApp } from "../server/app";
import { GNUBG_PER_CORE, createEngine } from "../server/engine";
import { GnubgCore } from "../server/engine/gnubg/core";
import type { QueueOrder } from "../server/engine/dispatch";
import type { PositionRecord } from "../server/engine/types";
import { engineCoresOf, engineProcessesOf, testSettings } from "../server/settings";
import type { Ask, Outcome } from "./peak-players";
import { playMatch } from "./performance.bench";
import { gamePositions } from "./positions";
import { median, ms } from "./stats";

const GNUBG = process.env.NARVELO_GNUBG ?? "/usr/games/gnubg";

interface Variant {
  name: string;
  order: QueueOrder;
  /** undefined: the server's own size; null: gnubg's. */
  cacheEntries?: null;
  /** gnubg processes per core (unless NARVELO_ENGINE_PROCESSES gives their number). */
  perCore: number;
}

const VARIANTS: Variant[] = [
  { name: "as the server runs", order: "cost", perCore: GNUBG_PER_CORE },
  { name: "in arrival order", order: "arrival", perCore: GNUBG_PER_CORE },
  { name: "one process per core", order: "cost", perCore: 1 },
  { name: "as before (one process per core, arrival order, gnubg's own cache)", order: "arrival", perCore: 1, cacheEntries: null },
];
const PROBES = 12;
const ROUNDS = 3;
/** Threads the players' requests leave from: one alone sends a burst's 60 one after another. */
const PLAYER_THREADS = 6;

async function post(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The players' threads: each batch of replies is asked at once, spread over the threads as over
 * so many devices, each answered with its time.
 */
class Players {
  // Through tsx's module API, as the server's own threads load TypeScript.
  private readonly threads = Array.from(
    { length: PLAYER_THREADS },
    () =>
      new Worker(
        `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then(({ tsImport }) => tsImport(${JSON.stringify(new URL("./peak-players.ts", import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`,
        { eval: true },
      ),
  );
  private readonly waiting = new Map<number, (outcome: Outcome) => void>();
  private next = 0;
  readonly ready: Promise<unknown>;

  constructor() {
    this.ready = Promise.all(
      this.threads.map(
        (thread) =>
          new Promise<void>((started) => {
            thread.on("message", (outcome: Outcome | "ready") => {
              if (outcome === "ready") return started();
              this.waiting.get(outcome.id)?.(outcome);
              this.waiting.delete(outcome.id);
            });
          }),
      ),
    );
  }

  replies(base: string, asks: Array<{ token: string; position: PositionRecord }>): Promise<Outcome[]> {
    const batch: Ask[] = asks.map((a) => ({ id: this.next++, base, ...a }));
    const answers = batch.map((a) => new Promise<Outcome>((resolve) => this.waiting.set(a.id, resolve)));
    // Each player keeps his thread, so that his connection stays open from the warm-up on.
    this.threads.forEach((thread, t) => {
      const part = batch.filter((_, i) => i % this.threads.length === t);
      if (part.length > 0) thread.postMessage(part);
    });
    return Promise.all(answers);
  }

  async reply(base: string, token: string, position: PositionRecord): Promise<Outcome> {
    return (await this.replies(base, [{ token, position }]))[0];
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.terminate()));
  }
}

let players: Players;

/** A server of its own, its engine's processes all started, with `count` players signed in. */
async function server(count: number, variant: Variant = VARIANTS[0]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-bench-peak-"));
  const cores = engineCoresOf(process.env.NARVELO_ENGINE_CORES);
  const processes = engineProcessesOf(process.env.NARVELO_ENGINE_PROCESSES) ?? variant.perCore * cores;
  const { app, ctx } = await buildApp({ settings: testSettings({ dataDir, gnubgPath: GNUBG, engineProcesses: processes, engineCores: cores }) });
  ctx.services.engine = await createEngine({ gnubgPath: GNUBG, poolSize: processes, cores, order: variant.order, cacheEntries: variant.cacheEntries });
  // When each reply's request reached the server, to show how much of a burst's time is the players' own.
  const arrivals: number[] = [];
  app.addHook("onRequest", async (req) => {
    if (req.url === "/api/play/evaluate") arrivals.push(performance.now());
  });
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  const tokens = Array.from({ length: count }, (_, i) => {
    const user = seedUser(ctx.db, { name: `Jugador ${i + 1}`, phone: `+54911${String(20000000 + i)}`, country: "AR" }, ctx.now());
    return seedSession(ctx.db, user.id, ctx.now());
  });
  // Warm: every process started and every player's connection open (a player at the board has
  // the page's connection already), on positions no phase measures.
  const warm = gamePositions(Math.max(processes * 2, count), 77);
  await players.replies(
    base,
    warm.map((position, i) => ({ token: tokens[i % count], position })),
  );
  return {
    base,
    tokens,
    processes,
    arrivals,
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
  const hint = new GnubgCore(GNUBG, 1, { cacheEntries: null });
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

/** Each position asked alone, one after the other, on a server of its own. */
async function aloneTimes(probes: PositionRecord[], variant?: Variant): Promise<number[]> {
  const s = await server(2, variant);
  const times: number[] = [];
  for (const p of probes) times.push((await players.reply(s.base, s.tokens[0], p)).ms);
  await s.close();
  return times;
}

interface Peak {
  processes: number;
  share: number;
  wall: number;
  refused: number;
  failed: number;
  p50: number;
  max: number;
  /** Median of the probes' ratios to their time alone. */
  slowdown: number;
  /** Median of every reply's ratio to its time alone. */
  everyone: number;
  load: string;
  /** The first and last request's arrival at the server after the burst was asked. */
  reached: [number, number];
}

/** The peak on a fresh server of the variant; `alone` holds each reply's time alone. */
async function peak(all: PositionRecord[], probeAt: number[], alone: number[], hint: number, cores: number, variant: Variant): Promise<Peak> {
  const s = await server(all.length, variant);
  s.arrivals.length = 0;
  const t0 = performance.now();
  const outcomes = await players.replies(
    s.base,
    all.map((position, i) => ({ token: s.tokens[i], position })),
  );
  const wall = (performance.now() - t0) / 1000;
  const at = load();
  await s.close();
  const served = outcomes.filter((o) => o.ok).length;
  const latencies = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  return {
    processes: s.processes,
    share: served / wall / (cores / (hint / 1000)),
    wall,
    refused: outcomes.reduce((sum, o) => sum + o.refused, 0),
    failed: all.length - served,
    p50: latencies[latencies.length >> 1],
    max: latencies[latencies.length - 1],
    slowdown: ratio(
      probeAt.map((i) => outcomes[i].ms),
      probeAt.map((i) => alone[i]),
    ),
    everyone: ratio(
      outcomes.map((o) => o.ms),
      alone,
    ),
    load: at,
    reached: [Math.min(...s.arrivals) - t0, Math.max(...s.arrivals) - t0],
  };
}

export default async function run(): Promise<void> {
  if (!fs.existsSync(GNUBG)) {
    console.log(`computer peak: ${GNUBG} is not installed; not measured`);
    return;
  }
  players = new Players();
  await players.ready;
  try {
    await measure();
  } finally {
    await players.close();
  }
}

async function measure(): Promise<void> {
  const cores = os.availableParallelism();
  const n = 4 * cores;
  const all = gamePositions(n);
  // The probes are spread through the peak's order, as replies asked in the same moment are.
  const probeAt = Array.from({ length: PROBES }, (_, i) => Math.floor(((i + 0.5) * n) / PROBES));
  const probes = probeAt.map((i) => all[i]);
  console.log(`computer peak: ${cores} cores, load average at start ${load()} (1 / 5 / 15 min)`);

  // The machine may be shared: each round measures gnubg's hint, the replies alone and the peak
  // of each variant right after one another (the variants' order turns each round), and each
  // variant's figures are the medians of the rounds.
  const peaks = VARIANTS.map(() => [] as Peak[]);
  for (let r = 0; r < ROUNDS; r++) {
    const hint = await hintMean(all);
    // Alone, each on the variant's own server (the order of a queue of one does not matter).
    const alone: number[][] = [];
    for (const [v, variant] of VARIANTS.entries()) alone[v] = await aloneTimes(all, variant);
    for (let k = 0; k < VARIANTS.length; k++) {
      const v = (r + k) % VARIANTS.length;
      const x = await peak(all, probeAt, alone[v], hint, cores, VARIANTS[v]);
      peaks[v].push(x);
      console.log(
        `computer peak: round ${r + 1}, ${VARIANTS[v].name}: ${n} simultaneous level-9 replies from ${n} players on ${x.processes} gnubg processes in ${x.wall.toFixed(2)} s, ` +
          `${(100 * x.share).toFixed(0)} % of ${cores} cores ÷ gnubg's 2-ply hint (${ms(hint)} mean); ${x.refused} refused, ${x.failed} failed; ` +
          `p50 ${ms(x.p50)}, max ${ms(x.max)}; a reply during the peak ${x.everyone.toFixed(2)}× alone (the ${PROBES} probes ${x.slowdown.toFixed(2)}×); ` +
          `the requests reached the server ${x.reached[0].toFixed(1)}–${x.reached[1].toFixed(1)} ms after they were asked; load average ${x.load}`,
      );
    }
  }
  for (const [v, rounds] of peaks.entries()) {
    console.log(
      `computer peak, ${VARIANTS[v].name}: throughput ${(100 * median(rounds.map((x) => x.share))).toFixed(0)} % of the cores' hint (aim ≥ 70 %), ` +
        `${rounds.reduce((s, x) => s + x.refused, 0)} refused in all rounds (aim none); ` +
        `one reply during the peak ${median(rounds.map((x) => x.everyone)).toFixed(2)}× alone (aim ≤ 3×; the ${PROBES} probes ${median(rounds.map((x) => x.slowdown)).toFixed(2)}×), medians of ${ROUNDS} rounds`,
    );
  }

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
  for (const p of probes) beside.push((await players.reply(s.base, s.tokens[0], p)).ms);
  const still = await Promise.all(reports.map((r, i) => post(`${s.base}/api/play/status`, { jobId: r.body.jobId, authToken: reporters[i] })));
  const running = still.filter((r) => r.body.status === "running").length;
  await s.close();
  console.log(
    `computer peak: one reply while two match reports run (${running} of 2 still running after the ${PROBES} replies) ${ratio(beside, alone).toFixed(2)}× alone (aim ≤ 1.5×): ` +
      `${ms(median(beside))} against ${ms(median(alone))}; load average at the end ${load()}`,
  );
}
