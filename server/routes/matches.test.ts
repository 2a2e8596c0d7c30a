import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NarveloPlay } from "../../src/play/play-rules";
import { type PlayTestApp, playTestApp } from "../play/testing";
import { PLAY_TEXTS } from "../play/texts";

let t: PlayTestApp;
beforeEach(async () => {
  t = await playTestApp();
});
afterEach(() => t.close());

/** A match against Narvelo-5 that the user resigned, with the fields the match screen adds. */
function finished() {
  const state = NarveloPlay.create(5, ["Ana", "Narvelo-5"], "ai", { minutes: 2, delay: 12 });
  NarveloPlay.resign(state, 0);
  return { ...state, aiLevel: 5, gameMode: "competition", eloBefore: 1500, aiLeaseUntil: 0 };
}

const rows = () => t.ctx.db.prepare("SELECT user_id, match_id, kind, names_json, metadata_json, result_json, target, elo_before, pr_status FROM archived_matches").all();

describe("the archive of matches against the computer", () => {
  it("keeps a finished match once, whatever the number of retries", async () => {
    const ana = t.player("Ana");
    const state = finished();
    await t.act("ai-start", ana, { level: 5, gameMode: "competition", localMatchId: state.matchId });
    const save = () => t.call("/api/matches", { action: "save-ai", state }, ana);
    const first = await save();
    expect(first.body).toMatchObject({ ok: true, saved: true, id: expect.any(String) });
    const again = await save();
    expect(again.body).toEqual({ ok: true, saved: false, id: first.body.id });
    expect(rows()).toEqual([
      {
        user_id: ana.id,
        match_id: state.matchId,
        kind: "ai",
        names_json: '["Ana","Narvelo-5"]',
        metadata_json: JSON.stringify({ matchId: state.matchId, gameMode: "competition", aiLevel: 5, finishReason: "resigned", winner: 1 }),
        result_json: '{"scores":[0,5]}',
        target: 5,
        elo_before: 1500,
        pr_status: "pending",
      },
    ]);
    // The registration ends with the archive: the match cannot be registered again.
    const back = await t.act("ai-start", ana, { level: 5, localMatchId: state.matchId });
    expect([back.status, back.body.error]).toEqual([409, PLAY_TEXTS.aiEnded]);
    // Another user's copy is that user's own.
    expect((await t.call("/api/matches", { action: "save-ai", state }, t.player("Beto"))).body.saved).toBe(true);
  });

  it.each([
    ["an unfinished match", { stage: "roll" }, PLAY_TEXTS.archiveUnfinished],
    ["a remote match", { mode: "remote" }, PLAY_TEXTS.archiveState],
    ["no match id", { matchId: "" }, PLAY_TEXTS.archiveState],
    ["three names", { names: ["a", "b", "c"] }, PLAY_TEXTS.archiveState],
    ["a length of 0", { target: 0 }, PLAY_TEXTS.archiveState],
  ])("refuses %s", async (_name, change, error) => {
    const res = await t.call("/api/matches", { action: "save-ai", state: { ...finished(), ...change } }, t.player("Ana"));
    expect([res.status, res.body.error]).toEqual([400, error]);
    expect(rows()).toEqual([]);
  });

  it("needs a signed-in user", async () => {
    const res = await t.call("/api/matches", { action: "save-ai", state: finished() });
    expect(res.status).toBe(401);
    expect(rows()).toEqual([]);
  });
});
