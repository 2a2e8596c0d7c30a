/*
 * Makes two leases compete for one Redis key, and checks that one holds at a time and the other
 * takes over, both after a stop and after a lost connection. Takeovers happen on the leases' own
 * timers, so the tests poll for them with eventually. Without TEST_REDIS the suite is skipped.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Lease, redisLease } from "./lease";
import { eventually, TEST_REDIS, testProcesses } from "./testing";

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

/**
 * The lease keeps a tenth of the 400 ms as margin: held() turns false 360 ms after the last good
 * renewal was sent, while the key lapses no sooner than 400 ms after it.
 */
const FAST = { ttlMs: 400, everyMs: 40 };

describe.skipIf(!TEST_REDIS)("the timers' lease (Redis)", () => {
  it("is held by exactly one of two processes asking at once, and passes to the other when its holder stops", async () => {
    const states = await testProcesses(2, closers);
    const key = `${states[0].prefix}lease:timers`;
    const gained = [0, 0];
    const leases: Lease[] = states.map((s, i) => redisLease(s.redis, key, { ...FAST, onGain: () => gained[i]++ }));
    closers.push(async () => Promise.all(leases.map((l) => l.stop())));
    await eventually(() => leases.some((l) => l.held()));
    // Well past several renewals, still exactly one.
    for (let i = 0; i < 10; i++) {
      expect(leases.filter((l) => l.held())).toHaveLength(1);
      await new Promise((r) => setTimeout(r, 40));
    }
    const holder = leases.findIndex((l) => l.held());
    const other = 1 - holder;
    // Renewals do not call onGain, so the holder's count stays at 1 however long it holds.
    expect(gained).toEqual(holder === 0 ? [1, 0] : [0, 1]);
    await leases[holder].stop();
    expect(leases[holder].held()).toBe(false);
    await eventually(() => leases[other].held(), 1000);
    expect(gained[other]).toBe(1);
  });

  it("is taken over once a holder that died without giving it up lets it lapse, and the dead holder counts itself out", async () => {
    const states = await testProcesses(2, closers);
    const key = `${states[0].prefix}lease:timers`;
    const first = redisLease(states[0].redis, key, FAST);
    closers.push(() => first.stop());
    await eventually(() => first.held());
    const second = redisLease(states[1].redis, key, FAST);
    closers.push(() => second.stop());
    // The holder loses Redis: it renews no more.
    states[0].redis.disconnect();
    await eventually(() => !first.held(), 1000);
    // Holds only because of the margin: the first lease counts itself out before its key lapses.
    expect(second.held()).toBe(false);
    await eventually(() => second.held(), 1500);
    expect(first.held()).toBe(false);
  });
});
