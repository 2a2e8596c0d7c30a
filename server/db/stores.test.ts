// The server names the stores that keep it off PostgreSQL, and refuses to start there while any
// remains on SQLite.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runServerToExit } from "../process-testing";
import { refuseUnmovedStores, SQLITE_ONLY } from "./stores";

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

describe("stores not yet on PostgreSQL", () => {
  it("the list names exactly the files still on the SQLite handle", () => {
    expect([...SQLITE_ONLY].sort()).toEqual(filesOnTheHandle());
  });

  it.each([
    ["unset", "", null],
    ["not a PostgreSQL address", "mysql://x", /must be a PostgreSQL address/],
    ["a PostgreSQL address", "postgres://u:secret@127.0.0.1:5432/narvelo", /stores are not on PostgreSQL yet:\n {2}server\/[a-z]+\/: [a-z-]+\.ts/],
  ])("NARVELO_DATABASE_URL %s", (_name, url, refusal) => {
    if (!refusal) expect(() => refuseUnmovedStores(url)).not.toThrow();
    else expect(() => refuseUnmovedStores(url)).toThrow(refusal);
    expect(() => refuseUnmovedStores("postgres://h/db", [])).not.toThrow();
  });

  it("the server exits saying which stores keep it on SQLite, without the address's password", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-stores-"));
    folders.push(dir);
    const run = await runServerToExit(dir, { env: { NARVELO_DATABASE_URL: "postgres://narvelo:hunter2@127.0.0.1:1/narvelo" } });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/stores are not on PostgreSQL yet:\n {2}server\/[a-z]+\/: [a-z-]+\.ts/);
    expect(run.stderr).toContain("Unset NARVELO_DATABASE_URL to run on SQLite in NARVELO_DATA.");
    expect(run.stderr).not.toContain("hunter2");
    expect(run.stdout).not.toContain("running at");
    expect(fs.existsSync(path.join(dir, "narvelo.sqlite"))).toBe(false);
  }, 30_000);
});
