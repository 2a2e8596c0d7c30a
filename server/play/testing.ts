// Route-test helpers of the match service: an app on an in-memory database with players signed
// in, the server's dice under the test's control, and a hub that records what it would push.
import { createOutbox } from "../access/outbox";
import { seedSession, seedUser } from "../access/testing";
import { buildApp } from "../app";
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
}

export interface PlayTestApp {
  app: Awaited<ReturnType<typeof buildApp>>["app"];
  ctx: Awaited<ReturnType<typeof buildApp>>["ctx"];
  play: PlayServices;
  hub: FakeHub;
  /** Dice the server rolls next, in order; an empty queue rolls 1 then 2 again and again. */
  dice: number[];
  player(name: string, country?: string): Player;
  /** Marks players as having just reached the match service (online). */
  seen(...players: Player[]): void;
  call(url: string, payload: unknown, who?: Player): Promise<{ status: number; body: Record<string, any> }>;
  act(action: string, who: Player, fields?: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }>;
  stored(id: string): { revision: number; status: string; state_json: string } | undefined;
  close(): Promise<void>;
}

export async function playTestApp(
  engine?: PlayEngine,
  settings: Partial<Settings> = {},
  options: { fakeHub?: boolean } = {},
): Promise<PlayTestApp> {
  const { app, ctx } = await buildApp({ settings: testSettings(settings) });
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
  const t: PlayTestApp = {
    app,
    ctx,
    play,
    hub,
    dice,
    player(name, country = "AR") {
      phones++;
      const user = seedUser(ctx.db, { name, phone: `+54911${String(10000000 + phones)}`, country }, ctx.now());
      return { id: user.id, token: seedSession(ctx.db, user.id, ctx.now()), name };
    },
    seen(...players) {
      for (const p of players) play.presence.note(p.id);
    },
    async call(url, payload, who) {
      const body = who ? { ...(payload as object), authToken: who.token } : payload;
      const res = await app.inject({ method: "POST", url, payload: body as object });
      return { status: res.statusCode, body: res.json() as Record<string, any> };
    },
    act(action, who, fields = {}) {
      return t.call("/api/play", { action, ...fields }, who);
    },
    stored(id) {
      return ctx.db.prepare("SELECT revision, status, state_json FROM remote_matches WHERE id = ?").get(id) as
        | { revision: number; status: string; state_json: string }
        | undefined;
    },
    close: () => app.close(),
  };
  await app.ready();
  return t;
}
