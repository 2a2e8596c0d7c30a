// Keeping the phone's screen on while a table tool or an open table is in use: the screen wake
// lock where the browser offers one, and the phone shell's keep-awake where its bridge has it.
// Where neither exists every pass does nothing. One pass runs at a time; a request during a pass
// makes it run once more at its end.

export interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockApi {
  request(type: "screen"): Promise<WakeSentinel>;
}

export interface KeepAwakeBridge {
  setKeepAwake(arg: { enabled: boolean }): Promise<void>;
}

export interface KeepAwakeOptions {
  /** Whether the screen is wanted awake now. */
  wanted(): boolean;
  /** The platform's wake lock, or null where there is none. */
  wakeLock(): WakeLockApi | null;
  /** The phone shell's bridge when it reports keep-awake; asked once, its answer holds. */
  bridge(): Promise<KeepAwakeBridge | null>;
}

export interface KeepAwake {
  /** Brings the wake lock and the shell in line with the wish; never fails. */
  update(): Promise<void>;
}

export function createKeepAwake(opts: KeepAwakeOptions): KeepAwake {
  let sentinel: WakeSentinel | null = null;
  /** What the shell was last told; null when unknown (never told, or the call failed). */
  let told: boolean | null = null;
  let bridge: Promise<KeepAwakeBridge | null> | null = null;
  let running: Promise<void> | null = null;
  let again = false;

  const shell = () => {
    bridge ??= opts.bridge().catch(() => null);
    return bridge;
  };

  async function pass(): Promise<void> {
    const wish = opts.wanted();
    const lock = opts.wakeLock();
    if (wish && (!sentinel || sentinel.released) && lock) {
      try {
        sentinel = await lock.request("screen");
      } catch {
        sentinel = null;
      }
    } else if (!wish && sentinel && !sentinel.released) {
      const held = sentinel;
      sentinel = null;
      try {
        await held.release();
      } catch {
        // the system may have released it already
      }
    }
    const native = await shell();
    if (native && told !== wish) {
      told = wish;
      try {
        await native.setKeepAwake({ enabled: wish });
      } catch {
        told = null;
      }
    }
    if (opts.wanted() !== wish) again = true;
  }

  function update(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          try {
            await pass();
          } catch {
            // a broken platform facility must not stop later passes
          }
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  return { update };
}
