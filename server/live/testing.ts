// Tests of the shared state run against the Redis of NARVELO_TEST_REDIS_URL, and are skipped
// without it. Each test's processes share a key prefix of their own, so tests never meet.
import { randomBytes } from "node:crypto";
import { connectShared, type SharedState } from "./shared";

export const TEST_REDIS = process.env.NARVELO_TEST_REDIS_URL ?? "";

/** `count` processes' shared states over one fresh prefix, each ready when answered. */
export async function testProcesses(count: number, closers: Array<() => Promise<unknown>>): Promise<SharedState[]> {
  const prefix = `narvelo-test:${randomBytes(6).toString("hex")}:`;
  const states: SharedState[] = [];
  for (let i = 0; i < count; i++) {
    const shared = await connectShared(TEST_REDIS, prefix);
    closers.push(() => shared.close());
    states.push(shared);
  }
  return states;
}

/** Waits until `check` holds, for a message that crosses Redis. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("not reached in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}
