// Every store goes through the data access module, and the server checks its PostgreSQL address.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runServerToExit } from "../process-testing";
import { checkDatabaseUrl } from "./stores";

const SERVER = path.resolve(import.meta.dirname, "..");
const ENGINE_FILES = new Set(["db/access.ts", "db/changes.ts", "db/index.ts", "db/migrations.ts", "db/postgres-engine.ts", "db/sqlite-engine.ts", "db/stores.ts"]);

/** Files that run SQL on the SQLite handle itself: prepared statements or its synchronous transactions. */
function filesOnTheHandle(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.ts$/.test(entry.name) && !/\.test\.ts$|testing\.ts$/.test(entry.name)) {
        const name = path.relative(SERVER, full).split(path.sep).join("/");
        if (!ENGINE_FILES.has(name) && /\.prepare\(|\.transaction\(\(/.test(fs.readFileSync(full, "utf8"))) found.push(name);
      }
    }
  };
  walk(SERVER);
  return found.sort();
}

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the stores on the data access module", () => {
  it("no file of the server runs SQL on the SQLite handle itself", () => {
    expect(filesOnTheHandle()).toEqual([]);
  });

  it.each([
    ["unset", "", null],
    ["not a PostgreSQL address", "mysql://x", /must be a PostgreSQL address/],
    ["a PostgreSQL address", "postgres://u:secret@127.0.0.1:5432/narvelo", null],
    ["a postgresql address", "postgresql://h/db", null],
  ])("NARVELO_DATABASE_URL %s", (_name, url, refusal) => {
    if (!refusal) expect(() => checkDatabaseUrl(url)).not.toThrow();
    else expect(() => checkDatabaseUrl(url)).toThrow(refusal);
  });

  it("a server whose PostgreSQL cannot be reached exits saying so, without the address's password or a SQLite file", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-stores-"));
    folders.push(dir);
    const run = await runServerToExit(dir, { env: { NARVELO_DATABASE_URL: "postgres://narvelo:hunter2@127.0.0.1:1/narvelo" } });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("PostgreSQL at NARVELO_DATABASE_URL cannot be used");
    expect(run.stderr).not.toContain("hunter2");
    expect(run.stdout).not.toContain("running at");
    expect(fs.existsSync(path.join(dir, "narvelo.sqlite"))).toBe(false);
  }, 30_000);
});
