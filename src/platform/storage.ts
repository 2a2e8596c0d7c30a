// Device storage that never breaks a screen: reads fall back to their default on a missing,
// unreadable or malformed value; writes report failure (a full or blocked storage) instead of throwing.

export interface SafeStore {
  readText(key: string, fallback?: string): string;
  /**
   * `accept` tests the parsed value; without it whatever parses is returned unchecked as T, a
   * stored JSON null included.
   */
  readJSON<T>(key: string, fallback: T, accept?: (value: unknown) => boolean): T;
  writeText(key: string, value: string): boolean;
  writeJSON(key: string, value: unknown): boolean;
  remove(key: string): boolean;
}

/**
 * Takes a function, not a storage object, because merely reading `localStorage` can throw where
 * storage is blocked. `backing` calls it anew for each operation inside a try, so creating a store
 * when the module loads touches no storage.
 */
function makeStore(pick: () => Storage | null | undefined): SafeStore {
  const backing = (): Storage | null => {
    try {
      return pick() ?? null;
    } catch {
      return null;
    }
  };
  return {
    readText(key, fallback = "") {
      try {
        const v = backing()?.getItem(key);
        // Only a missing key gives the fallback; a stored empty text is returned as it is.
        return v == null ? fallback : v;
      } catch {
        return fallback;
      }
    },
    readJSON(key, fallback, accept) {
      try {
        const raw = backing()?.getItem(key);
        if (raw == null) return fallback;
        const value = JSON.parse(raw) as unknown;
        if (accept && !accept(value)) return fallback;
        return value as typeof fallback;
      } catch {
        return fallback;
      }
    },
    writeText(key, value) {
      try {
        const s = backing();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    writeJSON(key, value) {
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      // Goes through `this`, so writeJSON must be called on the store; detached from it, writeText
      // could not be found.
      return this.writeText(key, text);
    },
    remove(key) {
      try {
        const s = backing();
        if (!s) return false;
        // removeItem ignores a key that is not there, so removing an absent key also answers true.
        s.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Storage that survives restarts. */
export const deviceStore: SafeStore = makeStore(() => (typeof localStorage === "undefined" ? null : localStorage));
/** Storage of this window only. */
export const windowStore: SafeStore = makeStore(() => (typeof sessionStorage === "undefined" ? null : sessionStorage));

/**
 * Excludes null and arrays, whose typeof is also "object". The values inside are not checked.
 */
export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
