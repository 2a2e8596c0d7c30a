// A test file's databases: each one opened in a test is dropped after that test.
import { afterEach } from "vitest";
import { type Engine, openTestDatabase, type TestDatabase } from "./testing";

export function droppedAfterEach(): (engine: Engine) => Promise<TestDatabase> {
  const open: TestDatabase[] = [];
  afterEach(async () => {
    for (const t of open.splice(0)) await t.drop();
  });
  return async (engine) => {
    const t = await openTestDatabase(engine);
    open.push(t);
    return t;
  };
}
