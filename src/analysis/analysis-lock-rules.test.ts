/*
 * Runs isLocalMatchOpen over a table of stored values, from a full record to null and plain text,
 * and compares the answer with the expected boolean. The function takes unknown input, so the
 * malformed rows matter as much as the matches: they must give false, not throw.
 */
import { describe, expect, it } from "vitest";
import { isLocalMatchOpen } from "./analysis-lock-rules";

describe("a running match kept on the device", () => {
  // Remote rows differ by status: only "playing" opens the lock, whatever the stage, while a null
  // or absent remote leaves the stage to decide.
  it.each([
    ["a computer match in play", { version: 1, state: { stage: "move" }, remote: null }, true],
    ["a computer match without its remote field", { version: 1, state: { stage: "roll" } }, true],
    ["a finished match", { version: 1, state: { stage: "finished" }, remote: null }, false],
    ["a remote match in play", { version: 1, state: { stage: "move" }, remote: { status: "playing" } }, true],
    ["an invitation", { version: 1, state: { stage: "opening" }, remote: { status: "invited" } }, false],
    ["a scheduled match", { version: 1, state: { stage: "roll" }, remote: { status: "pending" } }, false],
    ["a closed remote match", { version: 1, state: { stage: "roll" }, remote: { status: "closed" } }, false],
    ["a finished remote match", { version: 1, state: { stage: "gameover" }, remote: { status: "finished" } }, false],
    ["a record without a state", { version: 1, remote: null }, false],
    ["nothing stored", null, false],
    ["a text", "match", false],
  ])("%s locks: %s", (_name, stored, open) => {
    expect(isLocalMatchOpen(stored)).toBe(open);
  });
});
