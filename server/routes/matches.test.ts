/*
 * Tests the match archive through its HTTP actions, from storing a finished match to listing it,
 * rating the players, computing PR and offering practice positions. The first suite uses the play
 * application, because it needs live matches, registrations and the play store; the second uses
 * the plain access application for refusals, paging and PR retries. Matches get into the archive
 * by `save-ai`, by ending a remote match through its actions, or by being inserted as finished and
 * caught up when a player lists. PR is computed in the background, so tests that read it first
 * wait for `archivePr(...).idle()`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NarveloPlay } from "../../src/play/play-rules";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { archivePr } from "../play/archive-pr";
import { playMatch } from "../play/mat-fixtures";
import { newMatch, type RemoteState } from "../play/remote";
import { winChance } from "../play/rating";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { playServices } from "../play/services";
import { PLAY_TEXTS } from "../play/texts";

let t: PlayTestApp;
let database: Engine = "sqlite";

/** A match against Narvelo-5 that the user resigned, with the fields the match screen adds. */
function finished() {
  // Seat 0 is the user and resigns a match to 5, so the winner is seat 1 and the archived scores
  // are [0,5].
  const state = NarveloPlay.create(5, ["Ana", "Narvelo-5"], "ai", { minutes: 2, delay: 12 });
  NarveloPlay.resign(state, 0);
  return { ...state, aiLevel: 5, gameMode: "competition", eloBefore: 1500, aiLeaseUntil: 0 };
}

const rows = () => dataOf(t.ctx).all("SELECT user_id, match_id, kind, names_json, metadata_json, result_json, target, elo_before FROM archived_matches");

/** A remote match between the two, stored as finished (before the archive could take it). */
async function finishedRemote(a: Player, b: Player, gameMode: "training" | "tutorial" = "training", seed = 11) {
  const row = newMatch({ players: [a.id, b.id], names: [a.name, b.name], countries: [null, null], target: 1, minutes: 2, delay: 12, gameMode, now: t.ctx.now() });
  const played = playMatch({ target: 1, seed, names: [a.name, b.name] });
  row.status = "finished";
  // `matchId` comes after the spread so that the state carries the row's id and not the one it was
  // played under.
  row.state = { ...played, gameMode, stake: 0, countries: [null, null], matchId: row.id } as RemoteState;
  await t.play.store.insert(row);
  return row;
}

/**
 * An absent page is left out of the body, not sent as undefined, so these calls exercise the
 * default of page 1.
 */
const list = (who: Player, page?: number) => t.call("/api/matches", { action: "list", ...(page === undefined ? {} : { page }) }, who);
const userRow = async (p: Player) => (await dataOf(t.ctx).get<{ elo: number; pr: number | null }>("SELECT elo, pr FROM users WHERE id = ?", [p.id])) as { elo: number; pr: number | null };

describe.each(testEngines())("on %s", (name) => {
  beforeEach(async () => {
    // The engine is assigned in the same hook that builds the application, ahead of the call that
    // reads it.
    database = name;
    t = await playTestApp(undefined, {}, { database });
  });
  afterEach(() => t.close());

  describe("the archive of matches against the computer", () => {
    it("keeps a finished match once, whatever the number of retries", async () => {
      const ana = await t.player("Ana");
      const state = finished();
      // Registers the match under the id the state carries. `save-ai` later ends that registration
      // by the same id, which the 409 further down depends on.
      await t.act("ai-start", ana, { level: 5, gameMode: "competition", localMatchId: state.matchId });
      const save = () => t.call("/api/matches", { action: "save-ai", state }, ana);
      const first = await save();
      expect(first.body).toMatchObject({ ok: true, saved: true, id: expect.any(String) });
      const again = await save();
      // The retry reports `saved: false` but returns the first id, so a client that lost the first
      // answer can still find its match.
      expect(again.body).toEqual({ ok: true, saved: false, id: first.body.id });
      // The whole table is compared, so a second row from the retry would fail here as well as a
      // wrong column.
      expect(await rows()).toEqual([
        {
          user_id: ana.id,
          match_id: state.matchId,
          kind: "ai",
          names_json: '["Ana","Narvelo-5"]',
          metadata_json: JSON.stringify({ matchId: state.matchId, gameMode: "competition", aiLevel: 5, finishReason: "resigned", winner: 1 }),
          result_json: '{"scores":[0,5]}',
          target: 5,
          elo_before: 1500,
        },
      ]);
      // The registration ends with the archive: the match cannot be registered again.
      const back = await t.act("ai-start", ana, { level: 5, localMatchId: state.matchId });
      expect([back.status, back.body.error]).toEqual([409, PLAY_TEXTS.aiEnded]);
      // Another user's copy is that user's own.
      expect((await t.call("/api/matches", { action: "save-ai", state }, await t.player("Beto"))).body.saved).toBe(true);
    });
  });

  describe("the archive's list, detail and PR", () => {
    it("archives a remote match ended by its actions for both players, once, and rates them", async () => {
      const [ana, beto] = [await t.player("Ana"), await t.player("Beto")];
      const row = newMatch({ players: [ana.id, beto.id], names: ["Ana", "Beto"], countries: [null, null], target: 3, minutes: 2, delay: 12, gameMode: "competition", now: t.ctx.now() });
      row.status = "playing";
      await t.play.store.insert(row);
      t.seen(ana, beto);
      // Each action must name the current revision, so the loop feeds the one from the last reply
      // into the next request.
      let rev = row.revision;
      for (const [who, action, fields] of [
        [ana, "resign", { kind: "match" }],
        [beto, "respond-resign", { accept: true }],
      ] as const) {
        const res = await t.act(action, who, { id: row.id, revision: rev, ...fields });
        // The error text is compared along with the status so that a refusal shows its reason in
        // the failure output.
        expect([res.status, res.body.error]).toEqual([200, undefined]);
        rev = res.body.revision;
      }
      // The change grows with the square root of the match length and with how unlikely the win
      // was. If equal ratings give a chance of 0.5, it is 4 × 1.732 × 0.5, about 3.46: Beto goes
      // to about 1503.46 and Ana to about 1496.54.
      const gain = 4 * Math.sqrt(3) * (1 - winChance(1500, 1500, 3));
      expect((await userRow(beto)).elo).toBeCloseTo(1500 + gain, 2);
      expect((await userRow(ana)).elo).toBeCloseTo(1500 - gain, 2);
      // Both players have their own archive row, and both show the rating from before this match,
      // not the updated one.
      for (const who of [ana, beto]) {
        const page = await list(who);
        expect(page.body.total).toBe(1);
        expect(page.body.matches[0]).toMatchObject({ kind: "remote", names_json: '["Ana","Beto"]', elo_before: 1500 });
        expect(JSON.parse(page.body.matches[0].metadata_json)).toMatchObject({ matchId: row.id, gameMode: "competition" });
      }
      // Archiving again (a repeated end, or the list's catch-up) changes nothing.
      expect(await t.play.archive.saveRemoteMatch((await t.play.store.load(row.id)) as never)).toEqual([]);
      expect((await userRow(beto)).elo).toBeCloseTo(1500 + gain, 2);
      const detail = await t.call("/api/matches", { action: "get", id: (await list(ana)).body.matches[0].id }, ana);
      expect(detail.body.participants).toHaveLength(2);
      // Both sides are sorted because the order of the participants is not part of what is being
      // checked.
      expect(detail.body.participants.map((p: { user_id: string }) => p.user_id).sort()).toEqual([ana.id, beto.id].sort());
      // Each participant carries the name of their own side.
      const named = Object.fromEntries(detail.body.participants.map((p: { user_id: string; name: string }) => [p.user_id, p.name]));
      expect(named).toEqual({ [ana.id]: "Ana", [beto.id]: "Beto" });
    });

    it("catches up a finished remote match when listing, works out each player's PR and the average, and exports its MAT", async () => {
      const [ana, beto] = [await t.player("Ana"), await t.player("Beto")];
      const row = await finishedRemote(ana, beto);
      // This first list is what archives the match, and it also starts the PR work that the next
      // line waits for.
      const page = await list(ana);
      expect(page.body.total).toBe(1);
      await archivePr(t.ctx, t.play).idle();
      const detail = (await t.call("/api/matches", { action: "get", id: (await list(ana)).body.matches[0].id }, ana)).body;
      expect(detail).toMatchObject({ kind: "remote", target: 1, prStatus: "done", filename: expect.stringMatching(/^narvelo-\d{4}-\d\d-\d\d-ana-vs-beto$/) });
      expect(detail.notation).toMatch(/^ 1 point match\n\n Game 1\n/);
      const own = detail.participants.find((p: { user_id: string }) => p.user_id === ana.id);
      expect(own.pr).toEqual(expect.any(Number));
      // This is Ana's one analysed match so far, so her overall PR must equal the PR of that
      // match, up to rounding.
      expect((await userRow(ana)).pr).toBeCloseTo(own.pr, 2);
      // A tutorial match is archived but not rated.
      const before = (await userRow(ana)).elo;
      // Beto does the listing this time, yet Ana's rating is the one checked: archiving a remote
      // match handles both players, so a rating change would reach her too.
      await finishedRemote(ana, beto, "tutorial", 12);
      expect((await list(beto)).body.total).toBe(2);
      expect((await userRow(ana)).elo).toBe(before);
      expect(row.id).toBeTruthy();
    }, 60_000);

    it("lists the positions of an analysed match in which the player lost equity, for that player only", async () => {
      const [ana, beto] = [await t.player("Ana"), await t.player("Beto")];
      await finishedRemote(ana, beto);
      // The id is that of Ana's own row. Beto has a separate row for the same match, which is why
      // his request with this id ends in a 404 below.
      const id = (await list(ana)).body.matches[0].id;
      await archivePr(t.ctx, t.play).idle();
      const practice = await t.call("/api/community", { action: "practice-list", archiveId: id }, ana);
      expect(practice.status).toBe(200);
      expect(practice.body.positions.length).toBeGreaterThan(0);
      // Nothing has been practised yet, so all the positions found count as due.
      expect(practice.body.due).toBe(practice.body.positions.length);
      for (const p of practice.body.positions) {
        expect(p).toEqual({
          id: expect.stringContaining(id),
          topic: expect.stringMatching(/^(cube|bearoff|contact|race)$/),
          lesson: expect.stringMatching(/^(double|take|cube|opening|enter|bearoff|race|contact)$/),
          ...(p.dice ? { dice: [expect.any(Number), expect.any(Number)] } : {}),
          game: 1,
          loss: expect.any(Number),
          due: expect.any(Number),
        });
        expect(p.loss).toBeGreaterThan(0);
      }
      // Without an archive id the list covers all of Ana's matches. She has just one, so both
      // answers must be the same.
      const all = await t.call("/api/community", { action: "practice-list" }, ana);
      expect(all.body.positions).toEqual(practice.body.positions);
      const other = await t.call("/api/community", { action: "practice-list", archiveId: id }, beto);
      expect(other.status).toBe(404);
    }, 60_000);
  });

});

describe.each(testEngines())("the archive's refusals, pages and PR retries on %s", (engine) => {
  let a: TestApp;
  beforeEach(async () => {
    a = await testApp({}, engine);
  });
  afterEach(() => a.close());

  // Declared outside the hooks, so it keeps counting across tests and no phone number is repeated
  // in the suite. The first is 30000000 + 1, giving +5491130000001.
  let phones = 0;
  const player = async (name: string) => {
    const { token, user } = await a.signUp(`+54911${String(30000000 + ++phones)}`, name);
    return { id: user.id as string, token };
  };
  // The token is placed after the payload, so a test cannot override the caller by accident.
  const call = (payload: Record<string, unknown>, who?: { token: string }) => a.call("/api/matches", { ...payload, authToken: who?.token ?? "" });
  const rows = () => dataOf(a.ctx).all("SELECT user_id, match_id FROM archived_matches");
  const list = (who: { token: string }, page?: number) => call({ action: "list", ...(page === undefined ? {} : { page }) }, who);

  // Each change is laid over an otherwise valid finished match, so the refusal comes from that one
  // field. An unfinished match has its own text; the other four share the text for a bad state.
  it.each([
    ["an unfinished match", { stage: "roll" }, PLAY_TEXTS.archiveUnfinished],
    ["a remote match", { mode: "remote" }, PLAY_TEXTS.archiveState],
    ["no match id", { matchId: "" }, PLAY_TEXTS.archiveState],
    ["three names", { names: ["a", "b", "c"] }, PLAY_TEXTS.archiveState],
    ["a length of 0", { target: 0 }, PLAY_TEXTS.archiveState],
  ])("refuses %s", async (_name, change, error) => {
    const res = await call({ action: "save-ai", state: { ...finished(), ...change } }, await player("Ana"));
    expect([res.status, res.body.error]).toEqual([400, error]);
    // A refusal must leave no partial row behind.
    expect(await rows()).toEqual([]);
  });

  it("needs a signed-in user", async () => {
    const res = await call({ action: "save-ai", state: finished() });
    expect(res.status).toBe(401);
    expect(await rows()).toEqual([]);
  });

  it("lists 25 a page, newest first, only the caller's own, and refuses another user's detail", async () => {
    const ana = await player("Ana");
    const beto = await player("Beto");
    // 26 is one more than a page holds, which makes the smallest archive with a second page.
    for (let i = 0; i < 26; i++) {
      // Moving the clock a second per save gives the matches distinct times, so newest first has
      // one right answer: m-25 opens page 1 and m-0 is alone on page 2.
      a.clock.at += 1000;
      // The id must differ per match, or the later saves would count as repeats of the first.
      const state = { ...finished(), matchId: `m-${i}` };
      expect((await call({ action: "save-ai", state }, ana)).status).toBe(200);
    }
    const first = await list(ana);
    // `total` counts the whole archive, not the rows on the page.
    expect([first.body.total, first.body.matches.length]).toEqual([26, 25]);
    expect(JSON.parse(first.body.matches[0].metadata_json).matchId).toBe("m-25");
    const second = await list(ana, 2);
    expect(second.body.matches.map((m: { metadata_json: string }) => JSON.parse(m.metadata_json).matchId)).toEqual(["m-0"]);
    expect((await list(beto)).body).toEqual({ matches: [], total: 0 });
    const id = first.body.matches[0].id;
    // Reading and retrying with somebody else's id both answer 404, so the reply does not reveal
    // that the row exists.
    for (const action of ["get", "retry-pr"]) {
      const res = await call({ action, id }, beto);
      expect([action, res.status]).toEqual([action, 404]);
    }
    // Pages count from 1, so 0 is refused instead of being treated as the first page.
    const bad = await list(ana, 0);
    expect(bad.status).toBe(400);
    expect((await call({ action: "list" })).status).toBe(401);
  });

  it("retries a failed PR and leaves a computed one alone", async () => {
    const ana = await player("Ana");
    // The match itself is acceptable to `save-ai`; the history attached to it is what makes the PR
    // computation end as "failed".
    const state = { ...finished(), prHistory: { version: 1, complete: true, games: [{ score: [0, 0], crawford: false, events: [["m", 0, 9, 9, []]] }] } };
    const saved = (await call({ action: "save-ai", state }, ana)).body;
    await archivePr(a.ctx, playServices(a.ctx)).idle();
    const get = async () => (await call({ action: "get", id: saved.id }, ana)).body;
    expect((await get()).prStatus).toBe("failed");
    // Replaces the stored state with one that has no such history, so that the retry has something
    // it can compute. The PR status is not touched here.
    await dataOf(a.ctx).run("UPDATE archived_matches SET state_json = ? WHERE id = ?", [JSON.stringify(finished()), saved.id]);
    expect((await call({ action: "retry-pr", id: saved.id }, ana)).body).toEqual({ ok: true, queued: true });
    await archivePr(a.ctx, playServices(a.ctx)).idle();
    expect((await get()).prStatus).toBe("done");
    // Once the PR is done, the retry still answers ok but queues nothing.
    expect((await call({ action: "retry-pr", id: saved.id }, ana)).body).toEqual({ ok: true, queued: false });
  }, 60_000);
});
