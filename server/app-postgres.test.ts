import { randomBytes } from "node:crypto";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { buildApp } from "./app";
import { DatabaseRefusal, dataOf } from "./db/index";
import { testDatabaseUrl } from "./db/testing";
import { testSettings } from "./settings";

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

describe.skipIf(!testDatabaseUrl())("a server set to PostgreSQL by NARVELO_DATABASE_URL", () => {
  it("migrates that database at start and keeps what its requests write there", async () => {
    const schema = `test_${randomBytes(6).toString("hex")}`;
    await admin(`CREATE SCHEMA ${schema}`);
    const url = new URL(testDatabaseUrl());
    url.searchParams.set("options", `-c search_path=${schema}`);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      const { app, ctx } = await buildApp({ settings: testSettings({ databaseUrl: url.href }) });
      try {
        expect(dataOf(ctx).engine).toBe("postgres");
        const asked = await app.inject({ method: "POST", url: "/api/access/request-code", payload: { mode: "register", phone: "+5491123456789", name: "Ana", country: "AR" } });
        expect(asked.statusCode).toBe(200);
        const seen = new pg.Client({ connectionString: url.href });
        await seen.connect();
        const rows = await seen.query("SELECT phone FROM sign_in_challenges").finally(() => seen.end());
        expect(rows.rows).toEqual([{ phone: "+5491123456789" }]);
        // Nothing of it went to the SQLite handle.
        expect(ctx.db.prepare("SELECT count(*) AS n FROM sign_in_challenges").get()).toEqual({ n: 0 });
      } finally {
        await app.close();
      }
    } finally {
      info.mockRestore();
      await admin(`DROP SCHEMA ${schema} CASCADE`);
    }
  });
});

describe("a server whose PostgreSQL cannot be reached", () => {
  it("refuses to start with a message that names the setting, never its password", async () => {
    const start = buildApp({ settings: testSettings({ databaseUrl: "postgres://narvelo:secret-word@127.0.0.1:1/narvelo" }) });
    const refusal = await start.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DatabaseRefusal);
    expect((refusal as Error).message).toMatch(/^PostgreSQL at NARVELO_DATABASE_URL cannot be used \(.+\)\. Start it/);
    expect((refusal as Error).message).not.toContain("secret-word");
  });
});
