/*
 * Checks how one viewer sees the match board: who counts as the viewer, how point indices mirror,
 * which half and edge belong to whom, and where the cube stands. The cube cases use a fresh match,
 * either with a few fields overwritten or taken through a real offer and its reply.
 */
import { describe, expect, it } from "vitest";
import { NarveloPlayPerspective as V } from "./play-perspective";
import { NarveloPlay } from "./play-rules";

describe("board perspective", () => {
  // The string "1" belongs here because the viewer is compared strictly with the number 1, without
  // conversion.
  it.each([[0], [2], [undefined], ["1"], [null]])("any viewer but 1 (%j) is player 0", (player) => {
    const view = V.create(player);
    expect([view.you, view.opponent]).toEqual([0, 1]);
    expect([view.point(0), view.point(23)]).toEqual([0, 23]);
  });

  it("viewer 1 sees his home board bottom right, his side right and at the bottom", () => {
    const view = V.create(1);
    expect([view.you, view.opponent]).toEqual([1, 0]);
    // The mirror is 23 minus the index, so record index 18 becomes 5, inside the home range 0-5.
    expect([view.point(0), view.point(23), view.point(18)]).toEqual([23, 0, 5]);
    expect([view.side(1), view.side(0)]).toEqual([740, 240]);
    expect([view.top(1), view.top(0)]).toEqual([false, true]);
  });

  it.each([
    ["centred", 0, { stage: "roll", owner: null, turn: 0 }, { x: 490, y: 315 }],
    ["offered by the viewer", 0, { stage: "double", owner: null, turn: 0 }, { x: 240, y: 315 }],
    ["offered by the opponent", 0, { stage: "double", owner: 0, turn: 1 }, { x: 740, y: 315 }],
    ["owned by the viewer", 1, { stage: "roll", owner: 1, turn: 0 }, { x: -39, y: 517 }],
    ["owned by the opponent", 1, { stage: "roll", owner: 0, turn: 0 }, { x: -39, y: 113 }],
  ] as const)("places a cube %s", (_name, viewer, fields, expected) => {
    // In the double stage the turn decides before the owner is looked at, so owner 0 in the third
    // case has no effect.
    const state = { ...NarveloPlay.create(7, ["a", "b"]), ...fields };
    expect(V.create(viewer).cube(state)).toEqual(expected);
  });

  it("the cube of a take stands at the taker's side of the margin", () => {
    const state = NarveloPlay.create(7, ["a", "b"]);
    state.stage = "roll";
    state.turn = 1;
    NarveloPlay.offer(state);
    NarveloPlay.respond(state, true);
    expect(V.create(0).cube(state)).toEqual({ x: -39, y: 517 });
    expect(V.create(1).cube(state)).toEqual({ x: -39, y: 113 });
  });
});
