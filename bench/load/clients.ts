// One driving process of the load benchmark: the clients of a share of the matches, each polling
// `get` every 0.5 s and the lobby every 5 s with its live socket open, as the match screen does.
// Several of these run side by side so that the driving never holds the figures back. Reads its
// share as one JSON line, opens the sockets and each client's connection, prints "ready", waits
// for the line with the end time, drives until then and prints its answer times and errors as JSON.
// Each match may name the server address of each of its two clients (several server processes);
// otherwise both use the share's.
import http from "node:http";
import WebSocket from "ws";
import { postJSON } from "../../server/post-testing";
import { stdinLines } from "./stdin";

interface Share {
  url: string;
  matches: Array<{ id: string; tokens: [string, string]; urls?: [string, string] }>;
  timeoutMs: number;
}

const next = stdinLines();

const share = JSON.parse(await next()) as Share;
// Every client keeps its connections open between polls, as a page does.
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 * share.matches.length, maxFreeSockets: 4 * share.matches.length });
const times: number[] = [];
let errors = 0;
const sockets: WebSocket[] = [];
const call = async (base: string, token: string, body: Record<string, unknown>): Promise<any> => {
  const t0 = performance.now();
  // A broken connection comes back as status 0.
  const res = await postJSON(`${base}/api/play`, { ...body, authToken: token }, agent, share.timeoutMs);
  if (res.status !== 200) errors++;
  else times.push(performance.now() - t0);
  return res.body;
};

// Every client's live socket, as the match screen opens it.
const clientsOf = (m: Share["matches"][number]) => m.tokens.map((token, side) => ({ token, base: m.urls?.[side] ?? share.url }));
for (const m of share.matches) {
  for (const { token, base } of clientsOf(m)) {
    const ticket = await postJSON(`${base}/api/play/live-token`, { id: m.id, authToken: token }, agent, share.timeoutMs);
    const { url, ticket: key } = ticket.body as { url: string; ticket: string };
    const ws = new WebSocket(url, ["narvelo-v1", key]);
    ws.on("error", () => {});
    sockets.push(ws);
  }
}
// Each page has its connection open and has read its match before it polls, as the match screen
// has when it starts polling: the measure is of the polls, not of thousands of connections made
// in the same half second.
await Promise.all(
  share.matches.flatMap((m) =>
    clientsOf(m).map(({ token, base }) => postJSON(`${base}/api/play`, { action: "get", id: m.id, attending: true, authToken: token }, agent, share.timeoutMs)),
  ),
);
process.stdout.write("ready\n");
const end = Number(await next());
const clients = share.matches.flatMap((m) =>
  clientsOf(m).map(async ({ token, base }) => {
    // Spread over the first half second, as pages that opened at different times.
    await new Promise((r) => setTimeout(r, Math.random() * 500));
    // Pages opened at different times poll the lobby at different points of its 5 s cycle.
    let tick = Math.floor(Math.random() * 10);
    // The page names the revision it holds, and gets the small unchanged reply while it is current.
    let revision: number | undefined;
    while (Date.now() < end) {
      const due = Date.now() + 500;
      const polls = [
        call(base, token, { action: "get", id: m.id, attending: true, ...(revision === undefined ? {} : { revision }) }).then((reply) => {
          if (typeof reply?.revision === "number") revision = reply.revision;
        }),
      ];
      if (tick++ % 10 === 0) polls.push(call(base, token, { action: "lobby" }));
      await Promise.all(polls);
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    }
  }),
);
await Promise.all(clients);
for (const ws of sockets) ws.terminate();
agent.destroy();
// Exit only once the line is written: a pipe takes a large write in pieces, and exiting at once
// would cut it short. Times to the microsecond keep the line small.
const rounded = times.map((t) => Math.round(t * 1000) / 1000);
process.stdout.write(`${JSON.stringify({ times: rounded, errors })}\n`, () => process.exit(0));
