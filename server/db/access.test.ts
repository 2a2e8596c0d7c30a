// The data access module behaves alike on both engines: statements, transactions, the numbered
// migrations and the change reports of the rows the server keeps copies of.
import { describe, expect, it } from "vitest";
import { onTableChange } from "./changes";
import { loadMigrations } from "./migrations";
import { numbered } from "./postgres-engine";
import { nameKey } from "./text-keys";
import { type TestDatabase, testEngines } from "./testing";
import { droppedAfterEach } from "./test-databases";

const database = droppedAfterEach();

/**
 * The phone is built from the id, so different ids get different phones. created_at is a real time
 * in milliseconds, which would overflow a 32-bit column.
 */
const addUser = (t: TestDatabase, id: string, name: string) =>
  t.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', ?)", [id, name, `+54${id}`, Date.now()]);

describe("migrations both engines take", () => {
  // PostgreSQL's INTEGER is 32 bits (a time in milliseconds does not fit), REAL is single
  // precision, and it knows no AUTOINCREMENT, INSERT OR …, BLOB or SQLite's trigger bodies.
  const SQLITE_ONLY = /\b(INTEGER|REAL|AUTOINCREMENT|BLOB|INSERT OR|CREATE TRIGGER|json_each|json_extract|rowid)\b/i;

  it("a migration PostgreSQL reads as it is uses only SQL both accept; the others have PostgreSQL's own text", () => {
    const shared = new Map(loadMigrations("sqlite").map((m) => [m.version, m.sql]));
    // A PostgreSQL migration whose text equals the SQLite one of the same version is a shared
    // file, and only those are checked against the pattern.
    const unchanged = loadMigrations("postgres").filter((m) => m.sql === shared.get(m.version));
    // Removes line comments and empties string literals first, so a word inside them is not taken
    // for SQL. For example, DEFAULT 'real' -- blob is reduced to DEFAULT '' and matches nothing.
    const written = (sql: string) => sql.replace(/--.*$/gm, "").replace(/'(?:[^']|'')*'/g, "''");
    // Comparing a list of names with an empty one makes a failure show which migrations are at
    // fault.
    expect(unchanged.filter((m) => SQLITE_ONLY.test(written(m.sql))).map((m) => `${m.version}_${m.name}`)).toEqual([]);
  });
});

describe("placeholders on PostgreSQL", () => {
  // Question marks inside string literals, quoted identifiers and comments stay as they are and do
  // not use up a number, so the real placeholder after them is still $1. The doubled quote in
  // 'it''s ?' does not end the literal.
  it.each([
    ["SELECT ? AS a, ? AS b", "SELECT $1 AS a, $2 AS b"],
    ["SELECT '?' AS q, \"we?ird\" FROM t WHERE x = ?", "SELECT '?' AS q, \"we?ird\" FROM t WHERE x = $1"],
    ["SELECT 'it''s ?' -- a ? here\n, ?", "SELECT 'it''s ?' -- a ? here\n, $1"],
  ])("%s", (sql, expected) => expect(numbered(sql)).toBe(expected));
});

describe.each(testEngines())("on %s", (engine) => {
  it("applies every migration and answers statements alike", async () => {
    const t = await database(engine);
    const versions = await t.db.all<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version");
    expect(versions.map((v) => v.version)).toEqual(loadMigrations(engine).map((m) => m.version));
    await addUser(t, "u1", "Ana");
    await addUser(t, "u2", "Beto");
    // elo and verified were not inserted, so 1500 and 0 are the column defaults, and verified is a
    // number on both engines.
    expect(await t.db.get("SELECT id, elo, verified FROM users WHERE id = ?", ["u1"])).toEqual({ id: "u1", elo: 1500, verified: 0 });
    // PostgreSQL counts in 64-bit integers, which its usual driver returns as strings. Expecting
    // plain numbers pins down that both engines answer with the same types.
    expect(await t.db.get("SELECT count(*) AS n, sum(elo) AS s FROM users")).toEqual({ n: 2, s: 3000 });
    expect((await t.db.all<{ id: string }>("SELECT id FROM users ORDER BY id DESC")).map((r) => r.id)).toEqual(["u2", "u1"]);
    expect(await t.db.run("UPDATE users SET elo = elo + 1")).toEqual({ changes: 2 });
    const first = await t.db.insert("INSERT INTO outbox (channel, recipient, kind, body, created_at) VALUES ('w', 'r', 'k', 'b', ?)", [Date.now()]);
    const second = await t.db.insert("INSERT INTO outbox (channel, recipient, kind, body, created_at) VALUES ('w', 'r', 'k', 'b', ?)", [Date.now()]);
    // insert returns the generated id, which goes up by one between the two rows.
    expect(second).toBe(first + 1);
    // Timestamps in milliseconds fit the columns.
    expect(await t.db.get<{ created_at: number }>("SELECT created_at FROM outbox WHERE id = ?", [first])).toEqual({ created_at: expect.any(Number) });
  });

  it("commits a transaction that resolves and rolls back one that throws", async () => {
    const t = await database(engine);
    await t.db.transaction(async (tx) => {
      // addUser expects a whole TestDatabase, so tx's methods are laid over those of db. Without
      // that the insert would run outside the transaction under test.
      await addUser({ ...t, db: { ...t.db, ...tx } }, "u1", "Ana");
    });
    await expect(
      t.db.transaction(async (tx) => {
        await tx.run("UPDATE users SET elo = 1 WHERE id = ?", ["u1"]);
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    // The default elo of 1500 is still there, so the update to 1 was undone along with the error.
    expect(await t.db.get("SELECT elo FROM users WHERE id = ?", ["u1"])).toEqual({ elo: 1500 });
    // lock must be called inside a transaction here and returns the row just as get does.
    expect(await t.db.transaction((tx) => tx.lock<{ id: string }>("SELECT id FROM users WHERE id = ?", ["u1"]))).toEqual({ id: "u1" });
  });

  it("keeps the names' sort key and the counters by trigger, and reports changed rows", async () => {
    const t = await database(engine);
    const seen: unknown[] = [];
    // Registered before the first insert, so that no report is missed.
    onTableChange(t.db.changeSource, "users", (key) => seen.push(key));
    const names = ["Ñandú", "Nadia", "ÉLIO", "Ångström", "Zoë", "peña"];
    for (const [i, name] of names.entries()) await addUser(t, `u${i}`, name);
    const keys = await t.db.all<{ name: string; name_key: string }>("SELECT name, name_key FROM users ORDER BY name_key, id");
    // The expected order is computed with nameKey in code, while the actual keys were written by
    // the database. Both the keys and their order must agree, accents included.
    expect(keys).toEqual([...names].map((name) => ({ name, name_key: nameKey(name) })).sort((a, b) => (a.name_key < b.name_key ? -1 : 1)));
    expect(await t.db.get("SELECT n FROM user_count")).toEqual({ n: names.length });
    // On SQLite this waits until the inserts have been reported, so that none arrives after the
    // reset below. On PostgreSQL the minimum is 0 and the check passes at once.
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(engine === "sqlite" ? names.length : 0);
    // Empties the array in place, because the listener keeps pushing into this same one.
    seen.length = 0;
    await t.db.run("UPDATE users SET name = 'Ana' WHERE id = 'u1'");
    expect(await t.db.get("SELECT name_key FROM users WHERE id = 'u1'")).toEqual({ name_key: "ana" });
    await t.db.run("DELETE FROM users WHERE id = 'u2'");
    // On SQLite the sort key's own update reports the row a second time.
    await expect.poll(() => [...new Set(seen)]).toEqual(["u1", "u2"]);
    // "zOë" differs from the stored "Zoë" only in the case of its ASCII letters, and the same
    // COLLATE NOCASE text has to work on both engines.
    expect((await t.db.all<{ name: string }>("SELECT name FROM users WHERE name = ? COLLATE NOCASE", ["zOë"])).length).toBe(1);
  });

  it.runIf(engine === "postgres")("reports a committed change to every connection, and a rolled back one to none", async () => {
    const t = await database(engine);
    const other = await t.another();
    const seen: unknown[] = [];
    // Listens through the second connection while all the writes go through the first, so a report
    // has to travel through the database.
    onTableChange(other.changeSource, "remote_matches", (key) => seen.push(key));
    onTableChange(other.changeSource, "sessions", (key) => seen.push(key));
    await addUser(t, "u1", "Ana");
    await t.db.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h1', 'u1', 0, 1), ('h2', 'u1', 0, 1)");
    await expect(
      t.db.transaction(async (tx) => {
        await tx.run("DELETE FROM sessions WHERE token_hash = 'h1'");
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    // This committed change comes after the one rolled back. If the deletion of h1 had been
    // reported, it would stand before h2, and the exact comparison would fail.
    await t.db.run("UPDATE sessions SET expires_at = 2 WHERE token_hash = 'h2'");
    await expect.poll(() => seen).toEqual(["h2"]);
  });

  it.runIf(engine === "postgres")("listens again when its listening connection is lost", async () => {
    const t = await database(engine);
    const seen: unknown[] = [];
    onTableChange(t.db.changeSource, "users", (key) => seen.push(key));
    // The schema's name is part of the listening connection's application name, so the query below
    // finds this test's listener and not one of another schema.
    const schema = (await t.db.get<{ s: string }>("SELECT current_schema() AS s"))?.s;
    const listening = async () =>
      (
        await t.db.all<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name = ? AND query LIKE 'LISTEN %'", [`narvelo-changes:${schema}`])
      ).map((r) => r.pid);
    const [before] = await listening();
    const errors: unknown[] = [];
    const quiet = console.error;
    // The lost connection is reported through console.error. Capturing it keeps the test output
    // quiet and lets the message be checked; the finally block restores it even when the wait
    // fails.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      // Ends the listener from the server's side, as a dropped connection would.
      await t.db.get("SELECT pg_terminate_backend(?)", [before]);
      // Listening again on a connection of its own.
      await expect.poll(async () => (await listening()).filter((pid) => pid !== before).length, { timeout: 5000 }).toBe(1);
    } finally {
      console.error = quiet;
    }
    expect(String(errors[0])).toContain("the change notifications stopped");
    // The writes wait until the new listener is up, since PostgreSQL does not deliver
    // notifications to a connection that was not listening. The single "u1" expected is for the
    // elo update; the insert adds no report of its own.
    await addUser(t, "u1", "Ana");
    await t.db.run("UPDATE users SET elo = 1600 WHERE id = 'u1'");
    await expect.poll(() => seen).toEqual(["u1"]);
  });
});
