/*
 * Exercises the pure functions behind the access history with literal inputs, needing neither a
 * page nor a server. The cases sit on the edges: a full page against one access more, a known code
 * against an unknown one, and a module with a label against one without.
 */
import { describe, expect, it } from "vitest";
import { accessPager, actionLabel, moduleLabel, viewedModule } from "./access-audit-labels";

describe("access history", () => {
  it("pages 50 accesses at a time", () => {
    const cases: Array<[number, number, { pages: number; previous: boolean; next: boolean }]> = [
      [1, 0, { pages: 1, previous: false, next: false }],
      [1, 50, { pages: 1, previous: false, next: false }],
      [1, 51, { pages: 2, previous: false, next: true }],
      [2, 51, { pages: 2, previous: true, next: false }],
    ];
    for (const [page, total, expected] of cases) expect(accessPager(page, total)).toEqual(expected);
  });

  it("labels known codes and modules and shows the others as they came", () => {
    expect(actionLabel("module-view")).toEqual({ text: "Abrió el módulo", translated: true });
    expect(actionLabel("modules-save")).toEqual({ text: "modules-save", translated: false });
    // Every plain object inherits toString, so a bare index into the label table would find a
    // function; the own-property check treats it as unknown.
    expect(actionLabel("toString").translated).toBe(false);
    expect([moduleLabel("dice").text, moduleLabel("casino").text]).toEqual(["Dados", "casino"]);
  });

  it("reports the module shown, the intranet page or home, and nothing without a label", () => {
    expect(viewedModule("play", "/")).toBe("play");
    expect(viewedModule(null, "/intranet.html")).toBe("intranet");
    expect(viewedModule("", "/")).toBe("home");
    expect(viewedModule("casino", "/")).toBeNull();
  });
});
