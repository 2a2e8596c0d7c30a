/*
 * Checks the performance endpoint, which analyses a match log as a background job and decides who
 * may see the result. A request gets a job id or, if the report is ready, the result itself;
 * follow polls the status route in the first case. Logs come from logOf, sent in the request for
 * device matches or stored in a row by remote for matches between two players. The tests create
 * the app in their own bodies, after the engine hook has set database, and run on the real clock,
 * because the polling needs working timers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NarveloPlay } from "../../src/play/play-rules";
import { type Engine, testEngines } from "../db/testing";
import { SIGN_IN_TEXT } from "../http/actions";
import { BLUNDER, logOf } from "../play/performance-fixtures";
import { PERFORMANCE_TEXTS } from "../play/performance";
import { newMatch } from "../play/remote";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { PLAY_TEXTS } from "../play/texts";

let t: PlayTestApp;
let database: Engine = "sqlite";
// Returning the promise makes the runner wait for the close. The optional call covers a test that
// fails before any app was assigned.
afterEach(() => t?.close());

/**
 * A function rather than a constant, so each use builds its log anew instead of sharing one object
 * between requests and stored rows.
 */
const history = () => logOf(3, BLUNDER);

/** Follows a job through /status until it ends. */
async function follow(started: { status: number; body: Record<string, any> }, who?: Player) {
  // The error is compared along with the status, so a refused request fails with the server's own
  // text in the output.
  expect([started.status, started.body.error]).toEqual([200, undefined]);
  if (started.body.status === "done") return started.body;
  // Leaves on the first status other than running, so a failed job or an error reply is returned
  // to the caller too and has to be checked there. There is no limit of its own; a job that never
  // ends runs into the test's timeout.
  for (;;) {
    const polled = await t.call("/api/play/status", { jobId: started.body.jobId, background: true }, who);
    if (polled.body.status !== "running") return polled.body;
    // Ten real milliseconds between polls leave the job time to advance.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A remote match between the two players, stored as it stands after the log's turns. */
async function remote(a: Player, b: Player, fields: { stage?: string; gameMode?: "training" | "competition" } = {}) {
  // The row is built by newMatch and inserted through the store, skipping invitation and
  // acceptance. The mode is training unless the caller says otherwise.
  const row = newMatch({ players: [a.id, b.id], names: [a.name, b.name], countries: [null, null], target: 3, minutes: 2, delay: 12, gameMode: fields.gameMode ?? "training", now: Date.now() });
  // Two fields describe progress: the row's status and the stage inside its state. Asking for
  // stage "finished" sets both; another stage, or none, leaves the status at playing.
  row.status = fields.stage === "finished" ? "finished" : "playing";
  // The log sits in the state, so a request for this match needs only its id and no history in the
  // body.
  row.state.prHistory = history();
  if (fields.stage) row.state.stage = fields.stage as never;
  await t.play.store.insert(row);
  return row.id;
}

describe.each(testEngines())("on %s", (name) => {
  beforeEach(() => {
    database = name;
  });

  describe("/api/play/performance", () => {
    // Nobody gives a depth here, and the report comes back with plies 2, for the match and for its
    // decisions.
    it("reports a device match through /status, with PR, luck and the decisions addressed in its log", async () => {
      t = await playTestApp(undefined, {}, { database });
      const ana = await t.player("Ana");
      const body = { history: history(), target: 3, localMatchId: "m-1" };
      const started = await t.call("/api/play/performance", body, ana);
      // The first request only starts the job: it answers running with an id and holds no result
      // yet.
      expect(started.body).toMatchObject({ status: "running", jobId: expect.any(String) });
      const done = await follow(started, ana);
      expect(done.status).toBe("done");
      const result = done.result;
      expect(result.plies).toBe(2);
      expect(result.players).toHaveLength(2);
      expect(result.players[0]).toEqual({ pr: expect.any(Number), decisions: expect.any(Number) });
      expect(result.luck).toMatchObject({ available: true, players: [{ rolls: 4 }, { rolls: 5 }] });
      expect(result.decisions[0]).toMatchObject({ game: 1, event: expect.any(Number), player: expect.any(Number), loss: expect.any(Number), equity: expect.any(Number), alternatives: expect.any(Array), plies: 2 });
      // The copy made by slice matters: sort works in place, and result is compared again below,
      // where the order of its decisions counts.
      const costliest = result.decisions.slice().sort((a: { loss: number }, b: { loss: number }) => b.loss - a.loss)[0];
      // The largest loss must point at event 2 of player 0, which ties the analysis to a position
      // in the log and not merely to a total.
      expect(costliest).toMatchObject({ event: 2, player: 0 });
      // The same log again is answered at once; a retry asks the engine again.
      expect((await t.call("/api/play/performance", body, ana)).body).toMatchObject({ status: "done", result });
      expect((await t.call("/api/play/performance", { ...body, retry: true }, ana)).body.status).toBe("running");
    });

    it("serves a guest's match, and a match without a log as unavailable", async () => {
      t = await playTestApp(undefined, {}, { database });
      // No player is passed, neither to the start nor to follow, so a guest can both begin a job
      // and read its result.
      const done = await follow(await t.call("/api/play/performance", { history: logOf(1, [[[3, 1], "8/5 6/5"], [[4, 2], "8/4 6/4"]]), target: 1 }));
      expect(done.result).toMatchObject({ plies: 2, decisions: expect.any(Array) });
      // Without a history there is nothing to compute: the answer is done at once, with a reason
      // and null ratings in place of an error.
      const none = await t.call("/api/play/performance", { target: 3, localMatchId: "m-9" });
      expect(none.body).toMatchObject({ status: "done", result: { reason: "history_unavailable", players: [{ pr: null }, { pr: null }] } });
    });

    it("reviews at the asked depth without luck", async () => {
      t = await playTestApp(undefined, {}, { database });
      const done = await follow(await t.call("/api/play/performance", { review: true, live: true, plies: 1, history: history(), target: 3, localMatchId: "m-1" }));
      expect(done.result.plies).toBe(1);
      expect(done.result.luck).toBeUndefined();
      // The depth asked for must reach the single decisions as well. With plies 1 sent, a decision
      // at the usual 2 would fail here.
      expect(done.result.decisions.every((d: { plies: number }) => d.plies === 1)).toBe(true);
    });

    it("reports a remote match to its players only, asked again until it is ready", async () => {
      t = await playTestApp(undefined, {}, { database });
      const [ana, beto, caro] = [await t.player("Ana"), await t.player("Beto"), await t.player("Caro")];
      const id = await remote(ana, beto, { stage: "finished", gameMode: "competition" });
      // Only this first request sends retry. The repeats below leave it out, so they join the
      // running job instead of ordering another.
      const first = await t.call("/api/play/performance", { id, retry: true }, beto);
      expect(first.body.status).toBe("running");
      let reply = first;
      // This loop asks the performance route itself rather than the status route, and the same
      // call finally brings the result.
      while (reply.body.status === "running") {
        reply = await t.call("/api/play/performance", { id }, beto);
        // Asking again follows the same job.
        if (reply.body.status === "running") expect(reply.body.jobId).toBe(first.body.jobId);
      }
      expect(reply.body).toMatchObject({ status: "done", result: { plies: 2 } });
      // The other player gets the same report at once.
      expect((await t.call("/api/play/performance", { id }, ana)).body.status).toBe("done");
      const other = await t.call("/api/play/performance", { id }, caro);
      expect([other.status, other.body.error]).toEqual([403, PLAY_TEXTS.notPlayer]);
      // A stored match demands a session, 401 for a guest, whereas a device log sent by a guest is
      // analysed.
      const guest = await t.call("/api/play/performance", { id });
      expect([guest.status, guest.body.error]).toEqual([401, SIGN_IN_TEXT]);
      const unknown = await t.call("/api/play/performance", { id: "nope" }, ana);
      expect([unknown.status, unknown.body.error]).toEqual([404, PLAY_TEXTS.notFound]);
    });

    it("refuses an unfinished competition match, remote or on the device, and reviews an unfinished training match", async () => {
      t = await playTestApp(undefined, {}, { database });
      const [ana, beto] = [await t.player("Ana"), await t.player("Beto")];
      const competition = await remote(ana, beto, { stage: "move", gameMode: "competition" });
      // Three ways to ask for the same unfinished match: by id, by id as a live review, and with
      // its id passed off as a device match beside a log. The last shows that localMatchId is
      // looked up among remote matches as well.
      for (const body of [{ id: competition }, { id: competition, review: true, live: true, plies: 2 }, { localMatchId: competition, history: history(), target: 3 }]) {
        const refused = await t.call("/api/play/performance", body, ana);
        expect([refused.status, refused.body.error]).toEqual([403, PERFORMANCE_TEXTS.restricted]);
      }
      const training = await remote(ana, beto, { stage: "move" });
      // Only the start is checked, since the point is permission. The same request was refused for
      // the competition match above.
      expect((await t.call("/api/play/performance", { id: training, review: true, live: true, plies: 1 }, ana)).status).toBe(200);

      // A competition match against the computer, still held as playing and unfinished in its log.
      expect((await t.act("ai-start", ana, { level: 5, gameMode: "competition", localMatchId: "ai-1" })).status).toBe(200);
      const held = await t.call("/api/play/performance", { history: history(), target: 3, localMatchId: "ai-1" }, ana);
      expect([held.status, held.body.error]).toEqual([403, PERFORMANCE_TEXTS.restricted]);
      // Once archived it is finished.
      const state = { ...NarveloPlay.create(3, ["Ana", "Narvelo-5"], "ai"), matchId: "ai-1", stage: "finished", scores: [3, 0], winner: 0, gameMode: "competition" };
      expect((await t.call("/api/matches", { action: "save-ai", state }, ana)).status).toBe(200);
      // The request is the same as the refused one, log included, so the archive alone changes the
      // answer.
      expect((await t.call("/api/play/performance", { history: history(), target: 3, localMatchId: "ai-1" }, ana)).status).toBe(200);
    });

    it("refuses a match of other players and bad input with their Spanish errors", async () => {
      t = await playTestApp(undefined, {}, { database });
      const [ana, beto, caro] = [await t.player("Ana"), await t.player("Beto"), await t.player("Caro")];
      expect((await t.act("ai-start", ana, { level: 5, localMatchId: "ai-ana" })).status).toBe(200);
      const remoteId = await remote(ana, beto, { stage: "finished" });
      // Each row holds a label, the body, who asks, and the expected status and error. The illegal
      // move goes from 24 to 20 and from 20 to 19, four points and one, which a 3 and a 1 do not
      // allow. The log with the double is built for three points and sent with target 1, so only
      // the target makes it wrong.
      const cases: [string, Record<string, unknown>, Player | undefined, number, string][] = [
        ["another user's computer match", { history: history(), target: 3, localMatchId: "ai-ana" }, caro, 403, PLAY_TEXTS.notPlayer],
        ["another user's computer match, as a guest", { history: history(), target: 3, localMatchId: "ai-ana" }, undefined, 403, PLAY_TEXTS.notPlayer],
        ["a remote match of others under a device id", { history: history(), target: 3, localMatchId: remoteId }, caro, 403, PLAY_TEXTS.notPlayer],
        ["a history that is not a log", { history: { games: "x" }, target: 3 }, ana, 400, PERFORMANCE_TEXTS.history],
        ["an illegal move in the log", { history: { version: 1, complete: true, games: [{ score: [0, 0], crawford: false, events: [["m", 0, 3, 1, [[24, 20], [20, 19]]]] }] }, target: 3 }, ana, 400, PERFORMANCE_TEXTS.history],
        ["a double in a one-point match", { history: logOf(3, [[[3, 1], "8/5 6/5"], [[4, 2], "8/4 6/4"], "double", "pass"]), target: 1 }, ana, 400, PERFORMANCE_TEXTS.history],
        ["no target", { history: history() }, ana, 400, PERFORMANCE_TEXTS.target],
        ["a bad depth", { review: true, plies: 3, history: history(), target: 3 }, ana, 400, PERFORMANCE_TEXTS.depth],
        ["a bad match id", { history: history(), target: 3, localMatchId: "a b" }, ana, 400, PLAY_TEXTS.aiMatchId],
      ];
      for (const [name, body, who, status, error] of cases) {
        const reply = await t.call("/api/play/performance", body, who);
        // The label is put on both sides so that a failure names its case; the loop would
        // otherwise hide which row it came from.
        expect([name, reply.status, reply.body.error]).toEqual([name, status, error]);
      }
      const unknown = await t.call("/api/play/status", { jobId: "no-such-job" }, ana);
      expect([unknown.status, unknown.body.error]).toEqual([404, PLAY_TEXTS.jobNotFound]);
    });
  });
});
