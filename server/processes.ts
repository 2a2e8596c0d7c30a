// Several server processes on one port (`NARVELO_PROCESSES`): this primary starts the workers
// (`node:cluster`, which shares the listening port among them) and starts again one that dies.
// They keep nothing of their own that another needs: the data lives in PostgreSQL and the live
// state in Redis, so with more than one process both are required.
import cluster from "node:cluster";
import os from "node:os";
import type { Settings } from "./settings";

/** What is missing to run `processes` processes; empty when nothing is. */
export function missingForProcesses(settings: Settings, env: NodeJS.ProcessEnv): string[] {
  if (settings.processes <= 1) return [];
  const missing: string[] = [];
  if (!/^postgres(ql)?:\/\//.test(env.NARVELO_DATABASE_URL ?? "")) missing.push("NARVELO_DATABASE_URL (PostgreSQL, postgres://…)");
  if (!settings.redisUrl) missing.push("NARVELO_REDIS_URL (Redis, redis://…)");
  return missing;
}

/** Set by the primary on the first worker alone: it ends the work a stopped server left running. */
export const FIRST_WORKER = "NARVELO_FIRST_WORKER";

/** A worker that dies within this time of its start is not started again (it would only die again). */
const STEADY_MS = 10_000;

export function runPrimary(settings: Settings): void {
  const count = settings.processes;
  // The engine's cores are the machine's, shared out among the workers.
  const engine = { NARVELO_ENGINE_CORES: String(Math.max(1, Math.floor((os.availableParallelism() - 1) / count))) };
  let stopping = false;
  let announced = false;
  const started = new Map<number, number>();

  const fork = (first: boolean) => {
    const worker = cluster.fork({ ...engine, [FIRST_WORKER]: first ? "1" : "" });
    started.set(worker.id, Date.now());
    return worker;
  };

  cluster.on("message", (_worker, message: { listening?: string }) => {
    if (typeof message?.listening !== "string" || announced) return;
    announced = true;
    console.log(`Narvelo is running at ${message.listening}/ (${count} processes)`);
    // The others start once the first has ended the interrupted work, so none of theirs is taken for it.
    for (let i = 1; i < count; i++) fork(false);
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (!announced || lived < STEADY_MS) {
      console.error(`A server process ended at its start (${signal ?? code}): stopping.`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill("SIGTERM");
      process.exitCode = typeof code === "number" && code !== 0 ? code : 1;
      return;
    }
    console.error(`A server process ended (${signal ?? code}): starting another.`);
    fork(false);
  });

  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.kill("SIGTERM");
    cluster.on("exit", () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  fork(true);
}
