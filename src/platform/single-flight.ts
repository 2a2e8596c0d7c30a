// Two ways of not running a refresh twice: share the running call's outcome with a second
// caller, or drop the second call while one runs.

export function sharedFlight<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let running: Promise<R> | null = null;
  return (...args: A) => {
    if (running) return running;
    const p = (async () => {
      try {
        return await fn(...args);
      } finally {
        running = null;
      }
    })();
    running = p;
    return p;
  };
}

export function droppingFlight<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
): ((...args: A) => Promise<R | undefined>) & { running(): boolean } {
  let busy = false;
  const call = async (...args: A): Promise<R | undefined> => {
    if (busy) return undefined;
    busy = true;
    try {
      return await fn(...args);
    } finally {
      busy = false;
    }
  };
  return Object.assign(call, { running: () => busy });
}
