// The service objects each unit publishes on `window`, so later units (and tests) find or wrap
// earlier ones by name. `Services` starts empty here: each unit declares the names it publishes
// beside their types, so the ground floor needs no type from the subsystems above it:
//   declare module "../platform/globals" { interface Services { NarveloDice: NarveloDiceService } }
// A name no unit declares is a type error at every `publish`, `published` and `service` call.

// biome-ignore lint/suspicious/noEmptyInterface: each unit adds its own entries by augmentation
export interface Services {}

declare global {
  interface Window extends Partial<Services> {}
}

const waiting = new Map<string, Array<(value: unknown) => void>>();

/** Publishes a service object under its name; the last publisher of a name wins (wrappers). */
export function publish<K extends keyof Services>(name: K, value: Services[K]): Services[K] {
  (window as unknown as Record<string, unknown>)[name as string] = value;
  const waiters = waiting.get(name as string);
  waiting.delete(name as string);
  for (const resolve of waiters ?? []) resolve(value);
  return value;
}

/** The service once its unit has published it: for an earlier unit that needs a later one's. */
export function published<K extends keyof Services>(name: K): Promise<Services[K]> {
  const now = service(name);
  if (now !== undefined) return Promise.resolve(now);
  return new Promise((resolve) => {
    const list = waiting.get(name as string) ?? [];
    list.push(resolve as (value: unknown) => void);
    waiting.set(name as string, list);
  });
}

/** Reads a published service, or undefined while its unit has not started. */
export function service<K extends keyof Services>(name: K): Services[K] | undefined {
  if (typeof window === "undefined") return undefined;
  return (window as unknown as Record<string, unknown>)[name as string] as Services[K] | undefined;
}
