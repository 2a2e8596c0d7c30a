/*
 * Runs the performance service against a scripted server, a store in memory and a clock and timers
 * moved by hand, so that long waits and retries take no real time. The setup helper wires these
 * together and returns the service with records of what it sent, slept, scheduled and announced.
 * Cases either await a report directly or put a match in hand, schedule the live review and fire
 * its timers one by one. Replies are consumed in order, so each script has to follow the order of
 * the requests.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { SafeStore } from "../../platform/storage";
import { NarveloPlay } from "../play-rules";
import { CACHE_KEY, costliest, type MatchPair, marks, type PerformanceResult, SHOWN_KEY, signed } from "./model";
import { LIVE_RETRY_MS, LIVE_WAIT_MS, performanceService, type Reply, REPORT_POLL_MS, TEXTS } from "./service";

function memoryStore(): SafeStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    readText: (k, f = "") => data.get(k) ?? f,
    // Like the store it replaces, it takes a check for the parsed value: text that parses but
    // fails the check gives the fallback, which the case on foreign records relies on.
    readJSON(k, f, accept) {
      const raw = data.get(k);
      if (raw === undefined) return f;
      const v = JSON.parse(raw);
      return accept && !accept(v) ? f : v;
    },
    // Map.set returns the map, so has(k) yields true and the write reports success.
    writeText: (k, v) => data.set(k, v).has(k),
    writeJSON: (k, v) => data.set(k, JSON.stringify(v)).has(k),
    remove: (k) => data.delete(k),
  };
}

const result = (plies = 2, extra: Partial<PerformanceResult> = {}): PerformanceResult => ({
  players: [
    { pr: 4.5, decisions: 10 },
    { pr: 8, decisions: 9 },
  ],
  decisions: [{ player: 0, game: 1, event: 0, kind: "move", loss: 0.1, equity: 0.2 }],
  plies,
  ...extra,
});

/** A service over a scripted server: each request takes the next reply (or throws it). */
function setup(replies: (Reply | Error | (() => Reply))[] = [], opts: { signedIn?: boolean; level?: number } = {}) {
  const store = memoryStore();
  const sent: { operation: string; body: Record<string, unknown> }[] = [];
  const slept: number[] = [];
  const timers: { run: () => void; ms: number; cleared?: boolean }[] = [];
  const announced: string[] = [];
  let clock = 1_000_000;
  let level = opts.level ?? 2;
  const perf = performanceService({
    async post(operation, body) {
      sent.push({ operation, body });
      // Once the script is used up, the server answers "running" for ever, which is what drives
      // the deadline case.
      const next = replies.shift() ?? { status: "running" };
      if (next instanceof Error) throw next;
      return typeof next === "function" ? next() : next;
    },
    store,
    now: () => clock,
    // Sleeping moves the clock instead of waiting, so a deadline measured with now is reached at
    // once.
    sleep: async (ms) => {
      slept.push(ms);
      clock += ms;
    },
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      // A cleared timer stays in the list and is merely flagged, so cases filter on the flag to
      // see what is still waiting.
      (timer as { cleared?: boolean }).cleared = true;
    },
    token: () => "a".repeat(64),
    signedIn: () => opts.signedIn ?? true,
    level: () => level,
    announce: (key) => announced.push(key),
    sha256: async (text) => createHash("sha256").update(text).digest("hex"),
  });
  perf.load();
  /** Runs the oldest timer still waiting and lets the work it starts settle. */
  const fire = async () => {
    // Oldest means first created, not first due: the delays are ignored and the clock is not
    // moved.
    const timer = timers.find((x) => !x.cleared);
    if (!timer) throw new Error("no timer");
    timer.cleared = true;
    timer.run();
    // A real zero-delay timer runs after the pending promise callbacks, so the requests started by
    // the timer have been answered when fire returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    perf,
    store,
    sent,
    slept,
    timers,
    announced,
    fire,
    advance: (ms: number) => (clock += ms),
    setLevel: (n: number) => (level = n),
  };
}

function match(remote = false, played = 1): MatchPair {
  const state = NarveloPlay.create(3, ["Ana", "Narvelo-5"], "ai");
  // The log holds as many identical events as asked for; with played at 0 it is complete but
  // empty.
  state.prHistory = { version: 1, complete: true, games: [{ score: [0, 0], crawford: false, events: Array.from({ length: played }, () => ["d", 0] as ["d", 0]) }] };
  return { state: { ...state, gameMode: "training" }, remote: remote ? { id: "r-1", you: 1 } : null };
}

const finishedMatch = (remote = false) => {
  const pair = match(remote);
  pair.state.stage = "finished";
  return pair;
};

describe("the report of a finished match", () => {
  it("asks a remote match again every 3 s until it is ready, and keeps the result on the device", async () => {
    const { perf, sent, slept, store } = setup([{ status: "running", jobId: "j" }, { status: "running", jobId: "j" }, { status: "done", result: result() }]);
    const pair = finishedMatch(true);
    expect(await perf.calculate(pair, false, 2)).toEqual(result());
    // The retry flag goes with the first request alone; the two that follow merely ask whether the
    // report is ready. Three requests have two sleeps between them.
    expect(sent.map((s) => s.body)).toEqual([
      { id: "r-1", authToken: "a".repeat(64), retry: false, pro: false },
      { id: "r-1", authToken: "a".repeat(64), pro: false },
      { id: "r-1", authToken: "a".repeat(64), pro: false },
    ]);
    expect(slept).toEqual([REPORT_POLL_MS, REPORT_POLL_MS]);
    // The key joins the match key and the depth, so reports of the same match at depths 2 and 4 do
    // not replace each other.
    expect(JSON.parse(store.data.get(CACHE_KEY) as string)).toEqual({ "r-1:2": { result: result() } });
    // Reopening costs no request.
    expect(await perf.calculate(pair, false, 2)).toEqual(result());
    expect(sent).toHaveLength(3);
  });

  it("follows a device match's job through /status, resumes a stored job, and drops the result on retry", async () => {
    // The first reply starts job j-1 and the second breaks its first status request. Depth 4 is
    // sent as pro.
    const { perf, sent } = setup([{ status: "running", jobId: "j-1" }, new Error("No se pudo conectar con el servidor.")]);
    const pair = finishedMatch();
    await expect(perf.calculate(pair, false, 4)).rejects.toThrow("No se pudo conectar con el servidor.");
    expect(sent[0]).toMatchObject({ operation: "performance", body: { target: 3, localMatchId: pair.state.matchId, pro: true } });
    expect(sent[1]).toEqual({ operation: "status", body: { jobId: "j-1", background: true, pro: true } });
    // Opening again resumes the stored job without a new report request.
    const again = setup([{ status: "done", result: result(4) }, { status: "done", result: result(4) }]);
    // The job is put in the store by hand, and load has to run again because setup has already
    // loaded the empty store.
    again.store.data.set(CACHE_KEY, JSON.stringify({ [`${pair.state.matchId}:4`]: { jobId: "j-1" } }));
    again.perf.load();
    expect(await again.perf.calculate(pair, false, 4)).toEqual(result(4));
    expect(again.sent).toEqual([{ operation: "status", body: { jobId: "j-1", background: true, pro: true } }]);
    // A retry asks the server again for a new report.
    again.sent.length = 0;
    const fresh = again.perf.calculate(pair, true, 4);
    // Checked before the reply is awaited: a retry drops the stored result straight away, not when
    // the new one arrives.
    expect(again.store.data.get(CACHE_KEY)).toBe("{}");
    await expect(fresh).resolves.toBeDefined();
    expect(again.sent[0]).toMatchObject({ operation: "performance", body: { retry: true } });
  });

  it("joins a running report, and fails with the job's error, a general text or past its deadline", async () => {
    const { perf, sent } = setup([{ status: "done", result: result() }]);
    const pair = finishedMatch();
    // Both calls are made before either is awaited, so the second finds the first still running.
    // They share one request and the very same result object.
    const [a, b] = [perf.calculate(pair, false, 2), perf.calculate(pair, false, 2)];
    expect(await a).toBe(await b);
    expect(sent).toHaveLength(1);
    await expect(setup([{ status: "failed", error: "El motor no pudo evaluar la posición." }]).perf.calculate(pair, false, 2)).rejects.toThrow(
      "El motor no pudo evaluar la posición.",
    );
    await expect(setup([{ status: "failed" }]).perf.calculate(pair, false, 2)).rejects.toThrow(TEXTS.failed);
    // Without scripted replies the job stays "running" until the service gives up; the sleeps must
    // then add up to at least 1,100,000 ms.
    const late = setup();
    const waiting = late.perf.calculate(pair, false, 2);
    await expect(waiting).rejects.toThrow(TEXTS.reportLate);
    expect(late.slept.reduce((s, n) => s + n, 0)).toBeGreaterThanOrEqual(1_100_000);
  });

  it("keeps the 40 reports and shown matches added most recently", async () => {
    const replies = Array.from({ length: 41 }, () => ({ status: "done", result: result() }));
    const { perf, store } = setup(replies);
    for (let i = 0; i < 41; i++) {
      const pair = finishedMatch();
      pair.state.matchId = `m-${i}`;
      await perf.calculate(pair, false, 2);
      perf.markShown(`m-${i}`);
    }
    const kept = Object.keys(JSON.parse(store.data.get(CACHE_KEY) as string));
    // Reports m-0 to m-40 make 41, so the first, "m-0:2", has been dropped from storage.
    expect([kept.length, kept[0], kept[39]]).toEqual([40, "m-1:2", "m-40:2"]);
    expect(JSON.parse(store.data.get(SHOWN_KEY) as string)).toHaveLength(40);
    // The stored list is cut to 40, yet the running service still knows that m-0 was shown.
    expect(perf.wasShown("m-0")).toBe(true);
  });

  it("starts afresh from storage that does not hold its records", () => {
    const { perf, store } = setup();
    // Both texts are valid JSON of the wrong shape: a list where the cache is a record, and a
    // record where the shown matches are a list.
    store.data.set(CACHE_KEY, "[1,2]");
    store.data.set(SHOWN_KEY, '{"a":1}');
    perf.load();
    expect(perf.peek().cache).toEqual({});
    expect(perf.peek().shown).toEqual([]);
  });
});

describe("the live review", () => {
  it("reviews a signed-in player's training match 500 ms after it changes, once per change", async () => {
    const { perf, sent, timers, fire, announced } = setup([{ status: "running", jobId: "j" }, { status: "done", result: result(2) }]);
    perf.held = match();
    perf.scheduleLive();
    // The second call finds a timer already waiting and adds none.
    perf.scheduleLive();
    expect(timers.map((x) => x.ms)).toEqual([LIVE_WAIT_MS]);
    await fire();
    expect(sent[0].body).toMatchObject({ review: true, live: true, plies: 2, target: 3 });
    expect(sent[1]).toEqual({ operation: "status", body: { jobId: "j", background: true, pro: false } });
    expect(announced).toEqual([perf.held.state.matchId]);
    // The same log and level: nothing more to review.
    perf.scheduleLive();
    expect(timers.filter((x) => !x.cleared)).toHaveLength(0);
  });

  it("never asks a failing server again at once: it waits 15 s, then longer each time", async () => {
    const down = () => new Error("No se pudo conectar con el servidor.");
    const { perf, sent, timers, fire } = setup([down(), down(), down(), { status: "done", result: result() }]);
    perf.held = match();
    perf.scheduleLive();
    await fire();
    expect(sent).toHaveLength(1);
    // The review's own end asks for the next one, but the retry is what waits.
    perf.scheduleLive();
    // Even an explicit request to schedule must not get round the wait after a failure; otherwise
    // each change would call the failing server again.
    expect(timers.filter((x) => !x.cleared).map((x) => x.ms)).toEqual([LIVE_RETRY_MS]);
    await fire(); // the 15 s wait schedules the review...
    await fire(); // ...which runs 500 ms later and fails again
    expect(sent).toHaveLength(2);
    // The wait doubles with each failure in a row: 15 s, then 30 s, then 60 s after the third.
    expect(timers.filter((x) => !x.cleared).map((x) => x.ms)).toEqual([2 * LIVE_RETRY_MS]);
    await fire();
    await fire();
    expect(timers.filter((x) => !x.cleared).map((x) => x.ms)).toEqual([4 * LIVE_RETRY_MS]);
    expect(sent).toHaveLength(3);
  });

  it("runs only for a signed-in user with a complete, non-empty log of an unfinished match", () => {
    const cases: [string, MatchPair, boolean][] = [
      ["a guest", match(), false],
      ["an empty log", match(false, 0), true],
      ["an incomplete log", { ...match(), state: { ...match().state, prHistory: { ...match().state.prHistory!, complete: false } } }, true],
      ["a finished match", finishedMatch(), true],
      ["an unfinished competition match", { ...match(), state: { ...match().state, gameMode: "competition" } }, true],
    ];
    for (const [, pair, signedIn] of cases) {
      const { perf, timers } = setup([], { signedIn });
      perf.held = pair;
      perf.scheduleLive();
      // No timer at all is set, so an unsuitable match does not reach the server.
      expect(timers).toHaveLength(0);
    }
  });

  it("turns the marks pending and reviews again when the analysis level changes", async () => {
    const { perf, timers, fire, announced, setLevel, sent } = setup([{ status: "done", result: result(2) }, { status: "done", result: result(4) }]);
    const pair = match();
    perf.held = pair;
    perf.scheduleLive();
    await fire();
    const key = pair.state.matchId;
    // The scripted loss of 0.1 counts as major. After the switch to level 4 the result made at 2
    // plies no longer matches and the same mark reads pending.
    expect(marks(pair.state, perf.liveResult(key), 2).map((m) => m.level)).toEqual(["major"]);
    setLevel(4);
    perf.levelChanged();
    expect(marks(pair.state, perf.liveResult(key), 4).map((m) => m.level)).toEqual(["pending"]);
    // Announced once for the finished review and once for the level change, so that a listener
    // redraws the marks both times.
    expect(announced).toEqual([key, key]);
    expect(timers.filter((x) => !x.cleared)).toHaveLength(1);
    await fire();
    expect(sent[1].body).toMatchObject({ plies: 4 });
  });

  it("stops a review whose level changed while it ran, without retrying it", async () => {
    const t = setup([
      () => {
        // This reply is a function so that the level changes while the request is under way. It
        // can use t because it runs after setup has returned.
        t.setLevel(1);
        return { status: "running", jobId: "j" };
      },
    ]);
    t.perf.held = match();
    t.perf.scheduleLive();
    await t.fire();
    // The "running" reply would normally lead to a status request; the changed level ends the
    // review before that.
    expect(t.sent).toHaveLength(1);
    // Only the review at the new level follows, no 15 s retry.
    expect(t.timers.filter((x) => !x.cleared).map((x) => x.ms)).toEqual([LIVE_WAIT_MS]);
  });
});

describe("figures", () => {
  it("writes luck with a sign and three decimals", () => {
    // Zero gets no plus sign, since the sign needs a value above 0, and null becomes a dash.
    expect([signed(0.1234), signed(-0.05), signed(0), signed(null)]).toEqual(["+0,123", "-0,050", "0,000", "—"]);
  });

  it("picks the three costliest errors, equal losses in their order", () => {
    const d = (event: number, loss: number) => ({ player: 0 as const, game: 1, event, kind: "move", loss, equity: 0 });
    // Event 1 equals the threshold of 0.000001 and must exceed it to count. Events 0 and 3 tie at
    // 0.05 and keep their order behind event 2, and 0.01 falls outside the three.
    const list = [d(0, 0.05), d(1, 0.000001), d(2, 0.2), d(3, 0.05), d(4, 0.01)];
    expect(costliest(list).map((x) => x.event)).toEqual([2, 0, 3]);
  });
});
