// The moving matches of the load benchmark across processes, in a driving process of their own:
// each player acts through his own server process and follows the match on a live socket held by
// that process, so that every move made through one process reaches the rival's socket on
// another. Reads its matches as one JSON line, opens the sockets, prints "ready", waits for the
// line with the end time, then plays each match (roll, then a legal play and its end) one action
// every `paceMs`, timing each from its request until the rival's socket has the new revision, and
// prints those times with the errors as JSON.
import http from "node:http";
import WebSocket from "ws";
import { PROTOCOL } from "../../server/live/hub";
import { type CheckerMove, type MatchState, NarveloPlay } from "../../src/play/play-rules";
import { postJSON } from "../../server/post-testing";
import { stdinLines } from "./stdin";

interface Share {
  matches: Array<{ id: string; tokens: [string, string]; urls: [string, string] }>;
  timeoutMs: number;
  paceMs: number;
}

interface View {
  revision: number;
  state: MatchState;
}

const next = stdinLines();

const share = JSON.parse(await next()) as Share;
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 * share.matches.length });
const times: number[] = [];
let errors = 0;
let missed = 0;
const sockets: WebSocket[] = [];
/** Per match and side: the newest revision that side's socket has received, and who waits for it. */
const received = new Map<string, { revision: number; waiting: ((revision: number) => void) | null }>();

function follow(url: string, ticket: string, key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [PROTOCOL, ticket]);
    const seen = { revision: 0, waiting: null as ((revision: number) => void) | null };
    received.set(key, seen);
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as { type?: string; revision?: number };
      if (message.type !== "state" || typeof message.revision !== "number" || message.revision <= seen.revision) return;
      seen.revision = message.revision;
      seen.waiting?.(message.revision);
    });
    ws.on("open", () => resolve());
    ws.on("error", reject);
    sockets.push(ws);
  });
}

/** Resolves once the socket of `key` has a revision above `before`: false if it has none in time. */
function arrival(key: string, before: number): Promise<boolean> {
  const seen = received.get(key);
  if (!seen) return Promise.resolve(false);
  if (seen.revision > before) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      seen.waiting = null;
      resolve(false);
    }, share.timeoutMs);
    seen.waiting = (revision) => {
      if (revision <= before) return;
      clearTimeout(timer);
      seen.waiting = null;
      resolve(true);
    };
  });
}

/** The player who acts next and what he sends, or null when the match needs nobody now. */
function nextAction(st: MatchState): { side: 0 | 1; body: Record<string, unknown> } | null {
  const turn = (st.turn === 1 ? 1 : 0) as 0 | 1;
  switch (st.stage) {
    case "opening":
    case "roll":
      return { side: turn, body: { action: "roll" } };
    case "move": {
      const play = structuredClone(st);
      const moves: CheckerMove[] = [];
      for (let legal = NarveloPlay.legal(play); legal.length > 0; legal = NarveloPlay.legal(play)) {
        NarveloPlay.move(play, legal[0]);
        moves.push(legal[0]);
      }
      return { side: turn, body: { action: "actions", actions: [...moves.map((move) => ({ action: "move", move })), { action: "end" }] } };
    }
    case "gameover":
      return { side: 0, body: { action: "next" } };
    default:
      return null;
  }
}

for (const m of share.matches) {
  for (const side of [0, 1] as const) {
    const ticket = await postJSON(`${m.urls[side]}/api/play/live-token`, { id: m.id, authToken: m.tokens[side] }, agent, share.timeoutMs);
    await follow(ticket.body.url as string, ticket.body.ticket as string, `${m.id}:${side}`);
  }
}
process.stdout.write("ready\n");
const end = Number(await next());

await Promise.all(
  share.matches.map(async (m, k) => {
    const ask = (side: 0 | 1, body: Record<string, unknown>) =>
      postJSON(`${m.urls[side]}/api/play`, { ...body, id: m.id, authToken: m.tokens[side] }, agent, share.timeoutMs);
    let view = (await ask(0, { action: "get" })).body as View;
    // The matches start spread over one pace, as players who sat down at different moments.
    await new Promise((r) => setTimeout(r, (k / share.matches.length) * share.paceMs));
    while (Date.now() < end && view?.state) {
      const due = Date.now() + share.paceMs;
      const action = nextAction(view.state);
      if (!action) break;
      const rival = `${m.id}:${1 - action.side}`;
      const t0 = performance.now();
      const reached = arrival(rival, view.revision);
      const reply = await ask(action.side, { ...action.body, revision: view.revision });
      if (reply.status !== 200) {
        errors++;
        view = (await ask(action.side, { action: "get" })).body as View;
      } else {
        view = reply.body as View;
        if (await reached) times.push(performance.now() - t0);
        else missed++;
      }
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    }
  }),
);
for (const ws of sockets) ws.terminate();
agent.destroy();
const rounded = times.map((t) => Math.round(t * 1000) / 1000);
process.stdout.write(`${JSON.stringify({ times: rounded, errors, missed })}\n`, () => process.exit(0));
