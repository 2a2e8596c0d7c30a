// Two holders of one database doing the same thing at once: exactly one wins, and what it wrote is
// written once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STALE_SWITCHES_TEXT } from "../access/module-switches";
import { DICE_TEXTS } from "../chouette/dice";
import { LIVE_TEXTS } from "../chouette/live";
import { ONLINE_TEXTS } from "../chouette/online";
import type { AuthUser } from "../http/context";
import { savePromotion } from "../kivos/catalog";
import { accountBalance, balanceOf, books, HOUSE, KIVOS_TEXTS, transfer, userAccount } from "../kivos/ledger";
import { REDEMPTION_TEXTS, request as requestRedemption } from "../kivos/redemptions";
import { seedPlayers } from "../play/archive-testing";
import { practiceStore } from "../play/practice-store";
import { rated } from "../play/rating";
import { newMatch } from "../play/remote";
import { matchStore } from "../play/store";
import { PLAY_TEXTS } from "../play/texts";
import { escrowOf } from "../tournaments/bank";
import { startRound } from "../tournaments/event";
import { STALE_TEXT, saveTournament, tournamentById } from "../tournaments/store";
import type { Db } from "./access";
import { openDatabase } from "./index";
import { CONTENDERS, eventReadyToStart, groupWithRoster, matchService, type Outcome, onlineTableReady, raceConnections, raceProcesses } from "./race-testing";
import { sqliteDb } from "./sqlite-engine";
import { openTestDatabase, type TestDatabase, testEngines } from "./testing";

/**
 * Noon UTC on 2 January 2027, since `Date.UTC` counts months from 0. A fixed instant lets expected
 * values such as a due date be computed exactly. The cases that depend on a clock running use
 * `Date.now()` instead.
 */
const AT = Date.UTC(2027, 0, 2, 12);

/**
 * Filled by `arena` as it opens a database and emptied after the test, so a case has no teardown
 * of its own.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so a cleanup that throws is not
  // repeated after the next test. They run one at a time, in the order they were added.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Keeps the observer apart from the contenders: a test seeds and checks through `db`, while `race`
 * runs the two rivals on connections or processes of their own.
 */
interface Arena {
  /**
   * Used before the race to seed rows and after it to read what was left. It takes no part in the
   * race itself.
   */
  db: Db;
  /** The two contenders run `name`, each with its own arguments. */
  race(name: string, argsOf: [string[], string[]]): Promise<Outcome[]>;
}

/** One database and two contenders on it: two PostgreSQL connections, or two processes on one SQLite file. */
async function arena(engine: "sqlite" | "postgres"): Promise<Arena> {
  if (engine === "sqlite") {
    // The database has to be a real file in a directory of its own, because the contending
    // processes open it by path. A fresh directory also lets the tests count whole tables.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-race-"));
    const handle = openDatabase(dir);
    // The handle closes before the directory goes: some platforms refuse to delete a file that is
    // still open.
    cleanups.push(() => {
      handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // The contenders get the directory, not `handle`, because an open handle can't be passed to
    // another process. This is also why contender arguments are strings.
    return { db: sqliteDb(handle), race: (name, argsOf) => raceProcesses(dir, name, argsOf) };
  }
  const t: TestDatabase = await openTestDatabase("postgres");
  cleanups.push(() => t.drop());
  // Two connections besides `t.db`, one per contender. Sharing a single connection would queue
  // their statements and leave nothing to race.
  const others = [await t.another(), await t.another()];
  return { db: t.db, race: (name, argsOf) => raceConnections(others, name, argsOf) };
}

/**
 * `ok` means only that the contender wasn't refused, not that it wrote something. Where a repeat
 * is answered quietly both outcomes are winners, so those tests prove the single effect from the
 * stored rows.
 */
const winners = (outcomes: Outcome[]) => outcomes.filter((o) => o.ok);

/** The table's first write, made before the race. */
const firstWrite = async (a: Arena, id: string, groupId: string) => (await CONTENDERS.writeLiveTable(a.db, [id, groupId, "0", "1"])) as number;

// The whole suite runs once for each engine `testEngines()` returns, with the same expectations
// for all of them. Cases get 30 seconds in place of Vitest's shorter default.
describe.each(testEngines())("races on %s", (engine) => {
  it("two directors start the same round at once: one round starts, the other is told the event changed", async () => {
    const a = await arena(engine);
    const ready = await eventReadyToStart(a.db, 4, AT);
    // Both contenders carry the revision read before the race, so whichever saves second is
    // working from a state that has been replaced.
    const args = [ready.id, String(ready.revision), String(AT)];
    const outcomes = await a.race("startRound", [args, args]);
    // Either contender may come first, so the outcomes are split by `ok` rather than compared by
    // position.
    expect(winners(outcomes)).toEqual([{ ok: true, value: ready.revision + 1 }]);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: STALE_TEXT }]);
    const stored = await tournamentById(a.db, ready.id);
    expect(stored?.revision).toBe(ready.revision + 1);
    expect(stored?.event.phase).toBe("playing");
    // One first round: each player in one fixture.
    expect(stored?.event.fixtures.flatMap((f) => f.players).sort()).toEqual(["p0", "p1", "p2", "p3"]);
  }, 30_000);

  it("the end of an event's final reported by two processes at once: the event settles once, its prize and retention paid once", async () => {
    const a = await arena(engine);
    const ready = await eventReadyToStart(a.db, 2, AT, 50);
    // The round is started on the in-memory event and then saved. The revision the save returns
    // must be put back on `ready`, because the check after the race counts one step from it.
    startRound(ready, AT, AT + 24 * 3_600_000, () => 1500);
    ready.revision = await saveTournament(a.db, ready, ready.revision, AT);
    // Two players make a single fixture, which is therefore the final.
    const [final] = ready.event.fixtures;
    const [winner, loser] = final.players;
    const args = [ready.id, String(final.matchId), winner, loser];
    // Both reports succeed with `null`, so the outcomes can't show which one settled the event.
    // The revision and the balances below have to.
    expect(await a.race("finishFixture", [args, args])).toEqual([
      { ok: true, value: null },
      { ok: true, value: null },
    ]);
    const stored = await tournamentById(a.db, ready.id);
    expect(stored?.revision).toBe(ready.revision + 1);
    // A pool of 100: 10 % to the organiser, the rest to the winner.
    expect(stored?.event).toMatchObject({ phase: "finished", paid: true, payouts: [{ userId: winner, amount: 90 }, { userId: "owner", amount: 10 }] });
    // Both players stood at 50 before the settlement: the winner goes to 50 + 90 = 140, the loser
    // stays at 50 and the organiser goes from 0 to 10. A second payout would show as 230 and 20.
    expect([(await balanceOf(a.db, winner)).balance, (await balanceOf(a.db, loser)).balance, (await balanceOf(a.db, "owner")).balance]).toEqual([140, 50, 10]);
    // The 100 held for the event left as 90 + 10. Paying twice would take this account below zero.
    expect(await accountBalance(a.db, escrowOf(ready.id))).toBe(0);
    // A transfer takes from one account what it gives to another, so the sum over all accounts
    // stays 0 however many are made. It catches half-written movements, not duplicated ones, which
    // is why the balances are checked too.
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);

  it("two processes starting at once move an old circuit price to its organiser once", async () => {
    const a = await arena(engine);
    for (const [id, phone] of [["org", "+1"], ["ana", "+2"]]) await a.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', 0)", [id, id, phone]);
    await a.db.run("INSERT INTO groups (id, name, created_by, created_at) VALUES ('g1', 'Club', 'org', 0)");
    await a.db.run(
      "INSERT INTO circuits (id, revision, name, description, group_id, owner_id, price, has_master, master_retention, status, created_at) VALUES ('c1', 1, 'Liga', '', 'g1', 'org', 10, 0, 0, 'active', 0)",
    );
    await transfer(a.db, HOUSE.topup, userAccount("ana"), 10, "topup", "Compra de Kivos", AT);
    // Puts the price in the circuit's own account, the old arrangement that `movePrices` has to
    // clear. Ana's 10 Kivos are used up by it.
    await transfer(a.db, userAccount("ana"), "circuit:c1", 10, "debit", "Inscripción al circuito: Liga", AT);
    // The first argument is the opening of the description booked just above. Changing one text
    // without the other would leave the contenders with nothing that matches.
    const args = ["Inscripción al circuito", String(AT)];
    // Neither start is refused: the later one finds the price already moved. The proof is the
    // organiser's 10 rather than 20, and the circuit's 0 rather than -10.
    expect(winners(await a.race("movePrices", [args, args]))).toHaveLength(2);
    expect(await balanceOf(a.db, "org")).toEqual({ balance: 10, reserved: 0 });
    expect(await accountBalance(a.db, "circuit:c1")).toBe(0);
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);

  // The third column holds the expected answers in sorted order, because the test sorts what it
  // gets: "ok" comes before "wrong-secret" whichever contender registered first.
  it.each([
    ["the same secret twice (a retry)", ["s".repeat(32), "s".repeat(32)], ["ok", "ok"]],
    ["two secrets for one installation", ["a".repeat(32), "b".repeat(32)], ["ok", "wrong-secret"]],
  ] as const)("two first registrations of one phone at once, %s: one row, and a second secret refused", async (_name, secrets, answers) => {
    const a = await arena(engine);
    const id = "7f9c2ba4-e88f-4277-8b8d-0b0d8d9c1e5a";
    const outcomes = await a.race("registerDevice", [
      [id, secrets[0], "token-0"],
      [id, secrets[1], "token-1"],
    ]);
    expect(outcomes.map((o) => (o.ok ? o.value : o.message)).sort()).toEqual(answers);
    // Only the installation id is compared. The two contenders send different tokens, and which
    // one is stored depends on who wins.
    expect(await a.db.all("SELECT installation_id FROM push_devices")).toEqual([{ installation_id: id }]);
  }, 30_000);

  it("the same practice answer sent twice at once is counted and scheduled once", async () => {
    const a = await arena(engine);
    await a.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('u1', 'Ana', '+1', 'AR', 0)");
    const args = ["attempt-0001", "u1", "m1:0:3", String(AT)];
    // Both contenders send the same attempt id, which is what marks the second answer as a repeat
    // and not a new attempt at the same position.
    const outcomes = await a.race("answerPractice", [args, args]);
    // The first records it; the second finds it recorded and answers it.
    expect(outcomes.map((o) => (o.ok ? o.value : o))).toEqual(expect.arrayContaining([null, { user_id: "u1", position_id: "m1:0:3", verdict_json: '{"correct":true}' }]));
    const store = practiceStore(a.db);
    // Counting the repeat would give 2 attempts and 2 correct.
    expect(await store.totals("u1")).toEqual({ attempts: 1, correct: 1 });
    // One correct answer puts the review a day after `AT` (86,400,000 ms) with a streak of 1. Had
    // the repeat been scheduled as well, the streak and the counts would have moved again.
    expect([...(await store.reviewsOf("u1")).values()]).toEqual([{ position_id: "m1:0:3", due: AT + 86_400_000, streak: 1, attempts: 1, correct: 1 }]);
  }, 30_000);

  // The last column is how many contenders get a roll back: 1 when two players compete for the
  // turn, 2 when one request is repeated and its stored roll is returned again.
  it.each([
    ["both players roll the same turn", ["+1", "+2"], ["roll-of-ana", "roll-of-beto"], 1],
    ["one roll sent twice", ["+1", "+1"], ["roll-of-ana", "roll-of-ana"], 2],
  ])("shared dice, %s at once: the turn gets one roll", async (_name, rollers, requests, answered) => {
    const a = await arena(engine);
    // The session starts at revision 4 and both contenders roll over 4, so the one accepted roll
    // is stored as revision 5.
    await a.db.run("INSERT INTO dice_sessions (id, a, b, a_name, b_name, status, revision, created_at, updated_at) VALUES ('s1', '+1', '+2', 'Ana', 'Beto', 'active', 4, 0, 0)");
    const outcomes = await a.race("rollDice", [
      ["s1", rollers[0], "4", requests[0]],
      ["s1", rollers[1], "4", requests[1]],
    ]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(answered);
    // With one answer, the loser must be told the turn is taken. With two, both must carry the
    // same dice: a retry that rolled afresh would hand the player a second chance. The casts hold
    // because the count above has shown both outcomes to be `ok`.
    if (answered === 1) expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: DICE_TEXTS.taken }]);
    else expect((outcomes[0] as { value: unknown }).value).toEqual((outcomes[1] as { value: unknown }).value);
    // Either player's request may have won, so any request id will do. What matters is that there
    // is a single row.
    expect(await a.db.all("SELECT revision, request_id FROM dice_rolls")).toEqual([{ revision: 5, request_id: expect.any(String) }]);
    expect(await a.db.get("SELECT revision FROM dice_sessions WHERE id = 's1'")).toEqual({ revision: 5 });
  }, 30_000);

  it("a finished match archived twice at once (its end and a list's catch-up): one pair of rows, the ratings moved once", async () => {
    const a = await arena(engine);
    await seedPlayers(a.db, ["ana", "beto"], AT);
    const args = ["m1", "ana", "beto", "0", String(AT)];
    const outcomes = await a.race("archiveRemote", [args, args]);
    // The value is the number of rows written: 2 for the contender that archived the pair, 0 for
    // the one that found it done. A failed outcome is kept whole, so its message shows up in the
    // mismatch.
    expect(outcomes.map((o) => (o.ok ? o.value : o)).sort()).toEqual([0, 2]);
    // The expected ratings come from `rated` itself, so this test follows a change of the formula
    // and checks only that it was applied once, from 1500 each.
    const after = rated([1500, 1500], 0, 3);
    expect(await a.db.all("SELECT id, elo FROM users ORDER BY id")).toEqual([
      { id: "ana", elo: after[0] },
      { id: "beto", elo: after[1] },
    ]);
    expect(await a.db.all("SELECT user_id, elo_before, elo_after FROM archived_matches ORDER BY user_id")).toEqual([
      { user_id: "ana", elo_before: 1500, elo_after: after[0] },
      { user_id: "beto", elo_before: 1500, elo_after: after[1] },
    ]);
  }, 30_000);

  it("two matches of one player finishing at once: each rates from the other's result", async () => {
    const a = await arena(engine);
    await seedPlayers(a.db, ["ana", "beto", "caro"], AT);
    // The match ids differ, so no duplicate row stops either contender. What they compete for is
    // Ana's rating, which both read and then write.
    const outcomes = await a.race("archiveRemote", [
      ["m1", "ana", "beto", "0", String(AT)],
      ["m2", "ana", "caro", "0", String(AT)],
    ]);
    expect(outcomes).toEqual([
      { ok: true, value: 2 },
      { ok: true, value: 2 },
    ]);
    // Beto and Caro start level, so Ana ends the same either way: her second match starts from her first one's rating.
    const first = rated([1500, 1500], 0, 3);
    // Ana's second result is rated from `first[0]`, not 1500. Had both matches read 1500, she
    // would end at `first[0]` and one result would be lost.
    const second = rated([first[0], 1500], 0, 3);
    const elo = Object.fromEntries((await a.db.all<{ id: string; elo: number }>("SELECT id, elo FROM users")).map((r) => [r.id, r.elo]));
    expect(elo.ana).toBe(second[0]);
    // Which opponent was rated first is up to the race, so the two ratings are compared without
    // saying whose is whose.
    expect([elo.beto, elo.caro].sort()).toEqual([first[1], second[1]].sort());
    // Ordering by the rating before the match recovers the order of archiving: the first match
    // started from 1500, the second from the higher rating the first one left.
    const ana = await a.db.all<{ elo_before: number }>("SELECT elo_before FROM archived_matches WHERE user_id = 'ana' ORDER BY elo_before");
    expect(ana.map((r) => r.elo_before)).toEqual([1500, first[0]]);
  }, 30_000);

  it("two of a player's archived matches analysed at once: the account's average PR counts both", async () => {
    const a = await arena(engine);
    await seedPlayers(a.db, ["ana"], AT);
    for (const id of ["r1", "r2"])
      await a.db.run(
        `INSERT INTO archived_matches (id, user_id, match_id, kind, names_json, metadata_json, result_json, target, state_json, finished, pr_status)
         VALUES (?, 'ana', ?, 'ai', '[]', '{}', '{}', 3, '{}', ?, 'running')`,
        [id, `m-${id}`, AT],
      );
    // Each contender finishes a different row, but both then recompute the one figure on Ana's
    // account. If one missed the other's row, the result would be 500 × 0.02 / 4 = 2.5 or 500 ×
    // 0.04 / 6 ≈ 3.33.
    const outcomes = await a.race("prDone", [
      ["r1", "ana", "0.02", "4"],
      ["r2", "ana", "0.04", "6"],
    ]);
    expect(outcomes).toEqual([
      { ok: true, value: "done" },
      { ok: true, value: "done" },
    ]);
    // 500 × 0.06 / 10
    expect(await a.db.get("SELECT pr FROM users WHERE id = 'ana'")).toEqual({ pr: 3 });
  }, 30_000);

  it("two new default board templates saved at once: both kept, one of them the default", async () => {
    const a = await arena(engine);
    await seedPlayers(a.db, ["admin"], AT);
    const outcomes = await a.race("saveDefaultTemplate", [
      ["admin", "Verde"],
      ["admin", "Azul"],
    ]);
    expect(outcomes).toEqual([
      { ok: true, value: "saved" },
      { ok: true, value: "saved" },
    ]);
    const rows = await a.db.all<{ title: string; is_default: number }>("SELECT title, is_default FROM board_templates ORDER BY title");
    expect(rows.map((r) => r.title)).toEqual(["Azul", "Verde"]);
    // Both saves ask to be the default, so the later one must take the mark from the earlier.
    // Which title ends up with it is left open.
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1);
  }, 30_000);

  it("two starts of an online table's hand over one revision at once: one hand starts and its Kivos are held once", async () => {
    const a = await arena(engine);
    const table = await onlineTableReady(a.db, Date.now());
    // The two requests are identical, and the second is still refused: a start is tied to the
    // table's revision, with no request id by which a repeat could be recognised.
    const args = [table.id, "ana", String(table.revision), "start"];
    const outcomes = await a.race("actOnTable", [args, args]);
    expect(winners(outcomes)).toEqual([{ ok: true, value: table.revision + 1 }]);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: ONLINE_TEXTS.stale }]);
    expect(await a.db.get("SELECT revision, phase FROM chouette_online_tables WHERE id = ?", [table.id])).toEqual({ revision: table.revision + 1, phase: "playing" });
    // One hold per player, all under the one hand's reference, and nothing booked but the top-ups.
    const holds = await a.db.all<{ user_id: string; ref: string; status: string }>("SELECT user_id, ref, status FROM kivos_holds ORDER BY user_id");
    expect(holds.map((h) => [h.user_id, h.status])).toEqual([
      ["ana", "held"],
      ["beto", "held"],
      ["caro", "held"],
    ]);
    // Each hand has its own reference, so two references here would mean that a second hand had
    // started.
    expect(new Set(holds.map((h) => h.ref)).size).toBe(1);
    expect(await a.db.get("SELECT count(*) AS n FROM kivos_movements WHERE kind <> 'topup'")).toEqual({ n: 0 });
    // A hold reserves Kivos without moving them, so the balances stay at the 100 bought until a
    // hand is settled.
    for (const id of ["ana", "beto", "caro"]) expect((await balanceOf(a.db, id)).balance).toBe(100);
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);

  // The number is the revision both writers start from. At 0 no row exists, so two inserts
  // compete; at 1 two updates of the same row do.
  it.each([
    ["a table the server already has", 1],
    ["a table new to the server", 0],
  ])("two writes of a shared table over one revision at once, %s: one is kept, the other told the table changed", async (_name, revision) => {
    const a = await arena(engine);
    const { groupId } = await groupWithRoster(a.db, AT);
    const id = "live-table-1";
    // For revision 1 the row is created here, outside the race, and must come back as 1 or the
    // contenders' arguments would already be stale.
    if (revision === 1) expect(await firstWrite(a, id, groupId)).toBe(1);
    const outcomes = await a.race("writeLiveTable", [
      [id, groupId, String(revision), "2"],
      [id, groupId, String(revision), "3"],
    ]);
    expect(winners(outcomes)).toEqual([{ ok: true, value: revision + 1 }]);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: LIVE_TEXTS.stale }]);
    const stored = await a.db.get<{ revision: number; state: string }>("SELECT revision, state FROM chouette_tables WHERE id = ?", [id]);
    expect(stored?.revision).toBe(revision + 1);
  }, 30_000);

  it("the same closure of a shared table sent twice at once is filed once, and its reports sent once", async () => {
    const a = await arena(engine);
    const { groupId, people } = await groupWithRoster(a.db, AT);
    const args = ["live-table-1", groupId, people.join(",")];
    const outcomes = await a.race("closeLiveTable", [args, args]);
    // The first closure reports 2 and the repeat 0, without an error. Sorting removes the question
    // of who came first.
    expect(outcomes.map((o) => (o.ok ? o.value : o)).sort()).toEqual([0, 2]);
    // The counts cover whole tables, which works because the database is new for this test. The
    // table was not written beforehand, so its one row comes from the closure too.
    expect(await a.db.get("SELECT (SELECT count(*) FROM chouette_tables) AS tables, (SELECT count(*) FROM chouette_results) AS results, (SELECT count(*) FROM chouette_deliveries) AS deliveries")).toEqual({
      tables: 1,
      results: 2,
      deliveries: 2,
    });
  }, 30_000);

  it("the same player saved twice at once to a group's roster is one person", async () => {
    const a = await arena(engine);
    const { groupId } = await groupWithRoster(a.db, AT);
    const args = [groupId, "Caro", "+5491140000003"];
    const outcomes = await a.race("saveRosterPerson", [args, args]);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    // Both calls must return the same value, so the later caller is given the person already saved
    // and not a second one. The cast relies on the `ok` check just above.
    expect(new Set(outcomes.map((o) => (o as { value: unknown }).value)).size).toBe(1);
    expect(await a.db.get("SELECT count(*) AS n FROM roster_people WHERE name = 'Caro'")).toEqual({ n: 1 });
  }, 30_000);

  it.each([
    ["the same acceptance twice (a retry on another process)", ["accept", "accept"]],
    ["an acceptance and a refusal from two devices", ["accept", "decline"]],
  ] as const)("two answers to a staked proposal over one revision at once, %s: one wins, the stakes follow it once", async (_name, actions) => {
    const a = await arena(engine);
    for (const [i, id] of ["ana", "beto"].entries()) {
      await a.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', 0)", [id, id, `+549113000000${i}`]);
      // Each player gets 20, enough to cover the stake of 5, so a refusal here can only come from
      // the revision.
      await transfer(a.db, HOUSE.topup, userAccount(id), 20, "topup", "Compra de Kivos", AT);
    }
    const row = newMatch({ players: ["ana", "beto"], names: ["Ana", "Beto"], countries: ["AR", "AR"], target: 3, minutes: 2, delay: 12, gameMode: "competition", now: Date.now() });
    // The stake is set on the state before the row is inserted, so the proposal is already staked
    // when the contenders read it.
    row.state.stake = 5;
    await matchStore(a.db).insert(row);
    const outcomes = await a.race("answerMatch", [
      [row.id, "beto", "1", actions[0]],
      [row.id, "beto", "1", actions[1]],
    ]);
    expect(winners(outcomes)).toEqual([{ ok: true, value: 2 }]);
    // An identical second acceptance is refused as stale as well, unlike a repeated dice request,
    // which gets its stored answer back.
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: PLAY_TEXTS.stale }]);
    const stored = await a.db.get<{ revision: number; status: string }>("SELECT revision, status FROM remote_matches WHERE id = ?", [row.id]);
    expect(stored?.revision).toBe(2);
    // Only when both contenders accept is the resulting status certain. With an acceptance against
    // a refusal either may win, so the holds below are judged by the status actually stored.
    if (actions[1] === "accept") expect(stored?.status).toBe("playing");
    // Both stakes held once for a match being played, none for a refused one.
    const holds = await a.db.all<{ user_id: string; amount: number }>("SELECT user_id, amount FROM kivos_holds WHERE ref = ? ORDER BY user_id", [row.id]);
    expect(holds).toEqual(stored?.status === "playing" ? [{ user_id: "ana", amount: 5 }, { user_id: "beto", amount: 5 }] : []);
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);

  it("two polls of a staked match whose clock has run out, at once: it ends once and the winner is paid once", async () => {
    const a = await arena(engine);
    for (const [i, id] of ["ana", "beto"].entries()) {
      await a.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', 0)", [id, id, `+549113000000${i}`]);
      await transfer(a.db, HOUSE.topup, userAccount(id), 20, "topup", "Compra de Kivos", AT);
    }
    // Accepted and opened 12 s ago with 6 s a player: the player on turn has not moved since.
    const past = Date.now() - 12_000;
    // A tenth of a minute gives each player 6 s, and with a delay of 0 nothing is added to that.
    // The match is dated 12 s back.
    const row = newMatch({ players: ["ana", "beto"], names: ["Ana", "Beto"], countries: ["AR", "AR"], target: 1, minutes: 0.1, delay: 0, gameMode: "competition", now: past });
    row.state.stake = 4;
    await matchStore(a.db).insert(row);
    // This service's clock is pinned to `past`, so the acceptance and the opening are played as if
    // 12 s ago.
    const then = matchService(a.db, () => past, [5, 3]);
    const beto = { id: "beto", name: "Beto" } as AuthUser;
    // Each action must name the revision the previous one returned, starting from 1 for the
    // proposal just inserted.
    const accepted = await then.act("accept", beto, { id: row.id, revision: 1 });
    const opened = await then.act("roll", beto, { id: row.id, revision: accepted.revision });
    // The turn's clock has run since then (the rules start it on the real clock).
    const state = { ...opened.state, clock: { ...opened.state.clock, lastAt: Date.now() - 7_000 } };
    // `lastAt` is now 7 s ago against a 6 s allowance, so the player on turn is out of time. The
    // update leaves the revision column alone, which is why the check after the race can expect
    // `opened.revision + 1`.
    await a.db.run("UPDATE remote_matches SET state_json = ? WHERE id = ?", [JSON.stringify(state), row.id]);
    // The contenders only read the match. It is the reading that notices the expired clock and
    // ends the game, so two readers can both try to settle it.
    const outcomes = await a.race("readMatch", [
      [row.id, "ana"],
      [row.id, "beto"],
    ]);
    expect(outcomes).toEqual([
      { ok: true, value: "finished" },
      { ok: true, value: "finished" },
    ]);
    expect(await a.db.get("SELECT revision, status FROM remote_matches WHERE id = ?", [row.id])).toEqual({ revision: opened.revision + 1, status: "finished" });
    // The player on turn is the one who ran out of time, so the other wins: turn 0 is Ana's, which
    // makes Beto the winner.
    const winner = opened.state.turn === 0 ? "beto" : "ana";
    const loser = winner === "ana" ? "beto" : "ana";
    // From 20 each, a stake of 4 gives 20 + 4 = 24 and 20 - 4 = 16, with nothing left reserved.
    // Paying twice would give 28 and 12.
    expect([await balanceOf(a.db, winner), await balanceOf(a.db, loser)]).toEqual([
      { balance: 24, reserved: 0 },
      { balance: 16, reserved: 0 },
    ]);
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);

  it.each(["0", "1"])("two saves of the module switches over revision %s at once: one is kept, the other told it changed", async (revision) => {
    const a = await arena(engine);
    // The save's access history names its superadministrator.
    await a.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('admin', 'Ana', '+1', 'AR', 0)");
    // Revision 0 stands for no stored row, so only the other case inserts one. Its empty object
    // has no switch turned off.
    if (revision === "1") await a.db.run("INSERT INTO module_switches (id, enabled, revision, updated_at) VALUES (1, '{}', 1, 0)");
    const outcomes = await a.race("saveSwitches", [
      [revision, "school"],
      [revision, "quiz"],
    ]);
    expect(winners(outcomes)).toEqual([{ ok: true, value: Number(revision) + 1 }]);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: STALE_SWITCHES_TEXT }]);
    const stored = await a.db.get<{ enabled: string; revision: number }>("SELECT enabled, revision FROM module_switches");
    expect(stored?.revision).toBe(Number(revision) + 1);
    // The contenders turn off different modules, so exactly one switch off shows that a single
    // save was kept. Two would mean the saves had been merged, none that both were lost.
    expect(Object.values(JSON.parse(stored?.enabled ?? "{}")).filter((on) => !on)).toHaveLength(1);
  }, 30_000);

  /** Ana with 100 Kivos bought. */
  async function walletOf100(db: Db): Promise<void> {
    await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('ana', 'Ana', '+1', 'AR', 0)");
    // The 100 come out of the house's top-up account, so the books still add up to 0 before the
    // race.
    await transfer(db, HOUSE.topup, userAccount("ana"), 100, "topup", "Compra de Kivos", AT);
  }

  it("the same request id booked twice at once: one movement, and both answered with it", async () => {
    const a = await arena(engine);
    await walletOf100(a.db);
    // More than half the wallet: the second booking must answer the first, not find the wallet short.
    const args = ["ana", "60", "entry-request-0001"];
    const outcomes = await a.race("debitKivos", [args, args]);
    expect(winners(outcomes)).toHaveLength(2);
    const [first, second] = outcomes as Array<{ ok: true; value: { movementId: number } }>;
    // The same movement id in both answers shows that the second call was given the first one's
    // booking. 100 - 60 leaves 40 below.
    expect(first.value).toEqual(second.value);
    expect(await a.db.all("SELECT request_id FROM kivos_requests")).toEqual([{ request_id: "entry-request-0001" }]);
    expect(await balanceOf(a.db, "ana")).toEqual({ balance: 40, reserved: 0 });
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);

  // The last column is the wallet after one success of 60: a debit lowers the balance to 40, a
  // hold leaves it at 100 and reserves 60. Two would need 120 of the 100 available.
  it.each([
    ["two debits", "debitKivos", { balance: 40, reserved: 0 }],
    ["two stakes held", "holdKivos", { balance: 100, reserved: 60 }],
  ])("%s of one wallet at once that together exceed it: one taken, the other refused as short", async (_name, contender, after) => {
    const a = await arena(engine);
    await walletOf100(a.db);
    // The request ids differ, so neither call can be answered as a repeat of the other and the
    // wallet has to decide.
    const outcomes = await a.race(contender, [
      ["ana", "60", "entry-request-0001"],
      ["ana", "60", "entry-request-0002"],
    ]);
    expect(winners(outcomes)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: KIVOS_TEXTS.short }]);
    expect(await balanceOf(a.db, "ana")).toEqual(after);
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);

  it("a redemption marked paid twice at once: paid once, the other told it is no longer pending", async () => {
    const a = await arena(engine);
    await walletOf100(a.db);
    // The request is for the whole 100, so paying it a second time would leave Ana at -100.
    const { id } = await requestRedemption(a.db, "ana", false, 1, 100, "CBU 1", AT);
    // Different payment references make these two separate attempts to pay, and so the second is
    // refused rather than answered as a repeat.
    const outcomes = await a.race("payRedemption", [
      [id, "TRX-1"],
      [id, "TRX-2"],
    ]);
    expect(winners(outcomes)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ ok: false, status: 409, message: REDEMPTION_TEXTS.notPending }]);
    expect(await balanceOf(a.db, "ana")).toEqual({ balance: 0, reserved: 0 });
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);

  it("a promotion given to one user twice at once: credited once, the second told it was given", async () => {
    const a = await arena(engine);
    await a.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES ('ana', 'Ana', '+1', 'AR', 0)");
    const promotion = await savePromotion(a.db, null, null, { title: "Premio", message: "", points: 25, triggerKind: "manual", starts: null, ends: null, active: true }, AT);
    const outcomes = await a.race("awardPromotion", [
      [promotion, "ana"],
      [promotion, "ana"],
    ]);
    // The second award is not an error: it succeeds with `false`. The default sort compares as
    // text, which puts "false" before "true".
    expect(outcomes.map((o) => (o.ok ? o.value : o)).sort()).toEqual([false, true]);
    // 25 and not 50: the promotion's points were credited a single time.
    expect(await balanceOf(a.db, "ana")).toEqual({ balance: 25, reserved: 0 });
    expect(await books(a.db)).toEqual({ total: 0, unbalanced: 0 });
  }, 30_000);
});
