// A group keeps one administrator even when two processes change its roles at once.
import { describe, expect, it } from "vitest";
import { testEngines } from "../db/testing";
import { droppedAfterEach } from "../db/test-databases";
import { HttpError } from "../http/errors";
import { addMember, createGroup, GROUP_TEXTS, getGroup, setRole } from "./groups";
import { createUser } from "./users";

const openTest = droppedAfterEach();

// The suite is skipped where PostgreSQL isn't among the available test engines.
describe.runIf(testEngines().includes("postgres"))("group roles from two processes on PostgreSQL", () => {
  it("two administrators stepping each other down at once: one stays administrator", async () => {
    const t = await openTest("postgres");
    const ana = await createUser(t.db, { name: "Ana", phone: "+5491100000001", country: "AR" }, 1);
    const bea = await createUser(t.db, { name: "Bea", phone: "+5491100000002", country: "AR" }, 1);
    const id = await createGroup(t.db, ana.id, "Club", 1);
    await addMember(t.db, id, ana.id, bea.phone, 2);
    // Bea joins as a plain member, so she is promoted first; the race needs exactly two
    // administrators.
    await setRole(t.db, id, ana.id, bea.id, "admin");
    const other = await t.another();
    // `allSettled` waits for both changes and keeps the refusal as a value to inspect.
    const outcomes = await Promise.allSettled([setRole(t.db, id, ana.id, bea.id, "member"), setRole(other, id, bea.id, ana.id, "member")]);
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    const refused = outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(HttpError);
    // The change that runs second normally finds its own caller already demoted, which gives
    // `notAdmin`; the last-administrator refusal would protect the group just as well.
    expect([GROUP_TEXTS.notAdmin, GROUP_TEXTS.lastAdmin]).toContain(refused.reason.message);
    // Ana can read the group whoever won, since a demoted administrator remains a member.
    const { members } = await getGroup(t.db, id, ana.id);
    expect(members.filter((m) => m.role === "admin")).toHaveLength(1);
  });
});
