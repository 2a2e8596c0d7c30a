// Whole matches played by the rules with chosen dice, for the tests of the MAT text and the
// archive: each turn plays the first legal moves, and a scripted cube decision at chosen turns.
import { type MatchState, NarveloPlay } from "../../src/play/play-rules";

/** A small deterministic die source (a linear congruential generator). */
export function dice(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return (s >>> 16) % 6 + 1;
  };
}

export interface Script {
  target: number;
  seed: number;
  /** Turn numbers (counted over the whole match) at which the player on roll doubles, with the answer. */
  cube?: Record<number, "take" | "pass">;
  names?: [string, string];
}

/** Plays a whole match by the rules and returns its finished record. */
export function playMatch(script: Script): MatchState {
  const roll = dice(script.seed);
  const state = NarveloPlay.create(script.target, script.names ?? ["Ana", "Beto"], "remote", { minutes: 10, delay: 0 });
  delete state.clock;
  let turn = 0;
  for (let guard = 0; guard < 20000 && state.stage !== "finished"; guard++) {
    if (state.stage === "gameover") {
      NarveloPlay.next(state);
      continue;
    }
    if (state.stage === "opening") {
      NarveloPlay.roll(state, [roll(), roll()]);
      continue;
    }
    if (state.stage === "roll") {
      turn++;
      const answer = script.cube?.[turn];
      if (answer && !state.crawford && (state.owner === null || state.owner === state.turn)) {
        try {
          NarveloPlay.offer(state);
          NarveloPlay.respond(state, answer === "take");
          continue;
        } catch {
          // Not allowed here (a dead cube): play on.
        }
      }
      NarveloPlay.roll(state, [roll(), roll()]);
      continue;
    }
    if (state.stage === "move") {
      const moves = NarveloPlay.legal(state);
      if (moves.length > 0) NarveloPlay.move(state, moves[0]);
      else NarveloPlay.end(state);
      continue;
    }
    throw new Error(`unexpected stage ${state.stage}`);
  }
  if (state.stage !== "finished") throw new Error("the match did not end");
  return state;
}
