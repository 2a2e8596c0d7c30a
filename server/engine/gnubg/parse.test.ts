/*
 * Checks the readers of gnubg's text against saved answers, without starting gnubg. Each fixture
 * goes whole into a parser, and the tests compare the figures it returns. They also hold apart a
 * valid answer with nothing to list, a cube that cannot be turned, and null for text that cannot
 * be read.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseCube, parsePlays, parseRollout, rolloutProgress } from "./parse";

/**
 * Resolved from this file's directory, so the tests do not depend on where they are started.
 */
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, "..", "fixtures", name), "utf8");

describe("parsePlays", () => {
  it("reads the ranked plays, also when a progress note stands before the first", () => {
    const plays = parsePlays(fixture("hint-opening-62.txt"));
    expect(plays?.length).toBe(6);
    expect(plays?.[0]).toMatchObject({ notation: "24/18 13/11", ply: 1 });
    expect(plays?.[0].probabilities?.win).toBeGreaterThan(0.5);
    // The parser keeps the order of the text and does not sort, so this compares that order with
    // equities sorted from best to worst.
    expect(plays?.map((p) => p.equity)).toEqual([...(plays ?? [])].map((p) => p.equity).sort((a, b) => b - a));
  });

  it("reports a clearly best play at the static depth, as gnubg looks no deeper at a lone candidate", () => {
    expect(parsePlays(fixture("hint-opening-31.txt"))?.[0]).toMatchObject({ notation: "8/5 6/5", ply: 0 });
  });

  it("keeps gnubg's counts and entering moves as written", () => {
    expect(parsePlays(fixture("hint-double-66-bar.txt"))?.[0].notation).toMatch(/^bar\//);
  });

  it("answers [] for no legal move and null for text without plays", () => {
    // The difference matters to the caller: `GnubgCore.plays` returns an empty list but throws on
    // null.
    expect(parsePlays(fixture("hint-no-moves.txt"))).toEqual([]);
    expect(parsePlays("Unknown keyword `hint'.")).toBeNull();
  });
});

describe("parseCube", () => {
  it("reads the three equities and the verdict", () => {
    const cube = parseCube(fixture("cube-match-no-double.txt"));
    expect(cube).toMatchObject({ canDouble: true, doublePass: 1, ply: 1 });
    expect(cube?.proper).toMatch(/^no double/);
    // If both equities were missing this would compare 0 > 0 and fail.
    expect((cube?.noDouble ?? 0) > (cube?.doubleTake ?? 0)).toBe(true);
  });

  it("reads a redouble, whose entries gnubg still names double", () => {
    const cube = parseCube(fixture("cube-redouble-pass.txt"));
    expect(cube?.proper).toBe("redouble, pass");
    // The entry name is reduced to "double, take" before it is matched, while the verdict above
    // keeps "redouble".
    expect(cube?.doubleTake).toBeCloseTo(1.376);
  });

  it("tells a position where the cube cannot be turned", () => {
    expect(parseCube(fixture("cube-cannot-double.txt"))).toEqual({ canDouble: false });
    // One equity out of three is not enough; a partial analysis gives null.
    expect(parseCube("Cube analysis\nCubeful equities:\n1. No double +0.2\n")).toBeNull();
  });
});

describe("parseRollout", () => {
  it("reads the final figures, not the progress before them", () => {
    const text = fixture("rollout-race.txt");
    const figures = parseRollout(text);
    expect(figures?.trials).toBe(36);
    expect(figures?.standardError).toBeGreaterThan(0);
    expect(figures?.probabilities?.win).toBeGreaterThan(0.5);
    // Progress is the last games count in the text, here the same 36 as the final figures.
    expect(rolloutProgress(text)).toBe(36);
    // Cut before the end marker, the text still holds progress, which must not pass for a result.
    expect(parseRollout(text.slice(0, text.indexOf("Rollout done")))).toBeNull();
  });
});
