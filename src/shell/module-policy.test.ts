/*
 * Pins down that a set of switches is accepted whole or refused: one missing or non-boolean entry
 * gives null, for a plain value and for stored text alike. The cases build on one complete set
 * with a single module off.
 */
import { describe, expect, it } from "vitest";
import { MODULE_IDS } from "./module-ids";
import { allOn, asModuleSwitches, parseStored } from "./module-policy";

const valid = { ...allOn(), chouette: false };

describe("module switches", () => {
  it.each([
    ["a missing module", (() => {
      const { quiz: _quiz, ...rest } = valid;
      return rest;
    })()],
    ["a non-boolean", { ...valid, dice: "false" }],
    ["null", null],
    ["an array", [true]],
    ["a number", 1],
  ])("refuses %s as a whole", (_name, value) => {
    expect(asModuleSwitches(value)).toBeNull();
  });

  it("keeps the twelve ids and drops other keys", () => {
    const got = asModuleSwitches({ ...valid, home: false, extra: 1 });
    expect(got).toEqual(valid);
    // toEqual ignores key order, so this line also holds the keys to the order of MODULE_IDS.
    expect(Object.keys(got ?? {})).toEqual([...MODULE_IDS]);
  });

  it.each([
    ["", null],
    ["{not json", null],
    [JSON.stringify({ chouette: false }), null],
    [JSON.stringify(valid), valid],
  ])("reads the stored copy %j", (text, expected) => {
    expect(parseStored(text)).toEqual(expected);
  });
});
