/*
 * Starts a job in one store and polls it through a second store that shares only Redis with the
 * first, for the computer's replies and for the analyses. An adapter gives both job stores the
 * same start, status and close, so one set of tests covers the two families. Work is settled by
 * hand and time moves only when a test moves the clock, while real waiting is left to eventually,
 * since notes reach the other store through Redis.
 */
import { afterEach, describe, expect, it } from "vitest";
import { INTERRUPTED } from "../http/errors";
import { jobStore } from "../play/jobs";
import { PLAY_TEXTS } from "../play/texts";
import { ANALYSIS_TEXTS, analysisJobs } from "../routes/analysis";
import type { SharedState } from "./shared";
import { eventually, TEST_REDIS, testProcesses } from "./testing";

/**
 * Emptied from the end, so what was registered last closes first: the stores close before anything
 * testProcesses registered ahead of them.
 */
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

/** A job store as both families are used here: start, poll, stop. */
interface Store {
  start(owner: string, work: () => Promise<unknown>): string;
  status(id: string, owner: string): Promise<unknown>;
  close(): void;
}

/**
 * Both stores of a test read this one clock, so moving it ages a job for its own process and for
 * the polling one alike. A test that moves it has to put it back, because later tests start from
 * the same object.
 */
const clock = { at: 1_000_000 };
const now = () => clock.at;

/**
 * Each entry holds a name, a factory for the adapted store, and the texts and deadline that the
 * shared tests expect of that family.
 */
const families: Array<[string, (shared: SharedState) => Store, { notFound: string; failed: string; timeout: string; deadlineMs: number }]> = [
  [
    "the computer's replies",
    (shared) => {
      const jobs = jobStore(now, () => PLAY_TEXTS.engineFailed, undefined, shared);
      return { start: (owner, work) => jobs.start(owner, () => work()).jobId, status: (id, owner) => jobs.status(id, owner), close: () => jobs.close() };
    },
    { notFound: PLAY_TEXTS.jobNotFound, failed: PLAY_TEXTS.engineFailed, timeout: PLAY_TEXTS.jobTimeout, deadlineMs: 60_000 },
  ],
  [
    "the analyses",
    (shared) => {
      const jobs = analysisJobs(now, undefined, shared);
      return { start: (owner, work) => jobs.start(owner, "quick", () => work()).id, status: (id, owner) => jobs.status(id, owner), close: () => jobs.close() };
    },
    { notFound: ANALYSIS_TEXTS.jobNotFound, failed: ANALYSIS_TEXTS.failed, timeout: ANALYSIS_TEXTS.timeout, deadlineMs: 110_000 },
  ],
];

/**
 * The promise executor runs synchronously, so settle is already assigned when it is spread into
 * the result.
 */
function deferred() {
  let settle!: { resolve(value: unknown): void; reject(error: unknown): void };
  const promise = new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** The same store on two processes sharing one Redis. */
async function twoStores(make: (shared: SharedState) => Store): Promise<[Store, Store]> {
  const [a, b] = await testProcesses(2, closers);
  const stores: [Store, Store] = [make(a), make(b)];
  closers.push(async () => {
    for (const store of stores) store.close();
  });
  return stores;
}

describe.skipIf(!TEST_REDIS)("a job polled on another process than its own (Redis)", () => {
  describe.each(families)("%s", (_name, make, texts) => {
    it("answers running, then its result, to its owner alone", async () => {
      const [one, two] = await twoStores(make);
      const work = deferred();
      const id = one.start("ana", () => work.promise);
      // The first polls may come before the job's note is in Redis and then reject as not found;
      // catch turns that into another try. Later polls need no catch, as the job is known by then.
      await eventually(async () => ((await two.status(id, "ana").catch(() => null)) as { status?: string } | null)?.status === "running");
      // Another caller is told no such job, as on the job's own process.
      await expect(two.status(id, "beto")).rejects.toMatchObject({ status: 404, message: texts.notFound });
      await expect(two.status("no-such-job", "ana")).rejects.toMatchObject({ status: 404 });
      work.resolve({ plays: [{ move: "8/5 6/5" }] });
      await eventually(async () => ((await two.status(id, "ana")) as { status: string }).status === "done");
      expect(await two.status(id, "ana")).toEqual({ status: "done", result: { plays: [{ move: "8/5 6/5" }] } });
      await expect(two.status(id, "beto")).rejects.toMatchObject({ status: 404 });
    });

    // Each case ends the job in its own way, and the third element picks the expected error text.
    // For the computer's replies the time-out case moves the clock from 1,000,000 to 1,060,000 and
    // leaves the work pending.
    it.each([
      ["its failure text", (_one: Store, work: ReturnType<typeof deferred>) => work.reject(new Error("gnubg se cerró")), "failure"],
      ["the time-out past its deadline, when its process never swept it", () => (clock.at += texts.deadlineMs), "timeout"],
      ["interrupted when its process stops", (one: Store) => one.close(), "interrupted"],
    ] as const)("answers %s", async (_case, end, expected) => {
      const [one, two] = await twoStores(make);
      const work = deferred();
      const started = clock.at;
      const id = one.start("ana", () => work.promise);
      await eventually(async () => ((await two.status(id, "ana").catch(() => null)) as { status?: string } | null)?.status === "running");
      end(one, work);
      const error = { failure: texts.failed, timeout: texts.timeout, interrupted: INTERRUPTED }[expected];
      try {
        await eventually(async () => ((await two.status(id, "ana")) as { status: string }).status === "failed");
        expect(await two.status(id, "ana")).toEqual({ status: "failed", error });
        // Its aborted work settling afterwards changes nothing.
        work.reject(new Error("abortado"));
        // Leaves the late rejection time to reach the store before the answer is read again. In
        // the failure case the promise was already rejected, so the second reject does nothing.
        await new Promise((r) => setTimeout(r, 50));
        expect(await two.status(id, "ana")).toEqual({ status: "failed", error });
      } finally {
        // Undoes the time-out case's jump even when an expectation fails, so the next case starts
        // at the same time.
        clock.at = started;
      }
    });
  });

  it("shows a rollout's progress on the other process as it goes", async () => {
    const [a, b] = await testProcesses(2, closers);
    const [one, two] = [analysisJobs(now, undefined, a), analysisJobs(now, undefined, b)];
    closers.push(async () => {
      one.close();
      two.close();
    });
    const work = deferred();
    // Assigned inside the work callback, so start has to run that callback before it returns, or
    // the first report below would call undefined.
    let report!: (done: number, total: number) => void;
    const job = one.start("ana", "rollout", ({ progress }) => {
      report = progress;
      return work.promise;
    });
    report(10, 648);
    await eventually(async () => JSON.stringify(await two.status(job.id, "ana").catch(() => null)) === JSON.stringify({ status: "running", progress: { done: 10, total: 648 } }));
    // Reported more often than polled: noted again once a second has passed.
    report(20, 648);
    clock.at += 1000;
    report(30, 648);
    // The report of 20 came with the clock unmoved since the report of 10, so the test does not
    // expect to see it; the one of 30 comes 1000 ms later and has to show.
    await eventually(async () => JSON.stringify(await two.status(job.id, "ana")) === JSON.stringify({ status: "running", progress: { done: 30, total: 648 } }));
    clock.at -= 1000;
  });
});
