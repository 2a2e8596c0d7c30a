/*
 * Runs two complete servers in one test process, sharing a database directory and Redis, and
 * checks that what happens through one is visible through the other. The first case plays the
 * start of a remote match with each player on a different server, following both the pushed socket
 * messages and the polls. The second starts an engine job on one server and reads its result on
 * the other. Requests go over real HTTP and WebSocket connections, so effects that cross processes
 * are awaited with eventually. Without a test Redis the suite is skipped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { AnalysisBoard } from "../../src/play/analysis-board";
import { seedSession, seedUser } from "../access/testing";
import { buildApp } from "../app";
import { PROTOCOL } from "../live/hub";
import { eventually, TEST_REDIS, testProcesses } from "../live/testing";
import { testSettings } from "../settings";
import type { PlayEngine } from "./engine";
import { playServices } from "./services";
import { PLAY_TEXTS } from "./texts";

/**
 * Cleanups are registered as resources open and run newest first, so the servers close before the
 * data directory they use is deleted.
 */
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

/**
 * The dice array is a queue the test fills: the server's rollDie closes over the same array, so
 * values pushed later are the next ones rolled.
 */
type App = Awaited<ReturnType<typeof buildApp>> & { address: string; dice: number[] };

/** Two server processes on one database (two connections to its file) sharing Redis. */
async function twoProcesses(): Promise<[App, App]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-processes-"));
  closers.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const states = await testProcesses(2, closers);
  const apps: App[] = [];
  for (const [i, shared] of states.entries()) {
    // Both servers get the same data directory, but just the first is built with endInterrupted
    // set.
    const built = await buildApp({ settings: testSettings({ dataDir }), shared, endInterrupted: i === 0 });
    // Port 0 lets the system pick a free port, so the two servers never collide; the address
    // returned is what the requests use.
    const address = await built.app.listen({ host: "127.0.0.1", port: 0 });
    closers.push(() => built.app.close());
    const dice: number[] = [];
    // An empty queue gives 1, so a roll the test did not script is still predictable.
    playServices(built.ctx).rollDie = () => dice.shift() ?? 1;
    apps.push({ ...built, address, dice });
    await shared.ready();
  }
  return [apps[0], apps[1]];
}

async function post(app: App, url: string, body: Record<string, unknown>) {
  const res = await fetch(`${app.address}${url}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Opens a socket with the ticket passed as a second subprotocol beside the protocol name. The
 * message listener is attached before the socket opens, so a state sent right after connecting is
 * kept in received.
 */
function follow(url: string, ticket: string): Promise<{ received: Record<string, any>[]; ws: WebSocket }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, [PROTOCOL, ticket]);
    const received: Record<string, any>[] = [];
    ws.on("message", (data) => received.push(JSON.parse(String(data))));
    ws.on("open", () => resolve({ received, ws }));
    ws.on("error", reject);
    closers.push(async () => ws.close());
  });
}

describe.skipIf(!TEST_REDIS)("a remote match whose players are served by two processes (Redis)", () => {
  it("reaches each player's socket and polls on the other process, with the rival seen there", async () => {
    const [one, two] = await twoProcesses();
    const [ana, beto] = ["Ana", "Beto"].map((name, i) => {
      const user = seedUser(one.ctx.db, { name, phone: `+5491130000${i}00`, country: "AR" }, Date.now());
      return { id: user.id, token: seedSession(one.ctx.db, user.id, Date.now()) };
    });
    // Ana is served by process one, Beto by process two.
    const act = (app: App, who: { token: string }, action: string, fields: Record<string, unknown>) => post(app, "/api/play", { action, ...fields, authToken: who.token });
    // Each is seen by his own process; the other reads it from the database at once.
    await playServices(one.ctx).presence.note(ana.id);
    await playServices(two.ctx).presence.note(beto.id);
    const proposal = await act(one, ana, "create", { opponentId: beto.id, target: 3, minutes: 2, delay: 12, gameMode: "training", stake: 0 });
    expect(proposal.body).toMatchObject({ status: "invited" });
    const id = proposal.body.id as string;
    const accepted = await act(two, beto, "accept", { id, revision: proposal.body.revision });
    expect(accepted.body).toMatchObject({ status: "playing" });

    // Each player's ticket comes from the other process; the socket opens on the player's own.
    const ticket = async (from: App, to: App, who: { token: string }) => {
      const { body } = await post(from, "/api/play/live-token", { id, authToken: who.token });
      return follow(body.url.replace(from.address.replace("http", "ws"), to.address.replace("http", "ws")), body.ticket);
    };
    const anaLive = await ticket(two, one, ana);
    const betoLive = await ticket(one, two, beto);
    // Process one keeps its copy of the match from here on.
    expect((await act(one, ana, "get", { id })).body.revision).toBe(accepted.body.revision);

    // The opening roll takes one die per player: 4 and 4 tie and are thrown again, then 5 beats 3.
    // Ana, player 0, therefore starts with [5, 3] although Beto asked for the roll.
    two.dice.push(4, 4, 5, 3);
    const rolled = await act(two, beto, "roll", { id, revision: accepted.body.revision });
    expect(rolled.body).toMatchObject({ state: { stage: "move", turn: 0, dice: [5, 3] } });
    // The push crosses from process two to Ana's socket on process one, so it arrives some time
    // after the HTTP answer; waiting for the exact revision keeps an earlier state message from
    // satisfying the check.
    await eventually(() => anaLive.received.some((m) => m.type === "state" && m.revision === rolled.body.revision));
    expect(anaLive.received.at(-1)).toMatchObject({ you: 0, state: { turn: 0, dice: [5, 3] } });
    // Ana's poll right after the push reads the new copy on her process, not the one it kept.
    const polled = await act(one, ana, "get", { id, revision: accepted.body.revision, attending: true });
    expect(polled.body).toMatchObject({ revision: rolled.body.revision, state: { stage: "move", dice: [5, 3] } });

    // The step runs from 12 to 7, which uses the 5 of the roll.
    const moved = await act(one, ana, "move", { id, revision: rolled.body.revision, move: { from: 12, to: 7, die: 5 } });
    expect(moved.status).toBe(200);
    await eventually(() => betoLive.received.some((m) => m.type === "state" && m.revision === moved.body.revision));
    expect(betoLive.received.at(-1)).toMatchObject({ you: 1 });
    // Beto's polls on process two count on process one before they are written.
    const asked = Date.now();
    await act(two, beto, "get", { id, revision: moved.body.revision, attending: true });
    // Index 1 is Beto. The time was taken before his poll, so a seen value at or past it can't
    // come from his earlier requests.
    await eventually(async () => ((await playServices(one.ctx).store.load(id))?.seen[1] ?? 0) >= asked);
  });

  it("answers a computer reply started through one process to its poll through the other", async () => {
    const [one, two] = await twoProcesses();
    const [ana, beto] = ["Ana", "Beto"].map((name, i) => {
      const user = seedUser(one.ctx.db, { name, phone: `+5491131000${i}00`, country: "AR" }, Date.now());
      return { token: seedSession(one.ctx.db, user.id, Date.now()) };
    });
    // Process one's engine answers when the test says; the reply is handed out as a job.
    let answer!: (value: unknown) => void;
    // The computer's promise stays pending until the test calls answer, which is assigned when the
    // engine is first asked; calling it before the job has started would throw.
    const engine: PlayEngine = { name: "test", computer: () => new Promise((resolve) => (answer = resolve)), evaluate: async () => ({}), close: async () => undefined };
    one.ctx.services.engine = engine;
    // With no inline wait the request returns a job id at once instead of holding on for the
    // reply.
    playServices(one.ctx).inlineWaitMs = 0;
    const position = { ...AnalysisBoard.initial(), dice: [3, 1], match_length: 7, score: [0, 0], ai_level: 7, ai_error_debt: 0 };
    const started = await post(one, "/api/play/evaluate", { position, confirmed: true, authToken: ana.token });
    expect(started.body).toMatchObject({ jobId: expect.any(String), status: "running" });
    // Every poll goes to process two, whose own engine was not replaced, so the result can only
    // have come from process one.
    const poll = (who: { token: string }) => post(two, "/api/play/status", { jobId: started.body.jobId, authToken: who.token });
    await eventually(async () => (await poll(ana)).body.status === "running");
    const reply = { kind: "moves", moves: [{ notation: "8/5 6/5", equity: 0.15 }], ai_profile: { level: 7, debt: 0, loss: 0 } };
    answer(reply);
    await eventually(async () => (await poll(ana)).body.status === "done");
    // The loop above has already read the finished job once; this second read shows that fetching
    // the result does not use it up.
    expect((await poll(ana)).body).toEqual({ status: "done", result: reply });
    const other = await poll(beto);
    // Beto is signed in and holds the right job id, yet gets a 404: a job is answered to the user
    // who started it.
    expect([other.status, other.body.error]).toEqual([404, PLAY_TEXTS.jobNotFound]);
  });
});
