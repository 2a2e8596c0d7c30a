import { describe, expect, it } from "vitest";
import type { PositionRecord } from "../engine/types";
import type { DecisionPoint } from "./performance-rating";
import { lessonOf } from "./practice";

const empty = Array.from({ length: 24 }, () => 0);
const position = (dice: number[], bar = 0): PositionRecord => ({ points: empty, opponent: empty, bar, opponent_bar: 0, off: 0, opponent_off: 0, dice });
const point = (kind: DecisionPoint["kind"], pos: PositionRecord, opening = false): DecisionPoint => ({ game: 1, event: 3, player: 0, kind, position: pos, pairs: [], dance: false, opening });

describe("what a kept position teaches", () => {
  it.each([
    ["a double offered or not", "cube", point("d", position([0, 0])), { lesson: "double" }],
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
