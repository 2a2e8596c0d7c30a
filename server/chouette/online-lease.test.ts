import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../app";
import { eventually, TEST_REDIS, testProcesses } from "../live/testing";
import { testSettings } from "../settings";
import type { OnlineService } from "./online";

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

describe.skipIf(!TEST_REDIS)("the online tables' timer of several processes (Redis)", () => {
  it("runs on exactly one process, and on the other once that one stops", async () => {
    const states = await testProcesses(2, closers);
    const apps = await Promise.all(states.map((shared) => buildApp({ settings: testSettings(), shared })));
    const open = new Set(apps);
    closers.push(async () => Promise.all([...open].map((a) => a.app.close())));
    const ticks = apps.map(({ ctx }) => vi.spyOn(ctx.services.chouetteOnline as OnlineService, "tick"));
    const count = () => ticks.map((t) => t.mock.calls.length);
    await eventually(() => count().some((n) => n >= 3), 5000);
    const holder = count().findIndex((n) => n >= 3);
    expect(count()[1 - holder]).toBe(0);
    await apps[holder].app.close();
    open.delete(apps[holder]);
    await eventually(() => count()[1 - holder] >= 2, 8000);
  }, 20_000);
});
