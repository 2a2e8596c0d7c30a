// The local server as a process of its own on a data folder, for the tests of an outage: it is
// stopped by its process id (frozen, or killed) and started again on the same folder and port.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { type ServerProcess as Running, startServerProcess } from "../server/process-testing";
import { afterTest, DIST } from "./harness";

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** Sends a signal to the server's process: SIGSTOP freezes it, SIGCONT resumes it, SIGKILL ends it at once. */
  signal(name: NodeJS.Signals): void;
  /** Starts the server again on the same data folder and port once it has ended. */
  restart(): Promise<void>;
  /** Ends the server and waits for it to exit. */
  stop(): Promise<void>;
  /** The database file, opened by the test while the server is stopped. */
  database(): Database.Database;
}

/** A server process serving the built page on a fresh data folder, ended and removed after the test. */
export async function serverProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-e2e-process-"));
  const launch = (port: number) => startServerProcess(dataDir, { env: { NARVELO_STATIC: DIST, PORT: String(port), ...env } });
  let running: Running = await launch(0);
  const port = Number(new URL(running.url).port);
  const server: ServerProcess = {
    url: running.url,
    dataDir,
    signal: (name) => {
      if (running.child.pid) process.kill(running.child.pid, name);
    },
    async restart() {
      await running.exited;
      running = await launch(port);
    },
    async stop() {
      running.child.kill("SIGCONT");
      await running.kill("SIGTERM");
    },
    database: () => new Database(path.join(dataDir, "narvelo.sqlite")),
  };
  afterTest(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}
