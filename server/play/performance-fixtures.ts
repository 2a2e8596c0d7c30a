// Match logs for the performance tests, written by the match rules from turns in notation.
import { NarveloPlay } from "../../src/play/play-rules";
import type { PrHistory } from "../../src/play/rules/types";

export type Step = [number[], string] | "double" | "take" | "pass";

/** The log the rules write for these turns (each roll with the play in notation, or a cube action). */
export function logOf(target: number, steps: Step[]): PrHistory {
  const st = NarveloPlay.create(target, ["Ana", "Beto"], "ai", { minutes: 10, delay: 0 });
  for (const s of steps) {
    if (s === "double") NarveloPlay.offer(st);
    else if (s === "take" || s === "pass") NarveloPlay.respond(st, s === "take");
    else {
      NarveloPlay.roll(st, s[0]);
      if (s[1]) for (const m of NarveloPlay.recommended(st, s[1])) NarveloPlay.move(st, m);
      NarveloPlay.end(st);
    }
  }
  return st.prHistory as PrHistory;
}

/** A game where the first player answers a 6-6 with 13/7(3) 8/2, the worst play of the roll. */
export const BLUNDER: Step[] = [
  [[6, 1], "13/7 8/7"],
  [[5, 2], "24/22 13/8"],
  [[6, 6], "13/7(3) 8/2"],
  [[4, 3], "24/17*"],
  [[5, 1], "bar/24 13/8*"],
  [[6, 2], "bar/23*/17*"],
  [[3, 2], "bar/23 bar/22"],
  [[4, 4], "8/4(2) 6/2 6/2*"],
  [[6, 5], "bar/20 24/18"],
  [[2, 1], "6/5*/3*"],
];
