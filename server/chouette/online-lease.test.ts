/*
 * Checks that the timer of the online tables ticks on one of two processes at a time, the two
 * being tied together by the shared states that `testProcesses` gives them over Redis. Neither
 * test knows beforehand which process gets the timer, so both spy on `tick` and take the one with
 * calls as its holder. Whatever a test opens is pushed on one list, which is emptied after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../app";
import { openTestDatabase } from "../db/testing";
import type { AuthUser, ServerContext } from "../http/context";
import { eventually, TEST_REDIS, testProcesses } from "../live/testing";
import { testSettings } from "../settings";
import { type OnlineService, onlineService } from "./online";
import { PAUSE_MS } from "./uptime";

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // The last one pushed is closed first, so the services of the second test stop before their
  // database is dropped.
  while (closers.length) await closers.pop()?.();
});

describe.skipIf(!TEST_REDIS)("the online tables' timer of several processes (Redis)", () => {
  it("runs on exactly one process, and on the other once that one stops", async () => {
    const states = await testProcesses(2, closers);
    const apps = await Promise.all(states.map((shared) => buildApp({ settings: testSettings(), shared })));
    // An app the test closes itself leaves this set, so the cleanup does not close it again.
    const open = new Set(apps);
    closers.push(async () => Promise.all([...open].map((a) => a.app.close())));
    const ticks = apps.map(({ ctx }) => vi.spyOn(ctx.services.chouetteOnline as OnlineService, "tick"));
    const count = () => ticks.map((t) => t.mock.calls.length);
    await eventually(() => count().some((n) => n >= 3), 5000);
    const holder = count().findIndex((n) => n >= 3);
    // With two apps, `1 - holder` is the index of the other one: 0 gives 1 and 1 gives 0.
    expect(count()[1 - holder]).toBe(0);
    await apps[holder].app.close();
    open.delete(apps[holder]);
    await eventually(() => count()[1 - holder] >= 2, 8000);
  }, 20_000);

  it("gives tables back lost time on the timer's process only: another's silence between requests is no outage", async () => {
    const t = await openTestDatabase("sqlite");
    closers.push(() => t.drop());
    const states = await testProcesses(2, closers);
    // The clock given to the services stands still, so a request that writes the current time
    // leaves `last_seen` at this same value.
    const at = Date.now();
    const services = states.map((shared) => onlineService({ data: t.db, now: () => at, services: { shared } } as unknown as ServerContext, () => undefined, async () => []));
    closers.push(async () => Promise.all(services.map((s) => s.stop())));
    const ana = { id: "ana", name: "Ana", country: "AR" } as AuthUser;
    await t.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('ana', 'Ana', '+1', 'AR', 0)");
    const table = await services[0].create(ana, { maxPlayers: 3, pointValue: 1, doubleWaitSeconds: 0, visibility: "public", groupId: null });
    const ticks = services.map((s) => vi.spyOn(s, "tick"));
    await eventually(() => ticks.some((spy) => spy.mock.calls.length > 0), 5000);
    const other = services[ticks.findIndex((spy) => spy.mock.calls.length === 0)];
    await other.visible(ana, table.id);
    // This process gets no request for longer than `PAUSE_MS`, while the other one keeps the
    // timer.
    await new Promise((r) => setTimeout(r, PAUSE_MS + 300));
    await other.visible(ana, table.id);
    // Time given back would have moved the member's last sight on.
    expect(await t.db.get("SELECT last_seen FROM chouette_online_seats WHERE table_id = ?", [table.id])).toEqual({ last_seen: at });
  }, 20_000);
});
