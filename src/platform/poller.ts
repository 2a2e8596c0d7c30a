// A repeating task that runs only while the page is visible (and while `when` holds), restarts
// when the page comes back, and never overlaps itself: the next run is timed from the end of the last.

export interface Poller {
  start(): void;
  stop(): void;
  /** Runs now (when allowed) and restarts the interval from here. */
  kick(): void;
  readonly active: boolean;
}

export interface PollerOptions {
  interval: number | (() => number);
  run: () => unknown;
  when?: () => boolean;
  /** Run at once on start instead of after one interval. */
  immediate?: boolean;
  /** Keep running while the page is hidden (clocks). */
  whileHidden?: boolean;
}

export function poller(opts: PollerOptions): Poller {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let active = false;
  let running = false;
  const visible = () => opts.whileHidden || typeof document === "undefined" || document.visibilityState !== "hidden";
  const allowed = () => active && visible() && (!opts.when || opts.when());
  const delay = () => (typeof opts.interval === "function" ? opts.interval() : opts.interval);

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    clear();
    if (active && visible()) timer = setTimeout(tick, delay());
  };
  async function tick() {
    timer = null;
    if (!allowed() || running) return schedule();
    running = true;
    try {
      await opts.run();
    } catch (error) {
      console.warn("poll failed", error);
    } finally {
      running = false;
      schedule();
    }
  }
  const onVisibility = () => {
    if (!active) return;
    if (visible()) {
      clear();
      void tick();
    } else clear();
  };

  return {
    start() {
      if (active) return;
      active = true;
      if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
      if (opts.immediate) void tick();
      else schedule();
    },
    stop() {
      active = false;
      clear();
      if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
    },
    kick() {
      if (!active) return;
      clear();
      void tick();
    },
    get active() {
      return active;
    },
  };
}
