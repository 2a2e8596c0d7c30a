import { describe, expect, it } from "vitest";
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

  it("stops within 70 s of the first reply", async () => {
    const f = fake([{ jobId: "j" }, { status: "running" }]);
    await expect(evaluate(f.deps, POSITION, 1)).rejects.toThrow(AI_SLOW_TEXT);
    expect(f.waits.reduce((a, b) => a + b, 0)).toBe(70_800);
  });

  it("is cancelled silently once the generation moved on", async () => {
    let live = true;
    const f = fake([{ jobId: "j" }, { status: "running" }], () => live);
    const pending = evaluate(f.deps, POSITION, 1);
    live = false;
    const error = await pending.catch((e) => e);
    expect(isCancelled(error)).toBe(true);
    expect(f.calls).toHaveLength(1);
  });
});
