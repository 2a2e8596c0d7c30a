// The load benchmark's children: scripts of this folder on tsx, with piped input and output.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import readline from "node:readline";

export interface Child {
  proc: ChildProcess;
  /** The next line the child prints. */
  line: () => Promise<string>;
}

export function child(script: string, args: string[], extra: string[] = [], env?: NodeJS.ProcessEnv): Child {
  const proc = spawn(process.execPath, [...extra, "--import", "tsx", path.join(import.meta.dirname, script), ...args], {
    stdio: ["pipe", "pipe", "inherit"],
    env: env ?? process.env,
  });
  const waiting: Array<{ resolve: (line: string) => void; reject: (error: Error) => void }> = [];
  // Lines that come before anyone asks are kept: several processes may print at once.
  const unread: string[] = [];
  let stopped: Error | null = null;
  readline.createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on("line", (l) => {
    const w = waiting.shift();
    if (w) w.resolve(l);
    else unread.push(l);
  });
  proc.on("exit", (code) => {
    stopped = new Error(`${script} stopped (${code})`);
    for (const w of waiting.splice(0)) w.reject(stopped);
  });
  const line = () =>
    new Promise<string>((resolve, reject) => {
      const kept = unread.shift();
      if (kept !== undefined) resolve(kept);
      else if (stopped) reject(stopped);
      else waiting.push({ resolve, reject });
    });
  return { proc, line };
}

/** Resolves when the child has ended (at once if it has). */
export const ended = (c: Child): Promise<unknown> => new Promise((r) => (c.proc.exitCode === null && c.proc.signalCode === null ? c.proc.once("exit", r) : r(null)));

export const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

/** Starts the drivers together: each prints "ready", then all get the same end time, then each its result line. */
export async function driveTogether(drivers: Child[], seconds: number): Promise<string[]> {
  await Promise.all(drivers.map((d) => d.line()));
  const results = drivers.map((d) => d.line());
  const end = Date.now() + seconds * 1000;
  for (const d of drivers) d.proc.stdin?.write(`${end}\n`);
  return Promise.all(results);
}
