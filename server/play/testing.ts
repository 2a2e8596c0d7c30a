// Route-test helpers of the match service: an app on an in-memory database with players signed
// in, the server's dice under the test's control, and a hub that records what it would push.
import { randomUUID } from "node:crypto";
import { createOutbox } from "../access/outbox";
import { SESSION_MS } from "../access/sessions";
import { hashToken, newToken } from "../access/tokens";
import { buildApp } from "../app";
import type { Db, Param } from "../db/access";
import { dataOf, onTableChange } from "../db/index";
import { type Engine, openTestDatabase } from "../db/testing";
import type { AuthUser } from "../http/context";
import { type Settings, testSettings } from "../settings";
import type { PlayEngine } from "./engine";
import { hubLive, type PlayHub } from "./live";
import { playServices } from "./services";
import type { PlayServices } from "./types";

type Message = Record<string, unknown>;

export interface FakeHub extends PlayHub {
  rule: ((user: AuthUser, id: string) => Promise<{ actor: unknown } | null>) | null;
  transform: ((sender: { userId: string; actor: unknown; id: string }, message: Message) => Promise<Message | null>) | null;
  /** What each side's socket received, in order. */
  sent: { actor: unknown; message: Message }[];
  renderer: ((data: unknown, receiver: { userId: string; actor: unknown }) => Message | null) | null;
  /** The same message for both sides (the chat's notice). */
  publish(kind: "play", id: string, message: Message): number;
}

export function fakeHub(): FakeHub {
  const hub: FakeHub = {
    rule: null,
    transform: null,
    sent: [],
    renderer: null,
    authorize(_kind, rule) {
      hub.rule = rule;
    },
    relay(_kind, transform) {
      hub.transform = transform;
    },
    publish(_kind, _id, message) {
      for (const actor of [0, 1]) hub.sent.push({ actor, message });
      return 2;
    },
    render(_kind, renderer) {
      hub.renderer = renderer;
    },
    publishFor(_kind, _id, data) {
      let n = 0;
      for (const actor of [0, 1]) {
        const out = hub.renderer?.(data, { userId: `side-${actor}`, actor }) ?? null;
        if (out) {
          hub.sent.push({ actor, message: out });
          n++;
        }
      }
      return n;
    },
  };
  return hub;
}

export interface Player {
  id: string;
  token: string;
  name: string;
  phone: string;
}

export interface PlayTestApp {
  app: Awaited<ReturnType<typeof buildApp>>["app"];
  ctx: Awaited<ReturnType<typeof buildApp>>["ctx"];
  play: PlayServices;
  hub: FakeHub;
  /** Dice the server rolls next, in order; an empty queue rolls 1 then 2 again and again. */
  dice: number[];
  /** The database the app runs on: SQLite in memory, or a PostgreSQL schema of its own. */
  db: Db;
  player(name: string, country?: string): Promise<Player>;
  /** Marks players as having just reached the match service (online). */
  seen(...players: Player[]): void;
  call(url: string, payload: unknown, who?: Player): Promise<{ status: number; body: Record<string, any> }>;
  act(action: string, who: Player, fields?: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }>;
  /**
   * A write straight in SQL, as another process would make it; one of a match's row returns once
   * its change has reached the kept copies (on PostgreSQL a notification, which comes later).
   */
  write(sql: string, params?: Param[]): Promise<void>;
  stored(id: string): Promise<{ revision: number; status: string; state_json: string } | undefined>;
  close(): Promise<void>;
}

export async function playTestApp(
  engine?: PlayEngine,
  settings: Partial<Settings> = {},
  options: { fakeHub?: boolean; database?: Engine } = {},
): Promise<PlayTestApp> {
  const database = options.database === "postgres" ? await openTestDatabase("postgres") : null;
  const { app, ctx } = await buildApp({ settings: testSettings(settings), data: database?.db });
  const db = dataOf(ctx);
  ctx.services.outbox = createOutbox(ctx, () => {});
  if (engine) ctx.services.engine = engine;
  const play = playServices(ctx);
  const hub = fakeHub();
  if (options.fakeHub !== false) {
    ctx.services.live = hub;
    play.live = hubLive(hub, play.store, () => ctx.now());
  }
  const dice: number[] = [];
  let fallback = 0;
  play.rollDie = () => dice.shift() ?? [1, 2][fallback++ % 2];
  let phones = 0;
  let closed: Promise<void> | null = null;
  let changes = 0;
  onTableChange(db.changeSource, "remote_matches", () => changes++);
  const t: PlayTestApp = {
    app,
    ctx,
    play,
    hub,
    dice,
    db,
    async player(name, country = "AR") {
      phones++;
      const id = randomUUID();
      const at = ctx.now();
      // Accounts made in one instant still come in the order they were made (PostgreSQL has no rowid).
      const created = at + phones;
      const phone = `+54911${String(10000000 + phones)}`;
      await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, ?, ?)", [id, name, phone, country, created]);
      const token = newToken();
      const hash = hashToken(token);
      await db.run("INSERT INTO sessions (token_hash, user_id, client, created_at, expires_at) VALUES (?, ?, 'web', ?, ?)", [hash, id, at, at + SESSION_MS]);
      await db.run("INSERT INTO accesses (session_hash, user_id, provider, login_at, last_seen) VALUES (?, ?, 'whatsapp', ?, ?)", [hash, id, at, at]);
      await db.run("INSERT INTO access_events (user_id, session_hash, at, action, module) VALUES (?, ?, ?, 'login', '')", [id, hash, at]);
      return { id, token, name, phone };
    },
    seen(...players) {
      // One process: the notes wait, and every reading writes them first.
      for (const p of players) void play.presence.note(p.id);
    },
    async call(url, payload, who) {
      const body = who ? { ...(payload as object), authToken: who.token } : payload;
      const res = await app.inject({ method: "POST", url, payload: body as object });
      return { status: res.statusCode, body: res.json() as Record<string, any> };
    },
    act(action, who, fields = {}) {
      return t.call("/api/play", { action, ...fields }, who);
    },
    async write(sql, params) {
      const before = changes;
      const done = await db.run(sql, params);
      if (db.engine === "sqlite" || done.changes === 0 || !/remote_matches/.test(sql)) return;
      for (let i = 0; i < 500 && changes === before; i++) await new Promise((r) => setTimeout(r, 5));
    },
    stored: (id) => db.get<{ revision: number; status: string; state_json: string }>("SELECT revision, status, state_json FROM remote_matches WHERE id = ?", [id]),
    close: () => {
      closed ??= (async () => {
        await app.close();
        await database?.drop();
      })();
      return closed;
    },
  };
  await app.ready();
  return t;
}
