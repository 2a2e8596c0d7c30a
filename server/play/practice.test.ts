/*
 * Checks how an analysed match becomes practice questions and how a question is graded. The first
 * suite feeds a hand-made analysis and a real move log through keptPositions, then through
 * questionOf and verdictOf, with an archive stub in place of storage. The second calls lessonOf
 * directly on bare points, one row per branch.
 */
import { describe, expect, it } from "vitest";
import type { Archive } from "./archive";
import { logOf } from "./performance-fixtures";
import { questionOf, verdictOf } from "./practice-questions";
import type { PositionRecord } from "../engine/types";
import type { DecisionPoint, RatedDecision } from "./performance-rating";
import { keptPositions, lessonOf } from "./practice";

describe("the kept positions of a turn with a play and a missed double", () => {
  // Beto (player 1) rolls his second turn without doubling, and plays it badly too.
  const history = logOf(5, [[[3, 1], "8/5 6/5"], [[4, 2], "8/4 6/4"], [[6, 5], "24/13"], [[2, 1], "13/11 6/5"]]);
  // Both alternatives carry an equity, and the loss is their gap: 0.45 - 0.4 = 0.05, above the
  // threshold that keeps a decision.
  const cube: RatedDecision = {
    player: 1,
    game: 1,
    event: 3,
    kind: "cube",
    loss: 0.05,
    equity: 0.4,
    alternatives: [
      { action: "Doblar", equity: 0.45 },
      { action: "No doblar", equity: 0.4 },
    ],
    plies: 2,
  };
  // Spreading the cube decision gives the play the same player, game and event, so both sit at 1:3
  // and must be told apart by their kind.
  const move: RatedDecision = {
    ...cube,
    kind: "move",
    loss: 0.1,
    equity: -0.2,
    alternatives: [
      { equity: -0.1, move: [[24, 21], [21, 20]] },
      { equity: -0.2, move: [[13, 11], [6, 5]] },
    ],
  };
  const archive = {
    // The side must equal the decisions' player (1) and the target must match the log's 5, or the
    // decisions are filtered out or the replay runs under another match length.
    analysisOf: async () => ({ row: { id: "a1", userId: "u", side: 1, target: 5, state: { prHistory: history } }, analysis: { decisions: [move, cube] }, status: "done", finished: 1 }),
  } as unknown as Archive;

  it("keeps each as its own position, the cube one asked before the roll with rolling on as the answer given", async () => {
    const kept = await keptPositions(archive, "u", "a1");
    // Order follows the analysis, which lists the play before the cube decision.
    expect(kept.map((k) => [k.position.id, k.position.topic, k.point?.kind])).toEqual([
      ["a1:1:3", "contact", "m"],
      ["a1:1:3:r", "cube", "r"],
    ]);
    const question = questionOf(kept[1]);
    expect(question).toMatchObject({ id: "a1:1:3:r", kind: "cube", position: { dice: [0, 0], cube: 1 } });
    // Choices are shuffled by position id, so they are sorted before comparing.
    expect(question.choices.slice().sort()).toEqual(["Doblar", "No doblar"]);
    expect(verdictOf(kept[1], question.choices.indexOf("Doblar"))).toMatchObject({ correct: true, played: "No doblar" });
    expect(questionOf(kept[0]).position.dice).toEqual([2, 1]);
  });
});

/**
 * An empty board is enough, since lessonOf reads the kind, dice, bar and opening flag but no
 * checkers.
 */
const empty = Array.from({ length: 24 }, () => 0);
const position = (dice: number[], bar = 0): PositionRecord => ({ points: empty, opponent: empty, bar, opponent_bar: 0, off: 0, opponent_off: 0, dice });
const point = (kind: DecisionPoint["kind"], pos: PositionRecord, opening = false): DecisionPoint => ({ game: 1, event: 3, player: 0, kind, position: pos, pairs: [], dance: false, opening });

describe("what a kept position teaches", () => {
  // The topic is given, not derived from the board. A [0, 0] roll yields no dice field, and an
  // undefined point falls back to the topic alone.
  it.each([
    ["a double offered", "cube", point("d", position([0, 0])), { lesson: "double" }],
    ["a turn rolled on without doubling", "cube", point("r", position([0, 0])), { lesson: "double" }],
    ["a take", "cube", point("t", position([0, 0])), { lesson: "take" }],
    ["a pass", "cube", point("p", position([0, 0])), { lesson: "take" }],
    ["the game's first roll", "contact", point("m", position([3, 1]), true), { lesson: "opening", dice: [3, 1] }],
    ["a checker on the bar", "contact", point("m", position([6, 6], 1)), { lesson: "enter", dice: [6, 6] }],
    ["a bear-off", "bearoff", point("m", position([5, 2])), { lesson: "bearoff", dice: [5, 2] }],
    ["a race", "race", point("m", position([6, 4])), { lesson: "race", dice: [6, 4] }],
    ["a contact play", "contact", point("m", position([4, 2])), { lesson: "contact", dice: [4, 2] }],
    ["a log that no longer replays", "race", undefined, { lesson: "race" }],
    ["a cube decision that no longer replays", "cube", undefined, { lesson: "cube" }],
  ] as const)("%s", (_, topic, at, expected) => {
    expect(lessonOf(topic, at)).toEqual(expected);
  });
});
