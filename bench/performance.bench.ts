// The performance report: how long the analysis of a whole 3-point match takes at depths 2 and
// 4. The match is played by the computer (level 7 against level 5, cube decisions included) on
// the match rules, so its log is the one the page would send.
import fs from "node:fs";
import { type MatchState, NarveloPlay } from "../src/play/play-rules";
import type { PrHistory } from "../src/play/rules/types";
import { createEngine } from "../server/engine";
import type { Engine, PositionRecord } from "../server/engine/types";
import { replay } from "../server/play/performance";
import { analyse } from "../server/play/performance-rating";

/**
 * The path can be overridden through the environment, and run() measures gnubg only when a file
 * exists there.
 */
const GNUBG = process.env.NARVELO_GNUBG ?? "/usr/games/gnubg";

const roll = () => [NarveloPlay.die(), NarveloPlay.die()];

/**
 * Each pass of the loop handles one stage of the match, so the 5000 cap counts stages handled, not
 * games, and stops a match that never finishes. The state is changed in place, and its recorded
 * history is what the caller gets.
 */
export async function playMatch(engine: Engine, target: number): Promise<PrHistory> {
  const state: MatchState = NarveloPlay.create(target, ["a", "b"], "ai", { minutes: 10, delay: 0 });
  delete state.clock;
  // Indexed by side: side 0 asks at level 7 and side 1 at level 5.
  const levels = [7, 5];
  const ask = (position: PositionRecord, side: number) => engine.computer({ ...position, ai_level: levels[side], ai_error_debt: 0 });
  for (let turns = 0; turns < 5000 && state.stage !== "finished"; turns++) {
    if (state.stage === "gameover") NarveloPlay.next(state);
    else if (state.stage === "opening") NarveloPlay.roll(state, roll());
    else if (state.stage === "double") {
      const answer = await ask(NarveloPlay.analysis(state, [0, 0]) as PositionRecord, state.turn as number);
      const equities = "equities" in answer ? answer.equities : [];
      // Equities are compared from the doubler's side, so the answering side takes when taking
      // costs no more than passing: 0.62 against 1 is a take, 1.08 against 1 a pass. With neither
      // figure present, 0 against 1 also takes.
      const take = equities.find((e) => e.action.endsWith("_take"))?.equity ?? 0;
      const pass = equities.find((e) => e.action.endsWith("_pass"))?.equity ?? 1;
      NarveloPlay.respond(state, take <= pass);
    } else if (state.stage === "roll") {
      const side = state.turn as number;
      // A double needs a cube in the middle (owner null) or on this side, and is ruled out in a
      // Crawford game or a match to 1. Otherwise the engine is not asked and the dice are rolled
      // at once.
      const mayDouble = !state.crawford && state.target > 1 && (state.owner === null || state.owner === side);
      const cube = mayDouble ? await ask(NarveloPlay.analysis(state, [0, 0]) as PositionRecord, side) : null;
      if (cube && NarveloPlay.cubeOffer(cube as never)) NarveloPlay.offer(state);
      else NarveloPlay.roll(state, roll());
    } else {
      if (NarveloPlay.legal(state).length > 0) {
        const answer = await ask(NarveloPlay.analysis(state) as PositionRecord, state.turn as number);
        const notation = answer.kind === "moves" ? answer.moves[0].notation : "";
        // The recommended moves are listed once, before the first one changes the state.
        for (const m of NarveloPlay.recommended(state, notation)) NarveloPlay.move(state, m);
      }
      NarveloPlay.end(state);
    }
  }
  return state.prHistory as PrHistory;
}

export default async function run(): Promise<void> {
  const setups: [string, number[]][] = [];
  if (fs.existsSync(GNUBG)) setups.push([GNUBG, [2, 4]]);
  else console.log("gnubg is not installed: only the built-in evaluator is measured.");
  setups.push(["", [2]]);
  for (const [path, depths] of setups) {
    const engine = await createEngine({ gnubgPath: path, poolSize: 2 });
    try {
      const history = await playMatch(engine, 3);
      // Both depths rate the same replayed points, and playing and replaying stay outside the
      // timing.
      const { points } = replay(history, 3);
      const events = history.games.reduce((n, g) => n + g.events.length, 0);
      for (const plies of depths) {
        const t0 = performance.now();
        const result = await analyse(engine, points, { plies: plies as 2 | 4, luck: true });
        const seconds = (performance.now() - t0) / 1000;
        console.log(
          `${engine.name} depth ${plies}: 3-point match of ${history.games.length} games and ${events} events, ` +
            `${result.decisions.length} decisions rated with luck in ${seconds.toFixed(1)} s (PR ${result.players.map((p) => p.pr).join(" / ")})`,
        );
      }
    } finally {
      // Closed even when the analysis throws, and before the next engine is created.
      await engine.close();
    }
  }
}
