// The archive's store alike on both engines: rows of one millisecond in the order archived, the PR
// queue taken once per row, and the account's average PR.
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase, testEngines } from "../db/testing";
import { INTERRUPTED } from "../http/errors";
import { archive, failInterruptedPr } from "./archive";
import { finishedRemote, seedPlayers } from "./archive-testing";

/**
 * One fixed instant serves as the store's clock and as the remote match's update time, so all rows
 * tie on their finish time and only the order of insertion can sort them.
 */
const AT = Date.UTC(2027, 0, 2, 12);
const dbs: TestDatabase[] = [];
afterEach(async () => {
  // Emptying the list while reading it means each database is dropped once and the next test
  // starts with none.
  for (const t of dbs.splice(0)) await t.drop();
});

async function opened(engine: "sqlite" | "postgres") {
  const t = await openTestDatabase(engine);
  // Registered before seeding, so a failed seed still leaves the database to the cleanup.
  dbs.push(t);
  await seedPlayers(t.db, ["ana", "beto"], AT);
  return { db: t.db, store: archive(t.db, () => AT) };
}

/**
 * The state carries no side, so the archive takes the user as side 0.
 */
const computerMatch = (matchId: string) => ({
  state: { matchId, mode: "ai", stage: "finished", target: 3, names: ["Ana", "Narvelo-5"], scores: [3, 1], winner: 0, gameMode: "training" },
});

describe.each(testEngines())("the archive on %s", (engine) => {
  it("lists the rows of one millisecond newest first in the order archived, and counts them", async () => {
    const { store } = await opened(engine);
    const saved = [];
    // Saved one after another, since concurrent saves would leave the expected order undefined.
    for (const id of ["m-0", "m-1", "m-2"]) saved.push(await store.saveComputerMatch("ana", computerMatch(id)));
    expect(saved.map((s) => s.saved)).toEqual([true, true, true]);
    // A repeat answers with the first copy's id and adds no row, which the total of 3 below
    // confirms.
    expect(await store.saveComputerMatch("ana", computerMatch("m-1"))).toEqual({ id: saved[1].id, saved: false });
    const page = await store.list("ana", 1);
    expect(page.total).toBe(3);
    expect(page.matches.map((m) => (m as { id: string }).id)).toEqual([saved[2].id, saved[1].id, saved[0].id]);
    expect(await store.list("beto", 1)).toEqual({ matches: [], total: 0 });
    expect(await store.progressCounts("ana")).toEqual({ matches: 3, analyzed: 0, decisions: 0 });
  });

  it("hands each waiting row to one PR work, averages the account's PR over its rated decisions, and fails a row left running", async () => {
    const { db, store } = await opened(engine);
    expect(await store.saveRemoteMatch(finishedRemote("r1", ["ana", "beto"], 0, AT))).toHaveLength(2);
    await store.saveComputerMatch("ana", computerMatch("m-1"));
    const first = await store.nextPrWork();
    const second = await store.nextPrWork();
    const third = await store.nextPrWork();
    // Both players' rows of the remote match first, in the order archived, then the computer match.
    expect([first?.userId, first?.side, second?.userId, second?.side, third?.userId]).toEqual(["ana", 0, "beto", 1, "ana"]);
    // Taking a row marks it running, so the queue is empty here although no result has been stored
    // yet.
    expect(await store.nextPrWork()).toBeNull();
    if (!first || !third || !second) throw new Error("no work");
    // The analysis must not be null, or the row would be missing from the analysed ids below; the
    // 4 decisions come from the argument, not from its empty list.
    await store.prDone(first, 10, 0.05, 4, { decisions: [] });
    await store.prDone(third, 2, 0.01, 6, { decisions: [] });
    // 500 × 0.06 / 10, to two decimals.
    expect(await db.get("SELECT pr FROM users WHERE id = 'ana'")).toEqual({ pr: 3 });
    expect(await store.progressCounts("ana")).toEqual({ matches: 2, analyzed: 2, decisions: 10 });
    expect(await store.analysedIds("ana", 5)).toEqual([third.id, first.id]);
    const detail = await store.get("beto", second.id);
    // Beto asks for his own row, yet both players' rows are gathered by match id; his PR is null
    // because his work never finished.
    expect(detail.participants.map((p) => [p.user_id, p.name, p.pr])).toEqual([
      ["ana", "Jugador ana", 10],
      ["beto", "Jugador beto", null],
    ]);
    // Only the second row is still running, so the two finished ones keep their results.
    await failInterruptedPr(db, INTERRUPTED);
    expect(await store.get("beto", second.id)).toMatchObject({ prStatus: "failed", prError: INTERRUPTED });
    expect(await store.retryPr("beto", second.id)).toBe(true);
    // A finished row is refused, while the failed one above goes back to pending and can be taken
    // again.
    expect(await store.retryPr("ana", first.id)).toBe(false);
    expect((await store.nextPrWork())?.id).toBe(second.id);
  });
});
