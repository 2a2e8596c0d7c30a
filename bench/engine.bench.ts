// The engine adapter: reply time of the computer at each level, and level 9 against level 3 in
// one-point games that the server plays against itself (the match rules run the game, the
// engine makes every decision). gnubg when installed; the built-in evaluator in any case.
import fs from "node:fs";
import type { MatchState } from "../src/play/play-rules";
import { NarveloPlay } from "../src/play/play-rules";
import { createEngine } from "../server/engine";
import type { AiLevel, Engine, PositionRecord } from "../server/engine/types";
import { median, ms } from "./stats";

const GNUBG = process.env.NARVELO_GNUBG ?? "/usr/games/gnubg";
const LEVELS: AiLevel[] = [3, 5, 7, 9];

function roll(): number[] {
  return [NarveloPlay.die(), NarveloPlay.die()];
}

/** Plays one game of a 1-point match; `levels[p]` plays side p. Returns the winner and the positions met. */
async function playGame(engine: Engine, levels: [AiLevel, AiLevel], seen?: PositionRecord[]): Promise<0 | 1> {
  // A match to one point, so the first finished game settles it and the loop below plays a single
  // game.
  const state: MatchState = NarveloPlay.create(1, ["a", "b"], "ai", { minutes: 10, delay: 0 });
  const debt = [0, 0];
  // A roll that leaves the stage at "opening" is followed by another, until the rules settle who
  // starts.
  while (state.stage === "opening") NarveloPlay.roll(state, roll());
  // The bound turns a game that never finishes into an error instead of a benchmark that hangs.
  for (let turns = 0; turns < 1000; turns++) {
    if (state.stage === "gameover" || state.stage === "finished") return state.winner as 0 | 1;
    if (state.stage === "roll") NarveloPlay.roll(state, roll());
    const side = state.turn as 0 | 1;
    // With no legal play the engine is not asked and the turn just ends, so such positions never
    // reach `seen`.
    if (NarveloPlay.legal(state).length > 0) {
      const position = { ...NarveloPlay.analysis(state), ai_level: levels[side], ai_error_debt: debt[side] };
      seen?.push(position);
      const answer = await engine.computer(position);
      // Each side's debt goes back to the engine with that side's next position; an answer without
      // a profile leaves it as it was.
      if ("ai_profile" in answer && answer.ai_profile) debt[side] = answer.ai_profile.debt;
      const notation = answer.kind === "moves" ? answer.moves[0].notation : "pass";
      for (const m of NarveloPlay.recommended(state, notation)) NarveloPlay.move(state, m);
    }
    NarveloPlay.end(state);
  }
  throw new Error("game did not end");
}

async function replyTimes(engine: Engine, positions: PositionRecord[]): Promise<void> {
  for (const level of LEVELS) {
    const times: number[] = [];
    for (const p of positions) {
      const t0 = performance.now();
      // The level and debt recorded in the position are overridden, so every level answers the
      // same positions from a debt of zero. One request at a time keeps waiting behind other
      // requests out of the figure.
      await engine.computer({ ...p, ai_level: level, ai_error_debt: 0 });
      times.push(performance.now() - t0);
    }
    console.log(`${engine.name} level ${level}: median reply ${ms(median(times))} over ${times.length} positions (max ${ms(Math.max(...times))})`);
  }
}

async function selfPlay(engine: Engine, games: number, parallel: number): Promise<void> {
  let wins = 0;
  let next = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (next < games) {
      // No await stands between the check and the increment, so parallel workers never take the
      // same game.
      const g = next++;
      // Level 9 takes each side in turn.
      const strong = (g % 2) as 0 | 1;
      // Game 0 gives [9, 3] and game 1 gives [3, 9], so an even number of games cancels any
      // advantage of a side.
      const levels: [AiLevel, AiLevel] = strong === 0 ? [9, 3] : [3, 9];
      if ((await playGame(engine, levels)) === strong) wins++;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  const rate = wins / games;
  // Half-width of the 95 % interval by the normal approximation: 140 wins in 200 games give a rate
  // of 0.7 and a margin of about 0.064, printed as ±6.4. It shrinks to 0 when one level wins every
  // game.
  const margin = 1.96 * Math.sqrt((rate * (1 - rate)) / games);
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `${engine.name} level 9 vs level 3: level 9 won ${wins} of ${games} one-point games, ${(100 * rate).toFixed(1)} % (±${(100 * margin).toFixed(1)}), in ${seconds.toFixed(0)} s`,
  );
}

export default async function run(): Promise<void> {
  // Each entry holds the engine, its number of self-play games and how many of them run at once.
  const engines: [Engine, number, number][] = [];
  if (fs.existsSync(GNUBG)) engines.push([await createEngine({ gnubgPath: GNUBG, poolSize: 2 }), 200, 2]);
  const builtin = await createEngine({ gnubgPath: "" });
  engines.push([builtin, Number(process.env.NARVELO_BENCH_BUILTIN_GAMES ?? 40), 1]);
  if (engines.length === 1) console.log("gnubg is not installed: only the built-in evaluator is measured.");
  for (const [engine, games, parallel] of engines) {
    try {
      const positions: PositionRecord[] = [];
      // One game at level 5 on both sides supplies the positions to time, at most the first 30.
      await playGame(engine, [5, 5], positions);
      await replyTimes(engine, positions.slice(0, 30));
      await selfPlay(engine, games, parallel);
    } finally {
      await engine.close();
    }
  }
}
