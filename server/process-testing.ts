// Test helpers that run the local server as its own process on a data folder, as `npm start` does,
// so that a test can kill it outright, start it again on the same folder, and watch it refuse one.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { seedSession, seedUser } from "./access/testing";
import { buildApp } from "./app";
import { testSettings } from "./settings";

export { postJSON } from "./post-testing";

const ROOT = path.resolve(import.meta.dirname, "..");

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has ended, however it ended. */
  exited: Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface Launch {
  env?: Record<string, string>;
  /** A shell prefix run before the server (`ulimit -f …`, say). */
  shell?: string;
  /** How long `runServerToExit` waits before it kills the server (20 s by default). */
  timeoutMs?: number;
}

function command(launch: Launch): [string, string[]] {
  const node = [process.execPath, "--import", "tsx", "server/main.ts"];
  if (!launch.shell) return [node[0], node.slice(1)];
  return ["sh", ["-c", `${launch.shell}; exec "$0" "$@"`, ...node]];
}

function serverEnv(dataDir: string, launch: Launch): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    NARVELO_DATA: dataDir,
    NARVELO_DATABASE_URL: "",
    NARVELO_STATIC: path.join(dataDir, "no-page"),
    NARVELO_GNUBG: "",
    NARVELO_LOG: "",
    ...launch.env,
  };
}

/** Starts the server on `dataDir` and resolves with its address once it listens. */
export function startServerProcess(dataDir: string, launch: Launch = {}): Promise<ServerProcess> {
  const [cmd, args] = command(launch);
  const child = spawn(cmd, args, { cwd: ROOT, env: serverEnv(dataDir, launch), stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let out = "";
  let err = "";
  child.stderr?.on("data", (d) => (err += d));
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (d) => {
      out += d;
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (found) {
        child.stdout?.removeAllListeners("data");
        child.stdout?.resume();
        resolve({
          url: found[1].replace("localhost", "127.0.0.1"),
          child,
          exited,
          async kill(signal = "SIGKILL") {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    });
    void exited.then(() => reject(new Error(`server ended before listening (${child.exitCode ?? child.signalCode}): ${err || out}`)));
  });
}

/** Runs the server on `dataDir` expecting it to stop by itself: its exit code and what it printed. */
export function runServerToExit(dataDir: string, launch: Launch = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const [cmd, args] = command(launch);
  const child = spawn(cmd, args, { cwd: ROOT, env: serverEnv(dataDir, launch), stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d) => (stdout += d));
  child.stderr.on("data", (d) => (stderr += d));
  const timer = setTimeout(() => child.kill("SIGKILL"), launch.timeoutMs ?? 20_000);
  return new Promise((resolve) =>
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

export interface SeededUser {
  id: string;
  token: string;
  name: string;
}

/** Accounts with their sessions written into the data folder before the server starts; the first one is the superadministrator. */
export async function seedUsers(dataDir: string, names: string[]): Promise<SeededUser[]> {
  const { app, ctx } = await buildApp({ settings: testSettings({ dataDir }) });
  const users = names.map((name, i) => {
    const user = seedUser(ctx.db, { name, phone: `+54911${String(20000000 + i)}`, country: "AR" }, ctx.now());
    return { id: user.id, token: seedSession(ctx.db, user.id, ctx.now()), name };
  });
  ctx.db.prepare("UPDATE users SET superadmin = 1 WHERE id = ?").run(users[0].id);
  await app.close();
  return users;
}
