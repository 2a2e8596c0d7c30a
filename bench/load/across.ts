// The load benchmark across processes: N server processes started as `npm run serve` starts them
// (NARVELO_PROCESSES) over PostgreSQL and Redis, a database of the benchmark's own made and
// dropped around the run, the same mix of clients as on one process with the two clients of each
// match on different processes, and beside it matches in play whose every move is timed from the
// mover's request on one process to the rival's socket on another.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { openPostgres } from "../../server/db/postgres-engine";
import { type Seeded, seedPlayers } from "./accounts";
import { type Child, child, driveTogether, ended, quantile } from "./children";
import { postJSON } from "../../server/post-testing";

const PROCESSES = Number(process.env.NARVELO_LOAD_PROCESSES ?? "4");
const MATCHES = Number(process.env.NARVELO_LOAD_ACROSS_MATCHES ?? "4000");
// Matches in play beside the polled ones, one action each per pace: the move figure.
const MOVING = Number(process.env.NARVELO_LOAD_MOVING ?? "200");
const PACE_MS = 1000;
const START_MS = 60_000;
const DATABASE = process.env.NARVELO_BENCH_DATABASE_URL || process.env.NARVELO_TEST_DATABASE_URL || "";
const REDIS = process.env.NARVELO_BENCH_REDIS_URL || process.env.NARVELO_TEST_REDIS_URL || "";

interface Match {
  id: string;
  tokens: [string, string];
  urls: [string, string];
}

/** Why the variant cannot run here, or null when it can. */
function missing(): string | null {
  const unset = [!DATABASE && "NARVELO_BENCH_DATABASE_URL (or NARVELO_TEST_DATABASE_URL) to a PostgreSQL", !REDIS && "NARVELO_BENCH_REDIS_URL (or NARVELO_TEST_REDIS_URL) to a Redis"].filter(Boolean);
  return unset.length > 0 ? `set ${unset.join(" and ")}` : null;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: DATABASE });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Starts the processes; resolves with the shared address and each worker's own. */
async function startServers(env: NodeJS.ProcessEnv): Promise<{ servers: Child; shared: string; workers: string[] }> {
  // NARVELO_LOAD_PROFILE=<folder> writes each server process's CPU profile there (the workers take the primary's flags).
  const profile = process.env.NARVELO_LOAD_PROFILE ? ["--cpu-prof", "--cpu-prof-dir", process.env.NARVELO_LOAD_PROFILE] : [];
  const servers = child("cluster.ts", [], profile, env);
  const workers: string[] = [];
  let shared = "";
  const deadline = Date.now() + START_MS;
  while (workers.length < PROCESSES || !shared) {
    const line = await Promise.race([
      servers.line(),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the server processes did not start within ${START_MS / 1000} s`)), Math.max(0, deadline - Date.now())).unref()),
    ]).catch((error: unknown) => {
      servers.proc.kill("SIGTERM");
      throw error;
    });
    const running = /running at (http:\/\/\S+?)\/? /.exec(line);
    if (running) shared = running[1].replace("localhost", "127.0.0.1");
    else if (line.startsWith("{")) workers.push((JSON.parse(line) as { worker: string }).worker);
  }
  return { servers, shared, workers };
}

/** The matches between the players two by two, each player on his own process, `parallel` made at a time. */
async function makeMatches(players: Seeded[], workers: string[], parallel = 32): Promise<Match[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel * 2 });
  const count = players.length / 2;
  const matches: Match[] = new Array(count);
  let next = 0;
  const make = async () => {
    for (let i = next++; i < count; i = next++) {
      const [a, b] = [players[2 * i], players[2 * i + 1]];
      const urls: [string, string] = [workers[i % workers.length], workers[(i + 1) % workers.length]];
      const act = async (side: 0 | 1, body: Record<string, unknown>) => {
        const res = await postJSON(`${urls[side]}/api/play`, { ...body, authToken: [a, b][side].token }, agent, 10_000);
        if (res.status !== 200) throw new Error(`${body.action}: ${res.status} ${res.body?.error ?? ""}`);
        return res.body;
      };
      // The invited player is seen online first, as the lobby he has open makes him.
      await act(1, { action: "lobby" });
      const invited = await act(0, { action: "create", opponentId: b.id, target: 3, minutes: 10, delay: 12 });
      await act(1, { action: "accept", id: invited.id, revision: invited.revision });
      matches[i] = { id: invited.id as string, tokens: [a.token, b.token], urls };
    }
  };
  try {
    await Promise.all(Array.from({ length: parallel }, make));
  } finally {
    agent.destroy();
  }
  return matches;
}

export async function across(options: { seconds: number; timeoutMs: number; drivers?: number }): Promise<void> {
  const why = missing();
  if (why) {
    console.log(`load across ${PROCESSES} processes (PostgreSQL + Redis): skipped (${why})`);
    return;
  }
  const name = `narvelo_bench_${randomBytes(6).toString("hex")}`;
  const url = new URL(DATABASE);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-load-across-"));
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`));
  let servers: Child | null = null;
  const drivers: Child[] = [];
  try {
    const db = await openPostgres(url.href);
    const players = await seedPlayers(db, 2 * (MATCHES + MOVING)).finally(() => db.close());
    const started = await startServers({
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      NARVELO_PROCESSES: String(PROCESSES),
      NARVELO_DATABASE_URL: url.href,
      NARVELO_REDIS_URL: REDIS,
      NARVELO_DATA: dataDir,
      NARVELO_STATIC: path.join(dataDir, "no-page"),
      NARVELO_GNUBG: "",
      NARVELO_LOG: "",
    });
    servers = started.servers;
    const matches = await makeMatches(players, started.workers);
    const polled = matches.slice(0, MATCHES);
    const count = Math.max(1, Math.min(polled.length, options.drivers ?? Math.min(8, os.availableParallelism() - PROCESSES - 3)));
    for (let i = 0; i < count; i++) {
      const d = child("clients.ts", []);
      d.proc.stdin?.write(`${JSON.stringify({ url: started.shared, matches: polled.filter((_, k) => k % count === i), timeoutMs: options.timeoutMs })}\n`);
      drivers.push(d);
    }
    const mover = child("moves.ts", []);
    mover.proc.stdin?.write(`${JSON.stringify({ matches: matches.slice(MATCHES), timeoutMs: options.timeoutMs, paceMs: PACE_MS })}\n`);
    drivers.push(mover);
    const results = await driveTogether(drivers, options.seconds);
    const shares = results.slice(0, count).map((r) => JSON.parse(r) as { times: number[]; errors: number });
    const times = shares.flatMap((s) => s.times).sort((a, b) => a - b);
    const errors = shares.reduce((sum, s) => sum + s.errors, 0);
    console.log(
      `load across ${PROCESSES} processes (PostgreSQL + Redis): ${MATCHES} matches, ${2 * MATCHES} clients, each match's two on different processes (${count} driving processes) for ${options.seconds} s: ${times.length} answers, p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, ${errors} errors`,
    );
    const moved = JSON.parse(results[count]) as { times: number[]; errors: number; missed: number };
    const reach = moved.times.sort((a, b) => a - b);
    console.log(
      `a move made through one process reaching the rival's socket on another: ${MOVING} matches in play, ${reach.length} moves, p50 ${quantile(reach, 0.5).toFixed(1)} ms, p99 ${quantile(reach, 0.99).toFixed(1)} ms, ${moved.missed} not arrived within ${options.timeoutMs / 1000} s, ${moved.errors} refused`,
    );
  } finally {
    for (const d of drivers) d.proc.kill();
    if (servers) {
      servers.proc.kill("SIGTERM");
      await ended(servers);
    }
    await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
