// One long-lived gnubg process in text mode. Commands go in as lines; each batch ends with
// `help <token>`, whose "No help available for topic `<token>'" tells where its answer ends
// (gnubg has no echo, prints some messages without a newline, and writes errors to the same
// terminal). When `script` is at hand gnubg writes to a pseudo-terminal: only then does it print
// the results and progress of rollouts. Its commands still come from a pipe on descriptor 3, so
// it reads them without line editing or echo.

import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import { EngineError } from "../types";

const SCRIPT = ["/usr/bin/script", "/bin/script"].find((p) => fs.existsSync(p));

/** Commands every process starts with: both sides played by hand, no cube quirks, no prompts. */
const SETUP = [
  "set confirm new off",
  "set display off",
  "set player 0 human",
  "set player 1 human",
  "set jacoby off",
  "set beavers 0",
  "set threads 1",
  "set output winpc off",
  "set output mwc off",
  "set output digits 4",
];

/**
 * Entries of each process's evaluation cache. Little of it carries over from one question to the
 * next, and small caches of a full pool fit the processor's shared cache together where gnubg's
 * own size would crowd it; the answers are the same.
 */
export const CACHE_ENTRIES = 32768;

let tokens = 0;

export interface RunOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** Sees the output as it arrives (for rollout progress). */
  onOutput?: (textSoFar: string) => void;
}

export class GnubgProcess {
  private child: ChildProcess | null = null;
  private input: NodeJS.WritableStream | null = null;
  private buffer = "";
  private waiter: { token: string; resolve: (text: string) => void; reject: (e: Error) => void; onOutput?: (t: string) => void } | null =
    null;
  private exited = false;
  /** Starts made; tells a restarted process from the first. */
  starts = 0;

  /** `cacheEntries` null keeps gnubg's own cache size. */
  constructor(
    private readonly path: string,
    private readonly cacheEntries: number | null = CACHE_ENTRIES,
  ) {}

  get alive(): boolean {
    return this.child !== null && !this.exited;
  }

  get busy(): boolean {
    return this.waiter !== null;
  }

  /** Starts the process (if not running) and waits until it has taken its setup. */
  async start(timeoutMs = 10000): Promise<void> {
    if (this.alive) return;
    this.exited = false;
    this.buffer = "";
    this.starts++;
    const usePty = SCRIPT !== undefined && !/['\n]/.test(this.path);
    const child = usePty
      ? spawn(SCRIPT as string, ["-qfec", `exec '${this.path}' -t -q -r 0<&3`, "/dev/null"], {
          stdio: ["ignore", "pipe", "pipe", "pipe"],
          detached: true,
        })
      : spawn(this.path, ["-t", "-q", "-r"], { stdio: ["pipe", "pipe", "pipe"], detached: true });
    this.child = child;
    this.input = (usePty ? child.stdio[3] : child.stdin) as NodeJS.WritableStream;
    const take = (chunk: Buffer) => this.receive(chunk.toString("utf8"));
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    // Events of a process already replaced must not end its successor.
    const gone = () => {
      if (this.child === child) this.die();
    };
    (this.input as unknown as { on: (e: string, f: () => void) => void }).on("error", gone);
    child.on("error", gone);
    child.on("exit", gone);
    await this.run(this.cacheEntries === null ? SETUP : [...SETUP, `set cache ${this.cacheEntries}`], { timeoutMs });
  }

  /** Runs a batch of commands and yields everything gnubg printed for it. */
  run(commands: string[], options: RunOptions): Promise<string> {
    if (!this.alive || !this.input) return Promise.reject(new EngineError("El motor de análisis no está disponible.", "unavailable"));
    if (this.waiter) return Promise.reject(new Error("gnubg process already busy"));
    const token = `narvelo-${process.pid}-${++tokens}`;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        finish();
        this.kill();
        reject(new EngineError("El motor tardó demasiado. Reintentá.", "timeout"));
      }, options.timeoutMs);
      const abort = () => {
        finish();
        this.kill();
        reject(new EngineError("Análisis cancelado.", "cancelled"));
      };
      const finish = () => {
        clearTimeout(timer);
        options.signal?.removeEventListener("abort", abort);
        this.waiter = null;
      };
      if (options.signal?.aborted) {
        clearTimeout(timer);
        reject(new EngineError("Análisis cancelado.", "cancelled"));
        return;
      }
      options.signal?.addEventListener("abort", abort, { once: true });
      this.waiter = {
        token,
        onOutput: options.onOutput,
        resolve: (text) => {
          finish();
          resolve(text);
        },
        reject: (error) => {
          finish();
          reject(error);
        },
      };
      // Anything printed before this batch belongs to no one.
      this.buffer = "";
      this.input?.write(`${commands.map(clean).join("\n")}\nhelp ${token}\n`);
    });
  }

  kill(): void {
    const child = this.child;
    if (!child || this.exited) return;
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
    this.die();
  }

  private receive(text: string): void {
    // A terminal overwrites progress notes with a bare carriage return: make those line breaks.
    this.buffer += text.replace(/\r+\n/g, "\n").replace(/\r/g, "\n");
    const waiter = this.waiter;
    if (!waiter) {
      // Keep only a tail: output nobody waits for (start-up banner) is never read.
      if (this.buffer.length > 65536) this.buffer = this.buffer.slice(-4096);
      return;
    }
    const mark = `No help available for topic \`${waiter.token}'`;
    const at = this.buffer.indexOf(mark);
    if (at < 0) {
      waiter.onOutput?.(this.buffer);
      return;
    }
    const answer = this.buffer.slice(0, at);
    this.buffer = this.buffer.slice(at + mark.length);
    waiter.resolve(answer);
  }

  private die(): void {
    if (this.exited) return;
    this.exited = true;
    this.child = null;
    this.input = null;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.reject(new EngineError("El motor de análisis se detuvo. Reintentá.", "failed"));
  }
}

/** One command per line: a stray line break would start another command. */
function clean(command: string): string {
  return command.replace(/[\r\n]+/g, " ");
}
