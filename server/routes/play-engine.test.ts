// The computer opponent's jobs answered by the real engines: the built-in evaluator always, GNU
// Backgammon when it is installed (`.ci/run` installs it).
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NarveloPlay } from "../../src/play/play-rules";
import { testEngines } from "../db/testing";
import { engineOf } from "../play/engine";
import { type PlayTestApp, playTestApp } from "../play/testing";

const GNUBG = "/usr/games/gnubg";
/**
 * Each entry pairs the name the engine must report with the path given to playTestApp. The gnubg
 * entry joins only when the file exists, so a machine without it skips those tests instead of
 * failing them.
 */
const engines: [string, string][] = [["built-in", ""], ...(fs.existsSync(GNUBG) ? ([["gnubg", GNUBG]] as [string, string][]) : [])];

describe.each(testEngines())("on %s", (database) => {
  describe.each(engines)("evaluation jobs with the %s engine", (name, gnubgPath) => {
    let t: PlayTestApp;
    beforeAll(async () => {
      t = await playTestApp(undefined, { gnubgPath }, { database });
      // Checked up front, because a server that came up with another engine would otherwise let
      // the whole block pass under the wrong name.
      expect((await engineOf(t.ctx)).name).toBe(name);
    });
    afterAll(() => t.close());

    // Both calls go out without a player, so they come from the same guest, and only a job's owner
    // may read it. The loop has no limit of its own: a job that never ends runs into the test
    // timeout.
    async function job(path: string, body: Record<string, unknown>) {
      const started = await t.call(path, body);
      expect([started.status, started.body.error]).toEqual([200, undefined]);
      if (!started.body.jobId) return started.body;
      for (;;) {
        const polled = await t.call("/api/play/status", { jobId: started.body.jobId });
        if (polled.body.status === "done") return polled.body.result;
        // Any other status, such as "failed", ends the loop here with a failed assertion.
        expect(polled.body.status).toBe("running");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    /** Player 1 on roll with 4-2 after player 0 opened 3-1 with 8/5 6/5. */
    function secondTurn() {
      // Moves count points from zero: 8/5 goes from 7 to 4 with the 3, and 6/5 from 5 to 4 with
      // the 1. The dice are passed in, so each engine gets the same position.
      const state = NarveloPlay.create(7, ["Ana", "Narvelo"], "ai", { minutes: 2, delay: 12 });
      NarveloPlay.roll(state, [3, 1]);
      NarveloPlay.move(state, { from: 7, to: 4, die: 3 });
      NarveloPlay.move(state, { from: 5, to: 4, die: 1 });
      NarveloPlay.end(state);
      NarveloPlay.roll(state, [4, 2]);
      return state;
    }

    it.each([3, 5, 7, 9])("plays a legal move for the computer at level %i", async (level) => {
      const state = secondTurn();
      const result = await job("/api/play/evaluate", { position: { ...NarveloPlay.analysis(state), ai_level: level, ai_error_debt: 0 }, confirmed: true });
      expect(result.kind).toBe("moves");
      expect(result.ai_profile).toMatchObject({ level, debt: expect.any(Number) });
      // The notation must turn back into moves on this state. 4-2 is no double, so a full turn is
      // two moves.
      const moves = NarveloPlay.recommended(state, result.moves[0].notation);
      expect(moves).toHaveLength(2);
    });

    it("answers a cube question with the fields the computer reads", async () => {
      const state = secondTurn();
      // The [0, 0] stands in for the rolled 4-2 and makes this a cube question instead of a
      // request for moves.
      const result = await job("/api/play/evaluate", { position: { ...NarveloPlay.analysis(state, [0, 0]), ai_level: 9 }, confirmed: true });
      expect(result).toMatchObject({ kind: "cube", can_double: true, action: expect.any(String) });
      expect(result.equities.map((e: { action: string }) => e.action)).toEqual(["no_double", "double_take", "double_pass"]);
      expect(NarveloPlay.cubeOffer(result)).toBe(false);
    });

    it("gives the tutorial's ranked plays with their equities", async () => {
      const state = secondTurn();
      const result = await job("/api/play/tutorial", { localMatchId: state.matchId, position: NarveloPlay.analysis(state) });
      expect(result.moves.length).toBeGreaterThan(1);
      expect(result.moves.length).toBeLessThanOrEqual(5);
      for (const m of result.moves) {
        expect(typeof m.equity).toBe("number");
        expect(NarveloPlay.recommended(state, m.notation)).toHaveLength(2);
      }
    });
  });
});
