/*
 * Pins down the decisions behind bringing in a new build: which update number counts as installed,
 * whether the server's build is the same, current or new, and which screens allow an update on
 * each platform. The functions are called directly with plain objects, so no browser or server is
 * involved. A last case checks that a served page can be turned back into the page as built.
 */
import { describe, expect, it } from "vitest";
import { compareBuilds, installedUpdate, type ScreenState, safeScreen } from "./app-update-rules";
import { pageAsBuilt } from "./web-build";

const A = "a".repeat(64);
const B = "b".repeat(64);

describe("installed update number", () => {
  // A record counts only for the manifest's own version and only when its number is whole, and it
  // can raise the number but not lower it: 5 with 9 gives 9, 5 with 3 stays 5. The text "5" is no
  // number, so it gives 0.
  it.each([
    [{ version: A, updateId: 5 }, null, 5],
    [{ version: A, updateId: "5" }, null, 0],
    [{ version: A, updateId: 5 }, { version: A, updateId: 9 }, 9],
    [{ version: A, updateId: 5 }, { version: A, updateId: 3 }, 5],
    [{ version: A, updateId: 5 }, { version: B, updateId: 9 }, 5],
    [{ version: A, updateId: 5 }, { version: A, updateId: 9.5 }, 5],
  ])("manifest %o with record %o → %d", (manifest, record, n) => expect(installedUpdate(manifest, record)).toBe(n));
});

describe("comparing the running build with the server's", () => {
  it("same build: records a newer server number as applied, nothing else", () => {
    expect(compareBuilds({ version: A, updateId: 5 }, { version: A, updateId: 7 }, null)).toEqual({ kind: "same", remember: { version: A, updateId: 7 } });
    expect(compareBuilds({ version: A, updateId: 5 }, { version: A, updateId: 5 }, null)).toEqual({ kind: "same", remember: null });
    // The record has already raised the installed number to 8, so the server's 7 is not newer and
    // nothing is written.
    expect(compareBuilds({ version: A, updateId: 5 }, { version: A, updateId: 7 }, { version: A, updateId: 8 })).toEqual({ kind: "same", remember: null });
  });

  it("another build with a number not above the installed one is ignored", () => {
    expect(compareBuilds({ version: A, updateId: 5 }, { version: B, updateId: 5 }, null).kind).toBe("current");
    // The manifest alone would make 6 newer than 5; the record lifts the installed number to 6.
    expect(compareBuilds({ version: A, updateId: 5 }, { version: B, updateId: 6 }, { version: A, updateId: 6 }).kind).toBe("current");
  });

  it("another build with a greater number, or with no number at all, is new", () => {
    expect(compareBuilds({ version: A, updateId: 5 }, { version: B, updateId: 6 }, null).kind).toBe("new");
    // A number that is not whole cannot be ranked, so the differing version alone decides.
    expect(compareBuilds({ version: A, updateId: 5 }, { version: B, updateId: "x" }, null).kind).toBe("new");
    expect(compareBuilds({ version: A, updateId: 5 }, { version: B, updateId: null }, null).kind).toBe("new");
  });
});

describe("safe screens", () => {
  // This base state is safe everywhere, so each unsafe case below fails because of the fields it
  // changes.
  const home: ScreenState = {
    visible: true,
    codePending: false,
    home: true,
    groupGate: false,
    module: "home",
    playWorkspace: false,
    playGameShown: false,
    dialogOpen: false,
  };
  const setup = { ...home, home: false, module: "play" };
  // The two results are for web and android together, then ios; only the match setup separates
  // them.
  it.each([
    ["home", home, true, true],
    ["the group gate", { ...home, home: false, module: "chouette", groupGate: true }, true, true],
    ["the match setup", setup, true, false],
    ["a match being played", { ...setup, playWorkspace: true, playGameShown: true }, false, false],
    ["the clock", { ...home, home: false, module: "clock" }, false, false],
    ["home with a dialog open", { ...home, dialogOpen: true }, false, false],
    ["home with a sign-in code outstanding", { ...home, codePending: true }, false, false],
    ["home while hidden", { ...home, visible: false }, false, false],
  ])("%s: web/android %s, ios %s", (_name, state, web, ios) => {
    expect(safeScreen(state, "web")).toBe(web);
    expect(safeScreen(state, "android")).toBe(web);
    expect(safeScreen(state, "ios")).toBe(ios);
  });
});

describe("the page as built", () => {
  it("empties only the two metas the server fills", () => {
    const built = '<meta name="narvelo-website" content=""><meta name="narvelo-origins" content=""><meta name="x" content="y">';
    // The third meta shows that other contents are kept.
    const served = '<meta name="narvelo-website" content="https://x.example/"><meta name="narvelo-origins" content="http://a b"><meta name="x" content="y">';
    expect(pageAsBuilt(served)).toBe(built);
  });
});
