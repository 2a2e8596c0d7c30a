/*
 * Checks position analysis from the job store up to the HTTP routes. An evaluation or a photo
 * reading may answer at once or hand back a job id that is then polled, so small helpers hide that
 * difference and return the final result either way. The job limits are tested directly with a
 * clock set by hand, while the routes run on each database engine. They cover who may analyse
 * during a match, how bad input is refused, what the built-in evaluator and gnubg answer, and how
 * a board is read from a picture.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnalysisBoard } from "../../src/play/analysis-board";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { EngineError } from "../engine/index";
import { record, START } from "../engine/test-positions";
import sharp from "sharp";
import { PHOTO_TEXTS } from "../photo/reader";
import { ANALYSIS_TEXTS, analysisJobs, JOB_DEADLINE, JOBS_PER_OWNER } from "./analysis";

const GNUBG = "/usr/games/gnubg";
/**
 * Worked out while the file loads, because skipIf needs the answer before any test runs.
 * accessSync throws when the program is absent or not executable, and both mean false.
 */
const hasGnubg = (() => {
  try {
    fs.accessSync(GNUBG, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
})();

/**
 * Apps made through make are collected here and closed after each test, the newest first, so a
 * failed test leaves none running.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()?.close();
});

let engine: Engine = "sqlite";

/**
 * Reads the engine when called, so it has to run inside a test, after beforeEach has set it.
 */
async function make(overrides: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp(overrides, engine);
  apps.push(t);
  return t;
}

/**
 * The starting position with a 3-1 to play, at 0-0 in a 7-point match with the cube in the centre.
 * Tests that need a cube decision replace the dice with 0-0.
 */
const opening = { ...START, dice: [3, 1], cube: 1, cube_owner: "center", match_length: 7, score: [0, 0], crawford: false };
// A race the roller wins nearly always, with no gammons left: a double the other side must pass.
const clearPass = record({ 1: 3, 2: 3, 3: 3, 4: 3, 5: 3 }, { 19: 5, 20: 5, 21: 5 }, { match_length: 0, score: [0, 0] });

/**
 * Up to 600 polls with 50 ms between them, so about 30 seconds before it gives up. Any answer that
 * isn't "running" ends the wait, including an error, which has no such status; the caller has to
 * check what came back.
 */
async function untilDone(t: TestApp, jobId: string, body: Record<string, unknown> = {}) {
  for (let i = 0; i < 600; i++) {
    const res = await t.call("/api/analysis/status", { jobId, ...body });
    if (res.body.status !== "running") return res;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("job never ended");
}

/** The answer of an evaluation, whether it came at once or through its job. */
async function evaluate(t: TestApp, body: Record<string, unknown>) {
  // The defaults come first so a test can override them. The polls below carry no token, so this
  // helper fits guests: a job started by a signed-in user would not be found.
  const first = await t.call("/api/analysis/evaluate", { confirmed: true, editor: true, ...body });
  if (first.status !== 200 || !first.body.jobId) return first;
  const done = await untilDone(t, first.body.jobId, { editor: true });
  // A finished job is unwrapped to its result, as if it had come at once. A failed one keeps its
  // whole status body, so tests read its error from there while the HTTP status is still 200.
  return { status: done.status, body: done.body.status === "done" ? done.body.result : done.body };
}

describe("analysis jobs", () => {
  it("fail past their deadline with the time-out text, and bound the jobs of one caller", async () => {
    const clock = { at: 0 };
    const jobs = analysisJobs(() => clock.at);
    // A task that never settles keeps its job running, so only the deadline or the limit can
    // decide the outcome.
    const never = () => new Promise<never>(() => {});
    const job = jobs.start("a", "quick", never);
    // Starts at 1 because one job is already running. Together they fill the allowance of caller
    // "a", and the next start throws at once instead of returning a failed job.
    for (let i = 1; i < JOBS_PER_OWNER; i++) jobs.start("a", "quick", never);
    expect(() => jobs.start("a", "quick", never)).toThrow(ANALYSIS_TEXTS.ownBusy);
    // The limit is counted per caller: "b" can start although "a" is full.
    jobs.start("b", "quick", never);
    // The job began at 0, so this is exactly its deadline, and that instant already counts as too
    // late.
    clock.at = JOB_DEADLINE.quick;
    expect(await jobs.status(job.id, "a")).toEqual({ status: "failed", error: ANALYSIS_TEXTS.timeout });
    jobs.close();
  });

  it("pass on the engine's own message and hide any other failure", async () => {
    const jobs = analysisJobs(() => 0);
    // An EngineError carries text meant for the user and passes unchanged. The TypeError below is
    // an internal detail, so its message must be replaced by the general failure text.
    const refused = jobs.start("a", "quick", async () => {
      throw new EngineError("El motor no devolvió una respuesta válida.", "failed");
    });
    const broken = jobs.start("a", "quick", async () => {
      throw new TypeError("x is undefined");
    });
    expect(await jobs.settleWithin(refused, 100)).toEqual({ status: "failed", error: "El motor no devolvió una respuesta válida." });
    expect(await jobs.settleWithin(broken, 100)).toEqual({ status: "failed", error: ANALYSIS_TEXTS.failed });
    jobs.close();
  });
});


describe.each(testEngines())("on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  describe("availability", () => {
    it("opens analysis for a guest and for a user without a match", async () => {
      const t = await make();
      expect((await t.call("/api/analysis/availability", { authToken: "" })).body.allowed).toBe(true);
      const { token } = await t.signUp("+54 9 11 5555 0001");
      expect((await t.call("/api/analysis/availability", { authToken: token })).body.allowed).toBe(true);
      // A stale token counts as a guest: the lock of a signed-out page must not stick.
      expect((await t.call("/api/analysis/availability", { authToken: "a".repeat(64) })).body.allowed).toBe(true);
    });

    it("asks the match service's own answer when it publishes one", async () => {
      const t = await make();
      const { token, user } = await t.signUp("+54 9 11 5555 0002");
      // Stands in for the match service by saying that this user, and no other, has an open match.
      t.ctx.services.openMatchOf = (id: string) => id === user.id;
      expect((await t.call("/api/analysis/availability", { authToken: token })).body.allowed).toBe(false);
      // The lock is enforced on the evaluation too, with 403, so it doesn't depend on the page
      // asking about availability first.
      const refused = await t.call("/api/analysis/evaluate", { authToken: token, position: opening, plies: 2 });
      expect([refused.status, refused.body.error]).toEqual([403, ANALYSIS_TEXTS.locked]);
    });

    it("reads the match tables: a remote match in play and a computer match under lease lock, others do not", async () => {
      const t = await make();
      const { token, user } = await t.signUp("+54 9 11 5555 0003");
      const rival = await t.signUp("+54 9 11 5555 0004", "Bea");
      const db = dataOf(t.ctx);
      // The match service's tables, as its migration makes them, when it is not installed here.
      await db.exec(`CREATE TABLE IF NOT EXISTS remote_matches (
        id TEXT PRIMARY KEY, revision INTEGER NOT NULL, status TEXT NOT NULL, player0 TEXT NOT NULL, player1 TEXT NOT NULL,
        state_json TEXT NOT NULL, expires_at INTEGER NOT NULL, seen0 INTEGER NOT NULL, seen1 INTEGER NOT NULL,
        paused_clock TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
      await db.exec(`CREATE TABLE IF NOT EXISTS computer_matches (
        user_id TEXT NOT NULL, match_id TEXT NOT NULL, level INTEGER NOT NULL, game_mode TEXT NOT NULL, status TEXT NOT NULL,
        started_at INTEGER NOT NULL, lease_until INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (user_id, match_id))`);
      // Asks again at each step, so the answer must follow the tables as they change within one
      // test.
      const allowed = async () => (await t.call("/api/analysis/availability", { authToken: token })).body.allowed;
      const now = t.clock.at;
      // The user sits in the second seat, with the rival as player0, so a check that looked only
      // at the first seat would miss the match.
      const remote = (id: string, status: string) =>
        db.run("INSERT INTO remote_matches VALUES (?, 1, ?, ?, ?, '{}', ?, ?, ?, NULL, ?, ?)", [id, status, rival.user.id, user.id, now + 1e6, now, now, now, now]);
      // An invitation, a pending match and those that have ended leave analysis open. Only
      // "playing", added afterwards, locks it.
      for (const status of ["invited", "pending", "closed", "finished"]) await remote(`m-${status}`, status);
      expect(await allowed()).toBe(true);
      await remote("m-playing", "playing");
      expect(await allowed()).toBe(false);
      // Clears the remote match so that what follows depends on the computer matches alone.
      await db.run("DELETE FROM remote_matches");

      const computer = (id: string, started: number, lease: number) =>
        db.run("INSERT INTO computer_matches VALUES (?, ?, 5, 'normal', 'playing', ?, ?, ?)", [user.id, id, started, lease, started]);
      // Still marked as playing, but its lease ran out a millisecond ago. A match abandoned on a
      // closed page therefore stops locking by itself, while the one added next has 140 seconds
      // left and locks.
      await computer("lapsed", now - 1e6, now - 1);
      expect(await allowed()).toBe(true);
      await computer("live", now, now + 140_000);
      expect(await allowed()).toBe(false);
    });
  });

  describe("evaluate: bad input changes nothing and names the first broken rule", () => {
    // Each row breaks one rule. The opening already has 15 checkers, so one more borne off makes
    // 16. Dice of 0 and 3 mix the two accepted forms, 0-0 for a cube decision or two dice from 1
    // to 6.
    it.each([
      ["no position", {}, ANALYSIS_TEXTS.position],
      ["a finished game", { position: AnalysisBoard.empty() }, "Esta partida ya terminó."],
      ["16 checkers", { position: { ...opening, off: 1 } }, "Las fichas del jugador deben sumar 15, incluyendo barra y retiradas."],
      ["one die at 0", { position: { ...opening, dice: [0, 3] } }, "Usá 0–0 para el cubo, o dos dados entre 1 y 6."],
      ["depth 3", { position: opening, plies: 3 }, ANALYSIS_TEXTS.depth],
      ["a rollout flag that is not a flag", { position: opening, rollout: "yes" }, "Datos inválidos."],
    ])("%s", async (_name, body, message) => {
      const t = await make();
      const res = await t.call("/api/analysis/evaluate", body);
      expect([res.status, res.body.error]).toEqual([400, message]);
    });

    it("answers an unknown job with 404 and keeps one caller's jobs from another", async () => {
      const t = await make();
      const missing = await t.call("/api/analysis/status", { jobId: "nope" });
      expect([missing.status, missing.body.error]).toEqual([404, ANALYSIS_TEXTS.jobNotFound]);
      const { token } = await t.signUp("+54 9 11 5555 0005");
      // Started by a guest and asked for by a signed-in user. The other caller gets 404, the same
      // status as for an id that doesn't exist.
      const started = await t.call("/api/analysis/evaluate", { position: { ...opening, dice: [0, 0] }, plies: 2, rollout: true });
      const theirs = await t.call("/api/analysis/status", { jobId: started.body.jobId, authToken: token });
      expect(theirs.status).toBe(404);
    });
  });

  describe("evaluate with the built-in evaluator", () => {
    it("ranks the plays of the opening 3-1 best first, naming its own method and depth", async () => {
      const t = await make();
      const res = await evaluate(t, { position: opening, plies: 2 });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ kind: "moves", engine: "built-in", match_length: 7, score: [0, 0] });
      // The plays come sorted, so the first must carry rank 1 and a strictly higher equity than
      // the second.
      const [best, next] = res.body.moves;
      expect(best).toMatchObject({ rank: 1, notation: "8/5 6/5", method: "evaluation", plies: 2 });
      expect(best.equity).toBeGreaterThan(next.equity);
    });

    it("calls a clear double a pass", async () => {
      const t = await make();
      const res = await evaluate(t, { position: clearPass, plies: 2 });
      expect(res.body).toMatchObject({ kind: "cube", action: "double, pass" });
      // The order of the three equities is part of the answer, not only their names.
      expect(res.body.equities.map((e: { action: string }) => e.action)).toEqual(["no_double", "double_take", "double_pass"]);
    });

    it("answers a pending double from the doubler's side, before the double", async () => {
      const t = await make();
      // The other side offers: the editor shows the cube at 2, the engine must see it at 1 from the doubler.
      const offered = AnalysisBoard.swapTurn(structuredClone(clearPass));
      // Works on a clone with the sides exchanged, so the shared clearPass stays as it was for
      // other tests.
      AnalysisBoard.placeCube(offered, "offer-opponent");
      const res = await evaluate(t, { position: offered, plies: 1 });
      // Evaluating the plain double directly must give the same position id, which shows that the
      // offered cube was taken back and the board turned to the doubler before the engine saw it.
      expect(res.body).toMatchObject({ kind: "cube", action: "double, pass", position_id: (await evaluate(t, { position: clearPass, plies: 1 })).body.position_id });
      // The engine speaks for the doubler, "double, pass"; the side that was offered the cube
      // needs only its own half, "pass".
      expect(AnalysisBoard.cubeResponse(res.body)).toBe("pass");
    });

    // The polling loop has no limit of its own, so the long time-out given to this test is what
    // stops a rollout that never ends.
    it("runs a rollout as a job whose polls show progress, then its trials and standard errors", async () => {
      const t = await make();
      const first = await t.call("/api/analysis/evaluate", { position: opening, plies: 2, rollout: true, editor: true, confirmed: true });
      expect(first.body).toMatchObject({ status: "running" });
      expect(typeof first.body.jobId).toBe("string");
      // Keeps the finished share of the trials at each poll, for example 0.25 when a quarter is
      // done.
      const seen: number[] = [];
      let last: Record<string, any> = {};
      // Polled until the job ends: a loaded machine makes the rollout slow, not wrong.
      for (;;) {
        last = (await t.call("/api/analysis/status", { jobId: first.body.jobId, rollout: true, editor: true })).body;
        if (last.status !== "running") break;
        // A job that is running but has not reported yet has no progress, and such a poll is
        // skipped.
        if (last.progress) seen.push(last.progress.done / last.progress.total);
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(last.status).toBe("done");
      // At least one poll must fall strictly between start and end, or progress would only ever be
      // shown as nothing or complete.
      expect(seen.some((f) => f > 0 && f < 1)).toBe(true);
      // Compared with a sorted copy, so progress may stand still between two polls but never go
      // back. The copy matters, as sort would otherwise reorder the list it is checked against.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      const result = last.result;
      expect(result).toMatchObject({ kind: "moves", method: "rollout", rollout: { trials: expect.any(Number) } });
      expect(result.moves[0]).toMatchObject({ rank: 1, method: "rollout", trials: result.rollout.trials });
      expect(Number.isFinite(result.moves[0].standard_error)).toBe(true);
      // A second rollout of the same caller waits for the first; this one has ended, so it may start.
      const again = await t.call("/api/analysis/evaluate", { position: { ...opening, dice: [0, 0] }, plies: 2, rollout: true });
      expect(again.status).toBe(200);
      // Sent while the rollout started just above is still running, so the same guest is refused
      // with 429.
      const busy = await t.call("/api/analysis/evaluate", { position: { ...opening, dice: [0, 0] }, plies: 2, rollout: true });
      expect([busy.status, busy.body.error]).toEqual([429, ANALYSIS_TEXTS.ownBusy]);
    }, 240000);
  });

  describe.skipIf(!hasGnubg)("evaluate with gnubg", () => {
    // Runs at the three depths the tests use; depth 3 is refused by the input checks above.
    it.each([1, 2, 4])("ranks 8/5 6/5 first for the opening 3-1 at depth %i", async (plies) => {
      const t = await make({ gnubgPath: GNUBG });
      const res = await evaluate(t, { position: opening, plies });
      expect(res.body).toMatchObject({ kind: "moves", engine: "gnubg" });
      expect(res.body.moves[0]).toMatchObject({ rank: 1, notation: "8/5 6/5", method: "evaluation" });
      expect(res.body.moves.length).toBeGreaterThan(5);
      // A play may be reported at less than the requested depth but never at more, so the check is
      // a range and not an equality.
      expect(res.body.moves.every((m: { plies: number }) => m.plies >= 1 && m.plies <= plies)).toBe(true);
    }, 30000);

    it("calls the clear double a pass at every depth", async () => {
      const t = await make({ gnubgPath: GNUBG });
      for (const plies of [1, 2, 4]) {
        const res = await evaluate(t, { position: clearPass, plies });
        // Unlike the list of plays, a cube decision must report exactly the depth that was asked
        // for.
        expect(res.body).toMatchObject({ kind: "cube", action: "double, pass", plies });
      }
    }, 30000);
  });

  describe("photo", () => {
    // Read once while the tests are being collected and kept as base64, the form in which the
    // route takes pictures.
    const board = fs.readFileSync(new URL("../photo/fixtures/white-to-play.jpg", import.meta.url)).toString("base64");

    /** The answer of a reading, whether it came at once or through its job. */
    async function photo(t: TestApp, body: Record<string, unknown>) {
      // Follows the same path as evaluate: an error or an immediate answer is returned as it is,
      // and a job is polled to its end without a token.
      const first = await t.call("/api/analysis/photo", body);
      if (first.status !== 200 || !first.body.jobId) return first;
      const done = await untilDone(t, first.body.jobId);
      return { status: done.status, body: done.body.status === "done" ? done.body.result : done.body };
    }

    it("reads the board of a picture larger than other requests may be, for a guest", async () => {
      const t = await make();
      // Padded to more than the usual 1 MB body with what a JPEG may carry at its end.
      const large = Buffer.concat([Buffer.from(board, "base64"), Buffer.alloc(700_000)]).toString("base64");
      // Base64 turns 3 bytes into 4 characters, so the 700,000 added bytes alone become about
      // 933,000 characters and the picture itself carries the body past 1 MB. The reading must not
      // change because of the zeros after the image.
      const res = await photo(t, { image: large, color: "blancas", home: "bottom right", authToken: "" });
      expect(res.status).toBe(200);
      // No uncertain points are expected, so the reader has to be sure of the whole board, and not
      // just right about the counts checked here.
      expect(res.body).toMatchObject({ bar: 1, off: 2, opponent_off: 1, dice: [5, 2], uncertain_points: [] });
      expect(res.body.points[5]).toBe(7);
      expect(res.body.opponent[11]).toBe(11);
    });

    // The rows are a missing image, text that is not base64, a colour that isn't known and a home
    // corner that isn't known. They are refused in the first answer, so no job is polled.
    it.each([
      [{ color: "blancas", home: "bottom right" }, ANALYSIS_TEXTS.photo],
      [{ image: "no base64!", color: "blancas", home: "bottom right" }, ANALYSIS_TEXTS.photo],
      [{ image: board, color: "rojas", home: "bottom right" }, ANALYSIS_TEXTS.photoColor],
      [{ image: board, color: "negras", home: "middle" }, ANALYSIS_TEXTS.photoHome],
    ])("refuses %o with 400 and its message", async (body, message) => {
      const t = await make();
      const res = await t.call("/api/analysis/photo", body);
      expect(res.status).toBe(400);
      expect(res.body.error).toBe(message);
    });

    it("ends a picture that is no board, or no picture, in its Spanish message", async () => {
      const t = await make();
      // Valid base64 that holds no picture passes the request checks and fails only in the reader.
      // It therefore ends as a failed reading, not as a 400.
      const notImage = await photo(t, { image: Buffer.from("hello").toString("base64"), color: "blancas", home: "bottom right" });
      expect(notImage.body).toMatchObject({ status: "failed", error: PHOTO_TEXTS.undecodable });
      // A plain grey JPEG decodes without trouble but shows no board, so it reaches a later step
      // and must end in a different message.
      const grey = await sharp({ create: { width: 400, height: 300, channels: 3, background: "#777777" } }).jpeg().toBuffer();
      const notBoard = await photo(t, { image: grey.toString("base64"), color: "negras", home: "top left" });
      expect(notBoard.body).toMatchObject({ status: "failed", error: PHOTO_TEXTS.notBoard });
    });
  });
});
