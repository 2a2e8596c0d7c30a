// The local server as a process of its own on a data folder, for the tests of an outage: it is
// stopped by its process id (frozen, or killed) and started again on the same folder and port.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterTest, DIST } from "./harness";

const ROOT = path.resolve(import.meta.dirname, "..");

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

function launch(dataDir: string, port: number, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), NARVELO_DATA: dataDir, NARVELO_STATIC: DIST, NARVELO_GNUBG: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 60_000);
    const read = (chunk: Buffer) => {
      out += String(chunk);
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (found) {
        clearTimeout(timer);
        child.stdout?.off("data", read);
        resolve({ child, url: found[1].replace("localhost", "127.0.0.1") });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", (chunk: Buffer) => {
      out += String(chunk);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it started:\n${out}`));
    });
  });
}

const ended = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));

/** A server process on a fresh data folder, ended and removed after the test. */
export async function serverProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-e2e-process-"));
  let { child, url } = await launch(dataDir, 0, env);
  const port = Number(new URL(url).port);
  const server: ServerProcess = {
    url,
    dataDir,
    signal: (name) => {
      if (child.pid) process.kill(child.pid, name);
    },
    async restart() {
      await ended(child);
      ({ child } = await launch(dataDir, port, env));
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGCONT");
        child.kill("SIGTERM");
      }
      await ended(child);
    },
    database: () => new Database(path.join(dataDir, "narvelo.sqlite")),
  };
  afterTest(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}
