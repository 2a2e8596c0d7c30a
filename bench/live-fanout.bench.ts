// A message published through one process reaching a socket held by another, over Redis, side by
// side with the same message reaching a socket of the publishing process itself. The bench
// process holds hub A and every client socket (one clock for both ends); a child process holds
// hub B. Needs a Redis at NARVELO_TEST_REDIS_URL (or NARVELO_BENCH_REDIS_URL).
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import http from "node:http";
import path from "node:path";
import readline from "node:readline";
import WebSocket from "ws";
import type { AuthUser } from "../server/http/context";
import { createLiveHub, PROTOCOL, socketPath } from "../server/live/hub";
import { connectShared } from "../server/live/shared";

const REDIS = process.env.NARVELO_BENCH_REDIS_URL ?? process.env.NARVELO_TEST_REDIS_URL ?? "";
const RECORDS = Number(process.env.NARVELO_FANOUT_RECORDS ?? "500");
const SECONDS = Number(process.env.NARVELO_FANOUT_SECONDS ?? "5");
const RATE = Number(process.env.NARVELO_FANOUT_RATE ?? "1000");

/**
 * Takes the element at floor(length * q) of an ascending list: 1000 times at q 0.5 give index 500.
 * The cap matters at q 1, and an empty list gives 0.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
const user = (id: string): AuthUser => ({ id, name: id, phone: "", country: "AR", elo: 1500, pr: null, verified: true, superadmin: false, manager: false, googlePending: false });

/**
 * Resolves on open and rejects if an error comes first. The message listener is attached before
 * the open, so nothing that arrives early is lost.
 */
function socket(url: string, ticket: string, arrived: (sent: number) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [PROTOCOL, ticket]);
    ws.on("message", (data) => arrived((JSON.parse(String(data)) as { sent: number }).sent));
    ws.on("open", () => resolve(ws));
    ws.on("error", reject);
  });
}

export default async function run(): Promise<void> {
  if (!REDIS) {
    console.log("live fan-out: skipped (set NARVELO_TEST_REDIS_URL to a Redis)");
    return;
  }
  // A random prefix per run keeps concurrent or earlier runs apart in Redis; the child gets the
  // same one, which is what joins the two hubs.
  const prefix = `narvelo-bench:${randomBytes(6).toString("hex")}:`;
  const other = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "live", "other-process.ts"), REDIS, prefix], { stdio: ["pipe", "pipe", "inherit"] });
  // The child prints its port only once its shared state is ready and its server listens, so port
  // B can be dialled as soon as this line arrives.
  const line = await new Promise<string>((resolve) => readline.createInterface({ input: other.stdout }).once("line", resolve));
  const portB = (JSON.parse(line) as { port: number }).port;
  const shared = await connectShared(REDIS, prefix);
  const hub = createLiveHub(Date.now, shared);
  // Only this hub registers a rule for "play", and both players' tickets are issued here: a
  // becomes actor 0, b actor 1.
  hub.authorize("play", (u) => ({ actor: u.id === "b" ? 1 : 0 }));
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  hub.attach(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const portA = (server.address() as { port: number }).port;
  const times = { same: [] as number[], other: [] as number[] };
  const sockets: WebSocket[] = [];
  try {
    for (let i = 0; i < RECORDS; i++) {
      const id = `m${i}`;
      // Player a follows on process A (the publisher's own), player b on process B.
      const ta = (await hub.issueTicket("play", user("a"), id)) as string;
      // Issued by hub A but presented on port B, so it depends on the state both hubs share
      // through Redis.
      const tb = (await hub.issueTicket("play", user("b"), id)) as string;
      sockets.push(await socket(`ws://127.0.0.1:${portA}${socketPath("play")}?id=${id}`, ta, (sent) => times.same.push(performance.now() - sent)));
      sockets.push(await socket(`ws://127.0.0.1:${portB}${socketPath("play")}?id=${id}`, tb, (sent) => times.other.push(performance.now() - sent)));
    }
    const end = performance.now() + SECONDS * 1000;
    let n = 0;
    const start = performance.now();
    while (performance.now() < end) {
      // RATE messages a second, each for one record, spread over the records.
      const due = Math.floor(((performance.now() - start) / 1000) * RATE);
      // Catches up with the clock, so a late timer does not lower the rate: at 1000 messages/s,
      // waking at 12 ms with n at 2 sends ten at once. With 500 records, message 500 goes to m0
      // again.
      for (; n < due; n++) hub.publish("play", `m${n % RECORDS}`, { type: "state", id: `m${n % RECORDS}`, sent: performance.now() });
      // Yields to the event loop: the receiving sockets live in this process too, and could not
      // take their messages while the loop ran on.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Grace for messages still in flight; later ones are missing from the arrived count.
    await new Promise((r) => setTimeout(r, 500));
    for (const [where, list] of Object.entries(times)) {
      const sorted = list.sort((a, b) => a - b);
      console.log(
        `live fan-out, socket on ${where === "same" ? "the publishing process" : "another process (Redis)"}: ${RECORDS} records, ${RATE} messages/s for ${SECONDS} s: ${sorted.length} of ${n} arrived, p50 ${quantile(sorted, 0.5).toFixed(2)} ms, p99 ${quantile(sorted, 0.99).toFixed(2)} ms`,
      );
    }
  } finally {
    for (const ws of sockets) ws.terminate();
    hub.close();
    server.close();
    await shared.close();
    // End of input is the child's signal to close its hub and exit.
    other.stdin?.end();
    // An exit that has already happened would not fire again, so a set exitCode resolves at once.
    await new Promise((r) => (other.exitCode === null ? other.once("exit", r) : r(null)));
  }
}
