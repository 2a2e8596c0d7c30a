// A few gnubg processes shared by all requests, first come first served. A process that hangs
// is killed by its batch's deadline and one that dies is started again for the next batch.

import { EngineError } from "../types";
import { GnubgProcess, type RunOptions } from "./process";

interface Job {
  commands: string[];
  options: RunOptions;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
  retried: boolean;
}

export class GnubgPool {
  private readonly processes: GnubgProcess[];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(path: string, size: number) {
    this.processes = Array.from({ length: Math.max(1, Math.min(8, Math.floor(size) || 1)) }, () => new GnubgProcess(path));
  }

  /** Starts the first process; fails when gnubg cannot be run. */
  async warm(timeoutMs = 10000): Promise<void> {
    await this.processes[0].start(timeoutMs);
  }

  run(commands: string[], options: RunOptions): Promise<string> {
    if (this.closed) return Promise.reject(new EngineError("El motor de análisis no está disponible.", "unavailable"));
    return new Promise((resolve, reject) => {
      // One signal may serve a whole report of many batches: each batch takes its listener away.
      const settled = () => options.signal?.removeEventListener("abort", cancel);
      const job: Job = {
        commands,
        options,
        resolve: (text) => {
          settled();
          resolve(text);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
        retried: false,
      };
      const cancel = () => {
        const i = this.queue.indexOf(job);
        if (i >= 0) {
          this.queue.splice(i, 1);
          job.reject(new EngineError("Análisis cancelado.", "cancelled"));
        }
      };
      options.signal?.addEventListener("abort", cancel, { once: true });
      this.queue.push(job);
      this.pump();
    });
  }

  get size(): number {
    return this.processes.length;
  }

  close(): void {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new EngineError("El motor de análisis no está disponible.", "unavailable"));
    for (const p of this.processes) p.kill();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.processes.find((p) => !p.busy && !this.reserved.has(p));
      if (!worker) return;
      const job = this.queue.shift() as Job;
      this.reserved.add(worker);
      void this.execute(worker, job).finally(() => {
        this.reserved.delete(worker);
        this.pump();
      });
    }
  }

  private readonly reserved = new Set<GnubgProcess>();

  private async execute(worker: GnubgProcess, job: Job): Promise<void> {
    try {
      await worker.start();
      job.resolve(await worker.run(job.commands, job.options));
    } catch (error) {
      // A process that died under a batch (not one killed for its deadline) gets one more try.
      if (error instanceof EngineError && error.code === "failed" && !job.retried && !this.closed) {
        job.retried = true;
        this.queue.unshift(job);
        return;
      }
      job.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
