// The local server under the load of remote matches, as the match screen makes it: each client
// polls `get` every 0.5 s and the lobby every 5 s, with its live socket open. The server runs in
// a process of its own on loopback, and the clients in several driving processes beside it, so
// that the figures are the server's; for N matches and 2N clients it prints p50, p99 and errors.
// Then the same across several server processes over PostgreSQL and Redis (`load/across.ts`),
// when both are set.
import os from "node:os";
import { across } from "./load/across";
import { type Child, child, driveTogether, ended, quantile } from "./load/children";

const SECONDS = Number(process.env.NARVELO_LOAD_SECONDS ?? "15");
const SIZES = (process.env.NARVELO_LOAD_MATCHES ?? "200,1000").split(",").map(Number);
// NARVELO_LOAD_DRIVERS=<n> sets how many processes drive the clients.
const DRIVERS = Number(process.env.NARVELO_LOAD_DRIVERS ?? Math.max(1, Math.min(4, os.availableParallelism() - 2)));
const TIMEOUT_MS = 5000;

interface Served {
  url: string;
  matches: Array<{ id: string; tokens: [string, string] }>;
}

async function drive(n: number): Promise<void> {
  // NARVELO_LOAD_PROFILE=<folder> writes the server's CPU profile there.
  const profile = process.env.NARVELO_LOAD_PROFILE ? ["--cpu-prof", "--cpu-prof-dir", process.env.NARVELO_LOAD_PROFILE] : [];
  const server = child("server.ts", [String(n)], profile);
  const drivers: Child[] = [];
  try {
    const served = JSON.parse(await server.line()) as Served;
    const count = Math.max(1, Math.min(DRIVERS, served.matches.length));
    for (let i = 0; i < count; i++) {
      const d = child("clients.ts", []);
      d.proc.stdin?.write(`${JSON.stringify({ url: served.url, matches: served.matches.filter((_, k) => k % count === i), timeoutMs: TIMEOUT_MS })}\n`);
      drivers.push(d);
    }
    const shares = (await driveTogether(drivers, SECONDS)).map((r) => JSON.parse(r) as { times: number[]; errors: number });
    const times = shares.flatMap((s) => s.times).sort((a, b) => a - b);
    const errors = shares.reduce((sum, s) => sum + s.errors, 0);
    console.log(
      `load: ${n} matches, ${2 * n} clients (${count} driving processes) for ${SECONDS} s: ${times.length} answers, p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, ${errors} errors`,
    );
  } finally {
    for (const d of drivers) d.proc.kill();
    server.proc.stdin?.end();
    await ended(server);
  }
}

export default async function run(): Promise<void> {
  for (const n of SIZES) await drive(n);
  await across({ seconds: SECONDS, timeoutMs: TIMEOUT_MS, drivers: process.env.NARVELO_LOAD_DRIVERS ? DRIVERS : undefined });
}
