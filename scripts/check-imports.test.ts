/*
 * Checks the import reader on a text in memory, then the graph rules on small source trees written
 * to disk. Each tree test calls `tree`, which records its folder in the shared `root`;
 * `checkImports` reads from there, and the hook after each test deletes it. The expected lists are
 * compared in exact order, so they also fix how faults are sorted and where a circle starts.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, faultText, referencedModules } from "./check-imports";

const GROUND = { page: "src", floors: ["platform", "i18n"] };
let root = "";

/**
 * Keys are slash-separated paths below a fresh temporary folder, and parent folders are made as
 * needed. Call it once per test: a second call would overwrite `root`, and the first folder would
 * never be removed.
 */
function tree(files: Record<string, string>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "check-imports-"));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

// The reader test makes no tree, hence the check. Clearing `root` keeps a later test from using a
// deleted folder.
afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = "";
});

describe("reading a file's imports", () => {
  it("finds every form that makes TypeScript read another file", () => {
    const text = [
      'import { a } from "./a";',
      'import type { B } from "./b";',
      'export { c } from "./c";',
      'export * from "./d";',
      'const e = () => import("./e");',
      'let f: typeof import("./f").thing;',
      'let g: import("./g").G;',
      'declare module "./h" { interface Services { x: 1 } }',
      'import "./i.css";',
      'const notAnImport = "./j";',
    ].join("\n");
    // Names come back in source order. "./j" is missing because a plain string is no reference.
    expect(referencedModules("x.ts", text)).toEqual(["./a", "./b", "./c", "./d", "./e", "./f", "./g", "./h", "./i.css"]);
  });
});

describe("the import rules over a tree", () => {
  it("passes a clean tree: the ground floor below, subsystems above, packages and styles ignored", () => {
    // The package name has no leading dot and the stylesheet is not among the collected sources,
    // so neither becomes an edge. The `declare module` in play counts as an import of platform,
    // which is the allowed direction.
    tree({
      "src/platform/globals.ts": "export interface Services {}\n",
      "src/platform/dom.ts": 'import type { Services } from "./globals";\nimport { x } from "some-package";\n',
      "src/i18n/texts.ts": 'import { el } from "../platform/dom";\n',
      "src/shell/start.ts": 'import "./start.css";\nimport { el } from "../platform/dom";\nimport { go } from "../play/index";\n',
      "src/play/index.ts": 'declare module "../platform/globals" { interface Services { Play: 1 } }\nexport const go = () => import("../i18n/texts");\n',
      "server/main.ts": 'import { go } from "../src/play/index";\n',
    });
    expect(checkImports(root, ["src", "server"], GROUND)).toEqual([]);
  });

  it.each([
    ["an import", 'import { b } from "./b";', 'import { a } from "./a";'],
    ["a type import", 'import type { B } from "./b";', 'import type { A } from "./a";'],
    ["a re-export", 'export { b } from "./b";', 'export * from "./a";'],
    ["a dynamic import", 'export const b = () => import("./b");', 'import { a } from "./a";'],
    ["a type reference", 'export let b: typeof import("./b").b;', 'export let a: import("./a.js").A;'],
  ])("fails on a circle made through %s, naming its files", (_, a, b) => {
    // `c.ts` imports the circle but nothing imports it back, so it must stay out of the result. In
    // the last row "./a.js" has to resolve to `a.ts`.
    tree({ "server/a.ts": a, "server/b.ts": b, "server/c.ts": 'import { a } from "./a";\n' });
    const faults = checkImports(root, ["server"], GROUND);
    expect(faults).toEqual([{ kind: "circle", files: ["server/a.ts", "server/b.ts"] }]);
    expect(faultText(faults[0])).toBe("import circle of 2 file(s): server/a.ts → server/b.ts → server/a.ts");
  });

  it("follows a circle through folders and index files", () => {
    tree({
      "src/shell/index.ts": 'import { rule } from "../chouette/rules";\n',
      "src/chouette/rules.ts": 'import { deep } from "./deep/index";\n',
      "src/chouette/deep/index.ts": 'import type { Shell } from "../../shell";\n',
    });
    // The circle starts at its alphabetically first file and then follows the imports: deep
    // imports shell, shell imports rules, rules imports deep. "../../shell" resolves to the
    // folder's `index.ts`.
    expect(checkImports(root, ["src"], GROUND)).toEqual([
      { kind: "circle", files: ["src/chouette/deep/index.ts", "src/shell/index.ts", "src/chouette/rules.ts"] },
    ]);
  });

  it("fails on a ground-floor import of a subsystem, types included", () => {
    // Neither target imports anything back, so the faults are purely upward ones. They sort by
    // path, which puts i18n before platform although platform is written first.
    tree({
      "src/platform/globals.ts": 'export interface Services { dice: import("../chouette/dice").Dice }\n',
      "src/i18n/words.ts": 'import type { Locale } from "../shell/locales";\n',
      "src/chouette/dice.ts": "export interface Dice {}\n",
      "src/shell/locales.ts": "export interface Locale {}\n",
    });
    const faults = checkImports(root, ["src"], GROUND);
    expect(faults.map(faultText)).toEqual([
      "ground floor imports a subsystem: src/i18n/words.ts → src/shell/locales.ts",
      "ground floor imports a subsystem: src/platform/globals.ts → src/chouette/dice.ts",
    ]);
  });
});
