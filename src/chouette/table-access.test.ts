/*
 * Runs cases through `blocks`, which tells whether an input is dropped, given the table, whether
 * it can be edited here and the id of the button pressed.
 */
import { describe, expect, it } from "vitest";
import { blocks } from "./table-access";
import type { TableState } from "./table-rules";

/**
 * The cast lets a case hold just the fields it needs.
 */
const table = (flags: Partial<TableState> = {}) => ({ players: ["Ana", "Beto", "Caro"], rounds: [], ...flags }) as unknown as TableState;

describe("viewer mode's input guard", () => {
  it.each([
    ["an editable table", table(), true, "undo", false],
    ["no table", null, false, "undo", false],
    ["a table of another phone", table(), false, "undo", true],
    ["another phone's table, its close button", table(), false, "close-table", true],
    ["a table closed on the server", table({ closedServer: "t1" }), false, "undo", true],
    // The buttons that leave a closed table keep working.
    ["a closed table's close button", table({ closedServer: "t1" }), false, "close-table", false],
    ["a closed table's bar button", table({ closedServer: "t1" }), false, "mobile-close-table", false],
    ["a closed table's header button", table({ closedServer: "t1" }), false, "quick-close-table", false],
    ["a closed table's Volver", table({ closedServer: "t1" }), false, "close-local", false],
  ])("%s", (_case, t, editable, id, dropped) => {
    // The same close button separates two cases: dropped on another phone's table, let through
    // once the table is closed on the server.
    expect(blocks(t, editable as boolean, id as string)).toBe(dropped);
  });
});
