/*
 * Tests the evaluation and tutorial routes together with the job store behind them, once per test
 * database. Apart from the test of the immediate answer, the engine never replies by itself: a
 * request is parked in `asked`, the test settles it by hand, lets the promises run with `settled`,
 * and polls the status route as a chosen caller. Setting `inlineWaitMs` to 0 makes a start request
 * return its job id without waiting. Deadlines and expiry are reached by moving a faked date, and
 * each test builds its own app in `t`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalysisBoard, type PositionRecord } from "../../src/play/analysis-board";
import { type Engine, testEngines } from "../db/testing";
import { EngineError } from "../engine/index";
import type { PlayEngine } from "../play/engine";
import { JOB_DEADLINE_MS, JOB_KEEP_MS, JOBS_PER_OWNER } from "../play/jobs";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { PLAY_TEXTS } from "../play/texts";

let t: PlayTestApp;
let database: Engine = "sqlite";
beforeEach(() => {
  // Only Date is faked: with setImmediate faked too, `settled` would never resolve. The date also
  // stands still between calls to `advance`, so a test can land exactly on a time limit.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2025, 2, 1, 12));
});
afterEach(async () => {
  // The app closes while the date is still faked, and the optional call covers a first test that
  // failed before it had built one.
  await t?.close();
  vi.useRealTimers();
});

/**
 * Moves the date but fires no timers, so the expiry seen in these tests comes from comparing
 * times, not from a timeout going off.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
/** Lets the engine's settled promises reach the job store. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * One engine request that is still open. Its job keeps running until the test calls `resolve` or
 * `reject`.
 */
interface Pending {
  position: PositionRecord;
  options?: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** An engine whose answers the test gives, one request at a time. */
function heldEngine() {
  // Filled in order of arrival, so asked[0] belongs to the first request that got as far as the
  // engine. Refused requests leave no entry, which is how the tests prove that the engine was not
  // asked.
  const asked: Pending[] = [];
  const wait = (position: PositionRecord, options?: unknown) =>
    new Promise((resolve, reject) => asked.push({ position, options, resolve, reject }));
  // The second argument differs by method: `computer` gets an abort signal, `evaluate` gets its
  // options. Both land in `options`. `room` is left out here, and the queue test adds its own.
  const engine: PlayEngine = { name: "test", computer: (p, signal) => wait(p, signal), evaluate: (p, o) => wait(p, o), close: async () => undefined };
  return { engine, asked };
}

/**
 * Builds a fresh valid position on each call: 3-1 to play at 0-0 in a match to 7. Tests spread
 * their changes over it.
 */
const opening = () => ({ ...AnalysisBoard.initial(), dice: [3, 1], match_length: 7, score: [0, 0] });

describe.each(testEngines())("on %s", (name) => {
  beforeEach(() => {
    // Set before each test because the bodies read `database` only when they run, long after the
    // blocks for all databases have been registered.
    database = name;
  });

  describe("evaluation jobs", () => {
    it("answers the result itself when the engine is done within the short wait", async () => {
      const answer = { kind: "moves", moves: [{ notation: "8/5 6/5", equity: 0.15 }], ai_profile: { level: 7, debt: 0, loss: 0 } };
      const engine: PlayEngine = { name: "test", computer: async () => answer, evaluate: async () => answer, close: async () => undefined };
      t = await playTestApp(engine, {}, { database });
      const started = await t.call("/api/play/evaluate", { position: { ...opening(), ai_level: 7, ai_error_debt: 0 }, confirmed: true }, await t.player("Ana"));
      // The body is the bare answer, with no job id or status around it, so a client has to tell
      // the two shapes apart by `jobId`.
      expect([started.status, started.body]).toEqual([200, answer]);
    });

    it("answers a job id when the engine takes longer, and the result when the engine is done", async () => {
      const { engine, asked } = heldEngine();
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      const ana = await t.player("Ana");
      const started = await t.call("/api/play/evaluate", { position: { ...opening(), ai_level: 7, ai_error_debt: 0.01 }, confirmed: true }, ana);
      expect(started.status).toBe(200);
      expect(started.body).toMatchObject({ jobId: expect.any(String), status: "running" });
      expect(asked[0].position).toMatchObject({ dice: [3, 1], ai_level: 7, ai_error_debt: 0.01 });
      const status = (who = ana) => t.call("/api/play/status", { jobId: started.body.jobId }, who);
      expect((await status()).body).toEqual({ status: "running" });
      const answer = { kind: "moves", moves: [{ notation: "8/5 6/5", equity: 0.15 }], ai_profile: { level: 7, debt: 0.02, loss: 0 } };
      asked[0].resolve(answer);
      await settled();
      expect((await status()).body).toEqual({ status: "done", result: answer });
      // Only the job's owner reads it.
      const other = await status(await t.player("Beto"));
      expect([other.status, other.body.error]).toEqual([404, PLAY_TEXTS.jobNotFound]);
      // Kept a while for the last polls, then gone.
      advance(JOB_KEEP_MS);
      // The date has not moved since the answer, so this poll falls exactly JOB_KEEP_MS after it.
      // The limit itself already counts as expired, and even the owner now gets a 404.
      expect((await status()).status).toBe(404);
    });

    it("serves a guest without a session, and only the same guest reads the job", async () => {
      const { engine, asked } = heldEngine();
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      const started = await t.call("/api/play/evaluate", { position: { ...opening(), dice: [0, 0], ai_level: 3 }, confirmed: true });
      expect(started.status).toBe(200);
      asked[0].resolve({ kind: "cube", can_double: true, action: "no double", equities: [] });
      await settled();
      const done = await t.call("/api/play/status", { jobId: started.body.jobId });
      expect(done.body).toMatchObject({ status: "done", result: { kind: "cube", action: "no double" } });
      // Signing in changes the owner: the same test client, now with a player, no longer matches
      // the guest who started the job.
      const signedIn = await t.call("/api/play/status", { jobId: started.body.jobId }, await t.player("Ana"));
      expect(signedIn.status).toBe(404);
    });

    it("fails a job with the engine's refusal, or a general text, and one past its deadline", async () => {
      const { engine, asked } = heldEngine();
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      const ana = await t.player("Ana");
      const start = async () => (await t.call("/api/play/evaluate", { position: opening() }, ana)).body.jobId as string;
      const status = async (jobId: string) => (await t.call("/api/play/status", { jobId }, ana)).body;
      // Started one after another, so asked[0], asked[1] and asked[2] belong to `refused`,
      // `broken` and `slow` in that order.
      const [refused, broken, slow] = [await start(), await start(), await start()];
      asked[0].reject(new EngineError("Esta partida ya terminó.", "invalid"));
      // Only the message of an EngineError is meant for players. Any other error is replaced by
      // the general text, so process details such as EPIPE stay out of the reply.
      asked[1].reject(new Error("gnubg stopped: EPIPE"));
      await settled();
      expect(await status(refused)).toEqual({ status: "failed", error: "Esta partida ya terminó." });
      expect(await status(broken)).toEqual({ status: "failed", error: PLAY_TEXTS.engineFailed });
      // Nothing else has moved the date since the jobs began, so `slow` is now exactly at its
      // deadline, which already counts as too late.
      advance(JOB_DEADLINE_MS);
      expect(await status(slow)).toEqual({ status: "failed", error: PLAY_TEXTS.jobTimeout });
      // Its late answer changes nothing.
      asked[2].resolve({ kind: "moves", moves: [] });
      await settled();
      expect(await status(slow)).toEqual({ status: "failed", error: PLAY_TEXTS.jobTimeout });
    });

    it("bounds the jobs one caller runs at once", async () => {
      const { engine, asked } = heldEngine();
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      const ana = await t.player("Ana");
      // Fills the caller's allowance with jobs that are all still running, so the next request is
      // the first one over the limit.
      for (let i = 0; i < JOBS_PER_OWNER; i++) expect((await t.call("/api/play/evaluate", { position: opening() }, ana)).status).toBe(200);
      const more = await t.call("/api/play/evaluate", { position: opening() }, ana);
      expect([more.status, more.body.error]).toEqual([429, PLAY_TEXTS.jobsBusy]);
      expect((await t.call("/api/play/evaluate", { position: opening() }, await t.player("Beto"))).status).toBe(200);
      // Ending one job frees its place at once. The finished job is still kept for polling but no
      // longer counts against the limit.
      asked[0].resolve({});
      await settled();
      expect((await t.call("/api/play/evaluate", { position: opening() }, ana)).status).toBe(200);
    });

    it("waits in the engine's queue instead of refusing, and past its bound answers 503 with Retry-After", async () => {
      const { engine, asked } = heldEngine();
      let room: ReturnType<NonNullable<PlayEngine["room"]>> = { ok: true };
      // The closure reads `room` on each call, so the test can switch the engine from accepting to
      // full without building a new app.
      engine.room = () => room;
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      // Far more replies than the old bound of running jobs, each from its own player.
      const callers: Player[] = [];
      for (let i = 0; i < 60; i++) callers.push(await t.player(`P${i}`));
      const many = await Promise.all(callers.map((p) => t.call("/api/play/evaluate", { position: opening() }, p)));
      expect(many.map((r) => r.status)).toEqual(new Array(60).fill(200));
      expect(asked).toHaveLength(60);
      // The signal reaches the engine, so that a job past its deadline leaves the queue.
      expect(asked[0].options).toBeInstanceOf(AbortSignal);
      // Retry-After is given in whole seconds, rounded up: 2400 ms is 2.4 s and becomes "3".
      // Rounding down would send the caller back too early.
      room = { ok: false, retryAfterMs: 2400 };
      const res = await t.app.inject({ method: "POST", url: "/api/play/evaluate", payload: { position: opening(), authToken: (await t.player("Zoe")).token } });
      expect([res.statusCode, res.headers["retry-after"], res.json().error]).toEqual([503, "3", PLAY_TEXTS.engineBusy]);
      // Still 60: the refused request was turned away before it reached the engine.
      expect(asked).toHaveLength(60);
    });

    it("gives each guest's device its own jobs and limit, even behind one address", async () => {
      const { engine } = heldEngine();
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      // Takes the device first and the payload second, so one device can send many requests.
      // Without a device the header is left out entirely.
      const guest = (device?: string) => (payload: object) =>
        t.app.inject({ method: "POST", url: "/api/play/evaluate", payload, headers: device ? { "x-narvelo-guest": device } : {} });
      const [one, two] = [guest("1b4e28ba-2fa1-11d2-883f-0016d3cca427"), guest("6fa459ea-ee8a-3ca4-894e-db77e160355e")];
      for (let i = 0; i < JOBS_PER_OWNER; i++) expect((await one({ position: opening() })).statusCode).toBe(200);
      expect((await one({ position: opening() })).statusCode).toBe(429);
      // The first device is at its limit, yet this one is accepted, so the count is kept per
      // device id and not per address.
      const other = await two({ position: opening() });
      expect(other.statusCode).toBe(200);
      // Only the same device reads its job; a malformed id counts as the bare address.
      const jobId = other.json().jobId;
      const read = (device?: string) =>
        t.app.inject({ method: "POST", url: "/api/play/status", payload: { jobId }, headers: device ? { "x-narvelo-guest": device } : {} });
      expect((await read("6fa459ea-ee8a-3ca4-894e-db77e160355e")).json()).toEqual({ status: "running" });
      expect((await read("1b4e28ba-2fa1-11d2-883f-0016d3cca427")).statusCode).toBe(404);
      // Without the header the caller is the bare address, a third owner that cannot read a
      // device's job either.
      expect((await read()).statusCode).toBe(404);
      expect((await guest("<bad>")({ position: opening() })).statusCode).toBe(200);
    });

    // Each change is spread over a valid opening, so one rule is broken at a time. A bar of 16
    // breaks the range of a single count, while a bar of 1 is in range but brings the 15 checkers
    // on the board to 16.
    it.each([
      ["no position", {}, PLAY_TEXTS.position],
      ["23 points", { points: new Array(23).fill(0) }, "La posición debe tener 24 puntos."],
      ["a count of 16", { bar: 16 }, "Cada cantidad debe ser un entero entre 0 y 15."],
      ["16 checkers", { bar: 1 }, "Las fichas del jugador deben sumar 15, incluyendo barra y retiradas."],
      ["dice 0 and 3", { dice: [0, 3] }, "Usá 0–0 para el cubo, o dos dados entre 1 y 6."],
      ["a cube of 3", { cube: 3 }, "Revisá el valor y el dueño del cubo."],
      ["a score in a money game", { match_length: 0, score: [1, 0] }, "Revisá los puntos del match y el puntaje de cada jugador."],
      ["level 4", { ai_level: 4 }, PLAY_TEXTS.aiLevel],
      ["a negative error debt", { ai_error_debt: -1 }, "Datos inválidos."],
    ])("refuses a position with %s before any job starts", async (_name, change, error) => {
      const { engine, asked } = heldEngine();
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      // An empty change stands for a request with no position at all, not for an unchanged
      // opening, which would be accepted.
      const position = Object.keys(change).length > 0 ? { ...opening(), ...change } : undefined;
      const res = await t.call("/api/play/evaluate", position ? { position } : {}, await t.player("Ana"));
      expect([res.status, res.body.error]).toEqual([400, error]);
      expect(asked).toHaveLength(0);
    });
  });

  describe("the tutorial", () => {
    it("asks the engine's own best answer for a position of the device", async () => {
      const { engine, asked } = heldEngine();
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      const ana = await t.player("Ana");
      const res = await t.call("/api/play/tutorial", { localMatchId: "m-1", position: opening() }, ana);
      expect(res.body).toMatchObject({ jobId: expect.any(String) });
      // Unlike a computer move, the tutorial passes search settings: two plies and at most five
      // plays.
      expect(asked[0].options).toMatchObject({ plies: 2, limit: 5 });
      asked[0].resolve({ kind: "moves", moves: [{ notation: "8/5 6/5", equity: 0.16 }] });
      await settled();
      expect((await t.call("/api/play/status", { jobId: res.body.jobId }, ana)).body).toMatchObject({ status: "done", result: { kind: "moves" } });
    });

    it("takes the position of a remote tutorial match from the server's copy, for the caller's own decision", async () => {
      const { engine, asked } = heldEngine();
      t = await playTestApp(engine, {}, { database });
      t.play.inlineWaitMs = 0;
      const [ana, beto] = [await t.player("Ana"), await t.player("Beto")];
      t.seen(ana, beto);
      const training = await t.act("create", ana, { opponentId: beto.id, target: 3, minutes: 2, delay: 12 });
      // Each action names the revision it acts on, and each accepted one raises it by one: accept
      // at 1, resign at 2, the reply at 3. A step added in between shifts all the later numbers.
      await t.act("accept", beto, { id: training.body.id, revision: 1 });
      const notTutorial = await t.call("/api/play/tutorial", { id: training.body.id }, ana);
      expect([notTutorial.status, notTutorial.body.error]).toEqual([403, PLAY_TEXTS.tutorialMode]);
      await t.act("resign", ana, { id: training.body.id, revision: 2, kind: "match" });
      await t.act("respond-resign", beto, { id: training.body.id, revision: 3, accept: true });

      const lesson = await t.act("create", ana, { opponentId: beto.id, target: 3, minutes: 2, delay: 12, gameMode: "tutorial" });
      const id = lesson.body.id;
      await t.act("accept", beto, { id, revision: 1 });
      // The match is accepted but no dice have been rolled, so there is no decision to ask about
      // yet.
      const early = await t.call("/api/play/tutorial", { id }, ana);
      expect([early.status, early.body.error]).toEqual([409, PLAY_TEXTS.noDecision]);
      // The opening roll takes one die per player: Ana gets 3 and Beto 5. The higher die starts,
      // so Beto plays 5-3 although Ana sent the roll.
      t.dice.push(3, 5);
      await t.act("roll", ana, { id, revision: 2 });
      // Beto is on turn with 5-3: his play is asked, seen from his side; Ana may not ask.
      const notMine = await t.call("/api/play/tutorial", { id }, ana);
      expect([notMine.status, notMine.body.error]).toEqual([409, PLAY_TEXTS.tutorialTurn]);
      expect((await t.call("/api/play/tutorial", { id }, beto)).status).toBe(200);
      // This is asked[0], so none of the refusals above reached the engine. Nothing has moved yet
      // and both sides start alike, so the board seen from Beto's side equals the initial one.
      expect(asked[0].position).toMatchObject({ ...AnalysisBoard.initial(), dice: [5, 3], match_length: 3, score: [0, 0], cube_owner: "center" });
      const stranger = await t.call("/api/play/tutorial", { id }, await t.player("Carla"));
      expect([stranger.status, stranger.body.error]).toEqual([403, PLAY_TEXTS.notPlayer]);
    });
  });
});
