import { afterEach, describe, expect, it, vi } from "vitest";
import { Dispatcher } from "./dispatch";
import { EngineError } from "./types";

/** A worker that holds each task until the test releases it. */
class FakeWorker {
  alive = false;
  starts = 0;
  failStart = false;
  async start(): Promise<void> {
    this.starts++;
    if (this.failStart) throw new EngineError("El motor de análisis no está disponible.", "unavailable");
    this.alive = true;
  }
  kill(): void {
    this.alive = false;
  }
}

function setup(n: number, settings: ConstructorParameters<typeof Dispatcher>[1] = {}) {
  const workers = Array.from({ length: n }, () => new FakeWorker());
  const dispatcher = new Dispatcher(workers, settings);
  const order: string[] = [];
  const held: Array<{ name: string; release: () => void; fail: (e: Error) => void }> = [];
  const task = (name: string, urgent: boolean, signal?: AbortSignal, cost?: number) =>
    dispatcher.run(
      () =>
        new Promise<string>((resolve, reject) => {
          order.push(name);
          held.push({ name, release: () => resolve(name), fail: reject });
        }),
      { urgent, signal, cost },
    );
  /** Lets the background starts and the queue's hand-overs run. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setImmediate(r));
  };
  const releaseAll = async () => {
    while (held.length) {
      held.shift()?.release();
      await settle();
    }
  };
  return { workers, dispatcher, order, held, task, settle, releaseAll };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the engine's queue", () => {
  it("serves the computer's replies before reports, whatever came first, and keeps a reserve from the reports", async () => {
    const q = setup(4);
    for (const w of q.workers) w.alive = true;
    const done = [...["r1", "r2", "r3", "r4", "r5"].map((n) => q.task(n, false)), ...["a", "b", "c"].map((n) => q.task(n, true))];
    await q.settle();
    // Four workers, one held back from reports: three reports run, the first reply takes the fourth.
    expect(q.order).toEqual(["r1", "r2", "r3", "a"]);
    q.held.find((h) => h.name === "r1")?.release();
    await q.settle();
    // A freed worker goes to the waiting reply, not to the report that waited longer.
    expect(q.order.at(-1)).toBe("b");
    await q.releaseAll();
    expect(q.order).toEqual(["r1", "r2", "r3", "a", "b", "c", "r4", "r5"]);
    await expect(Promise.all(done)).resolves.toHaveLength(8);
  });

  it("with two workers per core, lets the reports take the cores less the reserve and the replies every worker", async () => {
    const q = setup(8, { cores: 4 });
    for (const w of q.workers) w.alive = true;
    const done = [...["r1", "r2", "r3", "r4", "r5"].map((n) => q.task(n, false)), ...["a", "b", "c", "d", "e", "f"].map((n) => q.task(n, true))];
    await q.settle();
    // Four cores, one held back from reports: three reports, and the five other workers to replies.
    expect(q.order).toEqual(["r1", "r2", "r3", "a", "b", "c", "d", "e"]);
    q.held.find((h) => h.name === "r1")?.release();
    await q.settle();
    expect(q.order.at(-1)).toBe("f");
    await q.releaseAll();
    expect(q.order.slice(-2)).toEqual(["r4", "r5"]);
    await expect(Promise.all(done)).resolves.toHaveLength(11);
  });

  it("answers a burst's replies shortest expected first, and the slowest first once the queue would drain before it ends", async () => {
    const q = setup(2);
    await q.dispatcher.warm();
    q.workers[1].alive = true;
    // Two slow replies take the workers; the burst behind them waits.
    const running = [q.task("run 1", true, undefined, 40), q.task("run 2", true, undefined, 40)];
    const burst = [
      q.task("60", true, undefined, 60),
      q.task("10", true, undefined, 10),
      q.task("200", true, undefined, 200),
      q.task("30", true, undefined, 30),
      q.task("20", true, undefined, 20),
    ];
    await q.settle();
    await q.releaseAll();
    await Promise.all([...running, ...burst]);
    // 320 ms queued and 40 left running, over 2 workers, drain in 180: the 200 starts first. Then
    // 120 queued and 200 running drain in 160, far beyond the 60: the 10 goes. Then 110 queued and
    // 10 running drain in 60, which the 60 would end after if left to the last: it goes.
    expect(q.order).toEqual(["run 1", "run 2", "200", "10", "60", "20", "30"]);
  });

  it("keeps the turn of a reply asked well before a shorter one, and of every reply when told to take them as they come", async () => {
    const q = setup(1);
    await q.dispatcher.warm();
    const first = q.task("first", true, undefined, 5);
    const early = q.task("early 80", true, undefined, 80);
    await new Promise((r) => setTimeout(r, 300));
    // 300 ms later a reply 40 ms shorter does not pass it (that is worth 160 ms), one 78 ms shorter does.
    const later = [q.task("later 40", true, undefined, 40), q.task("later 2", true, undefined, 2), q.task("later 30", true, undefined, 30)];
    await q.settle();
    await q.releaseAll();
    await Promise.all([first, early, ...later]);
    expect(q.order).toEqual(["first", "later 2", "early 80", "later 30", "later 40"]);

    const fifo = setup(1, { order: "arrival" });
    await fifo.dispatcher.warm();
    const all = [fifo.task("a", true, undefined, 5), fifo.task("b 90", true, undefined, 90), fifo.task("c 10", true, undefined, 10), fifo.task("d 1", true, undefined, 1)];
    await fifo.settle();
    await fifo.releaseAll();
    await Promise.all(all);
    expect(fifo.order).toEqual(["a", "b 90", "c 10", "d 1"]);
  });

  it("starts workers only as the queue needs them and keeps them up", async () => {
    const q = setup(6);
    await q.dispatcher.warm();
    expect(q.workers.map((w) => w.starts)).toEqual([1, 0, 0, 0, 0, 0]);
    const two = [q.task("a", true), q.task("b", true)];
    await q.settle();
    await q.releaseAll();
    await Promise.all(two);
    expect(q.workers.filter((w) => w.starts > 0)).toHaveLength(2);
    await Promise.all([q.task("c", true), q.task("d", true), q.settle().then(q.releaseAll)]);
    expect(q.workers.map((w) => w.starts)).toEqual([1, 1, 0, 0, 0, 0]);
  });

  it("refuses a reply past the bound the workers and the wait allow, with the time until it drains", async () => {
    // 2 workers, 20 s of wait, 1 s per reply: 39 replies may wait, a 40th would wait 20.5 s.
    const q = setup(2, { waitMs: 20_000, guessMs: 1000 });
    expect(q.dispatcher.room()).toEqual({ ok: true });
    await q.dispatcher.warm();
    const all = Array.from({ length: 41 }, (_, i) => q.task(`t${i}`, true));
    await q.settle();
    expect(q.dispatcher.waiting).toBe(39);
    expect(q.dispatcher.room()).toEqual({ ok: true });
    all.push(q.task("t41", true));
    await q.settle();
    expect(q.dispatcher.room()).toEqual({ ok: false, retryAfterMs: 1000 });
    // Replies that ran faster than the guess make room for more.
    await q.releaseAll();
    await Promise.all(all);
    expect(q.dispatcher.room()).toEqual({ ok: true });
  });

  it("fails a reply that waited past its bound, and one cancelled in the queue, leaving the rest", async () => {
    vi.useFakeTimers();
    const q = setup(1, { waitMs: 5000 });
    await q.dispatcher.warm();
    const first = q.task("first", true);
    const abort = new AbortController();
    const cancelled = q.task("cancelled", true, abort.signal);
    const late = q.task("late", true);
    const lateFailure = expect(late).rejects.toMatchObject({ code: "timeout" });
    await vi.advanceTimersByTimeAsync(1);
    abort.abort();
    await expect(cancelled).rejects.toThrow("Análisis cancelado.");
    await vi.advanceTimersByTimeAsync(5000);
    await lateFailure;
    q.held[0].release();
    await expect(first).resolves.toBe("first");
    expect(q.order).toEqual(["first"]);
  });

  it("tries a task once more after its worker died under it, and tells the queue when no worker can start", async () => {
    const q = setup(1, { retryable: (e) => e instanceof EngineError && e.code === "failed" });
    const t = q.task("a", true);
    await q.settle();
    q.workers[0].alive = false;
    q.held.shift()?.fail(new EngineError("El motor de análisis se detuvo. Reintentá.", "failed"));
    await q.settle();
    expect(q.order).toEqual(["a", "a"]);
    expect(q.workers[0].starts).toBe(2);
    q.held.shift()?.release();
    await expect(t).resolves.toBe("a");

    const broken = setup(2);
    for (const w of broken.workers) w.failStart = true;
    await expect(broken.task("x", true)).rejects.toThrow("El motor de análisis no está disponible.");
  });
});
