// The local server under the load of remote matches, as the match screen makes it: each client
// polls `get` every 0.5 s and the lobby every 5 s, with its live socket open. The server runs in
// a process of its own on loopback; for N matches and 2N clients it prints p50, p99 and errors.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import http from "node:http";
import WebSocket from "ws";

const SECONDS = Number(process.env.NARVELO_LOAD_SECONDS ?? "15");
const SIZES = (process.env.NARVELO_LOAD_MATCHES ?? "200,1000").split(",").map(Number);
const TIMEOUT_MS = 5000;

interface Served {
  url: string;
  matches: Array<{ id: string; tokens: [string, string] }>;
}

function startServer(n: number): Promise<{ child: ChildProcess; served: Served }> {
  // NARVELO_LOAD_PROFILE=<folder> writes the server's CPU profile there.
  const profile = process.env.NARVELO_LOAD_PROFILE ? ["--cpu-prof", "--cpu-prof-dir", process.env.NARVELO_LOAD_PROFILE] : [];
  const child = spawn(process.execPath, [...profile, "--import", "tsx", path.join(import.meta.dirname, "load", "server.ts"), String(n)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      out += d;
      const line = out.indexOf("\n");
      if (line >= 0) resolve({ child, served: JSON.parse(out.slice(0, line)) as Served });
    });
    child.on("exit", (code) => reject(new Error(`the load server stopped (${code})`)));
  });
}

/** One JSON POST over the agent's kept connections: the status and the parsed reply. */
function postJSON(agent: http.Agent, url: string, body: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(url, { method: "POST", agent, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(payload) } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d) => (text += d));
      res.on("end", () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
        } catch (error) {
          reject(error);
        }
      });
    });
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end(payload);
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

async function drive(n: number): Promise<void> {
  const { child, served } = await startServer(n);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 * n });
  const times: number[] = [];
  let errors = 0;
  const sockets: WebSocket[] = [];
  const call = async (token: string, body: Record<string, unknown>): Promise<any> => {
    const t0 = performance.now();
    try {
      const res = await postJSON(agent, `${served.url}/api/play`, { ...body, authToken: token });
      if (res.status !== 200) errors++;
      else times.push(performance.now() - t0);
      return res.body;
    } catch {
      errors++;
      return null;
    }
  };
  try {
    // Every client's live socket, as the match screen opens it.
    for (const m of served.matches) {
      for (const token of m.tokens) {
        const ticket = await postJSON(agent, `${served.url}/api/play/live-token`, { id: m.id, authToken: token });
        const { url, ticket: key } = ticket.body as { url: string; ticket: string };
        const ws = new WebSocket(url, ["narvelo-v1", key]);
        ws.on("error", () => {});
        sockets.push(ws);
      }
    }
    const end = Date.now() + SECONDS * 1000;
    const clients = served.matches.flatMap((m) =>
      m.tokens.map(async (token, side) => {
        // Spread over the first half second, as pages that opened at different times.
        await new Promise((r) => setTimeout(r, Math.random() * 500));
        let tick = side;
        // The page names the revision it holds, and gets the small unchanged reply while it is current.
        let revision: number | undefined;
        while (Date.now() < end) {
          const next = Date.now() + 500;
          const polls = [
            call(token, { action: "get", id: m.id, attending: true, ...(revision === undefined ? {} : { revision }) }).then((reply) => {
              if (typeof reply?.revision === "number") revision = reply.revision;
            }),
          ];
          if (tick++ % 10 === 0) polls.push(call(token, { action: "lobby" }));
          await Promise.all(polls);
          await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
        }
      }),
    );
    await Promise.all(clients);
    times.sort((a, b) => a - b);
    console.log(
      `load: ${n} matches, ${2 * n} clients for ${SECONDS} s: ${times.length} answers, p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, ${errors} errors`,
    );
  } finally {
    for (const ws of sockets) ws.terminate();
    agent.destroy();
    child.stdin?.end();
    await new Promise((r) => child.once("exit", r));
  }
}

export default async function run(): Promise<void> {
  for (const n of SIZES) await drive(n);
}
