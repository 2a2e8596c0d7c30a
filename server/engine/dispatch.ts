// Hands the engine's work to a set of workers (gnubg processes, evaluator threads), one task per
// worker at a time. Two classes wait in the queue: urgent tasks (the computer's replies, which a
// player waits for at the board) always go first, and the rest (match reports, reviews,
// analysis) never hold more than the cores less a reserve, so a reply finds a core free even
// while long reports run. Workers start on demand, in the background, and stay up once started.
//
// Among urgent tasks the shorter go first by their expected time (`cost`), so that in a burst a
// quick reply does not wait several times its own time behind slow ones; a task asked earlier
// keeps its turn over one that costs less by a small part of the time between them. Only the
// slowest expected one is started first once the queue would otherwise drain before it ends: left
// to the last it would keep everyone's burst, and its own player, waiting longest.
//
// There may be more workers than cores (gnubg keeps two processes per core): then the reports'
// share and the queue's drain time are counted in cores, which bound the work done at once.
//
// An urgent task waits at most `waitMs` before it starts. A new one that would wait longer than
// that (the queue ahead of it, at the recent time per task, spread over the workers) is not
// taken: `room()` says so and how long until the queue has drained, for the caller's 503.

import { EngineError, type Room } from "./types";

export type { Room } from "./types";

export interface DispatchWorker {
  readonly alive: boolean;
  /** Starts the worker when it is not running; fails when it cannot be started. */
  start(): Promise<void>;
  kill(): void;
}

export interface TaskOptions {
  /** A reply someone waits for at the board: served before everything else. */
  urgent?: boolean;
  signal?: AbortSignal;
  /** Expected time of the task in milliseconds (see cost.ts): the shorter go first. */
  cost?: number;
}

/** How urgent tasks are taken: shortest expected first (see above), or in the order they came. */
export type QueueOrder = "cost" | "arrival";

export interface DispatchSettings {
  /** Cores the workers share, when fewer than the workers; the workers' count by default. */
  cores?: number;
  /** Cores the non-urgent tasks leave free; defaults to a quarter of them (none for one). */
  reserve?: number;
  /** Longest wait of an urgent task before it starts. */
  waitMs?: number;
  /** An error after which the task goes back to the head of its queue once (a worker that died under it). */
  retryable?: (error: unknown) => boolean;
  /** Time per urgent task assumed until some have run. */
  guessMs?: number;
  /** "cost" unless given; "arrival" is kept to measure one against the other. */
  order?: QueueOrder;
}

interface Task<W> {
  work: (worker: W) => Promise<unknown>;
  urgent: boolean;
  signal?: AbortSignal;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  retried: boolean;
  cost: number;
  /** Place among urgent tasks, the lowest first: its arrival, later by its cost. */
  key: number;
  timer?: ReturnType<typeof setTimeout>;
  cancel?: () => void;
}

export const QUEUE_WAIT_MS = 20_000;
/**
 * Milliseconds of arrival one millisecond of expected time is worth: a reply 50 ms shorter passes
 * one asked up to 200 ms before it, never one that has waited longer.
 */
const COST_LEAD = 4;
/**
 * The slowest expected task starts first once its cost reaches this share of the queue's drain
 * time (the queued costs and what the running ones have left, spread over the workers): less than
 * the whole, as costs are guesses.
 */
const SLOWEST_SHARE = 0.6;
/** Expected time of a task that gives none. */
const DEFAULT_COST = 50;
const UNAVAILABLE = "El motor de análisis no está disponible.";

export class Dispatcher<W extends DispatchWorker> {
  private readonly urgent: Task<W>[] = [];
  private readonly later: Task<W>[] = [];
  private readonly busy = new Set<W>();
  private readonly starting = new Set<W>();
  private laterRunning = 0;
  /** Urgent tasks running: their expected time and start. */
  private readonly runningUrgent = new Map<W, { cost: number; start: number }>();
  private closed = false;
  private readonly cores: number;
  /** Non-urgent tasks that may run at once: the cores less the reserve. */
  private readonly laterMost: number;
  private readonly waitMs: number;
  private readonly order: QueueOrder;
  /** Recent time of an urgent task from its start to its end (a moving average). */
  private taskMs: number;

  constructor(
    private readonly workers: W[],
    private readonly settings: DispatchSettings = {},
  ) {
    const n = workers.length;
    const c = Math.max(1, Math.min(n, Math.floor(settings.cores ?? n)));
    this.cores = c;
    const reserve = Math.max(0, Math.min(c - 1, settings.reserve ?? (c > 1 ? Math.max(1, Math.floor(c / 4)) : 0)));
    this.laterMost = c - reserve;
    this.waitMs = settings.waitMs ?? QUEUE_WAIT_MS;
    this.order = settings.order ?? "cost";

    this.taskMs = settings.guessMs ?? 250;
  }

  get size(): number {
    return this.workers.length;
  }

  /** Urgent tasks waiting for a worker. */
  get waiting(): number {
    return this.urgent.length;
  }

  /** Starts the first worker; fails when it cannot run. */
  async warm(): Promise<void> {
    await this.workers[0].start();
  }

  /** Whether a new urgent task would start within the wait bound. */
  room(): Room {
    if (this.closed) return { ok: true };
    const ahead = this.urgent.length + 1;
    const wait = (ahead * this.taskMs) / this.workers.length;
    if (wait <= this.waitMs) return { ok: true };
    return { ok: false, retryAfterMs: Math.max(1000, Math.ceil(wait - this.waitMs)) };
  }

  run<T>(work: (worker: W) => Promise<T>, options: TaskOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new EngineError(UNAVAILABLE, "unavailable"));
    if (options.signal?.aborted) return Promise.reject(new EngineError("Análisis cancelado.", "cancelled"));
    const cost = Number.isFinite(options.cost) ? Math.max(0, options.cost as number) : DEFAULT_COST;
    return new Promise<T>((resolve, reject) => {
      const task: Task<W> = {
        work,
        urgent: options.urgent === true,
        signal: options.signal,
        retried: false,
        cost,
        key: performance.now() + (this.order === "cost" ? COST_LEAD * cost : 0),
        resolve: (value) => {
          this.settle(task);
          resolve(value as T);
        },
        reject: (error) => {
          this.settle(task);
          reject(error);
        },
      };
      // One signal may serve a whole report of many tasks: each task takes its listener away.
      task.cancel = () => {
        if (this.unqueue(task)) task.reject(new EngineError("Análisis cancelado.", "cancelled"));
      };
      options.signal?.addEventListener("abort", task.cancel, { once: true });
      if (task.urgent) {
        task.timer = setTimeout(() => {
          if (this.unqueue(task)) task.reject(new EngineError("El motor tardó demasiado. Reintentá.", "timeout"));
        }, this.waitMs);
        this.urgent.push(task);
      } else this.later.push(task);
      this.pump();
    });
  }

  close(): void {
    this.closed = true;
    for (const task of [...this.urgent.splice(0), ...this.later.splice(0)]) task.reject(new EngineError(UNAVAILABLE, "unavailable"));
    for (const w of this.workers) w.kill();
  }

  private settle(task: Task<W>): void {
    clearTimeout(task.timer);
    if (task.cancel) task.signal?.removeEventListener("abort", task.cancel);
  }

  private unqueue(task: Task<W>): boolean {
    const queue = task.urgent ? this.urgent : this.later;
    const i = queue.indexOf(task);
    if (i < 0) return false;
    queue.splice(i, 1);
    return true;
  }

  private next(): Task<W> | undefined {
    if (this.urgent.length > 0) return this.urgent.splice(this.nextUrgent(), 1)[0];
    if (this.later.length > 0 && this.laterRunning < this.laterMost) return this.later.shift();
    return undefined;
  }

  /** Index of the urgent task to start now. */
  private nextUrgent(): number {
    const queue = this.urgent;
    let first = 0;
    let slowest = 0;
    let total = 0;
    for (let i = 0; i < queue.length; i++) {
      const t = queue[i];
      // A task that a worker's death sent back goes first.
      if (t.retried) return i;
      total += t.cost;
      if (t.key < queue[first].key) first = i;
      if (t.cost > queue[slowest].cost) slowest = i;
    }
    if (this.order === "arrival") return first;
    // The drain counts what the running replies still have to do, by their own guesses.
    const now = performance.now();
    for (const r of this.runningUrgent.values()) total += Math.max(0, r.cost - (now - r.start));
    return queue[slowest].cost >= (SLOWEST_SHARE * total) / this.cores ? slowest : first;
  }

  private pump(): void {
    if (this.closed) return;
    for (const worker of this.workers) {
      if (!worker.alive || this.busy.has(worker) || this.starting.has(worker)) continue;
      const task = this.next();
      if (!task) break;
      void this.execute(worker, task);
    }
    // Tasks still waiting get workers started for them, without tying a task to a start: a
    // worker that frees up meanwhile takes it.
    const laterRoom = Math.max(0, this.laterMost - this.laterRunning);
    let wanted = this.urgent.length + Math.min(this.later.length, laterRoom) - this.starting.size;
    for (const worker of this.workers) {
      if (wanted <= 0) break;
      if (worker.alive || this.busy.has(worker) || this.starting.has(worker)) continue;
      wanted--;
      this.starting.add(worker);
      worker.start().then(
        () => {
          this.starting.delete(worker);
          this.pump();
        },
        (error) => {
          this.starting.delete(worker);
          // With no worker left to serve them, the waiting tasks learn why.
          if (!this.workers.some((w) => w.alive) && this.starting.size === 0) {
            const reason = error instanceof Error ? error : new EngineError(UNAVAILABLE, "unavailable");
            for (const task of [...this.urgent.splice(0), ...this.later.splice(0)]) task.reject(reason);
          }
        },
      );
    }
  }

  private async execute(worker: W, task: Task<W>): Promise<void> {
    this.busy.add(worker);
    clearTimeout(task.timer);
    if (!task.urgent) this.laterRunning++;
    const t0 = performance.now();
    if (task.urgent) this.runningUrgent.set(worker, { cost: task.cost, start: t0 });
    try {
      const value = await task.work(worker);
      if (task.urgent) this.taskMs = 0.8 * this.taskMs + 0.2 * (performance.now() - t0);
      task.resolve(value);
    } catch (error) {
      if (!task.retried && !this.closed && this.settings.retryable?.(error)) {
        task.retried = true;
        if (task.urgent) this.urgent.push(task);
        else this.later.unshift(task);
      } else task.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.busy.delete(worker);
      this.runningUrgent.delete(worker);
      if (!task.urgent) this.laterRunning--;
      this.pump();
    }
  }
}
