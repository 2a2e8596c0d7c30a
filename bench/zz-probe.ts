/*
 * Sends 60 positions at once to a fresh engine in each of three rounds, after an untimed batch of
 * 28, and prints when the last and the 31st answer came back.
 */
import { createEngine } from "../server/engine";
import { gamePositions } from "./positions";
const ps = gamePositions(60);
for (let round = 0; round < 3; round++) {
  const engine = await createEngine({ gnubgPath: "/usr/games/gnubg", poolSize: 14 });
  await Promise.all(gamePositions(28, 77 + round).map((p) => engine.computer({ ...p, ai_level: 9 })));
  const t0 = performance.now();
  const ends: number[] = [];
  await Promise.all(ps.map(async (p) => { await engine.computer({ ...p, ai_level: 9 }); ends.push(performance.now() - t0); }));
  ends.sort((a, b) => a - b);
  console.log("direct: wall", ends[59].toFixed(0), "p50", ends[30].toFixed(0));
  await engine.close();
}
