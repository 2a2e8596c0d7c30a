// Positions for the engine's benchmarks: checker plays met in random games, each once.
import { NarveloPlay as P } from "../src/play/play-rules";
import type { PositionRecord } from "../server/engine/types";

/**
 * The generator's state lives in the seed parameter, so the same count and seed walk through the
 * same games again.
 */
export function gamePositions(count: number, seed = 9): PositionRecord[] {
  const out: PositionRecord[] = [];
  const seen = new Set<string>();
  const pick = (n: number) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The low eight bits are dropped because they vary least well in a generator of this kind.
    return (seed >>> 8) % n;
  };
  while (out.length < count) {
    const s = P.create(1, ["a", "b"], "ai");
    for (let turn = 0; s.stage !== "finished" && out.length < count; turn++) {
      if (s.stage === "opening" || s.stage === "roll") {
        P.roll(s, [pick(6) + 1, pick(6) + 1]);
        // Here turn counts loop passes, single checker moves included. Keeping only remainder 3 of
        // 5 thins out neighbouring positions, and rolls without a move are skipped.
        if ((s.stage as string) === "move" && turn % 5 === 3 && P.legal(s).length > 0) {
          const position = P.analysis(s) as unknown as PositionRecord;
          const key = JSON.stringify(position);
          if (!seen.has(key)) {
            seen.add(key);
            out.push(position);
          }
        }
        continue;
      }
      const legal = P.legal(s);
      if (legal.length > 0) P.move(s, legal[pick(legal.length)]);
      else P.end(s);
    }
  }
  return out;
}
