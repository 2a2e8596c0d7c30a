/*
 * Sends each stored text, or its absence, through `restored` and then `layout`, and compares only
 * the fields that the case names; a second test reads `defaults` without the layout step.
 */
import { describe, expect, it } from "vitest";
import { defaults, layout, restored } from "./geometry";

describe("floating window geometry", () => {
  it("lays out stored and default geometries inside the viewport", () => {
    // The dragged window keeps its default 360 by 430, so x stops at 1000 - 360 - 8 = 632 and y at
    // 800 - 430 - 8 = 362.
    const cases: [string, string, string | null, number, number, Partial<ReturnType<typeof layout>>][] = [
      ["a chat on a desktop", "chat", null, 1280, 800, { width: 360, height: 430, x: 900, y: 330 }],
      ["a video on a desktop", "video", null, 1280, 800, { width: 420, height: 320, x: 840, y: 440 }],
      ["a chat on a 200 pixel viewport", "chat", null, 200, 740, { width: 184, x: 8 }],
      ["a stored x of 0", "chat", '{"x":0,"y":100}', 1000, 800, { x: 8, y: 100 }],
      ["a stored width of 5000", "chat", '{"width":5000}', 1000, 800, { width: 984, x: 8 }],
      ["a stored value that is not JSON", "chat", "{oops", 1000, 800, { width: 360, height: 430, x: 620, y: 330 }],
      ["a width that is not a number", "chat", '{"width":"wide"}', 1000, 800, { width: 360 }],
      ["a tiny stored size", "video", '{"width":10,"height":10}', 1000, 800, { width: 260, height: 220 }],
      ["a window dragged past the corner", "chat", '{"x":5000,"y":5000}', 1000, 800, { x: 632, y: 362 }],
    ];
    // The name stands on both sides of the comparison so that a failure shows which case broke.
    for (const [name, kind, stored, W, H, want] of cases) {
      const got = layout(kind, restored(kind, W, H, stored), W, H);
      expect({ name, ...got }).toMatchObject({ name, ...want });
    }
  });

  // 300 - 380 and 300 - 470 are both negative, so 8 wins on each axis.
  it("defaults keep 8 pixels from the edges on a small viewport", () => {
    expect(defaults("chat", 300, 300)).toMatchObject({ x: 8, y: 8 });
  });
});
