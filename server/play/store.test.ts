import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { MISSING_MS } from "./remote";
import { SEEN_BATCH_MS } from "./store";
import { PLAY_TEXTS } from "./texts";
import { type Player, type PlayTestApp, playTestApp } from "./testing";

const T0 = Date.UTC(2025, 2, 1, 12);
let t: PlayTestApp;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(async () => {
  await t?.close();
  vi.useRealTimers();
});

const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** Ana proposes, Beto accepts at T0: a playing match whose sides were both seen at T0. */
async function started(settings = {}, database: Engine = "sqlite") {
  t = await playTestApp(undefined, settings, { database });
  const ana = await t.player("Ana", "AR");
  const beto = await t.player("Beto", "UY");
  t.seen(ana, beto);
  const proposal = await t.act("create", ana, { opponentId: beto.id, target: 3, minutes: 2, delay: 12 });
  const accepted = await t.act("accept", beto, { id: proposal.body.id, revision: proposal.body.revision });
  expect(accepted.status).toBe(200);
  return { ana, beto, id: proposal.body.id as string, revision: accepted.body.revision as number };
}

const seenInDatabase = (id: string) => t.db.get("SELECT seen0, seen1 FROM remote_matches WHERE id = ?", [id]);

/** Waits for what another connection's change notification brings. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("never happened");
}
const get = (who: Player, id: string, revision?: number) => t.act("get", who, { id, attending: true, ...(revision === undefined ? {} : { revision }) });

describe.each(testEngines())("the sides' last requests, held in memory and written together, on %s", (engine) => {
  it("decide a missing rival exactly as if every poll had written them, before and after they are written", async () => {
    const { ana, beto, id } = await started({}, engine);
    advance(5000);
    const asked = performance.now();
    await get(beto, id);
    // Not written yet (unless the machine held the request up past the batch): the database
    // still holds the acceptance.
    if (performance.now() - asked < SEEN_BATCH_MS) expect(await seenInDatabase(id)).toEqual({ seen0: T0, seen1: T0 });
    // Beto was last seen 1 ms less than the missing time ago, by the time only memory holds.
    advance(MISSING_MS - 1);
    const present = await get(ana, id);
    expect(present.body.state.connection).toBeUndefined();
    await t.play.store.flushSeen();
    expect(await seenInDatabase(id)).toEqual({ seen0: T0 + 5000 + MISSING_MS - 1, seen1: T0 + 5000 });
    advance(1);
    const missing = await get(ana, id);
    expect(missing.body.state.connection).toEqual({ missing: [{ player: 1, since: T0 + 5000 }] });
  });

  it.runIf(engine === "sqlite")("are written when the server closes, with the presence notes still waiting", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-seen-"));
    try {
      const { beto, id } = await started({ dataDir });
      advance(5000);
      await get(beto, id);
      await t.close();
      const db = openDatabase(dataDir);
      expect(db.prepare("SELECT seen1 FROM remote_matches WHERE id = ?").get(id)).toEqual({ seen1: T0 + 5000 });
      expect(db.prepare("SELECT seen_at FROM play_presence WHERE user_id = ?").get(beto.id)).toEqual({ seen_at: T0 + 5000 });
      db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(testEngines())("the kept copies of remote matches on %s", (engine) => {
  it("follow every change of the row, whoever writes it, and each reader gets a copy of its own", async () => {
    const { ana, beto, id, revision } = await started({}, engine);
    expect((await get(ana, id, revision)).body).toMatchObject({ unchanged: true });
    // The other side's change reaches a poll naming the revision it held.
    t.dice.push(5, 3);
    const rolled = await t.act("roll", beto, { id, revision });
    expect(rolled.status).toBe(200);
    const changed = await get(ana, id, revision);
    expect(changed.body).toMatchObject({ revision: revision + 1, state: { stage: "move", dice: [5, 3] } });
    // Straight SQL too, without a new revision.
    const stored = JSON.parse((await t.stored(id))?.state_json ?? "{}");
    await t.write("UPDATE remote_matches SET state_json = ? WHERE id = ?", [JSON.stringify({ ...stored, stake: 7 }), id]);
    await eventually(async () => (await get(ana, id)).body.state.stake === 7);
    // A write undone: what was read inside it is not kept.
    await expect(
      t.db.transaction(async (tx) => {
        await tx.run("UPDATE remote_matches SET status = 'closed' WHERE id = ?", [id]);
        expect((await t.play.store.load(id, tx))?.status).toBe("closed");
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    expect((await t.play.store.load(id))?.status).toBe("playing");
    const mine = await t.play.store.load(id);
    if (!mine) throw new Error("no match");
    mine.state.stake = 99;
    mine.seen[0] = 0;
    expect(await t.play.store.load(id)).toMatchObject({ state: { stake: 7 }, seen: [T0, T0] });
  });
});

describe("a match written by another process whose change has not arrived here", () => {
  it("is read again when a request names its newer revision, and a stale one is still refused", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-other-"));
    try {
      const { ana, beto, id, revision } = await started({ dataDir });
      expect((await get(ana, id, revision)).body).toMatchObject({ unchanged: true });
      // Another process rolls the opening 5-3, which puts Ana on turn: a server of its own on the same database,
      // whose changes this one never hears of.
      const other = await playTestApp(undefined, { dataDir }, { fakeHub: false });
      other.dice.push(5, 3);
      const rolled = await other.act("roll", beto, { id, revision });
      await other.close();
      expect([rolled.status, rolled.body.state.dice]).toEqual([200, [5, 3]]);
      // The copy kept here still answers a poll on the old revision.
      expect((await get(ana, id, revision)).body).toMatchObject({ unchanged: true });
      // A poll or a move on the newer revision reads the row again: the poll is told it has the
      // current copy, not handed the older one.
      expect((await get(ana, id, revision + 1)).body).toMatchObject({ unchanged: true });
      const moved = await t.act("move", ana, { id, revision: revision + 1, move: { from: 12, to: 7, die: 5 } });
      expect([moved.status, moved.body.revision]).toEqual([200, revision + 2]);
      const stale = await t.act("move", ana, { id, revision: revision + 1, move: { from: 7, to: 4, die: 3 } });
      expect([stale.status, stale.body.error]).toEqual([409, PLAY_TEXTS.stale]);
    } finally {
      await t.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
