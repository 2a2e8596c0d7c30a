/*
 * Drives `evaluate` with scripted server replies and a fake clock, so limits of 70 s are checked
 * without real waiting. The clock moves only through the waits, so requests take no time and each
 * deadline depends on the recorded waits alone. The cases cover both stages: the first request,
 * sent again while the server answers 503, and the polling of a job. The generation is checked
 * after a wait in either stage, which the cancellation cases use by turning a flag off.
 */
import { describe, expect, it } from "vitest";
import { RequestError } from "../../platform/request";
import { AI_CONTACT_TEXT, AI_FAILED_TEXT, AI_SLOW_TEXT, evaluate, isCancelled, type JobDeps } from "./ai-job";

const POSITION = { points: [], opponent: [], bar: 0, opponent_bar: 0, off: 0, opponent_off: 0, dice: [0, 0] };

/** A fake server answering the given replies in turn, on a fake clock moved by the waits. */
function fake(replies: Array<Record<string, unknown> | Error>, current = () => true) {
  let clock = 0;
  const calls: Array<{ path: string; body: Record<string, unknown> }> = [];
  const waits: number[] = [];
  const deps: JobDeps = {
    post: async (path, body) => {
      calls.push({ path, body });
      // The last reply stays in place and answers every later request, so a single `running` or a
      // single busy error stands for a server that never changes.
      const next = replies.length > 1 ? replies.shift() : replies[0];
      if (next instanceof Error) throw next;
      return next as Record<string, unknown>;
    },
    wait: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    now: () => clock,
    current: () => current(),
  };
  return { deps, calls, waits };
}

describe("an evaluation job", () => {
  it("takes an answer without a job as the result", async () => {
    const f = fake([{ moves: [{ notation: "8/5 6/5" }] }]);
    await expect(evaluate(f.deps, POSITION, 1)).resolves.toEqual({ moves: [{ notation: "8/5 6/5" }] });
    expect(f.calls).toEqual([{ path: "/api/play/evaluate", body: { position: POSITION, confirmed: true } }]);
  });

  it("polls a job every 1.2 s until done, or with the fast start at 150, 250, 400, 650, 1000 ms", async () => {
    const running = { status: "running" };
    const slow = fake([{ jobId: "j1" }, running, running, { status: "done", result: { action: "no_double" } }]);
    await expect(evaluate(slow.deps, POSITION, 1)).resolves.toEqual({ action: "no_double" });
    expect(slow.waits).toEqual([1200, 1200, 1200]);
    expect(slow.calls.slice(1).every((c) => c.path === "/api/play/status" && c.body.jobId === "j1")).toBe(true);

    const quick = fake([{ jobId: "j2" }, running, running, running, running, running, running, { status: "done", result: {} }]);
    await evaluate(quick.deps, POSITION, 1, true);
    // Six `running` replies and the `done` make seven polls: five use up the fast waits, and the
    // rest fall back to `POLL_MS`.
    expect(quick.waits).toEqual([150, 250, 400, 650, 1000, 1200, 1200]);
  });

  it.each([
    ["a failed job with its text", [{ jobId: "j" }, { status: "failed", error: "Motor caído." }], "Motor caído."],
    ["a failed job without a text", [{ jobId: "j" }, { status: "failed" }], AI_FAILED_TEXT],
    ["a job that never ends", [{ jobId: "j" }, { status: "running" }], AI_SLOW_TEXT],
    ["a refused request", [new Error(AI_CONTACT_TEXT)], AI_CONTACT_TEXT],
  ])("fails on %s", async (_, replies, message) => {
    await expect(evaluate(fake(replies as Array<Record<string, unknown>>).deps, POSITION, 1)).rejects.toThrow(message);
  });

  it("asks a busy server again after its Retry-After, without failing, and gives up only after a job's time", async () => {
    const busy = (ms: number | null) => new RequestError("El motor está ocupado. Volvé a intentar en unos segundos.", 503, {}, false, ms);
    const f = fake([busy(3000), busy(null), { moves: [{ notation: "8/5 6/5" }] }]);
    await expect(evaluate(f.deps, POSITION, 1)).resolves.toEqual({ moves: [{ notation: "8/5 6/5" }] });
    // The named 3000 lies within the bounds of 500 to 15000 and is kept; null takes the fallback
    // of 2000.
    expect(f.waits).toEqual([3000, 2000]);
    expect(f.calls.map((c) => c.path)).toEqual(new Array(3).fill("/api/play/evaluate"));

    // Other failures are not retried; a server busy for longer than a job may take fails with its text.
    const refused = fake([new RequestError("Datos inválidos.", 400), { moves: [] }]);
    await expect(evaluate(refused.deps, POSITION, 1)).rejects.toThrow("Datos inválidos.");
    const stuck = fake([busy(10_000)]);
    await expect(evaluate(stuck.deps, POSITION, 1)).rejects.toThrow("El motor está ocupado.");
    // Seven waits of 10 s end exactly at the limit, which is still allowed. An eighth would end at
    // 80 s, so the server's own error is thrown instead.
    expect(stuck.waits.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(70_000);

    // A screen that moved on while waiting drops the retry silently.
    let live = true;
    const left = fake([busy(1000), { moves: [] }], () => live);
    // This wait turns the flag off and leaves the clock alone. The check right after it throws
    // before the second request, which would otherwise have resolved with empty moves.
    const pending = evaluate({ ...left.deps, wait: async () => void (live = false) }, POSITION, 1);
    await expect(pending.catch((e) => isCancelled(e))).resolves.toBe(true);
  });

  it("stops within 70 s of the first reply", async () => {
    const f = fake([{ jobId: "j" }, { status: "running" }]);
    await expect(evaluate(f.deps, POSITION, 1)).rejects.toThrow(AI_SLOW_TEXT);
    // The deadline is tested before each wait: 58 polls end at 69.6 s, so a 59th still starts and
    // ends at 70.8 s.
    expect(f.waits.reduce((a, b) => a + b, 0)).toBe(70_800);
  });

  it("is cancelled silently once the generation moved on", async () => {
    let live = true;
    const f = fake([{ jobId: "j" }, { status: "running" }], () => live);
    const pending = evaluate(f.deps, POSITION, 1);
    // The first request has gone out by now, since an async function runs at once up to its first
    // pending await. The flag is read after the first poll's wait, so no status request follows.
    live = false;
    const error = await pending.catch((e) => e);
    expect(isCancelled(error)).toBe(true);
    expect(f.calls).toHaveLength(1);
  });
});
