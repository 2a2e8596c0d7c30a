// gnubg processes shared by all requests, behind the dispatcher's queue (replies first). A
// process that hangs is killed by its batch's deadline; one that dies under a batch is started
// again and the batch tried once more.

import { type DispatchSettings, Dispatcher, type Room } from "../dispatch";
import { EngineError } from "../types";
import { GnubgProcess, type RunOptions } from "./process";

export const MOST_PROCESSES = 64;

export interface PoolRunOptions extends RunOptions {
  /** A computer reply: ahead of reports and analysis. */
  urgent?: boolean;
  cost?: number;
}

type Process = Pick<GnubgProcess, "alive" | "start" | "run" | "kill">;

export class GnubgPool {
  private readonly dispatcher: Dispatcher<Process>;

  constructor(path: string, size: number, settings: DispatchSettings = {}, make: (path: string) => Process = (p) => new GnubgProcess(p)) {
    const n = Math.max(1, Math.min(MOST_PROCESSES, Math.floor(size) || 1));
    this.dispatcher = new Dispatcher(
      Array.from({ length: n }, () => make(path)),
      { retryable: (error) => error instanceof EngineError && error.code === "failed", ...settings },
    );
  }

  /** Starts the first process; fails when gnubg cannot be run. */
  warm(): Promise<void> {
    return this.dispatcher.warm();
  }

  run(commands: string[], options: PoolRunOptions): Promise<string> {
    return this.dispatcher.run((process) => process.run(commands, options), { urgent: options.urgent, signal: options.signal, cost: options.cost });
  }

  room(): Room {
    return this.dispatcher.room();
  }

  get size(): number {
    return this.dispatcher.size;
  }

  close(): void {
    this.dispatcher.close();
  }
}
