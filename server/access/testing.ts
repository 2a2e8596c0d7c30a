// Route-test helpers: an app on an in-memory database (or on a PostgreSQL schema of its own, for
// the stores moved onto the data access module) with a clock the test moves, and sign-up through
// the real code flow, reading the code from the outbox.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { buildApp } from "../app";
import type { Db } from "../db/access";
import { type Engine, openTestDatabase } from "../db/testing";
import { type Settings, testSettings } from "../settings";
import { createOutbox, outboxOf } from "./outbox";
import { SESSION_MS } from "./sessions";
import { hashToken, newToken } from "./tokens";
import type { UserRow } from "./users";

export interface TestApp {
  app: Awaited<ReturnType<typeof buildApp>>["app"];
  ctx: Awaited<ReturnType<typeof buildApp>>["ctx"];
  clock: { at: number };
  call(url: string, payload: unknown): Promise<{ status: number; body: Record<string, any> }>;
  lastCode(phone: string): Promise<string>;
  signUp(phone: string, name?: string, country?: string): Promise<{ token: string; user: Record<string, any> }>;
  /** Another connection to the app's PostgreSQL database, as a second server process would hold. */
  another(): Promise<Db>;
  close(): Promise<void>;
}

export async function testApp(overrides: Partial<Settings> = {}, engine: Engine = "sqlite"): Promise<TestApp> {
  const clock = { at: Date.UTC(2025, 0, 1) };
  const database = engine === "postgres" ? await openTestDatabase(engine) : null;
  const { app, ctx } = await buildApp({ settings: testSettings(overrides), now: () => clock.at, data: database?.db });
  // Keep the console quiet; the messages stay readable in the outbox.
  ctx.services.outbox = createOutbox(ctx, () => {});
  const call = async (url: string, payload: unknown) => {
    const res = await app.inject({ method: "POST", url, payload: payload as object });
    return { status: res.statusCode, body: res.json() as Record<string, any> };
  };
  const lastCode = async (phone: string) => {
    const messages = await outboxOf(ctx).list(phone);
    const match = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? "");
    if (!match) throw new Error(`no code sent to ${phone}`);
    return match[1];
  };
  const signUp = async (phone: string, name = "Ana", country = "AR") => {
    clock.at += 61 * 60 * 1000;
    const asked = await call("/api/access/request-code", { mode: "register", phone, name, country });
    if (asked.status !== 200) throw new Error(`request-code ${asked.status}: ${asked.body.error}`);
    const done = await call("/api/access/verify-code", { challengeId: asked.body.challengeId, code: await lastCode(normal(phone)) });
    if (done.status !== 200) throw new Error(`verify-code ${done.status}: ${done.body.error}`);
    return { token: done.body.token as string, user: done.body.user as Record<string, any> };
  };
  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= (async () => {
      await app.close();
      await database?.drop();
    })();
    return closed;
  };
  const another = async () => {
    if (!database) throw new Error("a second process needs PostgreSQL");
    return database.another();
  };
  return { app, ctx, clock, call, lastCode, signUp, another, close };
}

function normal(phone: string): string {
  return `+${phone.replace(/\D/g, "")}`;
}

// Fixtures whose setup is synchronous write accounts and sessions straight into the SQLite handle,
// as the stores do (a session with its access opened).

/** An account written into the SQLite handle. */
export function seedUser(db: Database.Database, input: { name: string; phone: string; country: string }, at: number): UserRow {
  const id = randomUUID();
  db.prepare("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, ?, ?)").run(id, input.name, input.phone, input.country, at);
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow;
}

/** A live session of `userId` written into the SQLite handle; its token. */
export function seedSession(db: Database.Database, userId: string, at: number, client = "web"): string {
  const token = newToken();
  const hash = hashToken(token);
  db.prepare("INSERT INTO sessions (token_hash, user_id, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)").run(hash, userId, client, at, at + SESSION_MS);
  db.prepare("INSERT INTO accesses (session_hash, user_id, provider, login_at, last_seen) VALUES (?, ?, 'whatsapp', ?, ?)").run(hash, userId, at, at);
  db.prepare("INSERT INTO access_events (user_id, session_hash, at, action, module) VALUES (?, ?, ?, 'login', '')").run(userId, hash, at);
  return token;
}
