/*
 * Checks how the number of server processes is read from its variable, what is reported missing
 * when there is more than one, and that a server which cannot run that way ends with a failing
 * exit. The first two groups call the functions directly. The last two run a server to its exit
 * over a temporary data directory, which is removed whatever the outcome.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runServerToExit } from "./process-testing";
import { missingForProcesses } from "./processes";
import { processesOf, testSettings } from "./settings";

describe("several server processes", () => {
  // A fraction is not rounded down to a whole number of processes: "2.5" falls back to 1, as zero
  // and plain words do.
  it.each([
    [undefined, 1],
    ["4", 4],
    ["0", 1],
    ["2.5", 1],
    ["muchos", 1],
  ])("NARVELO_PROCESSES=%s starts %i", (v, n) => {
    expect(processesOf(v)).toBe(n);
  });

  // The first row names no database and still misses nothing, because a single process returns
  // before either service is looked at.
  it.each([
    [1, {}, "", []],
    [2, { NARVELO_DATABASE_URL: "postgres://db/narvelo" }, "redis://r", []],
    [2, { NARVELO_DATABASE_URL: "postgresql://db/narvelo" }, "", ["NARVELO_REDIS_URL"]],
    [3, { NARVELO_DATABASE_URL: "sqlite:narvelo" }, "redis://r", ["NARVELO_DATABASE_URL"]],
    [2, {}, "", ["NARVELO_DATABASE_URL", "NARVELO_REDIS_URL"]],
  ] as const)("with %i processes, %j and Redis %j, miss %j", (processes, env, redisUrl, missing) => {
    const found = missingForProcesses(testSettings({ processes, redisUrl }), env);
    // Each entry begins with the variable's name and a space, so its first word is enough to
    // compare. The order counts too: the database comes before Redis.
    expect(found.map((m) => m.split(" ")[0])).toEqual(missing);
  });

  it("refuse to start without PostgreSQL and Redis, saying so, with a failing exit", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-processes-"));
    try {
      const run = await runServerToExit(dataDir, { env: { NARVELO_PROCESSES: "2", NARVELO_DATABASE_URL: "", NARVELO_REDIS_URL: "" } });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain("NARVELO_PROCESSES=2 needs NARVELO_DATABASE_URL (PostgreSQL, postgres://…) and NARVELO_REDIS_URL (Redis, redis://…)");
      expect(run.stdout).not.toContain("running at");
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("all stop, with a failing exit, when their first process cannot start", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-processes-"));
    try {
      // Nothing listens on port 1 of this machine: neither service can be reached.
      const env = { NARVELO_PROCESSES: "2", NARVELO_DATABASE_URL: "postgres://127.0.0.1:1/narvelo", NARVELO_REDIS_URL: "redis://127.0.0.1:1" };
      // A primary and a worker start: on a busy machine that takes a while.
      const run = await runServerToExit(dataDir, { env, timeoutMs: 60_000 });
      // Any nonzero code will do: the primary passes on a worker's own failing code and uses 1
      // otherwise.
      expect(run.code).not.toBe(0);
      expect(run.stderr).toContain("A server process ended at its start");
      expect(run.stdout).not.toContain("running at");
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
