/*
 * Drives the keep-awake with a fake wake lock and a fake shell bridge that write every call into a
 * log, so the tests compare the exact sequence of platform calls. The wish is usually a local
 * variable that a test flips between updates. Repeated updates show which calls are left out as
 * redundant and which are tried again after a failure or a release by the system.
 */
import { describe, expect, it } from "vitest";
import { createKeepAwake, type KeepAwakeBridge, type WakeLockApi, type WakeSentinel } from "./keep-awake";

function fakeLock(log: string[], fail = false): WakeLockApi {
  return {
    async request() {
      log.push("request");
      if (fail) throw new Error("NotAllowedError");
      // The intersection makes `released` writable here, although WakeSentinel declares it
      // readonly.
      const sentinel: WakeSentinel & { released: boolean } = {
        released: false,
        async release() {
          log.push("release");
          sentinel.released = true;
        },
      };
      return sentinel;
    },
  };
}

function fakeBridge(log: string[], failures = 0): KeepAwakeBridge {
  let left = failures;
  return {
    async setKeepAwake({ enabled }) {
      log.push(`native ${enabled}`);
      // The call is logged before it may fail, so failed attempts count too; only the first
      // `failures` calls throw.
      if (left-- > 0) throw new Error("bridge busy");
    },
  };
}

describe("keep-awake", () => {
  it("takes the wake lock while wanted and lets it go when not", async () => {
    const log: string[] = [];
    let wanted = true;
    const awake = createKeepAwake({ wanted: () => wanted, wakeLock: () => fakeLock(log), bridge: async () => null });
    await awake.update();
    // The sentinel is still held, so this pass requests nothing.
    await awake.update();
    wanted = false;
    await awake.update();
    await awake.update();
    expect(log).toEqual(["request", "release"]);
  });

  it("asks again once the system released the lock", async () => {
    const log: string[] = [];
    const sentinels: WakeSentinel[] = [];
    const lock: WakeLockApi = {
      async request() {
        log.push("request");
        const s = { released: false, release: async () => {} };
        sentinels.push(s);
        return s;
      },
    };
    const awake = createKeepAwake({ wanted: () => true, wakeLock: () => lock, bridge: async () => null });
    await awake.update();
    // Browsers can drop a wake lock on their own, for instance when the page is hidden; the flag
    // is then the only sign of it.
    (sentinels[0] as { released: boolean }).released = true;
    await awake.update();
    expect(log).toEqual(["request", "request"]);
  });

  it("tells the shell only when the wish changed, and again after a failed call", async () => {
    const log: string[] = [];
    let wanted = true;
    let asked = 0;
    const bridge = fakeBridge(log, 1);
    const awake = createKeepAwake({
      wanted: () => wanted,
      wakeLock: () => null,
      bridge: async () => {
        asked += 1;
        return bridge;
      },
    });
    // The first call fails and leaves the shell's state unknown, so the second update repeats it.
    // The third is silent because the shell was already told true.
    await awake.update();
    await awake.update();
    await awake.update();
    wanted = false;
    await awake.update();
    await awake.update();
    expect(log).toEqual(["native true", "native true", "native false"]);
    expect(asked).toBe(1);
  });

  it("runs one pass at a time and once more for a request made during a pass", async () => {
    const log: string[] = [];
    let wanted = true;
    let release: () => void = () => {};
    const slow: WakeLockApi = {
      request: () =>
        new Promise((resolve) => {
          log.push("request");
          // This `release` ends the pending request, which keeps the first pass under way until
          // the test calls it; it does not let the lock go.
          release = () => resolve({ released: false, release: async () => void log.push("release") });
        }),
    };
    const awake = createKeepAwake({ wanted: () => wanted, wakeLock: () => slow, bridge: async () => null });
    const first = awake.update();
    const second = awake.update();
    // The first pass has already read the wish as true and asked for the lock. Only the extra pass
    // sees false and releases what the first one obtained.
    wanted = false;
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(log).toEqual(["request", "release"]);
  });

  it("does nothing where the platform has neither facility, and survives failures", async () => {
    const log: string[] = [];
    const none = createKeepAwake({ wanted: () => true, wakeLock: () => null, bridge: async () => null });
    await expect(none.update()).resolves.toBeUndefined();
    const failing = createKeepAwake({
      wanted: () => true,
      wakeLock: () => fakeLock(log, true),
      bridge: () => Promise.reject(new Error("no shell")),
    });
    await expect(failing.update()).resolves.toBeUndefined();
    await expect(failing.update()).resolves.toBeUndefined();
    // A failed request leaves no sentinel, so the second update asks again; the rejected bridge
    // counts as no bridge.
    expect(log).toEqual(["request", "request"]);
  });
});
