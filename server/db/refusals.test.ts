// The server refuses a database it should not open, saying which folder holds it, and a failing
// migration leaves nothing of itself behind.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { runServerToExit } from "../process-testing";
import { migrate, openDatabase } from "./index";

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-refusal-"));
  folders.push(dir);
  return dir;
}

/** Zeroes the root page of an index holding rows: the file opens, the integrity check fails. */
function damageIndex(dir: string): void {
  const db = openDatabase(dir);
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL); CREATE INDEX notes_body ON notes (body);");
  const add = db.prepare("INSERT INTO notes (body) VALUES (?)");
  for (let i = 0; i < 200; i++) add.run(`note ${i}`);
  const root = (db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'notes_body'").get() as { rootpage: number }).rootpage;
  const size = db.pragma("page_size", { simple: true }) as number;
  db.close();
  const file = path.join(dir, "narvelo.sqlite");
  const fd = fs.openSync(file, "r+");
  fs.writeSync(fd, Buffer.alloc(size), 0, size, (root - 1) * size);
  fs.closeSync(fd);
}

describe("refusals at start", () => {
  it.each([
    {
      name: "a schema newer than this version's migrations",
      prepare(dir: string) {
        const db = openDatabase(dir);
        db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'from_a_newer_version', 0)").run(9999);
        db.close();
      },
      message: /was written by a newer version of Narvelo \(schema 9999; this version knows up to \d+\)/,
    },
    { name: "a database that fails the integrity check", prepare: damageIndex, message: /failed SQLite's integrity check/ },
  ])("$name: exits with a message naming the data folder", async ({ prepare, message }) => {
    const dir = dataFolder();
    prepare(dir);
    const before = fs.readFileSync(path.join(dir, "narvelo.sqlite"));
    const run = await runServerToExit(dir);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain(`The database in ${dir} `);
    expect(run.stdout).not.toContain("running at");
    // Refused as found: nothing migrated or repaired over it.
    expect(fs.readFileSync(path.join(dir, "narvelo.sqlite")).equals(before)).toBe(true);
  }, 30_000);
});

describe("migrations", () => {
  it("a migration failing halfway leaves nothing of itself and keeps the ones before", () => {
    const db = new Database(":memory:");
    const steps = [
      { version: 1, name: "first", sql: "CREATE TABLE a (x INTEGER);" },
      { version: 2, name: "second", sql: "CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1); INSERT INTO missing VALUES (1);" },
    ];
    expect(() => migrate(db, steps)).toThrow(/missing/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables).toEqual([{ name: "a" }, { name: "schema_migrations" }]);
    expect(db.prepare("SELECT count(*) AS n FROM a").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT version FROM schema_migrations").all()).toEqual([{ version: 1 }]);
    // Mended, it applies on the next start.
    steps[1].sql = "CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1);";
    expect(migrate(db, steps)).toBe(1);
    expect(db.prepare("SELECT count(*) AS n FROM a").get()).toEqual({ n: 1 });
  });
});
