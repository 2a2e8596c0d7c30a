// The state that several server processes share through Redis (`NARVELO_REDIS_URL`): messages
// between the processes on named channels, and short-lived values such as the live tickets.
// Without the setting the server is one process and none of this is made.
import { randomBytes } from "node:crypto";
import type { Redis } from "ioredis";

/** The part of the shared state that the hub, the stores and the change messages use. */
export interface SharedState {
  /** This process's own name on the channels: a message never comes back to its sender. */
  readonly origin: string;
  /** What every key and channel of this server starts with. */
  readonly prefix: string;
  /** Sends a message to the other processes listening on `channel` (fire and forget, in order). */
  send(channel: string, message: unknown): void;
  /**
   * Runs `hook` before each message sent, so that what it sends goes first: the others receive
   * the messages of one process in the order they were sent.
   */
  beforeSend(hook: () => void): void;
  /** Receives the messages that the other processes send on `channel`. */
  listen(channel: string, handler: (message: unknown) => void): void;
  /** Keeps `value` under `key` for `ttlMs`. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  /** Takes the value under `key` once: whoever asks next gets null. */
  take(key: string): Promise<string | null>;
  /** The value under `key`, left in place; null once it expired. */
  read(key: string): Promise<string | null>;
  /**
   * Calls `handler` when the listening connection is back after a loss: the messages sent
   * meanwhile are gone, so whatever they would have dropped must be dropped now.
   */
  onResume(handler: () => void): void;
  /** Answers once every channel listened to so far is subscribed. */
  ready(): Promise<void>;
  /** The commands connection, for what needs Redis itself (the leases). */
  readonly redis: Redis;
  close(): Promise<void>;
}

const PREFIX = "narvelo:";

/** Redis that the server was told to use cannot be reached: the operator reads the message. */
export class RedisUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RedisUnreachable";
  }
}

export const sharedOf = (services: Record<string, unknown>): SharedState | null => (services.shared as SharedState | undefined) ?? null;

interface Envelope {
  o: string;
  m: unknown;
}

/**
 * Connects to Redis at `url`: one connection for commands and sending, one for listening (Redis
 * gives a subscribed connection to nothing else). Answers once both are ready, and fails plainly
 * when Redis cannot be reached.
 */
export async function connectShared(url: string, prefix = PREFIX): Promise<SharedState> {
  // Loaded only here: one process alone never loads the Redis client.
  const { Redis } = await import("ioredis");
  const options = { lazyConnect: true, maxRetriesPerRequest: 3, enableOfflineQueue: true } as const;
  const origin = randomBytes(8).toString("hex");
  // Named, so that an operator's CLIENT LIST tells each process's connections apart.
  const redis = new Redis(url, { ...options, connectionName: `${prefix}${origin}:commands` });
  const listener = new Redis(url, { ...options, connectionName: `${prefix}${origin}:listener` });
  const handlers = new Map<string, Set<(message: unknown) => void>>();
  // A lost connection is retried by the client; its errors are reported once per outage.
  let reported = false;
  let connected = false;
  let first: Error | null = null;
  const onError = (error: Error) => {
    first ??= error;
    if (reported || !connected) return;
    reported = true;
    console.error(`Redis: ${error.message}`);
  };
  for (const c of [redis, listener]) {
    c.on("error", onError);
    c.on("ready", () => {
      reported = false;
    });
  }
  try {
    await Promise.all([redis.connect(), listener.connect()]);
    connected = true;
  } catch (error) {
    redis.disconnect();
    listener.disconnect();
    throw new RedisUnreachable(`Redis at NARVELO_REDIS_URL cannot be reached (${(first ?? (error as Error)).message}). Start it, or leave NARVELO_REDIS_URL unset for one process alone.`);
  }
  const resumed = new Set<() => void>();
  // Connected already: every "ready" from now on is a reconnection.
  listener.on("ready", () => {
    for (const handler of resumed) handler();
  });
  listener.on("message", (channel: string, text: string) => {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return;
    }
    if (!envelope || envelope.o === origin) return;
    for (const handler of handlers.get(channel.slice(prefix.length)) ?? []) {
      try {
        handler(envelope.m);
      } catch (error) {
        console.error(`shared message on ${channel} failed`, error);
      }
    }
  });
  const subscribed: Promise<unknown>[] = [];
  const hooks: Array<() => void> = [];
  let hooking = false;
  return {
    origin,
    prefix,
    redis,
    send(channel, message) {
      if (!hooking && hooks.length > 0) {
        hooking = true;
        try {
          for (const hook of hooks) hook();
        } finally {
          hooking = false;
        }
      }
      redis.publish(prefix + channel, JSON.stringify({ o: origin, m: message })).catch(onError);
    },
    beforeSend(hook) {
      hooks.push(hook);
    },
    listen(channel, handler) {
      let set = handlers.get(channel);
      if (!set) {
        handlers.set(channel, (set = new Set()));
        subscribed.push(listener.subscribe(prefix + channel).catch(onError));
      }
      set.add(handler);
    },
    onResume(handler) {
      resumed.add(handler);
    },
    async ready() {
      await Promise.all(subscribed);
    },
    async put(key, value, ttlMs) {
      await redis.set(prefix + key, value, "PX", Math.max(1, Math.round(ttlMs)));
    },
    async take(key) {
      return redis.getdel(prefix + key);
    },
    async read(key) {
      return redis.get(prefix + key);
    },
    async close() {
      await Promise.allSettled(subscribed);
      await Promise.allSettled([redis.quit(), listener.quit()]);
    },
  };
}
