// Changes made on a revision: the module switches on both engines, and two processes changing one
// match format on one revision at once.
import { describe, expect, it } from "vitest";
import { allOn } from "../../src/shell/module-policy";
import type { Db } from "../db/access";
import { type Engine, testEngines } from "../db/testing";
import { droppedAfterEach } from "../db/test-databases";
import { HttpError } from "../http/errors";
import { deleteFormat, saveFormat } from "./match-formats";
import { moduleSwitchStore } from "./module-switches";
import { newToken } from "./tokens";
import { createUser } from "./users";

const openTest = droppedAfterEach();

async function setup(engine: Engine) {
  const t = await openTest(engine);
  const boss = await createUser(t.db, { name: "Jefa", phone: "+5491100000001", country: "AR" }, 1);
  const by = { userId: boss.id, token: newToken(), at: 1000 };
  return { t, by };
}

const statusOf = (outcome: PromiseSettledResult<unknown>) =>
  outcome.status === "fulfilled" ? 200 : outcome.reason instanceof HttpError ? outcome.reason.status : String(outcome.reason);

describe.each(testEngines())("on %s", (engine) => {
  it("the module switches are saved on their revision, the first save included", async () => {
    const { t, by } = await setup(engine);
    const store = moduleSwitchStore(t.db, () => by.at);
    expect(await store.current()).toEqual({ enabled: allOn(), revision: 0 });
    const off = { ...allOn(), school: false };
    expect(await store.save(0, off, by)).toEqual({ enabled: off, revision: 1 });
    await expect(store.save(0, allOn(), by)).rejects.toMatchObject({ status: 409 });
    expect(await store.save(1, allOn(), by)).toEqual({ enabled: allOn(), revision: 2 });
    expect(await store.current()).toEqual({ enabled: allOn(), revision: 2 });
  });
});

describe.runIf(testEngines().includes("postgres"))("two processes on PostgreSQL", () => {
  it.each([
    [
      "changing one format on one revision",
      async (a: Db, b: Db, by: { userId: string; token: string; at: number }) => {
        const { id } = await saveFormat(a, { name: "Medio a 9", target: 9, minutes: 0.5, delay: 10 }, by);
        const change = (db: Db, name: string) => saveFormat(db, { id, revision: 1, name, target: 9, minutes: 0.5, delay: 10 }, by);
        return Promise.allSettled([change(a, "Uno"), change(b, "Otro")]);
      },
    ],
    [
      "deleting and changing one format on one revision",
      async (a: Db, b: Db, by: { userId: string; token: string; at: number }) => {
        const { id } = await saveFormat(a, { name: "Medio a 9", target: 9, minutes: 0.5, delay: 10 }, by);
        return Promise.allSettled([deleteFormat(a, id, 1, by), saveFormat(b, { id, revision: 1, name: "Otro", target: 9, minutes: 0.5, delay: 10 }, by)]);
      },
    ],
  ])("%s: one wins, the other is stale", async (_name, race) => {
    const { t, by } = await setup("postgres");
    const outcomes = await race(t.db, await t.another(), by);
    expect(outcomes.map(statusOf).sort()).toEqual([200, 409]);
  });
});
