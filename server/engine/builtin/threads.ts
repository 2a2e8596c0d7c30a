// The built-in evaluator on worker threads. One question at a time it answers on the event loop,
// where it costs no hand-over; once several are asked at once, the others go to threads (behind
// the same queue as gnubg's processes, replies first), so that the server keeps answering its
// other requests. A machine where no thread can start answers everything on the event loop.
// Rollouts stay on the event loop, which they share in small slices.

import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { LegalPlays } from "../adapter";
import type { Core, CoreAsk, CoreCube, CorePlay, CoreRollout } from "../core";
import { Dispatcher, type DispatchWorker, type Room } from "../dispatch";
import { EngineError, type PositionRecord } from "../types";
import { BuiltinCore } from "./core";

type Kind = "cube" | "plays";

class ThreadStartError extends Error {}

/** The worker's source runs through tsx, as the server does; resolved once, null where it cannot be. */
function bootstrap(): string | null {
  try {
    const api = tsxApi();
    const target = new URL("./worker.ts", import.meta.url).href;
    return `import(${JSON.stringify(api)}).then(({ tsImport }) => tsImport(${JSON.stringify(target)}, ${JSON.stringify(target)}))`;
  } catch {
    return null;
  }
}

/** tsx's module API for `import`; `import.meta.resolve` is missing where a test runner loads this file. */
function tsxApi(): string {
  if (typeof import.meta.resolve === "function") return import.meta.resolve("tsx/esm/api");
  const root = path.dirname(createRequire(import.meta.url).resolve("tsx/package.json"));
  return pathToFileURL(path.join(root, "dist/esm/api/index.mjs")).href;
}

class EvaluatorThread implements DispatchWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private ids = 0;

  constructor(private readonly source: string) {}

  get alive(): boolean {
    return this.worker !== null;
  }

  async start(): Promise<void> {
    if (this.worker) return;
    const worker = new Worker(this.source, { eval: true });
    await new Promise<void>((resolve, reject) => {
      const failed = (error: unknown) => reject(new ThreadStartError(String(error)));
      worker.once("error", failed);
      worker.once("exit", failed);
      worker.once("message", (m) => {
        worker.off("error", failed);
        worker.off("exit", failed);
        if (m === "ready") resolve();
        else failed(m);
      });
    }).catch((error) => {
      void worker.terminate();
      throw error;
    });
    worker.on("message", (m: { id: number; value?: unknown; error?: { message: string; code: EngineError["code"] } }) => {
      const waiter = this.pending.get(m.id);
      if (!waiter) return;
      this.pending.delete(m.id);
      if (m.error) waiter.reject(new EngineError(m.error.message, m.error.code));
      else waiter.resolve(m.value);
    });
    const gone = () => {
      if (this.worker === worker) this.stop();
    };
    worker.on("error", gone);
    worker.on("exit", gone);
    worker.unref();
    this.worker = worker;
  }

  ask(kind: Kind, position: PositionRecord, lookahead: number): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new EngineError("El motor de análisis se detuvo. Reintentá.", "failed"));
    const id = ++this.ids;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, kind, position, lookahead });
    });
  }

  kill(): void {
    const worker = this.worker;
    this.stop();
    void worker?.terminate();
  }

  private stop(): void {
    this.worker = null;
    for (const waiter of this.pending.values()) waiter.reject(new EngineError("El motor de análisis se detuvo. Reintentá.", "failed"));
    this.pending.clear();
  }
}

export class ThreadedBuiltinCore implements Core {
  readonly name = "built-in" as const;
  readonly maxLookahead: number;
  private readonly inline: BuiltinCore;
  private dispatcher: Dispatcher<EvaluatorThread> | null;
  private inFlight = 0;

  constructor(legal: LegalPlays, threads: number) {
    this.inline = new BuiltinCore(legal);
    this.maxLookahead = this.inline.maxLookahead;
    const source = bootstrap();
    this.dispatcher = source
      ? new Dispatcher(
          Array.from({ length: Math.max(1, Math.floor(threads) || 1) }, () => new EvaluatorThread(source)),
          { retryable: (error) => error instanceof EngineError && error.code === "failed", guessMs: 50 },
        )
      : null;
  }

  room(): Room {
    return this.dispatcher?.room() ?? { ok: true };
  }

  cube(r: PositionRecord, lookahead: number, ask: CoreAsk = {}): Promise<CoreCube> {
    return this.answer("cube", r, lookahead, ask, () => this.inline.cube(r, lookahead, ask)) as Promise<CoreCube>;
  }

  plays(r: PositionRecord, lookahead: number, ask: CoreAsk = {}): Promise<CorePlay[]> {
    return this.answer("plays", r, lookahead, ask, () => this.inline.plays(r, lookahead, ask)) as Promise<CorePlay[]>;
  }

  private async answer(kind: Kind, r: PositionRecord, lookahead: number, ask: CoreAsk, inline: () => Promise<unknown>): Promise<unknown> {
    const dispatcher = this.dispatcher;
    this.inFlight++;
    try {
      if (!dispatcher || this.inFlight === 1) return await inline();
      try {
        return await dispatcher.run((thread) => thread.ask(kind, r, lookahead), { urgent: ask.urgent, signal: ask.signal, cost: ask.cost });
      } catch (error) {
        if (!(error instanceof ThreadStartError)) throw error;
        // Threads cannot run here: the event loop answers from now on.
        this.dispatcher = null;
        dispatcher.close();
        return await inline();
      }
    } finally {
      this.inFlight--;
    }
  }

  rolloutPosition(r: PositionRecord, trials: number, onProgress?: (done: number) => void, signal?: AbortSignal): Promise<CoreRollout> {
    return this.inline.rolloutPosition(r, trials, onProgress, signal);
  }

  rolloutCube(r: PositionRecord, trials: number, onProgress?: (done: number) => void, signal?: AbortSignal) {
    return this.inline.rolloutCube(r, trials, onProgress, signal);
  }

  async close(): Promise<void> {
    this.dispatcher?.close();
  }
}
