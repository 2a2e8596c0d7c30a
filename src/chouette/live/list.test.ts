// The rows of "Mesas del grupo": the server's tables with this phone's open ones of the group.
import { describe, expect, it } from "vitest";
import type { TableState } from "../table-rules";
import { tableRows } from "./list";

const local = (id: string, players: string[]) => ({ id, state: { players, sessionId: id } as TableState });

describe("the group's table rows", () => {
  const server = [
    { id: "b", players: ["Ana", "Bea"] },
    { id: "d", players: ["Cal", "Dani"] },
  ];
  const locals = [local("d", ["Cal", "Dani", "Eva"]), local("c", ["Eva", "Fede"]), local("a", ["Gus", "Hugo"])];
  const mine = (s: TableState) => s.sessionId === "c";

  it.each([
    // Online: a local table the server no longer lists shows only when this phone edits it.
    ["online", true, [["c", true, "Eva, Fede"], ["b", false, "Ana, Bea"], ["d", false, "Cal, Dani, Eva"]]],
    // Offline (no server rows): every open local table of the group.
    ["offline", false, [["c", true, "Eva, Fede"], ["a", false, "Gus, Hugo"], ["d", false, "Cal, Dani, Eva"]]],
  ])("%s: tables this phone edits first, then by id", (_case, online, expected) => {
    const rows = tableRows(online ? server : [], locals, online, mine);
    expect(rows.map((r) => [r.id, r.editable, r.players.join(", ")])).toEqual(expected);
  });
});
