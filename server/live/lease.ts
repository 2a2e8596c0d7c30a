// A lease in Redis: of the processes that ask for the same name, exactly one holds it at a time
// and runs what it guards (the timers of online tables). The holder renews it well before it
// lapses; a holder that dies or loses Redis lets it lapse, and another process takes it over.
import { randomBytes } from "node:crypto";
import type { Redis } from "ioredis";

export interface Lease {
  /** Whether this process holds the lease: true only while its last renewal is surely in force. */
  held(): boolean;
  /** Gives the lease up (to another process at its next try) and stops asking for it. */
  stop(): Promise<void>;
}

export interface LeaseOptions {
  /** How long a taking or a renewal holds the lease. */
  ttlMs?: number;
  /** How often the lease is renewed or asked for again. */
  everyMs?: number;
  /** Called when this process takes the lease (again). */
  onGain?: () => void;
  now?: () => number;
}

export const LEASE_MS = 10_000;

// Only the holder's own token renews or releases: a lapsed holder never touches its successor's.
const RENEW = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("pexpire", KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE = `if redis.call("get", KEYS[1]) == ARGV[1] then return redis.call("del", KEYS[1]) else return 0 end`;

/** A lease that is always held: one process alone runs everything. */
export const soleLease: Lease = { held: () => true, stop: async () => undefined };

export function redisLease(redis: Redis, key: string, options: LeaseOptions = {}): Lease {
  const ttl = options.ttlMs ?? LEASE_MS;
  const every = options.everyMs ?? Math.max(1, Math.floor(ttl / 3));
  const now = options.now ?? Date.now;
  const token = randomBytes(16).toString("hex");
  // Counted from before each request was sent, less a margin for clocks that drift apart.
  let validUntil = 0;
  let holding = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();

  async function attempt(): Promise<void> {
    const sent = now();
    try {
      const ok = holding
        ? (await redis.eval(RENEW, 1, key, token, String(ttl))) === 1
        : (await redis.set(key, token, "PX", ttl, "NX")) === "OK";
      const gained = ok && !holding;
      holding = ok;
      validUntil = ok ? sent + ttl - Math.ceil(ttl / 10) : 0;
      if (gained && !stopped) options.onGain?.();
    } catch {
      // Redis unreachable: the lease is held no longer than its last renewal says.
    }
  }

  function loop(): void {
    if (stopped) return;
    running = attempt().finally(() => {
      if (stopped) return;
      timer = setTimeout(loop, every);
      timer.unref?.();
    });
  }
  loop();

  return {
    held: () => !stopped && holding && now() < validUntil,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
      const was = holding;
      holding = false;
      validUntil = 0;
      if (was) await redis.eval(RELEASE, 1, key, token).catch(() => undefined);
    },
  };
}
